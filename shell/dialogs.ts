// Native file dialogs through zenity (kdialog as the fallback). A zenity-compatible stand-in
// program can be named in ORVANE_DIALOG (the end-to-end tests answer dialogs that way).
// Programs are always started with an argument list, never through a command interpreter.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { basename, delimiter, join } from "node:path";
import type { FileFilter } from "../editor/bridge/types.ts";

export type DialogKind = "save" | "open" | "dir";

export interface DialogRequest {
  kind: DialogKind;
  title: string;
  /** save: the file name offered; open and dir: ignored. */
  defaultPath?: string;
  filters?: FileFilter[];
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

export function zenityArgs(req: DialogRequest, home = homedir()): string[] {
  const args = ["--file-selection", "--modal", `--title=${req.title}`];
  if (req.kind === "save") args.push("--save", "--confirm-overwrite", `--filename=${defaultSavePath(req.defaultPath, home)}`);
  if (req.kind === "dir") args.push("--directory");
  if (req.kind !== "dir") {
    for (const f of validFilters(req.filters)) args.push(`--file-filter=${cleanName(f.name)} | ${patterns(f).join(" ")}`);
  }
  return args;
}

/** kdialog's arguments. The page's texts stay values: the title is joined to its option, and
 * the paths (absolute) and the filter (a cleaned name first) never start with a dash. */
export function kdialogArgs(req: DialogRequest, home = homedir()): string[] {
  const filter = validFilters(req.filters).map((f) => `${cleanName(f.name)} (${patterns(f).join(" ")})`).join("\n");
  const title = `--title=${req.title}`;
  if (req.kind === "save") return [title, "--getsavefilename", defaultSavePath(req.defaultPath, home), filter];
  if (req.kind === "open") return [title, "--getopenfilename", home, filter];
  return [title, "--getexistingdirectory", home];
}

/**
 * Shows a dialog and answers the chosen path, or null when the user cancelled or closed it.
 * Throws when no dialog program exists or the program fails.
 */
export function showDialog(req: DialogRequest, env: Env = process.env): Promise<string | null> {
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
        const path = out.replace(/\r?\n$/, "");
        resolve(path === "" ? null : path);
      } else if (code === 1) {
        resolve(null);
      } else {
        const why = err.split("\n").map((l) => l.trim()).filter((l) => l && !/Gtk-WARNING|Gtk-Message|dbind-WARNING/.test(l))[0];
        reject(new Error(`文件对话框出错（退出码 ${code}）${why ? "：" + why : ""}`));
      }
    });
  });
}
