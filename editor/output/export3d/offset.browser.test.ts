// The CPU displacement equals the particle shader's: the shader's own effect and hug code,
// cut from the drawing program, runs under transform feedback for the same particles.
import { beforeAll, describe, expect, it } from "vitest";
import { GL } from "../../engine/glutil/index.ts";
import { NOISE } from "../../engine/shaders/noise.ts";
import { PART_VS } from "../../engine/shaders/particle.ts";
import { SHELL_K, effectFrame, effectOffset } from "./index.ts";

const START = "  // 4. Motion effect offset.";
const END = "  // 6. Sub-particles";
const block = PART_VS.slice(PART_VS.indexOf(START), PART_VS.indexOf(END));

const VS = `#version 300 es
precision highp float;
precision highp int;
layout(location = 0) in vec3 a_home;
layout(location = 1) in vec3 a_nrm;
layout(location = 2) in vec4 a_misc;
uniform float uTime, uEffAmp, uEffSpeed, uHug, uShell;
uniform int uEffect, uAxis, uPathN;
uniform vec3 uPath[64];
out vec3 v_o;
${NOISE}
void main() {
  vec3 H = a_home;
  vec3 n = a_nrm;
  float sd = a_misc.x;
  float s = max(a_misc.z, 0.06);
  float ph = a_misc.w;
  float t = uTime * uEffSpeed;
${block}
  v_o = o;
  gl_Position = vec4(0.0);
}`;
const FS = `#version 300 es
precision highp float;
out vec4 c;
void main() { c = vec4(0.0); }`;

interface Case { effect: number; axis: number; amp: number; speed: number; hug: number; time: number }

const N = 96;
const home = new Float32Array(3 * N), nrm = new Float32Array(3 * N), misc = new Float32Array(4 * N);
for (let i = 0; i < N; i++) {
  home.set([Math.sin(i * 1.3) * 1.7, Math.cos(i * 0.7) * 1.2, ((i % 11) - 5) * 0.31], 3 * i);
  // Every eighth particle has no normal: it hugs along +y.
  if (i % 8) {
    const v = [Math.sin(i), Math.cos(i * 1.9), Math.sin(i * 0.3)], l = Math.hypot(...v);
    nrm.set(v.map((x) => x / l), 3 * i);
  }
  misc.set([(i * 0.618) % 1, 0.5, i % 5 === 0 ? 0.01 : 0.2 + (i % 7) * 0.3, (i * 0.377) % 1], 4 * i);
}
const path = new Float32Array(192);
path.set([0, 0, 0, 1, 0.5, 0, 1.5, 1, -0.5, 0.2, 1.4, 0.3, -1, 0.8, 0]);
const PATH_N = 5;

/**
 * Every case's offsets from the shader in one context and one compile: one transform-feedback
 * pass, a draw per case with its own uniforms, each draw's outputs following the last's.
 */
function onGpu(all: readonly Case[]): Float32Array[] {
  const gl = document.createElement("canvas").getContext("webgl2")!;
  try {
    const prog = GL.programTF(gl, VS, FS, ["v_o"], "offsets");
    const vao = gl.createVertexArray();
    gl.bindVertexArray(vao);
    [home, nrm, misc].forEach((data, loc) => {
      const b = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, b);
      gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
      gl.enableVertexAttribArray(loc);
      gl.vertexAttribPointer(loc, loc === 2 ? 4 : 3, gl.FLOAT, false, 0, 0);
    });
    const out = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, out);
    gl.bufferData(gl.ARRAY_BUFFER, all.length * N * 12, gl.STREAM_READ);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    const p = prog.program;
    gl.useProgram(p);
    const u = (name: string) => gl.getUniformLocation(p, name);
    gl.uniform1f(u("uShell"), SHELL_K);
    gl.uniform1i(u("uPathN"), PATH_N);
    gl.uniform3fv(u("uPath"), path);
    const tf = gl.createTransformFeedback();
    gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, tf);
    gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 0, out);
    gl.enable(gl.RASTERIZER_DISCARD);
    gl.beginTransformFeedback(gl.POINTS);
    for (const c of all) {
      gl.uniform1f(u("uTime"), c.time);
      gl.uniform1f(u("uEffAmp"), c.amp);
      gl.uniform1f(u("uEffSpeed"), c.speed);
      gl.uniform1f(u("uHug"), c.hug);
      gl.uniform1i(u("uEffect"), c.effect);
      gl.uniform1i(u("uAxis"), c.axis);
      gl.drawArrays(gl.POINTS, 0, N);
    }
    gl.endTransformFeedback();
    gl.disable(gl.RASTERIZER_DISCARD);
    gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 0, null);
    const res = new Float32Array(3 * N * all.length);
    gl.bindBuffer(gl.ARRAY_BUFFER, out);
    gl.getBufferSubData(gl.ARRAY_BUFFER, 0, res);
    expect(gl.getError()).toBe(gl.NO_ERROR);
    return all.map((_, k) => res.subarray(3 * N * k, 3 * N * (k + 1)));
  } finally {
    gl.getExtension("WEBGL_lose_context")?.loseContext();
  }
}

function onCpu(c: Case): Float32Array {
  const f = effectFrame({ effType: c.effect, effAxis: c.axis, effAmp: c.amp, effSpeed: c.speed, hug: c.hug }, c.time, path, PATH_N);
  const res = new Float32Array(3 * N);
  for (let i = 0; i < N; i++) {
    effectOffset(f, home[3 * i], home[3 * i + 1], home[3 * i + 2], nrm[3 * i], nrm[3 * i + 1], nrm[3 * i + 2], misc[4 * i], misc[4 * i + 2], misc[4 * i + 3], res, 3 * i);
  }
  return res;
}

const cases: Case[] = [];
for (let effect = 0; effect <= 11; effect++) {
  for (const [hug, time] of [[0, 0.7], [0.85, 3.3], [1, 5.15]]) cases.push({ effect, axis: effect % 3, amp: 0.45, speed: 1.2, hug, time });
}

// Effects built on the shader's hash: its last fract amplifies the 32-bit rounding of the GPU to
// about 1e-3 of the offset, and near a wrap or a floor step a point can land on the other side.
const HASHED = new Set([2, 3, 8, 9, 11]);

describe("the bake's displacement", () => {
  let shader: Float32Array[] = [];
  beforeAll(() => {
    shader = onGpu(cases);
  });

  it.each(cases.map((c, j) => [c.effect, c.hug, c, j] as const))("equals the shader's for effect %i at hug %s", (_e, _h, k, j) => {
    const gpu = shader[j], cpu = onCpu(k);
    const dist = (i: number) => Math.hypot(gpu[3 * i] - cpu[3 * i], gpu[3 * i + 1] - cpu[3 * i + 1], gpu[3 * i + 2] - cpu[3 * i + 2]);
    if (HASHED.has(k.effect)) {
      // A wrong constant or component moves most particles by a fair part of the amplitude.
      let close = 0;
      for (let i = 0; i < N; i++) if (dist(i) < 1e-2) close++;
      expect(close / N).toBeGreaterThanOrEqual(0.95);
    } else {
      for (let i = 0; i < N; i++) expect(dist(i), `particle ${i}`).toBeLessThan(1e-5);
    }
    if (k.effect !== 0) expect(cpu.some((v) => v !== 0)).toBe(true);
  });
});
