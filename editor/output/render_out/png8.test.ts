/*
 * Checks the 8-bit PNG writer from outside and against itself. ffmpeg, where present, decodes the
 * files back to samples for comparison with the input; the other cases need no decoder.
 */
import { describe, expect, it } from "vitest";
import { png8 } from "./png8.ts";
import { HAVE_FFMPEG, decodeRaw, probe } from "../../../test/ffmpeg.ts";

function gradient(w: number, h: number): Uint8Array {
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // For 13×7 pixels alpha stays within 0 to 30, so colour that was premultiplied on the way
      // would come back changed.
      px.set([(x * 37) & 255, (y * 53) & 255, (x * y) & 255, (x + y * 3) & 255], i);
    }
  }
  return px;
}

describe("8-bit PNG", () => {
  it.skipIf(!HAVE_FFMPEG)("decodes in ffmpeg to the exact bytes, RGB and RGBA", async () => {
    const w = 13, h = 7;
    const px = gradient(w, h);
    const rgba = await png8(px, w, h, true);
    expect(probe(rgba, "png")).toMatchObject({ codec_name: "png", width: w, height: h, pix_fmt: "rgba" });
    expect(Array.from(decodeRaw(rgba, "png", "rgba"))).toEqual(Array.from(px));
    const rgb = await png8(px, w, h, false);
    expect(probe(rgb, "png").pix_fmt).toBe("rgb24");
    expect(Array.from(decodeRaw(rgb, "png", "rgb24"))).toEqual(Array.from(px).filter((_, i) => i % 4 !== 3));
  });

  it("holds plain numbers to bytes the same way as a byte array gives them", async () => {
    // The plain array takes the per-sample rounding path, the Uint8Array below is copied as it is:
    // 300 becomes 255, −4 and NaN become 0, 127.5 becomes 128.
    const plain = [300, -4, 127.5, NaN, 0, 1, 2, 3];
    const a = await png8(plain, 2, 1, true);
    const b = await png8(new Uint8Array([255, 0, 128, 0, 0, 1, 2, 3]), 2, 1, true);
    expect(Array.from(a)).toEqual(Array.from(b));
  });

  it.each([
    [0, 1, 0],
    [1.5, 1, 6],
    [2, 2, 15],
  ])("refuses size %d×%d or a pixel count that does not fit", async (w, h, n) => {
    await expect(png8(new Uint8Array(n), w, h, false)).rejects.toThrow(/PNG/);
  });
});
