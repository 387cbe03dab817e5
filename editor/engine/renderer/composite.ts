// The final composite onto the canvas or into an output target, the colour look-up table it
// applies, and the refresh of the depth copy that its depth of field reads.
import type { RenderTarget } from "../glutil/index.ts";
import { readState } from "./doc.ts";
import type { RendererFields } from "./fields.ts";
import { requireGl } from "./gpu.ts";
import { clipPlanes, compositeUniforms, type PostDyn, type PostPlan } from "./postmath.ts";
import { unboundTextures } from "./setup.ts";
import { drawFullscreen } from "./targets.ts";

/** Renderer fields of the screen passes (composite, trail resets, overlay). */
export interface ScreenFields {
  /** The loaded 3D colour look-up table and its lattice points per axis (0 until one is loaded). */
  lutTex: WebGLTexture | null;
  lutSize: number;
  /** The renderer runs in the output window: no viewport overlay there. */
  outputMode: boolean;
  /** Vertex array and buffer of the viewport overlay, made on its first draw. */
  gzVao: WebGLVertexArrayObject | null;
  gzBuf: WebGLBuffer | null;
  /** Frame time of the live frame that last fed the trail history, null when it is empty. */
  _trailTime: number | null;
}

export function initialScreenFields(): ScreenFields {
  return {
    lutTex: null, lutSize: 0, outputMode: false, gzVao: null, gzBuf: null,
    _trailTime: null,
  };
}

export type ScreenRenderer = RendererFields & ScreenFields;

export type Section = Record<string, unknown> | null;
export const section = (name: string): Section => {
  const v = readState(name);
  return v !== null && typeof v === "object" ? (v as Record<string, unknown>) : null;
};

/** What `passFinish` hands to the composite. */
export interface CompositeContext {
  sceneTex: WebGLTexture;
  bloomOn: boolean;
  anam: number;
  eco: boolean;
  d: PostDyn;
  post: Section;
}

const LUT_MAX_DEFAULT = 256;

/**
 * Loads a 3D colour look-up table: size lattice points per axis, data = size³ RGB triples in
 * file order (red fastest, then green, then blue), which is exactly the x, y, z order of a 3D
 * texture. Stored as 32-bit floats where the GPU filters them, else as half floats (always
 * filterable). A table that does not fit or fails to upload leaves the previous one in place.
 */
export function setLUT(r: ScreenRenderer, size: number, data: ArrayLike<number>): void {
  const gl = requireGl(r);
  if (!Number.isInteger(size) || size < 2) throw new Error(`LUT 尺寸无效：${size}（至少为 2 的整数）`);
  const max = Number(gl.getParameter(gl.MAX_3D_TEXTURE_SIZE)) || LUT_MAX_DEFAULT;
  if (size > max) throw new Error(`LUT 尺寸 ${size} 超出显卡支持的 3D 纹理上限 ${max}`);
  const n = size * size * size * 3;
  if (!data || data.length < n) throw new Error(`LUT 数据长度不足：需要 ${n} 个数，只有 ${data ? data.length : 0} 个`);
  const texels = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const v = Number(data[i]);
    texels[i] = Number.isFinite(v) ? v : 0;
  }
  const full = !!gl.getExtension("OES_texture_float_linear");
  const tex = gl.createTexture();
  if (!tex) throw new Error("LUT 纹理创建失败（GPU 上下文可能已丢失）");
  while (gl.getError() !== gl.NO_ERROR) { /* drop errors of earlier calls */ }
  gl.activeTexture(gl.TEXTURE8);
  gl.bindTexture(gl.TEXTURE_3D, tex);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  gl.texImage3D(gl.TEXTURE_3D, 0, full ? gl.RGB32F : gl.RGB16F, size, size, size, 0, gl.RGB, gl.FLOAT, texels);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
  for (const p of [gl.TEXTURE_MIN_FILTER, gl.TEXTURE_MAG_FILTER]) gl.texParameteri(gl.TEXTURE_3D, p, gl.LINEAR);
  for (const p of [gl.TEXTURE_WRAP_S, gl.TEXTURE_WRAP_T, gl.TEXTURE_WRAP_R]) gl.texParameteri(gl.TEXTURE_3D, p, gl.CLAMP_TO_EDGE);
  const err = gl.getError();
  if (err !== gl.NO_ERROR) {
    gl.bindTexture(gl.TEXTURE_3D, r.lutTex);
    gl.activeTexture(gl.TEXTURE0);
    gl.deleteTexture(tex);
    throw new Error(`LUT 上传到显卡失败（错误码 ${err}），保留原来的 LUT`);
  }
  if (r.lutTex) gl.deleteTexture(r.lutTex);
  r.lutTex = tex;
  r.lutSize = size;
  gl.activeTexture(gl.TEXTURE0);
}

