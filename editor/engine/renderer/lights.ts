// The scene lights and the environment image handed to the particle programs: up to eight
// lights packed into fixed arrays once per frame, and the equirectangular environment texture.
import type { ProgramInfo } from "../glutil/index.ts";
import { readState } from "./doc.ts";
import type { RendererFields } from "./fields.ts";
import { liveGl } from "./gpu.ts";
import { FIN } from "./util.ts";

export const MAX_LIGHTS = 8;
/** Texture unit of the environment image. */
export const HDRI_UNIT = 10;

/** The light arrays of the particle programs; slots at and beyond `n` hold zeros. */
export interface LightPack {
  /** Point light: position; directional light: direction of travel. 8 × 3. */
  pos: Float32Array;
  /** RGB. 8 × 3. */
  col: Float32Array;
  /** Power, type (0 directional, 1 point), falloff radius, 0. 8 × 4. */
  prm: Float32Array;
  n: number;
  ambient: number;
}

export interface LightFields {
  /** The environment image, or null while none is set. */
  hdriTex: WebGLTexture | null;
  /** Reused from frame to frame. */
  lightPack: LightPack | null;
}

export function initialLightFields(): LightFields {
  return { hdriTex: null, lightPack: null };
}

export function emptyLightPack(): LightPack {
  return {
    pos: new Float32Array(MAX_LIGHTS * 3),
    col: new Float32Array(MAX_LIGHTS * 3),
    prm: new Float32Array(MAX_LIGHTS * 4),
    n: 0,
    ambient: 0.25,
  };
}

type Rec = Record<string, unknown>;
const isRec = (x: unknown): x is Rec => x !== null && typeof x === "object" && !Array.isArray(x);

const POINT_POS = [0, 2, 0];
const DIR = [0.3, 0.8, 0.4];
const WHITE = [1, 1, 1];

/** Three components, each finite or else the default's component (a missing vector is the default). */
function triple(v: unknown, def: readonly number[], out: Float32Array, at: number): void {
  const a = Array.isArray(v) || ArrayBuffer.isView(v) ? (v as ArrayLike<unknown>) : null;
  for (let c = 0; c < 3; c++) out[at + c] = FIN(a ? a[c] : undefined, def[c]);
}

/** A switch is set when it is true or a finite number other than 0. */
const isOn = (v: unknown): boolean => v === true || (typeof v === "number" && Number.isFinite(v) && v !== 0);

/**
 * Packs section `lights` (any value) into pack, which is zero-filled first. Only the first
 * eight list entries count; an entry that is not a record is no light. Every vector component,
 * power and radius passes the finite-or-default guard.
 */
export function packLights(section: unknown, pack: LightPack = emptyLightPack()): LightPack {
  pack.pos.fill(0);
  pack.col.fill(0);
  pack.prm.fill(0);
  const L = isRec(section) ? section : {};
  const list = Array.isArray(L.list) ? L.list.slice(0, MAX_LIGHTS) : [];
  let n = 0;
  if (isOn(L.on)) {
    for (const light of list) {
      if (!isRec(light)) continue;
      const point = light.type === "point";
      triple(point ? light.pos : light.dir, point ? POINT_POS : DIR, pack.pos, n * 3);
      triple(light.color, WHITE, pack.col, n * 3);
      pack.prm[n * 4] = FIN(light.power, 1);
      pack.prm[n * 4 + 1] = point ? 1 : 0;
      pack.prm[n * 4 + 2] = FIN(light.radius, 4);
      n++;
    }
  }
  pack.n = n;
  pack.ambient = FIN(L.ambient, 0.25);
  return pack;
}

/** The lights of the live document into the uniforms of program table u; absent uniforms are skipped. */
export function syncLights(r: RendererFields & LightFields, u: ProgramInfo["u"], packed?: LightPack): void {
  const gl = liveGl(r);
  if (!gl) return;
  // A caller that has packed this frame's lights already hands them in.
  const pack = (r.lightPack = packed ?? packLights(readState("lights"), r.lightPack ?? emptyLightPack()));
  if (u.uLightPos) gl.uniform3fv(u.uLightPos, pack.pos);
  if (u.uLightCol) gl.uniform3fv(u.uLightCol, pack.col);
  if (u.uLightPrm) gl.uniform4fv(u.uLightPrm, pack.prm);
  if (u.uLightN) gl.uniform1f(u.uLightN, pack.n);
  if (u.uAmbient) gl.uniform1f(u.uAmbient, pack.ambient);
  if (u.uHdriOn) gl.uniform1f(u.uHdriOn, r.hdriTex ? 1 : 0);
  if (u.uHdri) gl.uniform1i(u.uHdri, HDRI_UNIT);
  if (r.hdriTex) {
    gl.activeTexture(gl.TEXTURE0 + HDRI_UNIT);
    gl.bindTexture(gl.TEXTURE_2D, r.hdriTex);
  }
}

export type HdriImage = TexImageSource;

function sizeOf(img: HdriImage): [number, number] {
  const x = img as { naturalWidth?: number; naturalHeight?: number; videoWidth?: number; videoHeight?: number; width?: number; height?: number; displayWidth?: number; displayHeight?: number };
  const w = x.naturalWidth || x.videoWidth || x.displayWidth || x.width || 0;
  const h = x.naturalHeight || x.videoHeight || x.displayHeight || x.height || 0;
  return [Number(w) || 0, Number(h) || 0];
}

/**
 * Replaces the environment image with image (8 bits per channel), or removes it for null.
 * An image that cannot become a texture fails with a message before anything changes.
 */
export function setHDRI(r: RendererFields & LightFields, image: HdriImage | null | undefined): void {
  const gl = liveGl(r);
  if (image) {
    const [w, h] = sizeOf(image);
    if (!(w > 0 && h > 0)) throw new Error("环境图无效：图片尺寸为 0（可能尚未解码完成）");
    if (r.maxSize > 0 && (w > r.maxSize || h > r.maxSize)) throw new Error(`环境图太大：${w}×${h} 超过显卡上限 ${r.maxSize}`);
    if (!gl) throw new Error("渲染器尚未启动或 GPU 上下文已丢失，无法载入环境图");
  }
  if (r.hdriTex && gl) gl.deleteTexture(r.hdriTex);
  r.hdriTex = null;
  if (!image || !gl) return;
  const tex = gl.createTexture();
  if (!tex) throw new Error("无法创建环境图纹理（GPU 上下文可能已丢失）");
  gl.activeTexture(gl.TEXTURE0 + HDRI_UNIT);
  gl.bindTexture(gl.TEXTURE_2D, tex);
  // The top row of the picture looks straight up: upload rows as they are, without flipping.
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, image);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.REPEAT);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.activeTexture(gl.TEXTURE0);
  r.hdriTex = tex;
}
