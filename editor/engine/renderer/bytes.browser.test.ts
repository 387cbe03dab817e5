// The GPU byte pass against the page's own conversions, over every input they can meet: all
// 65536 half-float patterns for the opaque picture (NaN, infinities, negatives, the rounding
// midpoints) and all 65536 pairs of premultiplied colour and alpha for the straight picture.
import { afterAll, beforeAll, expect, it } from "vitest";
import { straightBytes } from "../../output/render_out/frame.ts";
import { GL, type RenderTarget } from "../glutil/index.ts";
import { gpuBytes } from "./bytes.ts";
import { createRenderer, type RendererApi } from "./index.ts";
import { cleanBytes, widenHalfRows } from "./pixels.ts";

let r: RendererApi;
let gl: WebGL2RenderingContext;

beforeAll(() => {
  const c = document.createElement("canvas");
  c.style.cssText = "display:block;width:64px;height:32px";
  document.body.appendChild(c);
  r = createRenderer().init(c);
  gl = r.gl!;
});

afterAll(() => {
  gl.getExtension("WEBGL_lose_context")?.loseContext();
  r.canvas?.remove();
});

/** A 256 × 256 target holding data, rows as the GPU keeps them (bottom first). */
function target(ifmt: number, type: number, data: ArrayBufferView): RenderTarget {
  const t = GL.fbo(gl, 256, 256, ifmt, gl.RGBA, type, gl.NEAREST);
  gl.bindTexture(gl.TEXTURE_2D, t.tex);
  gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, 256, 256, gl.RGBA, type, data);
  gl.bindTexture(gl.TEXTURE_2D, null);
  return t;
}

/** The first index where a and b differ, with both values, or null. */
function firstDiff(a: Uint8Array, b: Uint8Array): string | null {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return `byte ${i}: ${a[i]} ≠ ${b[i]}`;
  return a.length === b.length ? null : "lengths differ";
}

it("gives the bytes of the float read-back's conversion for every half float, rows top-down", () => {
  const half = new Uint16Array(256 * 256 * 4);
  for (let p = 0; p < 65536; p++) {
    // Every pattern once in each colour channel, shifted so no two channels agree; alpha varies too.
    for (let c = 0; c < 4; c++) half[p * 4 + c] = (p + c * 21845) & 0xffff;
  }
  const t = target(gl.RGBA16F, gl.HALF_FLOAT, half);
  const got = gpuBytes(r, t, "clean")!;
  const want = cleanBytes({ width: 256, height: 256, data: widenHalfRows(half, 256, 256) });
  expect(got.width).toBe(256);
  expect(firstDiff(got.data, want.data)).toBeNull();
});

it("gives straight colour as the page computes it for every colour and alpha byte, 0 where alpha is 0", () => {
  const pre = new Uint8Array(256 * 256 * 4);
  for (let a = 0; a < 256; a++) {
    for (let c = 0; c < 256; c++) {
      const i = (a * 256 + c) * 4;
      pre.set([c, 255 - c, (c * 7) & 255, a], i);
    }
  }
  const t = target(gl.RGBA8, gl.UNSIGNED_BYTE, pre);
  const got = gpuBytes(r, t, "straight")!;
  // The page's rule works on the picture top-down.
  const top = new Uint8Array(pre.length);
  for (let y = 0; y < 256; y++) top.set(pre.subarray((255 - y) * 1024, (256 - y) * 1024), y * 1024);
  expect(firstDiff(got.data, straightBytes(top))).toBeNull();
});
