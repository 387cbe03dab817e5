// The headless render: with --render the shell loads the project into the hidden editor page,
// runs the page's sequence renderer with the command line's options, prints progress every
// 1500 ms and a summary, and answers the exit code: 0 done, 2 frames missing, 1 failure.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { ShellArgs } from "./cli.ts";
import type { RenderReport, RenderSequenceOptions, RenderProgress } from "../editor/output/render_out/index.ts";
import { MANIFEST_NAME } from "../editor/output/render_out/manifest.ts";
import { REPORT_FILE } from "../editor/output/render_out/naming.ts";

export const POLL_MS = 1500;
/** The longest a whole run may take unless ORVANE_RENDER_TIMEOUT (seconds) says otherwise. */
export const DEFAULT_TIMEOUT_S = 6 * 3600;
const TAG = "[无头渲染]";

const finite = (v: number | undefined): v is number => typeof v === "number" && Number.isFinite(v);
/** A size or rate: absent when not given, 0 or not a number. */
const positiveOption = (v: number | undefined) => (finite(v) && v !== 0 ? v : undefined);

/** The output folder: `--out` when given and not empty, else "frames" beside the project. */
export function outputDir(args: ShellArgs, cwd = process.cwd()): string {
  if (args.out) return resolve(cwd, args.out);
  return join(dirname(resolve(cwd, args.render ?? "")), "frames");
}

/** The sequence renderer's options from the command line. */
export function renderOptions(args: ShellArgs, cwd = process.cwd()): RenderSequenceOptions {
  const o: RenderSequenceOptions = { dir: outputDir(args, cwd) };
  const w = positiveOption(args.w), h = positiveOption(args.h), fps = positiveOption(args.fps);
  if (w !== undefined) o.w = w;
  if (h !== undefined) o.h = h;
  if (fps !== undefined) o.fps = fps;
  if (finite(args.from)) o.from = args.from;
  if (finite(args.to)) o.to = args.to;
  o.shard = args.shard ?? "";
  o.resume = args.resume === true;
  o.exr = args.exr === true;
  o.png16 = args.png16 === true;
  o.alpha = args.alpha === true || args.transparent === true;
  // The report path as typed is resolved where the shell runs, as its write permission is.
  o.report = args.report ? resolve(cwd, args.report) : "";
  o.pattern = args.pattern ?? "";
  if (finite(args.shot) && args.shot >= 0) o.shots = [args.shot];
  return o;
}

const nearest = (x: number) => Math.floor(x + 0.5);

/**
 * The frames of the range, both ends included, as the sequence renderer counts them: from
 * round(from × rate) to round(to × rate), the rate 24 when absent; only when both ends were
 * given, and 0 for a range that ends before it starts.
 */
export function estimate(args: ShellArgs): number | undefined {
  if (!finite(args.from) || !finite(args.to)) return undefined;
  const fps = positiveOption(args.fps) ?? 24;
  return Math.max(0, nearest(args.to * fps) - nearest(args.from * fps) + 1);
}

export function openingLine(args: ShellArgs, dir: string): string {
  let s = `${TAG} → ${dir}`;
  if (args.shard !== undefined) s += " 分片 " + args.shard;
  if (args.resume) s += " 续渲";
  if (args.exr) s += " EXR";
  else if (args.png16) s += " 16bit";
  const est = estimate(args);
  if (est !== undefined && Number.isFinite(est) && est !== 0) s += " 约 " + est + " 帧";
  return s;
}

export function progressLine(p: RenderProgress): string {
  return "  " + (p.shot ?? "") + " " + p.done + "/" + p.total + " 帧 " + p.frame;
}

export function failureLine(why: string | undefined): string {
  return `${TAG} 失败：` + (why ? why : "未知");
}

const seconds = (ms: number) => (Number(ms) / 1000).toFixed(1);

/** The summary, one line per shot and the report line. */
export function summaryLines(r: RenderReport, args: ShellArgs): string[] {
  const lines = [`${TAG} 完成：渲染 ${r.rendered} 帧，跳过 ${r.skipped} 帧（续渲），缺 ${r.missing} 帧，用时 ${seconds(r.ms)}s`];
  for (const s of r.shots ?? []) {
    lines.push(`   · ${s.name} [${s.from}..${s.to}] 渲染 ${s.rendered.length} / 跳过 ${s.skipped.length} / ${seconds(s.ms)}s`);
  }
  if (r.gpu) lines.push("   GPU：" + r.gpu);
  if (args.report) lines.push("   报告：" + args.report);
  for (const w of r.warnings ?? []) lines.push("   注意：" + w);
  return lines;
}

/**
 * Warnings for a resumed or sharded run whose earlier report (at `--report`, or the one in the
 * output folder) names another GPU than this run's: its frames may differ in their pixels.
 */
export function gpuWarnings(options: RenderSequenceOptions, gpu: string, read: (path: string) => Uint8Array): string[] {
  if (!gpu) return [];
  const paths = [...new Set([options.report, options.dir ? join(options.dir, REPORT_FILE) : ""].filter((p): p is string => !!p))];
  const lines: string[] = [];
  for (const path of paths) {
    let earlier: unknown;
    try {
      earlier = (JSON.parse(Buffer.from(read(path)).toString("utf8")) as { gpu?: unknown }).gpu;
    } catch {
      continue;
    }
    if (typeof earlier === "string" && earlier !== "" && earlier !== gpu) {
      lines.push(`${TAG} 警告：之前的报告 ${path} 记录的 GPU 是「${earlier}」，本次是「${gpu}」；不同 GPU 渲染的像素可能略有差异`);
    }
  }
  return lines;
}

