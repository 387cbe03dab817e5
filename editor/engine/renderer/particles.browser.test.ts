/*
 * Drives a live WebGL2 renderer in a browser page and checks its particle buffers by reading them
 * back from the GPU and comparing them with the CPU arrays. Each test starts its own renderer,
 * sets a capacity, then steps, snaps, moves or re-allocates, and looks at both sides of the
 * position and velocity pairs. The scene, the seeds and the renderer lists are shared module
 * state: they are set before each test and restored or emptied after it. Allocation failures are
 * staged by replacing `_alloc` on the renderer, which works because `setCount` calls it through
 * the object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makePart, state, type Part } from "../../model/state/index.ts";
import { Det } from "../../model/expr/index.ts";
import { createRenderer, type RendererApi } from "./index.ts";
import { scatterStart, snapStart } from "./homes.ts";

/**
 * Everything `started` creates is listed here so that `afterEach` can tear it down even when a
 * test throws halfway.
 */
const canvases: HTMLCanvasElement[] = [];
const renderers: RendererApi[] = [];

function started(): RendererApi {
  const c = document.createElement("canvas");
  c.style.cssText = "display:block;width:64px;height:64px";
  document.body.appendChild(c);
  canvases.push(c);
  const r = createRenderer().init(c);
  renderers.push(r);
  return r;
}

/**
 * Reads from offset 0, with the length given in floats: 3 per particle for positions, velocities,
 * homes and normals, 4 for misc. COPY_READ_BUFFER is used so that the ARRAY_BUFFER binding stays
 * untouched.
 */
function read(gl: WebGL2RenderingContext, b: WebGLBuffer | null, floats: number): Float32Array {
  const out = new Float32Array(floats);
  gl.bindBuffer(gl.COPY_READ_BUFFER, b);
  gl.getBufferSubData(gl.COPY_READ_BUFFER, 0, out);
  gl.bindBuffer(gl.COPY_READ_BUFFER, null);
  return out;
}

/**
 * Returns the size in bytes first, then the usage hint.
 */
function bufferInfo(gl: WebGL2RenderingContext, b: WebGLBuffer | null): [number, number] {
  gl.bindBuffer(gl.ARRAY_BUFFER, b);
  const info: [number, number] = [gl.getBufferParameter(gl.ARRAY_BUFFER, gl.BUFFER_SIZE), gl.getBufferParameter(gl.ARRAY_BUFFER, gl.BUFFER_USAGE)];
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  return info;
}

const part = (type: string, fields: Partial<Part> = {}): Part => Object.assign(makePart(type), fields);
/**
 * Taken once at module load, before any test has replaced the document, so each `afterEach`
 * returns to the same starting state.
 */
const saved = { parts: state.model.parts, seed: state.meta.seed, vox: state.vox, time: state.timeline.time, det: Det.seed };

// Fixed parts and seeds make the sampling and the scatter repeatable. Tests that edit the parts
// list work on this fresh array, not on the saved one.
beforeEach(() => {
  state.model.parts = [part("sphere"), part("torus", { pos: [2, 0, 0] })];
  state.meta.seed = 12345;
  Det.setSeed(7);
});
afterEach(() => {
  vi.restoreAllMocks();
  Object.assign(state.model, { parts: saved.parts });
  state.meta.seed = saved.seed;
  Det.setSeed(saved.det);
  state.vox = saved.vox;
  state.timeline.time = saved.time;
  // Browsers limit how many WebGL contexts may be live at once, so each one is given up explicitly
  // instead of waiting for garbage collection. `splice(0)` empties the list while handing over its
  // items, so no renderer is torn down twice.
  for (const r of renderers.splice(0)) r.gl?.getExtension("WEBGL_lose_context")?.loseContext();
  for (const c of canvases.splice(0)) c.remove();
});

