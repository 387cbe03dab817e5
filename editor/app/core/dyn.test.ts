/*
 * Checks the frame record that buildDynFrom makes from a document, track values and node values,
 * together with the packed arrays the record carries. Most cases edit a default document through
 * doc, turn it into a record through build and compare single numbers, so changing a default, a
 * fallback or a limit in the build means changing an expectation here. Builds share arrays only
 * when they are handed the same packs object, which the ownership case does on purpose. The last
 * case goes through App instead, which reads the live document and reuses arrays of its own.
 */
import { describe, expect, it } from "vitest";
import { Q, hexToRgb } from "../../model/math/index.ts";
import { defaultState, makeComp, state } from "../../model/state/index.ts";
import type { State } from "../../model/state/index.ts";
import { App, buildDynFrom, snapshotDyn } from "../index.ts";
import type { Dyn, Packs } from "../index.ts";

/**
 * The finite check below walks this hand-kept list of 45 names. A number added to the record is
 * not covered by that check until its name is added here too.
 */
const NUMBER_FIELDS = [
  "time", "spec", "rough", "trans", "life", "lifeVary", "size", "sizeVar", "spring", "gravity", "drag",
  "turbulence", "noiseScale", "vortex", "mouseForce", "hue", "sat", "bright", "bloom", "exposure", "bg",
  "morph", "clay", "wire", "effType", "effAmp", "effSpeed", "effAxis", "hug", "fog", "dof", "kin", "dist",
  "flock", "emitOn", "emitLife", "emitSpeed", "emitSpread", "curveOn", "subOn", "subAt", "subPow",
  "pathN", "atlasOn", "atlasFrame",
] as const;

/**
 * The default packs object is created anew on each call, so two builds in one test cannot
 * overwrite each other's arrays unless the test passes a shared object.
 */
const build = (doc: unknown, tv?: unknown, nv?: unknown, t = 0, packs: Packs = {}) => buildDynFrom(doc, t, tv, nv, packs);
/**
 * The atlas is optional and the sections are open to access by name, so that tests can delete
 * parts of the document which State requires.
 */
type Doc = Omit<State, "atlas"> & { atlas?: State["atlas"] } & Record<string, unknown>;
/**
 * The edit changes the document in place before it is returned, so the tests depend on
 * defaultState giving each call a document of its own.
 */
const doc = (edit: (d: Doc) => void = () => {}): Doc => {
  const d = defaultState() as Doc & { atlas?: unknown };
  edit(d);
  return d;
};

