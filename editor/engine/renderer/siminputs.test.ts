/*
 * Checks the pure functions that turn the document's settings into shader inputs: collider slots,
 * curve texels, flipbook cells, path points and the distance-field signature. No GPU context is
 * involved. The packers write into a pack or buffer the caller owns and report how much of it is
 * valid, so the tests look at both the count and the raw floats. Much of the weight lies on odd
 * input, such as NaN, strings, short lists and zero scales, which must fall back to a defined
 * value instead of reaching a shader.
 */
import { describe, expect, it } from "vitest";
import { M } from "../../model/math/index.ts";
import {
  NO_CURVES, atlasFrame, atlasGrid, atlasRecord, atlasSignature, curveSignature, curveTexels, encodeCurve,
  makeColliderPack, packColliders, packPath, sampleCurve, voxSignature,
} from "./siminputs.ts";

/**
 * The overrides are spread last, so they win over the visible part at the origin with unit scale.
 * `voxSignature` also reads the id, which is the type unless a test sets one.
 */
const part = (type: string, o: Record<string, unknown> = {}) => ({
  id: type, type, visible: true, pos: [0, 0, 0], rot: [0, 0, 0], scale: [1, 1, 1], ...o,
});

describe("packColliders", () => {
  it("packs only above a strength of 0.001, and not for a strength that is not a number", () => {
    const parts = [part("sphere")];
    // The limit is exclusive: 0.001 still returns early and 0.002 packs one slot. NaN and the
    // string "1" fall back to strength 0 and are not converted.
    const cases: [unknown, number][] = [[0, 0], [0.001, 0], [0.002, 1], [NaN, 0], ["1", 0], [5, 1]];
    for (const [clay, n] of cases) {
      const pk = makeColliderPack();
      packColliders(pk, clay, parts);
      expect(pk.colCount, String(clay)).toBe(n);
    }
    const pk = makeColliderPack();
    packColliders(pk, 5, parts);
    expect(pk.colInfo[2]).toBe(1); // held in 0 … 1
  });

  it("takes the first four visible primitives; other parts take no slot", () => {
    const pk = makeColliderPack();
    const parts = [
      part("text", { data: { mask: [] } }), part("sphere", { visible: false }), part("particles"), part("space"),
      part("mesh"), part("star", { pos: [1, 2, 3] }), part("box"), part("torus"), part("ring"), part("cone"),
    ];
    packColliders(pk, 0.5, parts);
    expect(pk.colCount).toBe(4);
    // A slot holds (shape index, 0, strength, 0). The star comes first with index 9, then box 1,
    // torus 2 and ring 8; the cone would be the fifth and is cut off. The text and mesh parts have
    // no primitive index, so they use up no slot.
    expect(Array.from(pk.colInfo)).toEqual([9, 0, 0.5, 0, 1, 0, 0.5, 0, 2, 0, 0.5, 0, 8, 0, 0.5, 0]);
    expect(Array.from(pk.colPos.slice(0, 4))).toEqual([1, 2, 3, 1]);
  });

  it("stores the world-to-local inverse of each part's transform", () => {
    const pk = makeColliderPack();
    const p = part("capsule", { pos: [1, -2, 0.5], rot: [0.3, 1.1, -0.4], scale: [2, 0.5, 1.5] });
    packColliders(pk, 1, [part("sphere"), p]);
    const world = M.fromTRS(p.pos as number[], p.rot as number[], p.scale as number[]);
    // The sphere fills slot 0, so the capsule's matrix lies at floats 16 to 31, and a wrong slot
    // offset would show here. Inverse times world must give the identity, to five digits because
    // the pack stores 32-bit floats.
    const prod = M.multiply(M.create(), pk.colInv.slice(16, 32), world);
    const id = M.create();
    for (let i = 0; i < 16; i++) expect(prod[i]).toBeCloseTo(id[i], 5);
  });

  it("skips a part whose matrix cannot be inverted instead of placing a unit collider at the origin", () => {
    const pk = makeColliderPack();
    // The first two parts fail on a zero and a NaN determinant. The torus has determinant 1e-40,
    // which is finite and not zero, but its inverse needs a factor of 1e40, beyond the 32-bit
    // float limit of about 3.4e38, so the check on the inverse has to catch it.
    const parts = [
      part("sphere", { scale: [0, 1, 1] }),
      part("box", { pos: [NaN, 0, 0] }),
      part("torus", { scale: [1, 1e-40, 1] }),
      part("cone", { pos: [4, 0, 0] }),
    ];
    packColliders(pk, 1, parts);
    expect(pk.colCount).toBe(1);
    // The cone, shape index 3, lands in slot 0: skipped parts leave no gap.
    expect(pk.colInfo[0]).toBe(3);
    expect(Array.from(pk.colPos.slice(0, 4))).toEqual([4, 0, 0, 1]);
  });

  it("a second pack rebuilds from scratch", () => {
    const pk = makeColliderPack();
    packColliders(pk, 1, [part("sphere"), part("box")]);
    // The arrays keep the first pack's values, so `colCount` is what tells a reader that nothing
    // is valid.
    packColliders(pk, 1, [part("box", { visible: false })]);
    expect(pk.colCount).toBe(0);
  });
});

