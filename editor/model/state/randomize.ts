// The random scene: one seed turns the document into a new, varied scene — palette, particle
// look, motion effect, one to three white models in one of four layouts, camera, up to two
// force fields, life, sprite, post effects, materials and camera motion — and then hands the
// same generator to the node graph's and the timeline's randomizers so they continue its draws.
import { mulberry32, type Generator } from "../math/index.ts";
import { Shapes } from "../../geometry/shapes/index.ts";
import { fitDist, makeComp, makePart } from "./factories.ts";
import { state } from "./live.ts";
import { FIELD_TYPES, MOTIONS, PALETTES } from "./tables.ts";
import type { Component, MaterialItem, Part, State } from "./types.ts";

/** The animation modules that continue the generator's sequence, when loaded. */
export interface RandomizeEnv {
  Nodes?: { randomize?: (g: Generator) => void };
  Timeline?: { randomize?: (g: Generator) => void };
}

const EXTRA_MATERIALS = ["matte", "mirror", "glass", "metal", "velvet", "iridescent"];
const r1 = (x: number) => Math.round(x * 10) / 10;
const r2 = (x: number) => Math.round(x * 100) / 100;
const r3 = (x: number) => Math.round(x * 1000) / 1000;

function envOfNamespace(): RandomizeEnv {
  return ((globalThis as { MV?: RandomizeEnv }).MV ?? {}) as RandomizeEnv;
}

/** A seed as given (0 included) when it is a finite number, else a fresh random one. */
function seedOf(seed: unknown): number {
  const n = typeof seed === "number" ? seed : seed === null || seed === undefined || seed === "" ? NaN : Number(seed);
  return Number.isFinite(n) ? n : Math.floor(Math.random() * 1e9);
}

/**
 * Writes a random scene into the document (the live one by default) and returns the seed used.
 * It records no undo step and refreshes nothing.
 */
