// The particle total: its split over the visible particle individuals, the buffers sized for
// it, the home positions re-sampled, and the count readout of the viewport ("POINTS").
import { state, defaultEmit } from "../../model/state/index.ts";
import type { EmitSettings, Part } from "../../model/state/index.ts";
import { emitOf, emitterTotal, wantOf } from "../../engine/renderer/homes.ts";
import { byId, peer } from "../core/peers.ts";
import { markDirty, toast, type SceneHolder } from "./redraw.ts";
import { partsOf } from "./selection.ts";

export const MIN_COUNT = 1000;
export const MAX_COUNT = 4_000_000;
/** The total taken for a request that is not a number. */
export const FALLBACK_COUNT = 26000;

/** "2.6 万" from 10,000 on (one decimal below 100,000, none from there), plain digits below. */
export function fmtCount(n: number): string {
  const v = typeof n === "number" && Number.isFinite(n) ? n : 0;
  if (v >= 100_000) return Math.round(v / 10_000) + " 万";
  if (v >= 10_000) return (v / 10_000).toFixed(1) + " 万";
  return String(Math.round(v));
}

/** A requested total made whole and held within 1,000 … 4,000,000; a non-number asks for 26,000. */
export function clampTotal(n: unknown): number {
  const v = typeof n === "number" && !Number.isNaN(n) ? n : FALLBACK_COUNT;
  return Math.min(MAX_COUNT, Math.max(MIN_COUNT, Math.round(v)));
}

/**
 * The new counts of individuals whose current counts are `counts`, for the total n: in list
 * order with a running sum, each but the last max(1, round(count ÷ sum × n)), the last
 * max(1, n − the running sum). The floor of 1 can push the sum past n; when n leaves room for
 * 1 each, the excess is taken back one at a time from the largest share (the first of equals).
 * Unchanged when the sum is 0 or already n.
 */
export function splitCounts(counts: readonly number[], n: number): number[] {
  const tot = counts.reduce((a, b) => a + b, 0);
  if (!(tot > 0) || tot === n || counts.length === 0) return counts.slice();
  const out: number[] = [];
  let run = 0;
  for (let i = 0; i < counts.length - 1; i++) {
    const v = Math.max(1, Math.round((counts[i] / tot) * n));
    out.push(v);
    run += v;
  }
  out.push(Math.max(1, n - run));
  let excess = run + out[out.length - 1] - n;
  if (n >= out.length) {
    for (; excess > 0; excess--) {
      let big = 0;
      for (let i = 1; i < out.length; i++) if (out[i] > out[big]) big = i;
      out[big]--;
    }
  }
  return out;
}

const visibleIndividuals = (parts: readonly Part[]) => parts.filter((p) => p && p.type === "particles" && p.visible !== false);

/** The emit record of an individual, given a copy of the defaults when it has none. */
export function ensureEmit(p: Part): EmitSettings {
  if (!p.data || typeof p.data !== "object") p.data = {};
  if (!p.data.emit || typeof p.data.emit !== "object") p.data.emit = defaultEmit();
  return p.data.emit;
}

/** Splits the total over the visible individuals in place; the total the buffers are then sized to. */
export function splitTotal(parts: readonly Part[], n: number): number {
  const ind = visibleIndividuals(parts);
  if (!ind.length) return n;
  const now = ind.map((p) => wantOf(emitOf(p)));
  const tot = now.reduce((a, b) => a + b, 0);
  if (!(tot > 0) || tot === n) return n;
  const next = splitCounts(now, n);
  ind.forEach((p, i) => { ensureEmit(p).count = next[i]; });
  const sum = next.reduce((a, b) => a + b, 0);
  return sum > 0 ? sum : n;
}

/** The count readout of the viewport from the renderer's count. */
export function showCount(): void {
  const el = byId("statCount");
  if (el) el.textContent = fmtCount(Number(peer("Renderer")?.count) || 0);
}

/** Sets the particle total, split over the visible individuals, and re-samples the homes. */
export function setCount(app: SceneHolder, total: unknown): void {
  const n = splitTotal(partsOf(), clampTotal(total));
  const R = peer("Renderer");
  let allocated = false;
  if (typeof R?.setCount === "function") {
    try {
      allocated = typeof R.setCount(n) === "number";
    } catch (e) {
      toast("粒子数设置失败：" + (e instanceof Error ? e.message : String(e)));
      allocated = true;
    }
    const info = R.capInfo;
    if (info?.downgraded) {
      toast(info.cap > 0 ? "显存不足，粒子数已从 " + fmtCount(info.want) + " 降到 " + fmtCount(info.cap) : String(info.error ?? ""));
      info.downgraded = false;
    }
  }
  state.particles.count = R && typeof R.count === "number" && typeof R.setCount === "function" ? R.count : n;
  // A reallocation samples the homes itself: sample once per call.
  if (!allocated) R?.computeHome?.();
  showCount();
  markDirty(app);
}

/** `setCount` with the individuals' sum, or the `particles` section's count when that is 0. */
export function syncEmitterCount(app: SceneHolder): void {
  const sum = emitterTotal(partsOf());
  setCount(app, sum > 0 ? sum : state.particles.count);
}

/** Re-samples every home and poses the vertex caches at the playhead at once. */
export function rebuildModel(): void {
  const R = peer("Renderer");
  R?.computeHome?.();
  const t = Number(state.timeline?.time);
  R?.applyAnimFrame?.(Number.isFinite(t) ? t : 0, true);
  showCount();
}
