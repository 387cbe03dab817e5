// A manipulator drag: `begin` keeps the target's transform, the pointer and the measure of the
// held handle at the press, together with the mode and space it was taken in; every `update`
// starts again from those values, so errors never accumulate and a tool or space switch in
// the middle of a drag waits for its end. A target that is no longer the one pressed (deleted,
// undone) ends the drag without touching anything.
import { Q } from "../../model/math/index.ts";
import type { DragStart, GizmoHandle, GizmoLayout, GizmoMode, GizmoSpace, GizmoTarget, Vec2, Vec3 } from "./types.ts";
import { layoutOf, targetOf } from "./layout.ts";
import { axisParam, axisPixels, radial, ringAngle, roundDec, snapTo, viewAngle } from "./measure.ts";
import { cameraBasis, liveRenderer, vec3 } from "./view.ts";

export const GRID_STEP = 0.25;
export const ANGLE_STEP = Math.PI / 12;
export const MIN_SCALE = 0.02;

/** The manipulator's fields a drag reads and writes. */
export interface DragHost {
  mode: GizmoMode;
  space: GizmoSpace;
  snap: boolean;
  active: GizmoHandle | null;
  mouse: Vec2;
  _start: DragStart | null;
  _lastAngle: number;
}

const copy3 = (v: Vec3): Vec3 => [v[0], v[1], v[2]];

function wrapAngle(a: number): number {
  while (a > Math.PI) a -= 2 * Math.PI;
  while (a < -Math.PI) a += 2 * Math.PI;
  return a;
}

function measureRing(g: DragHost, L: GizmoLayout, i: number): number {
  const R = liveRenderer()!;
  g._lastAngle = ringAngle(R, L, g.mouse, i, g._lastAngle);
  return g._lastAngle;
}

/** The handle kinds each mode drags. */
const KINDS: Record<GizmoMode, readonly GizmoHandle["kind"][]> = {
  select: [],
  move: ["axis", "plane", "center"],
  rotate: ["ring", "view"],
  scale: ["axis", "center"],
};

/**
 * Starts a drag on the handle; false without target or layout, or for a handle the current
 * mode does not drag (one hit on shapes built before a tool switch).
 */
export function begin(g: DragHost, h: GizmoHandle | null | undefined): boolean {
  const t = targetOf();
  if (!t || !h || !KINDS[g.mode]?.includes(h.kind)) return false;
  const L = layoutOf(t, g.space);
  const R = liveRenderer();
  if (!L || !R) return false;
  const ds: DragStart = {
    id: t.id,
    pos: vec3(t.pos, 0),
    rot: vec3(t.rot, 0),
    scale: vec3(t.scale, 1),
    mouse: [g.mouse[0], g.mouse[1]],
    mode: g.mode,
    space: g.space,
  };
  if (h.kind === "ring") ds.angle0 = measureRing(g, L, h.axis);
  else if (h.kind === "view") ds.angle0 = viewAngle(L, g.mouse);
  else if (h.kind === "axis") {
    ds.t0 = axisParam(R, L, g.mouse, h.axis);
    ds.dpx0 = axisPixels(L, g.mouse, h.axis);
  } else if (h.kind === "plane" && h.axes) {
    ds.ti = axisParam(R, L, g.mouse, h.axes[0]);
    ds.tj = axisParam(R, L, g.mouse, h.axes[1]);
  } else if (h.kind === "center") ds.r0 = Math.max(1, radial(L, g.mouse));
  g.active = { kind: h.kind, axis: h.axis, ...(h.axes ? { axes: [h.axes[0], h.axes[1]] as [number, number] } : {}) };
  g._start = ds;
  return true;
}

