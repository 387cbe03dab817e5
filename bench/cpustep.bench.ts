/*
 * Times a simulation step on the CPU in two set-ups, each against a bare loop that adds velocity
 * to position. Particles start from seeded random numbers, so every run of the benchmark begins
 * with the same data. Each timed call continues from the arrays the previous call left, with the
 * clock moved on by one step. The second set-up lives in its own block with its own host and first
 * runs untimed steps until the liquid has come to rest.
 */
import { cpuStep } from "../editor/engine/physics/cpustep.ts";
import type { CpuDyn, CpuSimHost } from "../editor/engine/physics/cpustep.ts";
import { mulberry32 } from "../editor/model/math/index.ts";
import { report, time } from "./lib.ts";

// The CPU fallback step over 200k particles with the editor's default forces, life and two
// force fields, against a plain gravity-and-drag integration of the same arrays.
const N = 200_000, DT = 1 / 60;
const g = mulberry32(11);
const home = new Float32Array(3 * N), misc = new Float32Array(4 * N);
for (let i = 0; i < 3 * N; i++) home[i] = (g() - 0.5) * 3;
for (let i = 0; i < N; i++) { misc[4 * i] = g(); misc[4 * i + 1] = g(); misc[4 * i + 2] = 0.8; misc[4 * i + 3] = g(); }
/**
 * `Float32Array.from` makes a copy, so positions can move while `home` keeps the starting places.
 */
const host: CpuSimHost = {
  count: N, home, misc, cpuPos: Float32Array.from(home), cpuVel: new Float32Array(3 * N),
  flashMode: 0, mouse: [0, 0, 0], mouseOn: 1,
};
/**
 * Eight numbers per array describe the two fields announced by `n: 2`; the remaining slots stay
 * zero.
 */
const fa = new Float32Array(32), fb = new Float32Array(32), fc = new Float32Array(32);
fa.set([0, 0, 0, 1.7, 1, 0.5, 0, 1.7]); fb.set([0, 1, 0, 2.6, 0, 1, 0, 2.6]); fc.set([2, 1.6, 0.55, 0, 6, 1.6, 0.55, 0]);
const d: CpuDyn = { time: 0, spring: 3, drag: 1.5, turbulence: 0.6, vortex: 0.2, gravity: 0, mouseForce: 3, life: 3.4, lifeVary: 0.3,
  fields: { n: 2, a: fa, b: fb, c: fc } };
const prev = new Float32Array(3 * N);
const subject = time("cpuStep 200k", 1, () => { d.time = (d.time ?? 0) + DT; cpuStep(host, DT, d, { prev }); });

const p = Float32Array.from(home), v = new Float32Array(3 * N);
const baseline = time("plain integration 200k", 1, () => {
  // The drag matches the 1.5 given to the full step: exp(-1.5 / 60) ≈ 0.975 of the velocity is
  // kept per step. It is the same for all particles, so it is computed once outside the loop.
  const damp = Math.exp(-1.5 * DT);
  for (let i = 0; i < 3 * N; i += 3) {
    v[i + 1] -= 9.8 * DT;
    v[i] *= damp; v[i + 1] *= damp; v[i + 2] *= damp;
    p[i] += v[i] * DT; p[i + 1] += v[i + 1] * DT; p[i + 2] += v[i + 2] * DT;
  }
});
report("steps", subject, baseline);

// The liquid's intended size: 10k particles with the liquid on, settled onto the ground first.
{
  const n = 10_000;
  const gl = mulberry32(12);
  const h10 = new Float32Array(3 * n), m10 = new Float32Array(4 * n);
  // Particles start at heights 0.2 to 1.4 and within 0.75 of the centre sideways, inside the box
  // from `fluidBox`.
  for (let i = 0; i < n; i++) {
    h10[3 * i] = (gl() - 0.5) * 1.5; h10[3 * i + 1] = 0.2 + gl() * 1.2; h10[3 * i + 2] = (gl() - 0.5) * 1.5;
    m10[4 * i] = gl(); m10[4 * i + 2] = 0.8;
  }
  const liquidHost: CpuSimHost = {
    count: n, home: h10, misc: m10, cpuPos: Float32Array.from(h10), cpuVel: new Float32Array(3 * n),
    flashMode: 0, mouse: [0, 0, 0], mouseOn: 0,
  };
  const dl: CpuDyn = { time: 0, spring: 3, drag: 1.5, turbulence: 0.6, gravity: 9.8 };
  const env = { fluid: { on: 1, box: 1 }, fluidBox: () => ({ min: [-1, 0, -1], max: [1, 2, 1] }) };
  // 120 steps are two seconds of simulated time. The loop ends with the time at 119 / 60, and the
  // first timed call goes on from there at 120 / 60.
  for (let s = 0; s < 120; s++) { dl.time = s * DT; cpuStep(liquidHost, DT, dl, env); }
  const sub = time("cpuStep with the liquid 10k", 1, () => { dl.time = (dl.time ?? 0) + DT; cpuStep(liquidHost, DT, dl, env); });
  const q = Float32Array.from(h10), w = new Float32Array(3 * n);
  const base = time("plain integration 10k", 1, () => {
    for (let i = 0; i < 3 * n; i += 3) { w[i + 1] -= 9.8 * DT; q[i] += w[i] * DT; q[i + 1] += w[i + 1] * DT; q[i + 2] += w[i + 2] * DT; }
  });
  report("steps", sub, base);
}
