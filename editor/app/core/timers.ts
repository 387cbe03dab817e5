// The frame loop's interval timers, counted in frame time (each display step is at most
// 0.05 s): the show broadcast, the control echo and the autosave; and the rate readout,
// measured on the real clock, since a slow page's capped steps would overstate its rate.

export const BROADCAST_S = 1 / 30;
export const ECHO_S = 0.25;
export const AUTOSAVE_S = 60;
export const RATE_S = 0.4;

export interface FrameTimers {
  broadcast: number;
  echo: number;
  autosave: number;
  /** The monotonic time (ms) of the last rate readout, null before the first frame; frames since. */
  rateStart: number | null;
  rateFrames: number;
}

export function newTimers(): FrameTimers {
  return { broadcast: 0, echo: 0, autosave: 0, rateStart: null, rateFrames: 0 };
}

type Interval = "broadcast" | "echo" | "autosave";

/** Adds dt to one timer; true (and the timer back at 0) once it has passed its interval. */
export function due(t: FrameTimers, which: Interval, dt: number, interval: number): boolean {
  const v = t[which] + dt;
  if (v > interval || !Number.isFinite(v)) {
    t[which] = 0;
    return true;
  }
  t[which] = v;
  return false;
}

/**
 * Counts one display frame drawn at `now` (ms of the monotonic clock); the measured rate, frames
 * over the real time between them, once more than 0.4 s have passed, else null. A clock that
 * goes back or is not a number starts the measurement again.
 */
export function rateTick(t: FrameTimers, now: number): number | null {
  if (!Number.isFinite(now)) return null;
  const start = t.rateStart;
  if (start === null || now < start) {
    t.rateStart = now;
    t.rateFrames = 0;
    return null;
  }
  t.rateFrames += 1;
  const secs = (now - start) / 1000;
  if (!(secs > RATE_S)) return null;
  const fps = Math.round(t.rateFrames / secs);
  t.rateStart = now;
  t.rateFrames = 0;
  return fps;
}
