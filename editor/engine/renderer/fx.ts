// Keeps the simulation and drawing inputs on the GPU up to date with the live document: the
// life-curve texture, the sprite atlas, the motion path, the atlas flipbook cell, the analytic
// colliders and the mesh distance field. Uploads and bakes run only when their inputs changed.
import { state } from "../../model/state/index.ts";
import { Vox } from "../../geometry/vox/index.ts";
import type { RendererFields } from "./fields.ts";
import { liveGl } from "./gpu.ts";
import { readState } from "./doc.ts";
import {
  atlasFrame, atlasGrid, atlasRecord, atlasSignature, atlasSource, curveSignature, curveTexels,
  packColliders as pack, packPath, voxSignature, type ColliderPart, type VoxPart,
} from "./siminputs.ts";

type Rec = Record<string, unknown>;
const doc = (): Rec => state as unknown as Rec;
const listAt = <T>(path: string): T[] => {
  const v = readState(path);
  return Array.isArray(v) ? (v as T[]) : [];
};

/**
 * Runs an upload from client memory with the unpack state it expects (no unpack buffer, no
 * flip, no premultiplication, tight rows) and puts back what another module had set.
 */
export function withPlainUnpack(gl: WebGL2RenderingContext, alignment: number, fn: () => void): void {
  const params: [number, number | boolean][] = [
    [gl.UNPACK_ALIGNMENT, alignment], [gl.UNPACK_ROW_LENGTH, 0], [gl.UNPACK_IMAGE_HEIGHT, 0],
    [gl.UNPACK_SKIP_PIXELS, 0], [gl.UNPACK_SKIP_ROWS, 0], [gl.UNPACK_SKIP_IMAGES, 0],
    [gl.UNPACK_FLIP_Y_WEBGL, false], [gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false],
    [gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.BROWSER_DEFAULT_WEBGL],
  ];
  const saved = params.map(([p]) => gl.getParameter(p) as number | boolean);
  const prevBuf = gl.getParameter(gl.PIXEL_UNPACK_BUFFER_BINDING) as WebGLBuffer | null;
  try {
    gl.bindBuffer(gl.PIXEL_UNPACK_BUFFER, null);
    for (const [p, v] of params) gl.pixelStorei(p, v as number);
    fn();
  } finally {
    params.forEach(([p], k) => gl.pixelStorei(p, saved[k] as number));
    gl.bindBuffer(gl.PIXEL_UNPACK_BUFFER, prevBuf);
  }
}

function uploadCurves(r: RendererFields, gl: WebGL2RenderingContext, curves: unknown): void {
  if (!r.curveTex) return;
  const texels = curveTexels(curves);
  const prev = gl.getParameter(gl.TEXTURE_BINDING_2D) as WebGLTexture | null;
  withPlainUnpack(gl, 4, () => {
    gl.bindTexture(gl.TEXTURE_2D, r.curveTex);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, 256, 4, gl.RGBA, gl.UNSIGNED_BYTE, texels);
  });
  gl.bindTexture(gl.TEXTURE_2D, prev);
}

/** The atlas texture from a decoded image: full mipmap chain, trilinear, clamped, straight alpha. */
export function makeAtlasTexture(gl: WebGL2RenderingContext, img: TexImageSource): WebGLTexture | null {
  const tex = gl.createTexture();
  if (!tex) return null;
  const prev = gl.getParameter(gl.TEXTURE_BINDING_2D) as WebGLTexture | null;
  withPlainUnpack(gl, 4, () => {
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, img);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.generateMipmap(gl.TEXTURE_2D);
  });
  gl.bindTexture(gl.TEXTURE_2D, prev);
  return tex;
}

/** Decodes an image given as a data URL; rejects for anything that does not decode. */
export function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("图片解析失败"));
    img.src = src;
  });
}

/**
 * A new atlas: the old texture goes at once, and the image decodes in the background. Only a
 * data URL is loaded, so a project file cannot make the editor fetch from elsewhere. A decode
 * that completes after a newer atlas was set (or after a lost context) is dropped.
 */
