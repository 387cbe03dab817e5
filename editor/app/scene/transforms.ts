// Transforms of the whole selection: the batch increments of the batch-transform panel (move,
// rotate, scale about a pivot, in world axes) and the followers of a multi-part manipulator
// drag, which always work from the snapshots taken at the press so that long drags never drift.
// Rotations are Euler angles composed as Ry · Rx · Rz.
import { Q, type Quat } from "../../model/math/index.ts";
import { state } from "../../model/state/index.ts";
import type { Part, Triple } from "../../model/state/index.ts";
import { fin } from "../core/num.ts";
import { peer } from "../core/peers.ts";
import { markDirty, syncControls, type SceneHolder } from "./redraw.ts";
import { partsOf, primaryIndex, selIndexes, selParts, selPivot } from "./selection.ts";

export type Vec3T = [number, number, number];
export type BatchKind = "move" | "rotate" | "scale";

/** One part's transform as it stood at the press of a drag. */
export interface PoseSnapshot {
  pos: Vec3T;
  rot: Vec3T;
  scale: Vec3T;
}

/** The followers of one manipulator drag of the primary part. */
export interface MultiDrag {
  part: Part;
  pivot: Vec3T;
  snap: PoseSnapshot;
  others: (PoseSnapshot & { part: Part })[];
}

/** Where the viewport keeps the drag in progress. */
export interface DragHolder {
  drag?: { multi?: MultiDrag | null } | null;
}

const vec = (v: ArrayLike<number> | undefined, d: number): Vec3T => [fin(v?.[0], d), fin(v?.[1], d), fin(v?.[2], d)];
const conj = (q: Quat): Quat => [-q[0], -q[1], -q[2], q[3]];

export function poseOf(p: Part): PoseSnapshot {
  return { pos: vec(p.pos, 0), rot: vec(p.rot, 0), scale: vec(p.scale, 1) };
}

/** Applies one increment to the parts about the pivot (world axes through it). */
export function applyBatch(parts: readonly Part[], kind: BatchKind, inc: ArrayLike<number>, pivot: ArrayLike<number>): void {
  const c = vec(pivot, 0);
  if (kind === "move") {
    const d = vec(inc, 0);
    for (const p of parts) {
      const pos = vec(p.pos, 0);
      p.pos = [pos[0] + d[0], pos[1] + d[1], pos[2] + d[2]];
    }
  } else if (kind === "rotate") {
    const q = Q.normalize([fin(inc[0], 0), fin(inc[1], 0), fin(inc[2], 0), fin(inc[3], 1)]);
    for (const p of parts) {
      const pos = vec(p.pos, 0);
      const o = Q.rotateVec(q, [pos[0] - c[0], pos[1] - c[1], pos[2] - c[2]]);
      p.pos = [c[0] + o[0], c[1] + o[1], c[2] + o[2]];
      p.rot = Q.toEuler(Q.mul(q, Q.fromEuler(vec(p.rot, 0)))) as Triple;
    }
  } else if (kind === "scale") {
    const f = vec(inc, 1);
    for (const p of parts) {
      const pos = vec(p.pos, 0), s = vec(p.scale, 1);
      p.pos = [c[0] + (pos[0] - c[0]) * f[0], c[1] + (pos[1] - c[1]) * f[1], c[2] + (pos[2] - c[2]) * f[2]];
      p.scale = [s[0] * f[0], s[1] * f[1], s[2] * f[2]];
    }
  }
}

/** Re-places the particles of the parts from their stored samples, in one pass when the renderer can. */
export function replaceParticles(parts: readonly Part[]): void {
  const R = peer("Renderer");
  if (!R || !parts.length) return;
  if (typeof R.retransformParts === "function") R.retransformParts(parts);
  else for (const p of parts) R.retransformPart?.(p);
}

/** One batch increment on the selection; the pivot is the caller's or the selection's. No undo step. */
export function batchXform(app: SceneHolder, kind: BatchKind, inc: ArrayLike<number>, pivot?: ArrayLike<number>): void {
  const sel = selParts();
  if (!sel.length || (kind !== "move" && kind !== "rotate" && kind !== "scale") || !inc) return;
  applyBatch(sel, kind, inc, pivot ?? selPivot());
  replaceParticles(sel);
  peer("UI")?.renderTransform?.();
  syncControls();
  markDirty(app);
}

/** The follower record of a drag of the primary, or null when the primary moves alone. */
export function beginMultiDrag(): MultiDrag | null {
  const G = peer("Gizmo");
  if (!G) return null;
  if (typeof G.isComp === "function" ? G.isComp() : fin(state.comps?.sel, -1) >= 0) return null;
  const parts = partsOf();
  const pi = primaryIndex();
  if (pi < 0) return null;
  const sel = selIndexes();
  if (sel.length < 2 || !sel.includes(pi)) return null;
  const part = parts[pi];
  return {
    part,
    pivot: selPivot(),
    snap: poseOf(part),
    others: sel.filter((i) => i !== pi).map((i) => ({ part: parts[i], ...poseOf(parts[i]) })),
  };
}

/** Moves the followers after the primary by its change since the press. */
export function followPrimary(m: MultiDrag): void {
  const now = poseOf(m.part);
  const d: Vec3T = [now.pos[0] - m.snap.pos[0], now.pos[1] - m.snap.pos[1], now.pos[2] - m.snap.pos[2]];
  const dq = Q.normalize(Q.mul(Q.fromEuler(now.rot), conj(Q.fromEuler(m.snap.rot))));
  const ratio = [0, 1, 2].map((k) => (m.snap.scale[k] === 0 ? 1 : now.scale[k] / m.snap.scale[k])) as Vec3T;
  const turned = Math.abs(dq[3]) < 0.999999 || Math.hypot(dq[0], dq[1], dq[2]) > 1e-5;
  const scaled = Math.abs(ratio[0] - 1) + Math.abs(ratio[1] - 1) + Math.abs(ratio[2] - 1) > 1e-5;
  const c = m.pivot;
  for (const o of m.others) {
    let off: number[] = [o.pos[0] - c[0], o.pos[1] - c[1], o.pos[2] - c[2]];
    if (scaled) off = [off[0] * ratio[0], off[1] * ratio[1], off[2] * ratio[2]];
    if (turned) off = Q.rotateVec(dq, off);
    o.part.pos = [c[0] + off[0] + d[0], c[1] + off[1] + d[1], c[2] + off[2] + d[2]];
    o.part.rot = turned ? (Q.toEuler(Q.mul(dq, Q.fromEuler(o.rot))) as Triple) : [o.rot[0], o.rot[1], o.rot[2]];
    o.part.scale = scaled ? [o.scale[0] * ratio[0], o.scale[1] * ratio[1], o.scale[2] * ratio[2]] : [o.scale[0], o.scale[1], o.scale[2]];
  }
}

/** After a manipulator update of `part`: moves the followers when the drag in progress is of it. */
export function applyMultiDrag(app: DragHolder, part: unknown): void {
  const m = app.drag?.multi;
  if (!m || m.part !== part) return;
  followPrimary(m);
}
