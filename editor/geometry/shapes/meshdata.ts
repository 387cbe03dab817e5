// The compact mesh data that mesh parts carry, the part-to-mesh lookup and the mesh key by
// which the renderer caches part meshes.
import { meshFromTriangles, type ShapeMesh } from "./mesh.ts";
import { make } from "./primitives.ts";
import { b64dec, b64enc, fromLE, leBytes } from "./base64.ts";
import { gridFromData, gridKey, meshFromGrid, num } from "./grid.ts";
import type { Part, PartData } from "../../model/state/types.ts";

/** The `data` of a mesh part. */
export interface MeshData extends PartData {
  kind: string;
  /** Base64 of little-endian 32-bit float positions, x, y, z per vertex. */
  v: string;
  /** Base64 of little-endian unsigned 32-bit triangle indices. */
  idx: string;
  vc: number;
  ic: number;
  key: string;
  label?: string;
  [extra: string]: unknown;
}

/**
 * What the lookup reads of a part record (a component, which has no data, fits too). Stored
 * data may be damaged in any way, so the fields inside `data` are checked where they are read.
 */
export type PartGeometry = Pick<Part, "type" | "data">;

type Rec = Record<string, unknown>;
const recOf = (x: unknown): Rec | null => (x && typeof x === "object" ? (x as Rec) : null);

// ---- content hash ---------------------------------------------------------------------

/** A 32-bit hash over whole little-endian words and a byte tail, fed in pieces. */
class Hash32 {
  private h: number;
  private len = 0;
  constructor(seed = 0x9747b28c) {
    this.h = seed | 0;
  }
  private mix(k: number): void {
    k = Math.imul(k, 0xcc9e2d51);
    k = (k << 15) | (k >>> 17);
    k = Math.imul(k, 0x1b873593);
    let h = this.h ^ k;
    h = (h << 13) | (h >>> 19);
    this.h = (Math.imul(h, 5) + 0xe6546b64) | 0;
  }
  bytes(b: Uint8Array): this {
    const n4 = b.length & ~3;
    if (b.byteOffset % 4 === 0) {
      const words = new Uint32Array(b.buffer, b.byteOffset, n4 >> 2);
      // Byte order of the words does not matter for equality, but keep keys identical across
      // hosts: on a big-endian host, assemble the little-endian value explicitly.
      if (LITTLE) for (let i = 0; i < words.length; i++) this.mix(words[i]);
      else for (let i = 0; i < n4; i += 4) this.mix(b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24));
    } else for (let i = 0; i < n4; i += 4) this.mix(b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24));
    let t = 0;
    for (let i = n4, s = 0; i < b.length; i++, s += 8) t |= b[i] << s;
    this.mix(t ^ (b.length - n4));
    this.len += b.length;
    return this;
  }
  text(s: string): this {
    for (let i = 0; i < s.length; i++) this.mix(s.charCodeAt(i));
    this.mix(s.length);
    this.len += s.length;
    return this;
  }
  digest(): string {
    let h = this.h ^ this.len;
    h ^= h >>> 16;
    h = Math.imul(h, 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
    return (h >>> 0).toString(36);
  }
}
const LITTLE = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** "mesh_<position values>_<indices>_1x1_<hash>", the hash over every position and index byte. */
function contentKey(posBytes: Uint8Array, idxBytes: Uint8Array): string {
  const h = new Hash32().bytes(posBytes).bytes(idxBytes).digest();
  return `mesh_${posBytes.length >> 2}_${idxBytes.length >> 2}_1x1_${h}`;
}

// ---- mesh data ------------------------------------------------------------------------

export function meshToData(mesh: Pick<ShapeMesh, "pos" | "idx">, extra: Rec = {}): MeshData {
  const pb = leBytes(mesh.pos), ib = leBytes(mesh.idx);
  const data: MeshData = {
    kind: "mesh",
    v: b64enc(pb),
    idx: b64enc(ib),
    vc: Math.floor(mesh.pos.length / 3),
    ic: mesh.idx.length,
    key: contentKey(pb, ib),
  };
  return Object.assign(data, extra);
}

function field(d: Rec, name: "v" | "idx"): Uint8Array {
  const x = d[name];
  if (x == null) throw new Error(`模型数据缺少字段 ${name}`);
  if (typeof x !== "string") throw new Error(`模型数据字段 ${name} 不是 Base64 文本`);
  try {
    return b64dec(x);
  } catch (e) {
    throw new Error(`模型数据字段 ${name} 损坏：${(e as Error).message}`);
  }
}

