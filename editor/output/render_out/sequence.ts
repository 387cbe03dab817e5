// The sequence renderer: the timeline, or each shot in turn, into numbered frame files in one
// output folder, with shards, resume, a naming pattern, a progress record and a report.
//
// Every run of an entry walks all of its frames from the first, in order, stepping the
// simulation and drawing each one (so the trails advance too), and reads back, encodes and
// writes only the frames that belong to this run. Each entry starts from the same particle
// state (particles on their homes, trails empty, no carried step time), so a range renders
// to the same files whole, split into shards or resumed after an interruption.
import type { Dyn } from "../../model/state/dyn.ts";
import { holdPointer } from "../../engine/physics/index.ts";
import { distinctName, safeName, shotAt } from "../shots/index.ts";
import { encodeFrame, frameKind } from "./frame.ts";
import { inOrder } from "./inorder.ts";
import { MANIFEST_NAME, checkManifest, formatText, mergedManifest, parseManifest, refusalText, type RunManifest } from "./manifest.ts";
import { DEFAULT_PATTERN, MIN_FRAME_BYTES, frameFileName, patternFault } from "./naming.ts";
import {
  CPU_STEP_RATE, GPU_STEP_RATE, MAX_ENTRY_FRAMES, MAX_FRAME_STEPS, MAX_RENDER_STEPS, baseRate, checkFrameSteps, frameRange, inShard, numberOf, parseShard,
  requestedSize, shotRate, stepsForFrame,
} from "./plan.ts";
import type { Shard } from "./plan.ts";
import type { BridgePort, FrameKind, ListResult, RenderProgress, RendererPort, SequenceHost } from "./ports.ts";

/** The one argument of `renderSequence`; every field but `dir` is optional. */
export interface RenderSequenceOptions {
  dir?: string;
  exr?: boolean;
  png16?: boolean;
  alpha?: boolean;
  pattern?: string;
  shard?: string;
  fps?: number;
  w?: number;
  h?: number;
  shots?: number[];
  from?: number;
  to?: number;
  resume?: boolean;
  report?: string;
  /** The project as the caller names it (a headless render: the project file), kept in the run's record. */
  project?: string;
  /**
   * The text of the output folder's run record (`MANIFEST_NAME`) when the caller could read
   * it: a resume goes on only when this run was started with the same settings.
   */
  previousRun?: string;
}

export interface ShotResult {
  name: string;
  from: number;
  to: number;
  fps: number;
  rendered: number[];
  skipped: number[];
  missing: number[];
  ms: number;
}

export interface RenderReport {
  ok: boolean;
  dir: string;
  exr: boolean;
  png16: boolean;
  alpha: boolean;
  fps: number;
  shard: string;
  reserve: boolean;
  resume: boolean;
  shots: ShotResult[];
  startedAt: number;
  ms: number;
  rendered: number;
  skipped: number;
  missing: number;
  /** The GPU the frames were drawn on (the renderer string of its context); pixels may differ between GPUs. */
  gpu: string;
  /** The report's JSON text, when a report was asked for and no shell can write it. */
  reportText?: string;
  /** Why the run counts as failed although frames were handled (the report could not be written). */
  error?: string;
  /** What the user should know although the run went on (a resume on another GPU); absent when nothing. */
  warnings?: string[];
}

/** The answer when a render cannot start; nothing has changed then. */
export interface RenderRefusal {
  ok: false;
  error: string;
}

export const NO_DIR = "没有输出目录";
export const BUSY = "已有一个序列渲染在进行中，请等它结束";
export const NEEDS_DESKTOP = "序列渲染需要桌面版才能写盘";
export const NO_RENDERER = "渲染器未就绪，无法渲染序列";
export const NO_MB = "渲染器不支持累积运动模糊";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The document's section `name`, made empty when it is missing or not a record. */
export function section(doc: Record<string, unknown>, name: string): Record<string, unknown> {
  const s = doc[name];
  if (isRecord(s)) return s;
  const made: Record<string, unknown> = {};
  doc[name] = made;
  return made;
}

/** What stands in the output folder before the run, for resume. */
interface Existing {
  names: Set<string>;
  sizes: Map<string, number> | null;
}