describe("frame record", () => {
  it("takes the default document's values", () => {
    // With no track or node values the numbers come straight from the document. Life and curveOn
    // are both 0 because the default document is immortal.
    const d = build(doc());
    expect(d).toMatchObject({
      time: 0, spec: 0.55, rough: 0.3, trans: 0.35, life: 0, lifeVary: 0.35, size: 2.2, sizeVar: 0.55,
      spring: 3.4, gravity: 0, drag: 1.3, turbulence: 1, noiseScale: 0.55, vortex: 0, mouseForce: 3, hue: 0,
      sat: 1, bright: 1, bloom: 0.6, exposure: 1, bg: 0, morph: 1, clay: 0.9, wire: 0.55, effType: 1,
      effAmp: 0.32, effSpeed: 1, effAxis: 1, hug: 0.85, fog: 0.45, dof: 0.22, kin: 0.35, dist: 3.2, flock: 0,
      emitOn: 0, emitLife: 2.4, emitSpeed: 1.6, emitSpread: 1, curveOn: 0, subOn: 0, subAt: 0.62, subPow: 0.6,
      pathN: 0, atlasOn: 0, atlasFrame: 0,
    });
    // The build leaves cam unset; whoever needs a camera in the record has to add it afterwards.
    expect(d.cam).toBeUndefined();
    expect(d.fields.n).toBe(0);
    expect(d.mat.n).toBe(1);
  });

  it("keyed tracks replace state values; node terms add or scale as stated", () => {
    // Each row holds track values, node values and the expected fields. Size and distance are
    // scaled and then held to a minimum: 5 × (1 + 1 × 0.22) = 6.1, while size 2.2 × (1 − 1) = 0
    // rises to 0.15. Hue and morph add half the node value: 0.1 + 0.4 × 0.5 = 0.3, and 0.9 + 0.2 =
    // 1.1 is cut to 1. The others add it whole, and turbulence and bloom stop at 0.
    const cases: [Record<string, unknown>, Record<string, unknown>, Partial<Dyn>][] = [
      [{ size: 0.05 }, {}, { size: 0.15 }],
      [{}, { size: -1 }, { size: 0.15 }],
      [{ size: 2 }, { size: 0.5 }, { size: 3 }],
      [{ dist: 1.0 }, {}, { dist: 1.6 }],
      [{ dist: 5 }, { dist: 1 }, { dist: 6.1 }],
      [{ morph: 0.9 }, { morph: 0.4 }, { morph: 1 }],
      [{ morph: 0.2 }, { morph: -1 }, { morph: 0 }],
      [{ hue: 0.1 }, { hue: 0.4 }, { hue: 0.3 }],
      [{ gravity: -1 }, { gravity: 0.5 }, { gravity: -0.5 }],
      [{ vortex: 2 }, { vortex: 1 }, { vortex: 3 }],
      [{ turbulence: 1 }, { turbulence: -3 }, { turbulence: 0 }],
      [{ bloom: 0.2 }, { bloom: -1 }, { bloom: 0 }],
      [{ effectAmp: 1.7 }, { effectAmp: 5 }, { effAmp: 1.7 }], // no node term on the effect amplitude
    ];
    for (const [tv, nv, want] of cases) {
      const d = build(doc(), tv, nv);
      for (const [k, v] of Object.entries(want)) expect(d[k as keyof Dyn], `${JSON.stringify([tv, nv])} ${k}`).toBeCloseTo(v as number, 12);
    }
  });

  it("every one of the 45 numbers is finite whatever the document, tracks or nodes hold", () => {
    // The value 1e308 is finite by itself but overflows once the build multiplies it, as in size ×
    // (1 + node). That reaches the step which falls back to the plain track value, something NaN
    // and Infinity do not test because they are replaced earlier.
    const bad = [NaN, Infinity, -Infinity, "3", null, undefined, {}, 1e308];
    for (const v of bad) {
      const d0 = doc((d) => {
        for (const s of ["particles", "effect", "model", "camera", "mat", "cine", "emitter", "sub", "life"] as const) {
          const sec = d[s] as unknown as Record<string, unknown>;
          // Only numbers are replaced, and the sections themselves stay, because a missing
          // required section would make the build throw before any number could be checked.
          for (const k of Object.keys(sec)) if (typeof sec[k] === "number") sec[k] = v;
        }
      });
      // These are the names the build looks up among the tracks. It looks up the same names among
      // the nodes, except effectAmp.
      const keys = ["size", "gravity", "turbulence", "vortex", "hue", "bloom", "morph", "effectAmp", "dist"];
      const tv = Object.fromEntries(keys.map((k) => [k, v]));
      const nv = Object.fromEntries(keys.map((k) => [k, v === 1e308 ? 1e308 : v]));
      // The bad value also goes in as the timeline time and as both renderer values, which reach
      // the record without passing through the document.
      const out = buildDynFrom(d0, v as number, tv, nv, {}, { pathN: v, atlasFrame: v });
      for (const k of NUMBER_FIELDS) expect(Number.isFinite(out[k]), `${String(v)} → ${k}`).toBe(true);
      for (const c of out.pal) for (const x of c) expect(Number.isFinite(x)).toBe(true);
    }
  });

  it("falls back as the table says for missing sections; a missing life counts as immortal", () => {
    // Particles is emptied rather than deleted because the build requires the section to exist.
    // Several fallbacks differ from the default document, such as spring 3 against 3.4 and drag
    // 1.5 against 1.3, so the expectations show that the fallback was really used. Size has no
    // fallback of its own: it becomes 0 and then rises to the minimum 0.15.
    const d = build(doc((x) => {
      for (const s of ["mat", "cine", "emitter", "sub", "life", "atlas", "comps"]) delete x[s];
      x.particles = {} as State["particles"];
    }));
    expect(d).toMatchObject({
      spec: 0.55, rough: 0.3, trans: 0.35, life: 0, lifeVary: 0.3, curveOn: 0, sizeVar: 0.5, spring: 3, drag: 1.5,
      noiseScale: 1, mouseForce: 3, sat: 1, bright: 1, exposure: 1, bg: 0, fog: 0.45, dof: 0.22, kin: 0.35,
      emitLife: 2.4, emitSpeed: 1.6, emitSpread: 1, subAt: 0.6, subPow: 0.6, size: 0.15, turbulence: 0, bloom: 0,
    });
    expect(d.mat.n).toBe(0);
  });

  it("clamps life, sub-particle age, spread and the look factors", () => {
    // Turning immortal off is what lets the span count: 0.1 is raised to 0.25 and curveOn becomes
    // 1. With immortal on, life would be 0 whatever the span.
    const d = build(doc((x) => {
      x.life.immortal = 0;
      x.life.span = 0.1;
      x.sub.at = 0.99;
      x.emitter.spread = -1;
      x.emitter.life = 0;
      x.emitter.speed = -2;
      x.effect.hug = 3;
      x.cine.fog = -1;
      x.particles.flock = -2;
    }));
    expect(d).toMatchObject({ life: 0.25, curveOn: 1, subAt: 0.95, emitSpread: 0, emitLife: 0.2, emitSpeed: 0, hug: 1, fog: 0, flock: 0 });
    // Zero is a valid number, so it is clamped to 0.05 and does not trigger the 0.6 used for a
    // missing value.
    expect(build(doc((x) => void (x.sub.at = 0))).subAt).toBe(0.05);
  });

  it("reads the atlas record, or the sprite's older one, and the renderer's frame values", () => {
    expect(build(doc((x) => void (x.atlas!.on = 1))).atlasOn).toBe(1);
    // The sprite's atlas is read only when the document has no atlas record of its own, hence the
    // delete before each of these two cases.
    expect(build(doc((x) => { delete x.atlas; x.sprite.atlas = { on: 1 }; })).atlasOn).toBe(1);
    expect(build(doc((x) => { delete x.atlas; x.sprite.atlas = null; })).atlasOn).toBe(0);
    // The point count and atlas cell lose their fraction, 12.9 to 12 and 3.7 to 3, while the time
    // keeps its own.
    const d = buildDynFrom(doc(), 1.5, {}, {}, {}, { pathN: 12.9, atlasFrame: 3.7 });
    expect([d.time, d.pathN, d.atlasFrame]).toEqual([1.5, 12, 3]);
  });

  it("fails with a clear message only when a required section or the palette is missing", () => {
    // The palette is checked apart from the four required sections because it must be a list, not
    // a record. The pattern matches the opening words that the build's error messages share.
    for (const s of ["particles", "model", "effect", "camera", "palette"]) {
      expect(() => build(doc((x) => void delete x[s]))).toThrow(/无法生成帧参数/);
    }
    expect(() => build(null)).toThrow(/无法生成帧参数/);
  });
});

