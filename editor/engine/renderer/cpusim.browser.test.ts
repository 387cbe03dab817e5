/*
 * Runs the CPU solver's mirror against a real WebGL2 context, comparing what lands in CPU memory
 * with what the GPU buffers hold. Each buffer starts with its own number ramp, so a value read
 * back tells which buffer and side it came from. Most tests build a fresh record, select the CPU
 * solver to fill the mirror, then step it and read the buffers. The live document's liquid section
 * is shared by the tests, so hooks switch it off before each one and restore it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { initialFields } from "./fields.ts";
import { initialCpuFields, mirrorToCPU, setSimMode, simStepCPU, type CpuSimRenderer } from "./cpusim.ts";
import { createRenderer } from "./index.ts";

import { state } from "../../model/state/index.ts";

const N = 4;
const canvases: HTMLCanvasElement[] = [];

function gpuBuffer(gl: WebGL2RenderingContext, data: Float32Array): WebGLBuffer {
  const b = gl.createBuffer()!;
  gl.bindBuffer(gl.ARRAY_BUFFER, b);
  gl.bufferData(gl.ARRAY_BUFFER, data, gl.DYNAMIC_COPY);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  return b;
}

function read(gl: WebGL2RenderingContext, b: WebGLBuffer): number[] {
  const out = new Float32Array(3 * N);
  gl.bindBuffer(gl.COPY_READ_BUFFER, b);
  gl.getBufferSubData(gl.COPY_READ_BUFFER, 0, out);
  gl.bindBuffer(gl.COPY_READ_BUFFER, null);
  return Array.from(out);
}

function write(gl: WebGL2RenderingContext, b: WebGLBuffer, data: number[]): void {
  gl.bindBuffer(gl.ARRAY_BUFFER, b);
  gl.bufferSubData(gl.ARRAY_BUFFER, 0, new Float32Array(data));
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
}

/**
 * Steps of 0.25 are exact in 32-bit floats, so ramps survive the GPU round trip and can be
 * compared with toEqual. Base 10 gives 10 to 12.75, clear of the other bases.
 */
const seq = (base: number) => Array.from({ length: 3 * N }, (_, i) => base + i * 0.25);

/** A renderer record on a real context with particle buffers of N particles filled with known values. */
function rig(): CpuSimRenderer & { gl: WebGL2RenderingContext } {
  const c = document.createElement("canvas");
  document.body.appendChild(c);
  canvases.push(c);
  const gl = c.getContext("webgl2")!;
  // The count must match the buffers: the mirror reads 3 × count floats, and a step returns early
  // when the lengths differ.
  const r: CpuSimRenderer = { ...initialFields(), ...initialCpuFields(), gl, canvas: c, count: N };
  r.posBuf = [gpuBuffer(gl, new Float32Array(seq(0))), gpuBuffer(gl, new Float32Array(seq(10)))];
  r.velBuf = [gpuBuffer(gl, new Float32Array(seq(20))), gpuBuffer(gl, new Float32Array(seq(30)))];
  r.home = new Float32Array(seq(0));
  r.misc = new Float32Array(4 * N).fill(0.5);
  return r as CpuSimRenderer & { gl: WebGL2RenderingContext };
}

const gravityOnly = { time: 1, gravity: 9.8 };

const liquid = { ...state.fluid };
// A fresh object each time keeps the saved copy unchanged.
beforeEach(() => { state.fluid = { ...liquid, on: 0 }; });
afterEach(() => {
  state.fluid = { ...liquid };
  // splice(0) empties the list as it hands out the canvases, so none is removed twice.
  for (const c of canvases.splice(0)) c.remove();
});

describe("CPU mirror on the GPU buffers", () => {
  it("reads the current side into the mirror when the CPU solver is selected", () => {
    const r = rig();
    r.cur = 1;
    expect(setSimMode(r, "cpu")).toBe(true);
    expect(Array.from(r.cpuPos!)).toEqual(seq(10));
    expect(Array.from(r.cpuVel!)).toEqual(seq(30));
    expect(r.cpuDir!.length).toBe(3 * N);
    // The mirror read leaves `cur` alone; the reset to 0 comes with the mode selection.
    expect([r.simCPU, r.cur]).toEqual([true, 0]);
  });

  it("uploads the step: previous positions to side 1, new positions and velocities to side 0", () => {
    const r = rig();
    setSimMode(r, "cpu");
    simStepCPU(r, 1 / 60, gravityOnly);
    expect(read(r.gl, r.posBuf![1]!)).toEqual(seq(0));
    expect(read(r.gl, r.posBuf![0]!)).toEqual(Array.from(r.cpuPos!));
    expect(read(r.gl, r.velBuf![0]!)).toEqual(Array.from(r.cpuVel!));
    // Without this, a step that moved nothing would still pass the side 0 comparison.
    expect(Array.from(r.cpuPos!)).not.toEqual(seq(0));
    expect(r.cur).toBe(0);
    expect(r.simPrevT).toBe(1);
  });

  it("changes nothing before any read-back", () => {
    const r = rig();
    r.cur = 1;
    simStepCPU(r, 1 / 60, gravityOnly);
    expect(r.cur).toBe(1);
    expect(read(r.gl, r.posBuf![0]!)).toEqual(seq(0));
    expect(r.simPrevT).toBeNull();
  });

  it("leaves the GPU buffers and cur alone during an export bake", () => {
    const r = rig();
    setSimMode(r, "cpu");
    // Selection has just set `cur` to 0, so a 1 that survives the step proves the bake path
    // skipped it.
    r.cur = 1;
    r._bake = true;
    simStepCPU(r, 1 / 60, gravityOnly);
    expect(r.cur).toBe(1);
    expect(read(r.gl, r.posBuf![0]!)).toEqual(seq(0));
    expect(read(r.gl, r.posBuf![1]!)).toEqual(seq(10));
    expect(Array.from(r.cpuPos!)).not.toEqual(seq(0));
  });

  it("takes up the GPU's steps when the CPU solver is selected again", () => {
    const r = rig();
    setSimMode(r, "cpu");
    setSimMode(r, "gpu");
    // The GPU steps on meanwhile and leaves its state on side 1.
    write(r.gl, r.posBuf![1]!, seq(50));
    write(r.gl, r.velBuf![1]!, seq(60));
    r.cur = 1;
    setSimMode(r, "cpu");
    // A mirror kept from the first selection would still hold seq(0).
    expect(Array.from(r.cpuPos!)).toEqual(seq(50));
    expect(Array.from(r.cpuVel!)).toEqual(seq(60));
  });

  it("keeps no mirror without particle buffers", () => {
    const r = rig();
    r.posBuf = null;
    mirrorToCPU(r);
    expect(r.cpuPos).toBeNull();
  });

  it("runs the liquid from the live document's section", () => {
    const r = rig();
    // The particles start at heights 0.25, 1, 1.75 and 2.5, all below a ground of 100, so the step
    // must lift each to exactly 100.
    state.fluid = { ...liquid, on: 1, box: 0, ground: 100 };
    setSimMode(r, "cpu");
    simStepCPU(r, 1 / 60, { time: 0 });
    for (let i = 0; i < N; i++) expect(r.cpuPos![3 * i + 1]).toBe(100);
  });

  it("is reachable on the renderer object", () => {
    const R = createRenderer();
    expect(R.cpuPos).toBeNull();
    expect(R.setSimMode("gpu")).toBe(false);
    R.simStepCPU(1 / 60, gravityOnly);
    expect(R.cur).toBe(0);
  });
});
