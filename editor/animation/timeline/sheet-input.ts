// Pointer input of the dope sheet: the playhead, selecting and dragging keys, removing them
// with the right button, adding them with a double click, and picking a track by its name. A
// gesture that changed the keys becomes one undo step when it ends.
import { TRACKS } from "../../model/state/index.ts";
import { animPrint, endGesture, recorded } from "../gesture.ts";
import { peerFn, roundTo } from "../peers.ts";
import type { Point } from "../surface.ts";
import { addKey, byTime, removeKey, timeline, trackRow } from "./keys.ts";
import { drawSheet } from "./sheet-draw.ts";
import { NAME_W, keyAt, listOf, rowAt, sheet, tOf, valueIn } from "./sheet.ts";

export function sheetDown(p: Point, e: PointerEvent): void {
  const hit = keyAt(p);
  if (e.button === 2) {
    if (hit) {
      recorded(() => removeKey(hit.track, hit.key));
      if (sheet.selectedKey?.key === hit.key) sheet.selectedKey = null;
      drawSheet();
    }
    return;
  }
  if (e.button !== 0) return; // the middle and extra buttons do nothing
  if (hit) {
    sheet.selectedTrack = hit.track;
    sheet.selectedKey = hit;
    sheet.dragging = { kind: "key", ...hit };
    sheet.before = animPrint();
  } else if (p.x >= NAME_W) {
    timeline().time = tOf(p.x);
    const i = rowAt(p.y);
    if (i >= 0) sheet.selectedTrack = TRACKS[i].key;
    sheet.dragging = { kind: "playhead" };
    sheet.before = null;
  } else {
    // A track's name: that track is keyed by the add-key button and shown in the curve view.
    const i = rowAt(p.y);
    if (i < 0) return;
    sheet.selectedTrack = TRACKS[i].key;
    peerFn<(key: string) => void>("Curve", "showTrack")?.(TRACKS[i].key);
  }
  drawSheet();
}

export function sheetMove(p: Point): void {
  const d = sheet.dragging;
  if (!d) return;
  if (d.kind === "playhead") timeline().time = tOf(p.x);
  else {
    const i = TRACKS.findIndex((r) => r.key === d.track);
    const row = TRACKS[i];
    d.key.t = roundTo(tOf(p.x), 3);
    if (row) d.key.v = roundTo(valueIn(row, i, p.y), 3);
    // Passing a neighbour reorders the list; the keys never merge.
    listOf(d.track)?.sort(byTime);
  }
  drawSheet();
}

/** Ends any drag (a release, a cancelled pointer, a lost capture) and redraws. */
export function sheetUp(): void {
  sheet.dragging = null;
  const before = sheet.before;
  sheet.before = null;
  endGesture(before);
  drawSheet();
}

export function sheetDblClick(p: Point): void {
  const i = rowAt(p.y);
  if (i < 0) return;
  const row = TRACKS[i];
  sheet.selectedTrack = row.key;
  const v = trackRow(row.key)?.get() ?? NaN;
  if (Number.isFinite(v)) {
    const t = p.x < NAME_W ? 0 : roundTo(tOf(p.x), 3);
    recorded(() => addKey(row.key, t, roundTo(v, 3)));
  }
  drawSheet();
}
