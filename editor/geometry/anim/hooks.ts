// What the inspector's animation block does with a cache, and the calls it makes out of this
// module. The interface and the renderer fill the hooks in when they start, for example
//   setAnimHooks({ applyFrame: () => Renderer.applyAnimFrame(state.timeline.time, true),
//                  renderPartList: () => UI.renderPartList(), renderTransform: () => UI.renderTransform(),
//                  rebuildModel: () => App.rebuildModel(), toast: (m) => UI.toast(m) });
// A hook left empty is skipped, so the operations work on their own (tests, headless runs).
import { clear } from "./attach.ts";
import { ANIM_MODES } from "./play.ts";
import type { AnimCache, AnimPart } from "./types.ts";

export interface AnimHooks {
  /** Re-applies the caches at the playhead at once (forced). */
  applyFrame: (() => void) | null;
  renderPartList: (() => void) | null;
  renderTransform: (() => void) | null;
  /** Re-samples the homes. */
  rebuildModel: (() => void) | null;
  toast: ((message: string) => void) | null;
}

export const animHooks: AnimHooks = { applyFrame: null, renderPartList: null, renderTransform: null, rebuildModel: null, toast: null };

export function setAnimHooks(next: Partial<AnimHooks>): void {
  for (const k of Object.keys(next) as (keyof AnimHooks)[]) {
    if (k in animHooks && next[k] !== undefined) (animHooks[k] as unknown) = next[k];
  }
}

/** The ranges of the inspector's playback controls; the mode choice offers `ANIM_MODES`. */
export const ANIM_FIELDS = {
  mix: { min: 0, max: 1, step: 0.01 },
  fps: { min: 1, max: 60, step: 1 },
  offset: { min: -180, max: 180, step: 1 },
} as const;

export type PlaybackField = keyof typeof ANIM_FIELDS | "mode";

/**
 * Writes one playback field as its inspector control does: numbers held in the control's
 * range (a value that is not a number changes nothing), the mode only to a known key. A change
 * of the mix re-applies the current frame at once. Answers whether the field changed.
 */
export function setPlayback(cache: AnimCache, field: PlaybackField, value: unknown): boolean {
  if (!cache) return false;
  if (field === "mode") {
    if (typeof value !== "string" || !ANIM_MODES.some((m) => m.key === value) || cache.mode === value) return false;
    cache.mode = value;
    return true;
  }
  const range = ANIM_FIELDS[field];
  if (!range || typeof value !== "number" || !Number.isFinite(value)) return false;
  const v = Math.min(range.max, Math.max(range.min, value));
  if (cache[field] === v) return false;
  cache[field] = v;
  if (field === "mix") animHooks.applyFrame?.();
  return true;
}

/** The unload button: removes the cache, redraws the part list and transform panel, re-samples. */
export function unload(part: AnimPart): void {
  clear(part);
  animHooks.renderPartList?.();
  animHooks.renderTransform?.();
  animHooks.rebuildModel?.();
  animHooks.toast?.("已卸载动画缓存，粒子回到静止形态");
}
