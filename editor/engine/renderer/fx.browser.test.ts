/*
 * Runs syncFx on a real WebGL2 context and checks what reaches the GPU, by reading texels back,
 * and what lands in the renderer's fields. The tests write into the shared live document and call
 * syncFx again after each change. The hooks copy the touched sections beforehand and put them back
 * afterwards. Atlas images decode in the background, so those checks wait before they look at the
 * texture.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../model/state/index.ts";
import { createRenderer, type RendererApi } from "./index.ts";
import { decodeImage } from "./fx.ts";
import { until } from "../../../test/saves.ts";

/**
 * The same object that syncFx reads, so a write here counts as an edit of the document.
 */
const doc = state as unknown as Record<string, Record<string, unknown>>;
/**
 * A test that changes a section missing from this list would leak its change into the next test.
 */
const TOUCHED = ["life", "atlas", "sprite", "path", "timeline"] as const;
const saved: Record<string, unknown> = {};
const canvases: HTMLCanvasElement[] = [];

beforeEach(() => {
  // The copy is deep because tests also change nested values in place, such as `doc.atlas.src`.
  for (const k of TOUCHED) saved[k] = structuredClone(doc[k]);
});
afterEach(() => {
  // Assigning the whole section also brings back one that a test deleted.
  for (const k of TOUCHED) doc[k] = saved[k] as Record<string, unknown>;
  // splice(0) empties the list while handing out its canvases, so none is removed a second time
  // after a later test.
  for (const c of canvases.splice(0)) c.remove();
});

function renderer(): RendererApi {
  const c = document.createElement("canvas");
  c.style.cssText = "display:block;width:32px;height:32px";
  document.body.appendChild(c);
  canvases.push(c);
  return createRenderer().init(c);
}

/** RGBA bytes of level 0 of a 2D texture. */
function texels(gl: WebGL2RenderingContext, tex: WebGLTexture, w: number, h: number): Uint8Array {
  // WebGL2 has no call that reads a texture directly, so the texture is attached to a temporary
  // framebuffer and read from there.
  const fbo = gl.createFramebuffer();
  gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
  const out = new Uint8Array(w * h * 4);
  gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, out);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.deleteFramebuffer(fbo);
  return out;
}

/**
 * One flat colour means that flipping or filtering cannot change the texel a test compares.
 */
function solidPng(css: string): string {
  const c = document.createElement("canvas");
  c.width = c.height = 4;
  const g = c.getContext("2d")!;
  g.fillStyle = css;
  g.fillRect(0, 0, 4, 4);
  return c.toDataURL("image/png");
}

/** Decodes the images here too and gives the renderer's own decodes a moment (for decodes that must change nothing). */
const settle = async (...srcs: string[]) => {
  // A failed decode becomes null, so one bad source neither rejects the whole wait nor fails the
  // test.
  await Promise.all(srcs.map((s) => decodeImage(s).catch(() => null)));
  await new Promise((res) => setTimeout(res, 30));
};

/** As `settle`, then waits until the renderer's own decode has made the atlas texture. */
const decoded = async (r: RendererApi, ...srcs: string[]) => {
  await settle(...srcs);
  await until("the atlas texture", () => r.atlasTex !== null, () => [], 20_000, 5);
};

