/*
 * Tests the PNG writer from its parts up to whole files. Sample rounding, row layout and chunk
 * splitting are checked directly, while finished files are taken apart by a small chunk walker and
 * their IDAT data is inflated with the platform's stream. Refused input and compression failures
 * must reach the caller with their messages. Where ffmpeg is present, it decodes the same files as
 * an independent reader, and its samples are compared with `sample16` of the input.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Hi, crc32, crc32Update } from "./index.ts";
import { assemble, rawImage, sample16 } from "./png16.ts";
import { deflate } from "./deflate.ts";
import { HAVE_FFMPEG, decodeRaw, probe } from "../../../test/ffmpeg.ts";

interface Chunk { type: string; data: Uint8Array; crc: number; }

/**
 * Walks the file from byte 8, just after the signature. `data` is a view into the file rather than
 * a copy, and `crc` is the stored value, which is not verified here.
 */
function chunks(png: Uint8Array): Chunk[] {
  const v = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out: Chunk[] = [];
  for (let at = 8; at < png.length;) {
    const len = v.getUint32(at);
    out.push({ type: String.fromCharCode(...png.subarray(at + 4, at + 8)), data: png.subarray(at + 8, at + 8 + len), crc: v.getUint32(at + 8 + len) });
    at += 12 + len;
  }
  return out;
}

async function inflate(z: Uint8Array): Promise<Uint8Array> {
  const ds = new DecompressionStream("deflate");
  const w = ds.writable.getWriter();
  // The write runs while the next line reads; awaiting it first could block once the stream's
  // queues are full.
  void w.write(z.slice()).then(() => w.close());
  return new Uint8Array(await new Response(ds.readable).arrayBuffer());
}

/**
 * Joins the IDAT data in file order, which gives back the single zlib stream that `assemble` cut
 * up.
 */
const idatStream = (png: Uint8Array) => {
  const parts = chunks(png).filter((c) => c.type === "IDAT").map((c) => c.data);
  const all = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) { all.set(p, at); at += p.length; }
  return all;
};

describe("CRC-32", () => {
  // The "IEND" value is also the CRC of the whole closing chunk: a chunk's CRC covers type and
  // data but not the length, and this chunk has no data.
  it.each([
    ["", 0],
    ["123456789", 0xcbf43926],
    ["IEND", 0xae426082],
  ])("of %j is the published value", (s, want) => {
    expect(crc32(new TextEncoder().encode(s))).toBe(want);
  });
  it("continues over split input", () => {
    const b = new TextEncoder().encode("123456789");
    // The finished CRC of "1234" is the starting value for "56789"; no separate raw state is
    // carried between calls.
    expect(crc32Update(crc32(b.subarray(0, 4)), b.subarray(4))).toBe(0xcbf43926);
  });
});

