/*
 * Tests the path from pixels to a mesh: reducing an image to a grid of mask and brightness bytes,
 * keying and storing that grid, and building triangles from it. maskGrid draws small grids from
 * rows of text, while edgeUse and faceNormals examine a finished mesh by its geometry alone.
 * Stored grids depend on the Base64 functions, so those are checked first, against Node's Buffer.
 */
import { describe, expect, it } from "vitest";
import { b64dec, b64enc } from "./base64.ts";
import { alphaGridFromPixels, gridFromData, gridKey, gridToData, meshFromGrid, meshOfPart, type MaskGrid, type ShapeMesh } from "./index.ts";

const bytes = (s: string) => new TextEncoder().encode(s);

/**
 * "#" is a filled cell of 255, any other character an empty one. The width comes from the first
 * row, so the rows must be equally long.
 */
function maskGrid(rows: string[], lum?: number[]): MaskGrid {
  const h = rows.length, w = rows[0].length;
  const mask = new Uint8Array(w * h);
  rows.forEach((r, j) => [...r].forEach((c, i) => (mask[j * w + i] = c === "#" ? 255 : 0)));
  return { w, h, mask, lum: lum ? Uint8Array.from(lum) : new Uint8Array(w * h), stride: 1, kind: "text", label: "t", cell: 0.1 };
}

/** Map of undirected edges (by rounded corner positions) to the number of triangles using them. */
function edgeUse(m: ShapeMesh): Map<string, number> {
  // Cells have vertices of their own, so neighbours share positions but not indices. Rounding the
  // coordinates lets edges that coincide get the same key.
  const p = (i: number) => [0, 1, 2].map((k) => Math.round(m.pos[3 * i + k] * 1e5)).join(",");
  const use = new Map<string, number>();
  for (let t = 0; t < m.idx.length; t += 3)
    for (let e = 0; e < 3; e++) {
      const a = p(m.idx[t + e]), b = p(m.idx[t + ((e + 1) % 3)]);
      // Ordering the two ends makes a→b and b→a one edge.
      const k = a < b ? a + "|" + b : b + "|" + a;
      use.set(k, (use.get(k) ?? 0) + 1);
    }
  return use;
}

/**
 * Gives each triangle's centre and the cross product of two of its sides. The product follows the
 * winding and is not normalised, so only its direction is of use; the stored normals are not
 * consulted.
 */
function faceNormals(m: ShapeMesh): { n: number[]; c: number[] }[] {
  const out = [];
  for (let t = 0; t < m.idx.length; t += 3) {
    const P = [0, 1, 2].map((j) => Array.from(m.pos.subarray(3 * m.idx[t + j], 3 * m.idx[t + j] + 3)));
    const e1 = P[1].map((x, i) => x - P[0][i]), e2 = P[2].map((x, i) => x - P[0][i]);
    out.push({
      n: [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]],
      c: [0, 1, 2].map((i) => (P[0][i] + P[1][i] + P[2][i]) / 3),
    });
  }
  return out;
}

describe("Base64", () => {
  it("matches the standard encoding for every tail length and round-trips", () => {
    for (let n = 0; n < 12; n++) {
      const b = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 255);
      const text = b64enc(b);
      expect(text).toBe(Buffer.from(b).toString("base64"));
      expect(Array.from(b64dec(text))).toEqual(Array.from(b));
      expect(Array.from(b64dec(text.replace(/=+$/, "")))).toEqual(Array.from(b));
    }
    // The tail here is one byte, and the 133 340 output characters need several rounds of the
    // chunked string conversion.
    const big = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) & 255);
    expect(b64enc(big)).toBe(Buffer.from(big).toString("base64"));
  });

  // The entries fail for different reasons: a character outside the alphabet, a leftover of one
  // character, a padded length that is no multiple of four, or "=" before the end.
  it.each(["abc$", "A", "AAAAA", "AAAA=", "AA=A", "AAA==", "QUJD\n", "✓✓✓✓"])("rejects %j with a message", (t) => {
    expect(() => b64dec(t)).toThrow(/Base64 数据无效/);
  });
});