describe("syncFx", () => {
  it("life curves: neutral rows without curves, new texels when the curves change, no upload when still", () => {
    const r = renderer();
    const gl = r.gl!;
    doc.life = { ...doc.life, curves: null };
    let uploads = 0;
    // Bound to the context, since a WebGL method called without its context as `this` throws.
    const real = gl.texSubImage2D.bind(gl) as (...a: unknown[]) => void;
    (gl as unknown as { texSubImage2D: (...a: unknown[]) => void }).texSubImage2D = (...a: unknown[]) => { uploads++; real(...a); };
    r.syncFx();
    expect(uploads).toBe(1);
    let t = texels(gl, r.curveTex!, 256, 4);
    for (const [row, want] of [[0, 128], [1, 128], [2, 128], [3, 64]]) {
      // Texel x of a row starts at byte 4 × (row × 256 + x); the first, a middle and the last
      // texel stand for the row.
      for (const x of [0, 100, 255]) expect(Array.from(t.slice(4 * (row * 256 + x), 4 * (row * 256 + x) + 4))).toEqual([want, 0, 0, 255]);
    }
    r.syncFx();
    expect(uploads).toBe(1);
    doc.life.curves = { size: [[0, 0], [1, 2]], alpha: [[0, 2.6], [1, 2.6]] };
    r.syncFx();
    expect(uploads).toBe(2);
    t = texels(gl, r.curveTex!, 256, 4);
    // Size 0 gives byte 0 at the first texel and size 2 gives 255 at the last. Alpha 2.6 is held
    // at 255 in row 1, and row 3, which has no curve, stays at its neutral 64.
    expect([t[0], t[4 * 255], t[4 * 256], t[4 * (3 * 256)]]).toEqual([0, 255, 255, 64]);
    expect(gl.getError()).toBe(gl.NO_ERROR);
  });

  it("atlas: grid at once, texture when decoded; a superseded decode never replaces the newer atlas", async () => {
    const r = renderer();
    const gl = r.gl!;
    const red = solidPng("#ff0000"), blue = solidPng("#0000ff");
    let made = 0;
    const real = gl.createTexture.bind(gl);
    // Replaced only after the renderer has started, so textures made during start are not counted.
    gl.createTexture = () => { made++; return real(); };
    doc.atlas = { on: 1, src: red, cols: 2, rows: 3, mode: "sheet", speed: 1, soft: 1 };
    r.syncFx();
    expect(r.atlasMeta).toEqual({ cols: 2, rows: 3 });
    expect(r.atlasTex).toBeNull();
    // No image callback can run before this code yields, so the red decode is still pending when
    // blue takes its place.
    doc.atlas.src = blue;
    r.syncFx();
    await decoded(r, red, blue);
    // Both images decode, but the red one holds an older ticket and is dropped before it creates a
    // texture.
    expect(made).toBe(1);
    expect(r.atlasTex).not.toBeNull();
    expect(Array.from(texels(gl, r.atlasTex!, 1, 1))).toEqual([0, 0, 255, 255]);
    // getTexParameter answers for the bound texture, so the atlas has to be bound first.
    gl.bindTexture(gl.TEXTURE_2D, r.atlasTex);
    expect(gl.getTexParameter(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER)).toBe(gl.LINEAR_MIPMAP_LINEAR);
    expect(gl.getTexParameter(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S)).toBe(gl.CLAMP_TO_EDGE);
    gl.bindTexture(gl.TEXTURE_2D, null);

    // The empty signature forces a reload of identical data; the old texture is freed at once.
    const old = r.atlasTex!;
    r._atlasSig = "";
    r.syncFx();
    expect(r.atlasTex).toBeNull();
    expect(gl.isTexture(old)).toBe(false);
    await decoded(r, blue);
    expect(r.atlasTex).not.toBeNull();

    // Not a data URL, or an image that does not decode: no texture, nothing reported.
    for (const src of ["https://example.invalid/a.png", "data:image/png;base64,AAAA"]) {
      doc.atlas.src = src;
      r.syncFx();
      // `settle` and not `decoded`: the texture is expected to stay null, so waiting for it would
      // time out.
      await settle(src);
      expect(r.atlasTex, src).toBeNull();
    }
  });

  it("atlas record falls back to the sprite section; the flipbook cell wraps both ways", () => {
    const r = renderer();
    delete (doc as Record<string, unknown>).atlas;
    doc.sprite = { ...doc.sprite, atlas: { src: null, cols: 2, rows: 2, speed: -1 } };
    doc.timeline = { ...doc.timeline, time: 0.1 };
    r.syncFx();
    expect(r.atlasMeta).toEqual({ cols: 2, rows: 2 });
    expect(r.atlasFrame).toBe(2); // floor(−1.2) = −2, wrapped into 0 … 3
    doc.sprite.atlas = { src: null, cols: 4, rows: 4, speed: 0 };
    doc.timeline.time = 1;
    r.syncFx();
    // Both results fit 12 cells per second: 0.1 × −1 × 12 is the −1.2 above, and here 1 s gives
    // cell 12 of 16, so speed 0 counts as speed 1.
    expect(r.atlasFrame).toBe(12);
  });

  it("motion path: at most 64 points, none below two", () => {
    const r = renderer();
    // `on` is 0, yet the points are still packed, because syncFx passes on only "path.pts".
    doc.path = { pts: Array.from({ length: 70 }, (_, i) => [i, 0, -i]), on: 0 };
    r.syncFx();
    expect(r.pathN).toBe(64);
    // Point 63, the last one kept, fills floats 63 × 3 = 189 to 191.
    expect(Array.from(r.pathBuf.slice(189, 192))).toEqual([63, 0, -63]);
    doc.path = { pts: [[1, 2, 3]], on: 1 };
    r.syncFx();
    expect(r.pathN).toBe(0);
  });
});
