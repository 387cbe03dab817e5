// The environment image: a picked or embedded file decoded for the renderer. Radiance
// ".hdr" files go through the RGBE reader; other formats are decoded as pictures. Each
// decode holds a turn: a newer pick, a new project or a project load takes the next turn,
// and an older decode that finishes late is dropped instead of landing in the newer project.
import { decodePicture } from "./images.ts";
import { isRGBE, parseRGBE } from "./rgbe.ts";

/** The side assumed when the renderer has not told its texture limit. */
export const FALLBACK_SIDE = 16384;

let turn = 0;

/** Starts a new environment-image decode; every earlier one is overtaken. */
export function takeEnvTurn(): number {
  return ++turn;
}

export function isEnvTurn(t: number): boolean {
  return t === turn;
}

/** An environment picture in the form `setHDRI` of the renderer takes. */
export type EnvPicture = HTMLImageElement | ImageData;

/** Width and height of a decoded environment picture. */
export function sizeOf(p: EnvPicture): [number, number] {
  return p instanceof ImageData ? [p.width, p.height] : [p.naturalWidth, p.naturalHeight];
}

/**
 * Decodes environment-image bytes: RGBE (starting "#?") into 8-bit RGBA no larger than
 * `maxSide`, anything else from `address` (or a temporary address of the bytes) as a picture.
 */
export async function decodeEnvImage(bytes: Uint8Array, maxSide: number, address?: string): Promise<EnvPicture> {
  if (isRGBE(bytes)) {
    const img = parseRGBE(bytes, maxSide > 0 ? maxSide : FALLBACK_SIDE);
    return new ImageData(img.data, img.width, img.height);
  }
  if (address) return decodePicture(address);
  const temp = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    return await decodePicture(temp);
  } finally {
    URL.revokeObjectURL(temp);
  }
}
