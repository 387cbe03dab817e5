/*
 * Tests the binary grid reader and the trilinear lookup. Reader tests assemble files in memory,
 * whole or deliberately damaged, and compare the parsed fields or the error message. Lookup tests
 * mostly fill grids from a function of position, so the expected density at a point comes from
 * that same function.
 */
import { describe, expect, it } from "vitest";
import { Vox, parseVGrid, sampleGrid, type DensityGrid } from "./index.ts";
import { mulberry32 } from "../../model/math/index.ts";

/** A ".vgrid" file; `lead` extra bytes in front make the grid start at an unaligned offset. */
function vgrid(n: [number, number, number], min: number[], max: number[], values: ArrayLike<number>, opts: { tail?: number; lead?: number; magic?: string } = {}): Uint8Array {
  const lead = opts.lead ?? 0;
  // The size follows the values passed, not the counts in n, so a header can promise more
  // densities than the file holds.
  const bytes = new Uint8Array(lead + 40 + 4 * values.length + (opts.tail ?? 0));
  const dv = new DataView(bytes.buffer, lead);
  const magic = opts.magic ?? "VGRD";
  for (let i = 0; i < 4; i++) dv.setUint8(i, magic.charCodeAt(i));
  n.forEach((v, i) => dv.setUint32(4 + 4 * i, v, true));
  [...min, ...max].forEach((v, i) => dv.setFloat32(16 + 4 * i, v, true));
  for (let i = 0; i < values.length; i++) dv.setFloat32(40 + 4 * i, values[i], true);
  // The view shares the larger buffer and starts at `lead`, so a reader that ignored byteOffset
  // would read the wrong bytes.
  return bytes.subarray(lead);
}

describe(".vgrid reader", () => {
  it("reads counts, box and densities, x fastest, from any byte offset, ignoring a tail", () => {
    const vals = Array.from({ length: 24 }, (_, i) => i * 0.5);
    // With a lead of 1 the densities begin at byte 41 of the buffer, where a direct Float32Array
    // view would throw.
    for (const lead of [0, 1, 3]) {
      const g = parseVGrid(vgrid([2, 3, 4], [-1, 0, 1], [1, 2, 5], vals, { lead, tail: 7 }));
      expect([g.nx, g.ny, g.nz]).toEqual([2, 3, 4]);
      expect(g.min).toEqual([-1, 0, 1]);
      expect(g.max).toEqual([1, 2, 5]);
      expect(Array.from(g.data)).toEqual(vals);
    }
    expect(parseVGrid(vgrid([2, 1, 1], [0, 0, 0], [1, 1, 1], [3, 4]).buffer as ArrayBuffer).data[1]).toBe(4);
  });

  it.each([
    ["empty", new Uint8Array(0), "不是 .vgrid 文件"],
    ["three bytes", new Uint8Array([86, 71, 82]), "不是 .vgrid 文件"],
    ["another magic", vgrid([1, 1, 1], [0, 0, 0], [1, 1, 1], [1], { magic: "VGRX" }), "不是 .vgrid 文件"],
    ["a cut header", vgrid([1, 1, 1], [0, 0, 0], [1, 1, 1], [1]).subarray(0, 39), "vgrid 数据不完整"],
    ["densities one byte short", vgrid([2, 2, 2], [0, 0, 0], [1, 1, 1], new Array(8).fill(1)).subarray(0, 40 + 31), "vgrid 数据不完整"],
    // counts whose 32-bit product would wrap to a small number must not pass
    ["counts that wrap in 32 bits", vgrid([65536, 65536, 1], [0, 0, 0], [1, 1, 1], [1]), "vgrid 数据不完整"],
    ["huge counts", vgrid([0xffffffff, 0xffffffff, 0xffffffff], [0, 0, 0], [1, 1, 1], [1, 2]), "vgrid 数据不完整"],
  ])("refuses %s", (_name, bytes, msg) => {
    // The two messages tell the stages apart: a bad magic is reported before any length problem.
    // For 65536 · 65536 a wrapped product would be 0, and the 44-byte file would then look long
    // enough.
    expect(() => parseVGrid(bytes)).toThrow(msg);
  });

  it("accepts a grid with no nodes, which samples as 0", () => {
    const g = parseVGrid(vgrid([0, 5, 5], [0, 0, 0], [1, 1, 1], []));
    expect(g.data.length).toBe(0);
    expect(sampleGrid(g, [0.5, 0.5, 0.5])).toBe(0);
  });
});

