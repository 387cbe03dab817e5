/*
 * Pins down the default document and the small factories around it: parts, components and the
 * camera's fitting distance. Expected values are written out in full and not taken from the code,
 * so changing a default means changing it here as well. Besides values, the tests guard identity:
 * two documents, parts or emit records must never share a nested object, because an edit to one
 * would then show up in the other. Generated ids are compared by pattern or inequality, as their
 * exact text differs from call to call.
 */
import { describe, expect, it } from "vitest";
import { defaultState, EMIT_DEFAULT, fitDist, makeComp, makePart, state, type Part } from "./index.ts";

const SECTION_ORDER = [
  "version", "particles", "effect", "model", "life", "emitter", "sub", "atlas", "path", "sprite",
  "post", "phys", "mat", "comps", "palette", "camera", "view", "look", "cine", "lights", "geo",
  "clock", "cue", "control", "fluid", "rigid", "beauty", "output", "shots", "film", "rman", "vox",
  "timeline", "nodes", "audio", "queue", "meta",
];

/** Every object and list reachable from a value. */
function objectsOf(v: unknown, out = new Set<object>()): Set<object> {
  // The null test is needed because `typeof null` is "object". Skipping members of `out` visits a
  // shared object once and ends the walk on a cycle.
  if (v && typeof v === "object" && !out.has(v)) {
    // Added before descending, so a value that refers back to itself is already known.
    out.add(v);
    for (const x of Object.values(v)) objectsOf(x, out);
  }
  return out;
}

