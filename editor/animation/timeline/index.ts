// `Timeline`: the keyframe tracks of the nine animatable parameters — key operations, the
// evaluation the frame and the offline renders use, and the random tracks. The dope-sheet
// editor adds its drawing (`draw`) to this same object when it starts.
import type { Generator } from "../../model/math/index.ts";
import { state } from "../../model/state/index.ts";
import { evaluateTracks } from "./evaluate.ts";
import { addKey, autoKey, removeKey, touch } from "./keys.ts";
import { randomTracks } from "./random.ts";
import type { Keyframe, TimelineValues } from "./types.ts";
import { attachSurface, bindPointer, sizeSurface } from "../surface.ts";
import { forward } from "../peers.ts";
import { sheet, tOf, xOf, type KeyRef, type SheetDrag } from "./sheet.ts";
import { drawSheet } from "./sheet-draw.ts";
import { sheetDblClick, sheetDown, sheetMove, sheetUp } from "./sheet-input.ts";

export type { Handle, Keyframe, TimelineValues, TrackMap } from "./types.ts";
export { cubic, segment, hasHandles, ensureHandles, easeOf } from "./segment.ts";
export { evaluateTracks, sortedKeys, valueAt } from "./evaluate.ts";
export { MERGE_WINDOW, keysOf, trackMap, playhead, trackRow } from "./keys.ts";
export { randomTracks } from "./random.ts";
export { NAME_W, RULER_H, ROW_H, rowY, keyY, sheet } from "./sheet.ts";
export type { KeyRef, SheetDrag } from "./sheet.ts";

export interface TimelineModule {
  /** Sets v at t, merging with a key within 0.02 s; returns the key holding the value. */
  addKey(trackKey: string, t: number, v: number): Keyframe | undefined;
  /** Removes one key record (by identity); the last key removed deletes the track. */
  removeKey(trackKey: string, key: unknown): void;
  /** With auto-keying on, keys the parameter's current value at the playhead. */
  autoKey(trackKey: string): void;
  /** When the track has keys, writes the current value into the key at the playhead. */
  touch(trackKey: string): boolean;
  /** Every keyed track's value at t. */
  evaluate(t: number): TimelineValues;
  /** Replaces all tracks with two random ones. */
  randomize(rng: Generator): void;
  /** Takes the dope sheet's canvas, sizes it and binds its pointer input. */
  init(canvas: HTMLCanvasElement): void;
  /** Follows the canvas's client size, then redraws. */
  resize(): void;
  /** Redraws the dope sheet (nothing before `init`). */
  draw(): void;
  /** The track the add-key button keys ("size" at start). */
  selectedTrack: string;
  /** The key last pressed, with its track. */
  readonly selectedKey: KeyRef | null;
  readonly dragging: SheetDrag | null;
  readonly w: number;
  readonly h: number;
  readonly dpr: number;
  /** Page x of a time, and the time (held within the duration) of a page x. */
  xOf(t: number): number;
  tOf(x: number): number;
}

/** Asks the dope sheet to redraw, when it exists; a drawing failure never undoes an edit. */
function redraw(): void {
  try {
    Timeline.draw();
  } catch (e) {
    console.warn("[timeline] draw", e);
  }
}

const members: Omit<TimelineModule, SheetMember> = {
  addKey(trackKey, t, v) {
    const k = addKey(trackKey, t, v);
    redraw();
    return k;
  },
  removeKey(trackKey, key) {
    removeKey(trackKey, key);
    redraw();
  },
  autoKey(trackKey) {
    if (autoKey(trackKey)) redraw();
  },
  touch(trackKey) {
    const done = touch(trackKey);
    if (done) redraw();
    return done;
  },
  evaluate(t) {
    return evaluateTracks(state.timeline?.tracks, t);
  },
  randomize(rng) {
    randomTracks(rng);
    redraw();
  },
  init(canvas) {
    if (!attachSurface(sheet, canvas)) return;
    Timeline.resize();
    bindPointer(canvas, { down: sheetDown, move: sheetMove, up: sheetUp, dblclick: sheetDblClick });
  },
  resize() {
    if (sizeSurface(sheet)) drawSheet();
  },
  draw: drawSheet,
  xOf,
  tOf,
};

type SheetMember = "selectedTrack" | "selectedKey" | "dragging" | "w" | "h" | "dpr";

export const Timeline: TimelineModule = forward(members, sheet, ["selectedTrack", "selectedKey", "dragging", "w", "h", "dpr"], ["selectedKey", "dragging", "w", "h", "dpr"]);
