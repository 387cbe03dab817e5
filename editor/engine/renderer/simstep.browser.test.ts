/*
 * Runs simulation steps on real WebGL2 contexts with a few hand-placed particles and compares what
 * the GPU wrote with the same formulas worked out in JavaScript. A test opens a renderer, gives it
 * particle buffers, steps it with inputs in which everything is off except the effect under test,
 * and reads the result back. The buffers come in two sides: a step reads side `cur`, writes the
 * other and flips `cur`, so results must be fetched through `cur`. Physics, voxel and model
 * settings come from the global document state, which is saved, reset and restored around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../model/state/index.ts";
import { GL } from "../glutil/index.ts";
import { noise3 } from "../../model/math/index.ts";
import { Vox } from "../../geometry/vox/index.ts";
import { createRenderer, type RendererApi, type SimDyn } from "./index.ts";

// A small particle set in the ParticleVertex layout: one tightly packed float buffer per
// attribute, position and velocity twice, and the simulation and drawing vertex arrays.
interface Particle {
  pos: number[];
  /**
   * Left out, velocity and home are the zero vector, so a particle placed elsewhere without a home
   * counts as displaced as soon as a spring acts.
   */
  vel?: number[];
  home?: number[];
  /** seed, size jitter, physicalScale, phase */
  misc?: number[];
}

/**
 * The two-element arrays are indexed by side. `vaosSim[s]` and `vaos[s]` both take their current
 * particle state from side s.
 */
type SimRenderer = RendererApi & {
  posBuf: WebGLBuffer[];
  velBuf: WebGLBuffer[];
  vaosSim: WebGLVertexArrayObject[];
  vaos: WebGLVertexArrayObject[];
};

/**
 * The same object as `state` under a looser type, not a copy: what a test assigns here is what the
 * renderer finds.
 */
const doc = state as unknown as Record<string, Record<string, unknown>>;
const saved: Record<string, unknown> = {};
const TOUCHED = ["phys", "vox", "view", "model"] as const;

beforeEach(() => {
  // Deep copies, because tests and rendering may change nested values, and a saved reference would
  // change with them. The view section is saved but not reset below.
  for (const k of TOUCHED) saved[k] = structuredClone(doc[k]);
  // Ground, clay and the distance field start switched off, so a test meets a collision only if it
  // turns one on. Bounce and softness are fixed because expected values are computed from them.
  doc.phys = { ground: 0, clay: 0, bounce: 0.45, soft: 0.35 };
  doc.vox = { ...doc.vox, sdfOn: 0 };
  doc.model = { ...doc.model, parts: [] };
});
afterEach(() => {
  for (const k of TOUCHED) doc[k] = saved[k] as Record<string, unknown>;
  // `splice(0)` empties the list while handing back its canvases, so the next test starts with
  // none.
  for (const c of canvases.splice(0)) c.remove();
});

/**
 * Declared below the hook that uses it, which works because the hook does not run until the module
 * body has finished.
 */
const canvases: HTMLCanvasElement[] = [];

function renderer(): RendererApi {
  const c = document.createElement("canvas");
  // Attached to the page with a fixed CSS size, so the canvas has a real layout box when the
  // renderer starts.
  c.style.cssText = "display:block;width:64px;height:64px";
  document.body.appendChild(c);
  canvases.push(c);
  return createRenderer().init(c);
}

/**
 * Leaves the new buffer on the ARRAY_BUFFER binding. The usage hint fits data that the GPU both
 * writes, through transform feedback, and reads back as vertices.
 */
function floatBuf(gl: WebGL2RenderingContext, data: Float32Array): WebGLBuffer {
  const b = gl.createBuffer()!;
  gl.bindBuffer(gl.ARRAY_BUFFER, b);
  gl.bufferData(gl.ARRAY_BUFFER, data, gl.DYNAMIC_COPY);
  return b;
}

/**
 * `vertexAttribPointer` records the buffer bound at the time of the call, so the bind has to come
 * first; the record goes into the bound vertex array, so the caller must have bound one. A stride
 * of 0 means tightly packed.
 */
function attrib(gl: WebGL2RenderingContext, loc: number, buf: WebGLBuffer, size: number): void {
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.enableVertexAttribArray(loc);
  gl.vertexAttribPointer(loc, size, gl.FLOAT, false, 0, 0);
}

/**
 * Needs a renderer that has been started, since it creates its objects on `r.gl`. It adds the
 * fields to that same renderer and returns it, so the argument and the result are one object.
 */