describe("gridKey", () => {
  it("keys over every mask byte and leads with the size", () => {
    const base = new Uint8Array(2048 * 3).fill(7);
    const key = gridKey({ w: 64, h: 96, mask: base });
    expect(key.startsWith("64x96_")).toBe(true);
    // The list includes both ends, 0 and 6143, so a key that samples the mask or skips its tail
    // would fail.
    for (const at of [0, 1, 2, 1000, 2047 * 3 + 2]) {
      const other = base.slice();
      other[at] = 8;
      expect(gridKey({ w: 64, h: 96, mask: other }), `byte ${at}`).not.toBe(key);
    }
    expect(gridKey({ w: 64, h: 96, mask: base.slice() })).toBe(key);
    // Same bytes, other shape: the size must count as well.
    expect(gridKey({ w: 96, h: 64, mask: base })).not.toBe(key);
    expect(gridKey({ w: 1, h: 1, mask: bytes("") })).toMatch(/^1x1_[0-9a-z]+$/);
  });
});

describe("alphaGrid reduction", () => {
  it("takes the largest alpha and the truncated mean of luma × alpha per cell, partial cells included", () => {
    // 3 × 3 pixels, stride 2: cells of 2×2, 1×2, 2×1 and 1×1 pixels.
    const px: number[] = [];
    const set = (r: number, g: number, b: number, a: number) => px.push(r, g, b, a);
    set(255, 255, 255, 255); set(0, 0, 0, 0); set(255, 0, 0, 128);
    set(100, 100, 100, 10); set(255, 255, 255, 51); set(0, 0, 255, 255);
    set(0, 255, 0, 255); set(0, 0, 0, 7); set(10, 20, 30, 0);
    const g = alphaGridFromPixels(px, 3, 3, 2);
    expect([g.w, g.h, g.stride]).toEqual([2, 2, 2]);
    expect(Array.from(g.mask)).toEqual([255, 255, 255, 0]);
    const l = (r: number, gg: number, b: number, a: number) => ((0.299 * r + 0.587 * gg + 0.114 * b) * a) / 255;
    const c0 = (l(255, 255, 255, 255) + 0 + l(100, 100, 100, 10) + l(255, 255, 255, 51)) / 4;
    const c1 = (l(255, 0, 0, 128) + l(0, 0, 255, 255)) / 2;
    const c2 = (l(0, 255, 0, 255) + 0) / 2;
    // The divisor is the number of pixels really in the cell: 4, 2, 2 and 1. The second cell tells
    // truncation from rounding: (38.27 + 29.07) / 2 = 33.67 must give 33.
    expect(Array.from(g.lum)).toEqual([Math.trunc(c0), Math.trunc(c1), Math.trunc(c2), 0]);
  });
});

