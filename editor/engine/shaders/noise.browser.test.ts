/*
 * Evaluates the shared GLSL noise on the GPU and checks it two ways: against a plain eight-corner
 * version in the same shader, and against the CPU functions `hash13` and `noise3`. A vertex shader
 * computes all three values per point, transform feedback stores them in a buffer, and `onGpu`
 * reads them back as one triple per input point. The batch runs once while the suite is being
 * collected, and both tests share its result.
 */
import { describe, expect, it } from "vitest";
import { GL } from "../glutil/index.ts";
import { hash13, noise3 } from "../../model/math/index.ts";
import { NOISE } from "./noise.ts";

// The plain form of the value noise: each corner hashed from its lattice point.
const PLAIN = `
float vnoisePlain(vec3 x) {
  vec3 i = floor(x);
  vec3 f = fract(x);
  vec3 w = f * f * (3.0 - 2.0 * f);
  float x00 = mix(hash13(i), hash13(i + vec3(1.0, 0.0, 0.0)), w.x);
  float x10 = mix(hash13(i + vec3(0.0, 1.0, 0.0)), hash13(i + vec3(1.0, 1.0, 0.0)), w.x);
  float x01 = mix(hash13(i + vec3(0.0, 0.0, 1.0)), hash13(i + vec3(1.0, 0.0, 1.0)), w.x);
  float x11 = mix(hash13(i + vec3(0.0, 1.0, 1.0)), hash13(i + vec3(1.0, 1.0, 1.0)), w.x);
  return mix(mix(x00, x10, w.y), mix(x01, x11, w.y), w.z);
}`;

/**
 * `PLAIN` must come after `NOISE`, whose `hash13` it calls. `v_pos` carries three results, not a
 * position.
 */
const VS = `#version 300 es
precision highp float;
layout(location = 0) in vec3 a_pos;
out vec3 v_pos;
${NOISE}
${PLAIN}
void main() {
  v_pos = vec3(hash13(a_pos), vnoise(a_pos), vnoisePlain(a_pos));
  gl_Position = vec4(0.0);
}`;
/**
 * Linking requires a fragment stage, though none of its output is used.
 */
const FS = `#version 300 es
precision highp float;
out vec4 o;
void main() { o = vec4(0.0); }`;

/** [hash13, vnoise, plain vnoise] of every point, evaluated on the GPU. */
function onGpu(points: number[][]): number[][] {
  const gl = document.createElement("canvas").getContext("webgl2")!;
  const prog = GL.programTF(gl, VS, FS, ["v_pos"], "noise");
  const input = gl.createBuffer(), output = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, input);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(points.flat()), gl.STATIC_DRAW);
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 0, 0);
  gl.bindBuffer(gl.ARRAY_BUFFER, output);
  // Three 4-byte floats per point: 303 points need 3636 bytes.
  gl.bufferData(gl.ARRAY_BUFFER, points.length * 12, gl.STREAM_READ);
  // The output buffer may not stay bound here while feedback writes to it. The vertex array keeps
  // its own reference to the input.
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  gl.useProgram(prog.program);
  const tf = gl.createTransformFeedback();
  gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, tf);
  gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 0, output);
  gl.enable(gl.RASTERIZER_DISCARD);
  gl.beginTransformFeedback(gl.POINTS);
  gl.drawArrays(gl.POINTS, 0, points.length);
  gl.endTransformFeedback();
  gl.disable(gl.RASTERIZER_DISCARD);
  // Detach the output before reading, since a buffer still bound for feedback cannot be read.
  gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 0, null);
  gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, null);
  gl.bindVertexArray(null);
  const out = new Float32Array(points.length * 3);
  gl.bindBuffer(gl.ARRAY_BUFFER, output);
  gl.getBufferSubData(gl.ARRAY_BUFFER, 0, out);
  return points.map((_, i) => Array.from(out.slice(3 * i, 3 * i + 3)));
}

describe("shared noise", () => {
  const pts: number[][] = [];
  // Negative coordinates matter: `floor` must round down, not towards zero. The points added below
  // include exact lattice points, where the blend weights are 0.
  for (let i = 0; i < 300; i++) pts.push([Math.sin(i * 1.7) * 9.3, Math.cos(i * 0.31) * 4.1 + i * 0.013, (i % 17) * 0.77 - 6]);
  pts.push([0, 0, 0], [1, 2, 3], [-0.5, -0.25, 0.125]);
  const gpu = onGpu(pts);

  it("vnoise equals the plain corner-by-corner form", () => {
    gpu.forEach(([, fast, plain], i) => expect(Math.abs(fast - plain), `point ${i}`).toBeLessThan(1e-5));
  });

  it("hash13 and vnoise follow the CPU twins of the math base", () => {
    // Float32 on the GPU differs in the last bits; the hash's final fract amplifies that, so a
    // handful of points may wrap around. Nearly every point agrees closely.
    const within = (k: number, f: (p: number[]) => number) =>
      gpu.filter((g, i) => Math.abs(g[k] - f(pts[i])) < 5e-3).length / pts.length;
    // More than 0.95 of 303 points means at least 288 must agree, so 15 may miss.
    expect(within(0, (p) => hash13(p[0], p[1], p[2]))).toBeGreaterThan(0.95);
    expect(within(1, (p) => noise3(p[0], p[1], p[2]))).toBeGreaterThan(0.95);
    for (const g of gpu) {
      expect(g[0]).toBeGreaterThanOrEqual(0);
      expect(g[0]).toBeLessThan(1);
      expect(g[1]).toBeGreaterThanOrEqual(0);
      expect(g[1]).toBeLessThanOrEqual(1);
    }
  });
});