function withParticles(r: RendererApi, ps: Particle[]): SimRenderer {
  const gl = r.gl!;
  const n = ps.length;
  const flat = (f: (p: Particle) => number[], k: number) => new Float32Array(ps.flatMap((p) => f(p).slice(0, k)));
  const pos = flat((p) => p.pos, 3);
  const vel = flat((p) => p.vel ?? [0, 0, 0], 3);
  const home = flat((p) => p.home ?? [0, 0, 0], 3);
  const misc = flat((p) => p.misc ?? [0.5, 0.5, 100, 0.5], 4);
  const nrm = new Float32Array(3 * n);
  // Both sides start with equal data, so the previous position seen by the drawing arrays equals
  // the current one before the first step.
  const posBuf = [floatBuf(gl, pos), floatBuf(gl, pos)];
  const velBuf = [floatBuf(gl, vel), floatBuf(gl, vel)];
  const homeBuf = floatBuf(gl, home), miscBuf = floatBuf(gl, misc), nrmBuf = floatBuf(gl, nrm);
  const vao = (s: number, draw: boolean) => {
    const v = gl.createVertexArray()!;
    gl.bindVertexArray(v);
    attrib(gl, 0, posBuf[s], 3);
    attrib(gl, 1, velBuf[s], 3);
    attrib(gl, 2, homeBuf, 3);
    attrib(gl, 3, miscBuf, 4);
    attrib(gl, 4, nrmBuf, 3);
    // The drawing array reads the other side's positions; built last, it leaves that buffer
    // (the next step's output) on the generic binding, as real set-up code may.
    if (draw) attrib(gl, 5, posBuf[1 - s], 3);
    gl.bindVertexArray(null);
    return v;
  };
  const sr = Object.assign(r, {
    posBuf, velBuf,
    vaosSim: [vao(0, false), vao(1, false)],
    vaos: [vao(0, true), vao(1, true)],
  });
  // Side 0 is the input of the first step, which therefore writes side 1.
  sr.count = n;
  sr.cur = 0;
  return sr;
}

/**
 * Fetches the particles from the current side, that is, the output of the latest step.
 * `getBufferSubData` waits for the GPU, so the values are complete.
 */
function read(r: SimRenderer): { pos: number[][]; vel: number[][] } {
  const gl = r.gl!;
  const get = (b: WebGLBuffer) => {
    const out = new Float32Array(3 * r.count);
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    gl.getBufferSubData(gl.ARRAY_BUFFER, 0, out);
    // A buffer still bound here could be the output of a later step, and WebGL2 refuses a
    // transform feedback draw whose output buffer is also bound elsewhere.
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    return Array.from({ length: r.count }, (_, i) => Array.from(out.slice(3 * i, 3 * i + 3)));
  };
  return { pos: get(r.posBuf[r.cur]), vel: get(r.velBuf[r.cur]) };
}

/**
 * With no overrides no force acts, so a particle keeps its velocity; the noise scale is 1 so that
 * it is usable once a test turns turbulence on.
 */
const dyn = (o: SimDyn = {}): SimDyn => ({
  time: 0, gravity: 0, drag: 0, spring: 0, turbulence: 0, noiseScale: 1, vortex: 0, mouseForce: 0, flock: 0,
  life: 0, lifeVary: 0, emitOn: 0, ...o,
});

/**
 * Compares by absolute difference with a strict limit. A NaN on either side fails as well, since
 * it is less than nothing.
 */
const close3 = (a: number[], b: number[], eps: number, what = ""): void => {
  for (let i = 0; i < 3; i++) expect(Math.abs(a[i] - b[i]), `${what}[${i}] ${a[i]} vs ${b[i]}`).toBeLessThan(eps);
};
const len = (a: number[]) => Math.hypot(a[0], a[1], a[2]);
const sub = (a: number[], b: number[]) => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const fract = (x: number) => x - Math.floor(x);

/** Force-field pack of the given slots: [centre, radius], [dir, strength], [type, falloff, cone, 0], mask. */
function fields(list: { A: number[]; B: number[]; C: number[]; D?: number[] }[], n = list.length) {
  // Each array holds eight slots of four floats. `n` may be announced larger than the list to test
  // the limit, but a list of more than eight would throw in `set`.
  const a = new Float32Array(32), b = new Float32Array(32), c = new Float32Array(32), d = new Float32Array(32);
  list.forEach((f, i) => { a.set(f.A, 4 * i); b.set(f.B, 4 * i); c.set(f.C, 4 * i); d.set(f.D ?? [0, 0, 0, 0], 4 * i); });
  return { n, a, b, c, d };
}