async function listExisting(host: SequenceHost, dir: string): Promise<Existing> {
  const res: ListResult | undefined = await host.bridge!.listDir!(dir);
  const names = res && res.ok && Array.isArray(res.names) ? res.names.filter((n): n is string => typeof n === "string") : [];
  let sizes: Map<string, number> | null = null;
  if (res && Array.isArray(res.sizes) && res.sizes.length === names.length) {
    sizes = new Map();
    names.forEach((n, k) => sizes!.set(n, Number(res.sizes![k])));
  }
  return { names: new Set(names), sizes };
}

/** A frame file that stands complete: listed, and, where the shell gives sizes, long enough for its format. */
function isComplete(ex: Existing | null, name: string, exr: boolean): boolean {
  if (!ex || !ex.names.has(name)) return false;
  if (!ex.sizes) return true;
  const size = ex.sizes.get(name);
  return typeof size === "number" && size >= (exr ? MIN_FRAME_BYTES.exr : MIN_FRAME_BYTES.png);
}

interface RunSettings {
  dir: string;
  exr: boolean;
  png16: boolean;
  alpha: boolean;
  pattern: string;
  shard: Shard;
  existing: Existing | null;
  canWrite: boolean;
}

/** One entry of the shot list, resolved: its rate, range, names and target folder. */
interface Entry {
  name: string;
  /** Folder-safe name for "{shot}" and the subfolder; "frames" for the whole timeline. */
  token: string;
  subfolder: string | null;
  fps: number;
  from: number;
  to: number;
}

function entryOf(doc: Record<string, unknown>, item: { index: unknown } | null, shot: Record<string, unknown> | undefined, o: RenderSequenceOptions, base: number): Entry {
  const duration = () => numberOf(section(doc, "timeline").duration) ?? 8;
  if (item === null) {
    const fps = base;
    checkFrameSteps("all", fps, GPU_STEP_RATE);
    const r = frameRange(numberOf(o.from) ?? 0, numberOf(o.to) ?? duration(), fps);
    return { name: "all", token: "frames", subfolder: null, fps, ...r };
  }
  const index = item.index;
  const fps = shotRate(o.fps, shot?.fps, base);
  const name = shot && typeof shot.name === "string" && shot.name !== "" ? shot.name : "shot" + String(index);
  checkFrameSteps(name, fps, GPU_STEP_RATE);
  const r = frameRange(numberOf(shot?.from) ?? 0, numberOf(shot?.to) ?? duration(), fps);
  const token = safeName(name);
  return { name, token, subfolder: token, fps, ...r };
}

function resolveEntry(host: SequenceHost, item: { index: unknown } | null, o: RenderSequenceOptions, base: number): Entry {
  // An index without a shot changes nothing and renders the whole timeline under its name.
  const shot = item !== null && host.applyShot(item.index as number) ? shotAt(host.doc, item.index) : undefined;
  return entryOf(host.doc, item, shot as Record<string, unknown> | undefined, o, base);
}

/** What this run is started with, for the output folder's run record. */
function manifestOf(host: SequenceHost, list: ({ index: unknown } | null)[], o: RenderSequenceOptions, base: number, w: number, h: number, f: { exr: boolean; png16: boolean; alpha: boolean }): RunManifest {
  const doc = host.doc;
  const film = isRecord(doc.film) ? doc.film : {};
  const mb = film.mb ? Math.round(numberOf(film.samples) ?? 8) : 0;
  const info = host.renderer?.info;
  return {
    project: typeof o.project === "string" ? o.project : "",
    w, h,
    format: formatText(f.exr, f.png16, f.alpha, mb),
    backend: typeof info === "string" ? info : "",
    entries: list.map((item) => {
      const shot = item === null ? undefined : (shotAt(doc, item.index) as Record<string, unknown> | undefined);
      const e = entryOf(doc, item, shot, o, base);
      return { name: e.name, from: e.from, to: e.to, fps: e.fps };
    }),
  };
}

/** Frames read back and not yet written at a time: their encoding overlaps the next draws. */
export const FRAMES_IN_FLIGHT = 2;

/** How the walk draws its frames: as the output shows them, so the trails carry no guides. */
const OUTPUT = { output: true } as const;