describe("meshFromGrid", () => {
  it("a flat model is one layer at z = 0 facing +z, 4 vertices and 2 triangles per filled cell", () => {
    const m = meshFromGrid(maskGrid(["#.#", ".##"]));
    expect(m.pos.length / 3).toBe(16);
    expect(m.idx.length / 3).toBe(8);
    for (let i = 2; i < m.pos.length; i += 3) expect(m.pos[i]).toBe(0);
    for (let i = 0; i < m.nrm.length; i += 3) expect([m.nrm[i], m.nrm[i + 1], m.nrm[i + 2]]).toEqual([0, 0, 1]);
    expect(m.area).toBeCloseTo(4 * 0.01, 7);
  });

  it("is centred and uses the cell size of the options, the grid, else 0.02", () => {
    const g = maskGrid(["##", "##"]);
    // Returns the smallest x and the largest y, which for a centred square are minus and plus half
    // its side.
    const span = (m: ShapeMesh) => [Math.min(...m.pos.filter((_, i) => i % 3 === 0)), Math.max(...m.pos.filter((_, i) => i % 3 === 1))];
    expect(span(meshFromGrid(g, { cell: 0.5 }))).toEqual([-0.5, 0.5]);
    // A cell of 0 in the options counts as not given, so the grid's 0.1 applies; with NaN there as
    // well the last default is used.
    expect(span(meshFromGrid(g, { cell: 0 }))[1]).toBeCloseTo(0.1, 6);
    expect(span(meshFromGrid({ ...g, cell: NaN }))[1]).toBeCloseTo(0.02, 6);
  });

  it("threshold decides the filled cells: 0 fills every cell, 256 none", () => {
    const g = maskGrid(["#.", ".."]);
    g.mask.set([200, 0, 129, 127]);
    const tris = (t: number) => meshFromGrid(g, { threshold: t }).idx.length / 3;
    // A cell is filled when its byte reaches the threshold, so 0 counts at threshold 0. At 128 the
    // bytes 200 and 129 pass, at 130 only 200.
    expect([tris(0), tris(128), tris(130), tris(256)]).toEqual([8, 4, 2, 0]);
    // NaN gives the same result as 128.
    expect(tris(NaN as unknown as number)).toBe(4);
  });

  it("with a thickness is a closed slab whose walls stand on the outline and around holes, facing out", () => {
    const m = meshFromGrid(maskGrid(["###", "#.#", "###"]), { thick: 0.05 });
    // 8 cells × (front + back) + 12 outer and 4 inner walls, two triangles each.
    expect(m.idx.length / 3).toBe(8 * 4 + 16 * 2);
    // In a closed surface every edge borders exactly two triangles; a missing wall or an inner
    // double wall would change the count.
    for (const [, n] of edgeUse(m)) expect(n).toBe(2);
    const single = meshFromGrid(maskGrid(["#"]), { thick: 0.05 });
    // The front lies at z = 0 and the back at -0.05, so the middle of the slab is at -0.025. A
    // positive product means the triangle faces away from that middle.
    for (const { n, c } of faceNormals(single)) expect(n[0] * c[0] + n[1] * c[1] + n[2] * (c[2] + 0.025)).toBeGreaterThan(0);
    const negative = meshFromGrid(maskGrid(["#"]), { thick: -1 });
    expect(negative.idx.length / 3).toBe(2);
  });

  it("refuses a stored grid whose mesh would be huge, before building it", () => {
    // The largest grid a part may store, filled: with a thickness, then flat.
    const w = 2048, h = 1024;
    // These are 2 097 152 cells. Two triangles each already exceed the limit when flat, and a
    // thickness at least doubles that.
    const mask = new Uint8Array(w * h).fill(255);
    const full = { mask: b64enc(mask), w, h, cell: 0.01, thick: 0.05, relief: 0, threshold: 128 };
    const part = (type: string, data: Record<string, unknown>) => meshOfPart({ type, data: data as never });
    expect(() => part("image", full)).toThrow(/^文字或图片白模过大：2048 × 1024 的掩码需要 \d+ 个三角形，最多 2097152 个/);
    expect(() => part("text", { ...full, thick: 0 })).toThrow(/^文字或图片白模过大/);
    // A large grid of few filled cells still builds.
    const sparse = new Uint8Array(w * h);
    // Only 5000 cells are filled, which shows that the limit goes by the triangles needed and not
    // by the size of the grid.
    sparse.fill(255, 0, 5000);
    expect(part("image", { ...full, mask: b64enc(sparse) }).idx.length).toBeGreaterThan(0);
  });

  it("relief lifts cells by brightness; corners average the four touching cells so neighbours meet", () => {
    // Each corner of the lone cell touches three cells of brightness 0, so it rises by a quarter
    // of the relief: 0.2 / 4 = 0.05.
    const lone = meshFromGrid(maskGrid(["...", ".#.", "..."], [0, 0, 0, 0, 255, 0, 0, 0, 0]), { relief: 0.2 });
    for (let i = 2; i < lone.pos.length; i += 3) expect(lone.pos[i]).toBeCloseTo(0.05, 6);

    const m = meshFromGrid(maskGrid(["##", "##"], [255, 51, 102, 0]), { relief: 0.1, thick: 0.02 });
    const zAt = new Map<string, Set<number>>();
    for (let v = 0; v < m.pos.length / 3; v++) {
      if (m.nrm[3 * v + 2] <= 0.5) continue; // front vertices only
      const k = `${m.pos[3 * v].toFixed(4)},${m.pos[3 * v + 1].toFixed(4)}`;
      if (!zAt.has(k)) zAt.set(k, new Set());
      zAt.get(k)!.add(m.pos[3 * v + 2]);
    }
    // Several cells put a vertex at the same x and y. More than one height there would open a
    // crack between them.
    for (const [, zs] of zAt) expect(zs.size).toBe(1);
    const centre = zAt.get("0.0000,0.0000")!;
    // The centre touches all four cells: 408 / 255 / 4 × 0.1 = 0.04.
    expect([...centre][0]).toBeCloseTo(((255 + 51 + 102 + 0) / 255 / 4) * 0.1, 6);
  });
});

