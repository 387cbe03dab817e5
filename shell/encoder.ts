// The external video encoder: finds an ffmpeg program once per shell and turns a folder of
// numbered PNG frames into one video with a fixed argument list per codec. Programs are always
// started directly with an argument list, never through a command interpreter, with standard
// input closed; an encode has a time limit and is ended when the shell exits.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { basename, dirname, extname, isAbsolute, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Op, OpResult } from "./ops.ts";
import { WritePolicy, appDataDir, dropTemp, isInside, joinInside, makeDirsInside, openTemp, placeTemp, realish, type TempFile, type WhereAllowed } from "./paths.ts";

type Env = Record<string, string | undefined>;

/** What the search found: the candidate as written in the list and its version line. */
export interface FoundEncoder {
  path: string;
  version: string;
}

/** How long one candidate may take to answer "-version". */
export const PROBE_LIMIT_MS = 4000;
/** The longest an encode may run unless ORVANE_ENCODE_TIMEOUT (seconds) says otherwise. */
export const DEFAULT_ENCODE_TIMEOUT_S = 6 * 3600;
/** Bytes of the encoder's error output kept: enough for its last lines, never the whole log. */
const ERROR_TAIL_BYTES = 64 * 1024;
const VERSION_CHARS = 90;
const ERROR_CHARS = 400;

export const NOT_FOUND = "没有找到 ffmpeg（可把 ffmpeg.exe 放到安装目录，或用 `winget install ffmpeg` 装一个）";
export const NO_DIR = "缺少帧目录";
export const DEFAULT_PATTERN = "frame_%05d.png";

/**
 * The frame names the export writes, as the encoder's numbered-file pattern: "frame_%05d.png",
 * or another width. Any other name could lead the encoder to read some other file of the folder,
 * which it reads by what the file holds (a live playlist there would keep it running for hours).
 */
const FRAME_PATTERN = /^frame_%0[1-9]d\.png$/;
export const patternFault = (p: string) => `帧文件名模式无效：${p}（只接受导出写入的帧名 frame_%05d.png，或 frame_%0Nd.png，N 为 1 到 9）`;

/** The program names looked up through the system's program search path. */
const SEARCH_NAMES = ["ffmpeg", "ffmpeg.exe"];

export interface CandidatePlaces {
  env: Env;
  /** The application's resources folder, when it has one. */
  resources?: string;
  /** The folder of the running executable. */
  exeDir: string;
  /** The per-user data folder, when it can be determined. */
  dataDir?: string;
}

/**
 * The places tried, in order. Apart from the two names looked up through the program search
 * path, only absolute paths are kept: a relative one (an unset resources folder, a drive root
 * that means nothing here, a variable holding a relative folder) would start whatever program
 * lies at that place below the working folder.
 */
export function candidates(p: CandidatePlaces): string[] {
  const list: (string | undefined)[] = [];
  const under = (base: string | undefined, ...parts: string[]) => (base ? join(base, ...parts) : undefined);
  list.push(under(p.env.LOCALAPPDATA, "Microsoft", "WinGet", "Links", "ffmpeg.exe"));
  list.push(under(p.env.ProgramFiles, "ffmpeg", "bin", "ffmpeg.exe"));
  list.push(under(p.env.USERPROFILE, "scoop", "shims", "ffmpeg.exe"));
  list.push(p.resources ? join(p.resources, "bin", "ffmpeg.exe") : join("bin", "ffmpeg.exe"));
  list.push(join(p.exeDir, "ffmpeg.exe"));
  list.push(under(p.dataDir, "bin", "ffmpeg.exe"));
  list.push(join("C:" + sep, "ffmpeg", "bin", "ffmpeg.exe"));
  list.push("/usr/local/bin/ffmpeg", "/opt/homebrew/bin/ffmpeg");
  return [...SEARCH_NAMES, ...list.filter((c): c is string => !!c && isAbsolute(c))];
}

/** The shell's own places: the folder that holds the shell and the editor, node's folder, XDG data. */
export function shellPlaces(env: Env = process.env): CandidatePlaces {
  return {
    env,
    resources: resolve(dirname(fileURLToPath(import.meta.url)), ".."),
    exeDir: dirname(process.execPath),
    dataDir: appDataDir(env),
  };
}