export function randomize(seed?: number | null, doc: State = state, env: RandomizeEnv = envOfNamespace()): number {
  const s = seedOf(seed);
  const g = mulberry32(s);
  const uni = (a: number, b: number) => a + g() * (b - a);
  const int = (a: number, b: number) => a + Math.floor(g() * (b - a + 1));

  doc.meta.seed = s;
  doc.palette = PALETTES[int(0, 13)].slice();

  const p = doc.particles;
  p.size = r2(uni(1.6, 3.4));
  p.sizeVar = r2(uni(0.2, 0.9));
  p.spring = r2(uni(2.2, 7.0));
  p.gravity = r2(uni(-0.8, 1.2));
  p.drag = r2(uni(0.7, 2.8));
  p.turbulence = r2(uni(0.25, 2.2));
  p.noiseScale = r2(uni(0.25, 1.3));
  p.vortex = r2(uni(-1.6, 1.6));
  p.hue = r3(uni(-0.3, 0.3));
  p.sat = r2(uni(0.85, 1.25));
  p.bright = r2(uni(0.75, 1.1));
  p.bloom = r2(uni(0.5, 1.0));
  p.exposure = r2(uni(0.95, 1.25));
  if (doc.view.theme === "light") p.bg = 3;
  else p.bg = g() < 0.75 ? 0 : int(1, 2);

  const e = doc.effect;
  e.type = g() < 0.1 ? 0 : int(1, 9);
  e.amp = r2(uni(0.12, 0.7));
  e.speed = r2(uni(0.5, 1.8));
  e.axis = int(0, 2);
  e.hug = r2(uni(0.72, 1.0));

  const candidates = Shapes.list.filter((k) => k !== "plane");
  const n = g() < 0.42 ? 1 : g() < 0.8 ? 2 : 3;
  const pattern = int(0, 3);
  const parts: Part[] = [];
  for (let i = 0; i < n; i++) {
    const part = makePart(candidates[int(0, 8)], i);
    const sc = uni(0.55, 1.5);
    part.scale = [r2(sc * uni(0.8, 1.25)), r2(sc * uni(0.7, 1.3)), r2(sc * uni(0.8, 1.25))];
    part.rot = [uni(0, 6.28), uni(0, 6.28), uni(0, 6.28)];
    if (n === 1) part.pos = [0, 0, 0];
    else {
      const c = i - (n - 1) / 2;
      if (pattern === 0) {
        const a = (2 * Math.PI * i) / n;
        part.pos = [1.45 * Math.cos(a), uni(-0.5, 0.5), 1.45 * Math.sin(a)];
      } else if (pattern === 1) part.pos = [uni(-1.8, 1.8), uni(-1.2, 1.2), uni(-1.2, 1.2)];
      else if (pattern === 2) part.pos = [0, 1.5 * c, 0];
      else part.pos = [1.7 * c, 0, uni(-0.6, 0.6)];
    }
    parts.push(part);
  }
  doc.model.parts = parts;
  doc.model.selected = 0;
  doc.model.morph = 1;

  const cam = doc.camera;
  cam.yaw = uni(0, 6.28);
  cam.pitch = uni(0.14, 0.6);
  cam.dist = r2(fitDist(parts) * uni(0.92, 1.22));
  cam.autoRotate = g() < 0.7;

  const nf = g() < 0.38 ? 0 : g() < 0.62 ? 1 : 2;
  const fields: Component[] = [];
  for (let i = 0; i < nf; i++) {
    const f = makeComp("field", FIELD_TYPES[int(0, 6)].key);
    const a = g() * 2 * Math.PI;
    const d = uni(1.1, 2.2);
    f.pos = [r2(d * Math.cos(a)), r2(uni(-0.7, 0.9)), r2(d * Math.sin(a))];
    f.radius = r2(uni(0.9, 2.2));
    f.strength = r2(uni(1.2, 4.5));
    f.falloff = r2(uni(1.0, 2.4));
    f.rot = [uni(-2.2, 2.2), g() * 6.28, uni(-2.2, 2.2)];
    fields.push(f);
  }
  doc.comps = { list: fields, sel: -1 };

  doc.life.immortal = 1;
  doc.life.span = r1(uni(2.4, 6.5));
  doc.life.grad = r2(uni(0.05, 0.6));

  const sp = doc.sprite, post = doc.post;
  sp.shape = g() < 0.55 ? 0 : int(1, 5);
  sp.streak = g() < 0.6 ? 0 : r2(uni(0.25, 0.7));
  sp.taps = sp.streak > 0 ? int(2, 4) : 1;
  sp.residual = 0;
  post.dof = 0;
  post.ca = g() < 0.75 ? 0 : r2(uni(0.15, 0.45));
  post.anam = g() < 0.8 ? 0 : r2(uni(0.2, 0.6));
  doc.phys.ground = 0;
  doc.phys.clay = 0;

  const items = doc.mat.items;
  for (const k of Object.keys(items)) {
    const it = items[k];
    it.on = false;
    if (!it.w) it.w = 0.2;
  }
  const turnOn = (k: string, w: number) => {
    const it: MaterialItem = items[k] ?? (items[k] = { on: false, w: 0.2 });
    it.on = true;
    it.w = w;
  };
  turnOn("glow", r2(uni(0.35, 0.8)));
  const extra = g() < 0.22 ? 0 : g() < 0.6 ? 1 : 2;
  for (let i = 0; i < extra; i++) {
    const k = EXTRA_MATERIALS[int(0, 5)];
    turnOn(k, r2(uni(0.16, 0.55)));
  }
  doc.mat.spec = r2(uni(0.25, 0.85));
  doc.mat.rough = r2(uni(0.1, 0.7));
  doc.mat.trans = r2(uni(0.15, 0.7));

  const candidate = MOTIONS[int(0, 6)].key;
  if (!cam.motion) cam.motion = { mode: "none", speed: 1, amp: 0.55, tilt: 0 };
  cam.motion.mode = g() < 0.42 ? "none" : candidate;
  cam.motion.speed = r2(uni(0.5, 1.6));
  cam.motion.amp = r2(uni(0.3, 0.9));
  cam.motion.tilt = 0;

  env.Nodes?.randomize?.(g);
  env.Timeline?.randomize?.(g);
  return s;
}