/** Draws frame k of a walk and advances the simulation by one frame's time in fixed steps. */
function drawFrame(host: SequenceHost, r: RendererPort, rec: Dyn, k: number, fps: number, into: FrameKind): void {
  const film = isRecord(host.doc.film) ? host.doc.film : {};
  const dt = 1 / fps;
  if (film.mb) {
    const cam = isRecord(host.doc.camera) ? host.doc.camera : {};
    const samples = numberOf(film.samples) ?? 8;
    const angle = numberOf(cam.shutter) ?? 180;
    r.renderMB!(rec, dt, samples, angle);
    return;
  }
  drawFixed(r, rec, k, fps, into);
}

/**
 * Draws frame k of a walk at `fps`, taking exactly that frame's fixed simulation steps, so
 * that the walk's simulation time is the frames' time whatever the rate or the quality. With
 * `into` the frame is finished into the target of that kind's read-back (see
 * `RendererPort.render`), so reading it back draws nothing again.
 */
export function drawFixed(r: RendererPort, rec: Dyn, k: number, fps: number, into?: FrameKind): void {
  const dt = 1 / fps;
  const rate = r.simCPU ? CPU_STEP_RATE : GPU_STEP_RATE;
  // Rates that need more are refused before the walk; the bound keeps every loop below finite.
  let steps = Math.min(stepsForFrame(k, fps, rate), MAX_FRAME_STEPS);
  // Below 2 frames a second a frame needs more steps than one draw takes: the rest go first.
  if (steps > MAX_RENDER_STEPS) {
    const step = r.simCPU ? r.simStepCPU : r.simStep;
    let extra = steps - MAX_RENDER_STEPS;
    if (typeof step === "function") {
      for (let n = 0; n < extra; n++) step.call(r, 1 / rate, rec);
    } else {
      for (; extra > 0; extra -= MAX_RENDER_STEPS) r.render(rec, 0, Math.min(MAX_RENDER_STEPS, extra), OUTPUT);
    }
    steps = MAX_RENDER_STEPS;
  }
  r.render(rec, dt, steps, into ? { output: true, into } : OUTPUT);
}

async function renderEntry(host: SequenceHost, r: RendererPort, run: RunSettings, e: Entry): Promise<ShotResult> {
  const started = host.now();
  const result: ShotResult = { name: e.name, from: e.from, to: e.to, fps: e.fps, rendered: [], skipped: [], missing: [], ms: 0 };
  const count = e.to - e.from + 1;
  if (count > MAX_ENTRY_FRAMES) {
    throw new Error(`「${e.name}」有 ${count} 帧，超出一次渲染的上限 ${MAX_ENTRY_FRAMES} 帧：请检查帧率和时间区间`);
  }
  let total = 0;
  for (let f = e.from; f <= e.to; f++) if (inShard(f, run.shard)) total++;
  const progress: RenderProgress = { shot: e.name, done: 0, total, frame: e.from };
  host.setProgress(progress);

  const dir = run.pattern.includes("{shot}") || e.subfolder === null ? run.dir : run.dir + "/" + e.subfolder;
  // "{i}" is the frame's place among this run's frames, skipped and missing ones included, so
  // a frame's name never depends on what happened to the frames before it: a resumed run
  // finds the files an interrupted one wrote under the same names.
  const nameOf = (f: number, place: number) => frameFileName(run.pattern, { shot: e.token, frame: f, i: place, exr: run.exr });
  const needsWriting = (name: string) => !isComplete(run.existing, name, run.exr);

  // The last frame this run writes: frames after it change no file, so the walk ends there.
  let lastNeeded = -Infinity;
  if (run.canWrite) {
    let place = 0;
    for (let f = e.from; f <= e.to; f++) {
      if (!inShard(f, run.shard)) continue;
      if (needsWriting(nameOf(f, place))) lastNeeded = f;
      place++;
    }
  }

  const doc = host.doc;
  const app = host.app!;
  const cam = section(doc, "camera");
  const yaw = cam.yaw;
  if (lastNeeded >= e.from) {
    r.snapToHome?.();
    r.clearTrails?.();
    r.simAcc = 0;
  }

  let place = 0;
  let walked = 0;
  const pending = inOrder(FRAMES_IN_FLIGHT);
  try {
    for (let f = e.from; f <= e.to; f++) {
      const mine = inShard(f, run.shard);
      let name: string | null = null;
      if (mine) {
        if (!run.canWrite) {
          result.missing.push(f);
          place++;
          continue;
        }
        const n = nameOf(f, place++);
        if (needsWriting(n)) {
          name = n;
        } else {
          result.skipped.push(f);
          progress.done++;
          host.setProgress(progress);
        }
      }
      if (f > lastNeeded) continue;

      const t = f / e.fps;
      section(doc, "timeline").time = t;
      const rec = app.buildDyn(t, host.evalTracks?.(t), host.evalNodes?.(t));
      if (typeof app.camOffset === "function") rec.cam = app.camOffset(t);
      app.dyn = rec;
      drawFrame(host, r, rec, f - e.from, e.fps, name !== null ? frameKind(run) : "display");

      if (name !== null) {
        // Read back now; encoded while the next frames are drawn, written in frame order.
        const encoding = encodeFrame(r, host.encoders, rec, { exr: run.exr, png16: run.png16, alpha: run.alpha, comment: e.name });
        const file = name, frameNo = f;
        await pending.add(encoding, async (frame) => {
          let ok = false;
          if (frame.ok) {
            const res = await host.bridge!.writeNamed!(dir, file, frame.bytes);
            ok = !!res && res.ok === true;
          }
          if (ok) {
            result.rendered.push(frameNo);
            progress.done++;
            progress.frame = frameNo;
            host.setProgress(progress);
          } else {
            result.missing.push(frameNo);
          }
        });
        // The copy out of the read-back waits for every command queued before it: the next
        // frame is drawn once this one's bytes are out, so the copy never waits for it.
        await r.readsCopied?.();
      }
      walked++;
      if (walked % 8 === 0) await host.pause();
    }
    await pending.drain();
  } finally {
    // A walk ended by a failure leaves no write running behind the caller's back.
    await pending.settle();
    r.releaseReads?.();
    // The renderer's auto-rotation turns the camera as it draws; the next run starts from the
    // same view.
    if (typeof yaw === "number") section(doc, "camera").yaw = yaw;
  }
  result.ms = Math.round(host.now() - started);
  host.setProgress(null);
  return result;
}