/**
 * The user's videos folder as XDG names it: $XDG_VIDEOS_DIR, else the XDG_VIDEOS_DIR line of
 * user-dirs.dirs ("$HOME/…" or an absolute path). Undefined when it is not named, or named as
 * the home folder itself (which XDG uses for "not set").
 */
export function videosDir(env: Env = process.env): string | undefined {
  const home = env.HOME || homedir();
  const ok = (p: string | undefined) => (p && isAbsolute(p) && resolve(p) !== resolve(home) ? resolve(p) : undefined);
  if (env.XDG_VIDEOS_DIR) return ok(env.XDG_VIDEOS_DIR);
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  let text: string;
  try {
    text = readFileSync(join(config, "user-dirs.dirs"), "utf8");
  } catch {
    return undefined;
  }
  const m = /^\s*XDG_VIDEOS_DIR\s*=\s*"([^"]*)"\s*$/m.exec(text);
  if (!m) return undefined;
  const v = m[1].startsWith("$HOME") ? home + m[1].slice(5) : m[1];
  return ok(v);
}

/** Running encoder processes; they end with the shell. */
const running = new Set<ChildProcess>();
let exitHooked = false;
function track(child: ChildProcess): void {
  running.add(child);
  child.once("exit", () => running.delete(child));
  child.once("error", () => running.delete(child));
  if (exitHooked) return;
  exitHooked = true;
  process.once("exit", () => {
    for (const c of running) c.kill("SIGKILL");
  });
}

interface RunResult {
  /** Exit status; null when it ended by a signal. */
  code: number | null;
  /** Why it could not be started, or why it was stopped. */
  startError?: string;
  timedOut?: boolean;
  stdout: string;
  stderr: string;
}

/** Runs a program directly, stdin closed, keeping the first line of its output and the tail of its errors. */
function run(program: string, args: string[], env: Env, limitMs: number, keepStdout: boolean, fd3?: number): Promise<RunResult> {
  return new Promise((done) => {
    let child: ChildProcess;
    try {
      const stdio: ("ignore" | "pipe" | number)[] = ["ignore", keepStdout ? "pipe" : "ignore", "pipe"];
      if (fd3 !== undefined) stdio.push(fd3);
      child = spawn(program, args, { env, stdio, windowsHide: true, shell: false });
    } catch (e) {
      done({ code: null, startError: e instanceof Error ? e.message : String(e), stdout: "", stderr: "" });
      return;
    }
    track(child);
    let stdout = "", err = Buffer.alloc(0), timedOut = false, settled = false;
    child.stdout?.setEncoding("utf8").on("data", (d: string) => {
      if (stdout.length < 4096) stdout += d;
    });
    child.stderr?.on("data", (d: Buffer) => {
      err = Buffer.concat([err, d]);
      if (err.length > ERROR_TAIL_BYTES) err = err.subarray(err.length - ERROR_TAIL_BYTES);
    });
    const finish = (r: RunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done(r);
    };
    // Past the limit the answer comes at once, even if something the program started still
    // holds its output open.
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill("SIGKILL");
      finish({ code: null, timedOut, stdout, stderr: err.toString("utf8") });
    }, limitMs);
    child.once("error", (e) => finish({ code: null, startError: e.message, stdout, stderr: err.toString("utf8") }));
    child.once("close", (code) => finish({ code, timedOut, stdout, stderr: err.toString("utf8") }));
  });
}

/** The last four non-empty lines of the error output, joined and cut; "" when there is none. */
export function errorTail(stderr: string): string {
  const lines = stderr.split("\n").map((l) => l.replace(/\r$/, "").trim()).filter((l) => l !== "");
  return lines.slice(-4).join(" | ").slice(0, ERROR_CHARS);
}

const PERMISSION = /EACCES|EPERM|Permission|Access is denied|拒绝访问/i;

/** A number given as a finite non-zero number, else the default. */
const finiteOr = (v: unknown, d: number, positive = false): number =>
  typeof v === "number" && Number.isFinite(v) && v !== 0 && (!positive || v > 0) ? v : d;

/** A number as plain decimal text (no exponent), as the encoder reads it. */
function decimal(n: number): string {
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(12).replace(/\.?0+$/, "") : s;
}

