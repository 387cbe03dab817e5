// The GPU simulation step: one transform-feedback pass of the simulation program from side
// `cur` of the particle buffers into the other side, with the uniforms of the frame record.
import type { RendererFields } from "./fields.ts";
import type { CpuSimFields } from "./cpusim.ts";
import { liveGl } from "./gpu.ts";
import { readState } from "./doc.ts";
import { syncVox } from "./fx.ts";
import { FIN, LEASH_K, clamp01 } from "./util.ts";
import { FULL_KEY, above, variantProgram } from "./variants.ts";
import { SIM_FS, simVS, type SimFeatures } from "../shaders/sim.ts";
import { pointerForceOn } from "../physics/index.ts";
import type { ProgramInfo } from "../glutil/index.ts";

/** Packed components as the controller builds them (four-float vectors per slot). */
export interface SimPack {
  n: number;
  a: ArrayLike<number>;
  b: ArrayLike<number>;
  c: ArrayLike<number>;
  d?: ArrayLike<number>;
}

/** The fields of the frame record the step reads; missing or non-finite ones take defaults. */
export interface SimDyn {
  time?: number;
  gravity?: number;
  drag?: number;
  spring?: number;
  turbulence?: number;
  noiseScale?: number;
  vortex?: number;
  mouseForce?: number;
  flock?: number;
  fields?: SimPack | null;
  emits?: SimPack | null;
  life?: number;
  lifeVary?: number;
  emitOn?: number;
  emitLife?: number;
  emitSpeed?: number;
  emitSpread?: number;
}

/** The particle buffers of both sides and the simulation vertex arrays (Particle buffers). */
export interface SimBuffers {
  posBuf?: ArrayLike<WebGLBuffer | null> | null;
  velBuf?: ArrayLike<WebGLBuffer | null> | null;
  vaosSim?: ArrayLike<WebGLVertexArrayObject | null> | null;
}

/** The previous step's time is shared with the CPU solver, which records it too. */
export type SimHost = RendererFields & SimBuffers & Pick<CpuSimFields, "simPrevT">;

/** The longest step the GPU integrates; longer steps integrate only this much. */
export const MAX_STEP = 0.05;
export const MAX_FIELDS = 8;
export const MAX_EMITTERS = 4;
/** Texture unit of the distance field. */
export const SDF_UNIT = 9;
/** Most steps one `advanceSim` takes, so that an absurd span or step length cannot hang the editor. */
export const MAX_ADVANCE_STEPS = 1024;

const fieldScratch = [0, 1, 2, 3].map(() => new Float32Array(4 * MAX_FIELDS));
const emitScratch = [0, 1, 2].map(() => new Float32Array(4 * MAX_EMITTERS));

/** Copies n four-float slots of src into out (0 for what is missing or not finite). */
function slots(out: Float32Array, src: ArrayLike<number> | undefined, n: number): Float32Array {
  out.fill(0);
  if (!src) return out;
  const len = Math.min(4 * n, src.length | 0, out.length);
  for (let i = 0; i < len; i++) out[i] = FIN(src[i], 0);
  return out;
}

function packCount(p: SimPack | null | undefined, max: number): number {
  if (!p || typeof p !== "object") return 0;
  const n = Math.floor(FIN(p.n, 0));
  return n > 0 ? Math.min(n, max) : 0;
}

