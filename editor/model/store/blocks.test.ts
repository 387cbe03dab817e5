/*
 * Round-trips the binary mesh and animation blocks and checks their little-endian layout at fixed
 * byte offsets. Blocks come from the writers, are sometimes cut or altered in place, and go back
 * through the readers. Two outcomes are kept apart: a foreign magic gives undefined, as does an
 * animation block shorter than its header, while a recognised block whose sizes do not add up
 * throws.
 */
import { describe, expect, it } from "vitest";
import { readAnimBlock, readMeshBlock, writeAnimBlock, writeMeshBlock } from "./blocks.ts";

/**
 * The offset and length matter for subarrays; a view of the bare buffer would start at the host's
 * first byte.
 */
const dvOf = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
/** The block copied to an odd offset inside a larger buffer, as it sits inside an archive. */
function unaligned(b: Uint8Array): Uint8Array {
  const host = new Uint8Array(b.length + 3);
  // Offset 1 is not a multiple of 4, so a `Float32Array` laid directly over the data would throw.
  host.set(b, 1);
  return host.subarray(1, 1 + b.length);
}

describe("mesh block", () => {
  it("lays out header (vertices, indices, normals) then positions, normals, indices", () => {
    const b = writeMeshBlock([0, 1, 2, 3, 4, 5], [0, 0, 1, 0, 1, 0], [0, 1, 1]);
    expect(new TextDecoder().decode(b.subarray(0, 4))).toBe("MMSH");
    const dv = dvOf(b);
    expect([dv.getUint32(4, true), dv.getUint32(8, true), dv.getUint32(12, true)]).toEqual([2, 3, 2]);
    // A 16-byte header, 2 vertices × 3 floats × 4 bytes for positions, the same for normals, and 3
    // indices × 4 bytes. Normals therefore start at byte 40 and indices at 64.
    expect(b.length).toBe(16 + 24 + 24 + 12);
    expect(dv.getFloat32(16 + 4 * 5, true)).toBe(5);
    expect(dv.getFloat32(40 + 4 * 2, true)).toBe(1);
    expect(dv.getUint32(64 + 4, true)).toBe(1);
  });

  it("reads back the same lists from an unaligned view; no normals leaves nrm absent", () => {
    const pos = [0.5, -1.25, 2, 3, 4, 5, 6, 7, 8], idx = [0, 1, 2];
    expect(readMeshBlock(unaligned(writeMeshBlock(pos, [1, 0, 0, 0, 1, 0, 0, 0, 1], idx)))).toEqual({ pos, nrm: [1, 0, 0, 0, 1, 0, 0, 0, 1], idx });
    const r = readMeshBlock(unaligned(writeMeshBlock(pos, null, idx)))!;
    expect(r).toEqual({ pos, idx });
    // `toEqual` ignores properties that are undefined, so absence needs its own check.
    expect("nrm" in r).toBe(false);
  });

  it("another magic is none; counts the block does not cover fail before allocating", () => {
    expect(readMeshBlock(new TextEncoder().encode("XXXX0000000000000000"))).toBeUndefined();
    const b = writeMeshBlock([1, 2, 3], null, [0, 0, 0]);
    dvOf(b).setUint32(4, 0xffffffff, true);
    expect(() => readMeshBlock(b)).toThrow(/网格块不完整：头部声明 4294967295 个顶点/);
    expect(() => readMeshBlock(writeMeshBlock([1, 2, 3], null, [0]).subarray(0, 10))).toThrow("网格块不完整：只有 10 字节");
    // One vertex without normals and three indices need 16 + 12 + 12 = 40 bytes.
    expect(() => readMeshBlock(writeMeshBlock([1, 2, 3], null, [0, 1, 2]).subarray(0, 35))).toThrow(/需要 40 字节，实际只有 35 字节/);
  });
});

describe("animation block", () => {
  // 3 samples × 100 points × 3 coordinates make the 900 values.
  const cache = { frames: new Float32Array(900).map((_, i) => i / 7), numPoints: 100, numSamples: 3, fps: 30, offset: -2, mix: 0, startFrame: 5 };

  it("has a 40-byte header and 4 bytes per value; a stored mix of 0 stays 0", () => {
    const b = writeAnimBlock(cache);
    expect(b.length).toBe(40 + 3600);
    expect(new TextDecoder().decode(b.subarray(0, 8))).toBe("MIVOANIM");
    const dv = dvOf(b);
    expect([dv.getUint32(8, true), dv.getUint32(12, true), dv.getUint32(32, true), dv.getUint32(36, true)]).toEqual([100, 3, 900, 0]);
    const r = readAnimBlock(unaligned(b))!;
    expect(r).toMatchObject({ numPoints: 100, numSamples: 3, fps: 30, offset: -2, mix: 0, startFrame: 5 });
    expect(r.frames).toEqual(cache.frames);
    // The payload sits at byte 41 of the host buffer, so an offset of 0 shows the frames are not a
    // view into it.
    expect(r.frames.byteOffset).toBe(0);
  });

  it("absent fields are written as their defaults", () => {
    const r = readAnimBlock(writeAnimBlock({ frames: [1, 2, 3] }))!;
    expect(r).toMatchObject({ numPoints: 0, numSamples: 0, fps: 24, offset: 0, mix: 1, startFrame: 0 });
    // An `fps` of 0 counts as absent, unlike a `mix` of 0, which is kept.
    expect(readAnimBlock(writeAnimBlock({ frames: [1, 2, 3], fps: 0 }))!.fps).toBe(24);
    expect(Array.from(readAnimBlock(writeAnimBlock({ frames: [1, 2, 3] }))!.frames)).toEqual([1, 2, 3]);
  });

  it.each<[string, (b: Uint8Array) => Uint8Array, RegExp | undefined]>([
    ["shorter than the header", (b) => b.subarray(0, 39), undefined],
    ["another magic", (b) => { b[0] = 0x58; return b; }, undefined],
    ["a float count past the end", (b) => { dvOf(b).setUint32(32, 0x40000000, true); return b; }, /动画缓存块不完整：头部声明 1073741824 个数值/],
    ["a cut payload", (b) => b.subarray(0, 1000), /实际只有 1000 字节/],
    ["a count that disagrees with samples × points", (b) => { dvOf(b).setUint32(8, 99, true); return b; }, /动画缓存块已损坏：3 帧 × 99 点应有 891 个数值，实际 900 个/],
  ])("%s", (_l, damage, msg) => {
    // Each case damages a freshly written block, so in-place changes do not reach the next one.
    const b = damage(writeAnimBlock(cache));
    if (msg) expect(() => readAnimBlock(b)).toThrow(msg);
    else expect(readAnimBlock(b)).toBeUndefined();
  });
});