describe("palette", () => {
  it("is always four colours", () => {
    const pal = (p: unknown[]) => build(doc((x) => void (x.palette = p as string[]))).pal;
    const c = (h: string) => hexToRgb(h);
    expect(pal(["#ff0000", "#00ff00"])).toEqual([c("#ff0000"), c("#00ff00"), c("#00ff00"), c("#00ff00")]);
    // An empty list has no last colour to repeat, so the first slot takes the fallback colour and
    // the remaining three copy it.
    expect(pal([])).toEqual(Array(4).fill([0.5, 0.6, 0.8]));
    expect(pal(["#000000", "#111111", "#222222", "#333333", "#444444"])).toEqual(["#000000", "#111111", "#222222", "#333333"].map(c));
    // broken colours become mid grey, never NaN
    expect(pal(["#zzzzzz", 7, null, "#fff"])).toEqual(Array(4).fill([0.5, 0.5, 0.5]));
    // One given colour makes slots 1 to 3 repeats, the case in which a shared list would let a
    // write to one slot show up in another.
    const p = pal(["#102030"]);
    p[1][0] = 9; // the filled-up colours are separate lists
    expect(p[2][0]).not.toBe(9);
  });
});

describe("packed components", () => {
  const withComps = (comps: ReturnType<typeof makeComp>[]) => doc((x) => void (x.comps.list = comps));

  it("lays out a force field's four vectors", () => {
    const f = makeComp("field", "noise");
    Object.assign(f, { pos: [1, 2, 3], rot: [0.3, -0.4, 0.5], scale: [2, -2, 2], radius: 1.5, strength: -3, falloff: 0.01, cone: 0.2,
      maskShape: "cylinder", maskInner: 1.5, maskOuter: 0.5, maskInvert: true });
    const { fields } = build(withComps([f]));
    // The packed direction is the local up axis turned by the component's rotation.
    const dir = Q.rotateVec(Q.fromEuler([0.3, -0.4, 0.5]), [0, 1, 0]);
    const slot = (a: Float32Array) => Array.from(a.slice(0, 4));
    // The arrays hold 32-bit floats, so values such as 0.05 come back slightly off and are
    // compared to five decimals.
    const close = (got: number[], want: number[]) => got.forEach((g, i) => expect(g).toBeCloseTo(want[i], 5));
    expect(fields.n).toBe(1);
    // The fourth number is the effective radius: 1.5 × 2 = 3, where the 2 is the mean size of the
    // scale with its signs ignored. The negative strength in b is kept, whereas the falloff of
    // 0.01 in c is raised to 0.05.
    close(slot(fields.a), [1, 2, 3, 3]);
    close(slot(fields.b), [dir[0], dir[1], dir[2], -3]);
    close(slot(fields.c), [6, 0.05, 0.2, 0]);
    close(slot(fields.d!), [0.98, 1.5, 2, 1]);
  });

  it("lays out an emitter's three vectors", () => {
    const e = makeComp("emitter", "cone");
    // A quarter turn about x carries the up axis onto z, which gives the direction (0, 0, 1).
    // Unlike a field, an emitter does not keep a negative strength: −1 becomes 0.
    Object.assign(e, { pos: [0, 1, 0], rot: [Math.PI / 2, 0, 0], strength: -1, cone: 0.01, radius: 0 });
    const { emits, fields } = build(withComps([e]));
    expect(fields.n).toBe(0);
    expect(emits.n).toBe(1);
    // Emitters have no fourth vector, which is why snapshotDyn copies d only when it is present.
    expect(emits.d).toBeUndefined();
    expect(Array.from(emits.a.slice(0, 4))).toEqual([0, 1, 0, 1]);
    const b = Array.from(emits.b.slice(0, 4));
    expect(b[0]).toBeCloseTo(0, 6);
    expect(b[1]).toBeCloseTo(0, 6);
    expect(b[2]).toBeCloseTo(1, 6);
    expect(b[3]).toBe(0);
    expect(emits.c[1]).toBeCloseTo(0.024, 6);
  });

  it("types, scale and mask defaults", () => {
    const a = makeComp("field", "mystery");
    Object.assign(a, { scale: [0, 0, 0], radius: 0.01 });
    const b = makeComp("field", "wind");
    Object.assign(b, { maskShape: "pyramid" });
    const { fields } = build(withComps([a, b]));
    // Each component takes four floats per array, so index 4 is the type of the second field. An
    // unknown type name packs as 0.
    expect([fields.c[0], fields.c[4]]).toEqual([0, 3]);
    expect(fields.a[3]).toBeCloseTo(0.05, 6); // r = max(0.05, 0.01 × 1)
    expect(Array.from(fields.d!.slice(4, 8)).map((v) => +v.toFixed(5))).toEqual([0, 1.7, 0, 0]);
  });

  it("keeps at most 8 fields and 4 emitters, in list order, skipping disabled ones", () => {
    const list = [];
    for (let i = 0; i < 9; i++) list.push(Object.assign(makeComp("field", "attract"), { pos: [i, 0, 0] }));
    // The disabled field sits between positions 1 and 2. If it took a slot, the types below would
    // not all be 0 and the positions would no longer run from 0 to 7.
    list.splice(2, 0, Object.assign(makeComp("field", "repel"), { enabled: false }));
    // The emitters follow more fields than can be kept and still get their four slots, because the
    // two limits are counted separately.
    for (let i = 0; i < 5; i++) list.push(Object.assign(makeComp("emitter", "point"), { pos: [0, i, 0] }));
    const { fields, emits } = build(withComps(list));
    expect(fields.n).toBe(8);
    expect(Array.from({ length: 8 }, (_, i) => fields.a[i * 4])).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(Array.from({ length: 8 }, (_, i) => fields.c[i * 4])).toEqual(Array(8).fill(0));
    expect(emits.n).toBe(4);
    expect(Array.from({ length: 4 }, (_, i) => emits.a[i * 4 + 1])).toEqual([0, 1, 2, 3]);
  });

  it("guards every number of a broken component", () => {
    const f = makeComp("field", "attract") as unknown as Record<string, unknown>;
    Object.assign(f, { pos: [NaN, "x", Infinity], rot: null, scale: [NaN, 2, 2], radius: NaN, strength: NaN, falloff: undefined,
      cone: Infinity, maskInner: NaN, maskOuter: Infinity });
    const e = makeComp("emitter", "ring") as unknown as Record<string, unknown>;
    Object.assign(e, { pos: "here", strength: Infinity, cone: NaN, scale: 5 });
    // The list itself is damaged as well: null and a bare number stand among the components and
    // must be passed over.
    const d = build(doc((x) => void (x.comps.list = [f, e, null, 3] as never)));
    for (const arr of [d.fields.a, d.fields.b, d.fields.c, d.fields.d!, d.emits.a, d.emits.b, d.emits.c])
      for (const v of arr) expect(Number.isFinite(v)).toBe(true);
    expect(Array.from(d.fields.a.slice(0, 3))).toEqual([0, 0, 0]);
    expect(d.fields.a[3]).toBeCloseTo((1 + 2 + 2) / 3, 6); // r = 1 × the mean scale
    // This comparison is exact, so the expected strength has to be rounded to 32 bits just as the
    // array stores it.
    expect(Array.from(d.fields.b.slice(0, 4))).toEqual([0, 1, 0, Math.fround(2.6)]);
    expect(d.fields.c[1]).toBeCloseTo(1.6, 6);
    expect(d.fields.c[2]).toBeCloseTo(0.55, 6);
    expect(d.emits.b[3]).toBeCloseTo(4.2, 6);
    expect(d.emits.c[1]).toBeCloseTo(0.66, 6);
  });
});

