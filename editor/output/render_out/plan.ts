// The pure arithmetic of a sequence render: options into flags, shards, rates, sizes, frame
// ranges and the fixed simulation steps of each frame.
import { modulo, roundHalfUp } from "../shots/index.ts";

/** A number given as a number (or as decimal text); undefined when absent or not finite. */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

const positive = (v: unknown): number | undefined => {
  const n = numberOf(v);
  return n !== undefined && n > 0 ? n : undefined;
};

export interface Shard {
  i: number;
  n: number;
  /** The text for the report: the option when it names more than one shard, else "". */
  text: string;
}

/** "i/n" (digits, "/", digits, nothing more) selects frames f with f mod n = i; else every frame. */
export function parseShard(v: unknown): Shard {
  const text = typeof v === "string" ? v : "";
  const m = /^(\d+)\/(\d+)$/.exec(text);
  if (!m) return { i: 0, n: 1, text: "" };
  const n = Math.max(1, Number(m[2]));
  return { i: Number(m[1]), n, text: n > 1 ? text : "" };
}

/** Whether frame f belongs to the shard. */
export const inShard = (f: number, s: Shard): boolean => s.n === 1 || modulo(f, s.n) === s.i;

/** The rate of the run: the options' rate, else the clock's, else 24 (0 or bad values count as absent). */
export function baseRate(optionFps: unknown, clockFps: unknown): number {
  return positive(optionFps) ?? positive(clockFps) ?? 24;
}

/** A shot entry's rate: the options' rate, else the shot's, else the run's base rate. */
export function shotRate(optionFps: unknown, shotFps: unknown, base: number): number {
  return positive(optionFps) ?? positive(shotFps) ?? base;
}

/**
 * The fixed output size the options ask for: null unless both sides are given and non-zero;
 * each side rounded to whole pixels. Throws a message for sides that are not positive numbers
 * or exceed the GPU's largest target side (maxSide 0: unknown, not checked).
 */
export function requestedSize(w: unknown, h: unknown, maxSide: number): { w: number; h: number } | null {
  const given = (v: unknown) => v !== undefined && v !== null && v !== "" && numberOf(v) !== 0;
  if (!given(w) || !given(h)) return null;
  const W = numberOf(w), H = numberOf(h);
  if (W === undefined || H === undefined || !(W >= 0.5) || !(H >= 0.5)) {
    throw new Error(`输出尺寸无效：${String(w)}×${String(h)}（宽和高需要是正的像素数）`);
  }
  const rw = roundHalfUp(W), rh = roundHalfUp(H);
  if (maxSide > 0 && (rw > maxSide || rh > maxSide)) {
    throw new Error(`输出尺寸 ${rw}×${rh} 超出显卡上限：每边最多 ${maxSide} 像素`);
  }
  return { w: rw, h: rh };
}

/** Frames one entry may span; beyond it a typo in a rate or a range would run for days. */
export const MAX_ENTRY_FRAMES = 1_000_000;

/** Frame numbers of an entry: seconds times the rate, to the nearest whole frame, halves up. */
export function frameRange(fromSec: number, toSec: number, fps: number): { from: number; to: number } {
  return { from: roundHalfUp(fromSec * fps), to: roundHalfUp(toSec * fps) };
}

/** Fixed simulation steps per second: 120 on the GPU path, 60 on the CPU path. */
export const GPU_STEP_RATE = 120;
export const CPU_STEP_RATE = 60;
/** Given steps one `render` call takes at most. */
export const MAX_RENDER_STEPS = 64;
/**
 * Most fixed steps one frame may take (at 120 steps a second, about nine minutes of simulated
 * time): a lower rate is a typo or a damaged file, and would run for ages or for ever.
 */
export const MAX_FRAME_STEPS = 1 << 16;

/** Refuses a rate whose frames would take more fixed steps than a frame may. */
export function checkFrameSteps(name: string, fps: number, stepRate: number): void {
  const most = Math.ceil(stepRate / fps);
  if (!(most <= MAX_FRAME_STEPS)) {
    throw new Error(`「${name}」的帧率 ${fps} 过低：每帧要跑约 ${most.toPrecision(3)} 步模拟，一帧最多 ${MAX_FRAME_STEPS} 步`);
  }
}

/**
 * Fixed steps for the k-th frame of a walk (k from 0) at the given frame rate, so that after
 * k + 1 frames the simulation has run ⌊(k + 1) · rate / fps⌋ steps: exactly the frames' time,
 * whatever the frame rate, with no step dropped or carried from elsewhere.
 */
export function stepsForFrame(k: number, fps: number, stepRate: number): number {
  const upTo = (j: number) => Math.floor((j * stepRate) / fps + 1e-7);
  return upTo(k + 1) - upTo(k);
}