describe("life curves", () => {
  it("samples with eased segments, holds the ends and treats short lists as no curve", () => {
    const c = [[0, 0], [0.5, 1], [1, 0.2]];
    // At 0.125 the first segment gives k = 0.25, eased to 0.0625 × 2.5 = 0.15625. Where two points
    // share the first age, the end rule answers with the earlier one, 0.7. In the unordered list,
    // 0.6 lies in the segment from 0 to 0.8, so k = 0.75.
    const cases: [unknown, number, number | null][] = [
      [c, -1, 0], [c, 0, 0], [c, 0.25, 0.5], [c, 0.125, 0.15625], [c, 0.5, 1], [c, 2, 0.2],
      [[[0.2, 0.7], [0.2, 0.9], [1, 0.9]], 0.2, 0.7],
      [[[0, 1], [0.8, 0.3], [0.4, 0.5], [1, 2]], 0.6, 1 + (0.3 - 1) * (0.75 ** 2 * 1.5)], // first holding segment
      [[[0, 1], [NaN, 0.3], [1, 2]], 0.5, 2], // no segment holds 0.5: the last value
      [[[0, 1]], 0.5, null], [[], 0.5, null], [undefined, 0.5, null], ["x", 0.5, null],
    ];
    for (const [pts, t, want] of cases) {
      const v = sampleCurve(pts, t);
      if (want === null) expect(v, JSON.stringify(pts)).toBeNull();
      else expect(v!, `${JSON.stringify(pts)} at ${t}`).toBeCloseTo(want, 9);
    }
  });

  it("encodes 0 … 2 in the red channel", () => {
    // 0.5 gives 63.75 and rounds to 64; 1 gives 127.5 and rounds up to 128. Values outside 0 … 2
    // are clamped first.
    expect([0, 0.5, 1, 2, 2.6, -1].map(encodeCurve)).toEqual([0, 64, 128, 255, 255, 0]);
  });

  it("without curves: 128 for size, alpha, speed and 64 for hue, alpha 255, green and blue 0", () => {
    // A size list with a single point is no curve, so it must give the same texels as no record at
    // all.
    for (const curves of [null, undefined, {}, { size: [[0, 1]] }]) {
      const t = curveTexels(curves);
      expect(t.length).toBe(256 * 4 * 4);
      for (let row = 0; row < 4; row++) {
        for (let x = 0; x < 256; x++) {
          const o = 4 * (row * 256 + x);
          expect([t[o], t[o + 1], t[o + 2], t[o + 3]]).toEqual([row === 3 ? 64 : 128, 0, 0, 255]);
        }
      }
    }
  });

  it("fills each row over the age; 2.6 stores 255, a negative value the row's neutral", () => {
    const t = curveTexels({ size: [[0, 0], [1, 2]], alpha: [[0, 2.6], [1, 2.6]], hue: [[0, -1], [1, -1]], speed: [[0, -0.5], [1, 0.5]] });
    const red = (row: number, x: number) => t[4 * (row * 256 + x)];
    expect([red(0, 0), red(0, 255)]).toEqual([0, 255]);
    // The age is x / 255, so the last texel stands exactly at age 1. Here k is about 0.502 and the
    // eased value about 1.006, which stores 128.
    expect(red(0, 128)).toBe(encodeCurve(2 * (128 / 255) ** 2 * (3 - 2 * (128 / 255))));
    expect(red(1, 17)).toBe(255);
    expect(red(3, 100)).toBe(64);
    expect(red(2, 0)).toBe(128); // −0.5 is negative: neutral 1
    expect(red(2, 255)).toBe(64);
  });

  it("signature: the curves' project text, a marker for none", () => {
    const c = { size: [[0, 1], [1, 0.5]] };
    expect(curveSignature(c)).toBe(JSON.stringify(c));
    expect(curveSignature(null)).toBe(NO_CURVES);
    expect(curveSignature(undefined)).toBe(NO_CURVES);
    expect(curveSignature({})).not.toBe(NO_CURVES);
    // The marker must also differ from a cleared signature, or a document without curves could not
    // be told from a texture still to be filled.
    expect(curveSignature(null)).not.toBe("");
  });
});