describe("simStep", () => {
  it("does nothing without particles: cur stays", () => {
    const r = renderer();
    r.simStep(1 / 120, dyn());
    expect(r.cur).toBe(0);
    expect(r.gl!.getError()).toBe(r.gl!.NO_ERROR);
  });

  it("the spring pulls a displaced particle home as the step rules integrate it", () => {
    const sigma = 0.25;
    const r = withParticles(renderer(), [
      { pos: [1, 0, 0], home: [0, 0, 0], misc: [sigma, 0.5, 100, 0.5] },
      { pos: [0, 2, 0], home: [0, 2, 0] },
    ]);
    const d = dyn({ spring: 3, drag: 1.5 });
    // The stiffness varies with the seed: 37.11 × 0.25 = 9.2775 has the fraction 0.2775, which
    // gives 3 × 2.4 × 0.79975, about 5.758.
    const k = 3 * 2.4 * (0.55 + 0.9 * fract(37.11 * sigma));
    let p = 1, v = 0;
    const dt = 1 / 120;
    for (let i = 0; i < 120; i++) {
      r.simStep(dt, d);
      // The order matters: the spring changes the velocity, drag then damps it, and the position
      // moves with the new velocity. Another order would drift past the tolerance of 1e-4 over 120
      // steps.
      v += (0 - p) * k * dt;
      v *= Math.exp(-1.5 * dt);
      p += v * dt;
      expect(r.cur).toBe((i + 1) % 2);
    }
    const { pos, vel } = read(r);
    close3(pos[0], [p, 0, 0], 1e-4, "pos");
    close3(vel[0], [v, 0, 0], 1e-4, "vel");
    // Guards against agreement without motion: after one second the particle must have covered
    // more than half of the way.
    expect(Math.abs(pos[0][0])).toBeLessThan(0.5);
    close3(pos[1], [0, 2, 0], 1e-6, "at home");
  });

  it("a step longer than 0.05 s integrates 0.05 s", () => {
    const r = withParticles(renderer(), [{ pos: [0, 0, 0], vel: [1, -2, 0.5], home: [0, 0, 0] }]);
    r.simStep(0.2, dyn());
    // With the step cut to 0.05 s, a velocity of (1, −2, 0.5) moves the particle by (0.05, −0.1,
    // 0.025); the full 0.2 s would give four times that.
    close3(read(r).pos[0], [0.05, -0.1, 0.025], 1e-6);
  });

  it("ground: a falling particle bounces with 1.6 × ground × bounce, a rising one is only lifted", () => {
    doc.phys.ground = 1;
    doc.phys.bounce = 0.45;
    const r = withParticles(renderer(), [
      { pos: [0, -0.01, 0], vel: [1, -2, 0], home: [0, -0.01, 0] },
      { pos: [0, -0.01, 0], vel: [1, 1, 0], home: [0, -0.01, 0] },
      { pos: [0, 0.5, 0], vel: [1, -2, 0], home: [0, 0.5, 0] },
    ]);
    const dt = 0.01;
    r.simStep(dt, dyn());
    const { pos, vel } = read(r);
    // The factor is 1.6 × 1 × 0.45 = 0.72, so −2 turns into +1.44, and the sideways speed loses 6
    // %. The height is first set to 0 and then grows by 1.44 × 0.01.
    close3(vel[0], [0.94, 1.44, 0], 1e-5, "bounce vel");
    close3(pos[0], [0.94 * dt, 1.44 * dt, 0], 1e-5, "bounce pos");
    // The upward speed of 1 is kept, but the ground still takes its 6 % of the sideways speed.
    close3(vel[1], [0.94, 1, 0], 1e-5, "rising vel");
    close3(pos[1], [0.94 * dt, dt, 0], 1e-5, "rising pos");
    close3(vel[2], [1, -2, 0], 1e-6, "above the ground");

    // Dropped from a height under gravity, the particle dips at most one step's travel below
    // the floor (the floor acts before integration) and comes to rest on it.
    const g = withParticles(renderer(), [{ pos: [0, 0.1, 0], home: [0, 0.1, 0] }]);
    let lowest = Infinity;
    for (let i = 0; i < 120; i++) {
      g.simStep(1 / 120, dyn({ gravity: 9.8 }));
      lowest = Math.min(lowest, read(g).pos[0][1]);
    }
    expect(lowest).toBeLessThan(0);
    // The fall from 0.1 ends at √(2 × 9.8 × 0.1) = 1.4 units per second, which is about 0.0117 in
    // one step; 0.001 is left as slack.
    expect(lowest).toBeGreaterThan(-Math.sqrt(2 * 9.8 * 0.1) / 120 - 1e-3);
    expect(Math.abs(read(g).pos[0][1])).toBeLessThan(0.01);
  });

  it("force fields move particles their way; the mask and the slot count are obeyed", () => {
    const p0 = [0.5, 0, 0];
    // One step from rest without drag, so the velocity read back is the field's acceleration times
    // 0.01. The default particle stands on +x at a quarter of the radius used below.
    const run = (f: ReturnType<typeof fields>, ps: Particle[] = [{ pos: p0, home: p0 }]) => {
      const r = withParticles(renderer(), ps);
      r.simStep(0.01, dyn({ fields: f }));
      return read(r).vel;
    };
    const ss = (e0: number, e1: number, x: number) => { const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0))); return t * t * (3 - 2 * t); };
    // The falloff at distance 0.5 of radius 2: smoothstep of 0.25 is 0.15625, so w = 0.84375. Wind
    // of strength 3 then gives 3 × 0.84375 × 0.01, about 0.0253.
    const w = 1 - ss(0, 1, 0.5 / 2);
    // Wind along +z from the origin, radius 2: the particle on +x is off the cone; one on +z is pushed.
    const wind = { A: [0, 0, 0, 2], B: [0, 0, 1, 3], C: [3, 1, 0.5, 0] };
    const onAxis = run(fields([wind]), [{ pos: [0, 0, 0.5], home: [0, 0, 0.5] }, { pos: p0, home: p0 }]);
    close3(onAxis[0], [0, 0, 3 * w * 0.01], 2e-5, "wind on axis");
    close3(onAxis[1], [0, 0, 0], 1e-6, "wind off axis");
    // Attract pulls toward the centre, repel pushes away.
    const attract = run(fields([{ A: [0, 0, 0, 2], B: [0, 1, 0, 2], C: [0, 1, 0, 0] }]))[0];
    close3(attract, [-2 * w * 0.01, 0, 0], 2e-5, "attract");
    const repel = run(fields([{ A: [0, 0, 0, 2], B: [0, 1, 0, 2], C: [1, 1, 0, 0] }]))[0];
    close3(repel, [2 * w * 0.01, 0, 0], 2e-5, "repel");
    // Inverted mask: no effect inside the inner fraction of the outer radius, full effect outside.
    const inv = { A: [0, 0, 0, 2], B: [0, 1, 0, 2], C: [1, 1, 0, 0], D: [0.5, 2, 0, 1] };
    const iv = run(fields([inv]), [{ pos: p0, home: p0 }, { pos: [3, 0, 0], home: [3, 0, 0] }]);
    close3(iv[0], [0, 0, 0], 1e-6, "inverted inside");
    // The particle at x = 3 lies beyond the radius of 2 and still gets the whole push, 2 × 0.01 =
    // 0.02, without any falloff.
    close3(iv[1], [0.02, 0, 0], 2e-5, "inverted outside");
    // Eight slots add up; a ninth announced by the count is never read.
    const eight = Array.from({ length: 8 }, () => ({ A: [0, 0, 0, 2], B: [0, 1, 0, 1], C: [1, 1, 0, 0] }));
    // The count says 12 while the arrays hold 8 slots. The expected speed is 8 × 0.84375 × 0.01 =
    // 0.0675.
    close3(run(fields(eight, 12))[0], [8 * w * 0.01, 0, 0], 1e-4, "eight fields");
  });

  it("noise fields and turbulence push along the shared value noise", () => {
    const p = [0.3, 0.2, -0.1], T = 0.7, dt = 0.01;
    const nv = (x: number[], o: number[]) => noise3(x[0] + o[0], x[1] + o[1], x[2] + o[2]) - 0.5;
    // Noise field: x = 1.7 p + (0, 0.5 T, 0); two of them add up.
    const x = [1.7 * p[0], 1.7 * p[1] + 0.5 * T, 1.7 * p[2]];
    // The three axes sample one noise function at different offsets, otherwise the push would have
    // equal components and run along the diagonal.
    const n = [nv(x, [0, 0, 0]), nv(x, [13.1, 7.7, 3.3]), nv(x, [29.7, 5.1, 17.9])];
    const ss = (e: number) => e * e * (3 - 2 * e);
    const f = 1 - ss(Math.hypot(p[0], p[1], p[2]) / 3);
    const nf = { A: [0, 0, 0, 3], B: [0, 1, 0, 2], C: [6, 1, 0, 0] };
    const r = withParticles(renderer(), [{ pos: p, home: p, misc: [0.4, 0.5, 100, 0.5] }]);
    r.simStep(dt, dyn({ time: T, fields: fields([nf, { ...nf, C: [9, 1, 0, 0] }]) }));
    // One factor 2 is the strength in B, the other stands for the two fields: types 6 and 9 push
    // alike here.
    close3(read(r).vel[0], n.map((c) => 2 * 1.9 * c * 2 * f * dt), 2e-4, "noise fields");
    // Turbulence: x = p · scale + (0, 0.22 T, 1.7 σ).
    const sc = 1.3, sigma = 0.4;
    // The seed shifts the sample point along z, here by 1.7 × 0.4 = 0.68, so particles at the same
    // place but with different seeds are pushed differently.
    const xt = [p[0] * sc, p[1] * sc + 0.22 * T, p[2] * sc + 1.7 * sigma];
    const nt = [nv(xt, [0, 0, 0]), nv(xt, [17.3, 5.1, 9.7]), nv(xt, [-7.9, -13.3, -3.1])];
    const t = withParticles(renderer(), [{ pos: p, home: p, misc: [sigma, 0.5, 100, 0.5] }]);
    t.simStep(dt, dyn({ time: T, turbulence: 2, noiseScale: sc }));
    close3(read(t).vel[0], nt.map((c) => c * 1.2 * 2 * dt), 2e-4, "turbulence");
  });

  it("burst scatters once around the home with outward speed, then steps are normal again", () => {
    const ps: Particle[] = [0.1, 0.4, 0.8].map((s, i) => ({ pos: [i, 0, 0], vel: [0, 3, 0], home: [i, 1, 0], misc: [s, 0.5, 100, 0.5] }));
    const r = withParticles(renderer(), ps);
    r.burst();
    // `burst` just arms the effect. The following step carries it out and sets the mode back to 0,
    // which is why the scatter happens once.
    expect(r.flashMode).toBe(2);
    r.simStep(1 / 120, dyn({ gravity: 9.8 }));
    expect(r.flashMode).toBe(0);
    const a = read(r);
    ps.forEach((p, i) => {
      const s = p.misc![0];
      const off = sub(a.pos[i], p.home!);
      // Distance and speed follow from the seed alone: seed 0.1 gives 0.41 and 1.7. The old
      // velocity of 3 and the gravity of that step leave no trace.
      expect(len(off)).toBeCloseTo(0.25 + 1.6 * s, 4);
      expect(len(a.vel[i])).toBeCloseTo(1.2 + 5 * s, 4);
      // Velocity points along the offset: outward.
      const dot = off[0] * a.vel[i][0] + off[1] * a.vel[i][1] + off[2] * a.vel[i][2];
      expect(dot / (len(off) * len(a.vel[i]))).toBeCloseTo(1, 4);
    });
    // Back to plain integration: gravity takes 9.8 × 0.01 = 0.098 off the vertical speed, and the
    // sideways speed stays.
    r.simStep(0.01, dyn({ gravity: 9.8 }));
    const b = read(r);
    ps.forEach((_, i) => {
      close3(b.vel[i], [a.vel[i][0], a.vel[i][1] - 0.098, a.vel[i][2]], 1e-4, "normal step");
    });
  });

  it("life: a particle is reborn once when its cycle number grows, never on a backward jump", () => {
    // Life 2 s, no variation, seed 0.5: cycles turn where (T + 48.5) / 2 crosses an integer (T = 1.5).
    const r = withParticles(renderer(), [{ pos: [5, 0, 0], home: [0, 0, 0], misc: [0.5, 0.5, 100, 0.5] }]);
    const L = { life: 2, lifeVary: 0 };
    const far = () => len(read(r).pos[0]) > 4;
    // The cycle value is (1.4 + 48.5) / 2 = 24.95 here, 24.975 at time 1.45 and 25.025 at 1.55, so
    // the whole number grows in the third step.
    r.simStep(1 / 120, dyn({ ...L, time: 1.4 }));
    expect(far()).toBe(true); // the first step compares the time with itself
    r.simStep(1 / 120, dyn({ ...L, time: 1.45 }));
    expect(far()).toBe(true);
    r.simStep(1 / 120, dyn({ ...L, time: 1.55 }));
    expect(len(read(r).pos[0])).toBeLessThan(0.05); // reborn at the home
    const back = withParticles(renderer(), [{ pos: [5, 0, 0], home: [0, 0, 0], misc: [0.5, 0.5, 100, 0.5] }]);
    // This first step is already in cycle 25 but has no earlier time to compare with. Going back
    // to 1.45 lowers the cycle to 24, and the repeated step leaves it there, so the particle stays
    // far from its home.
    back.simStep(1 / 120, dyn({ ...L, time: 1.55 }));
    back.simStep(1 / 120, dyn({ ...L, time: 1.45 }));
    back.simStep(1 / 120, dyn({ ...L, time: 1.45 }));
    expect(len(read(back).pos[0])).toBeGreaterThan(4);
    // Life off: never reborn.
    const off = withParticles(renderer(), [{ pos: [5, 0, 0], home: [0, 0, 0], misc: [0.5, 0.5, 100, 0.5] }]);
    off.simStep(1 / 120, dyn({ time: 1.4 }));
    off.simStep(1 / 120, dyn({ time: 1.55 }));
    expect(len(read(off).pos[0])).toBeGreaterThan(4);
  });

  it("emitters: spring and leash off for every particle; rebirth launches from an emitter; surface emission", () => {
    const ea = new Float32Array(16), eb = new Float32Array(16), ec = new Float32Array(16);
    // The emitter stands at (3, 0, 0) with radius 0.5 and launches along +y at speed 2, with 0.2
    // as the spread.
    ea.set([3, 0, 0, 0.5]); eb.set([0, 1, 0, 2]); ec.set([0, 0.2, 0, 0]);
    const emits = { n: 1, a: ea, b: eb, c: ec };
    const misc = [0.5, 0.5, 0.06, 0.5];
    const r = withParticles(renderer(), [
      { pos: [1, 0, 0], home: [0, 0, 0], misc }, // displaced: no spring, no leash
      { pos: [9, 9, 9], home: [0, 0, 0], misc }, // reborn at the emitter when its cycle turns
    ]);
    const L = { life: 2, lifeVary: 0, spring: 3, emits };
    r.simStep(0.01, dyn({ ...L, time: 1.4 }));
    const a = read(r);
    // The spring strength is 3 and the particle is one unit from its home, yet it gets no speed:
    // having an emitter is enough to switch the pull off.
    close3(a.vel[0], [0, 0, 0], 1e-6, "no spring");
    close3(a.pos[0], [1, 0, 0], 1e-6, "not moved");
    r.simStep(0.01, dyn({ ...L, time: 1.55 }));
    const b = read(r);
    // Both share the seed, so both are reborn; each lies within the emitter's radius and flies
    // mostly along its direction with 0.55 … 1.45 times the launch speed.
    for (let i = 0; i < 2; i++) {
      // The extra 0.04 covers the travel within the step itself, at most 2 × 1.45 × 0.01 = 0.029.
      expect(len(sub(b.pos[i], [3, 0, 0])), "near the emitter").toBeLessThan(0.5 + 0.04);
      expect(len(b.vel[i])).toBeGreaterThan(2 * 0.55 - 1e-4);
      expect(len(b.vel[i])).toBeLessThan(2 * 1.45 + 1e-4);
      expect(b.vel[i][1] / len(b.vel[i])).toBeGreaterThan(0.9);
    }
    // Surface emission from a home at the world origin leaves along +Y.
    const s = withParticles(renderer(), [{ pos: [2, 0, 0], home: [0, 0, 0], misc }]);
    const E = { emitOn: 1, emitLife: 2, emitSpeed: 1.6, emitSpread: 0 };
    // Period max(0.2, 2 × (1 + 0 × 0.5)) = 2; cycles turn where (T + 30.5) / 2 crosses an integer (T = 1.5).
    s.simStep(0.01, dyn({ ...E, time: 1.4 }));
    // The cycle value goes from (1.4 + 30.5) / 2 = 15.95 to 16.05, so this step emits the
    // particle.
    s.simStep(0.01, dyn({ ...E, time: 1.6 }));
    const e = read(s);
    // 13.7 × 0.5 = 6.85 has the fraction 0.85, so the speed is 1.6 × 1.455 = 2.328. With zero
    // spread the direction is exact, and the particle starts 0.006 above its home.
    const speed = 1.6 * (0.35 + 1.3 * fract(13.7 * 0.5));
    close3(e.vel[0], [0, speed, 0], 1e-3, "emitted along +Y");
    close3(e.pos[0], [0, 0.006 + speed * 0.01, 0], 1e-4, "from the home");
  });

  it("analytic colliders from the part list push a particle out and reflect its speed", () => {
    doc.phys.clay = 1;
    doc.model.parts = [{ id: "s", type: "sphere", visible: true, pos: [0, 0, 0], rot: [0, 0, 0], scale: [1, 1, 1], weight: 1, name: "s" }];
    const r = withParticles(renderer(), [{ pos: [0.5, 0, 0], vel: [-1, 0, 0], home: [0.5, 0, 0] }]);
    // Steps are called directly here, so the pack is made by hand first; within a frame `render`
    // sees to it.
    r.packColliders();
    expect(r.colCount).toBe(1);
    r.simStep(0.01, dyn());
    const { pos, vel } = read(r);
    // The inward speed of 1 is taken out and returned with 0.35 + 1.2 × 0.45 = 0.89, then scaled
    // by 0.985 to about 0.877. The particle is set to 1.035, just outside the unit sphere, before
    // it moves on.
    const vx = (-1 + (1 + (0.35 + 1.2 * 0.45))) * 0.985;
    close3(vel[0], [vx, 0, 0], 1e-4, "vel");
    close3(pos[0], [1.035 + vx * 0.01, 0, 0], 1e-4, "pos");
  });

  it("the same inputs give the same positions twice", () => {
    doc.phys.clay = 0.8;
    doc.phys.ground = 0.5;
    doc.model.parts = [{ id: "b", type: "box", visible: true, pos: [0.2, 0, 0], rot: [0, 0.4, 0], scale: [1, 1, 1], weight: 1, name: "b" }];
    // Seeds, homes and offsets come from the index, not from a random source, so both runs start
    // from identical buffers.
    const ps: Particle[] = Array.from({ length: 64 }, (_, i) => {
      const s = (i + 0.5) / 64;
      const h = [Math.cos(i) * 1.5, Math.sin(i * 0.7), Math.sin(i) * 1.5];
      return { pos: [h[0] * 1.2, h[1] + 0.3, h[2]], vel: [0, 0, 0], home: h, misc: [s, 0.3, 0.4, fract(s * 7)] };
    });
    const d = dyn({
      spring: 2, drag: 0.4, turbulence: 1.5, noiseScale: 1.3, vortex: 0.5, gravity: 1, flock: 0.8, life: 1.5, lifeVary: 0.3,
      fields: fields([{ A: [0, 0, 0, 3], B: [0, 1, 0, 2], C: [2, 1, 0, 0] }, { A: [1, 0, 0, 2], B: [1, 0, 0, 1], C: [6, 1, 0, 0] }]),
    });
    const run = () => {
      const r = withParticles(renderer(), ps);
      r.packColliders();
      for (let i = 0; i < 30; i++) r.simStep(1 / 120, { ...d, time: i / 120 });
      return read(r);
    };
    const a = run(), b = run();
    expect(a).toEqual(b);
    // `toEqual` treats NaN as equal to NaN, so two runs that both broke down would pass the
    // comparison above.
    expect(a.pos.every((p) => p.every(Number.isFinite))).toBe(true);
    expect(a.pos).not.toEqual(ps.map((p) => p.pos));
  });

  it("a step after drawing from the buffers still moves the particles", () => {
    const r = withParticles(renderer(), [{ pos: [0, 0, 0], vel: [1, 0, 0], home: [0, 0, 0] }]);
    const gl = r.gl!;
    // The shader reads attribute 5, the previous positions, so that drawing really uses the buffer
    // that the next step writes.
    const prog = GL.program(gl, `#version 300 es
layout(location = 0) in vec3 a_pos;
layout(location = 5) in vec3 a_posPrev;
void main() { gl_Position = vec4((a_pos + a_posPrev) * 0.01, 1.0); gl_PointSize = 2.0; }`, `#version 300 es
precision highp float;
out vec4 o;
void main() { o = vec4(1.0); }`, "points");
    for (let i = 0; i < 3; i++) {
      r.simStep(0.01, dyn());
      gl.useProgram(prog.program);
      gl.bindVertexArray(r.vaos[r.cur]);
      gl.drawArrays(gl.POINTS, 0, r.count);
      gl.bindVertexArray(null);
      // Re-binding a buffer of the other side, as a buffer upload would.
      gl.bindBuffer(gl.ARRAY_BUFFER, r.posBuf[1 - r.cur]);
    }
    r.simStep(0.01, dyn());
    expect(gl.getError()).toBe(gl.NO_ERROR);
    // Three steps in the loop and one after it, each 0.01 long at speed 1, make 0.04.
    close3(read(r).pos[0], [0.04, 0, 0], 1e-5);
  });

  it("distance field: baked when on, pushes a particle out of the model, re-baked only on change", () => {
    doc.model.parts = [{ id: "s", type: "sphere", visible: true, pos: [0, 0, 0], rot: [0, 0, 0], scale: [1, 1, 1], weight: 1, name: "s" }];
    doc.vox = { ...doc.vox, sdfOn: 1, sdfRes: 32 };
    const r = withParticles(renderer(), [{ pos: [0.3, 0, 0], vel: [-1, 0, 0], home: [0.3, 0, 0] }]);
    r.simStep(0.01, dyn());
    // The texture object serves as proof of a bake: a new object means the field was built again,
    // the same one means that it was reused.
    const tex = r.sdfTex;
    expect(tex).not.toBeNull();
    expect(r.sdfSig).not.toBe("");
    const box = r.sdfBox!;
    expect(box.res).toBe(32);
    const { pos, vel } = read(r);
    expect(pos[0][0]).toBeGreaterThan(0.3); // pushed outward along the gradient
    expect(vel[0][0]).toBeGreaterThan(0); // inward speed reflected
    r.simStep(0.01, dyn());
    expect(r.sdfTex).toBe(tex); // still parts: no re-bake

    const edits: [string, () => void][] = [
      ["move", () => { (doc.model.parts as { pos: number[] }[])[0].pos = [0, 0.1, 0]; }],
      ["type", () => { (doc.model.parts as { type: string }[])[0].type = "box"; }],
      ["hide", () => { (doc.model.parts as { visible: boolean }[])[0].visible = false; }],
    ];
    let last = r.sdfTex;
    // Moving the part or changing its type leaves something to bake, so the texture must be
    // replaced and the old one deleted. Hiding it is tried apart, as it leaves no model.
    for (const [name, edit] of edits.slice(0, 2)) {
      edit();
      r.simStep(0.01, dyn());
      expect(r.sdfTex, name).not.toBe(last);
      expect(r.gl!.isTexture(last!), name + ": old texture freed").toBe(false);
      last = r.sdfTex;
    }
    // Hiding the only model leaves no field: the previous texture stays in use.
    edits[2][1]();
    r.simStep(0.01, dyn());
    expect(r.sdfTex).toBe(last);
    expect(r.sdfSig).toBe("");
    // Switched off: signature cleared, texture kept.
    (doc.model.parts as { visible: boolean }[])[0].visible = true;
    // Showing the part again bakes afresh, because the signature was cleared; this gives the
    // switch-off below a filled signature to clear.
    r.simStep(0.01, dyn());
    expect(r.sdfSig).not.toBe("");
    doc.vox.sdfOn = 0;
    r.simStep(0.01, dyn());
    expect(r.sdfSig).toBe("");
    expect(r.sdfTex).not.toBeNull();
  });
});

