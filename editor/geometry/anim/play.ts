// Playback: which cache frame shows at a given timeline time.
import type { AnimTiming } from "./types.ts";

export const ANIM_MODES: readonly { key: string; name: string }[] = [
  { key: "loop", name: "循环" },
  { key: "clamp", name: "定格末帧" },
  { key: "pingpong", name: "往返" },
];

const num = (v: unknown): number => (typeof v === "number" ? v : NaN);
const mod = (a: number, n: number): number => ((a % n) + n) % n;

/**
 * Frame index for time t (s): t × fps + offset, rounded with halves going up, then looped,
 * held or bounced by the mode. The start frame of the source plays no part: time 0 shows
 * frame 0. A cache without frames, or a time that is not a finite number, gives 0.
 */
export function frameIndex(cache: AnimTiming | null | undefined, t: number): number {
  if (!cache) return 0;
  const n = Math.trunc(num(cache.numSamples));
  if (!(n > 0)) return 0;
  const fps = num(cache.fps);
  const rate = fps > 0 && fps < Infinity ? fps : 24;
  const off = num(cache.offset);
  const i = Math.round(t * rate + (Number.isFinite(off) ? off : 0));
  if (!Number.isFinite(i)) return 0;
  switch (cache.mode) {
    case "clamp":
      return Math.min(n - 1, Math.max(0, i));
    case "pingpong": {
      const p = Math.max(1, 2 * (n - 1));
      const k = mod(i, p);
      return k < n ? k : p - k;
    }
    default:
      return mod(i, n);
  }
}
