// The renderer reads the live project document `state` (attached to `MV` before the renderer
// loads and never replaced). Only the few fields it needs are typed here.

export interface LiveDoc {
  view?: { quality?: unknown; theme?: unknown; ss?: unknown; [k: string]: unknown };
  [section: string]: unknown;
}

/** The live document, or an empty one while none is attached. */
export function liveState(): LiveDoc {
  const s = (globalThis as { MV?: { state?: unknown } }).MV?.state;
  return s !== null && typeof s === "object" ? (s as LiveDoc) : {};
}

const own = Object.prototype.hasOwnProperty;

/** The value at a dotted path, walking own properties only; undefined when any step is missing. */
export function readPath(doc: unknown, path: string): unknown {
  let cur: unknown = doc;
  for (const key of path.split(".")) {
    if (cur === null || typeof cur !== "object" || !own.call(cur, key)) return undefined;
    cur = (cur as Record<string, unknown>)[key];
  }
  return cur;
}

/** Eco quality: automatic render scale 1, no wide bloom, fewer steps per frame. */
export const isEco = (): boolean => readPath(liveState(), "view.quality") === "eco";

/** The light theme's paper colours. */
export const isPaper = (): boolean => readPath(liveState(), "view.theme") === "light";
