// The manipulator's target (the selected component, else the primary part) and its layout:
// where the target sits on the screen and how long the handles are in the world, so that
// they keep 92 page pixels on screen at any distance.
import { Q } from "../../model/math/index.ts";
import { state } from "../../model/state/index.ts";
import type { GizmoLayout, GizmoSpace, GizmoTarget, Vec3 } from "./types.ts";
import { cross, eyeOf, liveRenderer, scaleOf, screen, sub, unit, vec3 } from "./view.ts";

/** The handle length in page pixels. */
export const HANDLE_PX = 92;

const compSel = (): number => {
  const s = state.comps?.sel;
  return typeof s === "number" && Number.isFinite(s) ? s : -1;
};

/** True while a component is selected: the manipulator then acts on it. */
export function isComp(): boolean {
  return compSel() >= 0;
}

/** The selected component when it exists, else the part at the primary index, else null. */
export function targetOf(): GizmoTarget | null {
  const s = compSel();
  const list = state.comps?.list;
  if (s >= 0 && Array.isArray(list) && list[Math.trunc(s)]) return list[Math.trunc(s)] as GizmoTarget;
  const parts = state.model?.parts;
  const i = state.model?.selected;
  if (!Array.isArray(parts) || typeof i !== "number" || !(i >= 0)) return null;
  return (parts[Math.trunc(i)] as GizmoTarget | undefined) ?? null;
}

/** The three axis directions: world X, Y, Z, or in local space those turned by the target's rotation. */
export function axisDirs(target: GizmoTarget | null | undefined, space: GizmoSpace): [Vec3, Vec3, Vec3] {
  const X: Vec3 = [1, 0, 0], Y: Vec3 = [0, 1, 0], Z: Vec3 = [0, 0, 1];
  if (space !== "local" || !target) return [X, Y, Z];
  const q = Q.fromEuler(vec3(target.rot, 0));
  return [X, Y, Z].map((d) => vec3(Q.rotateVec(q, d), 0)) as [Vec3, Vec3, Vec3];
}

/** For an axis d, the pair (u, w) that spans its ring's plane; (u, w, d) is right-handed. */
export function basisOf(d: Vec3): [Vec3, Vec3] {
  const up: Vec3 = Math.abs(d[1]) > 0.92 ? [1, 0, 0] : [0, 1, 0];
  const u = unit(cross(d, up));
  return [u, cross(d, u)];
}

/** The layout for the target in the given space, or null when it cannot be placed. */
export function layoutOf(target: GizmoTarget | null, space: GizmoSpace): GizmoLayout | null {
  const R = liveRenderer();
  if (!R || !target) return null;
  const c = vec3(target.pos, 0);
  const cs = screen(R, c);
  if (!cs) return null;
  const e = sub(c, eyeOf(R));
  const dist = Math.max(0.3, Math.hypot(e[0], e[1], e[2]));
  const fov = Number(R.cam?.fov);
  const worldPerPx = (2 * Math.tan((Number.isFinite(fov) && fov > 0 ? fov : 0.8378) / 2) * dist) / R.h;
  const S = scaleOf(R);
  const PX = HANDLE_PX * S;
  const len = worldPerPx * PX;
  const dirs = axisDirs(target, space);
  const tips = dirs.map((d) => screen(R, [c[0] + d[0] * len, c[1] + d[1] * len, c[2] + d[2] * len]));
  return { c, cs, dist, worldPerPx, PX, len, dirs, tips, basis: dirs.map(basisOf), S };
}
