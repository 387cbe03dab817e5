/*
 * Checks the arithmetic behind the white models without a GPU context: pass opacities, the space
 * box tables and mesh half extents. Opacity cases run as a table through one assertion body, then
 * a separate test recomputes the formulas at a middle morph value. The box test reads the edge
 * list as index pairs into the corner array, so both must keep the same corner numbering.
 */
import { describe, expect, it } from "vitest";
import { meshHalfExtents, modelLook, spaceBoxCorners, SPACE_BOX_EDGES } from "./models.ts";
import { make } from "../../geometry/shapes/index.ts";

describe("white-model opacities", () => {
  it.each([
    // [case, dyn, show, particlesOnly, offline, clayA, wireA, beautyOnly]
    ["morph 1 solid: neither solid nor wire", { morph: 1, clay: 0.9, wire: 0.55 }, "solid", 1, false, 0, 0, false],
    ["morph 1 wire: wire at max(0.34, wire)", { morph: 1, clay: 0.9, wire: 0.2 }, "wire", 1, false, 0, 0.34, false],
    ["wire mode keeps a larger wire value", { morph: 1, clay: 0.9, wire: 0.55 }, "wire", 1, false, 0, 0.55, false],
    ["morph 0: solid 0.9, wire 0.165", { morph: 0, clay: 0.9, wire: 0.55 }, "solid", 1, false, 0.9, 0.165, false],
    ["missing show counts as solid", { morph: 0, clay: 0.9, wire: 0.55 }, undefined, 1, false, 0.9, 0.165, false],
    ["offline with particles only", { morph: 0, clay: 0.9, wire: 0.55 }, "solid", 1, true, 0.9, 0.165, true],
    ["offline with models", { morph: 0, clay: 0.9, wire: 0.55 }, "solid", 0, true, 0.9, 0.165, false],
    ["morph above 1 is held at 1 (no NaN)", { morph: 1.5, clay: 0.9, wire: 0.55 }, "solid", 1, false, 0, 0, false],
    ["broken record takes the defaults", { morph: NaN, clay: "x", wire: undefined }, "solid", 1, false, 0, 0, false],
  ] as const)("%s", (_, d, show, only, offline, clayA, wireA, beautyOnly) => {
    // The cast lets the broken record through the type check. Morph 1.5 has to be clamped before
    // the power, since (−0.5)^1.4 is NaN.
    const look = modelLook(d as never, show, only, offline);
    expect(look.clayA).toBeCloseTo(clayA, 6);
    expect(look.wireA).toBeCloseTo(wireA, 6);
    expect(look.beautyOnly).toBe(beautyOnly);
  });

  it("clayA follows (1 − morph)^1.4 × clay; the wire fades with the solid and with morph", () => {
    const look = modelLook({ morph: 0.5, clay: 0.8, wire: 0.5 }, "solid", 1, false);
    expect(look.clayA).toBeCloseTo(Math.pow(0.5, 1.4) * 0.8, 9);
    // Gives 0.3 × 0.5 × 0.575 = 0.08625; clayA is about 0.303, above the 0.004 cutoff that
    // switches the wire off.
    expect(look.wireA).toBeCloseTo(0.3 * 0.5 * (1 - 0.85 * 0.5), 9);
    // Here clayA is 0.003, under that cutoff, so the wire is exactly 0 instead of 0.15.
    expect(modelLook({ morph: 0, clay: 0.003, wire: 0.5 }, "solid", 1, false).wireA).toBe(0);
  });
});

describe("space box", () => {
  it("has 8 corners and 12 edges, each edge along one axis between corners two apart", () => {
    const c = spaceBoxCorners();
    expect(SPACE_BOX_EDGES).toHaveLength(24);
    const axes = [0, 0, 0];
    for (let i = 0; i < 24; i += 2) {
      const a = SPACE_BOX_EDGES[i], b = SPACE_BOX_EDGES[i + 1];
      const diff = [0, 1, 2].map((k) => c[b * 3 + k] - c[a * 3 + k]);
      // Corners 2 and 3 give [2, 0, 0]. The sign matters too: a pair listed from its +1 end would
      // give −2 and fail.
      expect(diff.filter((x) => x !== 0)).toEqual([2]);
      axes[diff.findIndex((x) => x !== 0)]++;
    }
    expect(axes).toEqual([4, 4, 4]);
    expect(Array.from(c.slice(0, 3))).toEqual([-1, -1, -1]);
    expect(Array.from(c.slice(21))).toEqual([1, 1, 1]);
  });

  it("half extents of a mesh about its origin", () => {
    const h = meshHalfExtents(make("box"));
    expect(h.every((v) => v > 0)).toBe(true);
    const m = make("box");
    // Moves the first vertex to y = −4; expecting 4 shows that distance from the origin counts,
    // not the signed maximum or half the span.
    m.pos.set([3, -4, 0.5], 0);
    expect(meshHalfExtents(m)[1]).toBe(4);
  });
});