function move(g: DragHost, t: GizmoTarget, L: GizmoLayout, ds: DragStart, h: GizmoHandle, snap: boolean): boolean {
  const R = liveRenderer()!;
  let d: Vec3 = [0, 0, 0];
  if (h.kind === "axis") {
    const k = axisParam(R, L, g.mouse, h.axis) - (ds.t0 ?? 0);
    d = [L.dirs[h.axis][0] * k, L.dirs[h.axis][1] * k, L.dirs[h.axis][2] * k];
  } else if (h.kind === "plane" && h.axes) {
    const [i, j] = h.axes;
    const ki = axisParam(R, L, g.mouse, i) - (ds.ti ?? 0), kj = axisParam(R, L, g.mouse, j) - (ds.tj ?? 0);
    d = [0, 1, 2].map((c) => L.dirs[i][c] * ki + L.dirs[j][c] * kj) as Vec3;
  } else if (h.kind === "center") {
    const { right, up } = cameraBasis(R);
    const dx = (g.mouse[0] - ds.mouse[0]) * L.worldPerPx, dy = (g.mouse[1] - ds.mouse[1]) * L.worldPerPx;
    d = [0, 1, 2].map((c) => right[c] * dx - up[c] * dy) as Vec3;
  } else {
    return false;
  }
  const p = [0, 1, 2].map((c) => ds.pos[c] + d[c]).map((v) => (snap ? snapTo(v, GRID_STEP) : v)) as Vec3;
  t.pos = p;
  return true;
}

function rotate(g: DragHost, t: GizmoTarget, L: GizmoLayout, ds: DragStart, h: GizmoHandle, snap: boolean): boolean {
  const R = liveRenderer()!;
  let axis: Vec3;
  let a: number;
  if (h.kind === "view") {
    a = viewAngle(L, g.mouse) - (ds.angle0 ?? 0);
    axis = cameraBasis(R).f;
  } else if (h.kind === "ring") {
    a = measureRing(g, L, h.axis) - (ds.angle0 ?? 0);
    axis = L.dirs[h.axis];
  } else {
    return false;
  }
  a = wrapAngle(a);
  if (snap) a = snapTo(a, ANGLE_STEP);
  const q = Q.mul(Q.fromAxisAngle(axis, a), Q.fromEuler(ds.rot));
  t.rot = vec3(Q.toEuler(q), 0);
  return true;
}

function scale(g: DragHost, t: GizmoTarget, L: GizmoLayout, ds: DragStart, h: GizmoHandle, snap: boolean): boolean {
  let k: number;
  if (h.kind === "axis") k = 1 + (axisPixels(L, g.mouse, h.axis) - (ds.dpx0 ?? 0)) / (0.72 * L.PX);
  else if (h.kind === "center") k = 1 + (radial(L, g.mouse) - (ds.r0 ?? 1)) / (0.72 * L.PX);
  else return false;
  if (snap) k = roundDec(k, 1);
  k = Math.max(MIN_SCALE, k);
  const s = copy3(ds.scale);
  const one = (v: number) => Math.max(MIN_SCALE, roundDec(v * k, 4));
  if (h.kind === "axis") s[h.axis] = one(ds.scale[h.axis]);
  else for (let c = 0; c < 3; c++) s[c] = one(ds.scale[c]);
  t.scale = s;
  return true;
}

/** Applies the drag for the current pointer; true when the target was changed. */
export function update(g: DragHost, shift: boolean): boolean {
  const ds = g._start, h = g.active;
  const t = targetOf();
  if (!t || !h || !ds) return false;
  if (t.id !== ds.id) {
    end(g, false);
    return false;
  }
  // The measures are taken about the target as it stood at the press: measured about a
  // centre that follows the target, an axis parameter would jump back by the distance just
  // moved on every other step.
  const L = layoutOf({ ...t, pos: ds.pos, rot: ds.rot }, ds.space);
  if (!L) return false;
  const snap = g.snap || shift;
  if (ds.mode === "move") return move(g, t, L, ds, h, snap);
  if (ds.mode === "rotate") return rotate(g, t, L, ds, h, snap);
  if (ds.mode === "scale") return scale(g, t, L, ds, h, snap);
  return false;
}

/** Ends the drag; without commit the pressed target gets its transform back. True when cancelled. */
export function end(g: DragHost, commit: boolean): boolean {
  const ds = g._start;
  const t = targetOf();
  if (!commit && t && ds && t.id === ds.id) {
    t.pos = copy3(ds.pos);
    t.rot = copy3(ds.rot);
    t.scale = copy3(ds.scale);
  }
  g.active = null;
  g._start = null;
  return !commit;
}