describe("packed materials", () => {
  const mats = (edit: (items: Record<string, { on: boolean; w: number }>) => void) =>
    build(doc((x) => edit(x.mat.items))).mat;

  it("normalises the weights of the materials that are on, in table order", () => {
    const m = mats((i) => { i.matte.on = true; });
    expect(m.n).toBe(2);
    expect(m.w[0]).toBeCloseTo(0.62 / 0.92, 6); // 0.673913…
    expect(m.w[1]).toBeCloseTo(0.3 / 0.92, 6); // 0.326086…
    expect([m.k[0], m.k[1]]).toEqual([0, 1]);
    // Six of the seven materials remain because the mirror's weight is too small to count. The
    // missing 2 in k shows that k holds positions in the material table, not slots, so the two
    // must not be mixed up.
    const all = mats((i) => { for (const k of Object.keys(i)) i[k].on = true; i.mirror.w = 0.00005; });
    expect(all.n).toBe(6);
    expect(Array.from(all.k.slice(0, 6))).toEqual([0, 1, 3, 4, 5, 6]);
    expect(Array.from(all.w.slice(0, 6)).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 6);
  });

  it("gives n 0 when nothing counts, and never a non-finite weight", () => {
    expect(mats((i) => { i.glow.on = false; }).n).toBe(0);
    // The limit itself does not count: a weight has to be above 0.0001.
    expect(mats((i) => { i.glow.w = 0.0001; }).n).toBe(0);
    expect(mats((i) => { i.glow.w = NaN; i.matte.on = true; i.matte.w = Infinity; }).n).toBe(0);
    // The two weights add up to more than a double can hold. Dividing by that infinite sum would
    // give 0 and 0 in place of the expected halves.
    const big = mats((i) => { i.glow.w = 1.5e308; i.matte.on = true; i.matte.w = 1.5e308; });
    expect(big.n).toBe(2);
    expect(Array.from(big.w.slice(0, 2))).toEqual([0.5, 0.5]);
  });
});

