/*
 * Pins the shape index and the flipbook cell to literal values, bad input included.
 */
import { describe, expect, it } from "vitest";
import { atlasCell, spriteIndex } from "./sprites.ts";

describe("sprite tables", () => {
  // Halves round up, so 2.5 gives 3; text is no number and falls back to 0.
  it.each([[0, 0], [5, 5], [5.4, 5], [6, 5], [-1, 0], [NaN, 0], ["2", 0], [2.5, 3]])("shape %s draws as %s", (v, i) => {
    expect(spriteIndex(v)).toBe(i);
  });

  it("atlas frames count row by row from the top-left cell; the last is bottom-right", () => {
    expect([0, 1, 2, 3, 4, 5].map((f) => atlasCell(f, 3, 2))).toEqual([[0, 0], [1, 0], [2, 0], [0, 1], [1, 1], [2, 1]]);
    expect(atlasCell(3 * 2 - 1, 3, 2)).toEqual([2, 1]);
    expect(atlasCell(6, 3, 2)).toEqual([0, 0]);
    expect(atlasCell(4.9, 3, 2)).toEqual([1, 1]);
    expect(atlasCell(-2, 0, NaN)).toEqual([0, 0]);
  });
});
