// Native file dialogs through zenity (kdialog as the fallback). A zenity-compatible stand-in
// program can be named in ORVANE_DIALOG (the end-to-end tests answer dialogs that way).
// Programs are always started with an argument list, never through a command interpreter.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { basename, delimiter, dirname, join, sep } from "node:path";
import type { FileFilter } from "../editor/bridge/types.ts";

export type DialogKind = "save" | "open" | "dir";

export interface DialogRequest {
  kind: DialogKind;
  title: string;
  /** save: the file name offered; open and dir: ignored. */
  defaultPath?: string;
  filters?: FileFilter[];
  /** open: several files may be chosen. */
  multiple?: boolean;
  /** open and dir: the folder the dialog starts in (the home folder when absent). */
  startDir?: string;
}

export type DialogFlavour = "zenity" | "kdialog";

export interface DialogProgram { path: string; flavour: DialogFlavour; }

type Env = Record<string, string | undefined>;

export function findProgram(name: string, env: Env = process.env): string | undefined {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    if (existsSync(p)) return p;
  }
  return undefined;
}

/** The dialog program to use: the stand-in setting, else zenity, else kdialog, else none. */
export function dialogProgram(env: Env = process.env): DialogProgram | undefined {
  if (env.ORVANE_DIALOG) return { path: env.ORVANE_DIALOG, flavour: "zenity" };
  const z = findProgram("zenity", env);
  if (z) return { path: z, flavour: "zenity" };
  const k = findProgram("kdialog", env);
  if (k) return { path: k, flavour: "kdialog" };
  return undefined;
}

/** Extensions as glob patterns; "*" means every file. Characters that split a filter are dropped. */
function patterns(f: FileFilter): string[] {
  const exts = Array.isArray(f.extensions) ? f.extensions : [];
  return exts
    .map((e) => String(e).replace(/[\s|()]/g, "").replace(/^\.+/, ""))
    .filter((e) => e !== "")
    .map((e) => (e === "*" ? "*" : "*." + e));
}

/**
 * A filter's name as the dialog shows it. Leading dashes go: the filter is a plain argument of
 * kdialog, which would read a name starting with "--" as one of its options.
 */
function cleanName(n: unknown): string {
  return String(n ?? "").replace(/[|()\n\r]/g, " ").trim().replace(/^[-\s]+/, "") || "文件";
}

function validFilters(filters: FileFilter[] | undefined): FileFilter[] {
  return (Array.isArray(filters) ? filters : []).filter((f) => f && typeof f === "object" && patterns(f).length > 0);
}

/** The default file offered by a save dialog: the given name, in the user's home folder. */
export function defaultSavePath(name: string | undefined, home = homedir()): string {
  const base = basename(name || "") || "untitled";
  return join(home, base);
}

/** Several chosen files come back one a line (a file name with a line break is not offered). */
const SEPARATOR = "\n";

/** The folder an open or folder dialog starts in, with a closing separator (zenity then opens it). */
function startFolder(req: DialogRequest, home: string): string {
  const d = req.startDir || home;
  return d.endsWith(sep) ? d : d + sep;
}

/**
 * A pattern that matches its letters in either case ("*.obj" as "*.[oO][bB][jJ]"): zenity's
 * filters tell case apart, and a file "MODEL.OBJ" would not show among the supported formats.
 */
function caseBlind(pattern: string): string {
  return pattern.replace(/[a-z]/gi, (c) => (c.toLowerCase() === c.toUpperCase() ? c : `[${c.toLowerCase()}${c.toUpperCase()}]`));
}

export function zenityArgs(req: DialogRequest, home = homedir()): string[] {
  const args = ["--file-selection", "--modal", `--title=${req.title}`];
  if (req.kind === "save") args.push("--save", "--confirm-overwrite", `--filename=${defaultSavePath(req.defaultPath, home)}`);
  else args.push(`--filename=${startFolder(req, home)}`);
  if (req.kind === "open" && req.multiple) args.push("--multiple", `--separator=${SEPARATOR}`);
  if (req.kind === "dir") args.push("--directory");
  if (req.kind !== "dir") {
    // A file to open is looked for whatever the case of its name; a save only shows its neighbours.
    const shown = (p: string) => (req.kind === "open" ? caseBlind(p) : p);
    for (const f of validFilters(req.filters)) args.push(`--file-filter=${cleanName(f.name)} | ${patterns(f).map(shown).join(" ")}`);
  }
  return args;
}

/** kdialog's arguments. The page's texts stay values: the title is joined to its option, and
 * the paths (absolute) and the filter (a cleaned name first) never start with a dash. */
