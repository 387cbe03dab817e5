// Where the shell keeps its files and where the page may write.
import { closeSync, constants, fchmodSync, fstatSync, fsyncSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, readlinkSync, readSync, realpathSync, renameSync, rmdirSync, unlinkSync, writeSync } from "node:fs";
import { homedir, hostname } from "node:os";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { createHash, randomBytes } from "node:crypto";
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
export function realish(p: string): string {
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
  /** Allowed folders and files, each with its real path as it was when it was allowed. */
  private readonly dirs = new Map<string, string>();
  private readonly files = new Map<string, string>();

  allowDir(dir: string): void {
    const abs = resolve(dir);
    this.dirs.set(abs, realish(abs));
  }
  allowFile(file: string): void {
    const abs = resolve(file);
    this.files.set(abs, realish(abs));
  }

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

  /** Whether a folder, given by its real path (no link left in it), is or lies below an allowed one. */
  allowsRealDir(realDir: string): boolean {
    for (const root of this.dirs.values()) if (isInside(root, realDir)) return true;
    return false;
  }

  /** Whether a folder of this real path may be created: allowed itself, or on the way to an allowed place. */
  mayCreateDir(realDir: string): boolean {
    if (this.allowsRealDir(realDir)) return true;
    for (const p of [...this.dirs.values(), ...this.files.values()]) if (isInside(realDir, p, false)) return true;
    return false;
  }

  /** Whether the file `name` in the folder of real path `realDir` may be written. */
  allowsRealFile(realDir: string, name: string): boolean {
    if (this.allowsRealDir(realDir)) return true;
    const real = join(realDir, name);
    for (const f of this.files.values()) if (f === real) return true;
    return false;
  }

  private dirAllowed(abs: string): boolean {
    for (const root of this.dirs.keys()) {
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

/** Bytes of a request body kept in a file instead of memory. */
export interface SpooledBytes {
  file: string;
  size: number;
}

/** What a write puts into its file. */
export type WriteData = Uint8Array | string | SpooledBytes;

/** Answers whether the file `name` may be written into the folder of real path `realDir`. */
export type WhereAllowed = (realDir: string, name: string) => boolean;

const TEMP_PREFIX = ".orvane-";
const TEMP_SUFFIX = ".tmp";

/**
 * This machine as the temporaries name it: eight hex digits from the host name, the system's
 * machine id and the process-id space this process runs in. A folder may be shared by several
 * machines (shards of one render), and a process id says whether a writer is gone only where
 * it was given out: containers on one host may share the host name and the machine id, yet
 * each has its own process ids.
 */
export const MACHINE_TAG = machineTag();

function machineTag(): string {
  let id = hostname();
  for (const f of ["/etc/machine-id", "/var/lib/dbus/machine-id"]) {
    try {
      id += "\0" + readFileSync(f, "utf8").trim();
      break;
    } catch {
      // not on this system
    }
  }
  try {
    id += "\0" + readlinkSync("/proc/self/ns/pid");
  } catch {
    // a system without process-id spaces
  }
  return createHash("sha256").update(id).digest("hex").slice(0, 8);
}

/**
 * The temporary beside a file being written: ".orvane-m<machine>-<pid>-<random>.tmp", short
 * whatever the target's name (a name of 255 bytes must still get a temporary beside it), and
 * with `ext` at its end when given.
 */
export const tempName = (ext = "") => `${TEMP_PREFIX}m${MACHINE_TAG}-${process.pid}-${randomBytes(6).toString("hex")}${TEMP_SUFFIX}${ext}`;

/** Temporaries as `tempName` makes them, with or without an extension after ".tmp". */
const OWN_TEMP = /^\.orvane-m([0-9a-f]{8})-(\d+)-[0-9a-f]{12}\.tmp(\.[A-Za-z0-9]{1,8})?$/;

/** The path an open descriptor has now; Linux follows the file through renames. */
function pathOfFd(fd: number): string | null {
  try {
    const p = readlinkSync(`/proc/self/fd/${fd}`);
    return p.endsWith(" (deleted)") ? null : p;
  } catch {
    return null;
  }
}

/** Removes the file at `path` only when it is still the one open as `fd`. */
function unlinkIfSame(path: string, fd: number): void {
  try {
    const a = fstatSync(fd), b = lstatSync(path);
    if (a.ino === b.ino && a.dev === b.dev) unlinkSync(path);
  } catch {
    // gone already, or moved meanwhile
  }
}

/**
 * Removes the file open as `fd` wherever it is now. Its folder may move while this runs, so the
 * path is read again until the file has no name left (or many tries have failed).
 */
function removeOpenFile(fd: number, fallback: string): void {
  for (let k = 0; k < 1000; k++) {
    const at = pathOfFd(fd);
    if (at === null) {
      if (k === 0) {
        try { unlinkSync(fallback); } catch { /* never created or already gone */ }
      }
      return;
    }
    unlinkIfSame(at, fd);
    try {
      if (fstatSync(fd).nlink === 0) return;
    } catch {
      return;
    }
  }
}

function writeAll(fd: number, data: WriteData): void {
  if (typeof data === "object" && !(data instanceof Uint8Array)) {
    const src = openSync(data.file, "r");
    try {
      const buf = Buffer.allocUnsafe(1 << 20);
      let pos = 0;
      for (;;) {
        const n = readSync(src, buf, 0, buf.length, pos);
        if (n === 0) break;
        let off = 0;
        while (off < n) off += writeSync(fd, buf, off, n - off);
        pos += n;
      }
    } finally {
      closeSync(src);
    }
    return;
  }
  const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
  let off = 0;
  while (off < bytes.byteLength) off += writeSync(fd, bytes, off, Math.min(bytes.byteLength - off, 1 << 24));
}

const NOT_ALLOWED = (dir: string) => `写入失败：${dir} 已不在允许写入的位置（写入时文件夹被换成了别处，可能是符号链接）`;

/** A temporary made new beside the file it will replace, open for writing. */
export interface TempFile {
  fd: number;
  /** The temporary, in the folder as the caller named it. */
  path: string;
  /** Its real folder, read from the open descriptor when it was made. */
  realDir: string;
  /** The file it will become. */
  target: string;
}

/**
 * Makes the temporary for replacing `target`: created new, never through a link, in the target's
 * folder, and checked where it really is with `allowed`. `ext` (an extension such as ".mp4")
 * goes at the end of its name for programs that read the kind of file from the name. The first
 * temporary of this process in a folder also removes what killed writers of this machine left.
 */
export function openTemp(target: string, allowed?: WhereAllowed, ext = ""): TempFile {
  const dir = dirname(target), name = basename(target);
  const path = join(dir, tempName(/^\.[A-Za-z0-9]{1,8}$/.test(ext) ? ext : ""));
  const fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o666);
  try {
    const placed = pathOfFd(fd) ?? join(realpathSync(dir), basename(path));
    const realDir = dirname(placed);
    if (allowed && !allowed(realDir, name)) throw new Error(NOT_ALLOWED(dir));
    removeDeadWritersTemps(realDir);
    return { fd, path, realDir, target };
  } catch (e) {
    dropTemp({ fd, path, realDir: "", target });
    throw e;
  }
}

/** Removes a temporary that will not be placed, wherever it is now, and closes it. */
export function dropTemp(t: TempFile): void {
  removeOpenFile(t.fd, t.path);
  try { closeSync(t.fd); } catch { /* already closed */ }
}

/**
 * Renames a written temporary over its target and closes it. The new file takes the mode of the
 * file it replaces, read without following a link, and never a setuid, setgid or sticky bit.
 * With `durable` the bytes reach the disk before the rename. With `allowed`, the place the file
 * landed is checked again after the rename; on any doubt, or when the temporary's name no longer
 * names the open file, the file is removed and this throws.
 */
export function placeTemp(t: TempFile, durable: boolean, allowed?: WhereAllowed): void {
  const dir = dirname(t.target), name = basename(t.target);
  let renamed = false;
  try {
    // Something else put at the temporary's name meanwhile must not be renamed into place.
    const open = fstatSync(t.fd), named = lstatSync(t.path);
    if (!named.isFile() || open.ino !== named.ino || open.dev !== named.dev) throw new Error(NOT_ALLOWED(dir));
    try {
      const old = lstatSync(join(t.realDir, name));
      if (old.isFile()) fchmodSync(t.fd, old.mode & 0o777);
    } catch {
      // no old file: keep the default mode
    }
    if (durable) fsyncSync(t.fd);
    renameSync(t.path, t.target);
    renamed = true;
    const landed = pathOfFd(t.fd);
    if (allowed && landed !== null && (landed !== join(t.realDir, name) || !allowed(dirname(landed), name))) {
      // The folder moved between the checks: whatever the rename did, the file is not where it
      // was meant to be.
      removeOpenFile(t.fd, landed);
      throw new Error(NOT_ALLOWED(dir));
    }
    closeSync(t.fd);
  } catch (e) {
    if (!renamed) removeOpenFile(t.fd, t.path);
    try { closeSync(t.fd); } catch { /* already closed */ }
    throw e;
  }
}

/**
 * Replaces or creates a file so that it is never seen half-written: the bytes go to a temporary
 * file in the same folder, which is then renamed over the target. A process killed part way
 * leaves the old file as it was. With `durable` the bytes reach the disk before the rename.
 *
 * The folder is named by path, so it may be swapped for a link between the caller's check and
 * this write. With `allowed`, the temporary is created new (never through a link), and its real
 * place, read from its open descriptor, is checked before the bytes go in and again after the
 * rename; on any doubt the file is removed and the write fails.
 */
export function writeFileAtomic(path: string, data: WriteData, durable = true, allowed?: WhereAllowed): void {
  const t = openTemp(path, allowed);
  try {
    writeAll(t.fd, data);
  } catch (e) {
    dropTemp(t);
    throw e;
  }
  placeTemp(t, durable, allowed);
}

/**
 * Creates `dir` with its missing parents, one folder at a time, each checked through its real
 * path: a parent swapped for a link cannot make this create folders elsewhere.
 */
export function makeDirsInside(dir: string, allowedDir: (realDir: string) => boolean): void {
  const missing: string[] = [];
  let head = resolve(dir);
  for (;;) {
    try {
      lstatSync(head);
      break;
    } catch {
      missing.push(head);
      const up = dirname(head);
      if (up === head) break;
      head = up;
    }
  }
  for (const d of missing.reverse()) {
    let made = true;
    try {
      mkdirSync(d);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      made = false;
    }
    let real: string;
    try {
      real = realpathSync(d);
    } catch {
      throw new Error(NOT_ALLOWED(d));
    }
    if (!allowedDir(real)) {
      // Only a folder made here is taken back, by the name it was made under (which fails if
      // that is a link now): what a link at that name leads to belongs to someone else.
      if (made) try { rmdirSync(d); } catch { /* not empty, moved or a link: leave it */ }
      throw new Error(NOT_ALLOWED(d));
    }
  }
}

/** Whether a process of this machine may still be running under `pid`. */
function mayRun(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The writer's process id when `entry` is a temporary this machine made, else undefined. */
function ownTempPid(entry: string): number | undefined {
  const m = OWN_TEMP.exec(entry);
  if (!m || m[1] !== MACHINE_TAG) return undefined;
  const pid = Number(m[2]);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
}

/** Folders (real paths) already swept by this process: a writer of this process is never gone. */
const swept = new Set<string>();

/**
 * Removes, once per folder and process, the temporaries that writes of this machine left in the
 * folder of real path `realDir` when their process was killed part way. Only names this program
 * makes with this machine's tag and the id of a process that no longer runs: another machine's
 * writer may still be at work in a shared folder, and nothing else is touched.
 */
function removeDeadWritersTemps(realDir: string): void {
  if (swept.has(realDir)) return;
  swept.add(realDir);
  let entries: string[];
  try {
    entries = readdirSync(realDir);
  } catch {
    return;
  }
  for (const e of entries) {
    const pid = ownTempPid(e);
    if (pid === undefined || pid === process.pid || mayRun(pid)) continue;
    try {
      if (lstatSync(join(realDir, e)).isFile()) unlinkSync(join(realDir, e));
    } catch {
      // gone already, or not ours to remove
    }
  }
}

/**
 * Removes temporary files that an interrupted `writeFileAtomic` left in `dir`: those whose
 * writing process no longer runs. Files of a live process are still being written, and those
 * another machine made are left alone. Earlier versions named their temporaries without the
 * machine (".orvane-<pid>-…"); `name` also finds the longer ones they made for that file.
 */
export function removeStaleTemps(dir: string, name?: string): void {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  const legacy = name === undefined ? undefined : `.${name}.`;
  for (const e of entries) {
    let pid: number | undefined;
    if (OWN_TEMP.test(e)) pid = ownTempPid(e);
    else if (!e.endsWith(TEMP_SUFFIX)) continue;
    else if (e.startsWith(TEMP_PREFIX)) pid = Number(e.slice(TEMP_PREFIX.length).split("-")[0]);
    else if (legacy && e.startsWith(legacy)) pid = Number(e.slice(legacy.length).split(".")[0]);
    if (pid === undefined || !Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) continue;
    if (mayRun(pid)) continue;
    try {
      unlinkSync(join(dir, e));
    } catch {
      // gone already, or not ours to remove
    }
  }
}
