/*
 * Checks the OpenEXR writer from the bottom up: number conversion, byte output, file layout, and
 * finally the picture an independent decoder reads back. The conversions between singles and
 * halves are tested against fixed bit patterns and a separate reference, because the later groups
 * use them to compute the values they expect. The layout tests parse the encoded bytes with small
 * readers of their own and follow the offset table to the pixel rows. Several long loops compare
 * values directly and call expect only on a mismatch, which keeps them quick and makes the failure
 * show the offending input. The last group runs only where ffmpeg is available.
 */
import { describe, expect, it } from "vitest";
import { EXR, Writer, fromHalf, toHalf, type ExrChannel } from "./index.ts";
import { HAVE_FFMPEG, decodeRaw, probe } from "../../../test/ffmpeg.ts";

const f32 = (v: number) => Math.fround(v);

describe("half conversion", () => {
  // The rows sit on the format's edges. Halves near the top are 32 apart, so 65520 is midway
  // between 65504 and the unreachable 65536 and becomes infinity. Subnormals step by 2^-24, so
  // 2^-25 is a tie. Ties go away from zero: 1 + 2^-11 lies midway between 0x3c00 and 0x3c01 and
  // gives 0x3c01, where rounding to even would give 0x3c00.
  it.each<[string, number, number]>([
    ["one", 1, 0x3c00],
    ["largest half", 65504, 0x7bff],
    ["rounds up to infinity", 65520, 0x7c00],
    ["just below the infinity tie", 65519.99, 0x7bff],
    ["far overflow", 1e6, 0x7c00],
    ["negative", -2, 0xc000],
    ["positive zero", 0, 0x0000],
    ["negative zero", -0, 0x8000],
    ["smallest subnormal", 2 ** -24, 0x0001],
    ["tie to the smallest subnormal goes away from zero", 2 ** -25, 0x0001],
    ["below half the smallest subnormal", 2 ** -26, 0x0000],
    ["negative subnormal", -(2 ** -24), 0x8001],
    ["smallest normal", 2 ** -14, 0x0400],
    ["largest subnormal rounds up into the smallest normal", 2 ** -14 - 2 ** -25, 0x0400],
    ["normal tie goes away from zero", 1 + 2 ** -11, 0x3c01],
    ["normal tie on an odd mantissa also goes up", 1 + 3 * 2 ** -11, 0x3c02],
    ["mantissa carry runs into the exponent", 2 - 2 ** -11, 0x4000],
    ["single-precision subnormal becomes signed zero", -1e-40, 0x8000],
    ["infinity", Infinity, 0x7c00],
    ["negative infinity", -Infinity, 0xfc00],
    ["NaN is the quiet NaN", NaN, 0x7e00],
  ])("%s", (_, v, bits) => {
    // Comparing bit patterns also tells the two zeros apart, 0x0000 from 0x8000.
    expect(toHalf(v)).toBe(bits);
  });

  it("agrees with nearest-half rounding (ties away from zero) over many single values", () => {
    // Reference: bracket |v| between neighbouring finite halves and take the nearer one.
    const pos = Array.from({ length: 0x7c00 }, (_, h) => fromHalf(h));
    // For non-negative halves the bit pattern, read as an integer, grows with the value. So pos is
    // sorted, and an index found in it is already the pattern to return.
    const ref = (v: number): number => {
      // -0 < 0 is false, so the negative zero needs Object.is to keep its sign bit.
      const s = v < 0 || Object.is(v, -0) ? 0x8000 : 0;
      const a = Math.abs(v);
      // This must come before the search, because the table ends at 65504 and has no entry for
      // infinity.
      if (a >= 65520) return s | 0x7c00;
      let lo = 0, hi = 0x7bff;
      // Finds the last half not above a. The midpoint is rounded up so that lo = mid makes
      // progress: with lo 4 and hi 5, rounding down would pick 4 for ever.
      while (lo < hi) { const mid = (lo + hi + 1) >> 1; if (pos[mid] <= a) lo = mid; else hi = mid - 1; }
      // The largest half has no upper neighbour in the table. Here a is below 65520, so it rounds
      // down.
      if (lo === 0x7bff) return s | lo;
      const dLo = a - pos[lo], dHi = pos[lo + 1] - a;
      // The <= sends a tie to the larger magnitude: for 1 + 2^-11 both distances are 2^-11, and lo
      // + 1 wins.
      return s | (dHi <= dLo ? lo + 1 : lo);
    };
    // The fixed seed gives the same values in each run, so a failure can be repeated.
    let seed = 12345;
    // Math.imul keeps the low 32 bits of a product that could lose them as a double; >>> 0 makes
    // the state unsigned, and the division maps it to 0 up to but not including 1.
    const rnd = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296);
    // Both views share one buffer, so a pattern written to bits[0] is read as a single from fl[0].
    const bits = new Uint32Array(1), fl = new Float32Array(bits.buffer);
    for (let i = 0; i < 200_000; i++) {
      // Random single-precision bit patterns within the half's normal and subnormal range.
      const E = 101 + Math.floor(rnd() * 42); // 2^-26 .. 2^15
      // Sign, exponent and 23-bit mantissa do not overlap. The OR yields a signed integer, which
      // the Uint32Array wraps back to the same bits.
      bits[0] = ((rnd() < 0.5 ? 1 : 0) << 31) | (E << 23) | Math.floor(rnd() * 0x800000);
      const v = fl[0];
      if (toHalf(v) !== ref(v)) expect([v, toHalf(v)]).toEqual([v, ref(v)]);
    }
  });

  it("fromHalf inverts toHalf for every finite half, and reads infinities and NaNs", () => {
    for (let h = 0; h < 65536; h++) {
      // An exponent field of 31 marks infinities and NaNs. NaNs are left out of the round trip
      // because many patterns mean NaN while toHalf gives 0x7e00.
      const e = (h >> 10) & 0x1f;
      const v = fromHalf(h);
      if (e === 31) {
        if (h & 0x3ff) expect(v).toBeNaN();
        else expect(v).toBe(h & 0x8000 ? -Infinity : Infinity);
      } else if (toHalf(v) !== h) {
        expect([h, toHalf(v)]).toEqual([h, h]);
      }
    }
    expect(fromHalf(0x7e00)).toBeNaN();
    // 0x3555 has exponent 13 − 15 = −2 and mantissa 341, so it is 0.25 × (1 + 341/1024) =
    // 0.333251953125.
    expect(fromHalf(0x3555)).toBe(f32(0.333251953125));
    expect(fromHalf(0x0001)).toBe(2 ** -24);
  });
});

