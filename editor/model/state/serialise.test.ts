/*
 * Checks with Vitest how the one live document is written to plain JSON and loaded back. The tests
 * change the shared `state` object in place, then call `serialize` to take a detached copy or
 * `deserialize` to lay a record over fresh defaults, and look at both the result and the object
 * identities. Because that object is shared across the file, it is loaded from an empty record
 * before each test, and top-level fields unknown to the defaults outlive that reset. Ids are new
 * for each default document, so comparisons of whole documents strip them first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { defaultState, deserialize, makeComp, makePart, serialize, state, type Part, type State } from "./index.ts";

type Rec = Record<string, unknown>;
/**
 * The same object as `state`, seen as an untyped record, so tests can set and delete top-level
 * fields that the State type does not declare.
 */
const live = state as unknown as Rec;
/**
 * A deep copy by way of JSON text: the result shares nothing with its input, fields holding
 * undefined disappear, and NaN or Infinity turn into null.
 */
const json = <T>(v: T): T => JSON.parse(JSON.stringify(v));

/** The default document with the sphere's id left out. */
function defaultsWithoutIds(): Rec {
  const d = json(defaultState()) as unknown as Rec;
  delete ((d.model as State["model"]).parts[0] as Partial<Part>).id;
  return d;
}
/**
 * Works on a copy, since deleting ids straight from the argument would strip them from the live
 * parts when `live` is passed in.
 */
function withoutIds(s: Rec): Rec {
  const d = json(s);
  for (const p of (d.model as State["model"]).parts) delete (p as Partial<Part>).id;
  return d;
}

// Loading an empty record puts fresh default sections into the live document, which also discards
// odd values left inside a section, such as the NaN, the self-referencing record or the extra
// particle fields set below.
beforeEach(() => deserialize({}));

describe("serialize", () => {
  it("copies the document; cache frames become metadata, the playhead is reset, the live document is left as it was", () => {
    const frames = new Float32Array([1, 2, 3, 4, 5, 6]);
    // Holds frames, so `serialize` must swap it for metadata. The fields `hasIndex`, `frames`,
    // `rest`, `mesh` and `_fi` are not among the copied metadata names and must vanish, while
    // `detached: true` is added.
    const anim = {
      kind: "pc2", src: "run.pc2", fps: 30, startFrame: 2, offset: 1, mix: 0.5, mode: "loop",
      numSamples: 2, numPoints: 1, hasIndex: true, frames, rest: { big: 1 }, mesh: { big: 2 }, _fi: 3,
    };
    const cached: Part = { ...makePart("mesh"), data: { kind: "mesh", anim } };
    // The swap depends on frames being neither null nor undefined, so this cache, which is already
    // metadata, has to pass through unchanged.
    const noFrames: Part = { ...makePart("mesh"), data: { kind: "mesh", anim: { kind: "seq", src: "a", detached: true, frames: null } } };
    state.model.parts = [cached, noFrames];
    state.timeline.time = 4.25;
    state.timeline.playing = true;
    // JSON has no NaN, so the copy holds null here; the undefined field on the next line is left
    // out altogether.
    state.particles.size = NaN;
    (state.particles as unknown as Rec).gone = undefined;

    const copy = serialize() as unknown as Rec;
    const parts = (copy.model as State["model"]).parts;
    expect(parts[0].data!.anim).toEqual({
      kind: "pc2", src: "run.pc2", fps: 30, startFrame: 2, offset: 1, mix: 0.5, mode: "loop",
      numSamples: 2, numPoints: 1, detached: true,
    });
    expect(parts[1].data!.anim).toEqual({ kind: "seq", src: "a", detached: true, frames: null });
    expect((copy.timeline as Rec).time).toBe(0);
    expect((copy.timeline as Rec).playing).toBe(false);
    expect((copy.particles as Rec).size).toBe(null);
    expect("gone" in (copy.particles as Rec)).toBe(false);

    // The live document still has its caches, frames, playhead and playing flag.
    expect(state.model.parts[0].data!.anim).toBe(anim);
    // Identity, not equality: it proves that the swap took place in the copy and that the frame
    // buffer was neither replaced nor cloned in the live cache.
    expect(anim.frames).toBe(frames);
    expect(anim.rest).toEqual({ big: 1 });
    expect(state.timeline.time).toBe(4.25);
    expect(state.timeline.playing).toBe(true);
    // The copy shares nothing with the live document.
    expect(copy.particles).not.toBe(state.particles);
  });

  it("fails with a message when the document cannot be written as JSON, leaving it intact", () => {
    // A record that contains itself makes JSON.stringify throw. `serialize` puts its own text in
    // front of the engine's message, so the pattern below matches that prefix only.
    const loop: Rec = {};
    loop.self = loop;
    (state.particles as unknown as Rec).loop = loop;
    expect(() => serialize()).toThrow(/项目无法写成 JSON/);
    expect((state.particles as unknown as Rec).loop).toBe(loop);
  });
});

