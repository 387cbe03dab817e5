// The dope sheet's state and geometry: nine rows of keys over the time axis, a name column on
// the left and a ruler on top, all in page units of its canvas.
import { TRACKS } from "../../model/state/index.ts";
import type { TrackDef } from "../../model/state/index.ts";
import { newSurface, type Point, type Surface } from "../surface.ts";
import { heldDuration } from "../timegrid.ts";
import { fin } from "../peers.ts";
import { timeline, trackMap } from "./keys.ts";
import type { Keyframe } from "./types.ts";

export const NAME_W = 86;
export const RULER_H = 22;
export const ROW_H = 23;
export const RIGHT_M = 14;

export interface KeyRef {
  track: string;
  key: Keyframe;
}

export type SheetDrag = { kind: "playhead" } | ({ kind: "key" } & KeyRef);

export interface SheetState extends Surface {
  /** The track the add-key button keys. */
  selectedTrack: string;
  /** The key last pressed, with its track. */
  selectedKey: KeyRef | null;
  dragging: SheetDrag | null;
  /** The document's print at the press, to tell whether the gesture changed it. */
  before: string | null;
}

export const sheet: SheetState = {
  ...newSurface(),
  selectedTrack: "size",
  selectedKey: null,
  dragging: null,
  before: null,
};

/** The duration the sheet maps with. */
export function duration(): number {
  return heldDuration(timeline().duration);
}

/** Top of row i. */
export function rowY(i: number): number {
  return RULER_H + ROW_H * i;
}

export function xOf(t: number): number {
  return NAME_W + (t / duration()) * (sheet.w - NAME_W - RIGHT_M);
}

export function tOf(x: number): number {
  const d = duration();
  const t = ((x - NAME_W) / Math.max(1, sheet.w - NAME_W - RIGHT_M)) * d;
  return t < 0 ? 0 : t > d ? d : t;
}

/** Where a value sits in its row: the row's range mapped to 15 px, held within the row. */
export function keyY(row: TrackDef, i: number, v: number): number {
  const span = row.max - row.min;
  const n = fin((v - row.min) / (span || 1), 0);
  return rowY(i) + 19 - 15 * (n < 0 ? 0 : n > 1 ? 1 : n);
}

/** The value at height y within row i: the inverse of `keyY`, held within the range. */
export function valueIn(row: TrackDef, i: number, y: number): number {
  const n = 1 - (y - (rowY(i) + 4)) / 15;
  return row.min + (n < 0 ? 0 : n > 1 ? 1 : n) * (row.max - row.min);
}

/** The row under a height, or -1 (above the ruler's edge or below the last row). */
export function rowAt(y: number): number {
  if (y < RULER_H) return -1;
  const i = Math.floor((y - RULER_H) / ROW_H);
  return i >= 0 && i < TRACKS.length ? i : -1;
}

/** The track's key list as stored (possibly empty), or undefined. */
export function listOf(key: string): Keyframe[] | undefined {
  const map = trackMap();
  if (!Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  const list = map[key];
  return Array.isArray(list) ? list : undefined;
}

const usable = (k: unknown): k is Keyframe =>
  typeof k === "object" && k !== null && Number.isFinite((k as Keyframe).t);

/** The first key less than 6 px away across and 7 px up or down: rows in order, keys in list order. */
export function keyAt(p: Point): KeyRef | null {
  for (let i = 0; i < TRACKS.length; i++) {
    const row = TRACKS[i];
    const list = listOf(row.key);
    if (!list) continue;
    for (const key of list) {
      if (!usable(key)) continue;
      if (Math.abs(xOf(key.t) - p.x) < 6 && Math.abs(keyY(row, i, key.v) - p.y) < 7) return { track: row.key, key };
    }
  }
  return null;
}
