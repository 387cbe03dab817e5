// Page side of the simulation-step benchmark: builds a renderer and a particle set in the
// ParticleVertex layout, then times the step of a scene against a transform-feedback pass that
// only copies position and velocity through the same buffers.
import { state } from "../editor/model/state/index.ts";
import { GL } from "../editor/engine/glutil/index.ts";
import { mulberry32 } from "../editor/model/math/index.ts";
import { createRenderer, type SimDyn } from "../editor/engine/renderer/index.ts";

/**
 * Locations 0 and 1 match the position and velocity slots of the vertex arrays built in run, so
 * the copy reads the same buffers as the step. The results leave through v_pos and v_vel, and
 * gl_Position is a dummy.
 */
const COPY_VS = `#version 300 es
layout(location = 0) in vec3 a_pos;
layout(location = 1) in vec3 a_vel;
out vec3 v_pos;
out vec3 v_vel;
void main() { v_pos = a_pos; v_vel = a_vel; gl_Position = vec4(0.0); }`;
/**
 * Rasterizer discard is on while the copy draws, so this never shades a pixel; a WebGL program
 * still needs a fragment shader to link.
 */
const COPY_FS = `#version 300 es
precision highp float;
out vec4 o;
void main() { o = vec4(0.0); }`;

/**
 * Both times are milliseconds per step and separate medians, so stepMs / copyMs need not equal
 * ratio.
 */
export interface BenchResult {
  count: number;
  scene: SimScene;
  stepMs: number;
  copyMs: number;
  /** Median of the per-round ratios. */
  ratio: number;
}

/** every: eight force fields, flocking, a collider and the distance field; plain: spring, drag, vortex, gravity and turbulence only. */
export type SimScene = "every" | "plain";

/**
 * Needs steps and rounds of at least 1: batch divides by steps, and the median of an empty list is
 * undefined. It overwrites parts of the shared state, so a later call sets both scene variants
 * explicitly.
 */
