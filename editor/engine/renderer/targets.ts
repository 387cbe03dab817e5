// Render targets that follow the render size, the fixed output size, and the full-screen pass.
import { GL, type ProgramInfo, type RenderTarget } from "../glutil/index.ts";
import { isEco, readState } from "./doc.ts";
import type { RendererFields } from "./fields.ts";
import { outputSize, postSide, renderSize } from "./sizes.ts";
import { liveGl, requireGl } from "./gpu.ts";

function deleteTarget(gl: WebGL2RenderingContext, t: RenderTarget | null): void {
  if (!t) return;
  gl.deleteFramebuffer(t.fbo);
  gl.deleteTexture(t.tex);
  if (t.depth) gl.deleteRenderbuffer(t.depth);
}

/** Deletes every size-dependent target and sets the fields to none. */
export function disposeTargets(r: RendererFields): void {
  const gl = r.gl;
  if (gl) {
    deleteTarget(gl, r.sceneFbo);
    deleteTarget(gl, r.outFbo);
    if (r.depthFbo) gl.deleteFramebuffer(r.depthFbo);
    if (r.depthTex) gl.deleteTexture(r.depthTex);
    for (const pair of [r.half, r.quarter, r.ghost]) if (pair) { deleteTarget(gl, pair[0]); deleteTarget(gl, pair[1]); }
    deleteTarget(gl, r.ana);
  }
  r.sceneFbo = r.outFbo = r.ana = null;
  r.depthTex = r.depthFbo = null;
  r.half = r.quarter = r.ghost = null;
}

function reportOnce(r: RendererFields, text: string): void {
  if (text === r._faultShown) return;
  r._faultShown = text;
  console.error("[targets]", text);
}

function buildTargets(r: RendererFields, gl: WebGL2RenderingContext): void {
  const { w, h } = r;
  const [ifmt, type] = r.colorFloat ? [gl.RGBA16F, gl.HALF_FLOAT] : [gl.RGBA8, gl.UNSIGNED_BYTE];
  const faults: string[] = [];
  // An incomplete target is never kept: drawing into it and reading it back would pass for a
  // black frame. Whoever needs it finds none and fails or switches the feature off.
  const keep = (t: RenderTarget, what: string): RenderTarget | null => {
    if (t.ok) return t;
    deleteTarget(gl, t);
    faults.push(what);
    return null;
  };
  const post = (tw: number, th: number) => GL.fbo(gl, tw, th, ifmt, gl.RGBA, type, gl.LINEAR);
  const pair = (tw: number, th: number, what: string): [RenderTarget, RenderTarget] | null => {
    const a = keep(post(tw, th), what), b = keep(post(tw, th), what);
    if (a && b) return [a, b];
    deleteTarget(gl, a);
    deleteTarget(gl, b);
    return null;
  };

  // Scene target with its 24-bit depth renderbuffer.
  const scene = post(w, h);
  const depth = gl.createRenderbuffer();
  if (depth) {
    gl.bindRenderbuffer(gl.RENDERBUFFER, depth);
    gl.renderbufferStorage(gl.RENDERBUFFER, gl.DEPTH_COMPONENT24, w, h);
    gl.bindRenderbuffer(gl.RENDERBUFFER, null);
    scene.depth = depth;
    gl.bindFramebuffer(gl.FRAMEBUFFER, scene.fbo);
    gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.DEPTH_ATTACHMENT, gl.RENDERBUFFER, depth);
    scene.ok = scene.ok && gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE;
  } else {
    scene.ok = false;
  }
  r.sceneFbo = keep(scene, "场景目标");
  r.sceneFault = r.sceneFbo ? null : `场景渲染目标 ${w}×${h} 创建失败（帧缓冲不完整），本尺寸下跳过绘制`;

  // Half-float output target of the read-backs.
  r.floatOk = r.colorFloat || !!gl.getExtension("EXT_color_buffer_half_float");
  r.outFbo = r.floatOk ? keep(GL.fbo(gl, w, h, gl.RGBA16F, gl.RGBA, gl.HALF_FLOAT, gl.LINEAR), "输出目标") : null;

  // Depth copy: a depth texture in a framebuffer without colour draw buffer.
  r.depthW = w;
  r.depthH = h;
  const dtex = gl.createTexture();
  const dfbo = gl.createFramebuffer();
  if (dtex && dfbo) {
    gl.bindTexture(gl.TEXTURE_2D, dtex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.DEPTH_COMPONENT24, w, h, 0, gl.DEPTH_COMPONENT, gl.UNSIGNED_INT, null);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.bindFramebuffer(gl.FRAMEBUFFER, dfbo);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.DEPTH_ATTACHMENT, gl.TEXTURE_2D, dtex, 0);
    gl.drawBuffers([gl.NONE]);
    gl.readBuffer(gl.NONE);
  }
  if (dtex && dfbo && gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE) {
    r.depthTex = dtex;
    r.depthFbo = dfbo;
  } else {
    if (dfbo) gl.deleteFramebuffer(dfbo);
    if (dtex) gl.deleteTexture(dtex);
    r.depthTex = r.depthFbo = null;
  }

  // Post targets.
  const hw = postSide(w, 2), hh = postSide(h, 2), qw = postSide(w, 4), qh = postSide(h, 4);
  r.half = pair(hw, hh, "半尺寸目标");
  r.quarter = pair(qw, qh, "四分之一尺寸目标");
  r.ghost = pair(w, h, "拖尾目标");
  r.ana = keep(post(hw, hh), "拉丝光目标");
  r.ghostIdx = 0;

  // New targets start transparent black so that the first frame reads no stale data.
  gl.disable(gl.SCISSOR_TEST);
  gl.colorMask(true, true, true, true);
  gl.clearColor(0, 0, 0, 0);
  const cleared = [r.sceneFbo, r.ana, ...(r.half ?? []), ...(r.quarter ?? []), ...(r.ghost ?? [])];
  for (const t of cleared) {
    if (!t) continue;
    gl.bindFramebuffer(gl.FRAMEBUFFER, t.fbo);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);

  if (faults.length) reportOnce(r, `渲染目标 ${w}×${h} 不完整，已停用：${[...new Set(faults)].join("、")}`);
  else r._faultShown = "";
}

