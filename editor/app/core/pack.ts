// Packing of the enabled force fields, emitters and surface materials into the fixed-size
// arrays the simulation and particle shaders read as vectors. The arrays are allocated once
// by their owner and overwritten in place by every packing.
import { Q } from "../../model/math/index.ts";
import { FIELD_TYPES, MATERIALS, rowIndex } from "../../model/state/index.ts";
import { clamp, fin, isRecord, sectionOf, triple } from "./num.ts";
import type { CompPack, MatPack } from "../../model/state/dyn.ts";

export const MAX_FIELDS = 8;
export const MAX_EMITS = 4;
export const MAX_MATS = 8;

/** The arrays a packing writes into; made at the first packing, then reused. */
export interface Packs {
  fields?: CompPack;
  emits?: CompPack;
  mat?: MatPack;
}

const MASK_SHAPES: Readonly<Record<string, number>> = { sphere: 0, box: 1, cylinder: 2 };

function fieldPack(): CompPack {
  const n = MAX_FIELDS * 4;
  return { n: 0, a: new Float32Array(n), b: new Float32Array(n), c: new Float32Array(n), d: new Float32Array(n) };
}

function emitPack(): CompPack {
  const n = MAX_EMITS * 4;
  return { n: 0, a: new Float32Array(n), b: new Float32Array(n), c: new Float32Array(n) };
}

/** +Y turned by the Euler rotation, as a unit vector (a zero vector stays zero). */
function direction(rot: [number, number, number]): [number, number, number] {
  const d = Q.rotateVec(Q.fromEuler(rot), [0, 1, 0]);
  const l = Math.hypot(d[0], d[1], d[2]);
  return l > 0 && Number.isFinite(l) ? [d[0] / l, d[1] / l, d[2] / l] : [0, 0, 0];
}

function put4(arr: Float32Array, slot: number, x: number, y: number, z: number, w: number): void {
  const o = slot * 4;
  arr[o] = x;
  arr[o + 1] = y;
  arr[o + 2] = z;
  arr[o + 3] = w;
}

/**
 * Packs the enabled components of the document's `comps` list, in list order: the first 8
 * that are not emitters as force fields, the first 4 emitters as emitters. Every number is
 * guarded: a broken position or rotation counts as 0, a broken scale component as 1, a broken
 * strength, falloff or cone as a new component's value.
 */
export function packComps(doc: unknown, packs: Packs): { fields: CompPack; emits: CompPack } {
  const fields = (packs.fields ??= fieldPack());
  const emits = (packs.emits ??= emitPack());
  fields.n = 0;
  emits.n = 0;
  const list = sectionOf(doc, "comps").list;
  if (!Array.isArray(list)) return { fields, emits };
  for (const c of list) {
    if (!isRecord(c) || !c.enabled) continue;
    const emitter = c.kind === "emitter";
    if (emitter ? emits.n >= MAX_EMITS : fields.n >= MAX_FIELDS) continue;
    const pos = triple(c.pos, 0);
    const sc = triple(c.scale, 1);
    const mean = (Math.abs(sc[0]) + Math.abs(sc[1]) + Math.abs(sc[2])) / 3;
    const s = mean === 0 || !Number.isFinite(mean) ? 1 : mean;
    const radius = fin(c.radius, 0) || 1;
    const r = fin(Math.max(0.05, radius * s), 1);
    const dir = direction(triple(c.rot, 0));
    const strength = fin(c.strength, emitter ? 4.2 : 2.6);
    const cone = fin(c.cone, 0.55);
    if (emitter) {
      const i = emits.n++;
      put4(emits.a, i, pos[0], pos[1], pos[2], r);
      put4(emits.b, i, dir[0], dir[1], dir[2], Math.max(0, strength));
      put4(emits.c, i, 0, Math.max(0.02, cone) * 1.2, 0, 0);
    } else {
      const i = fields.n++;
      const type = Math.max(0, rowIndex(FIELD_TYPES, c.type));
      const shape = typeof c.maskShape === "string" && Object.prototype.hasOwnProperty.call(MASK_SHAPES, c.maskShape)
        ? MASK_SHAPES[c.maskShape] : 0;
      const inner = clamp(fin(c.maskInner, 0), 0, 0.98);
      const outer = fin(Math.max(0.01, fin(c.maskOuter, 1) * r), 1);
      put4(fields.a, i, pos[0], pos[1], pos[2], r);
      put4(fields.b, i, dir[0], dir[1], dir[2], strength);
      put4(fields.c, i, type, Math.max(0.05, fin(c.falloff, 1.6)), Math.max(0.05, cone), 0);
      put4(fields.d!, i, inner, outer, shape, c.maskInvert ? 1 : 0);
    }
  }
  return { fields, emits };
}

/**
 * Packs the materials that are on with a weight above 0.0001, in `MATERIALS` order, at most
 * 8, their weights normalised to sum to 1; none on gives n 0 (the single default look).
 */
export function packMats(doc: unknown, packs: Packs): MatPack {
  const mat = (packs.mat ??= { n: 0, w: new Float32Array(MAX_MATS), k: new Int32Array(MAX_MATS) });
  mat.n = 0;
  const items = sectionOf(doc, "mat").items;
  if (!isRecord(items)) return mat;
  const weights: number[] = [];
  const index: number[] = [];
  MATERIALS.forEach((row, i) => {
    const item = Object.prototype.hasOwnProperty.call(items, row.key) ? items[row.key] : undefined;
    if (!isRecord(item) || !item.on) return;
    const w = fin(item.w, 0);
    if (w > 0.0001) {
      weights.push(w);
      index.push(i);
    }
  });
  let sum = 0;
  for (const w of weights) sum += w;
  if (!(sum > 0.0001)) return mat;
  // weights near the largest number would overflow the sum: normalise by the largest first
  const scale = Number.isFinite(sum) ? 1 : 1 / Math.max(...weights);
  if (scale !== 1) sum = weights.reduce((a, w) => a + w * scale, 0);
  for (let i = 0; i < weights.length && mat.n < MAX_MATS; i++) {
    mat.w[mat.n] = (weights[i] * scale) / sum;
    mat.k[mat.n] = index[i];
    mat.n++;
  }
  return mat;
}