function setUniforms(r: SimHost, gl: WebGL2RenderingContext, u: Record<string, WebGLUniformLocation>, dt: number, d: SimDyn): void {
  const T = FIN(d.time, 0);
  gl.uniform1f(u.uDt, Math.max(0, Math.min(FIN(dt, 0), MAX_STEP)));
  gl.uniform1f(u.uTime, T);
  gl.uniform1f(u.uTimePrev, r.simPrevT ?? T);
  gl.uniform1f(u.uGravity, FIN(d.gravity, 0));
  gl.uniform1f(u.uDrag, FIN(d.drag, 0));
  gl.uniform1f(u.uSpring, FIN(d.spring, 0));
  gl.uniform1f(u.uTurb, FIN(d.turbulence, 0));
  gl.uniform1f(u.uScale, FIN(d.noiseScale, 0));
  gl.uniform1f(u.uVortex, FIN(d.vortex, 0));
  gl.uniform1f(u.uMouseForce, FIN(d.mouseForce, 0));
  const interact = FIN(readState("view.interact"), 1) > 0.5;
  gl.uniform1f(u.uMouseOn, pointerForceOn(r) && interact ? 1 : 0);
  const m = r.mouse;
  gl.uniform3f(u.uMouse, FIN(m[0], 0), FIN(m[1], 0), FIN(m[2], 0));
  gl.uniform1f(u.uLeash, LEASH_K);
  gl.uniform1f(u.uFlock, Math.max(0, FIN(d.flock, 0)));

  const sdfOn = !!readState("vox.sdfOn") && !!r.sdfTex;
  gl.uniform1f(u.uSdfOn, sdfOn && r.sdfBox ? 1 : 0);
  gl.uniform1f(u.uSdfK, clamp01(FIN(readState("phys.bounce"), 0.45)));
  gl.uniform1i(u.uSdf, SDF_UNIT);
  if (sdfOn && r.sdfBox) {
    gl.activeTexture(gl.TEXTURE0 + SDF_UNIT);
    gl.bindTexture(gl.TEXTURE_3D, r.sdfTex);
    gl.activeTexture(gl.TEXTURE0);
    const { min, max } = r.sdfBox;
    gl.uniform3f(u.uSdfMin, min[0], min[1], min[2]);
    gl.uniform3f(u.uSdfMax, max[0], max[1], max[2]);
  }

  const nf = packCount(d.fields, MAX_FIELDS);
  gl.uniform1i(u.uFieldCount, nf);
  if (nf > 0 && d.fields) {
    const f = d.fields;
    gl.uniform4fv(u.uFieldA, slots(fieldScratch[0], f.a, nf));
    gl.uniform4fv(u.uFieldB, slots(fieldScratch[1], f.b, nf));
    gl.uniform4fv(u.uFieldC, slots(fieldScratch[2], f.c, nf));
    gl.uniform4fv(u.uFieldD, slots(fieldScratch[3], f.d, nf));
  }
  const ne = packCount(d.emits, MAX_EMITTERS);
  gl.uniform1i(u.uEmitCount, ne);
  if (ne > 0 && d.emits) {
    const e = d.emits;
    gl.uniform4fv(u.uEmitA, slots(emitScratch[0], e.a, ne));
    gl.uniform4fv(u.uEmitB, slots(emitScratch[1], e.b, ne));
    gl.uniform4fv(u.uEmitC, slots(emitScratch[2], e.c, ne));
  }

  gl.uniform1f(u.uLife, FIN(d.life, 0));
  gl.uniform1f(u.uLifeVary, FIN(d.lifeVary, 0));
  gl.uniform1f(u.uEmitOn, FIN(d.emitOn, 0));
  gl.uniform1f(u.uEmitLife, Math.max(0.2, FIN(d.emitLife, 2.4)));
  gl.uniform1f(u.uEmitSpeed, Math.max(0, FIN(d.emitSpeed, 1.6)));
  gl.uniform1f(u.uEmitSpread, clamp01(FIN(d.emitSpread, 1)));
  gl.uniform1f(u.uGround, FIN(readState("phys.ground"), 0));
  gl.uniform1f(u.uBounce, FIN(readState("phys.bounce"), 0.45));

  const nc = Math.max(0, Math.min(r.colCount | 0, 4));
  gl.uniform1i(u.uPartCount, nc);
  if (nc > 0) {
    gl.uniformMatrix4fv(u.uPartInv, false, r.colInv);
    gl.uniform4fv(u.uPartInfo, r.colInfo);
    gl.uniform4fv(u.uPartPos, r.colPos);
  }

  gl.uniform1i(u.uMode, r.flashMode === 2 ? 2 : 0);
  r.flashMode = 0;
}

/** int(x + 0.5) of the shader for a float32 uniform x; null where the conversion is undefined. */
function roundedInt(x: number): number | null {
  const v = Math.fround(Math.fround(x) + 0.5);
  return Math.abs(v) < 2 ** 31 ? Math.trunc(v) : null;
}

/**
 * The features the step's uniforms switch on, by the tests the shader makes on the float32
 * values the uniforms receive; null when only the full program is sure to do what the uniforms
 * say. Reads what `setUniforms` sets, after `syncVox`.
 */