describe("16-bit PNG", () => {
  it("writes one white pixel as signature, IHDR, sRGB, IDAT, IEND with valid CRCs", async () => {
    const png = await Hi.png16([1, 1, 1, 1], 1, 1);
    expect(Array.from(png.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const list = chunks(png);
    expect(list.map((c) => c.type)).toEqual(["IHDR", "sRGB", "IDAT", "IEND"]);
    // Width 1 and height 1 as big-endian 32-bit numbers, then bit depth 16, colour type 2 (RGB),
    // and zeros for compression, filter and interlace.
    expect(Array.from(list[0].data)).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 16, 2, 0, 0, 0]);
    expect(Array.from(list[1].data)).toEqual([0]);
    expect(list[3].data.length).toBe(0);
    expect(list[3].crc).toBe(0xae426082);
    for (const c of list) expect(c.crc).toBe(crc32(new Uint8Array([...new TextEncoder().encode(c.type), ...c.data])));
    // One filter byte and three samples of 0xffff make 7 bytes; the input's alpha is left out
    // because the option was not given.
    expect(Array.from(await inflate(list[2].data))).toEqual([0, 255, 255, 255, 255, 255, 255]);
    // RFC 1950 header: deflate method, check bits make the first two bytes a multiple of 31.
    expect(list[2].data[0] & 0x0f).toBe(8);
    expect(((list[2].data[0] << 8) | list[2].data[1]) % 31).toBe(0);
  });

  // For 0.5 the sum is 32767.5 + 0.5 = 32768, hence 0x8000. NaN gives 0 because it fails the `v >
  // 0` comparison, so it needs no test of its own.
  it.each<[string, number, number]>([
    ["half", 0.5, 0x8000],
    ["below zero", -0.2, 0],
    ["above one", 1.7, 65535],
    ["NaN", NaN, 0],
    ["infinity", Infinity, 65535],
    ["minus infinity", -Infinity, 0],
    ["the half-level tie rounds up", 0.5 / 65535, 1],
    ["just below the tie rounds down", 0.49 / 65535, 0],
    ["one", 1, 65535],
  ])("turns %s into its sample", (_, v, s) => {
    expect(sample16(v)).toBe(s);
  });

  it("writes rows of a filter byte and big-endian samples, with or without alpha", async () => {
    const rgba = [0.5, 0, 1, 0.25, 0.2, 0.4, 0.6, 0.8];
    const be = (s: number) => [s >> 8, s & 255];
    // Read as 1 × 2 pixels in RGB, the eight values give two rows of 7 bytes, each with its own
    // filter byte; the alphas 0.25 and 0.8 are skipped.
    expect(Array.from(rawImage(rgba, 1, 2, 3))).toEqual([0, ...[0.5, 0, 1].map(sample16).flatMap(be), 0, ...[0.2, 0.4, 0.6].map(sample16).flatMap(be)]);
    // The same values as 2 × 1 pixels with alpha give one row of 1 + 2 × 4 × 2 = 17 bytes.
    const png = await Hi.png16(rgba, 2, 1, { alpha: true });
    const list = chunks(png);
    expect(list[0].data[9]).toBe(6);
    expect(Array.from(await inflate(list[2].data))).toEqual([0, ...rgba.map(sample16).flatMap(be)]);
  });

  it("splits a stream too long for one chunk into several IDAT chunks", async () => {
    // These bytes are not rows of a 10 × 5 image. That does not matter here, as `assemble` cuts
    // the stream without looking inside it.
    const z = await deflate(new Uint8Array(500).map((_, i) => (i * 7) & 255));
    const png = assemble(10, 5, 2, z, 64);
    const list = chunks(png);
    // Full chunks come first and the remainder last: a stream of 150 bytes would give 64, 64 and
    // 22.
    expect(list.filter((c) => c.type === "IDAT").map((c) => c.data.length)).toEqual(
      Array.from({ length: Math.ceil(z.length / 64) }, (_, k) => Math.min(64, z.length - 64 * k)),
    );
    expect(idatStream(png)).toEqual(z);
  });

  // Empty data has the right length for 0 × 1 pixels, so that case can be refused by the size
  // check alone.
  it.each<[string, () => Promise<unknown>, string]>([
    ["zero width", () => Hi.png16([], 0, 1), "PNG 尺寸无效：0×1"],
    ["fractional height", () => Hi.png16([0, 0, 0, 0], 1, 0.5), "PNG 尺寸无效：1×0.5"],
    ["short data", () => Hi.png16([0, 0, 0], 1, 1), "PNG 像素数据长度不符：3 vs 4"],
  ])("refuses %s with a clear message", async (_, run, msg) => {
    // An Error object makes `toThrow` compare the whole message; a plain string would also accept
    // a longer one.
    await expect(run()).rejects.toThrow(new Error(msg));
  });

  describe("compression stream failures", () => {
    // Puts the real `CompressionStream` back, so a stub does not leak into later tests.
    afterEach(() => vi.unstubAllGlobals());

    it("passes the stream's own error on to the caller", async () => {
      class Broken {
        readable: ReadableStream<Uint8Array>;
        writable: WritableStream<Uint8Array>;
        constructor() {
          // Throwing in `transform` errors both ends of the stream, so the pending read and the
          // write in `deflate` both fail, and `Promise.all` passes the error on.
          const t = new TransformStream<Uint8Array, Uint8Array>({ transform() { throw new Error("压缩失败：磁盘已满"); } });
          this.readable = t.readable;
          this.writable = t.writable;
        }
      }
      vi.stubGlobal("CompressionStream", Broken);
      await expect(Hi.png16([1, 1, 1, 1], 1, 1)).rejects.toThrow(new Error("压缩失败：磁盘已满"));
    });

    it("says so when the platform has no compression stream", async () => {
      vi.stubGlobal("CompressionStream", undefined);
      await expect(Hi.png16([1, 1, 1, 1], 1, 1)).rejects.toThrow("缺少 zlib 压缩流");
    });
  });
});

