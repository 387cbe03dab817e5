// 16-bit PNG writer: display values at 65536 levels per channel, so slow gradients do not band.
import { crc32 } from "../../model/store/crc32.ts";
import { deflate } from "./deflate.ts";

export interface Png16Options {
  /** True writes RGBA; otherwise RGB and the input's alpha is skipped. */
  alpha?: boolean;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const MAX_U31 = 0x7fffffff;
const COLOUR_RGB = 2;
const COLOUR_RGBA = 6;

/** The 16-bit sample of a value: NaN is 0, the value is held within 0..1 and rounded, halves up. */
export function sample16(v: number): number {
  return v > 0 ? (v < 1 ? Math.floor(v * 65535 + 0.5) : 65535) : 0;
}

/** The raw image: per row a filter byte 0 (None), then big-endian 16-bit samples. */
export function rawImage(rgba: ArrayLike<number>, width: number, height: number, channels: 3 | 4): Uint8Array {
  const rowBytes = 1 + width * channels * 2;
  const raw = new Uint8Array(height * rowBytes);
  let at = 0, i = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0;
    for (let x = 0; x < width; x++, i += 4) {
      for (let c = 0; c < channels; c++) {
        const s = sample16(rgba[i + c]);
        raw[at++] = s >>> 8;
        raw[at++] = s & 0xff;
      }
    }
  }
  return raw;
}

/**
 * The PNG file around a zlib stream: signature, IHDR, sRGB, IDAT, IEND. A chunk's length field
 * holds at most 2³¹ − 1, so a larger stream goes out in several IDAT chunks (readers join them).
 */
export function assemble(width: number, height: number, colourType: number, zlib: Uint8Array, maxChunk = MAX_U31, bitDepth: 8 | 16 = 16): Uint8Array {
  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  ihdr.set([bitDepth, colourType, 0, 0, 0], 8);
  const idat: Uint8Array[] = [];
  for (let at = 0; at < zlib.length || idat.length === 0; at += maxChunk) idat.push(zlib.subarray(at, at + maxChunk));
  const chunks: [string, Uint8Array][] = [["IHDR", ihdr], ["sRGB", new Uint8Array([0])], ...idat.map((d): [string, Uint8Array] => ["IDAT", d]), ["IEND", new Uint8Array(0)]];
  const total = SIGNATURE.length + chunks.reduce((s, [, d]) => s + 12 + d.length, 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  out.set(SIGNATURE);
  let at = SIGNATURE.length;
  for (const [type, data] of chunks) {
    view.setUint32(at, data.length);
    for (let k = 0; k < 4; k++) out[at + 4 + k] = type.charCodeAt(k);
    out.set(data, at + 8);
    view.setUint32(at + 8 + data.length, crc32(out.subarray(at + 4, at + 8 + data.length)));
    at += 12 + data.length;
  }
  return out;
}

/** The bytes of a complete 16-bit PNG from four-per-pixel display floats, top row first. */
export async function png16(rgba: ArrayLike<number>, width: number, height: number, options: Png16Options = {}): Promise<Uint8Array> {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > MAX_U31 || height > MAX_U31) {
    throw new Error(`PNG 尺寸无效：${width}×${height}`);
  }
  if (rgba.length !== width * height * 4) throw new Error(`PNG 像素数据长度不符：${rgba.length} vs ${width * height * 4}`);
  const channels = options.alpha === true ? 4 : 3;
  if (height * (1 + width * channels * 2) > 2 ** 32) throw new Error(`PNG 图像过大：${width}×${height}`);
  const raw = rawImage(rgba, width, height, channels);
  return assemble(width, height, channels === 4 ? COLOUR_RGBA : COLOUR_RGB, await deflate(raw));
}
