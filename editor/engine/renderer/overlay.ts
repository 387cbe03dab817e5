// The viewport overlay: the manipulator and selection box that the interface builds as flat
// triangles in device pixels, drawn last onto the canvas over the finished picture.
import type { ScreenRenderer } from "./composite.ts";
import { requireGl } from "./gpu.ts";

/** The interface's overlay builder as the renderer uses it. */
export interface GizmoLike {
  build(): void;
  /** x, y (device pixels, top-left origin), r, g, b, a per vertex; three vertices a triangle. */
  verts: Float32Array;
  /** Floats in use, a multiple of 6. */
  vcount: number;
}

/** Floats per overlay vertex and the byte stride of the vertex buffer. */
export const OVERLAY_FLOATS = 6;

/** The overlay builder attached to the shared namespace, or null while the interface has none. */
export function gizmoModule(): GizmoLike | null {
  const g = (globalThis as { MV?: Record<string, unknown> }).MV?.Gizmo as Partial<GizmoLike> | undefined;
  return g && typeof g.build === "function" && g.verts instanceof Float32Array ? (g as GizmoLike) : null;
}

function ensureBuffers(r: ScreenRenderer, gl: WebGL2RenderingContext): boolean {
  if (r.gzVao && r.gzBuf && gl.isVertexArray(r.gzVao) && gl.isBuffer(r.gzBuf)) return true;
  const vao = gl.createVertexArray(), buf = gl.createBuffer();
  if (!vao || !buf) return false;
  gl.bindVertexArray(vao);
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, OVERLAY_FLOATS * 4, 0);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 4, gl.FLOAT, false, OVERLAY_FLOATS * 4, 8);
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  r.gzVao = vao;
  r.gzBuf = buf;
  return true;
}

/**
 * Draws the overlay stream onto the canvas, blended with its own alpha, without depth. Nothing
 * in the output window, without an interface, or when the stream is empty.
 */
export function drawOverlay(r: ScreenRenderer): void {
  const gizmo = gizmoModule();
  if (!gizmo || r.outputMode) return;
  const gl = requireGl(r);
  const prog = r.progGizmo;
  if (!prog) return;
  gizmo.build();
  // Whole vertices that the stream really holds; a count beyond it or a torn vertex is cut.
  const avail = Math.min(Math.floor(Number(gizmo.vcount) || 0), gizmo.verts.length);
  const n = avail - (avail % (OVERLAY_FLOATS * 3));
  if (n <= 0) return;
  if (!ensureBuffers(r, gl)) return;
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.viewport(0, 0, r.w, r.h);
  gl.disable(gl.DEPTH_TEST);
  gl.depthMask(false);
  gl.disable(gl.SCISSOR_TEST);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  gl.useProgram(prog.program);
  gl.uniform2f(prog.u.uRes, r.w, r.h);
  gl.bindVertexArray(r.gzVao);
  gl.bindBuffer(gl.ARRAY_BUFFER, r.gzBuf);
  gl.bufferData(gl.ARRAY_BUFFER, gizmo.verts.subarray(0, n), gl.DYNAMIC_DRAW);
  gl.drawArrays(gl.TRIANGLES, 0, n / OVERLAY_FLOATS);
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  gl.disable(gl.BLEND);
  gl.depthMask(true);
}
