/*
 * Runs the simulation program for single steps on a real WebGL2 context and compares the captured
 * positions and velocities with values computed in TypeScript. Each test describes a few particles
 * and the uniforms it cares about; step uploads them over neutral defaults, draws one point per
 * particle with transform feedback, and reads both outputs back. The expected values follow the
 * shader's own order of rules, so reordering the shader can break them even when each rule is
 * unchanged. Cases that depend on the shader's hash use a copy of it rounded to 32 bits.
 */
import { describe, expect, it } from "vitest";
import { createRenderer, type RendererApi } from "../renderer/index.ts";

// One transform-feedback step of the simulation program against the rules worked out on the CPU.

interface P { pos: number[]; vel: number[]; home: number[]; misc: number[] }
/**
 * Uniform overrides grouped by the GL call that sets them: f for single floats, i for integers, v4
 * for vec4 arrays given as flat lists.
 */
type U = { f?: Record<string, number>; i?: Record<string, number>; v4?: Record<string, number[]> };

/**
 * Neutral values, so that a test sees only the rule it turns on. Equal uTime and uTimePrev mean
 * that no life cycle turns over, and a leash of 100 is far longer than the distances used with it.
 */
const BASE: Record<string, number> = {
  uDt: 0.01, uTime: 1, uTimePrev: 1, uGravity: 0, uDrag: 0, uSpring: 0, uTurb: 0, uScale: 1, uVortex: 0,
  uMouseForce: 0, uMouseOn: 0, uLeash: 100, uFlock: 0, uSdfOn: 0, uLife: 0, uLifeVary: 0, uEmitOn: 0,
  uEmitLife: 2.4, uEmitSpeed: 1.6, uEmitSpread: 1, uGround: 0, uBounce: 0.45,
};

/**
 * Runs one step for all the particles and returns their new state in input order. Defaults are set
 * again on each call, but a uniform outside BASE, the integer defaults and u keeps its earlier
 * value in the program; the collider test relies on this for its matrices.
 */
function step(r: RendererApi, ps: P[], u: U): { pos: number[]; vel: number[] }[] {
  const gl = r.gl!;
  const prog = r.progSim!;
  const n = ps.length;
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  // Gives each attribute its own tightly packed buffer. The vertex array remembers the buffer at
  // vertexAttribPointer, so unbinding ARRAY_BUFFER afterwards does not detach it.
  const attr = (loc: number, size: number, pick: (p: P) => number[]) => {
    const b = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(ps.flatMap(pick)), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(loc);
    gl.vertexAttribPointer(loc, size, gl.FLOAT, false, 0, 0);
  };
  attr(0, 3, (p) => p.pos);
  attr(1, 3, (p) => p.vel);
  attr(2, 3, (p) => p.home);
  attr(3, 4, (p) => p.misc);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  const outs = [0, 1].map(() => {
    const b = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    // Three 4-byte floats per particle make 12 bytes; the capture needs room for all n points.
    gl.bufferData(gl.ARRAY_BUFFER, n * 12, gl.DYNAMIC_COPY);
    return b;
  });
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  gl.useProgram(prog.program);
  // The later spread wins, so a test's value replaces the default of the same name.
  for (const [k, v] of Object.entries({ ...BASE, ...u.f })) gl.uniform1f(prog.u[k], v);
  for (const [k, v] of Object.entries({ uFieldCount: 0, uEmitCount: 0, uPartCount: 0, uMode: 0, ...u.i })) gl.uniform1i(prog.u[k], v);
  for (const [k, v] of Object.entries(u.v4 ?? {})) gl.uniform4fv(prog.u[k], v);
  gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, r.tf);
  // Position and velocity are captured into separate buffers: binding 0 receives v_pos and binding
  // 1 v_vel.
  gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 0, outs[0]);
  gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 1, outs[1]);
  // Only the captured vertex outputs matter, so nothing is rasterised and the canvas stays
  // untouched.
  gl.enable(gl.RASTERIZER_DISCARD);
  gl.beginTransformFeedback(gl.POINTS);
  gl.drawArrays(gl.POINTS, 0, n);
  gl.endTransformFeedback();
  gl.disable(gl.RASTERIZER_DISCARD);
  // The indexed bindings belong to the transform feedback object, so they are cleared while r.tf
  // is still bound; otherwise it would keep holding these buffers after the step.
  gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 0, null);
  gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 1, null);
  gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, null);
  gl.bindVertexArray(null);
  const read = (b: WebGLBuffer) => {
    const o = new Float32Array(n * 3);
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    gl.getBufferSubData(gl.ARRAY_BUFFER, 0, o);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    return Array.from(o);
  };
  const [pos, vel] = outs.map(read);
  expect(gl.getError()).toBe(gl.NO_ERROR);
  // Cuts the flat arrays into triples: particle 1 takes elements 3 to 5.
  return ps.map((_, k) => ({ pos: pos.slice(3 * k, 3 * k + 3), vel: vel.slice(3 * k, 3 * k + 3) }));
}