describe("GridData", () => {
  const g = maskGrid(["#.#", ".##"], [10, 20, 30, 40, 50, 60]);

  it("round-trips through its stored form", () => {
    const d = gridToData(g, { thick: 0.05 });
    expect(d).toMatchObject({ kind: "text", w: 3, h: 2, cell: 0.1, thick: 0.05, relief: 0, threshold: 128, label: "t", key: gridKey(g) });
    expect(d.mask).toBe(Buffer.from(g.mask).toString("base64"));
    // Going through JSON text proves that the stored form holds nothing JSON would lose, such as a
    // typed array.
    const back = gridFromData(JSON.parse(JSON.stringify(d)))!;
    expect(back).toEqual({ ...g, stride: 1 });
    expect(gridToData({ ...g, kind: "" }).kind).toBe("image");
  });

  it("accepts a list of byte values; without lum the relief is flat", () => {
    const back = gridFromData({ w: 3, h: 2, mask: Array.from(g.mask), cell: 0.1, kind: "text" })!;
    expect(Array.from(back.mask)).toEqual(Array.from(g.mask));
    expect(Array.from(back.lum)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // The mask has six bytes and the size must match it exactly. 1.5 × 4 and "3" × 2 also come to
  // six, so those rows show that each side must itself be a whole number.
  it.each([
    ["no data", null],
    ["no mask", { w: 1, h: 1 }],
    ["size larger than the mask", { w: 3, h: 3 }],
    ["size smaller than the mask", { w: 2, h: 2 }],
    ["zero width", { w: 0, h: 2 }],
    ["fractional width", { w: 1.5, h: 4 }],
    ["width as text", { w: "3", h: 2 }],
    ["NaN height", { w: 3, h: NaN }],
    ["huge size", { w: 1e9, h: 1e9 }],
    ["huge side", { w: 6e6, h: 1 }],
  ])("%s gives no grid", (_, extra) => {
    // The null row stays null; the others get the six-byte mask.
    const data = extra && { mask: b64enc(g.mask), ...extra };
    expect(gridFromData(data)).toBe(null);
  });

  it("a brightness list that does not match the mask is dropped; a broken mask fails with a message", () => {
    const back = gridFromData({ w: 3, h: 2, mask: b64enc(g.mask), lum: b64enc(new Uint8Array(2)) })!;
    expect(Array.from(back.lum)).toEqual([0, 0, 0, 0, 0, 0]);
    // A size that does not fit gives null, but a mask that cannot be read throws: bad Base64, a
    // list value above 255, or something that is neither text nor a list.
    expect(() => gridFromData({ w: 3, h: 2, mask: "@@@" })).toThrow(/Base64/);
    expect(() => gridFromData({ w: 3, h: 1, mask: [1, 300, 2] })).toThrow(/掩码数据损坏/);
    expect(() => gridFromData({ w: 3, h: 1, mask: { a: 1 } })).toThrow(/掩码数据格式无效/);
  });
});
