/*
 * Checks the PC2 parser against files assembled in memory. The builder writes a 32-byte
 * little-endian header followed by the frame values, and its options let the header disagree with
 * the data that follows. Each case then looks at either the parsed cache or the error text. The
 * shared sample TWO has 2 frames of 3 points, so 18 floats and 32 + 72 = 104 bytes.
 */
import { describe, expect, it } from "vitest";
import { Shapes, parsePC2 } from "./index.ts";

/** PC2 bytes; `cut` drops bytes from the end, `lead` puts the file at an unaligned offset. */
function pc2(frames: number[][][], o: { sig?: string; twelfth?: number; rate?: number; start?: number; version?: number; points?: number; samples?: number; cut?: number; lead?: number } = {}): Uint8Array {
  // Overriding a count changes the header alone, so a file can declare more points or frames than
  // it holds.
  const np = o.points ?? frames[0]?.length ?? 0, ns = o.samples ?? frames.length;
  const values = frames.flat(2);
  const lead = o.lead ?? 0;
  const bytes = new Uint8Array(lead + 32 + 4 * values.length);
  const dv = new DataView(bytes.buffer, lead);
  const sig = o.sig ?? "POINTCACHE2";
  for (let i = 0; i < 11; i++) dv.setUint8(i, sig.charCodeAt(i) || 0);
  dv.setUint8(11, o.twelfth ?? 0);
  dv.setInt32(12, o.version ?? 1, true);
  dv.setInt32(16, np, true);
  dv.setFloat32(20, o.start ?? 1, true);
  dv.setFloat32(24, o.rate ?? 30, true);
  dv.setInt32(28, ns, true);
  values.forEach((v, i) => dv.setFloat32(32 + 4 * i, v, true));
  // A subarray keeps the shared buffer, so with a lead the result has a non-zero byteOffset that
  // the parser must honour.
  return bytes.subarray(lead, bytes.length - (o.cut ?? 0));
}

const TWO = [
  [[0, 0, 0], [1, 0, 0], [0, 1, 0]],
  [[0, 0, 1], [2, 0, 0], [0, 3, 0.5]],
];

describe("PC2 reader", () => {
  it("reads the header and every frame in file order, from any offset", () => {
    // With lead 2 the floats start at byte 34 of the buffer, where a Float32Array view laid
    // straight over them would throw.
    for (const lead of [0, 2]) {
      const c = Shapes.parsePC2(pc2(TWO, { lead, version: 7, start: 12, rate: 25 }));
      expect({ ...c, frames: Array.from(c.frames) }).toEqual({
        version: 7, numPoints: 3, startFrame: 12, sampleRate: 25, numSamples: 2, frames: TWO.flat(2),
      });
    }
  });

  it.each([
    ["a zero byte", 0], ["a blank", 32], ["a line feed", 10],
  ])("accepts a signature ending in %s", (_n, b) => {
    expect(parsePC2(pc2(TWO, { twelfth: b })).numSamples).toBe(2);
  });

  // The two fields fall back separately: a non-finite start becomes 0 and keeps a good rate, while
  // a rate that is not both positive and finite becomes 24.
  it.each([
    [NaN, 0, 0, 24], [Infinity, -5, 0, 24], [3, NaN, 3, 24], [-2, Infinity, -2, 24], [7.5, 48, 7.5, 48],
  ])("start frame %s and rate %s read as %s and %s", (start, rate, wantStart, wantRate) => {
    const c = parsePC2(pc2(TWO, { start, rate }));
    expect(c.startFrame).toBe(wantStart);
    expect(c.sampleRate).toBe(wantRate);
  });

  it("tolerates up to 4 missing bytes, the tail staying 0", () => {
    // 100 of 104 bytes remain, exactly the tolerated minimum. They hold 17 whole floats, so index
    // 17 reads 0 instead of its written 0.5.
    const c = parsePC2(pc2(TWO, { cut: 4 }));
    expect(c.frames.length).toBe(18);
    expect(c.frames[17]).toBe(0);
    expect(c.frames[16]).toBe(3);
    // a missing part of the last float leaves that value 0 too
    expect(parsePC2(pc2(TWO, { cut: 3 })).frames[17]).toBe(0);
    expect(() => parsePC2(pc2(TWO, { cut: 5 }))).toThrow(/^PC2 数据不完整：头部声明 2 帧 × 3 点，需要 0\.0 MB，实际只有 0\.0 MB$/);
  });

  it.each([
    ["31 bytes", pc2(TWO).subarray(0, 31), "PC2 文件太短"],
    ["another signature", pc2(TWO, { sig: "POINTCACHE3" }), "不是 PC2 文件（魔数不匹配）"],
    ["no points", pc2([[]], { points: 0, samples: 1 }), "PC2 头信息异常（点数或帧数为 0）"],
    ["negative frames", pc2(TWO, { samples: -2 }), "PC2 头信息异常（点数或帧数为 0）"],
    ["too many points", pc2(TWO, { points: 4_000_001 }), "PC2 点数过多（4000001），疑似文件损坏"],
    // counts far larger than the file: refused from the header alone, before any allocation
    ["a huge declared size", pc2(TWO, { points: 4_000_000, samples: 0x7fffffff }), "PC2 数据不完整：头部声明 2147483647 帧 × 4000000 点，需要 98303999954.2 MB，实际只有 0.0 MB"],
  ])("refuses %s", (_name, bytes, msg) => {
    expect(() => parsePC2(bytes)).toThrow(msg);
  });

  it("reports sizes in MB with one decimal", () => {
    const frames = Array.from({ length: 2 }, () => Array.from({ length: 50_000 }, () => [1, 2, 3]));
    // The header asks for 32 + 1,200,000 bytes, 1.14 MB; after the cut 1,100,032 bytes remain,
    // 1.05 MB.
    const bytes = pc2(frames, { cut: 100_000 });
    expect(() => parsePC2(bytes)).toThrow("需要 1.1 MB，实际只有 1.0 MB");
  });
});
