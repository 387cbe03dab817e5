/*
 * Checks the reader by a round trip: pixels with known values are packed into file bytes, parsed,
 * and compared with RGBA bytes worked out by hand. The good cases share two ten-pixel rows and
 * their expected bytes, and vary the scanline coding and the size line. The bad cases hand over
 * damaged headers, impossible sizes or corrupted run bytes and match the start of the error text.
 */
import { describe, expect, it } from "vitest";
import { isRGBE, parseRGBE } from "./rgbe.ts";
import { rgbeFile, rgbeHeader, type RgbePixel } from "../../../test/rgbe.ts";

// A pixel is its mantissas times 2^(exponent − 136): exponent 128 reads m / 256, 129 doubles it.
const ONE: RgbePixel = [128, 128, 128, 129]; // 1.0 → 255
const HALF_RED: RgbePixel = [128, 0, 0, 128]; // 0.5 → sRGB 188
const STEPS: RgbePixel = [64, 32, 16, 128]; // 0.25, 0.125, 0.0625 → 137, 99, 71
const BRIGHT: RgbePixel = [255, 200, 10, 132]; // 15.9 and 12.5 clamp to 1; blue 10 / 16 → 207
const BLACK: RgbePixel = [90, 90, 90, 0]; // exponent 0 is black whatever the mantissas

describe("RGBE reader", () => {
  // Ten pixels reach the minimum width of 8 for run-length coding, so both scanline forms can be
  // tested. The rows differ in their first pixel, which makes a wrong row order visible.
  const row0: RgbePixel[] = [ONE, ONE, ONE, ONE, HALF_RED, STEPS, BRIGHT, BLACK, BLACK, BLACK];
  const row1: RgbePixel[] = [STEPS, STEPS, STEPS, STEPS, STEPS, ONE, HALF_RED, ONE, BLACK, BRIGHT];
  const rgba = (p: number[][]) => p.flatMap((c) => [...c, 255]);
  const want0 = rgba([[255, 255, 255], [255, 255, 255], [255, 255, 255], [255, 255, 255], [188, 0, 0], [137, 99, 71], [255, 255, 207], [0, 0, 0], [0, 0, 0], [0, 0, 0]]);
  const want1 = rgba([[137, 99, 71], [137, 99, 71], [137, 99, 71], [137, 99, 71], [137, 99, 71], [255, 255, 255], [188, 0, 0], [255, 255, 255], [0, 0, 0], [255, 255, 207]]);

  it("reads run-length and flat scanlines into clamped, gamma-encoded RGBA", () => {
    // The form is chosen per scanline, so the mixed case [1] matters as well as the pure ones. A
    // coded row of this width opens with the bytes 2, 2, 0, 10; a flat one opens with its first
    // pixel.
    for (const flat of [[], [1], [0, 1]]) {
      const img = parseRGBE(rgbeFile([row0, row1], { flat }), 4096);
      expect([img.width, img.height]).toEqual([10, 2]);
      expect(Array.from(img.data), `flat rows ${flat}`).toEqual([...want0, ...want1]);
    }
  });

  it("follows the row and column order of the size line", () => {
    const up = parseRGBE(rgbeFile([row0, row1], { resLine: "+Y 2 +X 10" }), 4096);
    expect(Array.from(up.data)).toEqual([...want1, ...want0]);
    const left = parseRGBE(rgbeFile([row0], { resLine: "-Y 1 -X 10" }), 4096);
    // Mirrors whole pixels, not bytes, so alpha stays last: output pixel 0 is bytes 36 to 39 of
    // the unmirrored row.
    expect(Array.from(left.data)).toEqual(Array.from({ length: 10 }, (_, i) => want0.slice((9 - i) * 4, (9 - i) * 4 + 4)).flat());
  });

  it("refuses sizes beyond the GPU's limit before allocating, and files too short for their size", () => {
    expect(() => parseRGBE(rgbeHeader(1_000_000, 1_000_000), 16384)).toThrow("环境图太大：1000000×1000000 超过显卡上限 16384");
    // A limit of 0 turns the side check off, so the byte count has to refuse the size: a row this
    // wide can't be run-length coded and needs 4,000,000 bytes.
    expect(() => parseRGBE(rgbeHeader(1_000_000, 1_000_000), 0)).toThrow("hdr 数据不完整");
    expect(() => parseRGBE(rgbeHeader(64, 64), 16384)).toThrow("hdr 数据不完整");
  });

  it.each([
    ["no signature", new TextEncoder().encode("RADIANCE\n\n-Y 1 +X 1\n0000"), "不是 .hdr 文件"],
    ["no end of header", new TextEncoder().encode("#?RADIANCE\nFORMAT=32-bit_rle_rgbe\n"), "hdr 文件头不完整"],
    ["XYZE pixels", new TextEncoder().encode("#?RADIANCE\nFORMAT=32-bit_rle_xyze\n\n-Y 1 +X 1\n0000"), "只支持 RGBE 格式"],
    ["columns first", new TextEncoder().encode("#?RADIANCE\n\n+X 1 -Y 1\n0000"), "不支持的 .hdr 尺寸行"],
    ["zero size", new TextEncoder().encode("#?RADIANCE\n\n-Y 0 +X 4\n"), "hdr 尺寸无效"],
  ])("refuses a file with %s", (_, bytes, msg) => {
    expect(() => parseRGBE(bytes, 4096)).toThrow(msg);
  });

  it("refuses broken runs and cut-off scanlines", () => {
    const good = rgbeFile([row0, row1]);
    // The first byte 2 after that newline opens the marker of the first scanline. The marker takes
    // four bytes, so start + 4 is the first run byte of the red channel.
    const start = good.indexOf(2, good.indexOf(0x0a, 40));
    // A run longer than the line: the first channel's first run byte made 128 + 120.
    const longRun = good.slice();
    longRun[start + 4] = 128 + 120;
    expect(() => parseRGBE(longRun, 4096)).toThrow("hdr 行程编码损坏");
    const zeroLiteral = good.slice();
    // A literal of length 0 would not move the column on, so it is refused like an overlong run.
    zeroLiteral[start + 4] = 0;
    expect(() => parseRGBE(zeroLiteral, 4096)).toThrow("hdr 行程编码损坏");
    // Two rows of this width need at least 24 bytes, which the cut file still has; the shortage
    // shows up only while the scanlines are being read.
    expect(() => parseRGBE(good.subarray(0, good.length - 3), 4096)).toThrow("hdr 数据不完整");
  });

  it("tells RGBE bytes by their signature", () => {
    expect(isRGBE(new TextEncoder().encode("#?RGBE\n"))).toBe(true);
    expect(isRGBE(new Uint8Array([137, 80, 78, 71]))).toBe(false);
  });
});
