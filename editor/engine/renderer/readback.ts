// Read-backs for output: particle positions, and the frame as 8-bit opaque and transparent
// pictures, linear and display-referred half floats and two AOV passes. An image read-back
// never copies the canvas: it obtains the frame again under the offline rules (no grid, space
// boxes or overlay) into a target of its own, or, after a motion-blurred frame, composites that
// frame's average again. Obtaining the frame neither steps the simulation, nor advances the
// trail history, nor moves the camera: reading a frame twice gives the same picture, and the
// next frame shown is the one the editor would have shown anyway.
//
// Every picture is the frame on black as the viewport composes it (tone-mapped light and
// bloom, look-up table, edge blend, contrast curve; no grain). The composite hands it over as
// premultiplied light with alpha = the larger of coverage and the brightest channel: the opaque
// frame takes the colour as it is, the transparent one keeps the alpha, and laid over black the
// two are the same picture.
import type { RenderTarget } from "../glutil/index.ts";
import type { CpuSimFields } from "./cpusim.ts";
import { isEco, readState } from "./doc.ts";
import { gpuBytes, gpuBytesLater, type ByteMode } from "./bytes.ts";
import { requireGl } from "./gpu.ts";
import { clipPlanes } from "./postmath.ts";
import { cleanBytes, flipRows, widenHalfRows, type FloatReadback, type PixelReadback } from "./pixels.ts";
import { READBACK_BG, holds, passesOf, readbackRecord, render, sizedTarget, type FrameDyn, type FrameHost, type HeldKind } from "./render.ts";
import { unboundTextures } from "./setup.ts";
import { drawFullscreen, ensureTargets, setSize } from "./targets.ts";
import { FIN, UNITS, clamp01, clampNum } from "./util.ts";

export type ReadbackHost = FrameHost & CpuSimFields;

/** Why an image read-back cannot give a picture; callers report the frame as missing. */
export const NO_COMPOSITE = "画面读取失败：合成步骤（passFinish）尚不可用，无法得到输出画面";

function noFrame(r: ReadbackHost): Error {
  return new Error("画面读取失败：" + (r.sceneFault ?? "没有可用的场景渲染目标"));
}

/**
 * Obtains the frame to read into rec's target: the last frame drawn again without a step and
 * without time passing, or, after `renderMB`, the composite of its average. `offline` is set
 * for the duration and restored, also when the drawing fails.
 */
function obtainFrame(r: ReadbackHost, target: RenderTarget, d: FrameDyn, kind: HeldKind): void {
  const rec = readbackRecord(target, kind);
  if (typeof r.passFinish !== "function") throw new Error(NO_COMPOSITE);
  if (!ensureTargets(r)) throw noFrame(r);
  // The output walk's draw already finished this frame into the target.
  if (holds(r, kind, target)) return;
  const kept = r.offline;
  r.offline = rec;
  try {
    if (r._lastMB && r.mbAcc) {
      passesOf(r).passFinish?.(r.mbAcc.tex, d, isEco());
    } else {
      render(r, d, 0, 0);
    }
  } finally {
    r.offline = kept;
  }
}

/** Reads target whole as floats, rows top-down; half floats where the GPU offers them. */
function readFloatTarget(gl: WebGL2RenderingContext, t: RenderTarget): FloatReadback {
  const { w, h } = t;
  gl.bindFramebuffer(gl.FRAMEBUFFER, t.fbo);
  gl.pixelStorei(gl.PACK_ALIGNMENT, 4);
  const fmt = gl.getParameter(gl.IMPLEMENTATION_COLOR_READ_FORMAT);
  const type = gl.getParameter(gl.IMPLEMENTATION_COLOR_READ_TYPE);
  let data: Float32Array;
  if (fmt === gl.RGBA && type === gl.HALF_FLOAT) {
    const half = new Uint16Array(w * h * 4);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.HALF_FLOAT, half);
    data = widenHalfRows(half, w, h);
  } else {
    // RGBA with 32-bit floats is the read every float colour target allows.
    const raw = new Float32Array(w * h * 4);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.FLOAT, raw);
    data = new Float32Array(raw.length);
    const row = w * 4;
    for (let y = 0; y < h; y++) data.set(raw.subarray((h - 1 - y) * row, (h - y) * row), y * row);
  }
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return { width: w, height: h, data };
}

