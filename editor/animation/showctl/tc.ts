// Timecode text "hh:mm:ss:ff" to seconds and back. Both directions take the frame rate
// (25 when absent or 0); a frame field of three digits is read as milliseconds.

const PATTERN = /^(\d{1,2}):(\d{2}):(\d{2})[:;.](\d{2,3})$/;
/** Keeps a time that lies a rounding error below a frame boundary on that boundary. */
const EPS = 1e-6;

function rateOf(fps: unknown): number {
  const r = typeof fps === "number" && Number.isFinite(fps) && fps > 0 ? fps : 25;
  return r;
}

/** Seconds of a timecode text, or undefined when the text is no timecode. */
function parse(value: unknown, fps?: number): number | undefined {
  const text = (value === null || value === undefined ? "" : String(value)).trim();
  const m = PATTERN.exec(text);
  if (!m) return undefined;
  const whole = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
  const frames = m[4].length === 3 ? Number(m[4]) / 1000 : Number(m[4]) / rateOf(fps);
  return whole + frames;
}

const two = (n: number) => (n < 10 ? "0" + n : String(n));

/** The timecode text of a time in seconds (negative counts as 0; hours do not wrap). */
function format(seconds: number, fps?: number): string {
  const rate = rateOf(fps);
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const whole = Math.floor(s + EPS);
  const frames = Math.min(Math.max(0, Math.floor((s - whole) * rate + EPS)), Math.max(0, Math.ceil(rate) - 1));
  return [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60, frames].map(two).join(":");
}

export const TC = { parse, format };

/** The frame rates a desk's timecode may run at; the show-control panel offers these. */
export const TC_RATES = [24, 25, 30] as const;

/** The timecode rate of the `control` section's `tc` `fps`: one of the offered rates, else 25. */
export function tcRate(fps: unknown): number {
  return fps === 24 || fps === 30 ? fps : 25;
}