describe("distance-field box", () => {
  it("acts strictly inside its box only: not on a face, not outside", () => {
    doc.model.parts = [{ id: "s", type: "sphere", visible: true, pos: [0, 0, 0], rot: [0, 0, 0], scale: [1, 1, 1], weight: 1, name: "s" }];
    doc.vox = { ...doc.vox, sdfOn: 1, sdfRes: 16 };
    const r = withParticles(renderer(), [
      { pos: [0.5, 0, 0], home: [0.5, 0, 0] }, // inside: pushed out from the box centre
      { pos: [1, 0, 0], home: [1, 0, 0] }, // on the +x face
      { pos: [-1, 0.2, 0], home: [-1, 0.2, 0] }, // on the −x face
      { pos: [0, 1.5, 0], home: [0, 1.5, 0] }, // outside
    ]);
    // Baking first records the signature of these parts. The step below then finds it unchanged
    // and keeps the texture put in by hand instead of baking over it.
    r.syncVox();
    // A field that is inside (−1) everywhere, flat, in the box −1 … 1, standing in for the bake.
    const gl = r.gl!;
    // Freed by hand, since the next line drops the reference to it.
    gl.deleteTexture(r.sdfTex);
    r.sdfTex = Vox.uploadSDF(gl, { res: 4, min: [-1, -1, -1], max: [1, 1, 1], data: new Float32Array(64).fill(-1), tris: 0 });
    r.sdfBox = { min: [-1, -1, -1], max: [1, 1, 1], res: 4 };
    r.simStep(0.01, dyn());
    const { pos } = read(r);
    // The field says the particle is 1 deep, and a margin of 0.022 is added, so it moves by 1.022.
    // The constant field has no gradient to give a direction.
    expect(pos[0][0]).toBeCloseTo(0.5 + 1.022, 3);
    close3(pos[1], [1, 0, 0], 1e-6, "+x face");
    close3(pos[2], [-1, 0.2, 0], 1e-6, "−x face");
    close3(pos[3], [0, 1.5, 0], 1e-6, "outside");
  });
});

