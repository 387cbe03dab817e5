/*
 * Checks the preset table first as plain data and then through its effect on documents. Each
 * application test starts from its own `defaultState()`, lets `applyPresetTo` change that document
 * in place, and compares chosen fields or a JSON snapshot, so no test depends on the live `state`.
 * The component factory is passed in through `deps`, which lets the same function serve both the
 * editor and these tests. The last test exercises `mergeInto` alone, since its copying rule is
 * what protects the shared table.
 */
import { describe, expect, it } from "vitest";
import { defaultState, makeComp, makePart, MATERIALS, MOTIONS, EFFECTS, SPRITES, type State } from "../state/index.ts";
import { applyPresetTo, mergeInto, PRESETS } from "./index.ts";

type Rec = Record<string, unknown>;
const deps = { makeComp: (k: string, t: string) => makeComp(k, t) as unknown as Rec };
/**
 * The document is changed in place; the boolean only tells whether the key was known.
 */
const apply = (d: State, key: string) => applyPresetTo(d as unknown as Rec, key, deps);

describe("PRESETS table", () => {
  it("has the twelve rows in button order, each setting the same fields", () => {
    expect(PRESETS.map((p) => p.key)).toEqual(["neon", "nebula", "magma", "ice", "cyber", "aurora", "ink", "blueflame", "arc", "sakura", "blackhole", "toxic"]);
    // Uses the first row as the reference shape. Sorting the names makes the comparison ignore the
    // order in which a row writes its fields.
    const shape = (k: keyof (typeof PRESETS)[0]["data"]) => Object.keys(PRESETS[0].data[k] as object).sort();
    for (const p of PRESETS) {
      for (const sec of ["particles", "effect", "life", "sprite", "post", "phys"] as const)
        expect(Object.keys(p.data[sec]).sort()).toEqual(shape(sec));
      expect(p.data.palette).toHaveLength(4);
      // Lower case and six digits are both required, so `#FFF` or `#35F0D0` would fail.
      for (const c of p.data.palette) expect(c).toMatch(/^#[0-9a-f]{6}$/);
      for (const k of Object.keys(p.data.mat.items)) expect(MATERIALS.some((m) => m.key === k)).toBe(true);
      expect(MOTIONS.some((m) => m.key === p.data.camera.motion.mode)).toBe(true);
      // The effect type is a position in `EFFECTS`, so shortening that table can invalidate a
      // preset.
      expect(p.data.effect.type).toBeLessThan(EFFECTS.length);
      expect(p.data.sprite.shape).toBeLessThan(SPRITES.length);
      expect(p.name.length).toBeGreaterThan(0);
      expect(p.desc.length).toBeGreaterThan(0);
    }
    const ice = PRESETS.find((p) => p.key === "ice")!;
    expect(ice).toMatchObject({ name: "冰川裂隙", desc: "冷白晶体，镜面高光，碎片化" });
    expect(ice.data.particles).toMatchObject({ size: 1.15, spring: 5.5, sat: 0.06, bright: 0.86, bloom: 0.1 });
    expect(ice.data.sprite.shape).toBe(5);
    expect(PRESETS.find((p) => p.key === "blueflame")!.data.particles.gravity).toBe(-1.1);
    expect(PRESETS.filter((p) => p.data.addComps).map((p) => p.key)).toEqual(["blackhole", "toxic"]);
    expect(PRESETS.filter((p) => p.data.view).map((p) => p.key)).toEqual(["ink"]);
  });
});

describe("applying a preset", () => {
  it("magma switches exactly glow and metal on, keeping the weights of the others", () => {
    const d = defaultState();
    // Velvet is on with a weight unlike its default 0.2, so the test can tell a switched-off item
    // from one reset to defaults.
    d.mat.items.velvet = { on: true, w: 0.9 };
    expect(apply(d, "magma")).toBe(true);
    const on = Object.entries(d.mat.items).filter(([, m]) => m.on).map(([k, m]) => [k, m.w]);
    expect(on).toEqual([["glow", 0.45], ["metal", 0.55]]);
    expect(d.mat.items.velvet).toEqual({ on: false, w: 0.9 });
    expect([d.mat.spec, d.mat.rough, d.mat.trans]).toEqual([0.85, 0.28, 0.2]);
    expect(d.palette).toEqual(["#fff3b0", "#ffb703", "#fb5607", "#e01e37"]);
    // An identical list would let a later palette edit in the document rewrite the magma row
    // itself.
    expect(d.palette).not.toBe(PRESETS[2].data.palette);
    // The default camera has no `motion`, so the whole record comes from the preset.
    expect(d.camera.motion).toEqual({ mode: "push", speed: 0.5, amp: 0.5, tilt: 0 });
    expect(d.effect).toMatchObject({ type: 7, amp: 0.3, speed: 1.1, axis: 1, hug: 0.88 });
    // Magma sets no `mblur`; the 0 is the document default surviving the merge.
    expect(d.sprite).toMatchObject({ shape: 3, streak: 0.25, taps: 2, residual: 0.12, mblur: 0 });
  });

  it("leaves parts, counts, transforms and the fields no preset sets alone", () => {
    const d = defaultState();
    const box = makePart("box", 1);
    box.pos = [1, 2, 3];
    d.model.parts.push(box);
    d.particles.count = 12345;
    d.particles.mouseForce = 7;
    d.camera.dist = 9;
    d.post.sharpen = 0.8;
    // Taken after the box is added, so the moved part is covered by the comparison.
    const before = JSON.stringify(d.model);
    // All twelve run in turn on one document, so a change made by any of them would show at the
    // end.
    for (const p of PRESETS) apply(d, p.key);
    expect(JSON.stringify(d.model)).toBe(before);
    expect([d.particles.count, d.particles.mouseForce, d.camera.dist, d.post.sharpen]).toEqual([12345, 7, 9, 0.8]);
  });

  it("blackhole twice leaves two attract fields at the centre with the factory's other defaults", () => {
    const d = defaultState();
    apply(d, "blackhole");
    apply(d, "blackhole");
    expect(d.comps.list).toHaveLength(2);
    // Radius 2.6, strength 5.5 and falloff 1.2 come from the preset and replace the factory's 1.7,
    // 2.6 and 1.6, while cone, rotation and name are the factory's.
    for (const c of d.comps.list) expect(c).toMatchObject({ kind: "field", type: "attract", pos: [0, 0, 0], radius: 2.6, strength: 5.5, falloff: 1.2, cone: 0.55, rot: [0, 0, 0], enabled: true, name: "引力点" });
    expect(d.comps.list[0].id).not.toBe(d.comps.list[1].id);
    apply(d, "toxic");
    // Index 2 because components are appended: the two attract fields stay in front.
    expect(d.comps.list[2]).toMatchObject({ type: "wind", pos: [-1.6, 0.2, 0], cone: 0.5, rot: [0, 0, 1.4], radius: 3.2 });
  });

  it("ink turns the light theme on; later presets keep paper; dark turns a paper background to 0", () => {
    const d = defaultState();
    apply(d, "ink");
    expect(d.view.theme).toBe("light");
    expect(d.particles.bg).toBe(3);
    apply(d, "arc"); // arc's own background is 2
    expect(d.view.theme).toBe("light");
    expect(d.particles.bg).toBe(3);
    // Only the theme is changed by hand here, so the next line shows that ink sets it again.
    d.view.theme = "dark";
    apply(d, "ink");
    expect(d.view.theme).toBe("light");
    const dark = defaultState();
    apply(dark, "cyber");
    expect(dark.particles.bg).toBe(1);
  });

  it("an unknown key changes nothing", () => {
    const d = defaultState();
    const before = JSON.stringify(d);
    expect(apply(d, "nope")).toBe(false);
    expect(JSON.stringify(d)).toBe(before);
  });

  it("mergeInto merges records, copies lists and overwrites other values", () => {
    const list = [1, [2]];
    const t: Rec = { a: { x: 1, y: 2 }, b: 1, c: [9] };
    mergeInto(t, { a: { y: 3 }, b: { z: 1 }, c: list });
    expect(t).toEqual({ a: { x: 1, y: 3 }, b: { z: 1 }, c: [1, [2]] });
    expect(t.c).not.toBe(list);
    // The inner list must be a copy too; a shallow copy would pass the check above and fail here.
    expect((t.c as unknown[])[1]).not.toBe(list[1]);
  });
});
