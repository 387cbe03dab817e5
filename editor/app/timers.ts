// The frame loop's interval timers, counted in frame time (each display step is at most
// 0.05 s): the show broadcast, the control echo, the autosave and the rate readout.

export const BROADCAST_S = 1 / 30;
export const ECHO_S = 0.25;
export const AUTOSAVE_S = 60;
export const RATE_S = 0.4;

export interface FrameTimers {
  broadcast: number;
  echo: number;
  autosave: number;
  /** Display seconds and frames since the last rate readout. */
  rateSecs: number;
  rateFrames: number;
}

export function newTimers(): FrameTimers {
  return { broadcast: 0, echo: 0, autosave: 0, rateSecs: 0, rateFrames: 0 };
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

/** Counts one display frame of dt; the measured rate once more than 0.4 s have gathered, else null. */
export function rateTick(t: FrameTimers, dt: number): number | null {
  t.rateSecs += dt;
  t.rateFrames += 1;
  if (!(t.rateSecs > RATE_S) && Number.isFinite(t.rateSecs)) return null;
  const fps = t.rateSecs > 0 && Number.isFinite(t.rateSecs) ? Math.round(t.rateFrames / t.rateSecs) : 0;
  t.rateSecs = 0;
  t.rateFrames = 0;
  return fps;
}
