// Colour render targets and plain buffers.
import type { RenderTarget } from "./types.ts";

/**
 * A w × h texture of the given format, edge-clamped and filtered with `filter` (linear when
 * absent), in a framebuffer as colour attachment 0. An incomplete framebuffer still gives a
 * record, with `ok` false. The default framebuffer is bound again; the texture stays bound.
 */
export function fbo(
  gl: WebGL2RenderingContext, w: number, h: number,
  internalFormat: number, format: number, type: number, filter?: number,
): RenderTarget {
  const tex = gl.createTexture();
  const fb = gl.createFramebuffer();
  if (!tex || !fb) throw new Error("无法创建渲染目标（GPU 上下文可能已丢失）");
  const f = filter ?? gl.LINEAR;
  gl.bindTexture(gl.TEXTURE_2D, tex);
  gl.texImage2D(gl.TEXTURE_2D, 0, internalFormat, w, h, 0, format, type, null);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, f);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, f);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
  const ok = gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE;
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return { fbo: fb, tex, w, h, ok };
}

/** A buffer on `target` (ARRAY_BUFFER when absent) holding `data`, or `data` bytes of storage. */
export function buffer(
  gl: WebGL2RenderingContext, data: ArrayBufferView | number, usage?: number, target?: number,
): WebGLBuffer {
  const b = gl.createBuffer();
  if (!b) throw new Error("无法创建缓冲区（GPU 上下文可能已丢失）");
  const t = target ?? gl.ARRAY_BUFFER;
  gl.bindBuffer(t, b);
  if (typeof data === "number") gl.bufferData(t, data, usage ?? gl.STATIC_DRAW);
  else gl.bufferData(t, data, usage ?? gl.STATIC_DRAW);
  return b;
}
