// The deterministic clock: while playing, the playhead moves in whole timeline frames of
// 1/fps, at most 8 per display frame, and the simulation takes exactly frames × sub-steps
// fixed steps. With the clock off the playhead follows display time. Everything here is
// pure arithmetic on plain values; the frame loop writes the results back.
import { fin, isRecord } from "./num.ts";

/** Timeline frames advanced in one display frame at most; the rest are dropped. */
export const MAX_CATCH_UP = 8;
/** The longest display step, seconds. */
export const MAX_DT = 0.05;
/** The display step of a first frame or of two frames at one instant, seconds. */
export const FIRST_DT = 0.016;

/**
 * Seconds since the previous display frame, at most 0.05; 0.016 for the first frame (no
 * previous time), two frames at the same instant, or a clock that went backwards or is not
 * a number.
 */
export function displayStep(now: number, last: number | undefined): number {
  if (last === undefined) return FIRST_DT;
  const dt = Math.min(MAX_DT, (now - last) / 1000);
  return dt > 0 ? dt : FIRST_DT;
}

export interface ClockInput {
  /** Deterministic clock on (truthy). */
  det: unknown;
  fps: unknown;
  sub: unknown;
  playing: unknown;
  time: unknown;
  duration: unknown;
  /** Only false stops playback at the end. */
  loop: unknown;
  /** The display step, seconds. */
  dt: number;
  /** Seconds of display time not yet turned into timeline frames. */
  acc: number;
}

export interface ClockOutput {
  time: number;
  playing: boolean;
  acc: number;
  /** Fixed simulation steps for this frame, or undefined to step on display time. */
  detSteps: number | undefined;
  /** Timeline frames advanced (deterministic clock only). */
  frames: number;
  /** True when playback stopped at the end on this frame. */
  stopped: boolean;
}

/** Seconds per timeline frame: 1 / max(1, fps), fps 60 when 0 or not a number. */
export function frameSpan(fps: unknown): number {
  return 1 / Math.max(1, fin(fps, 0) || 60);
}

/** Simulation sub-steps per timeline frame: max(1, round(sub)), sub 2 when 0 or not a number. */
export function subSteps(sub: unknown): number {
  return Math.max(1, Math.round(fin(sub, 0) || 2));
}

/**
 * The end rule: beyond the duration (strictly), loop false stops at the duration; anything
 * else wraps, keeping the overshoot. A duration that is 0 or less, or not a number, leaves
 * the timeline no length: the playhead goes to 0 (stopping there when loop is false), never
 * to NaN.
 */
export function applyEnd(time: number, duration: unknown, loop: unknown): { time: number; stopped: boolean } {
  const d = fin(duration, 0);
  if (d <= 0) {
    if (time <= 0 && time === time) return { time, stopped: false };
    return loop === false ? { time: 0, stopped: true } : { time: 0, stopped: false };
  }
  if (!(time > d)) return { time, stopped: false };
  if (loop === false) return { time: d, stopped: true };
  const w = time % d;
  return { time: Number.isFinite(w) ? w : 0, stopped: false };
}

/** One display frame of the clock. */
export function stepClock(inp: ClockInput): ClockOutput {
  const dt = fin(inp.dt, FIRST_DT);
  let acc = fin(inp.acc, 0);
  let time = fin(inp.time, 0);
  let playing = !!inp.playing;
  let stopped = false;
  let detSteps: number | undefined;
  let frames = 0;
  if (playing) {
    let advance = 0;
    if (inp.det) {
      const h = frameSpan(inp.fps);
      acc += dt;
      let n = Math.max(0, Math.floor(acc / h));
      // rounding may leave a remainder a hair below 0; it must not count as a frame owed
      acc = Math.max(0, acc - n * h);
      if (n > MAX_CATCH_UP) n = MAX_CATCH_UP;
      frames = n;
      advance = n * h;
      detSteps = n * subSteps(inp.sub);
    } else {
      advance = dt;
    }
    if (advance > 0) {
      const end = applyEnd(time + advance, inp.duration, inp.loop);
      time = end.time;
      if (end.stopped) {
        playing = false;
        stopped = true;
      }
    }
  }
  return { time, playing, acc, detSteps, frames, stopped };
}

/** The four values a document without a `clock` section gets. */
export function defaultClock(): { det: number; fps: number; sub: number; seed: number } {
  return { det: 1, fps: 60, sub: 2, seed: 1234 };
}

/** The clock accumulator the frame loop keeps between display frames. */
export interface ClockHolder {
  acc: number;
}

/**
 * Advances the live document's playhead by one display frame: creates a missing `clock`
 * section with its defaults, writes the timeline's `time` and `playing`, keeps the
 * accumulator in the holder. Returns the fixed-step count (or undefined) and whether
 * playback stopped at the end.
 */
export function advanceClock(doc: Record<string, unknown>, holder: ClockHolder, dt: number): ClockOutput {
  if (!isRecord(doc.clock)) doc.clock = defaultClock();
  const clock = doc.clock as Record<string, unknown>;
  const tl = isRecord(doc.timeline) ? doc.timeline : undefined;
  if (!tl) return { time: 0, playing: false, acc: fin(holder.acc, 0), detSteps: undefined, frames: 0, stopped: false };
  const out = stepClock({
    det: clock.det, fps: clock.fps, sub: clock.sub,
    playing: tl.playing, time: tl.time, duration: tl.duration, loop: tl.loop,
    dt, acc: holder.acc,
  });
  holder.acc = out.acc;
  if (out.time !== tl.time) tl.time = out.time;
  if (out.stopped) tl.playing = false;
  return out;
}