describe("sprite atlas", () => {
  it("reads section atlas, then the older sprite field, then nothing", () => {
    expect(atlasRecord({ atlas: { src: "a" }, sprite: { atlas: { src: "b" } } }).src).toBe("a");
    expect(atlasRecord({ sprite: { atlas: { src: "b" } } }).src).toBe("b");
    expect(atlasRecord({ sprite: {} })).toEqual({});
  });

  it("signature and grid count 0 or missing cells as 1", () => {
    expect(atlasSignature({ src: "data:x", cols: 4, rows: 2 })).toBe("data:x|4x2");
    expect(atlasSignature({ cols: 0 })).toBe("|1x1");
    expect(atlasSignature({ src: null, cols: NaN, rows: -3 })).toBe("|1x1");
    expect(atlasGrid({ cols: 3 })).toEqual({ cols: 3, rows: 1 });
  });

  it("flipbook cell: 12 cells a second at speed 1, wrapping, backward for negative speeds", () => {
    const g4 = { cols: 4, rows: 4 };
    // Time 1 at speed −1 gives −12, and −12 + 16 is cell 4. Time 0.05 gives −0.6, floored to −1,
    // hence cell 15. The product of the two huge values overflows to infinity and answers 0.
    const cases: [{ cols: number; rows: number }, unknown, unknown, number][] = [
      [g4, 1, 1, 12], [g4, 1, 0, 12], [g4, 1, undefined, 12], [g4, 2, 1, 8], [g4, undefined, 1, 0],
      [g4, 1, -1, 4], [g4, 0.05, -1, 15], [g4, 10, -0.5, 4],
      [{ cols: 1, rows: 1 }, 7.3, 3, 0], [g4, 1e300, 1e300, 0],
    ];
    for (const [g, t, s, want] of cases) expect(atlasFrame(g, t, s), `t ${t} speed ${s}`).toBe(want);
  });
});

describe("motion path", () => {
  it("counts 0 below two points, at most 64, and keeps floats after the last point", () => {
    // The 9 marks floats that were never written: one point is no path and must leave the buffer
    // alone.
    const buf = new Float32Array(64 * 3).fill(9);
    expect(packPath(buf, [[1, 2, 3]])).toBe(0);
    expect(buf[0]).toBe(9);
    expect(packPath(buf, undefined)).toBe(0);
    const pts = Array.from({ length: 70 }, (_, i) => [i, -i, 0.5]);
    expect(packPath(buf, pts)).toBe(64);
    // Of 70 points the last one kept is number 63, at floats 189 to 191.
    expect(Array.from(buf.slice(189, 192))).toEqual([63, -63, 0.5]);
    buf.fill(9);
    expect(packPath(buf, [[1, 2, 3], [4, NaN, "x"]])).toBe(2);
    expect(Array.from(buf.slice(0, 7))).toEqual([1, 2, 3, 4, 0, 0, 9]);
  });
});

describe("distance-field signature", () => {
  // A function, so that an edit to one list cannot leak into the reference signature.
  const base = () => [part("sphere"), part("mesh", { id: "m", data: { key: "mesh_9_3_a", v: "AAAA", idx: "AAAA", vc: 3, ic: 3 } })];

  it("changes with any transform, visibility, resolution, type or mesh of any part", () => {
    const ref = voxSignature(base(), 96);
    const edits: [string, (p: ReturnType<typeof base>) => void, unknown][] = [
      ["move", (p) => { p[0].pos = [0, 1, 0]; }, 96],
      ["rotate", (p) => { p[0].rot = [0, 0.1, 0]; }, 96],
      ["scale", (p) => { p[1].scale = [2, 1, 1]; }, 96],
      ["hide", (p) => { p[1].visible = false; }, 96],
      ["type", (p) => { p[0].type = "box"; }, 96],
      ["mesh data", (p) => { (p[1] as Record<string, unknown>).data = { key: "mesh_9_3_b", v: "BBBB", idx: "AAAA", vc: 3, ic: 3 }; }, 96],
      ["resolution", () => {}, 64],
      ["added part", (p) => { p.push(part("box")); }, 96],
    ];
    for (const [name, edit, res] of edits) {
      const p = base();
      edit(p);
      expect(voxSignature(p, res), name).not.toBe(ref);
    }
  });

  it("stays when nothing the bake reads changes", () => {
    expect(voxSignature(base(), 96)).toBe(voxSignature(base(), 96));
    // The resolution is truncated, so a fraction does not cause another bake.
    expect(voxSignature(base(), 96.7)).toBe(voxSignature(base(), 96));
    const p = base();
    (p[0] as Record<string, unknown>).name = "renamed";
    expect(voxSignature(p, 96)).toBe(voxSignature(base(), 96));
  });
});
