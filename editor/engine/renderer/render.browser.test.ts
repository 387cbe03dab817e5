// Frames drawn with the renderer's own passes in real Chromium: reproducible output, positions as
// the simulation wrote them, and read-backs free of the editor's guides. Passes the renderer
// does not have are skipped by `render`; the tests that need one run once it is there.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../model/state/index.ts";
import { createRenderer, type FrameDyn, type RendererApi } from "./index.ts";

/**
 * This is the same object as the imported state, only typed loosely, so a write here changes the
 * live document itself.
 */
const doc = state as unknown as Record<string, Record<string, unknown>>;
const saved: Record<string, unknown> = {};
const SECTIONS = ["view", "sprite", "beauty", "camera", "fluid", "model", "post", "phys", "vox"];
const canvases: HTMLCanvasElement[] = [];

beforeEach(() => {
  // The copies are deep, so nothing a test changes inside a section can reach the saved one. A
  // section the document lacks is noted as undefined.
  for (const k of SECTIONS) saved[k] = doc[k] ? structuredClone(doc[k]) : undefined;
  // Each section is replaced by a changed copy. With `fluid.on` at 0, `render` has no liquid to
  // move the simulation to the CPU for, and a still camera leaves the view to the frame record.
  doc.view = { ...doc.view, quality: "high", theme: "dark", ss: 0, grid: true, sim: "gpu" };
  doc.camera = { ...doc.camera, autoRotate: false };
  doc.fluid = { ...doc.fluid, on: 0 };
  doc.vox = { ...doc.vox, sdfOn: 0 };
});
afterEach(() => {
  for (const k of SECTIONS) doc[k] = saved[k] as Record<string, unknown>;
  // `splice(0)` empties the list while handing out its elements, so no canvas is removed twice.
  for (const c of canvases.splice(0)) c.remove();
});

type Host = RendererApi & Record<string, unknown>;
/**
 * Asks a renderer that was never initialised, so no canvas or GL context is needed. The `skipIf`
 * conditions call this while the tests are being collected, before any hook has run.
 */
const has = (name: string) => typeof (createRenderer() as Host)[name] === "function";

