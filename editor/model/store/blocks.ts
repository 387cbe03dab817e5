// Raw little-endian blocks that travel beside project.json: the mesh block of parts in the
// older plain-list form and the animation block of vertex caches. Every count read from a
// block is checked against the bytes present before anything is allocated, and payloads are
// read through copies, never through typed views at the block's (unaligned) offset.
import { asBytes } from "./crc32.ts";

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const MESH_MAGIC = [0x4d, 0x4d, 0x53, 0x48]; // "MMSH"
const ANIM_MAGIC = [0x4d, 0x49, 0x56, 0x4f, 0x41, 0x4e, 0x49, 0x4d]; // "MIVOANIM"
const MESH_HEADER = 16;
const ANIM_HEADER = 40;

export interface MeshBlockData {
  pos: number[];
  nrm?: number[];
  idx: number[];
}

export interface AnimBlockData {
  frames: Float32Array;
  numPoints: number;
  numSamples: number;
  fps: number;
  offset: number;
  mix: number;
  startFrame: number;
}

/** The cache fields an animation block is written from. */
export interface AnimSource {
  frames: ArrayLike<number>;
  numPoints?: number;
  numSamples?: number;
  fps?: number;
  offset?: number;
  mix?: number;
  startFrame?: number;
}

function hasMagic(b: Uint8Array, magic: number[]): boolean {
  if (b.length < magic.length) return false;
  for (let i = 0; i < magic.length; i++) if (b[i] !== magic[i]) return false;
  return true;
}

/** Copies n 32-bit values starting at byte `at` into a fresh, aligned buffer. */
function copyWords(b: Uint8Array, at: number, n: number): ArrayBuffer {
  const out = new ArrayBuffer(n * 4);
  new Uint8Array(out).set(b.subarray(at, at + n * 4));
  if (!LITTLE_ENDIAN) {
    const dv = new DataView(out);
    for (let i = 0; i < n; i++) dv.setUint32(i * 4, dv.getUint32(i * 4, true));
  }
  return out;
}

function putFloats(dv: DataView, at: number, src: ArrayLike<number>): number {
  for (let i = 0; i < src.length; i++, at += 4) dv.setFloat32(at, +src[i], true);
  return at;
}

const finiteOr = (v: unknown, d: number): number => (typeof v === "number" && Number.isFinite(v) ? v : d);

export function writeMeshBlock(pos: ArrayLike<number>, nrm: ArrayLike<number> | null | undefined, idx: ArrayLike<number> | null | undefined): Uint8Array {
  const vc = Math.floor(pos.length / 3);
  const nc = nrm ? Math.floor(nrm.length / 3) : 0;
  const ic = idx ? idx.length : 0;
  const out = new Uint8Array(MESH_HEADER + 12 * vc + 12 * nc + 4 * ic);
  const dv = new DataView(out.buffer);
  out.set(MESH_MAGIC, 0);
  dv.setUint32(4, vc, true);
  dv.setUint32(8, ic, true);
  dv.setUint32(12, nc, true);
  let p = MESH_HEADER;
  for (let i = 0; i < vc * 3; i++, p += 4) dv.setFloat32(p, +pos[i], true);
  for (let i = 0; i < nc * 3; i++, p += 4) dv.setFloat32(p, +nrm![i], true);
  for (let i = 0; i < ic; i++, p += 4) dv.setUint32(p, +idx![i] >>> 0, true);
  return out;
}

/** None for another magic; a block too short for its counts fails with a message. */
export function readMeshBlock(input: Uint8Array | ArrayBufferLike | ArrayBufferView, label = "网格块"): MeshBlockData | undefined {
  const b = asBytes(input);
  if (!hasMagic(b, MESH_MAGIC)) return undefined;
  if (b.length < MESH_HEADER) throw new Error(`${label}不完整：只有 ${b.length} 字节，头部需要 16 字节`);
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const vc = dv.getUint32(4, true), ic = dv.getUint32(8, true), nc = dv.getUint32(12, true);
  const need = MESH_HEADER + 12 * vc + 12 * nc + 4 * ic;
  if (b.length < need)
    throw new Error(`${label}不完整：头部声明 ${vc} 个顶点、${nc} 个法线、${ic} 个索引，需要 ${need} 字节，实际只有 ${b.length} 字节`);
  let p = MESH_HEADER;
  const pos = Array.from(new Float32Array(copyWords(b, p, vc * 3)));
  p += 12 * vc;
  const nrm = nc ? Array.from(new Float32Array(copyWords(b, p, nc * 3))) : undefined;
  p += 12 * nc;
  const idx = Array.from(new Uint32Array(copyWords(b, p, ic)));
  return nrm ? { pos, nrm, idx } : { pos, idx };
}

export function writeAnimBlock(c: AnimSource): Uint8Array {
  const [head, payload] = animBlockPieces(c);
  if (payload.length === 0) return head;
  const out = new Uint8Array(head.length + payload.length);
  out.set(head, 0);
  out.set(payload, head.length);
  return out;
}

/**
 * The animation block as its 40-byte header and its payload; the payload of a little-endian
 * float array is the cache's own bytes, so the container can write them without a copy.
 */
export function animBlockPieces(c: AnimSource): [Uint8Array, Uint8Array] {
  const n = c.frames.length;
  const out = new Uint8Array(ANIM_HEADER);
  const dv = new DataView(out.buffer);
  out.set(ANIM_MAGIC, 0);
  dv.setUint32(8, finiteOr(c.numPoints, 0) >>> 0, true);
  dv.setUint32(12, finiteOr(c.numSamples, 0) >>> 0, true);
  dv.setFloat32(16, finiteOr(c.fps, 0) || 24, true);
  dv.setFloat32(20, finiteOr(c.offset, 0), true);
  dv.setFloat32(24, finiteOr(c.mix, 1), true);
  dv.setFloat32(28, finiteOr(c.startFrame, 0), true);
  dv.setUint32(32, n, true);
  if (c.frames instanceof Float32Array && LITTLE_ENDIAN) return [out, new Uint8Array(c.frames.buffer, c.frames.byteOffset, n * 4)];
  const payload = new Uint8Array(4 * n);
  putFloats(new DataView(payload.buffer), 0, c.frames);
  return [out, payload];
}

/**
 * None when shorter than the header or of another magic; a float count that the block does not
 * cover, or that disagrees with the header's samples × points × 3, fails with a message.
 */
export function readAnimBlock(input: Uint8Array | ArrayBufferLike | ArrayBufferView, label = "动画缓存块"): AnimBlockData | undefined {
  const b = asBytes(input);
  if (b.length < ANIM_HEADER || !hasMagic(b, ANIM_MAGIC)) return undefined;
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const numPoints = dv.getUint32(8, true), numSamples = dv.getUint32(12, true);
  const n = dv.getUint32(32, true);
  const need = ANIM_HEADER + 4 * n;
  if (b.length < need)
    throw new Error(`${label}不完整：头部声明 ${n} 个数值，需要 ${need} 字节，实际只有 ${b.length} 字节`);
  if (numPoints > 0 && numSamples > 0 && numPoints * numSamples * 3 !== n)
    throw new Error(`${label}已损坏：${numSamples} 帧 × ${numPoints} 点应有 ${numPoints * numSamples * 3} 个数值，实际 ${n} 个`);
  return {
    frames: new Float32Array(copyWords(b, ANIM_HEADER, n)),
    numPoints,
    numSamples,
    fps: dv.getFloat32(16, true),
    offset: dv.getFloat32(20, true),
    mix: dv.getFloat32(24, true),
    startFrame: dv.getFloat32(28, true),
  };
}