describe("Writer", () => {
  it("writes little-endian values and grows past its capacity", () => {
    // With room for 4 bytes, the i32 after the first byte already ends at byte 5 and forces
    // growth, at an unaligned position.
    const w = new Writer(4);
    w.u8(0xab);
    w.i32(-2);
    // A value above 32 bits exercises both words: the low one is 5, the high one 2^40 / 2^32 =
    // 256.
    w.u64(2 ** 40 + 5);
    w.f32(1);
    w.half(-2);
    w.str("AB");
    w.bytes(new Uint8Array([9, 8]));
    expect(Array.from(w.out())).toEqual([
      0xab, 0xfe, 0xff, 0xff, 0xff, 5, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0x80, 0x3f, 0x00, 0xc0, 0x41, 0x42, 0, 9, 8,
    ]);
    // One append of this size has to grow the buffer far enough in a single call; the first and
    // last bytes show that the earlier content and the tail both survive.
    const big = new Uint8Array(3_000_000).fill(7);
    const g = new Writer();
    g.u8(1);
    g.bytes(big);
    const out = g.out();
    expect(out.length).toBe(3_000_001);
    expect(out[0]).toBe(1);
    expect(out[3_000_000]).toBe(7);
  });
});

/**
 * byteOffset matters because the argument may be a subarray; without it the read would count from
 * the start of the underlying buffer.
 */
const u32le = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true);
/**
 * The high word is multiplied, not shifted, since shifts work on 32 bits. The sum is exact up to
 * 2^53.
 */
const u64le = (b: Uint8Array, at: number) => u32le(b, at) + u32le(b, at + 4) * 2 ** 32;
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

