import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GL, type RenderTarget } from "../glutil/index.ts";
import { M } from "../../model/math/index.ts";
import { state } from "../../model/state/index.ts";
import { createRenderer, type FramePasses, type GizmoLike, type RendererApi } from "./index.ts";
import { aces } from "./postmath.ts";

// The screen passes on a renderer of a fixed size: known values are written into the scene
// target, the passes run, and the results are read back from the targets and the canvas.

const doc = state as unknown as Record<string, Record<string, unknown>>;
const saved: Record<string, unknown> = {};
const SECTIONS = ["post", "sprite", "output", "look", "comps", "camera", "view"];
const canvases: HTMLCanvasElement[] = [];
const MVns = globalThis as { MV?: Record<string, unknown> };
let savedGizmo: unknown;

beforeEach(() => {
  for (const s of SECTIONS) saved[s] = doc[s];
  doc.post = { dof: 0, ca: 0, anam: 0, grain: 0, vignette: 0, sharpen: 0 };
  doc.sprite = { ...(saved.sprite as object), residual: 0 };
  doc.output = { ...(saved.output as object), test: 0 };
  doc.look = { ...(saved.look as object), lutOn: 0 };
  doc.view = { ...(saved.view as object), quality: "high", ss: 0 };
  savedGizmo = MVns.MV?.Gizmo;
  if (MVns.MV) delete MVns.MV.Gizmo;
});
afterEach(() => {
  for (const s of SECTIONS) doc[s] = saved[s] as Record<string, unknown>;
  if (MVns.MV) { if (savedGizmo === undefined) delete MVns.MV.Gizmo; else MVns.MV.Gizmo = savedGizmo; }
  for (const c of canvases.splice(0)) c.remove();
});

function renderer(w: number, h: number): RendererApi {
  const c = document.createElement("canvas");
  c.style.cssText = `display:block;width:${w}px;height:${h}px`;
  document.body.appendChild(c);
  canvases.push(c);
  const r = createRenderer().init(c);
  r.setSize(w, h);
  expect([r.w, r.h]).toEqual([w, h]);
  return r;
}

/** Fills the scene target from a function of the pixel (x, y from the bottom-left). */
function scene(r: RendererApi, f: (x: number, y: number) => number[]): void {
  const gl = r.gl!;
  const data = new Float32Array(r.w * r.h * 4);
  for (let y = 0; y < r.h; y++) for (let x = 0; x < r.w; x++) data.set(f(x, y), (y * r.w + x) * 4);
  gl.bindTexture(gl.TEXTURE_2D, r.sceneFbo!.tex);
  gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, r.w, r.h, gl.RGBA, gl.FLOAT, data);
  gl.bindTexture(gl.TEXTURE_2D, null);
}

/** RGBA floats of a target, bottom row first. */
function readFloat(r: RendererApi, t: RenderTarget): Float32Array {
  const gl = r.gl!;
  const out = new Float32Array(t.w * t.h * 4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, t.fbo);
  gl.readPixels(0, 0, t.w, t.h, gl.RGBA, gl.FLOAT, out);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return out;
}

