// The default project document. Every call builds new records and lists throughout, so two
// documents never share anything (loading, new project and undo rely on that).
import { makePart } from "./factories.ts";
import { MATERIALS, PALETTES } from "./tables.ts";
import type { Light, MaterialItem, State } from "./types.ts";

/** Default material items: glow on, the rest off, in `MATERIALS` order. */
const MATERIAL_DEFAULTS: Readonly<Record<string, readonly [boolean, number]>> = {
  glow: [true, 0.62],
  matte: [false, 0.3],
  mirror: [false, 0.26],
  glass: [false, 0.22],
  metal: [false, 0.22],
  velvet: [false, 0.2],
  iridescent: [false, 0.2],
};

/**
 * Returns a fresh record on each call, so switching a material on in one document leaves the
 * others and the constants alone.
 */
export function defaultMaterialItems(): Record<string, MaterialItem> {
  const items: Record<string, MaterialItem> = {};
  // Walking `MATERIALS` and not the defaults fixes the key order of the result, and leaves out any
  // default whose key is not in that table.
  for (const m of MATERIALS) {
    // Each material needs a row in `MATERIAL_DEFAULTS`. The string-keyed type does not enforce
    // this, and destructuring a missing row throws, which would stop `defaultState` as well.
    const [on, w] = MATERIAL_DEFAULTS[m.key];
    // Unpacks the constant pair into a new object that the document may change.
    items[m.key] = { on, w };
  }
  return items;
}

/** The two default lights: a warm key light and a cool point light. */
export function defaultLights(): Light[] {
  // The literals are inside the function so that each call creates new vectors; moved to a module
  // constant, they would be shared by all documents. A `dir` light carries a direction and a
  // `point` light a position, so code reading the list must look at `type` first.
  return [
    { type: "dir", dir: [-0.4, 0.8, 0.45], color: [1, 0.96, 0.92], power: 1.4 },
    { type: "point", pos: [2.2, 1.6, 1.8], color: [0.55, 0.85, 1], power: 1.1 },
  ];
}

/**
 * Builds the document from literals, `makePart`, `defaultMaterialItems` and `defaultLights`, each
 * of which yields new objects. Calling it twice gives equal settings but different sphere ids. The
 * palette needs `slice()`, since it comes from the shared `PALETTES` table and a colour edit would
 * otherwise change that table.
 */
export function defaultState(): State {
  // The order of the sections is part of the contract, and the tests compare it key by key, so a
  // new section needs a deliberate place here and in their list. Many switches are the numbers 0
  // and 1 while others are booleans; keep the kind a field already has, because the tests compare
  // strictly. The camera has no `motion` record until a preset adds one.
  return {
    version: 1,
    particles: {
      count: 26000,
      size: 2.2,
      sizeVar: 0.55,
      spring: 3.4,
      gravity: 0,
      drag: 1.3,
      turbulence: 1.0,
      noiseScale: 0.55,
      vortex: 0,
      flock: 0,
      mouseForce: 3.0,
      hull: 0,
      hue: 0,
      sat: 1,
      bright: 1,
      bloom: 0.6,
      exposure: 1.0,
      bg: 0,
    },
    effect: { type: 1, amp: 0.32, speed: 1.0, axis: 1, hug: 0.85 },
    model: {
      morph: 1,
      clay: 0.9,
      wire: 0.55,
      show: "solid",
      selected: 0,
      selIds: [],
      groups: [],
      parts: [makePart("sphere", 0)],
    },
    life: { immortal: 1, span: 3.4, vary: 0.35, grad: 0.35, curves: null },
    emitter: {
      on: 0,
      life: 2.4,
      spread: 1,
      speed: 1.6,
      rate: 2400,
      burst: 0,
      prewarm: 1.2,
      sizeJit: 0.5,
      from: "surface",
    },
    sub: { on: 0, at: 0.62, pow: 0.6 },
    atlas: { on: 0, src: null, cols: 1, rows: 1, mode: "sheet", speed: 1, soft: 1 },
    path: { pts: [], on: 0 },
    sprite: {
      shape: 0,
      streak: 0,
      taps: 2,
      residual: 0,
      mblur: 0,
      atlas: null,
      atlasMode: "sheet",
      atlasSpeed: 1,
      atlasSoft: 1,
    },
    post: { dof: 0, ca: 0, anam: 0, grain: 1, vignette: 1, sharpen: 0.35 },
    phys: { ground: 0, clay: 0, bounce: 0.45, soft: 0.35 },
    mat: { items: defaultMaterialItems(), spec: 0.55, rough: 0.3, trans: 0.35 },
    comps: { list: [], sel: -1 },
    palette: PALETTES[0].slice(),
    camera: {
      yaw: 0.7,
      pitch: 0.22,
      dist: 3.2,
      autoRotate: true,
      mode: "orbit",
      pos: [0, 0.6, 4],
      target: [0, 0, 0],
      roll: 0,
      focal: 35,
      sensor: 36,
      fstop: 2.8,
      focus: 3.2,
      shutter: 180,
      k1: 0,
      k2: 0,
      overscan: 1,
    },
    view: {
      grid: true,
      bbox: true,
      trihedron: true,
      gizmoSpace: "world",
      sim: "gpu",
      quality: "high",
      theme: "dark",
      ss: 0,
      interact: 1,
    },
    look: { lutOn: 0, lutName: "", exposureLin: 1, aov: 0, colorspace: "srgb" },
    cine: { fog: 0.45, dof: 0.22, kin: 0.35 },
    lights: { on: 1, ambient: 0.25, hdri: null, list: defaultLights() },
    geo: { mesh: 0, meshScale: 1, meshSpin: 0.4, meshDetail: 1 },
    clock: { det: 1, fps: 60, sub: 2, seed: 1234 },
    cue: { list: [], cur: -1, fade: 0.6, armed: 0 },
    control: {
      osc: { on: 0, port: 9000, map: [] },
      artnet: { on: 0, port: 6454, universe: 0, map: [] },
      midi: { on: 0, map: [] },
      tc: { mode: "internal", fps: 25, offset: 0 },
    },
    fluid: {
      on: 0,
      h: 0.15,
      stiff: 0.55,
      visc: 0.28,
      cohesion: 0.18,
      density: 5,
      iters: 2,
      ground: 0,
      box: 1,
    },
    rigid: { on: 0, gravity: 9.8, rest: 0.35, fric: 0.45, ground: 0 },
    beauty: { particlesOnly: 1 },
    output: {
      on: 0,
      display: 0,
      fullscreen: 1,
      bg: 0,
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
  };
}