/** A seeded generator for the hand-made particle set. */
function mulberry(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, and dividing by 2^32 gives values from 0 up to but
  // excluding 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Particles through the renderer's own allocation, or by hand in the particle buffer layout. */
function particles(r: Host, count: number): void {
  // The renderer's own allocation takes precedence; the buffers below are built only when
  // `setCount` is absent.
  if (typeof r.setCount === "function") {
    (r.setCount as (n: number) => unknown)(count);
    if (typeof r.computeHome === "function") (r.computeHome as () => unknown)();
    return;
  }
  const gl = r.gl!;
  // The fixed seed gives every renderer the same particles, without which two fresh starts could
  // not be compared.
  const g = mulberry(11);
  const pos = new Float32Array(3 * count), home = new Float32Array(3 * count), vel = new Float32Array(3 * count);
  const misc = new Float32Array(4 * count), nrm = new Float32Array(3 * count);
  for (let i = 0; i < count; i++) {
    // A uniform height and a uniform angle spread the points evenly over the unit sphere; s is the
    // circle's radius at that height, so z = 0.6 gives s = 0.8.
    const z = 2 * g() - 1, a = 6.2831853 * g(), s = Math.sqrt(1 - z * z);
    home.set([s * Math.cos(a), z, s * Math.sin(a)], 3 * i);
    nrm.set([s * Math.cos(a), z, s * Math.sin(a)], 3 * i);
    // Particles start 30% outside their home points and, as `vel` stays zero, at rest.
    pos.set([1.3 * home[3 * i], 1.3 * home[3 * i + 1], 1.3 * home[3 * i + 2]], 3 * i);
    misc.set([g(), g(), 0.8, g()], 4 * i);
  }
  const buf = (data: Float32Array) => {
    const b = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    gl.bufferData(gl.ARRAY_BUFFER, data, gl.DYNAMIC_COPY);
    return b;
  };
  // Positions and velocities exist twice, both sides starting equal, so that one can be read while
  // the other is written. The home, misc and normal buffers are shared by both sides.
  const posBuf = [buf(pos), buf(pos)], velBuf = [buf(vel), buf(vel)];
  const homeBuf = buf(home), miscBuf = buf(misc), nrmBuf = buf(nrm);
  // s picks the side read at locations 0 and 1. A drawing array also gets the opposite side's
  // positions at location 5: `vao(0, true)` reads `posBuf[0]` and `posBuf[1]`.
  const vao = (s: number, draw: boolean) => {
    const v = gl.createVertexArray()!;
    gl.bindVertexArray(v);
    const at: [number, WebGLBuffer, number][] = [[0, posBuf[s], 3], [1, velBuf[s], 3], [2, homeBuf, 3], [3, miscBuf, 4], [4, nrmBuf, 3]];
    if (draw) at.push([5, posBuf[1 - s], 3]);
    for (const [loc, b, n] of at) {
      gl.bindBuffer(gl.ARRAY_BUFFER, b);
      gl.enableVertexAttribArray(loc);
      gl.vertexAttribPointer(loc, n, gl.FLOAT, false, 0, 0);
    }
    gl.bindVertexArray(null);
    return v;
  };
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  Object.assign(r, { posBuf, velBuf, homeBuf, miscBuf, nrmBuf, home, misc, nrmArr: nrm, vaosSim: [vao(0, false), vao(1, false)], vaos: [vao(0, true), vao(1, true)] });
  r.count = count;
}

function fresh(w = 48, h = 32, count = 2000): Host {
  const c = document.createElement("canvas");
  c.style.cssText = `display:block;width:${w}px;height:${h}px`;
  document.body.appendChild(c);
  canvases.push(c);
  const r = createRenderer().init(c) as Host;
  // An explicit output size keeps the frame at w × h pixels whatever the device pixel ratio.
  r.setSize(w, h);
  particles(r, count);
  return r;
}

/**
 * Only the time varies between records, so frames with equal times have equal parameters.
 */
const dyn = (t: number): FrameDyn => ({
  time: t, morph: 1, clay: 0.9, wire: 0.55, bloom: 0.6, exposure: 1, bg: 0,
  ...({ size: 2.6, sizeVar: 0.5, spring: 2, drag: 0.3, turbulence: 0.8, noiseScale: 1.2, hue: 0.55, sat: 1, bright: 1,
    pal: [[0.4, 0.8, 1], [0.6, 0.5, 1], [1, 0.6, 0.8], [1, 1, 1]] } as object),
});

/**
 * Reads the current side of the position buffer directly, giving a reference that does not depend
 * on `readPositions`.
 */
function rawPositions(r: Host): Float32Array {
  const gl = r.gl!;
  const out = new Float32Array(3 * r.count);
  gl.bindBuffer(gl.COPY_READ_BUFFER, (r.posBuf as WebGLBuffer[])[r.cur]);
  gl.getBufferSubData(gl.COPY_READ_BUFFER, 0, out);
  gl.bindBuffer(gl.COPY_READ_BUFFER, null);
  return out;
}

describe("frames of the renderer's own passes", () => {
  it("gives identical 8-bit frames and positions for the same frames of the same scene from a fresh start", () => {
    const shoot = () => {
      const r = fresh();
      for (let i = 0; i < 3; i++) r.render(dyn(i / 60), 1 / 60, 2);
      return { pos: r.readPositions(), r };
    };
    const a = shoot(), b = shoot();
    expect(b.pos).toEqual(a.pos);
    if (typeof a.r.passFinish === "function") {
      // The record repeats the time of the last frame drawn, 2/60, so the read-back shows that
      // same frame.
      const pa = a.r.readPixelsClean(dyn(2 / 60)), pb = b.r.readPixelsClean(dyn(2 / 60));
      expect(pb.data).toEqual(pa.data);
      // Every fourth byte is alpha and is left out, since an opaque black frame would otherwise
      // count as lit. Some colour must appear exactly when the renderer can draw particles.
      expect(pa.data.some((v, i) => i % 4 !== 3 && v > 0)).toBe(has("drawParticles"));
    }
  });

  it.skipIf(!has("passFinish"))("gives the same motion-blurred frame and positions twice from the same particle state", () => {
    const shoot = () => {
      const r = fresh();
      r.render(dyn(0), 0, 2);
      r.renderMB(dyn(1 / 24), 1 / 24, 4, 180);
      return { px: r.readPixelsClean(dyn(1 / 24)), pos: r.readPositions() };
    };
    const a = shoot(), b = shoot();
    expect(b.pos).toEqual(a.pos);
    expect(b.px.data).toEqual(a.px.data);
  });

  it.skipIf(!has("simStep"))("reads back the positions the simulation wrote, and a read-back moves none", () => {
    const r = fresh();
    const start = r.readPositions();
    r.render(dyn(0), 0, 4);
    const pos = r.readPositions();
    expect(pos).toEqual(rawPositions(r));
    // Without this check the comparison above would also hold for a simulation that never ran.
    expect(pos).not.toEqual(start);
    if (typeof r.passFinish === "function") {
      r.readPixelsClean(dyn(0));
      r.readPixelsAlpha(dyn(0));
      expect(r.readPositions()).toEqual(pos);
    }
  });

  it.skipIf(!has("passFinish") || !has("drawGrid"))("keeps the ground grid out of every read-back while the editor shows it", () => {
    const r = fresh();
    doc.view.grid = true;
    // Both frames use time 0, dt 0 and a step count of 0, so the grid setting is the only input
    // that differs.
    r.render(dyn(0), 0, 0);
    const shown = r.readPixels();
    const withGrid = r.readPixelsClean(dyn(0));
    doc.view.grid = false;
    r.render(dyn(0), 0, 0);
    // The canvas pictures must differ, which proves the grid was really drawn; otherwise equal
    // clean read-backs would show nothing.
    expect(r.readPixels().data).not.toEqual(shown.data);
    expect(r.readPixelsClean(dyn(0)).data).toEqual(withGrid.data);
  });
});