export function kdialogArgs(req: DialogRequest, home = homedir()): string[] {
  const filter = validFilters(req.filters).map((f) => `${cleanName(f.name)} (${patterns(f).join(" ")})`).join("\n");
  const title = `--title=${req.title}`;
  if (req.kind === "save") return [title, "--getsavefilename", defaultSavePath(req.defaultPath, home), filter];
  const start = req.startDir || home;
  if (req.kind === "open") return [title, "--getopenfilename", start, filter, ...(req.multiple ? ["--multiple", "--separate-output"] : [])];
  return [title, "--getexistingdirectory", start];
}

/**
 * Shows a dialog and answers the chosen path, or null when the user cancelled or closed it.
 * Throws when no dialog program exists or the program fails.
 */
export async function showDialog(req: DialogRequest, env: Env = process.env): Promise<string | null> {
  return (await showDialogMany({ ...req, multiple: false }, env))?.[0] ?? null;
}

/** As `showDialog`, answering every chosen path (several for an open dialog with `multiple`). */
export function showDialogMany(req: DialogRequest, env: Env = process.env): Promise<string[] | null> {
  const prog = dialogProgram(env);
  if (!prog) return Promise.reject(new Error("无法显示文件对话框：没有找到 zenity 或 kdialog，请安装其中一个"));
  const args = prog.flavour === "zenity" ? zenityArgs(req) : kdialogArgs(req);
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    const child = spawn(prog.path, args, { stdio: ["ignore", "pipe", "pipe"], env: env as NodeJS.ProcessEnv });
    child.stdout.setEncoding("utf8").on("data", (d: string) => (out += d));
    child.stderr.setEncoding("utf8").on("data", (d: string) => (err += d));
    child.on("error", (e: NodeJS.ErrnoException) => {
      reject(new Error(e.code === "ENOENT" ? `无法显示文件对话框：找不到程序 ${prog.path}` : `无法显示文件对话框：${e.message}`));
    });
    child.on("close", (code) => {
      if (code === 0) {
        const text = out.replace(/\r?\n$/, "");
        const paths = req.kind === "open" && req.multiple ? text.split(/\r?\n/).filter((p) => p !== "") : [text].filter((p) => p !== "");
        resolve(paths.length ? paths : null);
      } else if (code === 1) {
        resolve(null);
      } else {
        const why = err.split("\n").map((l) => l.trim()).filter((l) => l && !/Gtk-WARNING|Gtk-Message|dbind-WARNING/.test(l))[0];
        reject(new Error(`文件对话框出错（退出码 ${code}）${why ? "：" + why : ""}`));
      }
    });
  });
}

/**
 * The dialogs of one run of the shell: open and folder dialogs start in the folder last used
 * in this run (the folder of the last file chosen or saved, or the last folder chosen), else in
 * the home folder.
 */
export class Dialogs {
  lastDir: string | undefined;
  constructor(private readonly show: (req: DialogRequest) => Promise<string[] | null> = (req) => showDialogMany(req)) {}

  async many(req: DialogRequest): Promise<string[] | null> {
    const paths = await this.show(req.kind === "save" ? req : { ...req, startDir: this.lastDir });
    if (paths && paths.length) this.lastDir = req.kind === "dir" ? paths[0] : dirname(paths[0]);
    return paths;
  }

  async one(req: DialogRequest): Promise<string | null> {
    return (await this.many({ ...req, multiple: false }))?.[0] ?? null;
  }
}

/** What an accept list's media types stand for, as extensions. */
const MEDIA: Record<string, string[]> = {
  "image/*": ["png", "jpg", "jpeg", "webp", "gif", "bmp", "avif", "svg"],
  "audio/*": ["mp3", "wav", "ogg", "m4a", "flac", "aac", "opus"],
  "video/*": ["mp4", "webm", "mov", "mkv"],
  "image/jpeg": ["jpg", "jpeg"],
  "image/svg+xml": ["svg"],
  "audio/mpeg": ["mp3"],
  "application/json": ["json"],
};

/**
 * The dialog filters for a file input's `accept` list: one filter of every listed type, then
 * "所有文件"; an empty list offers every file.
 */
export function filtersForAccept(accept: string | null | undefined): FileFilter[] {
  const exts: string[] = [];
  for (const raw of String(accept ?? "").split(",")) {
    const a = raw.trim().toLowerCase();
    if (!a) continue;
    const list = a.startsWith(".") ? [a.slice(1)] : MEDIA[a] ?? (/^[a-z]+\/[a-z0-9.+-]+$/.test(a) ? [a.slice(a.indexOf("/") + 1)] : []);
    for (const e of list) if (e && !exts.includes(e)) exts.push(e);
  }
  const all: FileFilter = { name: "所有文件", extensions: ["*"] };
  return exts.length ? [{ name: "支持的格式", extensions: exts }, all] : [all];
}