describe("defaultState", () => {
  it("holds the sections in document order with their default values", () => {
    const d = defaultState();
    // Checked apart from the values because `toEqual` ignores the order of keys.
    expect(Object.keys(d)).toEqual(SECTION_ORDER);
    // The parts are taken out since the sphere has a generated id; they are checked at the end of
    // the test.
    const { parts, ...model } = d.model;
    expect({ ...d, model }).toEqual({
      version: 1,
      particles: {
        count: 26000, size: 2.2, sizeVar: 0.55, spring: 3.4, gravity: 0, drag: 1.3, turbulence: 1,
        noiseScale: 0.55, vortex: 0, flock: 0, mouseForce: 3, hull: 0, hue: 0, sat: 1, bright: 1,
        bloom: 0.6, exposure: 1, bg: 0,
      },
      effect: { type: 1, amp: 0.32, speed: 1, axis: 1, hug: 0.85 },
      model: { morph: 1, clay: 0.9, wire: 0.55, show: "solid", selected: 0, selIds: [], groups: [] },
      life: { immortal: 1, span: 3.4, vary: 0.35, grad: 0.35, curves: null },
      emitter: { on: 0, life: 2.4, spread: 1, speed: 1.6, rate: 2400, burst: 0, prewarm: 1.2, sizeJit: 0.5, from: "surface" },
      sub: { on: 0, at: 0.62, pow: 0.6 },
      atlas: { on: 0, src: null, cols: 1, rows: 1, mode: "sheet", speed: 1, soft: 1 },
      path: { pts: [], on: 0 },
      sprite: { shape: 0, streak: 0, taps: 2, residual: 0, mblur: 0, atlas: null, atlasMode: "sheet", atlasSpeed: 1, atlasSoft: 1 },
      post: { dof: 0, ca: 0, anam: 0, grain: 1, vignette: 1, sharpen: 0.35 },
      phys: { ground: 0, clay: 0, bounce: 0.45, soft: 0.35 },
      mat: {
        items: {
          glow: { on: true, w: 0.62 }, matte: { on: false, w: 0.3 }, mirror: { on: false, w: 0.26 },
          glass: { on: false, w: 0.22 }, metal: { on: false, w: 0.22 }, velvet: { on: false, w: 0.2 },
          iridescent: { on: false, w: 0.2 },
        },
        spec: 0.55, rough: 0.3, trans: 0.35,
      },
      comps: { list: [], sel: -1 },
      palette: ["#35f0d0", "#6ea8ff", "#b06bff", "#ff2d75"],
      camera: {
        yaw: 0.7, pitch: 0.22, dist: 3.2, autoRotate: true, mode: "orbit", pos: [0, 0.6, 4], target: [0, 0, 0],
        roll: 0, focal: 35, sensor: 36, fstop: 2.8, focus: 3.2, shutter: 180, k1: 0, k2: 0, overscan: 1,
      },
      view: { grid: true, bbox: true, trihedron: true, gizmoSpace: "world", sim: "gpu", quality: "high", theme: "dark", ss: 0, interact: 1 },
      look: { lutOn: 0, lutName: "", exposureLin: 1, aov: 0, colorspace: "srgb" },
      cine: { fog: 0.45, dof: 0.22, kin: 0.35 },
      lights: {
        on: 1, ambient: 0.25, hdri: null,
        list: [
          { type: "dir", dir: [-0.4, 0.8, 0.45], color: [1, 0.96, 0.92], power: 1.4 },
          { type: "point", pos: [2.2, 1.6, 1.8], color: [0.55, 0.85, 1], power: 1.1 },
        ],
      },
      geo: { mesh: 0, meshScale: 1, meshSpin: 0.4, meshDetail: 1 },
      clock: { det: 1, fps: 60, sub: 2, seed: 1234 },
      cue: { list: [], cur: -1, fade: 0.6, armed: 0 },
      control: {
        osc: { on: 0, port: 9000, map: [] },
        artnet: { on: 0, port: 6454, universe: 0, map: [] },
        midi: { on: 0, map: [] },
        tc: { mode: "internal", fps: 25, offset: 0 },
      },
      fluid: { on: 0, h: 0.15, stiff: 0.55, visc: 0.28, cohesion: 0.18, density: 5, iters: 2, ground: 0, box: 1 },
      rigid: { on: 0, gravity: 9.8, rest: 0.35, fric: 0.45, ground: 0 },
      beauty: { particlesOnly: 1 },
      output: {
        on: 0, display: 0, fullscreen: 1, bg: 0,
        warp: { tl: [0, 0], tr: [1, 0], bl: [0, 1], br: [1, 1], k1: 0, k2: 0 },
        blend: { l: 0, r: 0, t: 0, b: 0, gamma: 2.2 },
        test: 0,
      },
      shots: [],
      film: { mb: 0, samples: 8 },
      rman: { shard: "", resume: 0, report: "", pattern: "", exr: 0, alpha: 0, shot: -1 },
      vox: { sdfOn: 0, sdfRes: 96, volOn: 0, volDensity: 1, volSrc: null },
      timeline: { duration: 8, time: 0, tracks: {}, autokey: false, playing: true },
      nodes: { list: [], links: [] },
      audio: { src: null, gain: 1, tracks: [] },
      queue: { list: [] },
      meta: { seed: 12345 },
    });
    // The material items follow the table order; the camera holds no motion by default.
    expect(Object.keys(d.mat.items)).toEqual(["glow", "matte", "mirror", "glass", "metal", "velvet", "iridescent"]);
    // Uses `in` because `toEqual` treats a key holding undefined like a missing one and would not
    // notice it.
    expect("motion" in d.camera).toBe(false);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({ type: "sphere", name: "球体", weight: 1, visible: true });
  });

  it("two documents share no record or list, and each has a new sphere id", () => {
    const a = defaultState(), b = defaultState();
    const seenA = objectsOf(a);
    // `has` compares by identity, so equal contents pass and a single shared list at any depth
    // fails.
    for (const o of objectsOf(b)) expect(seenA.has(o)).toBe(false);
    expect(a.model.parts[0].id).not.toBe(b.model.parts[0].id);
  });

  it("the live document exists from load and is a default document", () => {
    // Two sample fields suffice to show that the live document was built when the module loaded.
    expect(state.particles.size).toBe(2.2);
    expect(state.model.parts[0].type).toBe("sphere");
  });
});

