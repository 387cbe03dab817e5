// Renderer start: the GPU context, the program set, the resources that never change size, the
// first sizing of the targets, and the rebuild after a lost context is restored.
import type { RendererFields } from "./fields.ts";
import { CONTEXT_LOST_MESSAGE, liveGl } from "./gpu.ts";
import { buildFieldGizmo, buildGrid, buildInstMesh } from "./geometry.ts";
import { PROGRAM_TABLE, buildProgram } from "./programs.ts";
import { resize } from "./targets.ts";
import { FULL_KEY } from "./variants.ts";
import { pointMaxOf } from "./util.ts";
import { forgetLookObjects } from "./models.ts";

export const CONTEXT_ATTRIBUTES: WebGLContextAttributes = {
  antialias: false,
  alpha: false,
  depth: false,
  stencil: false,
  premultipliedAlpha: false,
  preserveDrawingBuffer: true,
  powerPreference: "high-performance",
};

export const NO_CONTEXT_MESSAGE = "当前设备不支持 WebGL2（OpenGL ES 3.0 级别的 GPU 接口），粒子引擎无法启动";

function readInfo(gl: WebGL2RenderingContext): string {
  const dbg = gl.getExtension("WEBGL_debug_renderer_info");
  const name = dbg ? gl.getParameter(dbg.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
  return typeof name === "string" ? name : String(name ?? "");
}

function readPointMax(gl: WebGL2RenderingContext): number {
  try {
    return pointMaxOf(gl.getParameter(gl.ALIASED_POINT_SIZE_RANGE) as Float32Array | null);
  } catch {
    return 63;
  }
}

function readMaxSize(gl: WebGL2RenderingContext): number {
  const vp = gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array | null;
  const lim = [gl.getParameter(gl.MAX_TEXTURE_SIZE), gl.getParameter(gl.MAX_RENDERBUFFER_SIZE), vp?.[0], vp?.[1]]
    .map(Number).filter((v) => Number.isFinite(v) && v > 0);
  return lim.length ? Math.min(...lim) : 0;
}

function buildQuad(r: RendererFields, gl: WebGL2RenderingContext): void {
  r.quadBuf = gl.createBuffer();
  r.quadVao = gl.createVertexArray();
  gl.bindVertexArray(r.quadVao);
  gl.bindBuffer(gl.ARRAY_BUFFER, r.quadBuf);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
}

function buildCurveTex(r: RendererFields, gl: WebGL2RenderingContext): void {
  r.curveTex = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, r.curveTex);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, 256, 4, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.bindTexture(gl.TEXTURE_2D, null);
  r._curveSig = "";
  r.atlasTex = null;
  r._atlasSig = "";
  r.pathBuf = new Float32Array(64 * 3);
  r.pathN = 0;
}

/** Everything made on the context at start (steps 2 to 7 of the start), in order. */
function buildGpu(r: RendererFields, gl: WebGL2RenderingContext): void {
  r.colorFloat = !!gl.getExtension("EXT_color_buffer_float");
  r.info = readInfo(gl);
  r.maxSize = readMaxSize(gl);
  for (const row of PROGRAM_TABLE) r[row.field] = buildProgram(gl, row);
  r.partProgs.clear();
  r.simProgs.clear();
  if (r.progPart) r.partProgs.set(FULL_KEY, r.progPart);
  if (r.progSim) r.simProgs.set(FULL_KEY, r.progSim);
  buildInstMesh(r);
  buildQuad(r, gl);
  r.tf = gl.createTransformFeedback();
  buildCurveTex(r, gl);
  r.pointMax = readPointMax(gl);
  buildGrid(r);
  buildFieldGizmo(r);
  resize(r, false);
}

/**
 * Objects of a lost context are gone: forget them so that the rebuild starts clean. Every
 * GPU resource the renderer keeps belongs here and in `buildGpu` (or is remade lazily from a
 * cleared signature or cache).
 */
function forgetGpuObjects(r: RendererFields): void {
  for (const row of PROGRAM_TABLE) r[row.field] = null;
  r.quadVao = r.quadBuf = r.tf = r.curveTex = r.atlasTex = null;
  r.instPos = r.instNrm = r.gridBuf = r.gridVao = null;
  r.fieldRingVao = r.fieldArrowVao = null;
  r._fieldBufs = [];
  r.sceneFbo = r.outFbo = r.ana = null;
  r.half = r.quarter = r.ghost = null;
  r.depthTex = r.depthFbo = null;
  forgetLookObjects(r);
  r.sceneFault = null;
  r.meshCache.clear();
  r.partProgs.clear();
  r.simProgs.clear();
  r._curveSig = r._atlasSig = "";
  r._atlasLoad++;
  r.sdfTex = null;
  r.sdfBox = null;
  r.sdfSig = r._sdfFailSig = "";
}

const watched = new WeakSet<HTMLCanvasElement>();

function watchContext(r: RendererFields, canvas: HTMLCanvasElement): void {
  if (watched.has(canvas)) return;
  watched.add(canvas);
  canvas.addEventListener("webglcontextlost", (e) => {
    // Without preventDefault the browser never restores the context.
    e.preventDefault();
    r.contextLost = true;
    console.error("[gpu]", CONTEXT_LOST_MESSAGE);
  });
  canvas.addEventListener("webglcontextrestored", () => {
    const gl = r.gl;
    if (!gl) return;
    forgetGpuObjects(r);
    try {
      r.contextLost = false;
      buildGpu(r, gl);
    } catch (err) {
      r.contextLost = true;
      console.error("[gpu] GPU 上下文恢复后重建资源失败：", err);
    }
  });
}

/** Opens the GPU context on canvas and builds everything the renderer needs before its first frame. */
export function init(r: RendererFields, canvas: HTMLCanvasElement): void {
  r.canvas = canvas;
  const gl = canvas.getContext("webgl2", CONTEXT_ATTRIBUTES) as WebGL2RenderingContext | null;
  if (!gl) throw new Error(NO_CONTEXT_MESSAGE);
  r.gl = gl;
  r.contextLost = gl.isContextLost();
  watchContext(r, canvas);
  buildGpu(r, gl);
}

/** Unbinds the 2D texture of units 0 … n − 1 (0 … 2 when n is 0 or absent); unit 0 is left active. */
export function unboundTextures(r: RendererFields, n?: number): void {
  const gl = liveGl(r);
  if (!gl) return;
  const k = n && n > 0 ? Math.floor(n) : 3;
  for (let i = 0; i < k; i++) {
    gl.activeTexture(gl.TEXTURE0 + i);
    gl.bindTexture(gl.TEXTURE_2D, null);
  }
  gl.activeTexture(gl.TEXTURE0);
}