// The shader's hash in 32-bit float arithmetic, as the GPU evaluates it.
const f32 = Math.fround;
/**
 * Uses floor as GLSL's fract does, so a negative input also gives a positive fraction: -0.25
 * becomes 0.75.
 */
const fract = (x: number) => f32(x - Math.floor(x));
/**
 * Every intermediate is rounded to 32 bits. The result is the fraction of a larger product, so the
 * extra digits of plain double arithmetic would change it visibly.
 */
function hash13(x: number, y: number, z: number): number {
  let px = fract(f32(f32(x) * f32(0.1031))), py = fract(f32(f32(y) * f32(0.1031))), pz = fract(f32(f32(z) * f32(0.1031)));
  const c = f32(33.33);
  const d = f32(f32(f32(px * f32(py + c)) + f32(py * f32(pz + c))) + f32(pz * f32(px + c)));
  px = f32(px + d); py = f32(py + d); pz = f32(pz + d);
  return fract(f32(f32(px + py) * pz));
}

/**
 * Compares as many components as want has. With 5 digits a difference below 0.000005 passes.
 */
const near = (got: number[], want: number[], digits = 5) =>
  want.forEach((w, i) => expect(got[i], `component ${i}: ${got}`).toBeCloseTo(w, digits));

/**
 * Expects a non-zero vector; a zero one would divide by zero and give NaN.
 */
const norm = (v: number[]) => { const l = Math.hypot(...v); return v.map((x) => x / l); };

/**
 * A new canvas per test means a new context, so uniforms left by one test cannot reach another.
 */
function renderer(): RendererApi {
  return createRenderer().init(document.createElement("canvas"));
}

