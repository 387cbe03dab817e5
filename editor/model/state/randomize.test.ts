/*
 * Runs the scene randomizer on fresh default documents and checks that a seed determines the
 * scene, that results stay within their limits and that unrelated sections survive. Apart from one
 * test with stub modules, the runs pass an empty environment, so no animation module takes part
 * and the namespace default is not consulted. Comparisons of whole documents blank the record ids,
 * since those come from the clock and `Math.random`, not from the seeded generator.
 */
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../math/index.ts";
import { Shapes } from "../../geometry/shapes/index.ts";
import { defaultState } from "./defaults.ts";
import { randomize } from "./randomize.ts";
import { EFFECTS, PALETTES } from "./tables.ts";
import type { State } from "./types.ts";

const noEnv = {};
/** The document with the clock-based ids blanked, for comparing two runs. */
function withoutIds(d: State): unknown {
  // The JSON round trip copies the document, so the caller's ids stay intact for the check that
  // they differ.
  const c = JSON.parse(JSON.stringify(d));
  for (const p of c.model.parts) p.id = "";
  for (const f of c.comps.list) f.id = "";
  return c;
}

describe("randomize", () => {
  it("the same seed on the same starting document gives the same scene apart from ids", () => {
    for (const seed of [1, 42, 987654321, 0]) {
      const base = defaultState();
      const a = structuredClone(base), b = structuredClone(base);
      expect(randomize(seed, a, noEnv)).toBe(seed);
      randomize(seed, b, noEnv);
      expect(withoutIds(a)).toEqual(withoutIds(b));
      expect(a.model.parts[0].id).not.toBe(b.model.parts[0].id);
    }
    const c = defaultState(), d = defaultState();
    randomize(1, c, noEnv);
    randomize(2, d, noEnv);
    expect(withoutIds(c)).not.toEqual(withoutIds(d));
  });

  it("takes its draws in the documented order from Mulberry32 over the seed", () => {
    const doc = defaultState();
    randomize(777, doc, noEnv);
    const g = mulberry32(777);
    // A draw u picks row floor(14u) of the palettes: 0.5 gives row 7.
    expect(doc.palette).toEqual(PALETTES[Math.floor(g() * 14)]);
    expect(doc.palette).not.toBe(PALETTES[0]);
    const r2 = (x: number) => Math.round(x * 100) / 100;
    expect(doc.particles.size).toBe(r2(1.6 + g() * 1.8));
    expect(doc.particles.sizeVar).toBe(r2(0.2 + g() * 0.7));
    for (let i = 0; i < 6; i++) g(); // spring … hue
    expect(doc.particles.hue).not.toBeUndefined();
    for (let i = 0; i < 4; i++) g(); // sat … exposure
    const bgDraw = g();
    expect(doc.particles.bg).toBe(bgDraw < 0.75 ? 0 : 1 + Math.floor(g() * 2));
    expect(doc.meta.seed).toBe(777);
  });

  it("under the light theme the background is paper and one draw fewer shifts everything after", () => {
    let differs = 0;
    for (let seed = 1; seed <= 20; seed++) {
      const dark = defaultState(), light = defaultState();
      light.view.theme = "light";
      randomize(seed, dark, noEnv);
      randomize(seed, light, noEnv);
      expect(light.particles.bg).toBe(3);
      // Size and palette are drawn before the theme is looked at, so they agree.
      expect(light.particles.size).toBe(dark.particles.size);
      expect(light.palette).toEqual(dark.palette);
      // The dark run spends one draw on the background, or two when the first is at least 0.75,
      // while the light run spends none; the effect is the next thing drawn.
      if (JSON.stringify(light.effect) !== JSON.stringify(dark.effect)) differs++;
    }
    expect(differs).toBeGreaterThan(10);
  });

  it("holds its invariants over many seeds", () => {
    const shapes = new Set<string>(), effects = new Set<number>();
    for (let seed = 0; seed < 400; seed++) {
      const doc = defaultState();
      // A leftover selection, so that the reset to -1 shows.
      doc.comps.sel = 2;
      randomize(seed, doc, noEnv);
      const parts = doc.model.parts;
      expect(parts.length).toBeGreaterThanOrEqual(1);
      expect(parts.length).toBeLessThanOrEqual(3);
      for (const p of parts) shapes.add(p.type);
      if (parts.length === 1) expect(parts[0].pos).toEqual([0, 0, 0]);
      // Ordinals count parts, not equal types: a sphere in second place gets " 2" even if the
      // first part is a box.
      expect(parts.map((p) => p.name)).toEqual(parts.map((p, i) => Shapes.name(p.type) + (i ? ` ${i + 1}` : "")));
      effects.add(doc.effect.type);
      expect(doc.comps.sel).toBe(-1);
      expect(doc.comps.list.length).toBeLessThanOrEqual(2);
      expect(doc.mat.items.glow.on).toBe(true);
      expect(doc.model.selected).toBe(0);
      expect(doc.camera.motion).toBeDefined();
      expect(Number.isFinite(doc.camera.dist)).toBe(true);
      expect(doc.sprite.taps).toBe(doc.sprite.streak > 0 ? doc.sprite.taps : 1);
    }
    expect(shapes.has("plane")).toBe(false);
    // A part's type is drawn from the nine shapes left once the plane is filtered out, and 400
    // seeds give each one many chances to turn up.
    expect(shapes.size).toBe(9);
    // The type is 0 or a draw from 1 to 9, so the last two of the twelve effects stay out.
    expect(effects.has(10) || effects.has(11)).toBe(false);
    expect(Math.max(...effects)).toBe(9);
    expect(EFFECTS.length).toBe(12);
  });

  it("turns unpicked materials off keeping their weights, and leaves other sections alone", () => {
    const doc = defaultState();
    // A zero weight is replaced by 0.2 even when the material ends up off, whereas the 0.77 below
    // is kept.
    doc.mat.items.metal = { on: true, w: 0 };
    doc.mat.items.velvet.w = 0.77;
    doc.particles.count = 5000;
    doc.timeline.duration = 12;
    doc.lights.ambient = 0.9;
    randomize(5, doc, noEnv);
    expect(doc.particles.count).toBe(5000);
    expect(doc.timeline.duration).toBe(12);
    expect(doc.lights.ambient).toBe(0.9);
    // A picked material gets a newly drawn weight, so these checks apply only to those left off.
    if (!doc.mat.items.velvet.on) expect(doc.mat.items.velvet.w).toBe(0.77);
    if (!doc.mat.items.metal.on) expect(doc.mat.items.metal.w).toBe(0.2);
  });

  it("hands the same generator to the node graph and then the timeline", () => {
    const seen: number[] = [];
    const env = {
      Nodes: { randomize: (g: () => number) => { seen.push(g()); } },
      Timeline: { randomize: (g: () => number) => { seen.push(g()); } },
    };
    const doc = defaultState();
    randomize(99, doc, env);
    expect(seen.length).toBe(2);
    // Two generators started from the same seed would both give the same first value; different
    // values show one continuing sequence.
    expect(seen[0]).not.toBe(seen[1]);
  });

  it("without a seed (or with a bad one) draws a seed; 0 is used as given", () => {
    const doc = defaultState();
    const s = randomize(undefined, doc, noEnv);
    expect(Number.isInteger(s)).toBe(true);
    expect(doc.meta.seed).toBe(s);
    // NaN is of type number but not finite, so a fresh seed is drawn as for undefined.
    expect(Number.isFinite(randomize(NaN, doc, noEnv))).toBe(true);
    expect(randomize(0, doc, noEnv)).toBe(0);
    expect(doc.meta.seed).toBe(0);
  });
});

