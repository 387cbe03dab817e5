// The curve view's state and geometry: one track as a curve in (time, value) on a plot with
// margins, the handles of the selected key, and what lies under a point.
import { TRACKS, findRow } from "../../model/state/index.ts";
import type { TrackDef } from "../../model/state/index.ts";
import { newSurface, type Point, type Surface } from "../surface.ts";
import { heldDuration } from "../timegrid.ts";
import { fin } from "../peers.ts";
import { sortedKeys } from "../timeline/evaluate.ts";
import { timeline, trackMap } from "../timeline/keys.ts";
import type { Keyframe } from "../timeline/types.ts";

export const LEFT = 46;
export const RIGHT = 12;
export const TOP = 18;
export const BOTTOM = 20;
/** The size the view takes while its pane is hidden. */
export const HIDDEN_SIZE = { w: 600, h: 160 };

export type CurveDrag =
  | { kind: "playhead" }
  | { kind: "key"; key: Keyframe }
  | { kind: "handle"; key: Keyframe; side: "hi" | "ho" };

export type CurveHit = { kind: "key"; key: Keyframe } | { kind: "handle"; key: Keyframe; side: "hi" | "ho" };

export interface CurveViewState extends Surface {
  /** Key of the track shown. */
  track: string;
  selKey: Keyframe | null;
  drag: CurveDrag | null;
  /** True while the curve tab is shown. */
  visible: boolean;
  /** The document's print at the press, to tell whether the gesture changed it. */
  before: string | null;
}

export const view: CurveViewState = {
  ...newSurface(),
  track: "size",
  selKey: null,
  drag: null,
  visible: false,
  before: null,
};

/** The `TRACKS` row of the track shown, or the first row. */
export function curTrack(): TrackDef {
  return findRow(TRACKS, view.track) ?? TRACKS[0];
}

/** The shown track's list as stored (an empty list included), or undefined. */
export function curList(): Keyframe[] | undefined {
  const map = trackMap();
  const key = curTrack().key;
  if (!Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  const list = map[key];
  return Array.isArray(list) ? list : undefined;
}

/** The shown track's keys in time order (empty when it has none). */
export function curKeys(): Keyframe[] {
  return sortedKeys(curList());
}

export function duration(): number {
  return heldDuration(timeline().duration);
}

const clamp01 = (k: number) => (k < 0 ? 0 : k > 1 ? 1 : k);

export function xOf(t: number): number {
  return LEFT + (t / duration()) * (view.w - LEFT - RIGHT);
}

export function tOf(x: number): number {
  const d = duration();
  const t = ((x - LEFT) / Math.max(1, view.w - LEFT - RIGHT)) * d;
  return t < 0 ? 0 : t > d ? d : t;
}

function span(row: TrackDef): number {
  return row.max - row.min || 1;
}

/** Page y of a value, held within the plot. */
export function yOf(v: number, row: TrackDef = curTrack()): number {
  return view.h - BOTTOM - clamp01(fin((v - row.min) / span(row), 0)) * (view.h - TOP - BOTTOM);
}

/** The value of a page y, held within the track's range. */
export function vOf(y: number, row: TrackDef = curTrack()): number {
  return row.min + clamp01((view.h - BOTTOM - y) / Math.max(1, view.h - TOP - BOTTOM)) * span(row);
}

/** Where a handle of a key is drawn, or null when the key has none on that side. */
export function handlePoint(key: Keyframe, side: "hi" | "ho"): Point | null {
  const hd = key[side];
  if (!Array.isArray(hd)) return null;
  return { x: xOf(key.t + fin(hd[0], 0)), y: yOf(key.v + fin(hd[1], 0)) };
}

/**
 * The handle or key under a point: the selected key's in-handle then out-handle (within 8 px,
 * only when it is a key of the shown track), then the keys in time order (less than 7 px
 * across and 8 px up or down).
 */
export function hitAt(p: Point): CurveHit | null {
  const keys = curKeys();
  const sel = view.selKey;
  if (sel && keys.includes(sel)) {
    for (const side of ["hi", "ho"] as const) {
      const hp = handlePoint(sel, side);
      if (hp && Math.hypot(hp.x - p.x, hp.y - p.y) <= 8) return { kind: "handle", key: sel, side };
    }
  }
  for (const key of keys)
    if (Math.abs(xOf(key.t) - p.x) < 7 && Math.abs(yOf(fin(key.v, 0)) - p.y) < 8) return { kind: "key", key };
  return null;
}