describe("makePart", () => {
  // The ordinal counts from 0 and the name from 1: ordinal 0 or none gives the bare name, 1 gives
  // "立方体 2", and 4 gives "圆环 5". Particles and space are the exceptions among the types listed:
  // weight 0, no `rb`, and a `data` record of their own.
  it.each([
    // type, ordinal, name, scale, weight, has rb, data
    ["sphere", undefined, "球体", 1, 1, true, undefined],
    ["box", 0, "立方体", 1, 1, true, undefined],
    ["box", 1, "立方体 2", 1, 1, true, undefined],
    ["torus", 4, "圆环 5", 1, 1, true, undefined],
    ["mesh", 0, "模型", 1, 1, true, undefined],
    ["text", 2, "文字 3", 1, 1, true, undefined],
    ["particles", 0, "粒子", 1, 0, false, { emit: { ...EMIT_DEFAULT } }],
    ["space", 1, "空间 2", 1.4, 0, false, { shape: "box", empty: true }],
  ] as const)("%s #%s", (type, i, name, s, weight, hasRb, data) => {
    const p: Part = makePart(type, i);
    // One number covers all three axes: 1.4 for a space, 1 for the other types listed.
    expect(p).toMatchObject({ type, name, pos: [0, 0, 0], rot: [0, 0, 0], scale: [s, s, s], weight, visible: true });
    expect(p.id).toMatch(/^p[0-9a-z]+$/);
    // Types without a rigid body must lack the key altogether, which the `in` check of the other
    // branch asserts.
    if (hasRb) expect(p.rb).toEqual({ on: 0, m: 1, rest: 0.35, fric: 0.45, static: 0, v: [0, 0, 0], w: [0, 0, 0] });
    else expect("rb" in p).toBe(false);
    // Compared in full, so an extra field in `data` fails the test.
    if (data) expect(p.data).toEqual(data);
    else expect("data" in p).toBe(false);
  });

  // The factory must copy `EMIT_DEFAULT` for each part. The edits to `a` would otherwise reach `b`
  // and every particle part made later. The last check expects a direct write to the constant to
  // throw, as it does for a frozen object in module code.
  it("a particle individual's emit record is its own", () => {
    const a = makePart("particles"), b = makePart("particles");
    a.data!.emit!.count = 5;
    a.data!.emit!.targetId = "p1";
    expect(b.data!.emit!.count).toBe(18000);
    expect(EMIT_DEFAULT.count).toBe(18000);
    expect(EMIT_DEFAULT.targetId).toBe(null);
    // The factory settings are constant.
    expect(() => { (EMIT_DEFAULT as { count: number }).count = 1; }).toThrow();
  });

  // Covers the vector inside `rb` as well, which a copy of the outer record alone would still
  // share.
  it("parts of one batch keep separate vectors", () => {
    const a = makePart("box"), b = makePart("box");
    a.pos[0] = 3;
    a.rb!.v[1] = 2;
    expect(b.pos).toEqual([0, 0, 0]);
    expect(b.rb!.v).toEqual([0, 0, 0]);
  });
});

describe("makeComp", () => {
  // The two `nope` rows fix the fallback for an unknown type: it takes the name and colour of
  // attract for a field and of the cone nozzle for an emitter, yet keeps `nope` as its type.
  // Radius and strength depend on the kind, with emitters at 0.35 and 4.2.
  it.each([
    // kind, type, name, colour, radius, strength
    ["field", "attract", "引力点", "#4d9bff", 1.7, 2.6],
    ["field", "noise", "湍流团", "#ff8f4d", 1.7, 2.6],
    ["field", "nope", "引力点", "#4d9bff", 1.7, 2.6],
    ["force", "vortex", "涡流", "#b06bff", 1.7, 2.6],
    ["emitter", "ring", "环形喷口", "#ffd166", 0.35, 4.2],
    ["emitter", "nope", "锥形喷口", "#ffd166", 0.35, 4.2],
  ])("%s %s", (kind, type, name, color, radius, strength) => {
    const c = makeComp(kind, type);
    // Putting the component's own id into the expected record lets `toEqual` reject extra fields
    // without knowing the generated id.
    expect(c).toEqual({
      id: c.id, kind, type, name, pos: [0, 0, 0], rot: [0, 0, 0], scale: [1, 1, 1],
      radius, strength, falloff: 1.6, cone: 0.55, enabled: true, color,
    });
    expect(c.id).toMatch(/^c[0-9a-z]+$/);
  });
});

describe("fitDist", () => {
  const P = (pos: number[], scale: number[]) => ({ pos, scale });
  // The expected numbers follow 2.35 * r + 0.8, where r is a part's distance from the origin plus
  // 1.05 times its largest absolute scale, and at least 0.6. For the part at (1,0,0), r is 1 +
  // 1.05 * 1.5 = 2.575, which gives 6.85. With no parts r is 0.6, giving 2.21; the tiny part
  // reaches only 0.1 + 0.105 and gets the same result. Of several parts the largest r counts: 5 +
  // 0.525 for the one at (0,3,4).
  it.each([
    ["no parts", [], 2.21],
    ["one unit part at the origin", [P([0, 0, 0], [1, 1, 1])], 3.27],
    ["a part at (1,0,0) scaled (1,1.5,1)", [P([1, 0, 0], [1, 1.5, 1])], 6.85],
    ["negative scale counts by size", [P([0, 0, 0], [-2, 1, 1])], Math.round((2.35 * 2.1 + 0.8) * 100) / 100],
    ["the farthest part decides", [P([0, 0, 0], [1, 1, 1]), P([0, 3, 4], [0.5, 0.5, 0.5])], Math.round((2.35 * 5.525 + 0.8) * 100) / 100],
    ["tiny parts keep the minimum radius", [P([0.1, 0, 0], [0.1, 0.1, 0.1])], 2.21],
    ["non-finite coordinates count as 0", [P([NaN, 0, 0], [1, Infinity, 1])], 3.27],
  ])("%s", (_label, parts, want) => {
    // `toBe` allows no tolerance, so the result must be rounded to two decimals.
    expect(fitDist(parts)).toBe(want);
  });
});