describe("distance-field sampling", () => {
  it("reads the field at the nodes where it was baked: a linear field gives its exact value", () => {
    doc.model.parts = [{ id: "s", type: "sphere", visible: true, pos: [0, 0, 0], rot: [0, 0, 0], scale: [1, 1, 1], weight: 1, name: "s" }];
    doc.vox = { ...doc.vox, sdfOn: 1, sdfRes: 16 };
    // None of the three lies on a node, so the result depends on interpolation. At 0.2 the field
    // is −0.3, which gives a push of 0.322 and ends at 0.522.
    const xs = [0.2, -0.55, 0.42];
    const r = withParticles(renderer(), xs.map((x) => ({ pos: [x, 0.1, -0.2], home: [x, 0.1, -0.2] })));
    r.syncVox();
    // Nodes i = 0 … 3 stand at x = −1 + 2i/3 in the box −1 … 1 and hold x − 0.5: inside the
    // surface x = 0.5 on the −x side, so each particle is pushed to 0.522 along +x.
    const R = 4, data = new Float32Array(R * R * R);
    // x runs fastest in the data, then y, then z. The values along x are −1.5, −0.833, −0.167 and
    // 0.5 and do not depend on y or z, so the push has no part along those axes.
    for (let z = 0; z < R; z++) for (let y = 0; y < R; y++) for (let x = 0; x < R; x++) data[x + R * (y + R * z)] = -1 + (2 * x) / (R - 1) - 0.5;
    const gl = r.gl!;
    gl.deleteTexture(r.sdfTex);
    r.sdfTex = Vox.uploadSDF(gl, { res: R, min: [-1, -1, -1], max: [1, 1, 1], data, tris: 0 });
    r.sdfBox = { min: [-1, -1, -1], max: [1, 1, 1], res: R };
    r.simStep(0.01, dyn());
    const { pos } = read(r);
    for (let i = 0; i < xs.length; i++) close3(pos[i], [0.522, 0.1, -0.2], 4e-3, "x " + xs[i]);
  });
});