const CODECS = ["h264", "h265", "prores"] as const;
type Codec = (typeof CODECS)[number];

/** The encoder's argument list for frames matching `input`, written to `output`. */
export function encodeArgs(input: string, output: string, fps: number, codec: Codec, crf: number): string[] {
  const part =
    codec === "prores"
      ? ["-c:v", "prores_ks", "-profile:v", "4444", "-pix_fmt", "yuva444p10le"]
      : codec === "h265"
        ? ["-c:v", "libx265", "-pix_fmt", "yuv420p", "-crf", decimal(crf)]
        : ["-c:v", "libx264", "-pix_fmt", "yuv420p", "-crf", decimal(crf), "-preset", "medium"];
  return ["-y", "-framerate", decimal(fps), "-i", input, ...part, "-vf", "pad=ceil(iw/2)*2:ceil(ih/2)*2", "-movflags", "+faststart", output];
}

/**
 * A name for the encoder's inherited descriptor 3 that ends like `tmpPath` (the encoder picks the
 * container by the extension): a link to "/proc/self/fd/3" in a private folder of this run.
 * Undefined where the system has no such links.
 */
function descriptorLink(tmpPath: string): { path: string; remove(): void } | undefined {
  if (!existsSync("/proc/self/fd")) return undefined;
  const ext = /\.tmp(\.[A-Za-z0-9]{1,8})$/.exec(tmpPath)?.[1] ?? "";
  let dir = "";
  try {
    dir = mkdtempSync(join(tmpdir(), "orvane-encode-"));
    const path = join(dir, "video" + ext);
    symlinkSync("/proc/self/fd/3", path);
    return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
  } catch {
    if (dir) rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

export interface EncoderContext {
  policy: WritePolicy;
  env?: Env;
  places?: CandidatePlaces;
  /** Per-candidate limit of the search (tests shorten it). */
  probeLimitMs?: number;
}

export interface Encoder {
  /** The search result, searching first when there is none yet; one search per encoder for all callers. */
  findFfmpeg(): Promise<FoundEncoder | null>;
  ops: { probeFfmpeg: Op; encode: Op };
}

/** The encode's time limit from ORVANE_ENCODE_TIMEOUT (seconds), else the default. */
export function encodeLimitMs(env: Env): number {
  const s = Number(env.ORVANE_ENCODE_TIMEOUT);
  return (Number.isFinite(s) && s > 0 ? s : DEFAULT_ENCODE_TIMEOUT_S) * 1000;
}

export function makeEncoder(ctx: EncoderContext): Encoder {
  const env = ctx.env ?? process.env;
  const places = ctx.places ?? shellPlaces(env);
  const probeLimit = ctx.probeLimitMs ?? PROBE_LIMIT_MS;
  let search: Promise<FoundEncoder | null> | null = null;

  const findFfmpeg = () => {
    // The search runs in the background of the shell's event loop, once; every caller,
    // during the search or after it, gets the same answer.
    search ??= (async () => {
      for (const c of candidates(places)) {
        const r = await run(c, ["-version"], env, probeLimit, true);
        if (r.code === 0 && !r.timedOut && !r.startError) {
          return { path: c, version: (r.stdout.split("\n")[0] ?? "").trim().slice(0, VERSION_CHARS) };
        }
      }
      return null;
    })();
    return search;
  };

  const runEncoder = async (program: string, args: string[], output: string, fd3?: number): Promise<OpResult> => {
    const limit = encodeLimitMs(env);
    const r = await run(program, args, env, limit, false, fd3);
    if (r.startError) return { ok: false, error: "调用 ffmpeg 失败：" + r.startError };
    if (r.timedOut) return { ok: false, error: `ffmpeg 超过 ${decimal(limit / 1000)} 秒仍未结束，已终止（上限可用环境变量 ORVANE_ENCODE_TIMEOUT 设定，单位秒）` };
    if (r.code === 0) return { ok: true, path: output };
    const code = r.code ?? -1;
    return { ok: false, code, error: errorTail(r.stderr) || "ffmpeg 退出码 " + code };
  };

  /**
   * Encodes into a temporary beside `output` that keeps its extension (the encoder picks the
   * container by it, and "+faststart" rewrites the file in place), then renames it into place.
   * Both are checked where they really are, as every other write of the page is: a link at the
   * output's name, or a folder swapped for one, cannot make the encoder write elsewhere.
   */
  const encodeInto = async (program: string, input: string, output: string, allowed: WhereAllowed, mayCreate: (realDir: string) => boolean, o: { fps: number; codec: Codec; crf: number }): Promise<OpResult> => {
    try {
      // Missing folders are made one at a time, each checked through its real path.
      makeDirsInside(dirname(output), mayCreate);
    } catch {
      // the temporary below reports a folder it cannot write
    }
    let tmp: TempFile;
    try {
      tmp = openTemp(output, allowed, extname(output));
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    // The encoder opens its output by name. Named through this run's own link to its inherited
    // descriptor, the name reaches the temporary itself wherever it is, and nobody can swap a
    // folder on the way; without such links it gets the temporary's real path.
    const link = descriptorLink(tmp.path);
    let r: OpResult;
    try {
      r = await runEncoder(program, encodeArgs(input, link?.path ?? join(tmp.realDir, basename(tmp.path)), o.fps, o.codec, o.crf), output, link ? tmp.fd : undefined);
    } finally {
      link?.remove();
    }
    if (!r.ok) {
      dropTemp(tmp);
      return r;
    }
    try {
      placeTemp(tmp, true, allowed);
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    return r;
  };

  const encode: Op = async (a) => {
    const found = await findFfmpeg();
    if (!found) return { ok: false, error: NOT_FOUND };
    if (a.dir === undefined || a.dir === null || a.dir === "") return { ok: false, error: NO_DIR };
    const codec: Codec = CODECS.includes(a.codec as Codec) ? (a.codec as Codec) : "h264";
    const fps = finiteOr(a.fps, 24, true);
    const crf = finiteOr(a.crf, codec === "h265" ? 20 : 16);
    // ProRes is not accepted in an MP4 file: without a name it goes into a QuickTime file.
    const fallbackName = codec === "prores" ? "out.mov" : "out.mp4";
    const name = typeof a.name === "string" && a.name !== "" ? a.name : fallbackName;
    const pattern = a.pattern === undefined || a.pattern === null || a.pattern === "" ? DEFAULT_PATTERN : a.pattern;
    if (typeof pattern !== "string" || !FRAME_PATTERN.test(pattern)) return { ok: false, error: patternFault(String(pattern)) };
    let dir: string, output: string;
    try {
      // Every path is absolute and inside the places the page may write, so none escapes
      // them and none can be read by the encoder as one of its options.
      dir = ctx.policy.checkDir(a.dir);
      output = a.outPath !== undefined && a.outPath !== "" ? ctx.policy.checkFile(a.outPath) : ctx.policy.checkFile(joinInside(dir, name));
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    // The encoder reads every "%" of the input as part of the numbered-file pattern: those of
    // the folder (a folder named "Mix 100%") are doubled, so only the frame name's counts.
    const input = join(dir.replaceAll("%", "%%"), pattern);
    const opts = { fps, codec, crf };
    const first = await encodeInto(found.path, input, output, (d, n) => ctx.policy.allowsRealFile(d, n), (d) => ctx.policy.mayCreateDir(d), opts);
    if (first.ok || !PERMISSION.test(first.error ?? "")) return first;
    const videos = videosDir(env);
    if (!videos) return first;
    let retryOut: string;
    try {
      retryOut = joinInside(videos, typeof a.name === "string" && a.name !== "" ? a.name : basename(output));
    } catch {
      return first;
    }
    // The videos folder is this retry's one allowed place: the video and any folder made for it
    // lie inside it, where it really is, or on the way to it.
    const realVideos = realish(videos);
    const inVideos = (d: string) => isInside(realVideos, d);
    const second = await encodeInto(found.path, input, retryOut, (d) => inVideos(d), (d) => inVideos(d) || isInside(d, realVideos, false), opts);
    return second.ok ? second : first;
  };

  return {
    findFfmpeg,
    ops: {
      async probeFfmpeg() {
        const found = await findFfmpeg();
        return found ? { ok: true, path: found.path, version: found.version } : { ok: false };
      },
      encode,
    },
  };
}