function run(count: number, steps: number, rounds: number, scene: SimScene = "every"): BenchResult {
  const every = scene === "every";
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 64;
  document.body.appendChild(canvas);
  const doc = state as unknown as Record<string, Record<string, unknown>>;
  doc.model.parts = every ? [{ id: "s", type: "sphere", name: "s", visible: true, pos: [0, 0, 0], rot: [0, 0, 0], scale: [1, 1, 1], weight: 1 }] : [];
  doc.vox = { ...doc.vox, sdfOn: every ? 1 : 0, sdfRes: 96 };
  doc.phys = { ground: every ? 1 : 0, clay: 0.5, bounce: 0.45, soft: 0.35 };
  const r = createRenderer().init(canvas);
  const gl = r.gl!;

  const g = mulberry32(7);
  const pos = new Float32Array(3 * count), vel = new Float32Array(3 * count), home = new Float32Array(3 * count);
  const misc = new Float32Array(4 * count), nrm = new Float32Array(3 * count);
  for (let i = 0; i < count; i++) {
    // Uniform z and angle give points spread evenly over the unit sphere: z = 0.6 gives a ring
    // radius s = 0.8. The radius factor below then varies from 0.95 to 1.05.
    const z = 2 * g() - 1, a = 6.2831853 * g(), s = Math.sqrt(1 - z * z);
    const rad = 0.95 + 0.1 * g();
    home.set([s * Math.cos(a) * rad, z * rad, s * Math.sin(a) * rad], 3 * i);
    // Reads home back, so it must follow home.set; particles start 10 % further out than their
    // home.
    pos.set([home[3 * i] * 1.1, home[3 * i + 1] * 1.1, home[3 * i + 2] * 1.1], 3 * i);
    misc.set([g(), g(), 0.8, g()], 4 * i);
  }
  const buf = (data: Float32Array) => {
    const b = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    gl.bufferData(gl.ARRAY_BUFFER, data, gl.DYNAMIC_COPY);
    return b;
  };
  // Two copies, because a pass cannot read the buffer it captures into. Both start with equal
  // data, so either index is a valid first source.
  const posBuf = [buf(pos), buf(pos)], velBuf = [buf(vel), buf(vel)];
  const homeBuf = buf(home), miscBuf = buf(misc), nrmBuf = buf(nrm);
  const vaosSim = [0, 1].map((s) => {
    const v = gl.createVertexArray()!;
    gl.bindVertexArray(v);
    // vertexAttribPointer records the buffer bound at that moment, hence the bind per attribute.
    // Only position and velocity differ between the two arrays.
    ([[0, posBuf[s], 3], [1, velBuf[s], 3], [2, homeBuf, 3], [3, miscBuf, 4], [4, nrmBuf, 3]] as const).forEach(([loc, b, n]) => {
      gl.bindBuffer(gl.ARRAY_BUFFER, b);
      gl.enableVertexAttribArray(loc);
      gl.vertexAttribPointer(loc, n, gl.FLOAT, false, 0, 0);
    });
    gl.bindVertexArray(null);
    return v;
  });
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  // Object.assign returns r itself, so setting sr.count also sets the renderer's count.
  const sr = Object.assign(r, { posBuf, velBuf, vaosSim });
  sr.count = count;

  const fa = new Float32Array(32), fb = new Float32Array(32), fc = new Float32Array(32), fd = new Float32Array(32);
  for (let i = 0; i < 8; i++) {
    fa.set([Math.cos(i) * 0.8, 0.2 * i - 0.7, Math.sin(i) * 0.8, 2.5], 4 * i);
    fb.set([0, 1, 0, 0.6], 4 * i);
    fc.set([i % 7, 1, 0.5, 0], 4 * i);
    fd.set([0, 0, i % 3, 0], 4 * i);
  }
  const d: SimDyn = {
    time: 0, gravity: 0.5, drag: 0.3, spring: 2, turbulence: 1, noiseScale: 1.2, vortex: 0.3, mouseForce: 0, flock: 0.7,
    life: 0, lifeVary: 0, emitOn: 0, fields: { n: 8, a: fa, b: fb, c: fc, d: fd },
  };
  if (!every) Object.assign(d, { flock: 0, fields: null });
  r.packColliders();
  const probe = new Float32Array(3);
  // Reading back 12 bytes of the newest positions makes the CPU wait until the GPU has written
  // them. This relies on r.cur naming the buffer written last.
  const finish = () => {
    gl.bindBuffer(gl.ARRAY_BUFFER, posBuf[r.cur]);
    gl.getBufferSubData(gl.ARRAY_BUFFER, 0, probe);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
  };

  // Warm-up: the first step bakes and uploads the distance field.
  r.simStep(1 / 120, d);
  // Waiting here keeps the first step's work out of the timed batches.
  finish();
  if (every && !r.sdfTex) throw new Error("distance field not baked");

  const copy = GL.programTF(gl, COPY_VS, COPY_FS, ["v_pos", "v_vel"], "copy");
  const copyStep = () => {
    const src = r.cur, dst = 1 - src;
    gl.useProgram(copy.program);
    gl.bindVertexArray(vaosSim[src]);
    // WebGL 2 rejects a buffer bound for transform feedback and for another use at once; the
    // vertex array keeps its own references.
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, r.tf);
    gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 0, posBuf[dst]);
    gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 1, velBuf[dst]);
    gl.enable(gl.RASTERIZER_DISCARD);
    gl.beginTransformFeedback(gl.POINTS);
    gl.drawArrays(gl.POINTS, 0, count);
    gl.endTransformFeedback();
    gl.disable(gl.RASTERIZER_DISCARD);
    // Released while r.tf is still bound, since these indexed bindings belong to it; the next pass
    // reads these buffers as vertex input.
    gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 0, null);
    gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 1, null);
    gl.bindBuffer(gl.TRANSFORM_FEEDBACK_BUFFER, null);
    gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, null);
    gl.bindVertexArray(null);
    // Flipping the shared index lets the next simStep or copyStep continue from this output.
    r.cur = dst;
  };
  copyStep();
  finish();

  // The two passes alternate batch by batch, so that a busy machine slows both alike; the
  // medians of the batches and of their ratios are reported.
  const batch = (fn: (i: number) => void) => {
    const t0 = performance.now();
    for (let i = 0; i < steps; i++) fn(i);
    finish();
    return (performance.now() - t0) / steps;
  };
  // Sorts a copy; an even length would give the upper middle value.
  const med = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
  const st: number[] = [], cp: number[] = [], ratio: number[] = [];
  for (let k = 0; k < rounds; k++) {
    // Time runs on across rounds: with 10 steps, k = 2 and i = 3 give 24 / 120 = 0.2 s.
    const a = batch((i) => r.simStep(1 / 120, { ...d, time: (k * steps + i + 1) / 120 }));
    const b = batch(() => copyStep());
    st.push(a); cp.push(b); ratio.push(a / b);
  }
  const stepMs = med(st), copyMs = med(cp);
  // Checked once after timing, so the query does not disturb the batches.
  if (gl.getError() !== gl.NO_ERROR) throw new Error("GL error during the benchmark");
  canvas.remove();
  return { count, scene, stepMs, copyMs, ratio: med(ratio) };
}

(globalThis as { runSimBench?: typeof run }).runSimBench = run;