describe("within a frame", () => {
  it("render synchronises the inputs and the camera, then steps the particles on the GPU", () => {
    doc.phys.clay = 1;
    // The sphere stands far from the particle: it has to show up in the pack without disturbing
    // the motion checked below.
    doc.model.parts = [{ id: "s", type: "sphere", visible: true, pos: [5, 0, 0], rot: [0, 0, 0], scale: [1, 1, 1], weight: 1, name: "s" }];
    const r = withParticles(renderer(), [{ pos: [0, 0, 0], vel: [1, 0, 0], home: [0, 0, 0] }]);
    r.render({ ...dyn(), morph: 0, clay: 0, wire: 0, bloom: 0, exposure: 1, bg: 0, pathN: 0 } as Parameters<RendererApi["render"]>[0], 1 / 60, 2);
    expect(r.colCount).toBe(1);
    expect(r._curveSig).not.toBe("");
    // Indices divisible by 5 are the diagonal of a 4 × 4 matrix, so this asks that the
    // view-projection matrix is no longer the identity.
    expect(Array.from(r.vp).some((x, i) => x !== (i % 5 === 0 ? 1 : 0))).toBe(true);
    expect(r.cur).toBe(0); // two steps
    close3(read(r).pos[0], [2 / 120, 0, 0], 1e-6);
    expect(r.gl!.getError()).toBe(r.gl!.NO_ERROR);
  });
});