export function meshDataToMesh(data: unknown): ShapeMesh {
  const d = recOf(data);
  if (!d) throw new Error("模型数据缺失");
  const pos = fromLE(field(d, "v"), (b) => new Float32Array(b));
  const idx = fromLE(field(d, "idx"), (b) => new Uint32Array(b));
  return meshFromTriangles(pos, idx);
}

// ---- lookup ---------------------------------------------------------------------------

export function meshOfPart(part: PartGeometry): ShapeMesh {
  const d = recOf(part?.data);
  const type = typeof part?.type === "string" ? part.type : "";
  if (type === "space") return make(typeof d?.shape === "string" ? d.shape : "box");
  if (d) {
    const live = recOf(recOf(d.anim)?.mesh);
    if (live && live.pos instanceof Float32Array && live.idx instanceof Uint32Array) return live as unknown as ShapeMesh;
    if (d.mask != null) {
      const grid = gridFromData(d);
      if (!grid) return make("sphere");
      return meshFromGrid(grid, { cell: d.cell, thick: d.thick, relief: d.relief, threshold: d.threshold });
    }
    if (d.v != null) {
      try {
        return meshDataToMesh(d);
      } catch {
        return make("sphere");
      }
    }
  }
  return make(type);
}

/**
 * Stored keys are kept when the stored content agrees with them. A key is given a digest of
 * the stored text ("#" + base 36) when the data does not decode, when a "mesh_" key does not
 * match the bytes (damaged bytes, or keys of older files that hashed only a sample), or when
 * there is no key at all: a part can then share a cached mesh only with parts whose data is
 * identical, and damaged data never takes over the cache entry of a sound mesh.
 */
// The key is asked for every part in every frame; checking it decodes the data, so the result
// is kept per data record together with the field values it was made from.
interface KeyMemo { inputs: unknown[]; key: string }
const memo = new WeakMap<object, KeyMemo>();

function memoized(d: Rec, inputs: unknown[], build: () => string): string {
  const m = memo.get(d);
  if (m && m.inputs.length === inputs.length && m.inputs.every((x, i) => x === inputs[i])) return m.key;
  const key = build();
  memo.set(d, { inputs, key });
  return key;
}

const textDigest = (...xs: unknown[]): string => {
  const h = new Hash32();
  for (const x of xs) h.text(typeof x === "string" ? x : JSON.stringify(x) ?? "");
  return h.digest();
};

function meshBaseKey(d: Rec): string {
  const stored = typeof d.key === "string" && d.key !== "" ? d.key : null;
  let sound = false, expected: string | null = null;
  try {
    const pb = field(d, "v"), ib = field(d, "idx");
    sound = true;
    if (pb.length % 4 === 0 && ib.length % 4 === 0) expected = contentKey(pb, ib);
  } catch {
    sound = false;
  }
  const base = stored ?? `mesh_${String(d.vc)}_${String(d.ic)}`;
  const trusted = stored !== null && sound && (!stored.startsWith("mesh_") || stored === expected);
  return trusted ? base : `${base}#${textDigest(d.v, d.idx)}`;
}

function gridBaseKey(d: Rec): string {
  const stored = typeof d.key === "string" && d.key !== "" ? d.key : null;
  let computed: string | null = null;
  try {
    const g = gridFromData(d);
    if (g) computed = gridKey(g);
  } catch {
    computed = null;
  }
  if (stored === null) return computed ?? gridKey({ w: 0, h: 0, mask: [] });
  return stored === computed ? stored : `${stored}#${textDigest(d.mask, d.w, d.h)}`;
}

/** Numbers in keys: the shortest decimal form that reads back to the same value. */
const kn = (x: unknown, def: number): string => String(num(x, def));

export function meshKeyOf(part: PartGeometry): string {
  const d = recOf(part?.data);
  const type = typeof part?.type === "string" ? part.type : String(part?.type);
  if (type === "space") return "space:" + (d && typeof d.shape === "string" ? d.shape : "box");
  if (d && d.mask != null) {
    const base = memoized(d, [d.mask, d.key, d.w, d.h, d.lum], () => gridBaseKey(d));
    return `${base}|${kn(d.thick, 0)}|${kn(d.relief, 0)}|${kn(d.threshold, 128)}`;
  }
  if (d && d.v != null) return memoized(d, [d.v, d.idx, d.key, d.vc, d.ic], () => meshBaseKey(d));
  return "shape:" + type;
}