function readByteTarget(gl: WebGL2RenderingContext, fbo: WebGLFramebuffer | null, w: number, h: number): PixelReadback {
  gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
  gl.pixelStorei(gl.PACK_ALIGNMENT, 4);
  const raw = new Uint8Array(w * h * 4);
  gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, raw);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return { width: w, height: h, data: flipRows(raw, w, h) };
}

/** The output target read whole, widened to floats, rows top-down. */
export function grabFloat(r: ReadbackHost): FloatReadback {
  const gl = requireGl(r);
  if (!r.outFbo) throw new Error("画面读取失败：没有半浮点输出目标");
  return readFloatTarget(gl, r.outFbo);
}

/** W and H both given and different from the render size: the output size is fixed first. */
function fixSize(r: ReadbackHost, W?: unknown, H?: unknown): void {
  if (W === undefined || H === undefined || W === null || H === null) return;
  if (W === r.w && H === r.h) return;
  setSize(r, W, H);
}

function readOutput(r: ReadbackHost, d: FrameDyn, linear: boolean, W?: unknown, H?: unknown): FloatReadback | null {
  if (!r.outFbo) return null;
  fixSize(r, W, H);
  const out = r.outFbo;
  if (!out) return null;
  obtainFrame(r, out, d, linear ? "linear" : "display");
  return grabFloat(r);
}

/**
 * The frame on black, display-referred, as premultiplied floats in 0 … 1 with alpha = max(coverage,
 * brightest channel); none without a half-float output target.
 */
export function readDisplayHalf(r: ReadbackHost, d: FrameDyn, W?: unknown, H?: unknown): FloatReadback | null {
  return readOutput(r, d, false, W, H);
}

/** Scene-linear light times exposure (premultiplied by nature), before tone mapping, alpha = coverage; none without an output target. */
export function readLinear(r: ReadbackHost, d: FrameDyn, W?: unknown, H?: unknown): FloatReadback | null {
  return readOutput(r, d, true, W, H);
}

/** The canvas as displayed, guides and overlay included, alpha 255. */
export function readPixels(r: ReadbackHost): PixelReadback {
  const gl = requireGl(r);
  return readByteTarget(gl, null, r.w, r.h);
}

/**
 * The frame on opaque black in 8 bits, the viewport's picture on the black background without
 * grain, converted on the GPU (the same bytes `cleanBytes` makes of the float read); the canvas
 * when there is no half-float target.
 */
export function readPixelsClean(r: ReadbackHost, d: FrameDyn): PixelReadback {
  const out = r.outFbo;
  if (out && r.progBytes) {
    obtainFrame(r, out, d, "display");
    const px = gpuBytes(r, out, "clean");
    if (px) return px;
  }
  const px = readDisplayHalf(r, d);
  return px ? cleanBytes(px) : readPixels(r);
}

/**
 * The frame over a transparent background in 8 bits: the picture on black as premultiplied
 * light, alpha = max(coverage, brightest channel), without depth of field, streak, vignette or
 * grain.
 */
export function readPixelsAlpha(r: ReadbackHost, d: FrameDyn): PixelReadback {
  const gl = requireGl(r);
  const target = composeAlpha(r, d);
  return readByteTarget(gl, target.fbo, r.w, r.h);
}

/**
 * The frame over a transparent background as PNG keeps it: straight colour (colour ÷ alpha,
 * rounded, 0 where alpha is 0), converted on the GPU from the same picture `readPixelsAlpha`
 * reads. Null, drawing nothing, without the byte program, and null when the byte pass could
 * not run (the caller then straightens `readPixelsAlpha`).
 */
export function readPixelsStraight(r: ReadbackHost, d: FrameDyn): PixelReadback | null {
  if (!r.progBytes) return null;
  return gpuBytes(r, composeAlpha(r, d), "straight");
}

