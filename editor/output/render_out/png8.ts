// 8-bit PNG writer for the frames read back from the renderer. Writing the file here, instead
// of through a 2D drawing surface, keeps every value exactly as read back (a drawing surface
// stores colour premultiplied and may colour-manage it) and gives the same bytes everywhere.
import { assemble } from "../hi/png16.ts";
import { deflate } from "../hi/deflate.ts";

const COLOUR_RGB = 2;
const COLOUR_RGBA = 6;
const MAX_U31 = 0x7fffffff;

/** One 8-bit sample: values that are not numbers are 0; others rounded and held to 0..255. */
const byte = (v: number): number => (v > 0 ? (v < 255 ? Math.floor(v + 0.5) : 255) : 0);

/** Rows of a filter byte 0 (None) and the samples: RGBA with alpha, else RGB. */
export function rawImage8(rgba: ArrayLike<number>, width: number, height: number, channels: 3 | 4): Uint8Array {
  const rowBytes = 1 + width * channels;
  const raw = new Uint8Array(height * rowBytes);
  const exact = rgba instanceof Uint8Array || rgba instanceof Uint8ClampedArray;
  let at = 0, i = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0;
    if (exact && channels === 4) {
      raw.set((rgba as Uint8Array).subarray(i, i + width * 4), at);
      at += width * 4;
      i += width * 4;
      continue;
    }
    for (let x = 0; x < width; x++, i += 4) {
      if (exact) {
        raw[at++] = rgba[i];
        raw[at++] = rgba[i + 1];
        raw[at++] = rgba[i + 2];
        if (channels === 4) raw[at++] = rgba[i + 3];
      } else {
        for (let c = 0; c < channels; c++) raw[at++] = byte(rgba[i + c]);
      }
    }
  }
  return raw;
}

/** The bytes of a complete 8-bit PNG from four-per-pixel bytes, top row first. */
export async function png8(rgba: ArrayLike<number>, width: number, height: number, alpha: boolean): Promise<Uint8Array> {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > MAX_U31 || height > MAX_U31) {
    throw new Error(`PNG 尺寸无效：${width}×${height}`);
  }
  if (rgba.length !== width * height * 4) throw new Error(`PNG 像素数据长度不符：${rgba.length} vs ${width * height * 4}`);
  const channels = alpha ? 4 : 3;
  if (height * (1 + width * channels) > 2 ** 32) throw new Error(`PNG 图像过大：${width}×${height}`);
  const raw = rawImage8(rgba, width, height, channels);
  return assemble(width, height, channels === 4 ? COLOUR_RGBA : COLOUR_RGB, await deflate(raw), MAX_U31, 8);
}