function readBytes(r: RendererApi, fbo: WebGLFramebuffer | null): Uint8Array {
  const gl = r.gl!;
  const out = new Uint8Array(r.w * r.h * 4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
  gl.readPixels(0, 0, r.w, r.h, gl.RGBA, gl.UNSIGNED_BYTE, out);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return out;
}

const px = (data: ArrayLike<number>, w: number, x: number, y: number): number[] => {
  const o = (y * w + x) * 4;
  return [data[o], data[o + 1], data[o + 2], data[o + 3]];
};
/** Light as the picture shows it: tone mapped, then the contrast curve. */
const shown = (v: number) => Math.pow(aces(v), 1.04);
const close = (got: number[], want: number[], digits = 3) =>
  want.forEach((v, i) => expect(got[i], `channel ${i} of ${got}`).toBeCloseTo(v, digits));

/**
 * Finishes the scene into the output target under the offline record a read-back uses: linear
 * light with coverage, or the transparent exit of the picture on black.
 */
function finishOut(r: RendererApi, d: Record<string, unknown>, linear: boolean, eco = false): Float32Array {
  r.offline = linear ? { target: r.outFbo, linear, bg: 2 } : { target: r.outFbo, linear, bg: 2, alpha: true };
  r.passFinish(r.sceneFbo!.tex, d, eco);
  r.offline = null;
  expect(r.gl!.getError()).toBe(r.gl!.NO_ERROR);
  return readFloat(r, r.outFbo!);
}

describe("final composite", () => {
  it("tone maps known inputs with the filmic curve; linear output carries the light unmapped", () => {
    const r = renderer(8, 4);
    for (const x of [0.05, 0.18, 0.5, 1, 2, 4, 16]) {
      scene(r, () => [x, x / 2, 0, 1]);
      close(px(finishOut(r, { exposure: 1 }, false), 8, 3, 2), [shown(x), shown(x / 2), 0, 1]);
      close(px(finishOut(r, { exposure: 1.5 }, true), 8, 3, 2), [1.5 * x, 0.75 * x, 0, 1], 2);
    }
    // A negative exposure is no light at all, never white.
    scene(r, () => [1, 1, 1, 1]);
    close(px(finishOut(r, { exposure: -1 }, false), 8, 3, 2), [0, 0, 0, 1]);
  });

  it("shows the light as it adds up, whatever the coverage; the transparent exit is that picture on black", () => {
    const r = renderer(8, 4);
    // One particle of colour (0.8, 0.4, 0.2) at alpha 0.5 leaves (0.4, 0.2, 0.1) with coverage 0.5.
    scene(r, () => [0.4, 0.2, 0.1, 0.5]);
    close(px(finishOut(r, {}, true), 8, 2, 2), [0.4, 0.2, 0.1, 0.5]);
    // The light tone mapped as it is, neither divided by the coverage nor weighted by it; alpha
    // the larger of coverage and the brightest channel.
    const lit = [shown(0.4), shown(0.2), shown(0.1)];
    close(px(finishOut(r, {}, false), 8, 2, 2), [...lit, Math.max(0.5, lit[0])]);
    // A faint pixel: the coverage holds the alpha up, the light stays what it is.
    scene(r, () => [0.08, 0.08, 0.08, 0.1]);
    close(px(finishOut(r, {}, false), 8, 2, 2), [shown(0.08), shown(0.08), shown(0.08), 0.1]);
    // The black background shows the same light, opaque; the gradient adds its colour to it
    // (row 2 of 4: v = 0.625).
    scene(r, () => [0.4, 0.2, 0.1, 0.5]);
    const onto = (bg: number) => {
      r.passComposite(r.outFbo, false, bg, { sceneTex: r.sceneFbo!.tex, bloomOn: false, anam: 0, eco: false, d: {}, post: doc.post });
      return px(readFloat(r, r.outFbo!), 8, 2, 2);
    };
    close(onto(2), [...lit, 1]);
    close(onto(1), [Math.pow(aces(0.4) + 0.02 - 0.018 * 0.625, 1.04), Math.pow(aces(0.2) + 0.03 - 0.028 * 0.625, 1.04), Math.pow(aces(0.1) + 0.05 - 0.045 * 0.625, 1.04), 1]);
  });

  it("the transparent exit keeps the glow beyond the particles as light, and leaves out grain", () => {
    const r = renderer(32, 16);
    doc.post = { ...doc.post, grain: 1, vignette: 1 };
    // A bright patch whose bloom glows around it.
    scene(r, (x, y) => (x < 8 && y < 8 ? [4, 2, 1, 0.5] : [0, 0, 0, 0]));
    const lin = finishOut(r, { bloom: 1, time: 2.5 }, true);
    expect(px(lin, 32, 10, 4)[0]).toBeGreaterThan(0); // the glow is there in linear light
    expect(px(lin, 32, 10, 4)[3]).toBe(0); // with no coverage
    const out = finishOut(r, { bloom: 1, time: 2.5 }, false);
    const glow = px(out, 32, 10, 4);
    expect(glow[0]).toBeGreaterThan(0.01);
    expect(glow[3]).toBeCloseTo(glow[0], 3); // alpha = the brightest channel there
    for (let y = 0; y < 16; y++) for (let x = 0; x < 32; x++) {
      // Valid premultiplied light: no channel above alpha, none above 1.
      const o = px(out, 32, x, y);
      for (const c of o.slice(0, 3)) expect(c).toBeLessThanOrEqual(o[3] + 1e-3);
      expect(o[3]).toBeLessThanOrEqual(1);
    }
    // No grain: the same picture without it, at another time.
    doc.post = { ...doc.post, grain: 0 };
    expect(finishOut(r, { bloom: 1, time: 7 }, false)).toEqual(out);
    // Where no light is, nothing at all.
    scene(r, () => [0, 0, 0, 0]);
    doc.post = { ...doc.post, grain: 1 };
    expect(finishOut(r, { bloom: 1, time: 2.5 }, false).every((v) => v === 0)).toBe(true);
    scene(r, (x, y) => (x < 8 && y < 8 ? [4, 2, 1, 0.5] : [0, 0, 0, 0]));
    const inside = px(out, 32, 2, 2);
    expect(inside[3]).toBeCloseTo(Math.max(0.5, inside[0]), 3);
    // The same into an 8-bit target: alpha the larger of coverage and light, in bytes.
    const gl = r.gl!;
    const alpha = GL.fbo(gl, 32, 16, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, gl.LINEAR);
    r.offline = { target: alpha, linear: false, bg: 2, alpha: true };
    r.passFinish(r.sceneFbo!.tex, { bloom: 1 }, false);
    r.offline = null;
    const bytes = readBytes(r, alpha.fbo);
    const b = px(bytes, 32, 2, 2);
    expect(b[3]).toBe(Math.max(128, b[0], b[1], b[2]));
    expect(px(bytes, 32, 10, 4)[3]).toBeGreaterThan(0);
  });

  it("draws the three output test patterns, only where the renderer allows them", () => {
    const r = renderer(240, 120);
    scene(r, () => [0.3, 0.3, 0.3, 1]);
    const canvasAfter = (test: number) => {
      doc.output = { ...doc.output, test };
      r.passFinish(r.sceneFbo!.tex, {}, false);
      return readBytes(r, null);
    };
    const expected = (test: number, x: number, y: number) => {
      const u = (x + 0.5) / 240, v = (y + 0.5) / 120;
      if (test === 3) return 255;
      if (test === 2) return (Math.floor(12 * u) + Math.floor(12 * v)) % 2 ? 255 : 0;
      const gx = 24 * u - Math.floor(24 * u), gy = 24 * v - Math.floor(24 * v);
      return Math.max(gx, gy) >= 0.92 ? 255 : 0;
    };
    const editorView = canvasAfter(2);
    expect(px(editorView, 240, 5, 5)[0]).toBeGreaterThan(0);
    expect(px(editorView, 240, 5, 5)[0]).toBeLessThan(200); // the picture, not a pattern
    r.allowTest = true;
    for (const test of [1, 2, 3]) {
      const c = canvasAfter(test);
      let bad = 0;
      for (let y = 0; y < 120; y++) for (let x = 0; x < 240; x++) {
        const want = expected(test, x, y);
        const got = px(c, 240, x, y);
        if (got[0] !== want || got[1] !== want || got[2] !== want) bad++;
      }
      expect(bad, `pattern ${test}`).toBe(0);
    }
  });

  it("the look-up table replaces the tone-mapped colour; switched off or missing it does nothing", () => {
    const r = renderer(8, 4);
    scene(r, () => [0.5, 0.5, 0.5, 1]);
    const plain = px(finishOut(r, {}, false), 8, 3, 2);
    doc.look = { ...doc.look, lutOn: 1 };
    close(px(finishOut(r, {}, false), 8, 3, 2), plain); // no table loaded yet
    // A 2³ table that swaps red and blue and inverts green.
    const data: number[] = [];
    for (let b = 0; b < 2; b++) for (let g = 0; g < 2; g++) for (let rr = 0; rr < 2; rr++) data.push(b, 1 - g, rr);
    r.setLUT(2, data);
    scene(r, () => [0.5, 0.1, 0.02, 1]);
    const [cr, cg, cb] = [aces(0.5), aces(0.1), aces(0.02)];
    const c = (v: number) => Math.pow(v, 1.04);
    close(px(finishOut(r, {}, false), 8, 3, 2), [c(cb), c(1 - cg), c(cr), 1]);
    doc.look = { ...doc.look, lutOn: 0 };
    close(px(finishOut(r, {}, false), 8, 3, 2), [c(cr), c(cg), c(cb), 1]);
    expect(() => r.setLUT(2, [1, 2, 3])).toThrow("LUT 数据长度不足");
    expect(() => r.setLUT(1, [])).toThrow("LUT 尺寸无效");
    doc.look = { ...doc.look, lutOn: 1 };
    close(px(finishOut(r, {}, false), 8, 3, 2), [c(cb), c(1 - cg), c(cr), 1]); // a failed load keeps the table
  });

  it("depth of field from depth refreshes the depth copy itself and keeps the focus plane sharp", () => {
    const r = renderer(32, 32);
    const gl = r.gl!;
    r.updateCamera(0, {});
    // Stale content in the depth copy: everything at the near plane.
    gl.bindFramebuffer(gl.FRAMEBUFFER, r.depthFbo);
    gl.clearDepth(0);
    gl.clear(gl.DEPTH_BUFFER_BIT);
    // The scene's depth: nothing drawn, the far plane everywhere.
    gl.bindFramebuffer(gl.FRAMEBUFFER, r.sceneFbo!.fbo);
    gl.clearDepth(1);
    gl.clear(gl.DEPTH_BUFFER_BIT);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    doc.post = { ...doc.post, dof: 1 };
    doc.camera = { ...(saved.camera as object), focus: 300, fstop: 2.8, focal: 35 };
    scene(r, (x) => (x % 2 ? [1, 1, 1, 1] : [0, 0, 0, 1]));
    // Focused on the far plane, which the refreshed copy holds: stripes stay sharp.
    const sharp = finishOut(r, {}, true);
    expect(px(sharp, 32, 15, 16)[0]).toBeCloseTo(1, 2);
    expect(px(sharp, 32, 16, 16)[0]).toBeCloseTo(0, 2);
    // Focused near: the far plane blurs the stripes toward their mean.
    doc.camera = { ...doc.camera, focus: 1 };
    const soft = finishOut(r, {}, true);
    expect(Math.abs(px(soft, 32, 15, 16)[0] - 0.5)).toBeLessThan(0.25);
  });
});

describe("bloom and streak", () => {
  const point = (x: number, y: number) => (x >= 31 && x <= 32 && y >= 31 && y <= 32 ? [8, 8, 8, 1] : [0, 0, 0, 0]);

  it("spreads a bright point into its surroundings, falling off with distance, wider with the quarter layer", () => {
    const r = renderer(64, 64);
    scene(r, point);
    const none = finishOut(r, { bloom: 0 }, true);
    expect(px(none, 64, 38, 32)[0]).toBe(0);
    const high = finishOut(r, { bloom: 1 }, true);
    const at = (data: Float32Array, x: number, y: number) => px(data, 64, x, y)[0];
    expect(at(high, 36, 32)).toBeGreaterThan(at(high, 42, 32));
    expect(at(high, 42, 32)).toBeGreaterThan(at(high, 50, 32));
    expect(at(high, 50, 32)).toBeGreaterThan(0);
    expect(at(high, 32, 42)).toBeCloseTo(at(high, 42, 32), 2); // round, no streak
    expect(px(high, 64, 50, 32)[3]).toBe(0); // glow is light, not coverage
    const eco = finishOut(r, { bloom: 1 }, true, true);
    expect(at(eco, 50, 32)).toBeLessThan(at(high, 50, 32) * 0.1);
    expect(at(eco, 36, 32)).toBeGreaterThan(0);
  });

  it("the streak stretches the glow horizontally; without bloom there is none", () => {
    const r = renderer(64, 64);
    scene(r, point);
    doc.post = { ...doc.post, anam: 1 };
    const streak = finishOut(r, { bloom: 1 }, true, true);
    const at = (x: number, y: number) => px(streak, 64, x, y)[0];
    expect(at(52, 32)).toBeGreaterThan(at(32, 52) * 3);
    expect(at(52, 32)).toBeGreaterThan(0.001);
    const off = finishOut(r, { bloom: 0.004 }, true, true);
    expect(px(off, 64, 52, 32)[0]).toBe(0);
  });

  it("a NaN or infinite scene texel spreads nothing through bloom and composite", () => {
    const r = renderer(64, 64);
    scene(r, (x, y) => (x === 32 && y === 32 ? [NaN, Infinity, 1, 1] : [0, 0, 0, 0]));
    doc.post = { ...doc.post, anam: 1, sharpen: 0.35, dof: 0.5 };
    const out = finishOut(r, { bloom: 1 }, true);
    for (const v of out) expect(Number.isFinite(v)).toBe(true);
    expect(px(out, 64, 34, 32)[0]).toBe(0);
  });

  it("works on 1 × 1 and 3 × 3 renders, whose post targets are 2 × 2", () => {
    for (const n of [1, 3]) {
      const r = renderer(n, n);
      expect([r.half![0].w, r.quarter![0].h]).toEqual([2, 2]);
      scene(r, () => [4, 4, 4, 1]);
      const out = finishOut(r, { bloom: 1 }, true);
      expect(out[0]).toBeGreaterThan(4);
    }
  });
});

describe("residual trails", () => {
  /** A renderer whose particle pass draws the given scene (the frame clears it first). */
  function trails(): { r: RendererApi; show(f: (x: number, y: number) => number[]): void; newest(x: number, y: number): number[] } {
    const r = renderer(8, 4);
    doc.view = { ...doc.view, grid: false };
    doc.comps = { list: [], sel: -1 };
    let draw: (x: number, y: number) => number[] = () => [0, 0, 0, 0];
    (r as RendererApi & FramePasses).drawParticles = () => scene(r, draw);
    return {
      r,
      show(f) { draw = f; },
      newest: (x, y) => px(readFloat(r, r.ghost![r.ghostIdx]), 8, x, y),
    };
  }
  const dot = (x0: number) => (x: number, y: number) => (x === x0 && y === 2 ? [1, 0.5, 0, 1] : [0, 0, 0, 0]);

  it("decays the history frame by frame while the scene moves on; residual 1 decays with 0.97", () => {
    const { r, show, newest } = trails();
    doc.sprite = { ...doc.sprite, residual: 0.5 };
    show(dot(1));
    r.render({ time: 0 }, 1 / 60, 0);
    close(newest(1, 2), [1, 0.5, 0, 1]);
    show(dot(5));
    for (const [k, want] of [[1, 0.5], [2, 0.25], [3, 0.125]]) {
      r.render({ time: k / 60 }, 1 / 60, 0);
      close(newest(1, 2), [want, want / 2, 0, want]);
    }
    expect(newest(5, 2)[0]).toBeCloseTo(1.75, 3); // a still dot builds up: 1 + 0.5 + 0.25
    doc.sprite = { ...doc.sprite, residual: 1 };
    show(() => [0, 0, 0, 0]);
    r.render({ time: 4 / 60 }, 1 / 60, 0);
    expect(newest(1, 2)[0]).toBeCloseTo(0.125 * 0.97, 3);
  });

  it("leaves the history alone while off; a jump of the time empties it; so does a sequence start", () => {
    const { r, show, newest } = trails();
    doc.sprite = { ...doc.sprite, residual: 0.5 };
    show(dot(1));
    r.render({ time: 1 }, 1 / 60, 0);
    const idx = r.ghostIdx;
    doc.sprite = { ...doc.sprite, residual: 0.002 };
    r.render({ time: 1 + 1 / 60 }, 1 / 60, 0);
    expect(r.ghostIdx).toBe(idx);
    expect(newest(1, 2)[0]).toBeCloseTo(1, 3);
    doc.sprite = { ...doc.sprite, residual: 0.5 };
    show(() => [0, 0, 0, 0]);
    // Back to the start of the timeline: the old trail is gone, not decayed.
    r.render({ time: 0 }, 1 / 60, 0);
    expect(newest(1, 2)).toEqual([0, 0, 0, 0]);
    // Scrubbing forward, too.
    show(dot(1));
    r.render({ time: 1 / 60 }, 1 / 60, 0);
    show(() => [0, 0, 0, 0]);
    r.render({ time: 3 }, 1 / 60, 0);
    expect(newest(1, 2)).toEqual([0, 0, 0, 0]);
    // An export frame of 2 fps is a step, not a jump.
    show(dot(1));
    r.render({ time: 3.5 }, 0.5, 0);
    show(() => [0, 0, 0, 0]);
    r.render({ time: 4 }, 0.5, 0);
    expect(newest(1, 2)[0]).toBeCloseTo(0.5, 3);
    r.clearTrails();
    expect([r.ghostIdx, r._trailFrom]).toEqual([0, null]);
    // The next frame builds on the emptied history. (Checked through a draw: Mesa through EGL
    // can answer a float read of a target that was only cleared with its pixels from before.)
    r.render({ time: 4 + 1 / 60 }, 1 / 60, 0);
    expect(newest(1, 2)).toEqual([0, 0, 0, 0]);
  });
});

describe("viewport overlay", () => {
  function fakeGizmo(tris: number[][]): GizmoLike & { builds: number } {
    const g = {
      verts: new Float32Array(150000), vcount: 0, builds: 0,
      build() { g.builds++; g.vcount = 0; for (const v of tris.flat()) g.verts[g.vcount++] = v; },
    };
    if (!MVns.MV) MVns.MV = {};
    MVns.MV.Gizmo = g;
    return g;
  }
  const colour = [0.2, 0.4, 0.6, 1];
  const corner = (x: number, y: number, dx: number, dy: number) => [[x, y, ...colour], [x + dx, y, ...colour], [x, y + dy, ...colour]];

  it("draws onto the canvas from the top-left pixel origin, untouched by tone mapping", () => {
    const r = renderer(40, 20);
    scene(r, () => [0, 0, 0, 0]);
    const g = fakeGizmo([...corner(0, 0, 6, 6), ...corner(40, 20, -6, -6)]);
    r.passFinish(r.sceneFbo!.tex, { bg: 2 }, false);
    expect(g.builds).toBe(1);
    const c = readBytes(r, null);
    expect(px(c, 40, 0, 19)).toEqual([51, 102, 153, 255]); // top-left (rows read bottom-up)
    expect(px(c, 40, 39, 0)).toEqual([51, 102, 153, 255]); // bottom-right
    expect(px(c, 40, 20, 10)).toEqual([0, 0, 0, 255]);
  });

  it("blends with its own alpha; nothing selected, output window or offline frames draw none", () => {
    const r = renderer(40, 20);
    scene(r, () => [0, 0, 0, 0]);
    const g = fakeGizmo([[0, 0, 1, 1, 1, 0.5], [40, 0, 1, 1, 1, 0.5], [0, 20, 1, 1, 1, 0.5]]);
    r.passFinish(r.sceneFbo!.tex, { bg: 2 }, false);
    expect(px(readBytes(r, null), 40, 1, 18)[0]).toBeGreaterThanOrEqual(127);
    const gl = r.gl!;
    const blank = () => { gl.bindFramebuffer(gl.FRAMEBUFFER, null); gl.clearColor(0, 0, 0, 1); gl.clear(gl.COLOR_BUFFER_BIT); };
    blank();
    r.outputMode = true;
    r.passFinish(r.sceneFbo!.tex, { bg: 2 }, false);
    expect(px(readBytes(r, null), 40, 1, 18)).toEqual([0, 0, 0, 255]);
    r.outputMode = false;
    r.offline = { target: r.outFbo, linear: false, bg: 2 };
    const builds = g.builds;
    r.passFinish(r.sceneFbo!.tex, {}, false);
    r.offline = null;
    expect(g.builds).toBe(builds);
    expect(px(readBytes(r, null), 40, 1, 18)).toEqual([0, 0, 0, 255]);
    fakeGizmo([]);
    r.passFinish(r.sceneFbo!.tex, { bg: 2 }, false);
    expect(px(readBytes(r, null), 40, 1, 18)).toEqual([0, 0, 0, 255]);
    expect(gl.getError()).toBe(gl.NO_ERROR);
  });
});

describe("ground grid and field gizmos", () => {
  function bindScene(r: RendererApi, depth = 1): void {
    const gl = r.gl!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, r.sceneFbo!.fbo);
    gl.viewport(0, 0, r.w, r.h);
    gl.depthMask(true);
    gl.clearColor(0, 0, 0, 0);
    gl.clearDepth(depth);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
    gl.clearDepth(1);
  }
  function look(r: RendererApi, eye: number[], up: number[]): void {
    M.perspective(r.proj, 0.9, r.w / r.h, 0.05, 300);
    M.lookAt(r.view, eye, [0, 0, 0], up);
    M.multiply(r.vp, r.proj, r.view);
  }
  const maxAlpha = (data: Float32Array, w: number, x0: number, x1: number, y0: number, y1: number) => {
    let m = 0;
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) m = Math.max(m, px(data, w, x, y)[3]);
    return m;
  };

  it("the grid shows near the origin, fades out beyond 10 units and hides behind nearer depth", () => {
    const r = renderer(128, 128);
    look(r, [0, 30, 0.001], [0, 0, -1]); // from above, seeing about ±14 units
    bindScene(r);
    r.drawGrid(false);
    const img = readFloat(r, r.sceneFbo!);
    expect(maxAlpha(img, 128, 54, 74, 54, 74)).toBeGreaterThan(0.2);
    expect(maxAlpha(img, 128, 0, 4, 0, 127)).toBe(0); // x < −12: beyond the grid
    const gl = r.gl!;
    expect(gl.getParameter(gl.DEPTH_WRITEMASK)).toBe(true);
    bindScene(r, 0); // a model everywhere in front
    r.drawGrid(false);
    expect(maxAlpha(readFloat(r, r.sceneFbo!), 128, 0, 127, 0, 127)).toBe(0);
    bindScene(r);
    r.drawGrid(true);
    const paper = readFloat(r, r.sceneFbo!);
    expect(maxAlpha(paper, 128, 54, 74, 54, 74)).toBeLessThan(maxAlpha(img, 128, 54, 74, 54, 74));
    // A low viewing angle, as the editor opens: lines pass behind the camera, and the grid
    // around the target still shows.
    look(r, [2.0, 0.7, 2.4], [0, 1, 0]);
    bindScene(r);
    r.drawGrid(false);
    const low = readFloat(r, r.sceneFbo!);
    expect(maxAlpha(low, 128, 48, 80, 30, 64)).toBeGreaterThan(0.2);
    expect(gl.getError()).toBe(gl.NO_ERROR);
  });

  it("gizmos: circles for every enabled component, arrows for directed kinds, none when disabled", () => {
    const r = renderer(128, 128);
    look(r, [0, 0, 10], [0, 1, 0]); // from the front: the XY circle faces the camera
    const comp = (over: Record<string, unknown>) => ({
      kind: "field", type: "attract", pos: [0, 0, 0], rot: [0, 0, 0], scale: [1, 1, 1], radius: 2, enabled: true, color: "#ffffff", ...over,
    });
    const draw = (list: unknown[], sel = -1) => {
      doc.comps = { list, sel } as unknown as Record<string, unknown>;
      bindScene(r);
      r.drawFields(false);
      return readFloat(r, r.sceneFbo!);
    };
    // Radius 2 at distance 10 with a 0.9 rad field of view: about 27 pixels from the centre.
    const ringBand = (img: Float32Array) => maxAlpha(img, 128, 88, 96, 60, 68);
    // Pixels that a directed kind adds over the circles alone: the arrow.
    const extra = (a: Float32Array, b: Float32Array) => {
      let n = 0;
      for (let i = 3; i < a.length; i += 4) if (a[i] > b[i] + 0.01) n++;
      return n;
    };
    const attract = draw([comp({})]);
    expect(ringBand(attract)).toBeGreaterThan(0.05);
    expect(extra(draw([comp({ type: "wind" })]), attract)).toBeGreaterThan(5);
    expect(extra(draw([comp({ type: "vortex" })]), attract)).toBeGreaterThan(5);
    expect(extra(draw([comp({ kind: "emitter", type: "cone" })]), attract)).toBeGreaterThan(5);
    expect(extra(draw([comp({ type: "noise" })]), attract)).toBe(0);
    const off = draw([comp({ enabled: false, type: "wind" })]);
    expect(maxAlpha(off, 128, 0, 127, 0, 127)).toBe(0);
    // Selected: alpha 0.95 instead of 0.36 (blended over transparent black, alpha squares).
    expect(ringBand(draw([comp({})], 0))).toBeGreaterThan(ringBand(attract) * 3);
    expect(draw([], 0).every((v) => v === 0)).toBe(true);
    expect(r.gl!.getError()).toBe(r.gl!.NO_ERROR);
  });
});
