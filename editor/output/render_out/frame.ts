// Reading back and encoding one frame at the renderer's output size.
import type { Dyn } from "../../model/state/dyn.ts";
import type { Encoders, FrameKind, PixelImage, RendererPort } from "./ports.ts";

export interface FrameFlags {
  exr: boolean;
  png16: boolean;
  alpha: boolean;
  /** The OpenEXR comment. */
  comment?: string;
}

/** The read-back `encodeFrame` takes for these flags, so the frame's draw can finish into its target. */
export function frameKind(f: Pick<FrameFlags, "exr" | "png16" | "alpha">): FrameKind {
  if (f.exr) return "linear";
  return f.alpha && !f.png16 ? "alpha" : "display";
}

export type EncodedFrame = { ok: true; w: number; h: number; bytes: Uint8Array } | { ok: false; error: string };

/** The answer of `frameBytes`: the encoded file as Base64 text, or why there is none. */
export type FrameBytes = { ok: true; w: number; h: number; b64: string } | { ok: false; error: string };

export const NO_FLOAT_EXR = "没有 RGBA16F 后备缓冲，无法导出 EXR";
export const NO_FLOAT_16 = "没有 RGBA16F 后备缓冲，无法导出 16bit";
export const NO_HI = "缺少 16bit 编码器";
export const NO_EXR = "缺少 EXR 编码器";
export const NO_READBACK = "渲染器没有可用的读回，无法导出 PNG";

/** Why a read-back record cannot be encoded, or null when it is a whole image. */
export function imageFault(img: PixelImage): string | null {
  const { width, height, data } = img;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) return `读回的图像尺寸无效：${width}×${height}`;
  if (!data || data.length !== width * height * 4) return `读回的图像数据不完整：${data ? data.length : 0} 个值，应为 ${width * height * 4}`;
  return null;
}

/**
 * PNG stores straight colour: the read-backs give colour premultiplied by alpha, so each
 * colour becomes colour ÷ alpha, 0 where alpha is 0 (alpha itself is kept). Bytes come out
 * rounded and held to 255, floats (0 … 1) held to 1. A new array; the read-back is unchanged.
 */
export function straightBytes(data: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i + 3 < data.length; i += 4) {
    const a = data[i + 3] > 0 ? (data[i + 3] < 255 ? Math.floor(data[i + 3] + 0.5) : 255) : 0;
    out[i + 3] = a;
    if (a === 0) continue;
    for (let c = 0; c < 3; c++) {
      const v = (data[i + c] * 255) / a;
      out[i + c] = v > 0 ? (v < 255 ? Math.floor(v + 0.5) : 255) : 0;
    }
  }
  return out;
}

export function straightFloats(data: ArrayLike<number>): Float32Array {
  const out = new Float32Array(data.length);
  for (let i = 0; i + 3 < data.length; i += 4) {
    const a = data[i + 3];
    out[i + 3] = a;
    if (!(a > 0)) continue;
    for (let c = 0; c < 3; c++) {
      const v = data[i + c] / a;
      out[i + c] = v > 0 ? (v < 1 ? v : 1) : 0;
    }
  }
  return out;
}

type ReadBack = (rec: Dyn) => PixelImage | null | undefined;

const member = (r: RendererPort, name: keyof RendererPort): ReadBack | undefined => {
  const fn = r[name];
  return typeof fn === "function" ? (fn as ReadBack).bind(r) : undefined;
};

/**
 * The current frame of record `rec`, read back and encoded: OpenEXR from the linear read-back,
 * 16-bit PNG from the display-referred float read-back, else 8-bit PNG (over a transparent
 * background with `alpha`, else the clean offline picture). EXR keeps the premultiplied
 * colour its readers expect; PNG with alpha gets straight colour. A failure the
 * renderer answers (no float target, no such read-back, a broken record) is an answer; a
 * failure it throws reaches the caller.
 */
export async function encodeFrame(r: RendererPort, enc: Encoders, rec: Dyn, f: FrameFlags): Promise<EncodedFrame> {
  let img: PixelImage | null | undefined;
  if (f.exr) {
    if (!enc.exr) return { ok: false, error: NO_EXR };
    img = member(r, "readLinear")?.(rec);
    if (!img) return { ok: false, error: NO_FLOAT_EXR };
    const fault = imageFault(img);
    if (fault) return { ok: false, error: fault };
    const comment = f.comment || "Orvane beauty";
    if (enc.off && img.data instanceof Float32Array) {
      const bytes = await enc.off.exr(img.data, img.width, img.height, comment);
      return { ok: true, w: img.width, h: img.height, bytes };
    }
    const channels = enc.exr.fromRGBA(img.data, img.width, img.height);
    const bytes = enc.exr.encode(img.width, img.height, channels, { comment });
    return { ok: true, w: img.width, h: img.height, bytes };
  }
  if (f.png16) {
    if (!enc.png16) return { ok: false, error: NO_HI };
    img = member(r, "readDisplayHalf")?.(rec);
    if (!img) return { ok: false, error: NO_FLOAT_16 };
    const fault = imageFault(img);
    if (fault) return { ok: false, error: fault };
    const bytes = enc.off && img.data instanceof Float32Array
      ? await enc.off.png16(img.data, img.width, img.height, f.alpha)
      : await enc.png16(f.alpha ? straightFloats(img.data) : img.data, img.width, img.height, { alpha: f.alpha });
    return { ok: true, w: img.width, h: img.height, bytes };
  }
  let straight = false;
  // Asked of the GPU before the first wait, so the next frame's draw cannot change it.
  const later = typeof r.readBytesLater === "function" ? r.readBytesLater(rec, f.alpha ? "straight" : "clean") : null;
  if (later) {
    img = await later;
    straight = f.alpha;
  } else if (f.alpha) {
    img = member(r, "readPixelsStraight")?.(rec);
    straight = !!img;
    if (!img) img = member(r, "readPixelsAlpha")?.(rec);
  } else {
    const clean = member(r, "readPixelsClean");
    const plain = typeof r.readPixels === "function" ? r.readPixels.bind(r) : undefined;
    img = clean ? clean(rec) : plain?.();
  }
  if (!img) return { ok: false, error: NO_READBACK };
  const fault = imageFault(img);
  if (fault) return { ok: false, error: fault };
  const bytes = await enc.png8(f.alpha && !straight ? straightBytes(img.data) : img.data, img.width, img.height, f.alpha);
  return { ok: true, w: img.width, h: img.height, bytes };
}

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/** Bytes per conversion step; a multiple of 3, so the pieces join without padding between them. */
export const B64_CHUNK = 8190;

/** Base64 text of the bytes, built in pieces of about 8 KiB so no step handles a whole frame. */
export function toBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let at = 0; at < bytes.length; at += B64_CHUNK) {
    const part = bytes.subarray(at, Math.min(bytes.length, at + B64_CHUNK));
    let s = "";
    let i = 0;
    for (; i + 2 < part.length; i += 3) {
      const n = (part[i] << 16) | (part[i + 1] << 8) | part[i + 2];
      s += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
    }
    const rest = part.length - i;
    if (rest === 1) {
      const n = part[i] << 16;
      s += B64[n >> 18] + B64[(n >> 12) & 63] + "==";
    } else if (rest === 2) {
      const n = (part[i] << 16) | (part[i + 1] << 8);
      s += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + "=";
    }
    pieces.push(s);
  }
  return pieces.join("");
}