export function simFeatures(r: SimHost, d: SimDyn): SimFeatures | null {
  const nf = packCount(d.fields, MAX_FIELDS);
  const fields: number[] = [];
  if (nf > 0 && d.fields) {
    const c = slots(fieldScratch[2], d.fields.c, nf);
    for (let i = 0; i < nf; i++) {
      const t = roundedInt(c[4 * i]);
      if (t === null) return null;
      fields.push(t >= 0 && t <= 5 ? t : 6);
    }
  }
  const nc = Math.max(0, Math.min(r.colCount | 0, 4));
  const colliders: number[] = [];
  for (let i = 0; i < nc; i++) {
    const k = roundedInt(r.colInfo[4 * i]);
    colliders.push(k !== null && k >= 0 && k <= 8 && k !== 7 ? k : -1);
  }
  const interact = FIN(readState("view.interact"), 1) > 0.5;
  return {
    scatter: r.flashMode === 2,
    life: above(FIN(d.life, 0), 0.001),
    surface: above(FIN(d.emitOn, 0), 0.5),
    turb: Math.fround(FIN(d.turbulence, 0)) !== 0,
    flock: above(Math.max(0, FIN(d.flock, 0)), 0.001),
    ground: above(FIN(readState("phys.ground"), 0), 0.001),
    mouse: pointerForceOn(r) && interact,
    sdf: !!readState("vox.sdfOn") && !!r.sdfTex && !!r.sdfBox,
    fields,
    colliders,
  };
}

/** The cache key of a feature set. */
export function simKey(f: SimFeatures): string {
  const flags = (["scatter", "life", "surface", "turb", "flock", "ground", "mouse", "sdf"] as const).map((k) => (f[k] ? k : "")).filter(Boolean).join(",");
  return `f${f.fields.join(".")};c${f.colliders.join(".")};${flags}`;
}

/** The simulation program for feature set f (the full one for null or while `fullPrograms` is set). */
export function simProgram(gl: WebGL2RenderingContext, r: Pick<SimHost, "simProgs" | "fullPrograms" | "progSim">, f: SimFeatures | null): ProgramInfo {
  const full = r.simProgs.get(FULL_KEY) ?? r.progSim!;
  if (!f || r.fullPrograms) return full;
  return variantProgram(gl, r.simProgs, simKey(f), () => ({ vs: simVS(f), fs: SIM_FS, varyings: ["v_pos", "v_vel"], tag: "sim" }));
}

/**
 * One GPU step of min(dt, 0.05) seconds with frame record d: side `cur` in, side 1 − `cur`
 * out, then `cur` flips. Does nothing while there are no particles, no buffers or no usable
 * context.
 */
export function simStep(r: SimHost, dt: number, d: SimDyn | null | undefined): void {
  if (r.count <= 0) return;
  const gl = liveGl(r);
  const { posBuf, velBuf, vaosSim } = r;
  if (!gl || !r.progSim || !r.tf || !posBuf || !velBuf || !vaosSim) return;
  const src = r.cur === 1 ? 1 : 0;
  const dst = 1 - src;
  const vao = vaosSim[src], outPos = posBuf[dst], outVel = velBuf[dst];
  if (!vao || !outPos || !outVel) return;
  const rec: SimDyn = d && typeof d === "object" ? d : {};

  syncVox(r);
  const prog = (r.progSim = simProgram(gl, r, simFeatures(r, rec)));
  gl.useProgram(prog.program);
  setUniforms(r, gl, prog.u, dt, rec);

  gl.bindVertexArray(vao);
  // A buffer that receives feedback output may not stay bound anywhere else during the draw.
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, r.tf);
  gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 0, outPos);
  gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 1, outVel);
  gl.enable(gl.RASTERIZER_DISCARD);
  gl.beginTransformFeedback(gl.POINTS);
  gl.drawArrays(gl.POINTS, 0, r.count);
  gl.endTransformFeedback();
  gl.disable(gl.RASTERIZER_DISCARD);
  gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 0, null);
  gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 1, null);
  // bindBufferBase also sets the generic binding; leaving the output there would block drawing from it.
  gl.bindBuffer(gl.TRANSFORM_FEEDBACK_BUFFER, null);
  gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, null);
  gl.bindVertexArray(null);

  r.cur = dst;
  r.simPrevT = FIN(rec.time, 0);
}

/** Asks the next step of either solver to scatter every particle around its home. */
export function burst(r: Pick<RendererFields, "flashMode">): void {
  r.flashMode = 2;
}

/**
 * Advances the simulation by exactly sec seconds in equal steps no longer than FIXED (at least
 * one step for any positive sec), with the given step function; answers the number of steps.
 * A step length that is not a positive number counts as one step for the whole span, and the
 * number of steps is held at 1024, the steps then growing longer than FIXED.
 */
export function advanceSim(sec: number, FIXED: number, step: (h: number) => void): number {
  if (!(sec > 1e-7) || !Number.isFinite(sec)) return 0;
  const fixed = FIXED > 0 && Number.isFinite(FIXED) ? FIXED : sec;
  const n = Math.min(MAX_ADVANCE_STEPS, Math.max(1, Math.ceil(sec / fixed)));
  const h = sec / n;
  for (let i = 0; i < n; i++) step(h);
  return n;
}
