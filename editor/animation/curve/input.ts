// Pointer input of the curve view: the playhead, dragging keys and handles, removing keys
// with the right button and adding them with a double click. A gesture that changed the
// document becomes one undo step when it ends.
import { animPrint, endGesture, recorded } from "../gesture.ts";
import { roundTo } from "../peers.ts";
import type { Point } from "../surface.ts";
import { addKey, byTime, timeline } from "../timeline/keys.ts";
import { ensureHandles } from "../timeline/segment.ts";
import { drawCurve } from "./draw.ts";
import { LEFT, curKeys, curList, curTrack, hitAt, tOf, vOf, view } from "./view.ts";

export function curveDown(p: Point, e: PointerEvent): void {
  const hit = hitAt(p);
  if (e.button === 2) {
    if (hit?.kind === "key") {
      const list = curList();
      // The list stays in the map even when this was its last key.
      recorded(() => {
        const i = list ? list.indexOf(hit.key) : -1;
        if (list && i >= 0) list.splice(i, 1);
      });
      if (view.selKey === hit.key) view.selKey = null;
      drawCurve();
    }
    return;
  }
  if (e.button !== 0) return; // the middle and extra buttons do nothing
  if (hit) view.before = animPrint();
  if (hit?.kind === "handle") {
    view.drag = { kind: "handle", key: hit.key, side: hit.side };
    hit.key.interp = "bezier";
  } else if (hit?.kind === "key") {
    const keys = curKeys();
    const i = keys.indexOf(hit.key);
    view.selKey = hit.key;
    ensureHandles(hit.key, keys[i - 1], keys[i + 1]);
    view.drag = { kind: "key", key: hit.key };
  } else if (p.x >= LEFT) {
    timeline().time = tOf(p.x);
    view.drag = { kind: "playhead" };
    view.before = null;
  } else return;
  drawCurve();
}

export function curveMove(p: Point): void {
  const d = view.drag;
  if (!d) return;
  if (d.kind === "playhead") timeline().time = tOf(p.x);
  else if (d.kind === "key") {
    d.key.t = roundTo(tOf(p.x), 3);
    d.key.v = roundTo(vOf(p.y), 3);
    curList()?.sort(byTime);
    if (timeline().autokey) curTrack().set(d.key.v);
  } else {
    const dt = tOf(p.x) - d.key.t;
    const dv = vOf(p.y) - d.key.v;
    if (d.side === "ho") d.key.ho = [Math.max(0.005, dt), dv];
    else d.key.hi = [Math.min(-0.005, dt), dv];
    d.key.interp = "bezier";
  }
  drawCurve();
}

/** Ends any drag (a release, a cancelled pointer, a lost capture) and redraws. */
export function curveUp(): void {
  const had = view.drag !== null;
  view.drag = null;
  const before = view.before;
  view.before = null;
  endGesture(before);
  if (had) drawCurve();
}

export function curveDblClick(p: Point): void {
  if (p.x < LEFT) return;
  const key = recorded(() => addKey(curTrack().key, roundTo(tOf(p.x), 3), roundTo(vOf(p.y), 3)));
  if (key) view.selKey = key;
  drawCurve();
}