/**
 * `readPixelsClean` (mode "clean") or `readPixelsStraight` (mode "straight") read through a
 * pack buffer: the GPU work is asked for now, the bytes come once it is done. Null, drawing
 * nothing, where the GPU byte pass cannot run: the caller then reads at once.
 */
export function readBytesLater(r: ReadbackHost, d: FrameDyn, mode: ByteMode): Promise<PixelReadback> | null {
  if (!r.progBytes) return null;
  if (mode === "straight") return gpuBytesLater(r, composeAlpha(r, d), "straight");
  const out = r.outFbo;
  if (!out) return null;
  obtainFrame(r, out, d, "display");
  return gpuBytesLater(r, out, "clean");
}

/** Draws the transparent picture into the 8-bit transparent target and answers it. */
function composeAlpha(r: ReadbackHost, d: FrameDyn): RenderTarget {
  const gl = requireGl(r);
  if (!ensureTargets(r)) throw noFrame(r);
  r.alphaFbo = sizedTarget(gl, r.alphaFbo, r.w, r.h, gl.RGBA8, gl.UNSIGNED_BYTE, "透明输出目标");
  const target = r.alphaFbo;
  obtainFrame(r, target, d, "alpha");
  const prog = r.progComp;
  const scene = r._lastMB && r.mbAcc ? r.mbAcc.tex : r.sceneFbo?.tex;
  if (!prog || !scene) throw noFrame(r);
  const eco = isEco();
  // A bloom layer that this frame did not make holds an older frame's light: it gets no weight.
  const bloom = FIN(d.bloom, 0.5);
  const bloomOn = bloom > 0.005 && !!r.half;
  gl.bindFramebuffer(gl.FRAMEBUFFER, target.fbo);
  gl.viewport(0, 0, r.w, r.h);
  gl.disable(gl.DEPTH_TEST);
  gl.disable(gl.BLEND);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  unboundTextures(r, 4);
  drawFullscreen(r, target, prog, (u) => {
    const bind = (unit: number, tex: WebGLTexture | null | undefined) => {
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, tex ?? scene);
    };
    bind(0, scene);
    bind(1, bloomOn ? r.half?.[0].tex : scene);
    bind(2, bloomOn && !eco ? r.quarter?.[0].tex : scene);
    bind(3, r.ana?.tex);
    gl.activeTexture(gl.TEXTURE0);
    gl.uniform1i(u.uScene, 0);
    gl.uniform1i(u.uBloom1, 1);
    gl.uniform1i(u.uBloom2, 2);
    gl.uniform1i(u.uAna, 3);
    // Fixed units of the other samplers: a 3D sampler left on unit 0 would make the draw fail.
    gl.uniform1i(u.uDepthTex, UNITS.depth);
    gl.uniform1i(u.uLut, UNITS.lut);
    gl.uniform1f(u.uDof, 0);
    gl.uniform1f(u.uDepthOn, 0);
    gl.uniform1f(u.uAnam, 0);
    gl.uniform1f(u.uVig, 0);
    gl.uniform1f(u.uGrain, 0);
    gl.uniform1f(u.uB2W, eco ? 0 : 1.1);
    gl.uniform1i(u.uBg, READBACK_BG);
    gl.uniform2f(u.uRes, r.w, r.h);
    gl.uniform1f(u.uCA, clamp01(FIN(readState("post.ca"), 0)));
    gl.uniform1f(u.uSharpen, clampNum(FIN(readState("post.sharpen"), 0.35), 0, 2));
    gl.uniform1f(u.uBloom, bloomOn ? bloom : 0);
    gl.uniform1f(u.uExposure, FIN(d.exposure, 1));
    gl.uniform1f(u.uTime, FIN(d.time, 0));
    gl.uniform1f(u.uLinOut, 0);
    gl.uniform1f(u.uRawOut, 0);
    gl.uniform1f(u.uAlphaOut, 1);
  });
  unboundTextures(r, 4);
  return target;
}

