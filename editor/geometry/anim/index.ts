// `Anim`: vertex-animation caches bound to mesh parts. Point caches and mesh sequences are
// normalised over all their frames, bound to a part with a rest mesh (sampled once) and a live
// mesh (moved by the renderer), and played by frame index.
import { ANIM_MODES, frameIndex } from "./play.ts";
import { normalizeAll } from "./normalize.ts";
import { attach, attachPC2, attachSeq, clear, shareCache } from "./attach.ts";
import { summary } from "./summary.ts";
import { ANIM_FIELDS, setAnimHooks, setPlayback, unload } from "./hooks.ts";

export type { AnimBounds, AnimCache, AnimInfo, AnimPart, AnimTiming } from "./types.ts";
export { ANIM_MODES, frameIndex } from "./play.ts";
export { ANIM_BOX, normalizeAll } from "./normalize.ts";
export { attach, attachPC2, attachSeq, clear, shareCache } from "./attach.ts";
export { summary } from "./summary.ts";
export { ANIM_FIELDS, animHooks, setAnimHooks, setPlayback, unload } from "./hooks.ts";
export type { AnimHooks, PlaybackField } from "./hooks.ts";

export const Anim = {
  ANIM_MODES,
  ANIM_FIELDS,
  frameIndex,
  normalizeAll,
  attach,
  attachPC2,
  attachSeq,
  clear,
  shareCache,
  summary,
  setPlayback,
  unload,
  setHooks: setAnimHooks,
};
