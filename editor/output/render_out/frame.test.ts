// One frame read back and encoded: PNG with alpha holds straight colour, as every PNG reader
// expects, checked with a decoder that is not ours; EXR keeps the premultiplied read-back.
import { describe, expect, it } from "vitest";
import { encodeFrame, straightBytes, straightFloats } from "./frame.ts";
import { png8 } from "./png8.ts";
import { png16 } from "../hi/png16.ts";
import type { Dyn } from "../../app/index.ts";
import type { Encoders, PixelImage, RendererPort } from "./ports.ts";
import { HAVE_FFMPEG, decodeRaw } from "../../../test/ffmpeg.ts";

// Premultiplied read-backs of 3 × 1 pixels: white at 50 % coverage, a colour at 25 %, nothing.
const BYTES = new Uint8Array([128, 128, 128, 128, 64, 32, 0, 64, 0, 0, 0, 0]);
const FLOATS = new Float32Array([0.5, 0.5, 0.5, 0.5, 0.25, 0.125, 0, 0.25, 0, 0, 0, 0]);

function renderer(): RendererPort {
  const img = (data: ArrayLike<number>): PixelImage => ({ width: 3, height: 1, data });
  return {
    render: () => undefined,
    readPixelsAlpha: () => img(BYTES),
    readDisplayHalf: () => img(FLOATS),
    readLinear: () => img(FLOATS),
  };
}

const rec = {} as Dyn;

describe("straight colour for PNG", () => {
  it("divides colour by alpha, rounded, 0 where alpha is 0, and leaves the read-back alone", () => {
    const before = BYTES.slice();
    expect(Array.from(straightBytes(BYTES))).toEqual([255, 255, 255, 128, 255, 128, 0, 64, 0, 0, 0, 0]);
    expect(BYTES).toEqual(before);
    // Colour above its alpha (not a premultiplied value) is held to white; a stray colour without alpha is dropped.
    expect(Array.from(straightBytes([200, 3, 0, 100, 9, 9, 9, 0]))).toEqual([255, 8, 0, 100, 0, 0, 0, 0]);
    expect(Array.from(straightFloats([0.5, 0.25, 0.75, 0.5, 0.3, 0, 0, 0]))).toEqual([1, 0.5, 1, 0.5, 0, 0, 0, 0]);
  });

  it.skipIf(!HAVE_FFMPEG)("a 50 %-covered white pixel decodes as white at half alpha, in 8 and 16 bits", async () => {
    const enc: Encoders = { png8, png16 };
    const f8 = await encodeFrame(renderer(), enc, rec, { exr: false, png16: false, alpha: true });
    if (!f8.ok) throw new Error(f8.error);
    expect(Array.from(decodeRaw(f8.bytes, "png", "rgba"))).toEqual([255, 255, 255, 128, 255, 128, 0, 64, 0, 0, 0, 0]);
    const f16 = await encodeFrame(renderer(), enc, rec, { exr: false, png16: true, alpha: true });
    if (!f16.ok) throw new Error(f16.error);
    const raw = decodeRaw(f16.bytes, "png", "rgba64le");
    const samples = Array.from({ length: 12 }, (_, i) => raw.readUInt16LE(2 * i));
    expect(samples).toEqual([65535, 65535, 65535, 32768, 65535, 32768, 0, 16384, 0, 0, 0, 0]);
  });

  it("gives EXR the premultiplied read-back as it is", async () => {
    let given: ArrayLike<number> | null = null;
    const exr = {
      fromRGBA: (data: ArrayLike<number>) => ((given = data), []),
      encode: () => new Uint8Array(4),
    } as unknown as Encoders["exr"];
    const f = await encodeFrame(renderer(), { png8, exr }, rec, { exr: true, png16: false, alpha: false });
    expect(f.ok).toBe(true);
    expect(given).toBe(FLOATS);
  });
});
