// 8-bit pictures made on the GPU: a small pass turns a frame target into RGBA8 bytes, rows
// top-down, so that a read-back reads four bytes a pixel and leaves no per-pixel work to the
// page. The pass's program (`BYTES_FS`) does the same arithmetic as the page's own conversions,
// value for value: display floats to bytes as `toByte` does, premultiplied bytes to straight
// colour as PNG keeps it.
import type { RenderTarget } from "../glutil/index.ts";
import { requireGl } from "./gpu.ts";
import { readBytesLater } from "./packreads.ts";
import type { PixelReadback } from "./pixels.ts";
import { sizedTarget, type FrameHost } from "./render.ts";
import { drawFullscreen } from "./targets.ts";

export type ByteMode = "clean" | "straight";

/**
 * Converts src (render size) on the GPU into the byte target and answers that target: `clean`
 * from the half-float output target, `straight` from the 8-bit transparent target. Null
 * without the byte program or when its target cannot be made: the callers then convert on the
 * page.
 */
function bytePass(r: FrameHost, src: RenderTarget, mode: ByteMode): RenderTarget | null {
  const prog = r.progBytes;
  if (!prog) return null;
  const gl = requireGl(r);
  const { w, h } = src;
  try {
    r.byteFbo = sizedTarget(gl, r.byteFbo, w, h, gl.RGBA8, gl.UNSIGNED_BYTE, "8 位输出目标");
  } catch {
    r.byteFbo = null;
    return null;
  }
  const out = r.byteFbo;
  drawFullscreen(r, out, prog, (u) => {
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, src.tex);
    gl.uniform1i(u.uTex, 0);
    gl.uniform1i(u.uMode, mode === "clean" ? 0 : 1);
    gl.uniform1i(u.uH, h);
  });
  gl.bindTexture(gl.TEXTURE_2D, null);
  return out;
}

/** The byte pass of src, read at once; null as `bytePass`. */
export function gpuBytes(r: FrameHost, src: RenderTarget, mode: ByteMode): PixelReadback | null {
  const out = bytePass(r, src, mode);
  if (!out) return null;
  const gl = requireGl(r);
  const { w, h } = out;
  gl.bindFramebuffer(gl.FRAMEBUFFER, out.fbo);
  gl.pixelStorei(gl.PACK_ALIGNMENT, 4);
  const data = new Uint8Array(w * h * 4);
  gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, data);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return { width: w, height: h, data };
}

/**
 * The byte pass of src, read through a pack buffer behind a fence: the bytes come once the GPU
 * has made them, while the page goes on. Null as `bytePass`.
 */
export function gpuBytesLater(r: FrameHost, src: RenderTarget, mode: ByteMode): Promise<PixelReadback> | null {
  const out = bytePass(r, src, mode);
  return out ? readBytesLater(r, out.fbo, out.w, out.h) : null;
}
