/*
 * Attaches the modules to a new empty object in each test, then checks their place in the load
 * order and calls a few members with small inputs to show that they work.
 */
import { expect, it } from "vitest";
import { attachModules } from "../editor/main.ts";
import { LOAD_ORDER, MODULES } from "../editor/modules.ts";

it("attaches the expression engine and the deterministic hash under their load-order name", () => {
  const MV = attachModules({});
  // `indexOf` gives -1 for a missing name, which can never be the greater side, so this also
  // proves that "expr" is listed.
  expect(LOAD_ORDER.indexOf("expr")).toBeGreaterThan(LOAD_ORDER.indexOf("math"));
  expect(Object.keys(MODULES.expr ?? {})).toEqual(["Expr", "Det"]);
  const Expr = MV.Expr as { eval: (s: string, v?: object) => number; Det: unknown };
  expect(Expr.eval("sin(t*2)*0.5", { t: 0.25 })).toBeCloseTo(Math.sin(0.5) * 0.5, 12);
  expect(Expr.Det).toBe(MV.Det);
});

it("attaches the voxel module under its load-order name", () => {
  const MV = attachModules({});
  expect(LOAD_ORDER.indexOf("vox")).toBeGreaterThan(LOAD_ORDER.indexOf("math"));
  const Vox = MV.Vox as { buildSDF: (parts: object[], res: number) => { res: number } | null; sampleGrid: unknown };
  // A requested resolution of 8 is expected to come back as 16; a null result would fail here too.
  expect(Vox.buildSDF([{ type: "sphere", visible: true }], 8)?.res).toBe(16);
  expect(typeof Vox.sampleGrid).toBe("function");
});

it("attaches the animation caches under their load-order name, with the cache readers on Shapes", () => {
  const MV = attachModules({});
  expect(LOAD_ORDER.indexOf("anim")).toBeGreaterThan(LOAD_ORDER.indexOf("shapes"));
  const Anim = MV.Anim as { frameIndex: (c: object, t: number) => number; summary: (c: unknown) => string };
  // 0.52 s at 24 fps is 12.48, so frame 12, which wraps round the 10 samples to 2.
  expect(Anim.frameIndex({ numSamples: 10, fps: 24 }, 0.52)).toBe(2);
  expect(Anim.summary(null)).toBe("");
  const Shapes = MV.Shapes as { parsePC2: unknown; probeABC: (b: Uint8Array) => { ok: boolean } };
  expect(typeof Shapes.parsePC2).toBe("function");
  // Three bytes are too short for a cache, and the probe must report that through `ok` instead of
  // throwing.
  expect(Shapes.probeABC(new Uint8Array(3)).ok).toBe(false);
});
