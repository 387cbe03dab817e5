// `Anim`: vertex-animation caches bound to mesh parts. Point caches and mesh sequences are
// normalised over all their frames, bound to a part with a rest mesh (sampled once) and a live
// mesh (moved by the renderer), and played by frame index.
import { ANIM_MODES, frameIndex } from "./play.ts";
import { normalizeAll } from "./normalize.ts";
import { attach, attachPC2, attachSeq, clear } from "./attach.ts";
import { summary } from "./summary.ts";

export type { AnimBounds, AnimCache, AnimInfo, AnimPart, AnimTiming } from "./types.ts";
export { ANIM_MODES, frameIndex } from "./play.ts";
export { ANIM_BOX, normalizeAll } from "./normalize.ts";
export { attach, attachPC2, attachSeq, clear } from "./attach.ts";
export { summary } from "./summary.ts";

/**
 * The ranges within which the inspector edits a cache's playback fields (the mode choice
 * offers `ANIM_MODES`); those controls write the fields directly.
 */
export const ANIM_FIELDS = {
  mix: { min: 0, max: 1, step: 0.01 },
  fps: { min: 1, max: 60, step: 1 },
  offset: { min: -180, max: 180, step: 1 },
} as const;

export const Anim = {
  ANIM_MODES,
  ANIM_FIELDS,
  frameIndex,
  normalizeAll,
  attach,
  attachPC2,
  attachSeq,
  clear,
  summary,
};