describe("OpenEXR layout", () => {
  // Two pixels with distinct values in every channel.
  const rgba = [0.5, 1, 2, -1, 0.25, 3, 4, 0];

  /** Reads the header's attributes in order: name, type, size and value bytes. */
  function attributes(b: Uint8Array): { list: { name: string; type: string; value: Uint8Array }[]; end: number } {
    const list = [];
    // Skips the four magic bytes and the four version bytes.
    let at = 8;
    const cstr = () => { const z = b.indexOf(0, at); const s = ascii(b, at, z); at = z + 1; return s; };
    // A zero byte where a name would begin ends the header.
    while (b[at] !== 0) {
      const name = cstr(), type = cstr(), size = u32le(b, at);
      list.push({ name, type, value: b.subarray(at + 4, at + 4 + size) });
      at += 4 + size;
    }
    // One past that zero byte, which is where the offset table starts.
    return { list, end: at + 1 };
  }
  // A DataView accepts any start, whereas an Int32Array over the same bytes would throw when the
  // attribute's offset is not a multiple of 4.
  const i32s = (v: Uint8Array) => Array.from({ length: v.length / 4 }, (_, k) => new DataView(v.buffer, v.byteOffset).getInt32(4 * k, true));
  const f32s = (v: Uint8Array) => Array.from({ length: v.length / 4 }, (_, k) => new DataView(v.buffer, v.byteOffset).getFloat32(4 * k, true));

  it("lays a 2×1 half image out as header, one offset, one block in A B G R order", () => {
    const b = EXR.encode(2, 1, EXR.fromRGBA(rgba, 2, 1));
    // 331 header bytes, 8 for the single offset, 8 for the block's row number and size, and 2
    // pixels × 4 channels × 2 bytes = 16.
    expect(b.length).toBe(363);
    expect(Array.from(b.subarray(0, 8))).toEqual([0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0]);
    const { list, end } = attributes(b);
    expect(end).toBe(331);
    // Each channel entry takes 2 bytes of name and 16 of fields, so the list is 4 × 18 + 1 = 73
    // bytes with its closing zero.
    expect(list.map((a) => [a.name, a.type, a.value.length])).toEqual([
      ["channels", "chlist", 73], ["compression", "compression", 1], ["dataWindow", "box2i", 16],
      ["displayWindow", "box2i", 16], ["lineOrder", "lineOrder", 1], ["pixelAspectRatio", "float", 4],
      ["screenWindowCenter", "v2f", 8], ["screenWindowWidth", "float", 4],
    ]);
    const [ch, comp, dw, disp, lo, par, swc, sww] = list.map((a) => a.value);
    // The channel list names A, B, G, R in that order, each half, pLinear 0, sampling 1 × 1.
    const entry = (n: string) => [...n, "\0"].map((c) => c.charCodeAt(0)).concat([1, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0]);
    expect(Array.from(ch)).toEqual([..."ABGR"].flatMap(entry).concat([0]));
    expect([comp[0], lo[0]]).toEqual([0, 0]);
    // The window's far corner is inclusive, so 2×1 ends at (1, 0).
    expect(i32s(dw)).toEqual([0, 0, 1, 0]);
    expect(i32s(disp)).toEqual([0, 0, 1, 0]);
    expect([...f32s(par), ...f32s(swc), ...f32s(sww)]).toEqual([1, 0, 0, 1]);
    expect(u64le(b, 331)).toBe(339);
    expect([u32le(b, 339), u32le(b, 343)]).toEqual([0, 16]);
    // The samples begin at 339 + 8 and run channel by channel, not pixel by pixel: both A values
    // first, then B, G and R.
    const halves = Array.from({ length: 8 }, (_, k) => u16le(b, 347 + 2 * k));
    expect(halves).toEqual([-1, 0, 2, 4, 1, 3, 0.5, 0.25].map(toHalf));
  });

  it("writes one offset per row pointing at blocks of 8 + width × bytes per pixel", () => {
    const w = 3, h = 4;
    const chans: ExrChannel[] = [
      { name: "Z", type: "float", data: new Float32Array(w * h).map((_, i) => i + 0.5) },
      { name: "Y", type: "half", data: new Float32Array(w * h).map((_, i) => -i) },
    ];
    // The channels are passed as Z, Y so that the checks below also prove the sorting.
    const b = EXR.encode(w, h, chans);
    // Magic and version, then each attribute's full size in file order, then the closing zero. For
    // compression that is 12 + 12 for the two names with their zeros, 4 for the size and 1 for the
    // value: 29.
    const table = 8 + 20 + (2 * 18 + 1) + 29 + 37 + 40 + 25 + 31 + 35 + 32 + 1;
    const block = 8 + w * (4 + 2);
    expect(b.length).toBe(table + 8 * h + h * block);
    for (let y = 0; y < h; y++) {
      const at = u64le(b, table + 8 * y);
      expect(at).toBe(table + 8 * h + y * block);
      expect([u32le(b, at), u32le(b, at + 4)]).toEqual([y, w * 6]);
      // Y (half) first, then Z (float), each its row in x order.
      for (let x = 0; x < w; x++) {
        // The first Y sample is -0, and toBe distinguishes it from 0, so the sign of zero is
        // checked here too.
        expect(fromHalf(u16le(b, at + 8 + 2 * x))).toBe(-(y * w + x));
        expect(new DataView(b.buffer).getFloat32(at + 8 + 2 * w + 4 * x, true)).toBe(y * w + x + 0.5);
      }
    }
    // The channel list marks Y half (1) and Z float (2).
    expect(u32le(b, 8 + 20 + 2)).toBe(1);
    // The second entry lies 18 bytes after the first, and the extra 2 skip its one-letter name
    // with the zero.
    expect(u32le(b, 8 + 20 + 18 + 2)).toBe(2);
  });

  it.each([
    ["ASCII", "Orvane beauty", [...new TextEncoder().encode("Orvane beauty")]],
    ["non-ASCII as UTF-8", "镜头 1 · é", [...new TextEncoder().encode("镜头 1 · é")]],
  ])("stores a %s comment byte for byte after the fixed attributes", (_, comment, bytes) => {
    const plain = EXR.encode(2, 1, EXR.fromRGBA(rgba, 2, 1));
    const b = EXR.encode(2, 1, EXR.fromRGBA(rgba, 2, 1), { comment });
    // The 20 bytes are "comments" and "string" with their zeros (9 + 7) and the 4-byte size.
    expect(b.length).toBe(plain.length + 20 + bytes.length);
    const { list, end } = attributes(b);
    expect(list.map((a) => a.name)).toEqual(attributes(plain).list.map((a) => a.name).concat("comments"));
    expect(list[8].type).toBe("string");
    expect(Array.from(list[8].value)).toEqual(bytes);
    expect(end).toBe(331 + 20 + bytes.length);
    // With one row the offset table is 8 bytes long, so the only block starts right behind it and
    // the offset must have moved along with the longer header.
    expect(u64le(b, end)).toBe(end + 8);
  });

  it("gives the same bytes for plain arrays and for single-precision arrays at any offset", () => {
    // Covers an overflow, a NaN, the tie at 2^-25 and the negative zero. The plain array goes
    // through toHalf, the typed one through the encoder's direct bit reading, and both must agree.
    const vals = [0.1, -3, 1e-6, 70000, NaN, 2 ** -25, 0.333, -0];
    const backing = new Float32Array(vals.length + 3);
    backing.set(vals, 3);
    // The view starts 12 bytes into its buffer, so the encoder has to respect byteOffset.
    const fromView = EXR.encode(4, 2, [{ name: "R", type: "half", data: backing.subarray(3) }]);
    expect(EXR.encode(4, 2, [{ name: "R", type: "half", data: vals }])).toEqual(fromView);
  });

  it("stores NaN and infinities as half NaN and infinity", () => {
    const b = EXR.encode(1, 1, [{ name: "R", type: "half", data: [NaN] }, { name: "G", type: "half", data: [-Infinity] }]);
    // The only block is 8 + 2 × 2 = 12 bytes and the 8-byte offset lies just before it, hence
    // length − 20. The + 8 skips the row number and size; G then comes before R.
    const at = u64le(b, b.length - 12 - 8) + 8;
    expect([u16le(b, at), u16le(b, at + 2)]).toEqual([0xfc00, 0x7e00]);
  });

  // Arguments are evaluated before the call, so in the first row it is fromRGBA that throws and
  // its 1×0 appears in the message. In the second row the size check comes before the channel
  // check, so the empty list is not reported.
  it.each<[string, () => unknown, string]>([
    ["zero width", () => EXR.encode(0, 1, EXR.fromRGBA([], 1, 0)), "EXR 尺寸无效：1×0"],
    ["fractional height", () => EXR.encode(2, 1.5, []), "EXR 尺寸无效：2×1.5"],
    ["no channels", () => EXR.encode(1, 1, []), "EXR 没有通道"],
    ["short channel", () => EXR.encode(2, 2, [{ name: "R", type: "half", data: [1, 2, 3] }]), "EXR 通道 R 的数据长度不符：3 vs 4"],
    ["duplicate name", () => EXR.encode(1, 1, [{ name: "R", type: "half", data: [1] }, { name: "R", type: "float", data: [1] }]), "EXR 通道名重复：R"],
    ["non-ASCII name", () => EXR.encode(1, 1, [{ name: "红", type: "half", data: [1] }]), "EXR 通道名无效：红"],
    ["empty name", () => EXR.encode(1, 1, [{ name: "", type: "half", data: [1] }]), "EXR 通道名无效："],
    ["name over 31 bytes", () => EXR.encode(1, 1, [{ name: "N".repeat(32), type: "half", data: [1] }]), "EXR 通道名无效：" + "N".repeat(32)],
    ["RGBA of the wrong length", () => EXR.fromRGBA(new Float32Array(7), 2, 1), "EXR 像素数据长度不符：7 vs 8"],
  ])("refuses %s with a clear message", (_, run, msg) => {
    // Passing an Error object makes vitest compare the whole message, where a string would only
    // have to be contained in it.
    expect(run).toThrow(new Error(msg));
  });
});