function loadAtlas(r: RendererFields, gl: WebGL2RenderingContext, src: string): void {
  if (r.atlasTex) gl.deleteTexture(r.atlasTex);
  r.atlasTex = null;
  const ticket = ++r._atlasLoad;
  if (!/^data:image\//i.test(src)) return;
  decodeImage(src).then(
    (img) => {
      if (ticket !== r._atlasLoad || r.gl !== gl || !liveGl(r)) return;
      r.atlasTex = makeAtlasTexture(gl, img);
    },
    () => {
      // Nothing is reported: the particles draw without atlas.
    },
  );
}

// The atlas source is a data URL of up to megabytes: its signature text is rebuilt only when the
// source or the grid changed, so that a still atlas costs a pointer comparison per frame.
interface AtlasSigMemo { src: string; cols: number; rows: number; sig: string }
const atlasMemo = new WeakMap<RendererFields, AtlasSigMemo>();

function atlasSigOf(r: RendererFields, atlas: Rec): string {
  const src = atlasSource(atlas);
  const { cols, rows } = atlasGrid(atlas);
  const m = atlasMemo.get(r);
  if (m && m.src === src && m.cols === cols && m.rows === rows) return m.sig;
  const sig = atlasSignature(atlas);
  atlasMemo.set(r, { src, cols, rows, sig });
  return sig;
}

/** Life-curve texture, sprite atlas, motion path and flipbook cell, from the live document. */
export function syncFx(r: RendererFields): void {
  const gl = liveGl(r);
  const d = doc();
  const curves = readState("life.curves");
  const sig = curveSignature(curves);
  if (gl && sig !== r._curveSig) {
    r._curveSig = sig;
    uploadCurves(r, gl, curves);
  }

  const atlas = atlasRecord(d);
  const aSig = atlasSigOf(r, atlas);
  if (gl && aSig !== r._atlasSig) {
    r._atlasSig = aSig;
    r.atlasMeta = atlasGrid(atlas);
    loadAtlas(r, gl, atlasSource(atlas));
  }

  r.pathN = packPath(r.pathBuf, readState("path.pts"));
  r.atlasFrame = atlasFrame(r.atlasMeta, readState("timeline.time"), atlas.speed);
}

/** The analytic colliders of this render from "phys.clay" and the part list. */
export function packColliders(r: RendererFields): void {
  pack(r, readState("phys.clay"), listAt<ColliderPart>("model.parts"));
}

/**
 * Bakes and uploads the distance field when "vox.sdfOn" is on and the parts or the resolution
 * changed. A bake without a field keeps the previous texture and is tried again next step; a
 * bake or upload that fails is reported once and not repeated for the same inputs.
 */
export function syncVox(r: RendererFields): void {
  if (!readState("vox.sdfOn")) {
    r.sdfSig = "";
    return;
  }
  const gl = liveGl(r);
  if (!gl) return;
  const parts = listAt<VoxPart>("model.parts");
  const res = readState("vox.sdfRes");
  const sig = voxSignature(parts, res);
  if (sig === r.sdfSig && r.sdfTex) return;
  if (sig === r._sdfFailSig) return;
  let tex: WebGLTexture | null = null;
  let box: RendererFields["sdfBox"] = null;
  try {
    const field = Vox.buildSDF(parts as Parameters<typeof Vox.buildSDF>[0], res);
    if (!field) {
      r.sdfSig = "";
      return;
    }
    tex = Vox.uploadSDF(gl, field);
    if (!tex) return;
    box = { min: field.min.slice(), max: field.max.slice(), res: field.res };
  } catch (err) {
    r._sdfFailSig = sig;
    r.sdfSig = "";
    console.error("[sdf] 距离场生成失败：", err instanceof Error ? err.message : err);
    return;
  }
  if (r.sdfTex) gl.deleteTexture(r.sdfTex);
  r.sdfTex = tex;
  r.sdfBox = box;
  r.sdfSig = sig;
  r._sdfFailSig = "";
}