describe("ownership of the packed arrays", () => {
  it("later builds overwrite the same arrays; a snapshot keeps its own", () => {
    const packs: Packs = {};
    const d1 = doc((x) => void (x.comps.list = [Object.assign(makeComp("field", "attract"), { pos: [1, 1, 1] })]));
    const first = build(d1, {}, {}, 0, packs);
    // The build sets no camera, so one is added by hand to show that the snapshot copies it and
    // does not share it.
    first.cam = { yaw: 1, pitch: 0, dist: 1, fov: 0, tx: 0, ty: 0, tz: 0 };
    // The copy has to be taken before the second build, which overwrites the arrays that first
    // still points to.
    const kept = snapshotDyn(first);
    d1.comps.list[0].pos = [5, 5, 5];
    d1.mat.items.matte.on = true;
    d1.palette[0] = "#000000";
    const second = build(d1, {}, {}, 0, packs);
    expect(second).not.toBe(first);
    // The record is new but its arrays are the same objects, so holding on to an old record does
    // not preserve its packed values.
    expect(second.fields.a).toBe(first.fields.a);
    expect(first.fields.a[0]).toBe(5); // the kept record's arrays describe the latest build
    expect(kept.fields.a[0]).toBe(1);
    expect(kept.mat.n).toBe(1);
    expect(kept.mat.w[0]).toBe(1);
    expect(kept.pal[0]).not.toEqual([0, 0, 0]);
    expect(kept.cam).toEqual(first.cam);
    expect(kept.cam).not.toBe(first.cam);
    // The record must hold plain data only, since structuredClone throws on functions.
    expect(structuredClone(kept)).toEqual(kept);
  });

  it("App builds from the live document into its own arrays", () => {
    const d = App.buildDyn(2, { size: 4 }, { size: 0.5 });
    // The track replaces the document's size and the node then scales it: 4 × (1 + 0.5) = 6.
    expect(d.size).toBe(6);
    expect(d.time).toBe(2);
    expect(App.buildDyn(0).fields.a).toBe(d.fields.a);
    expect(App.packMats().n).toBe(state.mat.items.glow.on ? 1 : 0);
  });
});
