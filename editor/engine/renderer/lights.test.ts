/*
 * Checks how packLights turns a loose lights section into fixed arrays: the defaults it fills in,
 * the entries it skips, and the zeros it leaves past the last light. Sections go in as plain
 * values, and the arrays are compared slot by slot, three floats per light in pos and col and four
 * in prm.
 */
import { describe, expect, it } from "vitest";
import { emptyLightPack, packLights } from "./lights.ts";
import { defaultLights } from "../../model/state/defaults.ts";

describe("light pack", () => {
  it("packs point and directional lights with their defaults; slots past n stay zero", () => {
    const p = packLights({
      on: 1,
      ambient: 0.4,
      list: [
        { type: "point", color: [1, 0, 0] },
        { type: "dir", color: [0, 1, 0], power: 2 },
        { type: "point", pos: [1, 2, 3], color: [0, 0, 1], radius: 9, power: 0 },
      ],
    });
    expect(p.n).toBe(3);
    expect(p.ambient).toBe(0.4);
    // Math.fround rounds the expected numbers to single precision, because 0.3 read back from a
    // Float32Array is not the double 0.3.
    expect(Array.from(p.pos.slice(0, 9))).toEqual([0, 2, 0, 0.3, 0.8, 0.4, 1, 2, 3].map(Math.fround));
    // Each group of four is power, type, radius, 0. The third light keeps its power of 0, since 0
    // is finite and so does not fall back to 1.
    expect(Array.from(p.prm.slice(0, 12))).toEqual([1, 1, 4, 0, 2, 0, 4, 0, 0, 1, 9, 0]);
    expect(Array.from(p.pos.slice(9)).every((v) => v === 0)).toBe(true);
    expect(Array.from(p.prm.slice(12)).every((v) => v === 0)).toBe(true);
  });

  it("every vector component, power and radius passes the finite-or-default guard", () => {
    const p = packLights({
      on: 1,
      ambient: NaN,
      list: [
        { type: "point", pos: [NaN, 5, Infinity], color: ["1", null, 0.5], power: Infinity, radius: "3" },
        { type: "dir", dir: "up", color: 7, power: NaN },
      ],
    });
    // Only the bad components are replaced: [NaN, 5, Infinity] becomes [0, 5, 0]. The string "up"
    // is no vector, so the whole default direction is used.
    expect(Array.from(p.pos.slice(0, 6))).toEqual([0, 5, 0, 0.3, 0.8, 0.4].map(Math.fround));
    expect(Array.from(p.col.slice(0, 6))).toEqual([1, 1, 0.5, 1, 1, 1]);
    expect(Array.from(p.prm.slice(0, 8))).toEqual([1, 1, 4, 0, 1, 0, 4, 0]);
    expect(p.ambient).toBe(0.25);
    for (const a of [p.pos, p.col, p.prm]) expect(Array.from(a).every(Number.isFinite)).toBe(true);
  });

  it.each([
    ["switched off", { on: 0, list: defaultLights() }, 0],
    ["switch not a number", { on: "1", list: defaultLights() }, 0],
    ["empty list", { on: 1, list: [] }, 0],
    ["no section", undefined, 0],
    ["list not an array", { on: 1, list: { a: 1 } }, 0],
    ["entries that are not records", { on: 1, list: [null, 3, { type: "dir" }] }, 1],
    ["ten lights: the ninth and later ignored", { on: 1, list: Array.from({ length: 10 }, () => ({ type: "dir" })) }, 8],
    ["boolean switch", { on: true, list: defaultLights() }, 2],
  ])("%s", (_, section, n) => {
    expect(packLights(section).n).toBe(n);
  });

  it("reuses the pack and zero-fills it at every call", () => {
    const pack = emptyLightPack();
    packLights({ on: 1, list: defaultLights() }, pack);
    // Index 4 is the power of the second light. The second call packs one light, so zeros there
    // prove that the old values were cleared.
    expect(pack.prm[4]).toBeCloseTo(1.1);
    const again = packLights({ on: 1, list: [{ type: "dir" }] }, pack);
    expect(again).toBe(pack);
    expect(pack.n).toBe(1);
    expect(Array.from(pack.prm.slice(4)).every((v) => v === 0)).toBe(true);
    expect(Array.from(pack.pos.slice(3)).every((v) => v === 0)).toBe(true);
  });
});