describe("advanceSim", () => {
  it("takes ceil(sec / FIXED) equal GPU steps, at least one for any positive span", () => {
    const r = withParticles(renderer(), [{ pos: [0, 0, 0], vel: [1, 0, 0], home: [0, 0, 0] }]);
    // 1/24 s holds five steps of 1/120 s, and an odd number of steps leaves `cur` on side 1. The
    // shorter span of 1/192 s is 0.625 of a step and is rounded up to one.
    expect(r.advanceSim(1 / 24, dyn(), 1 / 120, false)).toBe(5);
    expect(r.cur).toBe(1);
    close3(read(r).pos[0], [1 / 24, 0, 0], 1e-6);
    expect(r.advanceSim(1 / 192, dyn(), 1 / 120, false)).toBe(1);
    expect(r.advanceSim(0, dyn(), 1 / 120, false)).toBe(0);
    expect(r.advanceSim(NaN, dyn(), 1 / 120, false)).toBe(0);
    // The CPU path takes the same steps through the CPU step, and the GPU buffers stay as they were.
    const cpu: number[] = [];
    const before = r.cur;
    // The stub records the step lengths and moves nothing, so an unchanged `cur` shows that no GPU
    // step ran alongside.
    r.simStepCPU = (h) => { cpu.push(h); };
    expect(r.advanceSim(1 / 60, dyn(), 1 / 120, true)).toBe(2);
    expect(cpu).toEqual([1 / 120, 1 / 120]);
    expect(r.cur).toBe(before);
  });
});