describe("simulation step", () => {
  it("integrates gravity and drag, then moves by the new velocity", () => {
    const r = renderer();
    const [o] = step(r, [{ pos: [0, 1, 0], vel: [1, 0, 0], home: [0, 1, 0], misc: [0.3, 0.5, 1, 0.2] }],
      { f: { uGravity: 9.8, uDrag: 0.5 } });
    // Gravity acts before drag, so drag also scales the new fall speed: -9.8 · 0.01 = -0.098,
    // times exp(-0.005) ≈ 0.995. The position then moves by that result, to y ≈ 0.999025.
    const k = Math.exp(-0.5 * 0.01);
    const v = [1 * k, -0.098 * k, 0];
    near(o.vel, v);
    near(o.pos, [v[0] * 0.01, 1 + v[1] * 0.01, 0]);
  });

  it("scatters on request: seed-hashed direction, distance and speed, no other rule", () => {
    const r = renderer();
    const sd = 0.37, H = [0.5, -0.2, 1];
    // The starting position, velocity and gravity are set to values that would show in the result
    // if the scatter used them. For seed 0.37 the distance is 0.842 and the speed 3.05.
    const [o] = step(r, [{ pos: [9, 9, 9], vel: [3, 3, 3], home: H, misc: [sd, 0, 1, 0] }], { i: { uMode: 2 }, f: { uGravity: 9.8 } });
    const raw = [hash13(f32(91.7) * f32(sd), 1.3, 7.1), hash13(f32(13.1) * f32(sd), 3.7, 2.9), hash13(f32(57.3) * f32(sd), 9.1, 4.3)].map((x) => x - 0.5 + 1e-4);
    const u = norm(raw);
    const off = o.pos.map((p, i) => p - H[i]);
    // Distance and speed do not depend on the hash; both go along one direction.
    expect(Math.hypot(...off)).toBeCloseTo(0.25 + 1.6 * sd, 4);
    expect(Math.hypot(...o.vel)).toBeCloseTo(1.2 + 5 * sd, 4);
    near(norm(o.vel), norm(off), 4);
    // The hash's last step multiplies numbers near 100, so its fraction holds only about three
    // digits, and a GPU may fuse or order those roundings differently: the direction is
    // compared to that precision.
    near(norm(off), u, 2);
  });

  it("is reborn near its home once when its life cycle turns over between two steps", () => {
    const r = renderer();
    const sd = 0.5, H = [0, 0, 0];
    const p: P = { pos: [3, 3, 3], vel: [0, 0, 0], home: H, misc: [sd, 0, 1, 0] };
    // Life 2 s, variation 0: the cycle is floor((T + 48.5) / 2): 24 at 0.9 s, 25 at 1.6 s.
    const [o] = step(r, [p], { f: { uLife: 2, uTime: 1.6, uTimePrev: 0.9 } });
    const c = 25;
    const r0 = [hash13(31 * sd, c, 1), hash13(17 * sd, c, 2), hash13(53 * sd, c, 3)];
    const r1 = [hash13(11 * sd, c, 4), hash13(23 * sd, c, 5), hash13(37 * sd, c, 6)];
    const v = r1.map((x) => (x - 0.5) * 0.4);
    near(o.vel, v, 3);
    // The new velocity is integrated in the same step, so the position is the jitter of at most
    // 0.006 per axis plus v · 0.01.
    near(o.pos, r0.map((x, i) => (x - 0.5) * 0.012 + v[i] * 0.01), 3);
    // At 1.5 s the cycle is exactly 50 / 2 = 25, the same as at 1.6 s, so the particle stays where
    // it was.
    const [same] = step(r, [p], { f: { uLife: 2, uTime: 1.6, uTimePrev: 1.5 } });
    near(same.pos, [3, 3, 3]);
  });

  it("bounces on the ground, attracts toward a field's centre and is pushed out of a sphere collider", () => {
    const r = renderer();
    const misc = [0.2, 0, 1, 0];
    // The particle is below the ground but already rising, so it is lifted to y = 0 and its
    // vertical speed is kept. Only the 0.94 sideways friction applies, and one step of 0.01 gives
    // the expected position.
    const [g] = step(r, [{ pos: [0, -0.01, 0], vel: [1, 1, 0], home: [0, 0, 0], misc }], { f: { uGround: 1, uBounce: 0.5 } });
    near(g.vel, [0.94, 1, 0]);
    near(g.pos, [0.0094, 0.01, 0]);

    // Attract field at the origin, radius 2, falloff 1, default mask: w = 1 − smoothstep(0, 1, 0.5) = 0.5.
    const [f] = step(r, [{ pos: [1, 0, 0], vel: [0, 0, 0], home: [1, 0, 0], misc }], {
      i: { uFieldCount: 1 },
      v4: { uFieldA: [0, 0, 0, 2], uFieldB: [0, 1, 0, 1], uFieldC: [0, 1, 0.5, 0], uFieldD: [0, 2, 0, 0] },
    });
    const vx = (-1 / (1 + 1e-4)) * 0.5 * 0.01;
    near(f.vel, [vx, 0, 0], 6);

    // A sphere collider of radius 1 at the origin pushes a particle inside it out to 1.035.
    const ident = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    const gl = r.gl!;
    gl.useProgram(r.progSim!.program);
    // step has no matrix uniforms, so these are set beforehand and stay with the program. All four
    // slots are filled, although uPartCount 1 makes the shader read only the first.
    gl.uniformMatrix4fv(r.progSim!.u.uPartInv, false, new Float32Array([...ident, ...ident, ...ident, ...ident]));
    const [c] = step(r, [{ pos: [0.5, 0, 0], vel: [-1, 0, 0], home: [0.5, 0, 0], misc }], {
      i: { uPartCount: 1 },
      v4: { uPartInfo: [0, 0, 1, 0], uPartPos: [0, 0, 0, 1] },
      f: { uBounce: 0.45 },
    });
    // vn = −1: v −= n·vn·(1 + clamp(1 · (0.35 + 0.54))) → +0.89, then × 0.985.
    near(c.vel, [0.89 * 0.985, 0, 0], 4);
    near(c.pos, [1.035 + 0.89 * 0.985 * 0.01, 0, 0], 4);
  });
});
