// The particle buffers on the GPU: one tightly packed float buffer per attribute, allocated for
// a capacity with a stepwise back-off when the GPU runs out of memory, the vertex arrays that
// bind them, the seeded per-particle constants and the two starts from the homes. Also the
// renderer's side of the homes: the scene read from the live document, the mesh cache, and the
// uploads after every sampling, move and deformation.
import { Det } from "../../model/expr/index.ts";
import { state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import { make, meshKeyOf, meshOfPart, type ShapeMesh } from "../../geometry/shapes/index.ts";
import type { DensityGrid } from "../../geometry/vox/index.ts";
import type { CpuSimFields } from "./cpusim.ts";
import type { RendererFields } from "./fields.ts";
import { liveGl } from "./gpu.ts";
import {
  capacityTries, capacityWant, computeHomeEmitters as sampleEmitters, computeHomes, emitterTotal as totalOf,
  emptyHomes, isMesh, scatterRange, scatterRng, seedMisc, snapRange, snapRng, syncEmitRanges as syncRanges, trimMeshCache,
  type EmitRange, type HomeFields, type HomePart, type HomeScene,
} from "./homes.ts";
import { aabbHalf, applyAnimHomes, fluidBoxOf, liveCacheOf, retransformHomes, retransformHomesOf } from "./moving.ts";

/** Outcome of the last capacity change. */
export interface CapInfo {
  /** The capacity asked for, after rounding and limiting. */
  want: number;
  /** The capacity allocated; 0 when no try succeeded. */
  cap: number;
  downgraded: boolean;
  /** Why nothing could be allocated (only when cap is 0). */
  error?: string;
}

export type BufferPair = [WebGLBuffer, WebGLBuffer];
export type VaoPair = [WebGLVertexArrayObject, WebGLVertexArrayObject];

/** The renderer fields of the particle buffers and the homes. */
export interface ParticleFields extends HomeFields {
  posBuf: BufferPair | null;
  velBuf: BufferPair | null;
  homeBuf: WebGLBuffer | null;
  miscBuf: WebGLBuffer | null;
  nrmBuf: WebGLBuffer | null;
  vaos: VaoPair | null;
  vaosSim: VaoPair | null;
  vaosInst: VaoPair | null;
  capInfo: CapInfo | null;
  /** White-model meshes by mesh key. */
  meshCpu2: Map<string, ShapeMesh>;
  /** The density grid of the volume fill, set by the controller. */
  vgrid: DensityGrid | null;
  /** Scratch positions and velocities of one piece of a start. */
  _startPos: Float32Array | null;
  _startVel: Float32Array | null;
  /** A capacity asked for while the context was lost, allocated once it is restored. */
  _pendingCount: number | null;
}

export function initialParticleFields(): ParticleFields {
  return {
    ...emptyHomes(),
    posBuf: null, velBuf: null, homeBuf: null, miscBuf: null, nrmBuf: null,
    vaos: null, vaosSim: null, vaosInst: null,
    capInfo: null, meshCpu2: new Map(), vgrid: null, _startPos: null, _startVel: null, _pendingCount: null,
  };
}

/** What these operations use of the renderer, its own members included (so tests may replace them). */
export type ParticleHost = RendererFields & CpuSimFields & ParticleFields & {
  _alloc(cap: number): boolean;
  computeHome(): void;
  resetParticles(): void;
  mirrorToCPU(): void;
  applyAnimFrame(t: number, force?: boolean): boolean;
};

/** Bytes of GPU memory per particle: 22 floats in seven buffers. */
export const BYTES_PER_PARTICLE = 88;
/** Most pending GPU errors read before an allocation; a lost context cannot keep the loop going. */
const MAX_ERROR_READS = 64;

const rec = (x: unknown): Record<string, unknown> | null => (x !== null && typeof x === "object" ? (x as Record<string, unknown>) : null);
const num = (v: unknown, d: number): number => (typeof v === "number" && Number.isFinite(v) ? v : d);

// ---- the live document ----------------------------------------------------------------------

function parts(): Part[] {
  const list = rec(state.model)?.parts;
  return Array.isArray(list) ? (list as Part[]) : [];
}

function scene(r: ParticleHost): HomeScene {
  const vox = rec(state.vox);
  return {
    parts: parts(),
    seed: rec(state.meta)?.seed,
    detSeed: Det.seed,
    volOn: Boolean(vox?.volOn),
    volDensity: vox?.volDensity,
    vgrid: r.vgrid,
    meshOf: (p) => meshOf(r, p),
  };
}

// ---- the mesh cache ---------------------------------------------------------------------------

/**
 * The ShapeMesh of a part by its mesh key, built on a miss. A part with a loaded vertex cache
 * always gets that cache's live mesh, even when an earlier cache under the same key was
 * cached. A mask that does not decode gives the sphere (and a warning) instead of a failure
 * in the middle of a sampling or a frame.
 */
export function meshOf(r: ParticleFields, part: HomePart): ShapeMesh {
  const key = meshKeyOf(part as Part);
  const live = rec(part.data?.anim)?.mesh;
  if (isMesh(live)) {
    if (r.meshCpu2.get(key) !== live) r.meshCpu2.set(key, live);
    return live;
  }
  let mesh = r.meshCpu2.get(key);
  if (!mesh) {
    try {
      mesh = meshOfPart(part as Part);
    } catch (err) {
      console.warn("[mesh] 白模「" + String(part.name ?? "") + "」的网格数据无法解码，暂以球体代替：", err);
      mesh = make("sphere");
    }
    r.meshCpu2.set(key, mesh);
  }
  return mesh;
}

// ---- GPU objects ------------------------------------------------------------------------------

function makeBuffer(gl: WebGL2RenderingContext): WebGLBuffer {
  const b = gl.createBuffer();
  if (!b) throw new Error("无法创建粒子缓冲区（GPU 上下文可能已丢失）");
  return b;
}

function makeVao(gl: WebGL2RenderingContext): WebGLVertexArrayObject {
  const v = gl.createVertexArray();
  if (!v) throw new Error("无法创建顶点数组（GPU 上下文可能已丢失）");
  return v;
}

/** Deletes the seven particle buffers and the vertex arrays over them. */
function dropGpu(r: ParticleFields, gl: WebGL2RenderingContext | null): void {
  if (gl) {
    for (const b of [...(r.posBuf ?? []), ...(r.velBuf ?? []), r.homeBuf, r.miscBuf, r.nrmBuf]) if (b) gl.deleteBuffer(b);
    for (const v of [...(r.vaos ?? []), ...(r.vaosSim ?? []), ...(r.vaosInst ?? [])]) gl.deleteVertexArray(v);
  }
  r.posBuf = r.velBuf = null;
  r.homeBuf = r.miscBuf = r.nrmBuf = null;
  r.vaos = r.vaosSim = r.vaosInst = null;
}

function storage(gl: WebGL2RenderingContext, buf: WebGLBuffer, floats: number): void {
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferData(gl.ARRAY_BUFFER, 4 * floats, gl.DYNAMIC_COPY);
}

/** A whole upload from offset 0. */
function upload(gl: WebGL2RenderingContext, buf: WebGLBuffer | null, data: Float32Array): void {
  if (!buf) return;
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferSubData(gl.ARRAY_BUFFER, 0, data);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
}

function attrib(gl: WebGL2RenderingContext, loc: number, buf: WebGLBuffer, size: number, divisor: number): void {
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.enableVertexAttribArray(loc);
  gl.vertexAttribPointer(loc, size, gl.FLOAT, false, 0, 0);
  gl.vertexAttribDivisor(loc, divisor);
}

/** Point drawing (locations 0–5), simulation input (0–4) and instanced octahedra (0–4 per instance, 6–7 per vertex). */
function buildVaos(r: ParticleHost, gl: WebGL2RenderingContext): void {
  const pos = r.posBuf!, vel = r.velBuf!;
  const shared = (s: number, divisor: number) => {
    attrib(gl, 0, pos[s], 3, divisor);
    attrib(gl, 1, vel[s], 3, divisor);
    attrib(gl, 2, r.homeBuf!, 3, divisor);
    attrib(gl, 3, r.miscBuf!, 4, divisor);
    attrib(gl, 4, r.nrmBuf!, 3, divisor);
  };
  const pair = (fill: (s: number) => void): VaoPair => {
    const out = [0, 1].map((s) => {
      const v = makeVao(gl);
      gl.bindVertexArray(v);
      fill(s);
      gl.bindVertexArray(null);
      return v;
    });
    return [out[0], out[1]];
  };
  r.vaos = pair((s) => { shared(s, 0); attrib(gl, 5, pos[1 - s], 3, 0); });
  r.vaosSim = pair((s) => shared(s, 0));
  r.vaosInst = pair((s) => {
    shared(s, 1);
    if (r.instPos) attrib(gl, 6, r.instPos, 3, 0);
    if (r.instNrm) attrib(gl, 7, r.instNrm, 3, 0);
  });
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
}

// ---- capacity ---------------------------------------------------------------------------------

/**
 * One allocation try of cap particles: buffers, misc, vertex arrays, homes and scatter, then
 * the GPU's error state. False (and nothing left allocated) when the GPU, or the CPU copies,
 * ran out of memory.
 */
export function alloc(r: ParticleHost, cap: number): boolean {
  const gl = liveGl(r);
  if (!gl) throw new Error(r.gl ? "GPU 上下文已丢失，无法分配粒子缓冲区" : "渲染器尚未启动，无法分配粒子缓冲区");
  r.count = cap;
  r.cpuPos = r.cpuVel = r.cpuDir = r.cpuCyc = null;
  releaseArrays(r);
  dropGpu(r, gl);
  for (let k = 0; k < MAX_ERROR_READS && gl.getError() !== gl.NO_ERROR; k++);
  try {
    r.posBuf = [makeBuffer(gl), makeBuffer(gl)];
    r.velBuf = [makeBuffer(gl), makeBuffer(gl)];
    r.homeBuf = makeBuffer(gl);
    r.miscBuf = makeBuffer(gl);
    r.nrmBuf = makeBuffer(gl);
    for (const b of [...r.posBuf, ...r.velBuf, r.homeBuf, r.nrmBuf]) storage(gl, b, 3 * cap);
    storage(gl, r.miscBuf, 4 * cap);
    r.misc = new Float32Array(4 * cap);
    seedMisc(r.misc, cap);
    upload(gl, r.miscBuf, r.misc);
    buildVaos(r, gl);
    r.cur = 0;
    r.home = new Float32Array(3 * cap);
    r.nrmArr = new Float32Array(3 * cap);
    r.computeHome();
  } catch (err) {
    dropGpu(r, gl);
    if (err instanceof RangeError) return false;
    throw err;
  }
  let oom = false;
  for (let k = 0, e = gl.getError(); k < MAX_ERROR_READS && e !== gl.NO_ERROR; k++, e = gl.getError()) {
    if (e === gl.OUT_OF_MEMORY) oom = true;
  }
  if (oom) {
    dropGpu(r, gl);
    return false;
  }
  if (r.simCPU) r.mirrorToCPU();
  return true;
}

/**
 * Lets go of the per-particle CPU arrays before a new capacity is allocated, so that a try
 * under memory pressure does not hold the old and the new arrays at once.
 */
function releaseArrays(r: ParticleFields): void {
  const { count } = r;
  Object.assign(r, emptyHomes(), { count, homeParts: r.homeParts, emitRanges: r.emitRanges });
  r._startPos = r._startVel = null;
}

/** No particle at all: what is left when not even the smallest try could be allocated. */
function noParticles(r: ParticleHost): void {
  dropGpu(r, liveGl(r));
  r.count = 0;
  r.cur = 0;
  r.cpuPos = r.cpuVel = r.cpuDir = r.cpuCyc = null;
  releaseArrays(r);
  r.homeParts = [];
  r.emitRanges = [];
  r.homeRadius = 0.05;
  r.volPlaced = 0;
}

/**
 * Allocates the capacity asked for (rounded, held in 1,000 … 4,000,000), backing off by 0.62
 * while the GPU runs out of memory. Nothing happens when n equals `count` exactly. When every
 * try fails the renderer keeps no particle (`count` 0, nothing drawn or stepped) and
 * `capInfo.error` says why. Without a usable GPU context nothing happens and nothing is returned.
 */
export function setCount(r: ParticleHost, n: number): number | undefined {
  if (n === r.count) return undefined;
  const want = capacityWant(n);
  // Before the start (or on a page whose start failed) there is nothing to allocate on; while
  // the context is lost the request is kept for the rebuild after its restoration.
  if (!liveGl(r)) {
    if (r.gl) r._pendingCount = want;
    return undefined;
  }
  r._pendingCount = null;
  const tries = capacityTries(want);
  for (const cap of tries) {
    let ok: boolean;
    try {
      ok = r._alloc(cap);
    } catch (err) {
      noParticles(r);
      r.capInfo = { want, cap: 0, downgraded: true, error: err instanceof Error ? err.message : String(err) };
      throw err;
    }
    if (ok) {
      r.count = cap;
      r.capInfo = { want, cap, downgraded: cap < want };
      return cap;
    }
  }
  noParticles(r);
  const last = tries[tries.length - 1] ?? want;
  const error = "显存不足：连 " + last + " 个粒子的缓冲区也无法分配（请求 " + want + " 个），当前不显示粒子。请关闭其他占用显卡的程序后重新设置粒子数";
  r.capInfo = { want, cap: 0, downgraded: true, error };
  console.error("[gpu]", error);
  return 0;
}

// ---- starts -----------------------------------------------------------------------------------

/** Particles per piece of a start: the scratch stays small however large the capacity. */
const START_CHUNK = 65_536;

type StartFill = (from: number, to: number, pos: Float32Array, vel: Float32Array) => void;

/**
 * Writes a start piece by piece (fill makes particles from … to − 1) into both sides of the
 * position and velocity pairs and into the CPU mirror when it matches; `cur` becomes 0.
 */
function writeStart(r: ParticleHost, fill: StartFill): void {
  const n = r.count;
  const len = 3 * Math.min(n, START_CHUNK);
  if (!r._startPos || r._startPos.length !== len) r._startPos = new Float32Array(len);
  if (!r._startVel || r._startVel.length !== len) r._startVel = new Float32Array(len);
  const pos = r._startPos, vel = r._startVel;
  const gl = liveGl(r);
  const bufs = gl && r.posBuf && r.velBuf ? { pos: r.posBuf, vel: r.velBuf } : null;
  const n3 = 3 * n;
  const mirror = r.cpuPos && r.cpuVel && r.cpuPos.length === n3 && r.cpuVel.length === n3 ? { pos: r.cpuPos, vel: r.cpuVel } : null;
  for (let from = 0; from < n; from += START_CHUNK) {
    const to = Math.min(n, from + START_CHUNK);
    fill(from, to, pos, vel);
    const p = pos.subarray(0, 3 * (to - from)), v = vel.subarray(0, 3 * (to - from));
    if (gl && bufs) {
      for (const b of bufs.pos) { gl.bindBuffer(gl.ARRAY_BUFFER, b); gl.bufferSubData(gl.ARRAY_BUFFER, 12 * from, p); }
      for (const b of bufs.vel) { gl.bindBuffer(gl.ARRAY_BUFFER, b); gl.bufferSubData(gl.ARRAY_BUFFER, 12 * from, v); }
    }
    if (mirror) {
      mirror.pos.set(p, 3 * from);
      mirror.vel.set(v, 3 * from);
    }
  }
  if (gl) gl.bindBuffer(gl.ARRAY_BUFFER, null);
  r.cur = 0;
}

/** Scatters every particle 0.3 … 2.9 units around its home, flying outward (seeded by `Det`). */
export function resetParticles(r: ParticleHost): void {
  if (r.home.length !== 3 * r.count) return;
  const g = scatterRng(Det.seed), home = r.home;
  writeStart(r, (from, to, pos, vel) => scatterRange(home, from, to, g, pos, vel));
}

/** Every particle exactly on its home with tiny seeded velocities; nothing while no homes exist. */
export function snapToHome(r: ParticleHost): void {
  if (!(r.count > 0) || r.home.length !== 3 * r.count) return;
  const g = snapRng(), home = r.home;
  writeStart(r, (from, to, pos, vel) => snapRange(home, from, to, g, pos, vel));
}

// ---- homes ------------------------------------------------------------------------------------

function uploadHomes(r: ParticleHost, withMisc: boolean): void {
  const gl = liveGl(r);
  if (!gl) return;
  const n = r.count;
  if (r.home.length === 3 * n) upload(gl, r.homeBuf, r.home);
  if (r.nrmArr.length === 3 * n) upload(gl, r.nrmBuf, r.nrmArr);
  if (withMisc && r.misc.length === 4 * n) upload(gl, r.miscBuf, r.misc);
}

/**
 * Recomputes every particle's home from the live document, uploads homes, normals and misc
 * and scatters the particles. Cached meshes of parts that no longer exist are dropped first.
 */
export function computeHome(r: ParticleHost): void {
  const s = scene(r);
  trimMeshCache(r.meshCpu2, s.parts, (p) => meshKeyOf(p as Part));
  computeHomes(r, s);
  uploadHomes(r, true);
  r.resetParticles();
}

/** The individual path alone, for the given visible individuals in list order. */
export function computeHomeEmitters(r: ParticleHost, individuals: readonly HomePart[]): EmitRange[] {
  const ranges = sampleEmitters(r, individuals, scene(r));
  uploadHomes(r, true);
  r.resetParticles();
  return ranges;
}

export const emitterTotal = (): number => totalOf(parts());

export const syncEmitRanges = (r: ParticleFields): boolean => syncRanges(r.emitRanges, parts());

function timelineTime(): number {
  return num(rec(state.timeline)?.time, 0);
}

/** Re-places the homes of part's particles under its current transform; false when it was not sampled. */
export function retransformPart(r: ParticleHost, part: HomePart): boolean {
  if (!retransformHomes(r, part, (p) => meshOf(r, p))) return false;
  uploadHomes(r, true);
  if (liveCacheOf(part)) r.applyAnimFrame(timelineTime(), true);
  return true;
}

/** Re-places the homes of a set of parts in one pass and one upload; false when none was sampled. */
export function retransformParts(r: ParticleHost, list: readonly HomePart[]): boolean {
  if (!retransformHomesOf(r, list, (p) => meshOf(r, p))) return false;
  uploadHomes(r, true);
  if (list.some((p) => liveCacheOf(p))) r.applyAnimFrame(timelineTime(), true);
  return true;
}

/** Applies the vertex caches of the sampled parts at time t; uploads when any was applied. */
export function applyAnimFrame(r: ParticleHost, t: number, force: boolean): boolean {
  if (!applyAnimHomes(r, num(t, 0), force)) return false;
  uploadHomes(r, false);
  return true;
}

export const aabbHalfOf = (r: ParticleFields, part: HomePart): [number, number, number] => aabbHalf(meshOf(r, part));

export const fluidBox = (r: ParticleFields) => fluidBoxOf(parts(), (p) => aabbHalfOf(r, p));
