// The CPU solver's side of the renderer: the mirror of the particle state in CPU memory, read
// back from the GPU buffers when the CPU solver is selected, stepped by the CPU step (with the
// liquid) and uploaded after each step so that the particles are drawn as on the GPU path.
import { cpuStep, selectSimMode, makeCpuDir } from "../physics/index.ts";
import type { CpuDyn, FluidBox, FluidSettings } from "../physics/index.ts";
import { readState } from "./doc.ts";
import type { RendererFields } from "./fields.ts";
import { liveGl } from "./gpu.ts";
import { FIN } from "./util.ts";

/** The renderer fields of the CPU solver, and the particle fields it reads. */
export interface CpuSimFields {
  /** Position and velocity buffers of both sides (made with the particle buffers). */
  posBuf?: ReadonlyArray<WebGLBuffer | null> | null;
  velBuf?: ReadonlyArray<WebGLBuffer | null> | null;
  /** CPU copies of the homes (count × 3) and misc vectors (count × 4). */
  home?: Float32Array | null;
  misc?: Float32Array | null;
  /** The mirror: current positions and velocities, count × 3 each. */
  cpuPos: Float32Array | null;
  cpuVel: Float32Array | null;
  /** Fixed turbulence vectors, count × 3. */
  cpuDir: Float32Array | null;
  /** The life cycle each particle was last reborn in, count entries. */
  cpuCyc: Float32Array | null;
  /** Positions from before the latest CPU step (reused between steps). */
  cpuPrev: Float32Array | null;
  /** The time of the latest simulation step, GPU or CPU; null before the first. */
  simPrevT: number | null;
  /** The liquid's container box (the first visible space), when that is built. */
  fluidBox?: () => FluidBox | null | undefined;
}

export type CpuSimRenderer = RendererFields & CpuSimFields;

export function initialCpuFields(): CpuSimFields {
  return { cpuPos: null, cpuVel: null, cpuDir: null, cpuCyc: null, cpuPrev: null, simPrevT: null };
}

function readBuffer(gl: WebGL2RenderingContext, buf: WebGLBuffer, floats: number): Float32Array {
  const out = new Float32Array(floats);
  gl.bindBuffer(gl.COPY_READ_BUFFER, buf);
  gl.getBufferSubData(gl.COPY_READ_BUFFER, 0, out);
  gl.bindBuffer(gl.COPY_READ_BUFFER, null);
  return out;
}

function writeBuffer(gl: WebGL2RenderingContext, buf: WebGLBuffer | null | undefined, data: Float32Array): void {
  if (!buf) return;
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferSubData(gl.ARRAY_BUFFER, 0, data);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
}

/**
 * Reads the current side's positions and velocities from the GPU into a new mirror and makes
 * the turbulence vectors when they are missing or of another length. The read waits for the
 * GPU. Without particle buffers or a usable context there is nothing to read and the mirror
 * stays as it was.
 */
export function mirrorToCPU(r: CpuSimRenderer): void {
  const gl = liveGl(r);
  const n = Math.floor(FIN(r.count, 0));
  const side = r.cur === 1 ? 1 : 0;
  const pb = r.posBuf?.[side], vb = r.velBuf?.[side];
  if (!gl || n <= 0 || !pb || !vb) return;
  gl.finish();
  r.cpuPos = readBuffer(gl, pb, 3 * n);
  r.cpuVel = readBuffer(gl, vb, 3 * n);
  if (!r.cpuDir || r.cpuDir.length !== 3 * n) r.cpuDir = makeCpuDir(n);
}

/** Selects the CPU solver for "cpu", else the GPU solver; answers whether the CPU one is selected. */
export function setSimMode(r: CpuSimRenderer, mode: unknown): boolean {
  return selectSimMode(r, mode, () => mirrorToCPU(r));
}

/**
 * One CPU step of dt seconds (not capped) with the frame record d. Does nothing without a
 * mirror of the current count or homes. Unless an export bake is running, the positions from before the step go to
 * position side 1, the new positions and velocities to side 0, and `cur` becomes 0; during a
 * bake the GPU buffers and `cur` are left alone and the bake reads `cpuPos`.
 */
export function simStepCPU(r: CpuSimRenderer, dt: number, d: CpuDyn | null | undefined): void {
  const n3 = 3 * Math.floor(FIN(r.count, 0));
  if (!r.cpuPos || !r.cpuVel || !r.home || r.cpuPos.length !== n3 || r.cpuVel.length !== n3) return;
  if (!r.cpuPrev || r.cpuPrev.length !== n3) r.cpuPrev = new Float32Array(n3);
  const fluid = readState("fluid") as FluidSettings | undefined;
  const fluidBox = r.fluidBox ? () => r.fluidBox!() : null;
  const ran = cpuStep(r, dt, d, { fluid: fluid ?? null, fluidBox, prev: r.cpuPrev });
  if (!ran) return;
  r.simPrevT = FIN(d?.time, 0);
  if (r._bake) return;
  const gl = liveGl(r);
  if (gl && r.posBuf && r.velBuf) {
    writeBuffer(gl, r.posBuf[1], r.cpuPrev);
    writeBuffer(gl, r.posBuf[0], r.cpuPos);
    writeBuffer(gl, r.velBuf[0], r.cpuVel);
  }
  r.cur = 0;
}