/**
 * Copies the scene target's depth (the white models; particles write none) into the depth
 * copy. The composite's depth of field calls it for every frame in which it reads depth, so the
 * copy is never that of an older frame, whether or not soft particles made one.
 */
export function refreshDepthCopy(r: ScreenRenderer): boolean {
  const gl = requireGl(r);
  const scene = r.sceneFbo;
  if (!r.depthFbo || !r.depthTex || !scene || !scene.depth) return false;
  gl.bindFramebuffer(gl.READ_FRAMEBUFFER, scene.fbo);
  gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, r.depthFbo);
  gl.blitFramebuffer(0, 0, scene.w, scene.h, 0, 0, r.depthW, r.depthH, gl.DEPTH_BUFFER_BIT, gl.NEAREST);
  gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
  gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, null);
  return true;
}

/**
 * The composite: the scene, bloom layers and streak turned into the picture, drawn into target
 * (the canvas when null). Blending off; unit 0 is left active.
 */
export function passComposite(r: ScreenRenderer, target: RenderTarget | null, linear: boolean, bgMode: number, ctx: CompositeContext): void {
  const gl = requireGl(r);
  const prog = r.progComp;
  if (!prog) throw new Error("合成程序尚未建立");
  // A table made before a lost context is gone once the context is restored.
  if (r.lutTex && !gl.isTexture(r.lutTex)) { r.lutTex = null; r.lutSize = 0; }
  const camera = section("camera");
  const { near, far } = clipPlanes(camera);
  const plan: Pick<PostPlan, "bloomOn" | "anam"> = { bloomOn: ctx.bloomOn, anam: ctx.anam };
  const u = compositeUniforms({
    d: ctx.d, post: ctx.post, camera, look: section("look"), output: section("output"),
    eco: ctx.eco, plan, bgMode, linear, raw: !!r.offline?.raw, alpha: !!r.offline?.alpha, allowTest: r.allowTest,
    lutLoaded: !!r.lutTex, lutSize: r.lutSize, depthExists: !!r.depthTex, near, far,
    camDist: r.cam.dist, w: r.w, h: r.h,
  });
  const depthOn = u.depthOn && refreshDepthCopy(r);
  u.f.uDepthOn = depthOn ? 1 : 0;
  const half = r.half?.[0]?.tex ?? null, quarter = r.quarter?.[0]?.tex ?? null, ana = r.ana?.tex ?? null;
  const units: [number, WebGLTexture | null][] = [
    [0, ctx.sceneTex],
    [1, ctx.bloomOn && half ? half : ctx.sceneTex],
    [2, ctx.bloomOn && !ctx.eco && quarter ? quarter : ctx.sceneTex],
    [3, ctx.anam > 0.002 && ana ? ana : ctx.sceneTex],
  ];
  unboundTextures(r, 4);
  drawFullscreen(r, target, prog, (loc) => {
    for (const [unit, tex] of units) {
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, tex);
    }
    gl.activeTexture(gl.TEXTURE7);
    gl.bindTexture(gl.TEXTURE_2D, depthOn ? r.depthTex : null);
    gl.activeTexture(gl.TEXTURE8);
    gl.bindTexture(gl.TEXTURE_3D, r.lutTex);
    gl.activeTexture(gl.TEXTURE0);
    const samplers: [string, number][] = [["uScene", 0], ["uBloom1", 1], ["uBloom2", 2], ["uAna", 3], ["uDepthTex", 7], ["uLut", 8]];
    for (const [name, unit] of samplers) gl.uniform1i(loc[name], unit);
    for (const [name, v] of Object.entries(u.f)) {
      if (typeof v === "number") gl.uniform1f(loc[name], v);
      else if (v.length === 2) gl.uniform2fv(loc[name], v);
      else gl.uniform4fv(loc[name], v);
    }
    gl.uniform1i(loc.uBg, u.i.uBg);
    gl.uniform1i(loc.uTest, u.i.uTest);
  });
  gl.activeTexture(gl.TEXTURE0);
}
