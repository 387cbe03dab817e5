// Where the shell keeps its files and where the page may write.
import { closeSync, fsyncSync, openSync, readdirSync, realpathSync, renameSync, statSync, unlinkSync, writeSync, chmodSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { randomBytes } from "node:crypto";
import type { ShellArgs } from "./cli.ts";

export const APP_FOLDER = "orvane";
export const AUTOSAVE_FOLDER = "autosave";
export const AUTOSAVE_FILE = "autosave.mivo";
export const STAMP_FILE = "stamp.json";

type Env = Record<string, string | undefined>;

/**
 * The per-user application-data folder, following the XDG base directories: $XDG_DATA_HOME
 * when it is an absolute path (relative values are to be ignored), else ~/.local/share.
 */
export function appDataDir(env: Env = process.env, home: string = env.HOME || homedir()): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(home, ".local", "share");
  return join(base, APP_FOLDER);
}

export function autosaveDir(env: Env = process.env): string {
  return join(appDataDir(env), AUTOSAVE_FOLDER);
}

/** True when `child` is `parent` or lies below it (both absolute, lexically normalised). */
export function isInside(parent: string, child: string, allowSame = true): boolean {
  const rel = relative(parent, child);
  if (rel === "") return allowSame;
  return rel !== ".." && !rel.startsWith(".." + sep) && !isAbsolute(rel);
}

/** Follows symbolic links of the longest part of `p` that exists, keeping the rest as written. */
function realish(p: string): string {
  let head = p;
  const tail: string[] = [];
  for (;;) {
    try {
      return join(realpathSync(head), ...tail.reverse());
    } catch {
      const up = dirname(head);
      if (up === head) return p;
      tail.push(basename(head));
      head = up;
    }
  }
}

/**
 * The places the page may write: folders (with everything below them) and single files that the
 * user chose in a dialog or named on the command line, and the autosave folder. Everything else
 * is refused, so a page that has gone wrong cannot write over the user's other files.
 */
export class WritePolicy {
  private readonly dirs = new Set<string>();
  private readonly files = new Set<string>();

  allowDir(dir: string): void { this.dirs.add(resolve(dir)); }
  allowFile(file: string): void { this.files.add(resolve(file)); }

  /** Throws unless `dir` is an allowed folder or lies below one. Answers the absolute folder. */
  checkDir(dir: unknown): string {
    const abs = resolve(requireText(dir, "文件夹"));
    if (!this.dirAllowed(abs)) throw new Error(`不允许写入这个位置：${abs}（只能写入选定的文件夹、--out 文件夹、--report 文件或自动保存文件夹）`);
    return abs;
  }

  /** Throws unless `file` is an allowed file or lies below an allowed folder. */
  checkFile(file: unknown): string {
    const abs = resolve(requireText(file, "文件路径"));
    if (this.files.has(abs) || this.dirAllowed(dirname(abs))) return abs;
    throw new Error(`不允许写入这个位置：${abs}（只能写入选定的文件夹、--out 文件夹、--report 文件或自动保存文件夹）`);
  }

  private dirAllowed(abs: string): boolean {
    for (const root of this.dirs) {
      if (!isInside(root, abs)) continue;
      // A symbolic link below the folder must not lead out of it.
      if (isInside(realish(root), realish(abs))) return true;
    }
    return false;
  }
}

/**
 * Where the page may write from the start: the autosave folder, the `--out` folder (for a
 * headless render without one, the "frames" folder beside the project) and the `--report` file.
 */
export function startingPolicy(args: ShellArgs, env: Env = process.env): WritePolicy {
  const policy = new WritePolicy();
  policy.allowDir(autosaveDir(env));
  if (args.out) policy.allowDir(args.out);
  else if (args.render) policy.allowDir(join(dirname(resolve(args.render)), "frames"));
  if (args.report) policy.allowFile(args.report);
  return policy;
}

export function requireText(v: unknown, what: string): string {
  if (typeof v !== "string" || v === "") throw new Error(`${what}无效：需要一段非空的文本`);
  if (v.includes("\0")) throw new Error(`${what}无效：含有空字符`);
  return v;
}

/**
 * Joins a file name onto a folder, refusing names that would leave it (absolute names, ".."
 * steps that climb out) or that name the folder itself. A name may reach into a subfolder.
 */
export function joinInside(dir: string, name: unknown): string {
  const n = requireText(name, "文件名");
  const target = resolve(dir, n);
  if (isAbsolute(n) || !isInside(dir, target, false)) throw new Error(`文件名不能离开目标文件夹：${n}`);
  return target;
}

/**
 * Replaces or creates a file so that it is never seen half-written: the bytes go to a temporary
 * file in the same folder, which is then renamed over the target. A process killed part way
 * leaves the old file as it was. With `durable` the bytes reach the disk before the rename.
 */
export function writeFileAtomic(path: string, data: Uint8Array | string, durable = true): void {
  const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
  const tmp = join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
  const fd = openSync(tmp, "wx", 0o666);
  try {
    let off = 0;
    while (off < bytes.byteLength) off += writeSync(fd, bytes, off, Math.min(bytes.byteLength - off, 1 << 24));
    try {
      chmodSync(tmp, statSync(path).mode & 0o7777);
    } catch {
      // no old file: keep the default mode
    }
    if (durable) fsyncSync(fd);
    closeSync(fd);
    renameSync(tmp, path);
  } catch (e) {
    try { closeSync(fd); } catch { /* already closed */ }
    try { unlinkSync(tmp); } catch { /* never created or already gone */ }
    throw e;
  }
}

/**
 * Removes temporary files that an interrupted `writeFileAtomic` of `name` left in `dir`: those
 * whose writing process no longer runs. Files of a live process are still being written.
 */
export function removeStaleTemps(dir: string, name: string): void {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  const prefix = `.${name}.`;
  for (const e of entries) {
    if (!e.startsWith(prefix) || !e.endsWith(".tmp")) continue;
    const pid = Number(e.slice(prefix.length).split(".")[0]);
    if (!Number.isSafeInteger(pid) || pid <= 0) continue;
    let alive = true;
    try {
      process.kill(pid, 0);
    } catch (err) {
      alive = (err as NodeJS.ErrnoException).code === "EPERM";
    }
    if (alive) continue;
    try {
      unlinkSync(join(dir, e));
    } catch {
      // gone already, or not ours to remove
    }
  }
}