describe.skipIf(!HAVE_FFMPEG)("OpenEXR read back by ffmpeg", () => {
  // Odd and unequal sides make swapped dimensions or padded rows show up.
  const W = 37, H = 23;
  // Gradients with specials, negatives and subnormals sprinkled in.
  const rgba = new Float32Array(W * H * 4).map((_, i) => {
    const p = i >> 2, c = i & 3;
    // Pixels 5 and 6 hold the special values. As halves, 70000 turns into infinity, while 1e-6 and
    // 2^-20 are subnormal.
    if (p === 5) return [NaN, Infinity, -Infinity, 1e-6][c];
    if (p === 6) return [-0.5, 70000, 2 ** -20, 0][c];
    // Each channel has its own slope, so exchanged channels are noticed; the 0.3 taken off blue
    // makes part of it negative.
    return ((p % W) / W) * (c + 1) + Math.floor(p / W) / (H * 3) - (c === 2 ? 0.3 : 0);
  });
  // NaN is not equal to itself, hence the separate test. === treats 0 and -0 as equal, so the sign
  // of zero is not compared here.
  const same = (got: number, want: number) => (Number.isNaN(want) ? Number.isNaN(got) : got === want);

  // ffmpeg's planar float formats store the planes in the order G, B, R (then A).
  const planes = (raw: Buffer, n: number) => {
    // The slice copies the bytes to a buffer starting at 0, because a Float32Array cannot be laid
    // over an offset that is not a multiple of 4.
    const f = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.length));
    expect(f.length).toBe(n * W * H);
    return (k: number, p: number) => f[k * W * H + p];
  };

  it("reads our half RGBA file with the same dimensions and values", () => {
    const file = EXR.encode(W, H, EXR.fromRGBA(rgba, W, H), { comment: "镜头 1" });
    expect(probe(file, "exr")).toMatchObject({ codec_name: "exr", width: W, height: H });
    const px = planes(decodeRaw(file, "exr", "gbrapf32le"), 4);
    for (let p = 0; p < W * H; p++) {
      // Position k is ffmpeg's plane and c the matching RGBA component: plane 0 is green,
      // component 1.
      [1, 2, 0, 3].forEach((c, k) => {
        // The file keeps only halves, so the expected value is the source after the same rounding.
        const want = fromHalf(toHalf(rgba[4 * p + c]));
        if (!same(px(k, p), want)) expect({ p, c, got: px(k, p) }).toEqual({ p, c, got: want });
      });
    }
  });

  it("reads 32-bit float channels exactly, and a file without alpha", () => {
    // Only the type changes; the planes are Float32Arrays already, so the values must return
    // without rounding.
    const chans = EXR.fromRGBA(rgba, W, H).map((c) => ({ ...c, type: "float" }));
    const px = planes(decodeRaw(EXR.encode(W, H, chans), "exr", "gbrapf32le"), 4);
    for (let p = 0; p < W * H; p++) {
      [1, 2, 0, 3].forEach((c, k) => {
        if (!same(px(k, p), rgba[4 * p + c])) expect({ p, c, got: px(k, p) }).toEqual({ p, c, got: rgba[4 * p + c] });
      });
    }
    // Without A the decoder is asked for a three-plane format, and the length check in planes
    // confirms that no fourth plane arrives.
    const rgb = EXR.encode(W, H, EXR.fromRGBA(rgba, W, H).filter((c) => c.name !== "A"));
    const q = planes(decodeRaw(rgb, "exr", "gbrpf32le"), 3);
    for (let p = 0; p < W * H; p++) {
      [1, 2, 0].forEach((c, k) => {
        const want = fromHalf(toHalf(rgba[4 * p + c]));
        if (!same(q(k, p), want)) expect({ p, c, got: q(k, p) }).toEqual({ p, c, got: want });
      });
    }
  });
});
