/*
 * Checks, in a running editor page, that importing the main module leaves the live document, the
 * vocabulary tables and the document helpers reachable on the global `MV`.
 */
import { afterAll, expect, it } from "vitest";
import { stopEditor } from "../../../test/page.ts";
import "../../main.ts";

afterAll(stopEditor);

// The editor page: the scene model's document, factories, tables and path access are on `MV`.
it("the scene model is attached to MV", () => {
  const MV = globalThis.MV as Record<string, unknown>;
  const state = MV.state as { particles: { size: number }; model: { parts: { type: string }[] } };
  expect(state.particles.size).toBe(2.2);
  expect(state.model.parts[0].type).toBe("sphere");
  for (const name of ["defaultState", "makePart", "makeComp", "fitDist", "getPath", "setPath", "setParam", "serialize", "deserialize"])
    expect(typeof MV[name]).toBe("function");
  // `Array.isArray` is needed here because `typeof` reports a table merely as an object.
  for (const name of ["EFFECTS", "FIELD_TYPES", "EMIT_TYPES", "SPRITES", "MATERIALS", "MOTIONS", "PALETTES", "SECTIONS", "TRACKS"])
    expect(Array.isArray(MV[name])).toBe(true);
  const getPath = MV.getPath as (r: unknown, p: string) => unknown;
  expect(getPath(MV.state, "camera.dist")).toBe(3.2);
});