/** 0 when the report is ok with nothing missing, 2 when frames are missing, else 1. */
export function exitCode(r: unknown): number {
  if (!r || typeof r !== "object" || (r as { ok?: unknown }).ok !== true) return 1;
  return Number((r as { missing?: unknown }).missing) > 0 ? 2 : 0;
}

/** The editor page the run drives. */
export interface HeadlessPage {
  /** Evaluates a JavaScript expression in the page and answers its (awaited) value. */
  evaluate(expression: string): Promise<unknown>;
  /** Settles with a reason when the page's process dies or the page goes away. */
  lost: Promise<string>;
}

export interface HeadlessIO {
  out(line: string): void;
  err(line: string): void;
  readFile?(path: string): Uint8Array;
  pollMs?: number;
  /** The whole run's limit in milliseconds. */
  timeoutMs?: number;
  cwd?: string;
}

/** The run's limit from ORVANE_RENDER_TIMEOUT (seconds), else the default. */
export function timeoutFromEnv(env: Record<string, string | undefined> = process.env): number {
  const s = Number(env.ORVANE_RENDER_TIMEOUT);
  return (Number.isFinite(s) && s > 0 ? s : DEFAULT_TIMEOUT_S) * 1000;
}

class RunFailure extends Error {}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Renders the project named by `--render`; answers the exit code. */
export async function runHeadless(page: HeadlessPage, args: ShellArgs, io: HeadlessIO): Promise<number> {
  const cwd = io.cwd ?? process.cwd();
  const options = renderOptions(args, cwd);
  const pollMs = io.pollMs ?? POLL_MS;
  const timeoutMs = io.timeoutMs ?? timeoutFromEnv();
  let poll: ReturnType<typeof setInterval> | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // The page's loss and the time limit end the run whatever step it is in.
  const stop = new Promise<never>((_, reject) => {
    page.lost.then((why) => reject(new RunFailure(why)), () => undefined);
    timer = setTimeout(() => reject(new RunFailure(`超时：渲染超过 ${Math.round(timeoutMs / 1000)} 秒仍未结束（上限可用环境变量 ORVANE_RENDER_TIMEOUT 设定，单位秒）`)), timeoutMs);
  });
  stop.catch(() => undefined);
  const guarded = <T>(p: Promise<T>) => Promise.race([p, stop]);

  try {
    if (!args.render) throw new RunFailure("没有指定工程文件（--render 后面需要一个 .mivo 文件）");
    const path = resolve(cwd, args.render);
    let bytes: Uint8Array;
    try {
      bytes = (io.readFile ?? ((p: string) => readFileSync(p)))(path);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      const why = code === "ENOENT" ? "找不到文件" : code === "EISDIR" ? "这是一个文件夹" : code === "EACCES" ? "没有读取权限" : message(e);
      throw new RunFailure(`无法读取工程文件 ${path}：${why}`);
    }
    options.project = path;
    // A resume checks the folder's record of the run that wrote it; a folder without one (an
    // older version's) resumes as before.
    if (options.resume) {
      const record = join(options.dir!, MANIFEST_NAME);
      try {
        options.previousRun = Buffer.from((io.readFile ?? ((p: string) => readFileSync(p)))(record)).toString("utf8");
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw new RunFailure(`无法读取续渲记录 ${record}：${message(e)}`);
      }
    }
    const b64 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
    const loadOpts = { transparent: args.transparent === true, mb: args.mb };
    await guarded(page.evaluate(`(async () => {
      const b = atob(${JSON.stringify(b64)});
      const bytes = new Uint8Array(b.length);
      for (let i = 0; i < b.length; i++) bytes[i] = b.charCodeAt(i);
      const app = globalThis.MV && globalThis.MV.App;
      if (!app || typeof app.headlessLoad !== "function") throw new Error("编辑器页面没有无头载入功能");
      return app.headlessLoad(bytes, ${JSON.stringify(loadOpts)});
    })()`));

    io.out(openingLine(args, options.dir!));
    if (args.resume || args.shard !== undefined) {
      const gpu = await guarded(page.evaluate("globalThis.MV && globalThis.MV.Renderer && globalThis.MV.Renderer.info")).catch((e) => {
        if (e instanceof RunFailure) throw e;
        return "";
      });
      for (const l of gpuWarnings(options, typeof gpu === "string" ? gpu : "", io.readFile ?? ((p: string) => readFileSync(p)))) io.err(l);
    }

    let asking = false;
    poll = setInterval(() => {
      if (asking) return;
      asking = true;
      page.evaluate("globalThis.MV && globalThis.MV._renderProgress").then(
        (p) => {
          asking = false;
          const rec = p as RenderProgress | null;
          if (poll !== undefined && rec && typeof rec === "object" && Number(rec.total) > 0) io.out(progressLine(rec));
        },
        () => { asking = false; },
      );
    }, pollMs);

    const report = (await guarded(page.evaluate(`globalThis.MV.Out.renderSequence(${JSON.stringify(options)})`))) as RenderReport | { ok: false; error?: string } | null;
    clearInterval(poll);
    poll = undefined;
    const code = exitCode(report);
    if (code === 1) {
      io.err(failureLine(report && typeof report === "object" ? report.error : undefined));
      return 1;
    }
    for (const l of summaryLines(report as RenderReport, args)) io.out(l);
    return code;
  } catch (e) {
    io.err(failureLine(e instanceof RunFailure ? e.message : message(e).replace(/^page\.evaluate: (Error: )?/, "").split("\n")[0]));
    return 1;
  } finally {
    if (poll !== undefined) clearInterval(poll);
    clearTimeout(timer);
  }
}