describe("deserialize", () => {
  it("of an empty record gives the default document with one new sphere, playhead 0 and playing", () => {
    const before = state.model.parts[0].id;
    deserialize({});
    expect(state.model.parts).toHaveLength(1);
    expect(state.model.parts[0].id).not.toBe(before);
    const want = defaultsWithoutIds();
    // Camera motion is built from the loaded fields alone, without the defaults beneath it, so an
    // empty record yields an empty motion rather than the default one.
    (want.camera as Rec).motion = {};
    expect(withoutIds(live)).toEqual(want);
    expect(state.timeline.time).toBe(0);
    expect(state.timeline.playing).toBe(true);
  });

  // `comps.sel` is not changed here because loading always sets it to -1; any other selection
  // would make the second `serialize` differ from the first.
  it("round-trips every section through the plain form", () => {
    state.particles.size = 3.3;
    state.effect.type = 7;
    state.model.parts.push(makePart("particles", 1), makePart("space"));
    state.model.groups.push({ id: "g1", name: "组", ids: [state.model.parts[1].id] });
    state.life.curves = { size: [[0, 1], [1, 0.2]] };
    state.emitter.rate = 900;
    state.sub.on = 1;
    state.atlas.src = "data:image/png;base64,AAAA";
    state.path.pts.push([0, 1, 2], [3, 4, 5]);
    state.sprite.shape = 3;
    state.post.ca = 0.4;
    state.phys.ground = 1.1;
    state.mat.items.metal = { on: true, w: 0.7 };
    state.comps.list.push(makeComp("field", "vortex"), makeComp("emitter", "ring"));
    state.palette = ["#000000", "#111111", "#222222", "#333333"];
    state.camera.motion = { mode: "orbit", speed: 0.5, amp: 0.2, tilt: 0.1 };
    state.view.theme = "light";
    state.look.lutName = "a.cube";
    state.cine.kin = 0.9;
    state.lights.list.pop();
    state.lights.hdriKey = "abc_12";
    state.geo.mesh = 1;
    state.clock.bpm = 128;
    state.cue.list.push({ name: "cue 1", values: { "particles.size": 2 } });
    state.control.osc.map.push({ path: "particles.size", addr: "/s" });
    state.fluid.on = 1;
    state.rigid.gravity = 3;
    state.beauty.particlesOnly = 0;
    state.output.warp.k1 = 0.2;
    state.output.blend.gamma = 1.8;
    state.shots.push({ name: "A", from: 0, to: 2 });
    state.film.samples = 12;
    state.rman.shard = "1/4";
    state.vox.volSrc = "smoke.vgrid";
    state.timeline.tracks = { size: [{ t: 0, v: 1 }] };
    state.timeline.loop = false;
    state.nodes.list.push({ id: "n1_abc", type: "time" });
    state.audio.gain = 0.5;
    state.queue.list.push({ id: "q1", name: "job" });
    state.meta.seed = 99;
    // Neither name is known to the defaults. The first is carried by the top-level copy and the
    // second by the merge of the particles section, so data with unfamiliar fields survives a load
    // and a save.
    (state as unknown as Rec).futureSection = { keep: [1, 2] };
    (state.particles as unknown as Rec).futureField = "kept";

    const first = serialize();
    // Loading takes nested records over without copying them. Passing a copy keeps `first`
    // independent of the live document, so the comparison after it is a real one.
    deserialize(json(first));
    expect(serialize()).toEqual(first);
    expect(state.model.parts).toHaveLength(3);
    expect(state.palette[3]).toBe("#333333");
    expect((state as unknown as Rec).futureSection).toEqual({ keep: [1, 2] });
  });

  // Null and lists also have typeof "object", so they need their own exclusion. The string "{}" is
  // refused too, because `deserialize` expects parsed data and does not parse text.
  it.each([
    ["a number", 5],
    ["a string", "{}"],
    ["null", null],
    ["nothing", undefined],
    ["a list", []],
    ["a list of records", [{ particles: { size: 1 } }]],
    ["a boolean", true],
  ])("of %s fails and leaves the live document untouched", (_label, data) => {
    state.particles.size = 5.5;
    // Kept to compare identity afterwards: equal JSON alone would not show whether the section had
    // been replaced by an equal record.
    const sections = state.particles;
    const before = JSON.stringify(state);
    expect(() => deserialize(data)).toThrow("项目文件格式不正确");
    expect(JSON.stringify(state)).toBe(before);
    expect(state.particles).toBe(sections);
  });

  it("lays loaded sections over the defaults, one level deep", () => {
    const parts = [makePart("torus")];
    deserialize({
      particles: { size: 4 },
      model: { parts, selIds: ["x"] },
      mat: { items: { glow: { w: 0.5 }, custom: { on: true, w: 0.3 } } },
      lights: { ambient: 0.5 },
      cue: { fade: 1.2, list: "broken" },
      comps: { list: [{ id: "c1" }], sel: 3, extra: 1 },
      camera: { dist: 9, motion: { mode: "push" }, pos: [1, 2] },
      output: { warp: { k1: 0.3 }, blend: { l: 0.1 } },
      timeline: { loop: false, tracks: { hue: [] } },
      control: { osc: { on: 1 } },
      version: 3,
      schemaVersion: 3,
    });
    expect(state.particles).toMatchObject({ size: 4, count: 26000, bloom: 0.6 });
    // Loaded records and lists are taken over as they are.
    expect(state.model.parts).toBe(parts);
    expect(state.model.groups).toEqual([]);
    expect(state.model.selIds).toEqual(["x"]);
    // Materials are merged one by one, deeper than ordinary sections: the loaded `w` of 0.5 wins,
    // and `on` still comes from the default.
    expect(state.mat.items.glow).toEqual({ on: true, w: 0.5 });
    expect(state.mat.items.iridescent).toEqual({ on: false, w: 0.2 });
    // The order counts: default materials come first in their own order, then those found only in
    // the loaded data.
    expect(Object.keys(state.mat.items)).toEqual(["glow", "matte", "mirror", "glass", "metal", "velvet", "iridescent", "custom"]);
    expect(state.lights.list).toEqual(defaultState().lights.list);
    expect(state.lights.ambient).toBe(0.5);
    expect(state.cue.list).toEqual([]);
    expect(state.cue.fade).toBe(1.2);
    // This section is rebuilt from its list alone, so the loaded selection 3 and the field `extra`
    // are both dropped.
    expect(state.comps).toEqual({ list: [{ id: "c1" }], sel: -1 });
    expect(state.camera.motion).toEqual({ mode: "push" });
    expect(state.camera.pos).toEqual([1, 2]);
    expect(state.camera.dist).toBe(9);
    expect(state.output.warp).toEqual({ tl: [0, 0], tr: [1, 0], bl: [0, 1], br: [1, 1], k1: 0.3, k2: 0 });
    expect(state.output.blend).toEqual({ l: 0.1, r: 0, t: 0, b: 0, gamma: 2.2 });
    expect(state.timeline).toMatchObject({ loop: false, tracks: { hue: [] }, duration: 8, playing: true });
    // One level deep: a loaded nested record replaces the default one whole.
    expect(state.control.osc).toEqual({ on: 1 });
    expect(state.control.midi).toEqual({ on: 0, map: [] });
    expect(state.version).toBe(3);
    expect(state.schemaVersion).toBe(3);
  });

  it("falls back where the loaded lists are missing or broken", () => {
    // An empty list counts as missing as well, so a loaded document always ends up with at least
    // one part. The last case has an index key but is no array.
    for (const parts of [[], "parts", null, { 0: {} }]) {
      deserialize({ model: { parts }, shots: "x", lights: { list: { a: 1 } }, comps: "x" });
      expect(state.model.parts).toHaveLength(1);
      expect(state.model.parts[0].type).toBe("sphere");
      expect(state.shots).toEqual([]);
      expect(state.lights.list).toHaveLength(2);
      expect(state.comps).toEqual({ list: [], sel: -1 });
    }
  });

  it("treats a section that is not a record as missing", () => {
    deserialize({ particles: 5, effect: [1, 2], view: null, camera: "x", mat: [], output: 1 });
    const d = defaultState();
    expect(state.particles).toEqual(d.particles);
    expect(state.effect).toEqual(d.effect);
    expect(state.view).toEqual(d.view);
    // The other camera fields come from the defaults, but motion has no default laid under it and
    // ends up empty.
    expect(state.camera).toEqual({ ...d.camera, motion: {} });
    expect(state.mat).toEqual(d.mat);
    expect(state.output).toEqual(d.output);
  });

  it("keeps the default of a number field that arrives as a non-number; null and record defaults take the loaded value", () => {
    state.particles.bloom = NaN;
    state.cine.fog = Infinity;
    // Both non-finite numbers become null in this copy, and on loading the number guard turns them
    // back into defaults: bloom NaN, then null, then 0.6; fog Infinity, then null, then 0.45.
    const saved = json(serialize()) as unknown as Rec;
    expect((saved.particles as Rec).bloom).toBe(null);
    deserialize({
      ...saved,
      version: "2",
      particles: { ...(saved.particles as Rec), size: "3", count: { n: 1 }, hue: 0.25 },
      effect: { type: null, amp: true },
      mat: { items: { glow: { w: null } } },
      output: { warp: { k1: "x" }, blend: { gamma: null } },
      meta: { seed: null },
      atlas: { src: "data:image/png;base64,AAAA", cols: "4" },
      life: { curves: { alpha: [[0, 1]] } },
      lights: { hdri: "studio.hdr" },
      vox: { volSrc: "fog.vgrid" },
      sprite: { atlas: { cols: 2 } },
      look: { lutName: 7 },
    });
    expect(state.version).toBe(1);
    // Numeric text is not converted: size "3" gives the default 2.2, not 3. The finite hue of 0.25
    // is taken.
    expect(state.particles).toMatchObject({ bloom: 0.6, size: 2.2, count: 26000, hue: 0.25 });
    expect(state.cine.fog).toBe(0.45);
    expect(state.effect).toMatchObject({ type: 1, amp: 0.32 });
    expect(state.mat.items.glow).toEqual({ on: true, w: 0.62 });
    expect(state.output.warp.k1).toBe(0);
    expect(state.output.blend.gamma).toBe(2.2);
    expect(state.meta.seed).toBe(12345);
    expect(state.atlas.src).toBe("data:image/png;base64,AAAA");
    expect(state.atlas.cols).toBe(1);
    expect(state.life.curves).toEqual({ alpha: [[0, 1]] });
    expect(state.lights.hdri).toBe("studio.hdr");
    expect(state.vox.volSrc).toBe("fog.vgrid");
    expect(state.sprite.atlas).toEqual({ cols: 2 });
    // Only number defaults are guarded: other fields keep the loaded value as stored.
    expect(state.look.lutName).toBe(7);
  });

  it("keeps the live document object and its own extra top-level fields", () => {
    const oldParticles = state.particles;
    live.sessionOnly = "kept";
    deserialize({ brought: { a: 1 } });
    expect(live.sessionOnly).toBe("kept");
    expect(live.brought).toEqual({ a: 1 });
    // Sections are replaced while the document object stays, so code that holds on to a section
    // across a load would keep reading the old one.
    expect(state.particles).not.toBe(oldParticles);
    // Loading assigns fields and never deletes any, so the reset before the next test would leave
    // these two in place.
    delete live.sessionOnly;
    delete live.brought;
  });

  it("never lets a loaded file reach a prototype", () => {
    // The text must go through JSON.parse, which makes `__proto__` an ordinary own field that
    // Object.keys lists. In an object literal the same key would set the prototype, and the
    // skipping of such names would not be exercised.
    deserialize(JSON.parse(
      '{"__proto__":{"polluted":1},"constructor":{"x":1},"particles":{"__proto__":{"polluted":2},"size":3},' +
      '"mat":{"items":{"__proto__":{"on":true},"glow":{"__proto__":{"w":9}}}},"camera":{"motion":{"__proto__":{"mode":"x"}}}}',
    ));
    expect(state.particles.size).toBe(3);
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(state.particles)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(state.mat.items)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(state.mat.items.glow)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(state.camera.motion)).toBe(Object.prototype);
    expect(({} as Rec).polluted).toBe(undefined);
    // The loaded `constructor` record was skipped, so the lookup still finds the inherited
    // function.
    expect(typeof state.constructor).toBe("function");
    // Still the default weight: the 9 sat under the skipped key and never reached the material.
    expect(state.mat.items.glow.w).toBe(0.62);
  });
});