describe.skipIf(!HAVE_FFMPEG)("16-bit PNG read back by ffmpeg", () => {
  // The sides differ, so swapped width and height would show.
  const W = 29, H = 17;
  // Pixel 3 holds values outside the range or not numbers. Elsewhere colour rises along x, with a
  // small step of 1e-4 per row (about 6.5 of 65535 levels), and alpha rises from 0 in the top row
  // to 1 in the bottom one.
  const rgba = new Float32Array(W * H * 4).map((_, i) => {
    const p = i >> 2, c = i & 3, x = p % W, y = Math.floor(p / W);
    if (p === 3) return [NaN, -1, 2, 0.5][c];
    return c === 3 ? y / (H - 1) : (x / (W - 1)) * (1 - c * 0.3) + y * 1e-4;
  });
  // CRCs are checked, and any damage stops the decode instead of being concealed.
  const strict = ["-err_detect", "crccheck+explode"];

  const check = (raw: Buffer, channels: 3 | 4) => {
    expect(raw.length).toBe(W * H * channels * 2);
    for (let p = 0; p < W * H; p++) {
      for (let c = 0; c < channels; c++) {
        const got = raw.readUInt16LE((p * channels + c) * 2), want = sample16(rgba[4 * p + c]);
        // Asserts just on a mismatch, which spares an assertion per sample and names the pixel and
        // channel that differ.
        if (got !== want) expect({ p, c, got }).toEqual({ p, c, got: want });
      }
    }
  };

  it("reads our RGBA and RGB files back with the same samples", async () => {
    const withAlpha = await Hi.png16(rgba, W, H, { alpha: true });
    expect(probe(withAlpha, "png")).toMatchObject({ codec_name: "png", width: W, height: H, pix_fmt: "rgba64be" });
    // The file stores big-endian samples; ffmpeg is asked for little-endian output because `check`
    // reads it that way.
    check(decodeRaw(withAlpha, "png", "rgba64le", strict), 4);
    const rgb = await Hi.png16(rgba, W, H);
    expect(probe(rgb, "png")).toMatchObject({ width: W, height: H, pix_fmt: "rgb48be" });
    check(decodeRaw(rgb, "png", "rgb48le", strict), 3);
  });

  it("reads a file whose stream is split over several IDAT chunks", async () => {
    const z = await deflate(rawImage(rgba, W, H, 4));
    const png = assemble(W, H, 6, z, 97);
    check(decodeRaw(png, "png", "rgba64le", strict), 4);
    // The check is real: one damaged byte in a chunk makes the decoder refuse the file.
    const bad = png.slice();
    // The file ends with 12 bytes of IEND, preceded by the last IDAT's 4-byte CRC, so this bit
    // lies 14 bytes before that CRC. `bad` is a copy, and `png` stays intact.
    bad[bad.length - 30] ^= 0x40;
    expect(() => decodeRaw(bad, "png", "rgba64le", strict)).toThrow();
  });
});