describe("particle buffers", () => {
  it("allocates seven dynamic-copy buffers of 88 bytes per particle holding the CPU copies", () => {
    const r = started();
    const gl = r.gl!;
    expect(r.setCount(2500.4)).toBe(2500);
    expect([r.count, r.cur, r.capInfo]).toEqual([2500, 0, { want: 2500, cap: 2500, downgraded: false }]);
    // The order matters below: misc comes last because it alone has 4 floats per particle (16
    // bytes) where the other six have 3 (12 bytes). That gives 6 × 12 + 16 = 88.
    const bufs = [...r.posBuf!, ...r.velBuf!, r.homeBuf, r.nrmBuf, r.miscBuf];
    const infos = bufs.map((b) => bufferInfo(gl, b));
    expect(infos.map((i) => i[1])).toEqual(Array(7).fill(gl.DYNAMIC_COPY));
    expect(infos.map((i) => i[0])).toEqual([...Array(6).fill(2500 * 12), 2500 * 16]);
    expect(infos.reduce((a, i) => a + i[0], 0)).toBe(2500 * 88);
    expect(read(gl, r.homeBuf, 7500)).toEqual(r.home);
    expect(read(gl, r.nrmBuf, 7500)).toEqual(r.nrmArr);
    expect(read(gl, r.miscBuf, 10000)).toEqual(r.misc);
    // Both sides start from the same seeded scatter.
    expect(read(gl, r.posBuf![1], 7500)).toEqual(read(gl, r.posBuf![0], 7500));
    expect(read(gl, r.velBuf![1], 7500)).toEqual(read(gl, r.velBuf![0], 7500));
    // Guards against a start that leaves the particles sitting on their homes, which would pass
    // the comparisons of the two sides above.
    expect(read(gl, r.posBuf![0], 7500)).not.toEqual(r.home);
    expect(gl.getError()).toBe(gl.NO_ERROR);
  });

  it("binds the vertex arrays by the fixed locations, per side", () => {
    const r = started();
    const gl = r.gl!;
    r.setCount(1000);
    // Attribute state belongs to the vertex array, so it has to be bound while its locations are
    // queried.
    const binding = (vao: WebGLVertexArrayObject, loc: number) => {
      gl.bindVertexArray(vao);
      const out = {
        on: gl.getVertexAttrib(loc, gl.VERTEX_ATTRIB_ARRAY_ENABLED) as boolean,
        buf: gl.getVertexAttrib(loc, gl.VERTEX_ATTRIB_ARRAY_BUFFER_BINDING) as WebGLBuffer | null,
        size: gl.getVertexAttrib(loc, gl.VERTEX_ATTRIB_ARRAY_SIZE) as number,
        div: gl.getVertexAttrib(loc, gl.VERTEX_ATTRIB_ARRAY_DIVISOR) as number,
      };
      gl.bindVertexArray(null);
      return out;
    };
    for (const s of [0, 1]) {
      // The index in these two lists is the attribute location; misc, the one with 4 components,
      // sits at 3 and the normals at 4.
      const shared = [r.posBuf![s], r.velBuf![s], r.homeBuf, r.miscBuf, r.nrmBuf];
      const sizes = [3, 3, 3, 4, 3];
      for (let loc = 0; loc < 5; loc++) {
        for (const [vao, div] of [[r.vaos![s], 0], [r.vaosSim![s], 0], [r.vaosInst![s], 1]] as const)
          expect(binding(vao, loc)).toEqual({ on: true, buf: shared[loc], size: sizes[loc], div });
      }
      // Location 5 of the point arrays reads the positions of the opposite side, so drawing has
      // both sides of the pair at hand.
      expect(binding(r.vaos![s], 5)).toEqual({ on: true, buf: r.posBuf![1 - s], size: 3, div: 0 });
      // The simulation input never binds the other side: it is the step's feedback output.
      expect(binding(r.vaosSim![s], 5).on).toBe(false);
      expect(binding(r.vaosInst![s], 5).on).toBe(false);
      // Divisor 0 advances these per vertex of the instanced shape, while locations 0–4 of the
      // same array advance once per instance.
      expect(binding(r.vaosInst![s], 6)).toEqual({ on: true, buf: r.instPos, size: 3, div: 0 });
      expect(binding(r.vaosInst![s], 7)).toEqual({ on: true, buf: r.instNrm, size: 3, div: 0 });
    }
  });

  it("the GPU step runs on the allocated buffers through the prepared vertex arrays, side after side", () => {
    const r = started();
    const gl = r.gl!;
    r.setCount(3000);
    const p0 = read(gl, r.posBuf![0], 9000);
    r.simStep(1 / 120, { time: 0.01, spring: 3, drag: 1.5 });
    expect(gl.getError()).toBe(gl.NO_ERROR);
    // A step reads side `cur`, writes the other and flips `cur`: 0 → 1 here, and back to 0 after
    // the second step, which overwrites the first positions.
    expect(r.cur).toBe(1);
    const p1 = read(gl, r.posBuf![1], 9000);
    expect(p1).not.toEqual(p0);
    expect(p1.every(Number.isFinite)).toBe(true);
    r.simStep(1 / 120, { time: 0.02, spring: 3, drag: 1.5 });
    expect([gl.getError(), r.cur]).toEqual([gl.NO_ERROR, 0]);
    expect(read(gl, r.posBuf![0], 9000)).not.toEqual(p0);
  });

  it("does nothing for a request equal to the allocated capacity and re-allocates for any other", () => {
    const r = started();
    const gl = r.gl!;
    expect(r.setCount(26_000)).toBe(26_000);
    const first = r.posBuf![0];
    const p0 = read(gl, first, 78_000);
    const step = vi.spyOn(r, "_alloc");
    // An equal request returns undefined, not the capacity, so callers can't take the result as
    // the current count.
    expect(r.setCount(26_000)).toBeUndefined();
    expect(step).not.toHaveBeenCalled();
    expect(r.posBuf![0]).toBe(first);
    expect(read(gl, first, 78_000)).toEqual(p0);
    // Two allocations follow: 26,000 → 2,500, then again, because the raw 2500.4 is compared with
    // `count` before it is rounded.
    r.setCount(2500.4);
    expect(r.setCount(2500.4)).toBe(2500); // 2500.4 differs from the allocated 2500
    expect(step).toHaveBeenCalledTimes(2);
    expect(gl.isBuffer(first)).toBe(false);
  });

  it("gives the first particles the same misc vectors at every capacity", () => {
    const r = started();
    r.setCount(1000);
    // 40 floats are the misc vectors of the first 10 particles.
    const small = r.misc.slice(0, 40);
    r.setCount(5000);
    expect(r.misc.slice(0, 40)).toEqual(small);
  });

  it("backs off by 0.62 while the GPU runs out of memory and reports the downgrade", () => {
    const r = started();
    const real = r._alloc.bind(r);
    const tried: number[] = [];
    // Stands in for a GPU that can't hold more than 15,000 particles. 20,000 is refused, and
    // 20,000 × 0.62 = 12,400 goes to the real allocation.
    r._alloc = (cap) => { tried.push(cap); return cap <= 15_000 && real(cap); };
    expect(r.setCount(20_000)).toBe(12_400);
    expect(tried).toEqual([20_000, 12_400]);
    expect([r.count, r.capInfo]).toEqual([12_400, { want: 20_000, cap: 12_400, downgraded: true }]);
    expect(r.home.length).toBe(3 * 12_400);
  });

  it("keeps no particle and says why when every try fails, and recovers on the next request", () => {
    const r = started();
    r.setCount(3000);
    const real = r._alloc.bind(r);
    const tried: number[] = [];
    r._alloc = (cap) => { tried.push(cap); return false; };
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(r.setCount(9_000_000)).toBe(0);
    // The request is first limited to 4,000,000, then each try is 0.62 of the one before, rounded
    // to the nearest integer: 591,053 × 0.62 = 366,452.86 gives 366,453.
    expect(tried).toEqual([4_000_000, 2_480_000, 1_537_600, 953_312, 591_053, 366_453, 227_201]);
    expect(r.count).toBe(0);
    expect(r.capInfo).toMatchObject({ want: 4_000_000, cap: 0, downgraded: true });
    expect(r.capInfo!.error).toMatch(/^显存不足/);
    expect(log).toHaveBeenCalled();
    // The replaced `_alloc` frees nothing, so the buffers of the earlier 3,000 particles must have
    // been dropped by `setCount` itself after the last failed try.
    expect([r.posBuf, r.velBuf, r.homeBuf, r.vaos, r.vaosSim, r.vaosInst]).toEqual([null, null, null, null, null, null]);
    expect([r.home.length, r.misc.length, r.partOf.length, r.emitRanges]).toEqual([0, 0, 0, []]);
    // Nothing of what a frame or a command calls throws without particles.
    r.computeHome();
    r.resetParticles();
    r.snapToHome();
    expect(r.retransformPart(state.model.parts[0])).toBe(false);
    expect(r.applyAnimFrame(0, true)).toBe(false);
    r.mirrorToCPU();
    r._alloc = real;
    expect(r.setCount(5000)).toBe(5000);
    expect(r.capInfo).toEqual({ want: 5000, cap: 5000, downgraded: false });
  });

  it("does nothing before the start, and re-allocates what was asked for after a lost context returns", async () => {
    // Without any context the request is not remembered either; only a renderer that has started
    // and then lost its context keeps one.
    expect(createRenderer().setCount(5000)).toBeUndefined();
    const r = started();
    r.setCount(2000);
    const ext = r.gl!.getExtension("WEBGL_lose_context")!;
    // The listener is attached as soon as this is called, so each promise has to be made before
    // the call that triggers its event.
    const event = (name: string) => new Promise<void>((res) => r.canvas!.addEventListener(name, () => res(), { once: true }));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const lost = event("webglcontextlost");
    ext.loseContext();
    await lost;
    expect(r.setCount(3000)).toBeUndefined();
    // The browser accepts a restore request only after the loss has been fully dispatched.
    await new Promise((res) => setTimeout(res, 0));
    const back = event("webglcontextrestored");
    ext.restoreContext();
    await back;
    // 3,000 is the request made during the loss, not the 2,000 allocated before it.
    expect(r.count).toBe(3000);
    const gl = r.gl!;
    expect(gl.isBuffer(r.posBuf![0]) && gl.isVertexArray(r.vaos![0])).toBe(true);
    expect(read(gl, r.homeBuf, 9000)).toEqual(r.home);
  });

  it("refuses a count that is not a number before changing anything", () => {
    const r = started();
    r.setCount(2000);
    // NaN never equals `count`, so it gets past the early return and must be rejected before any
    // buffer is released.
    expect(() => r.setCount(NaN)).toThrow("粒子数量不是有效数字");
    expect(r.count).toBe(2000);
    expect(r.posBuf).not.toBe(null);
  });

  it("gives bit-identical buffers for the same scene, seed and capacity", () => {
    const a = started(), b = started();
    a.setCount(8000);
    b.setCount(8000);
    for (const k of ["posBuf", "velBuf"] as const)
      for (const s of [0, 1]) expect(read(b.gl!, b[k]![s], 24_000)).toEqual(read(a.gl!, a[k]![s], 24_000));
    expect(read(b.gl!, b.homeBuf, 24_000)).toEqual(read(a.gl!, a.homeBuf, 24_000));
  });

  it("writes the seeded starts in pieces that join into the one sequence of the whole capacity", () => {
    const r = started();
    const gl = r.gl!;
    // With pieces of 65,536 this makes two full ones and a last one of 18,928, so the generator
    // has to carry on across pieces and the short tail has to land at the right offset.
    const n = 150_000; // more than two pieces
    r.setSimMode("cpu");
    r.setCount(n);
    const pos = new Float32Array(3 * n), vel = new Float32Array(3 * n);
    scatterStart(r.home, n, Det.seed, pos, vel);
    for (const s of [0, 1]) {
      expect(read(gl, r.posBuf![s], 3 * n)).toEqual(pos);
      expect(read(gl, r.velBuf![s], 3 * n)).toEqual(vel);
    }
    // After an allocation the mirror is filled by reading the GPU back; the snap below writes into
    // the existing mirror directly, so both routes are covered.
    expect(r.cpuPos).toEqual(pos);
    snapStart(r.home, n, pos, vel);
    r.snapToHome();
    expect(read(gl, r.velBuf![1], 3 * n)).toEqual(vel);
    expect(r.cpuVel).toEqual(vel);
  });

  it("snapToHome puts both sides exactly on the homes; resetParticles scatters them again", () => {
    const r = started();
    const gl = r.gl!;
    r.setCount(3000);
    const scattered = read(gl, r.posBuf![0], 9000);
    // Set by hand so that the check below shows the snap resetting the side.
    r.cur = 1;
    r.snapToHome();
    expect(r.cur).toBe(0);
    for (const s of [0, 1]) expect(read(gl, r.posBuf![s], 9000)).toEqual(r.home);
    for (const v of read(gl, r.velBuf![1], 9000)) expect(v >= -0.025 && v < 0.025).toBe(true);
    r.resetParticles();
    // Each reset restarts its generator from `Det.seed`, so the same homes give the same scatter,
    // bit for bit.
    expect(read(gl, r.posBuf![1], 9000)).toEqual(scattered);
  });

  it("with the CPU solver selected, a new capacity reads the scattered start into the mirror", () => {
    const r = started();
    r.setCount(2000);
    r.setSimMode("cpu");
    r.setCount(4000);
    expect(r.cpuPos!.length).toBe(12_000);
    expect(r.cpuPos).toEqual(read(r.gl!, r.posBuf![0], 12_000));
    expect(r.cpuVel).toEqual(read(r.gl!, r.velBuf![0], 12_000));
    // A copy, since the snapshot must not change along with the mirror when the step runs.
    const before = Float32Array.from(r.cpuPos!);
    r.simStepCPU(1 / 60, { time: 1, spring: 3, drag: 1.5 });
    expect(r.cpuPos).not.toEqual(before);
    r.snapToHome();
    expect(r.cpuPos).toEqual(r.home);
  });
});

