/*
 * Checks that each grid line, two vertices of 7 floats, becomes GRID_PIECES consecutive vertex
 * pairs with unchanged outer ends.
 */
import { expect, it } from "vitest";
import { gridLines } from "./geometry.ts";
import { GRID_PIECES, gridPieces } from "./guides.ts";

it("cuts every grid line into pieces that join end to end and keep the line's colour", () => {
  const lines = gridLines();
  const pieces = gridPieces(lines);
  expect(pieces.length).toBe(lines.length * GRID_PIECES);
  const v = (a: Float32Array, i: number) => Array.from(a.slice(i * 7, i * 7 + 7));
  for (let line = 0; line < lines.length / 14; line++) {
    const a = v(lines, 2 * line), b = v(lines, 2 * line + 1);
    const first = 2 * line * GRID_PIECES;
    expect(v(pieces, first)).toEqual(a);
    expect(v(pieces, first + 2 * GRID_PIECES - 1)).toEqual(b);
    // Vertex 2k − 1 ends one piece and 2k starts the next; comparing all 7 floats covers position
    // and colour.
    for (let k = 1; k < GRID_PIECES; k++) expect(v(pieces, first + 2 * k - 1)).toEqual(v(pieces, first + 2 * k));
  }
});