/**
 * Recomputes the render size and rebuilds every target when it changed, when no scene target
 * exists (unless it already failed at this size) or when forced.
 */
export function resize(r: RendererFields, force: boolean): void {
  const gl = liveGl(r);
  const canvas = r.canvas;
  if (!gl || !canvas) return;
  const size = renderSize({
    clientW: canvas.clientWidth,
    clientH: canvas.clientHeight,
    devicePixelRatio: typeof window !== "undefined" ? window.devicePixelRatio : 1,
    eco: isEco(),
    ss: readState("view.ss"),
    offline: r.offlineSize,
    maxDim: r.maxSize,
  });
  if (!force && size.w === r.w && size.h === r.h && (r.sceneFbo || r.sceneFault)) return;
  r.w = size.w;
  r.h = size.h;
  r.dpr = size.dpr;
  r.ssRatio = size.ssRatio;
  canvas.width = r.w;
  canvas.height = r.h;
  disposeTargets(r);
  try {
    buildTargets(r, gl);
  } catch (err) {
    // A context lost in the middle of the rebuild: the restore rebuilds everything.
    if (!gl.isContextLost()) throw err;
    disposeTargets(r);
  }
}

/**
 * Fixes the output size (both sides positive) or returns to the window-derived size, then
 * rebuilds the targets. A size beyond the GPU's limits, or one whose scene target cannot be
 * made, fails and leaves the previous size in force.
 */
export function setSize(r: RendererFields, w: unknown, h: unknown): { w: number; h: number } {
  const next = outputSize(w, h, r.maxSize);
  const prev = r.offlineSize;
  r.offlineSize = next;
  resize(r, true);
  if (next && !r.sceneFbo && liveGl(r)) {
    // Within the limits but still not made (out of memory): fail now rather than export
    // empty frames, and keep the editor drawing at the size it had.
    const why = r.sceneFault ?? "";
    r.offlineSize = prev;
    resize(r, true);
    throw new Error(`输出尺寸 ${next.w}×${next.h} 无法创建渲染目标：${why}`);
  }
  return { w: r.w, h: r.h };
}

/**
 * The scene target of the current size, made when missing (the start of every frame). False
 * when there is none to draw into: the context is lost or the target failed at this size,
 * which is reported once; the caller skips the frame.
 */
export function ensureTargets(r: RendererFields): boolean {
  if (!liveGl(r)) return false;
  if (!r.sceneFbo) resize(r, false);
  return r.sceneFbo !== null;
}

/** One full-screen pass into target (the canvas when null), overwriting it. */
export function drawFullscreen(
  r: RendererFields, target: RenderTarget | null, prog: ProgramInfo,
  setup?: (u: Record<string, WebGLUniformLocation>) => void,
): void {
  const gl = requireGl(r);
  if (target && !target.ok) throw new Error(`渲染目标 ${target.w}×${target.h} 不完整，不能绘制`);
  gl.bindFramebuffer(gl.FRAMEBUFFER, target ? target.fbo : null);
  gl.viewport(0, 0, target ? target.w : r.w, target ? target.h : r.h);
  // Post passes must overwrite: inherited additive blending would add the target onto itself.
  gl.disable(gl.BLEND);
  gl.disable(gl.DEPTH_TEST);
  gl.disable(gl.SCISSOR_TEST);
  gl.colorMask(true, true, true, true);
  gl.useProgram(prog.program);
  if (setup) setup(prog.u);
  gl.bindVertexArray(r.quadVao);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  gl.bindVertexArray(null);
}
