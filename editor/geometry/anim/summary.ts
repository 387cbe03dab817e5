// The inspector's one-line description of a cache.
import type { AnimCache } from "./types.ts";

type SummaryFields = Pick<AnimCache, "numSamples" | "fps" | "numPoints" | "bytes">;

/** "120 帧 @24fps · 5.00s · 5000 点 · 6.9MB"; "" without a cache. */
export function summary(cache: Partial<SummaryFields> | null | undefined): string {
  if (!cache) return "";
  const n = Number(cache.numSamples) || 0;
  const fps = Number(cache.fps);
  const rate = fps > 0 && fps < Infinity ? fps : 24;
  return (
    n + " 帧 @" + Math.round(Number.isFinite(fps) ? fps : rate) + "fps · " + (n / rate).toFixed(2) + "s · " +
    Math.trunc(Number(cache.numPoints) || 0) + " 点 · " + ((Number(cache.bytes) || 0) / 1048576).toFixed(1) + "MB"
  );
}
