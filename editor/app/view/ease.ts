// The eased view transition of the view presets: yaw and pitch move along a cubic
// ease-in-out over the transition's duration, driven by the frame loop.
import { fin } from "../core/num.ts";

/** A running view transition; times in ms of the monotonic clock, angles in radians. */
export interface ViewEase {
  start: number;
  duration: number;
  yawFrom: number;
  yawTo: number;
  pitchFrom: number;
  pitchTo: number;
}

/** The cubic ease-in-out of a fraction k in 0..1. */
export function easeInOutCubic(k: number): number {
  return k < 0.5 ? 4 * k * k * k : 1 - (2 - 2 * k) ** 3 / 2;
}

/**
 * The camera angles of the transition at `now`, and whether it has ended. A duration that
 * is 0 or less (or not a number) ends at once on the target angles; a clock before the start
 * holds the start angles.
 */
export function easeAt(e: ViewEase, now: number): { yaw: number; pitch: number; done: boolean } {
  const d = fin(e.duration, 0);
  const raw = d > 0 ? (fin(now, 0) - fin(e.start, 0)) / d : 1;
  const k = Math.min(1, Math.max(0, fin(raw, 1)));
  const f = easeInOutCubic(k);
  const yawFrom = fin(e.yawFrom, 0), pitchFrom = fin(e.pitchFrom, 0);
  const yawTo = fin(e.yawTo, yawFrom), pitchTo = fin(e.pitchTo, pitchFrom);
  return {
    yaw: yawFrom + (yawTo - yawFrom) * f,
    pitch: pitchFrom + (pitchTo - pitchFrom) * f,
    done: k >= 1,
  };
}