describe("homes on the GPU", () => {
  it("computeHome samples the live document, uploads and trims the mesh cache", () => {
    const r = started();
    const gl = r.gl!;
    const ind = part("particles");
    ind.data!.emit!.count = 3000;
    state.model.parts.push(ind);
    // The capacity comes from the individual's own emit count, so its single range covers all
    // 3,000 particles.
    r.setCount(r.emitterTotal());
    expect(r.emitRanges!.map((e) => [e.start, e.count, e.partId])).toEqual([[0, 3000, ind.id]]);
    expect([...r.meshCpu2.keys()].sort()).toEqual(["shape:sphere", "shape:torus"]);
    state.model.parts.splice(1, 1); // the torus is deleted
    r.computeHome();
    expect([...r.meshCpu2.keys()]).toEqual(["shape:sphere"]);
    expect(read(gl, r.homeBuf, 9000)).toEqual(r.home);
    expect(read(gl, r.miscBuf, 12_000)).toEqual(r.misc);
    expect(r.homeParts).toEqual([state.model.parts[0]]);
  });

  it("retransformPart moves and uploads one part's homes without re-scattering", () => {
    const r = started();
    const gl = r.gl!;
    r.setCount(4000);
    const pos = read(gl, r.posBuf![0], 12_000);
    const before = Float32Array.from(r.home);
    const sphere = state.model.parts[0];
    sphere.pos = [0, 1, 0];
    expect(r.retransformPart(sphere)).toBe(true);
    const up = read(gl, r.homeBuf, 12_000);
    expect(up).toEqual(r.home);
    for (let i = 0; i < 4000; i++) {
      const dy = up[3 * i + 1] - before[3 * i + 1];
      // `partOf` 0 is the sphere, first in the list: its homes rise by 1 and the torus's stay put.
      expect(dy).toBeCloseTo(r.partOf[i] === 0 ? 1 : 0, 5);
    }
    // Positions are left alone so that particles travel to the moved homes instead of jumping to a
    // new scatter.
    expect(read(gl, r.posBuf![0], 12_000)).toEqual(pos);
  });

  it("gives the liquid box and half extents through the cached meshes", () => {
    const r = started();
    state.model.parts.push(part("space", { pos: [0, 1, 0], scale: [2, 1, 1] }));
    // Half extents are those of the unscaled mesh; rounding to 4 decimals hides float noise.
    expect(r.aabbHalfOf(state.model.parts[2]).map((v) => +v.toFixed(4))).toEqual([0.62, 0.62, 0.62]);
    const box = r.fluidBox()!;
    // Position ± scale × half extent: x is 0 ± 2 × 0.62 = ±1.24, y is 1 ± 0.62, which gives 0.38
    // and 1.62. No capacity has been set, so the box doesn't depend on allocated particles.
    expect(box.min.map((v) => +v.toFixed(4))).toEqual([-1.24, 0.38, -0.62]);
    expect(box.max.map((v) => +v.toFixed(4))).toEqual([1.24, 1.62, 0.62]);
  });
});