/** The particle pass's AOV channels through the composite unchanged; none without an output target. */
export function readVelAOV(r: ReadbackHost, d: FrameDyn): FloatReadback | null {
  if (!r.outFbo) return null;
  if (typeof r.passFinish !== "function") throw new Error(NO_COMPOSITE);
  if (!ensureTargets(r)) throw noFrame(r);
  const kept = r.offline, keptAov = r.aovMode;
  r.aovMode = true;
  r.offline = { target: r.outFbo, linear: true, raw: true, bg: READBACK_BG };
  try {
    render(r, d, 0, 0);
  } finally {
    r.offline = kept;
    r.aovMode = keptAov;
  }
  return grabFloat(r);
}

/** Linear depth of the white models over the far plane; none without output target or depth copy. */
export function readDepthAOV(r: ReadbackHost, d: FrameDyn): FloatReadback | null {
  if (!r.outFbo || !r.depthTex) return null;
  if (typeof r.passFinish !== "function") throw new Error(NO_COMPOSITE);
  const gl = requireGl(r);
  if (!ensureTargets(r)) throw noFrame(r);
  const kept = r.offline;
  r.offline = { target: r.outFbo, linear: true, bg: READBACK_BG };
  try {
    render(r, d, 0, 0);
  } finally {
    r.offline = kept;
  }
  const out = r.outFbo, prog = r.progDepth, depth = r.depthTex;
  if (!out || !prog || !depth) return null;
  const { near, far } = clipPlanes(readState("camera") as Record<string, unknown> | undefined);
  drawFullscreen(r, out, prog, (u) => {
    gl.activeTexture(gl.TEXTURE0 + UNITS.depth);
    gl.bindTexture(gl.TEXTURE_2D, depth);
    gl.activeTexture(gl.TEXTURE0);
    gl.uniform1i(u.uDepthTex, UNITS.depth);
    gl.uniform1f(u.uNear, near);
    gl.uniform1f(u.uFar, far);
  });
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return grabFloat(r);
}

// ---- positions -----------------------------------------------------------------------------

const count3 = (r: ReadbackHost): number => 3 * Math.max(0, Math.floor(FIN(r.count, 0)));

/**
 * The current particle positions, count × 3 floats, a new array: from the CPU mirror on the
 * CPU path when it holds the whole count, else read from the current position buffer.
 */
export function readPositions(r: ReadbackHost): Float32Array {
  const n3 = count3(r);
  if (n3 === 0) return new Float32Array(0);
  if (r.simCPU && r.cpuPos && r.cpuPos.length >= n3) return r.cpuPos.slice(0, n3);
  const gl = requireGl(r);
  const buf = r.posBuf?.[r.cur === 1 ? 1 : 0];
  if (!buf) throw new Error("粒子位置读取失败：粒子缓冲尚未创建");
  const out = new Float32Array(n3);
  gl.bindBuffer(gl.COPY_READ_BUFFER, buf);
  gl.getBufferSubData(gl.COPY_READ_BUFFER, 0, out);
  gl.bindBuffer(gl.COPY_READ_BUFFER, null);
  return out;
}

/**
 * Writes the first count × 3 values of f into both position buffers (so the drawing shows no
 * motion smear) and into the CPU mirror when it holds the whole count. False, changing
 * nothing, when f is missing or shorter than count × 3; throws, changing nothing, when one of
 * those values is not a finite 32-bit float (it would spread through the simulation).
 */
export function writePositions(r: ReadbackHost, f: ArrayLike<number> | null | undefined): boolean {
  const n3 = count3(r);
  if (!f || typeof f.length !== "number" || f.length < n3) return false;
  if (n3 === 0) return true;
  const gl = requireGl(r);
  const src = f instanceof Float32Array ? f.subarray(0, n3) : Float32Array.from({ length: n3 }, (_, i) => f[i]);
  for (let i = 0; i < n3; i++) {
    if (!Number.isFinite(src[i])) {
      throw new Error(`粒子位置无效：第 ${Math.floor(i / 3) + 1} 个粒子的 ${"xyz"[i % 3]} 坐标是 ${String(f[i])}，不是有限的数`);
    }
  }
  const bufs = r.posBuf;
  if (!bufs || !bufs[0] || !bufs[1]) return false;
  for (const b of [bufs[0], bufs[1]]) {
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, src);
  }
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  if (r.cpuPos && r.cpuPos.length >= n3) r.cpuPos.set(src);
  return true;
}