describe("trilinear lookup", () => {
  // Trilinear interpolation reproduces a linear function up to rounding, and the different slopes
  // per axis expose mixed-up axes.
  const linear = (p: number[]) => 2 + 3 * p[0] - p[1] + 0.5 * p[2];
  function grid(n: [number, number, number], min: [number, number, number], max: [number, number, number], f: (p: number[]) => number): DensityGrid {
    const data = new Float32Array(n[0] * n[1] * n[2]);
    for (let z = 0; z < n[2]; z++)
      for (let y = 0; y < n[1]; y++)
        for (let x = 0; x < n[0]; x++) {
          // Nodes span the box from end to end: with 5 nodes over −1 to 1, node 1 lies at −0.5. A
          // single node sits at min, which avoids 0 / 0.
          const p = [x, y, z].map((i, k) => min[k] + (n[k] > 1 ? (i / (n[k] - 1)) * (max[k] - min[k]) : 0));
          data[x + n[0] * (y + n[1] * z)] = f(p);
        }
    return { nx: n[0], ny: n[1], nz: n[2], min, max, data };
  }

  it("reproduces a linear density anywhere inside, nodes and box corners included", () => {
    const g = grid([5, 4, 3], [-1, 0, 2], [1, 3, 4], linear);
    // The fixed seed gives the same points on every run.
    const r = mulberry32(3);
    for (let k = 0; k < 2000; k++) {
      const p = [-1 + 2 * r(), 3 * r(), 2 + 2 * r()];
      expect(sampleGrid(g, p)).toBeCloseTo(linear(p), 5);
    }
    // At max the lower node is already the last one and the upper index is clamped to it, so
    // nothing past the end is read.
    expect(sampleGrid(g, g.max)).toBeCloseTo(g.data[g.data.length - 1], 6);
    expect(sampleGrid(g, g.min)).toBe(g.data[0]);
  });

  it("is 0 outside the box, for bad points and without a grid", () => {
    const g = grid([3, 3, 3], [0, 0, 0], [1, 1, 1], () => 5);
    for (const p of [[1.0001, 0.5, 0.5], [0.5, -1e-6, 0.5], [0.5, 0.5, 2], [NaN, 0.5, 0.5], [Infinity, 0, 0]]) expect(sampleGrid(g, p)).toBe(0);
    expect(sampleGrid(null, [0, 0, 0])).toBe(0);
    expect(sampleGrid(undefined, [0, 0, 0])).toBe(0);
    // 27 densities are needed and 3 exist; the length check returns 0 before any missing element
    // could turn the result into NaN.
    expect(Vox.sampleGrid({ ...g, data: new Float32Array(3) }, [0.5, 0.5, 0.5])).toBe(0);
  });

  it("a single node fills its whole box; a flat axis divides by 1", () => {
    const one = parseVGrid(vgrid([1, 1, 1], [0, 0, 0], [1, 2, 3], [0.7]));
    for (const p of [[0, 0, 0], [0.5, 1, 1.5], [1, 2, 3]]) expect(sampleGrid(one, p)).toBeCloseTo(0.7, 6);
    // The y extent is 0 and is replaced by 1, so y from 0 to 1 counts as inside: 0.5 still returns
    // the density, while 1.5 gives 0.
    const flat = grid([2, 2, 2], [0, 0, 0], [1, 0, 1], (p) => p[0]);
    expect(sampleGrid(flat, [0.25, 0, 0.5])).toBeCloseTo(0.25, 6);
    expect(sampleGrid(flat, [0.25, 0.5, 0.5])).toBeCloseTo(0.25, 6);
    expect(sampleGrid(flat, [0.25, 1.5, 0.5])).toBe(0);
  });
});