/** Writes a text file through the shell; null when written, else why not. */
async function writeText(bridge: BridgePort, path: string, text: string): Promise<string | null> {
  try {
    const res = await bridge.writeTextFile!(path, text);
    return !res || res.ok !== true ? (res && res.error) || "外壳未说明原因" : null;
  } catch (e) {
    return message(e);
  }
}

/**
 * Renders the sequence and answers its report. Answers a refusal, changing nothing, without
 * an output folder, with a pattern that could leave it, with an output size the GPU cannot
 * hold, or while another render runs. Frames that cannot be read back or written are listed
 * as missing; anything thrown in a draw, a read-back or an encoder ends the call and reaches
 * the caller. Either way the playing state and the playhead come back and the progress
 * record is cleared.
 */
export async function renderSequenceWith(host: SequenceHost, options: unknown): Promise<RenderReport | RenderRefusal> {
  const o = (isRecord(options) ? options : {}) as RenderSequenceOptions;
  const dir = typeof o.dir === "string" ? o.dir : "";
  if (!dir) return { ok: false, error: NO_DIR };
  if (host.busy) return { ok: false, error: BUSY };
  const exr = !!o.exr;
  const png16 = !exr && !!o.png16;
  const alpha = !exr && !!o.alpha;
  const pattern = typeof o.pattern === "string" && o.pattern !== "" ? o.pattern : DEFAULT_PATTERN;
  const fault = patternFault(pattern);
  if (fault) return { ok: false, error: fault };
  const shard = parseShard(o.shard);
  const doc = host.doc;
  const base = baseRate(o.fps, section(doc, "clock").fps);
  const r = host.renderer;
  let size: { w: number; h: number } | null;
  try {
    size = requestedSize(o.w, o.h, numberOf(r?.maxSize) ?? 0);
  } catch (e) {
    return { ok: false, error: message(e) };
  }
  if (!r || typeof r.render !== "function" || !host.app || typeof host.app.buildDyn !== "function") throw new Error(NO_RENDERER);
  const film = isRecord(doc.film) ? doc.film : {};
  if (film.mb && typeof r.renderMB !== "function") throw new Error(NO_MB);

  const bridge = host.bridge;
  const canWrite = !!bridge && typeof bridge.writeNamed === "function";
  const resume = !!o.resume;

  const shotCount = Array.isArray(doc.shots) ? doc.shots.length : 0;
  // A shot index each, or null for the whole timeline.
  const list: ({ index: unknown } | null)[] = Array.isArray(o.shots) && o.shots.length
    ? o.shots.map((index: unknown) => ({ index }))
    : shotCount > 0 ? Array.from({ length: shotCount }, (_, index) => ({ index })) : [null];
  const outW = size ? size.w : numberOf(r.w) ?? 0, outH = size ? size.h : numberOf(r.h) ?? 0;
  const manifest = manifestOf(host, list, o, base, outW, outH, { exr, png16, alpha });
  // A resume into a folder of another render would mix its frames with this one's.
  let before: RunManifest | null = null;
  const warnings: string[] = [];
  if (resume && typeof o.previousRun === "string") {
    try {
      before = parseManifest(o.previousRun);
    } catch (e) {
      return { ok: false, error: message(e) };
    }
    const check = checkManifest(before, manifest);
    if (check.refuse.length) return { ok: false, error: refusalText(check.refuse) };
    warnings.push(...check.warn);
  }
  if (!canWrite) host.notify?.(NEEDS_DESKTOP);
  for (const w of warnings) host.notify?.(w);

  const startedAt = host.epoch();
  const started = host.now();
  const tl0 = section(doc, "timeline");
  const wasPlaying = tl0.playing;
  const wasTime = tl0.time;
  const wasSkip = r.skipSim;
  const wasAcc = r.simAcc;
  host.busy = true;
  // Where the pointer rests must not change the frames: the force stays off between them too.
  const releasePointer = holdPointer(r);
  try {
    if (size) r.setSize?.(size.w, size.h);
    const existing = resume && canWrite && typeof bridge!.listDir === "function" ? await listExisting(host, dir) : null;

    const report: RenderReport = {
      ok: true, dir, exr, png16, alpha, fps: base, shard: shard.text, reserve: resume, resume,
      shots: [], startedAt, ms: 0, rendered: 0, skipped: 0, missing: 0, gpu: typeof r.info === "string" ? r.info : "",
    };
    if (warnings.length) report.warnings = warnings;
    // The run's record goes into the folder before any frame, so that an interrupted run leaves it.
    if (canWrite && typeof bridge!.writeTextFile === "function") {
      const why = await writeText(bridge!, dir + "/" + MANIFEST_NAME, JSON.stringify(mergedManifest(before, manifest), null, 2));
      if (why !== null) (report.warnings ??= []).push(`渲染记录 ${MANIFEST_NAME} 写入失败：${why}（以后续渲时无法核对设置）`);
    }
    section(doc, "timeline").playing = false;
    // The frame loop is held off the particles, so the render owns them between its frames.
    r.skipSim = false;
    const run: RunSettings = { dir, exr, png16, alpha, pattern, shard, existing, canWrite };
    const tokens = new Set<string>();
    for (const item of list) {
      const entry = resolveEntry(host, item, o, base);
      // Names that come out equal once made safe ("." and "..", "a/b" and "a:b", or the same
      // name twice) would write over each other's frames: later ones get a number.
      if (entry.subfolder !== null) entry.token = entry.subfolder = distinctName(entry.token, tokens);
      report.shots.push(await renderEntry(host, r, run, entry));
    }

    report.ms = Math.round(host.now() - started);
    for (const s of report.shots) {
      report.rendered += s.rendered.length;
      report.skipped += s.skipped.length;
      report.missing += s.missing.length;
    }
    const reportPath = typeof o.report === "string" ? o.report : "";
    if (reportPath) {
      const text = JSON.stringify(report, null, 2);
      if (bridge && typeof bridge.writeTextFile === "function") {
        const why = await writeText(bridge, reportPath, text);
        if (why !== null) {
          report.ok = false;
          report.error = `报告写入失败：${why}（${reportPath}）`;
        }
      } else {
        report.reportText = text;
      }
    }
    return report;
  } finally {
    const tl = section(doc, "timeline");
    tl.playing = wasPlaying;
    tl.time = wasTime;
    r.skipSim = wasSkip;
    r.simAcc = wasAcc;
    releasePointer();
    host.setProgress(null);
    host.busy = false;
  }
}
