// Programs built for a feature set give the same bytes as the full programs with every feature
// compiled in: particle passes read back bit for bit, and simulation steps compared as floats.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../model/state/index.ts";
import { mulberry32 } from "../../model/math/index.ts";
import type { ProgramInfo } from "../glutil/index.ts";
import { installParticles } from "../../../test/particles.ts";
import { createRenderer, type RendererApi } from "./index.ts";
import type { PartDyn } from "./particlepass.ts";
import type { SimDyn } from "./simstep.ts";
import { FULL_KEY, MAX_VARIANTS } from "./variants.ts";

/**
 * The renderer's public interface plus the internal fields these tests read or replace.
 * fullPrograms is the switch both tests turn: true draws and steps with the full program, false
 * with the one built for the current feature set.
 */
type Host = RendererApi & {
  fullPrograms: boolean;
  partProgs: Map<string, ProgramInfo>;
  simProgs: Map<string, ProgramInfo>;
  atlasTex: WebGLTexture | null;
  atlasMeta: { cols: number; rows: number };
  posBuf: WebGLBuffer[];
  velBuf: WebGLBuffer[];
  vaosSim: WebGLVertexArrayObject[];
  sdfTex: WebGLTexture | null;
};

const doc = state as unknown as Record<string, Record<string, unknown>>;
/**
 * Sections of the shared document that are saved before and put back after each test. A section
 * that a scene replaces must be listed here, or its values leak into the next test.
 */
const SECTIONS = ["sprite", "life", "atlas", "lights", "phys", "geo", "camera", "model", "vox"];
const saved: Record<string, unknown> = {};
const canvases: HTMLCanvasElement[] = [];

// The saved copies are deep and serve twice: for the restore, and as the base that setScene
// spreads. The tests then start without camera rotation, model parts, distance field or mesh
// particles, and a scene turns on what it needs.
beforeEach(() => {
  for (const k of SECTIONS) saved[k] = structuredClone(doc[k]);
  doc.camera = { ...doc.camera, autoRotate: false };
  doc.model = { ...doc.model, parts: [] };
  doc.vox = { ...doc.vox, sdfOn: 0 };
  doc.geo = { ...doc.geo, mesh: 0 };
});
afterEach(() => {
  for (const k of SECTIONS) doc[k] = saved[k] as Record<string, unknown>;
  // splice(0) empties the list while handing out its canvases, so none is removed a second time
  // after the next test.
  for (const c of canvases.splice(0)) c.remove();
});

/**
 * N matches the scene with segments, whose ranges 500 + 600 + 400 cover exactly 1500 particles.
 * Change them together.
 */
const W = 96, H = 64, N = 1500;

/** Particles on a sphere with velocities, normals and varied seeds. */
function particleColumns(n: number) {
  // The fixed seed makes each call with the same n return the same columns, so failures can be
  // repeated.
  const g = mulberry32(5);
  const pos = new Float32Array(3 * n), vel = new Float32Array(3 * n), nrm = new Float32Array(3 * n), misc = new Float32Array(4 * n);
  for (let i = 0; i < n; i++) {
    // A uniform height in −1 … 1 with a uniform angle spreads points evenly over the unit sphere;
    // s is the radius of the circle at that height. The height goes into y.
    const z = 2 * g() - 1, a = 6.2831853 * g(), s = Math.sqrt(1 - z * z);
    nrm.set([s * Math.cos(a), z, s * Math.sin(a)], 3 * i);
    // Positions lie at radius 1.1 while the homes lie at radius 1, so the particles start away
    // from their homes.
    pos.set([nrm[3 * i] * 1.1, nrm[3 * i + 1] * 1.1, nrm[3 * i + 2] * 1.1], 3 * i);
    vel.set([3 * g() - 1.5, 3 * g() - 1.5, 3 * g() - 1.5], 3 * i);
    misc.set([g(), g(), 0.5 + g(), g()], 4 * i);
  }
  return { pos, vel, home: nrm.slice(), misc, nrm };
}

function renderer(): Host {
  const c = document.createElement("canvas");
  document.body.appendChild(c);
  canvases.push(c);
  const r = createRenderer().init(c) as Host;
  // A fixed output size makes r.w and r.h 96 × 64 whatever the window or device ratio, so the
  // read-back has the same length on any display.
  r.setSize(W, H);
  r.updateCamera(0, null);
  return r;
}

const PAL = [[0.9, 0.3, 0.2], [0.2, 0.8, 0.4], [0.3, 0.4, 0.95], [1, 0.9, 0.6]];
/**
 * Values shared by all drawing scenes, which a scene overrides through its d. The constant time
 * matters: both passes of a comparison must show the same instant.
 */
const BASE: PartDyn = { time: 1.7, size: 9, sizeVar: 0.6, effAmp: 0.4, effSpeed: 1.3, effType: 0, morph: 1, hue: 0.13, sat: 0.9, bright: 1.2, pal: PAL };

/**
 * One drawing case. An absent field leaves its feature off, except lights, which then keep the
 * saved document's setting.
 */
interface Scene {
  name: string;
  d?: PartDyn;
  sprite?: Record<string, unknown>;
  life?: Record<string, unknown>;
  lights?: Record<string, unknown>;
  soft?: boolean;
  atlas?: boolean;
  aov?: boolean;
  segments?: { start: number; count: number; effect: number; size?: number }[];
  hdri?: boolean;
  curves?: boolean;
  mesh?: boolean;
}

/**
 * Each entry aims at one feature or a small combination, so a mismatch names the feature at fault.
 * The cache check below takes SCENES[1], sprite shape 1, by index, so mind the order when
 * inserting entries.
 */
const SCENES: Scene[] = [
  ...[0, 1, 2, 3, 4, 5].map((shape) => ({ name: `sprite shape ${shape}`, sprite: { shape } })),
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((effType) => ({ name: `effect ${effType}`, d: { effType } })),
  { name: "material pack", d: { mat: { n: 7, w: [0.15, 0.15, 0.15, 0.15, 0.15, 0.15, 0.1], k: [0, 1, 2, 3, 4, 5, 6] }, spec: 0.7, rough: 0.4, trans: 0.5 } },
  { name: "mortal with sub-particles and gradient", d: { life: 2.2, lifeVary: 0.4, subOn: 1, subAt: 0.4, subPow: 0.8 }, life: { grad: 0.7 } },
  { name: "mortal with life curves", curves: true, d: { life: 2.2, lifeVary: 0.4, curveOn: 1 } },
  { name: "mortal only", d: { life: 1.3, lifeVary: 0.2 } },
  { name: "streak and motion-blur taps", sprite: { streak: 0.8, mblur: 0.7, taps: 4 } },
  { name: "streak taps only", sprite: { streak: 0.6, taps: 3 } },
  { name: "scene lights", lights: { on: 1, ambient: 0.3, list: [{ type: "point", pos: [0, 2, 1], color: [1, 0.8, 0.6], power: 2, radius: 3 }, { type: "dir", dir: [0.2, -1, 0.3], color: [0.5, 0.6, 1], power: 1 }] } },
  { name: "scene lights with an environment image", hdri: true, lights: { on: 1, ambient: 0.2, list: [{ type: "dir", dir: [0, -1, 0] }] } },
  { name: "no lights", lights: { on: 0, list: [] } },
  { name: "AOV channels", aov: true, d: { effType: 4 } },
  { name: "soft particles", soft: true },
  { name: "sprite atlas", atlas: true, d: { atlasOn: 1, atlasFrame: 3 } },
  { name: "segments with their own effects", segments: [{ start: 0, count: 500, effect: 2 }, { start: 500, count: 600, effect: 9, size: 5 }, { start: 1100, count: 400, effect: 0 }] },
  { name: "octahedra", mesh: true },
];

function setScene(r: Host, s: Scene): PartDyn {
  // Sections are rebuilt from the saved copy and not from the current document, so nothing set by
  // the previous scene survives into this one.
  doc.sprite = { ...(saved.sprite as object), shape: 0, streak: 0, mblur: 0, taps: 2, ...s.sprite };
  doc.life = { ...(saved.life as object), grad: 0, ...s.life };
  doc.lights = s.lights ?? (saved.lights as Record<string, unknown>);
  doc.phys = { ...(saved.phys as object), soft: s.soft ? 0.6 : 0 };
  doc.geo = { ...doc.geo, mesh: s.mesh ? 1 : 0 };
  r.aovMode = !!s.aov;
  (r as { emitRanges: unknown }).emitRanges = s.segments ?? null;
  if (s.atlas && !r.atlasTex) {
    const gl = r.gl!;
    const t = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, t);
    // 8·8·4 = 256 bytes, and since 37 is odd, i·37 mod 256 takes each byte value exactly once. The
    // four 4 × 4 cells therefore all differ, and picking a wrong cell changes the picture.
    const px = new Uint8Array(4 * 8 * 8).map((_, i) => (i * 37) & 255);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, 8, 8, 0, gl.RGBA, gl.UNSIGNED_BYTE, px);
    // The default minifying filter expects mipmaps; with only level 0 uploaded the texture would
    // be incomplete and sample as black.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.bindTexture(gl.TEXTURE_2D, null);
    r.atlasTex = t;
    r.atlasMeta = { cols: 2, rows: 2 };
  } else if (!s.atlas) r.atlasTex = null;
  if (s.curves) {
    const gl = r.gl!;
    // Bytes run from 60 to 199, so no curve value is zero. The upload overwrites a 256 × 4 area of
    // the renderer's own curve texture, which must already have storage of at least that size.
    const px = new Uint8Array(4 * 256 * 4).map((_, i) => 60 + ((i * 13) % 140));
    gl.bindTexture(gl.TEXTURE_2D, (r as unknown as { curveTex: WebGLTexture }).curveTex);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, 256, 4, gl.RGBA, gl.UNSIGNED_BYTE, px);
    gl.bindTexture(gl.TEXTURE_2D, null);
  }
  if (s.hdri) {
    const c = document.createElement("canvas");
    c.width = 16;
    c.height = 8;
    const x = c.getContext("2d")!;
    x.fillStyle = "#3a7";
    x.fillRect(0, 0, 16, 8);
    // The second colour fills only the top-left quarter, so the image varies both across and down,
    // and a lookup in the wrong direction can show.
    x.fillStyle = "#f42";
    x.fillRect(0, 0, 8, 4);
    r.setHDRI(c);
  } else r.setHDRI(null);
  return { ...BASE, ...s.d };
}

/** The scene target after one particle pass, as raw bytes. */
function pass(r: Host, d: PartDyn, s: Scene): Uint8Array {
  const gl = r.gl!;
  gl.bindFramebuffer(gl.FRAMEBUFFER, r.sceneFbo!.fbo);
  gl.viewport(0, 0, r.w, r.h);
  // Clearing to zero colour and far depth removes the previous pass. Without it the two programs
  // would not start from the same target, and lit could not tell an empty picture.
  gl.clearColor(0, 0, 0, 0);
  gl.clearDepth(1);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  const look = s.soft ? { show: "solid" as const, clayA: 0.3, wireA: 0, beautyOnly: false } : { show: "off" as const, clayA: 0, wireA: 0, beautyOnly: false };
  r.drawParticles(d, look);
  const px = new Float32Array(4 * r.w * r.h);
  // Bound again so that the read does not depend on which framebuffer drawParticles left bound.
  gl.bindFramebuffer(gl.FRAMEBUFFER, r.sceneFbo!.fbo);
  // Reading as FLOAT needs a floating-point colour target. On an 8-bit target the call is a GL
  // error and leaves px at zero, which the lit check then catches.
  gl.readPixels(0, 0, r.w, r.h, gl.RGBA, gl.FLOAT, px);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  // A view on the same memory, not a copy. Comparing bytes is stricter than comparing floats: 0
  // and −0 differ, while a NaN with the same bits counts as equal.
  return new Uint8Array(px.buffer);
}

/**
 * Guards against a hollow success, where two empty pictures agree bit for bit.
 */
const lit = (b: Uint8Array) => new Float32Array(b.buffer).some((v) => v !== 0);

function firstDiff(a: Uint8Array, b: Uint8Array): string {
  // Finds the first differing byte; four bytes make a float, so byte 10 lies in float 2, the blue
  // value of pixel 0. Both arrays must have the same length, because surplus bytes in b go
  // unnoticed.
  const i = a.findIndex((v, k) => v !== b[k]);
  return i < 0 ? "none" : `float ${i >> 2}: ${new Float32Array(a.buffer)[i >> 2]} vs ${new Float32Array(b.buffer)[i >> 2]}`;
}

describe("particle programs per feature set", () => {
  it("draw every scene bit for bit as the full program does, and reuse the program of a key", () => {
    const r = renderer();
    installParticles(r as unknown as Parameters<typeof installParticles>[0], particleColumns(N));
    // Fetched once as the identity to compare with; the full program must already be in the map at
    // this point.
    const full = r.partProgs.get(FULL_KEY)!;
    for (const s of SCENES) {
      const d = setScene(r, s);
      r.fullPrograms = true;
      const want = pass(r, d, s);
      // Proves that the switch took effect; otherwise the comparison could set one program against
      // itself. The octahedra scene is exempt here and only its pixels are compared.
      if (!s.mesh) expect(r.progPart, s.name).toBe(full);
      r.fullPrograms = false;
      const got = pass(r, d, s);
      if (!s.mesh) expect(r.progPart, s.name).not.toBe(full);
      expect(lit(want), s.name).toBe(true);
      expect(firstDiff(got, want), s.name).toBe("none");
    }
    // The same feature set again takes the cached program.
    const d = setScene(r, SCENES[1]);
    // This pass puts the scene's program in place, building it if it is no longer held; the next
    // one must come back with the very same object.
    pass(r, d, SCENES[1]);
    const first = r.progPart;
    pass(r, d, SCENES[1]);
    expect(r.progPart).toBe(first);
    // WebGL records invalid calls without throwing, so they would otherwise pass unseen.
    expect(r.gl!.getError()).toBe(r.gl!.NO_ERROR);
  });

  it("keeps at most the bound of built programs besides the full one, deleting the oldest", () => {
    const r = renderer();
    installParticles(r as unknown as Parameters<typeof installParticles>[0], particleColumns(64));
    const used: WebGLProgram[] = [];
    for (let k = 0; k < MAX_VARIANTS + 3; k++) {
      // Each k must ask for a different feature set: k = 5 is shape 5 with effect 1, k = 6 is
      // shape 0 with effect 2. A repeated pair would reuse a program and spoil the counts below.
      const s: Scene = { name: "", sprite: { shape: k % 6 }, d: { effType: Math.floor(k / 6) + 1 } };
      pass(r, setScene(r, s), s);
      used.push(r.progPart!.program);
    }
    expect(r.partProgs.size).toBe(MAX_VARIANTS + 1);
    expect(r.partProgs.has(FULL_KEY)).toBe(true);
    const gl = r.gl!;
    // Three more programs than the bound were built, so the three oldest must be gone from the GL
    // context as well as from the map.
    expect(used.slice(0, 3).map((p) => gl.isProgram(p))).toEqual([false, false, false]);
    expect(used.slice(3).every((p) => gl.isProgram(p))).toBe(true);
  });
});

// ---- simulation ---------------------------------------------------------------------------

/** Simulation buffers of both sides in the particle layout, with the start state kept for resets. */
function simParticles(r: Host, n: number) {
  const gl = r.gl!;
  const c = particleColumns(n);
  const vel = c.vel.map((v) => 0.4 * v);
  const buf = (data: Float32Array) => {
    const b = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    gl.bufferData(gl.ARRAY_BUFFER, data, gl.DYNAMIC_COPY);
    return b;
  };
  // Two copies of position and velocity, since a step reads one side and writes the other. Both
  // start equal; homes, misc values and normals go into single buffers that both sides share.
  const posBuf = [buf(c.pos), buf(c.pos)], velBuf = [buf(vel), buf(vel)];
  const rest = [buf(c.home), buf(c.misc), buf(c.nrm)];
  const vaosSim = [0, 1].map((s) => {
    const v = gl.createVertexArray()!;
    gl.bindVertexArray(v);
    // Entries are attribute location, buffer and component count. The pointer call records
    // whichever buffer is bound at that moment, so the bind has to come first.
    ([[0, posBuf[s], 3], [1, velBuf[s], 3], [2, rest[0], 3], [3, rest[1], 4], [4, rest[2], 3]] as const).forEach(([loc, b, k]) => {
      gl.bindBuffer(gl.ARRAY_BUFFER, b);
      gl.enableVertexAttribArray(loc);
      gl.vertexAttribPointer(loc, k, gl.FLOAT, false, 0, 0);
    });
    gl.bindVertexArray(null);
    return v;
  });
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  Object.assign(r, { posBuf, velBuf, vaosSim, count: n, cur: 0 });
  // Rewrites both sides and returns to side 0, so a run starts from the same state wherever the
  // previous one ended.
  const reset = () => {
    for (const s of [0, 1]) {
      gl.bindBuffer(gl.ARRAY_BUFFER, posBuf[s]);
      gl.bufferSubData(gl.ARRAY_BUFFER, 0, c.pos);
      gl.bindBuffer(gl.ARRAY_BUFFER, velBuf[s]);
      gl.bufferSubData(gl.ARRAY_BUFFER, 0, vel);
    }
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    r.cur = 0;
  };
  const read = () => {
    // Positions fill the first 3n floats and velocities the rest. With 2000 particles, a
    // difference reported at float 6000 or later is therefore in a velocity.
    const out = new Float32Array(6 * n);
    gl.bindBuffer(gl.ARRAY_BUFFER, posBuf[r.cur]);
    gl.getBufferSubData(gl.ARRAY_BUFFER, 0, out.subarray(0, 3 * n));
    gl.bindBuffer(gl.ARRAY_BUFFER, velBuf[r.cur]);
    gl.getBufferSubData(gl.ARRAY_BUFFER, 0, out.subarray(3 * n));
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    return new Uint8Array(out.buffer);
  };
  return { reset, read };
}

/** Force fields: per slot [type, shape, exponent, outward falloff]. */
function fieldPack(list: [number, number, number, number][]) {
  const n = list.length;
  const a = new Float32Array(4 * n), b = new Float32Array(4 * n), c = new Float32Array(4 * n), d = new Float32Array(4 * n);
  list.forEach(([type, shape, exp, out], i) => {
    a.set([Math.cos(i) * 0.7, 0.3 * i - 0.6, Math.sin(i) * 0.7, 2.2], 4 * i);
    b.set([0.3, 1, -0.2, 0.8 + 0.1 * i], 4 * i);
    // The stored order is not the argument order: type and exponent go into c, shape and falloff
    // into the last two places of d. Slot 0 given as [6, 0, 1, 0] becomes c = 6, 1, 0.6, 0 and d =
    // 0.2, 0, 0, 0.
    c.set([type, exp, 0.6, 0], 4 * i);
    d.set([0.2, i % 2 ? 1.7 : 0, shape, out], 4 * i);
  });
  return { n, a, b, c, d };
}

/**
 * The id joins type and x, so parts of one scene need a different type or position. Rotation and
 * scale are not neutral, so they take part in the collider comparison.
 */
const part = (type: string, x: number) => ({ id: type + x, type, name: type, visible: true, pos: [x, 0, 0], rot: [0.3, 0.2, 0], scale: [0.8, 0.8, 0.8], weight: 1 });

interface SimScene {
  name: string;
  d?: SimDyn;
  parts?: string[];
  sdf?: boolean;
  ground?: number;
  mouse?: boolean;
  burst?: boolean;
}

/**
 * Turbulence, flocking, pointer force, life and emission are zero here, so a scene adds just the
 * features it names to spring, drag, vortex and gravity.
 */
const SIM_BASE: SimDyn = { gravity: 0.4, drag: 0.3, spring: 1.5, turbulence: 0, noiseScale: 1.2, vortex: 0.2, mouseForce: 0, flock: 0, life: 0, lifeVary: 0, emitOn: 0 };

const SIM_SCENES: SimScene[] = [
  { name: "nothing but the spring, drag, vortex and gravity" },
  ...[0, 1, 2, 3, 4, 5, 6, 9].map((type) => ({ name: `one force field of type ${type}`, d: { fields: fieldPack([[type, type % 3, 1.4, type % 2]]) } })),
  { name: "eight force fields of every type and shape", d: { fields: fieldPack([0, 1, 2, 3, 4, 5, 6, 0].map((t, i) => [t, i % 3, 0.8 + 0.2 * i, i % 2] as [number, number, number, number])) } },
  { name: "turbulence", d: { turbulence: 1.1 } },
  { name: "flocking", d: { flock: 0.8 } },
  { name: "turbulence, flocking and noise fields", d: { turbulence: 0.7, flock: 0.6, fields: fieldPack([[6, 0, 1, 0], [2, 1, 1, 1]]) } },
  { name: "colliders sphere, box, torus, cone", parts: ["sphere", "box", "torus", "cone"] },
  { name: "colliders cylinder, capsule, plane, ring", parts: ["cylinder", "capsule", "plane", "ring"] },
  { name: "colliders of shapes chosen at run time", parts: ["helix", "star"] },
  { name: "distance field", parts: ["sphere"], sdf: true },
  { name: "ground bounce", ground: 1, d: { gravity: 6 } },
  { name: "pointer force", mouse: true, d: { mouseForce: 3 } },
  { name: "life cycles with emitters", d: { life: 0.3, lifeVary: 0.5, emits: { n: 2, a: new Float32Array([0, 1, 0, 0.3, 1, 0, 0, 0.2]), b: new Float32Array([0, 1, 0, 2, 1, 0, 1, 3]), c: new Float32Array([0, 0.6, 0, 0, 0, 0.3, 0, 0]) } } },
  { name: "life cycles from the homes", d: { life: 0.25, lifeVary: 0.3 } },
  { name: "emission from the surface", d: { emitOn: 1, emitLife: 0.3, emitSpeed: 2, emitSpread: 0.7 } },
  { name: "scatter", burst: true },
];

describe("simulation programs per feature set", () => {
  it("step every scene to the same floats as the full program", () => {
    const r = renderer();
    const sim = simParticles(r, 2000);
    const full = r.simProgs.get(FULL_KEY)!;
    const run = (s: SimScene, fullOnly: boolean) => {
      r.fullPrograms = fullOnly;
      sim.reset();
      // Both runs need the same previous time; a value left over from the run before could make
      // results differ for a reason other than the program.
      (r as unknown as { simPrevT?: number }).simPrevT = 0.9;
      for (let k = 0; k < 6; k++) {
        // Scatter is triggered once, after the reset and before the first step, so the following
        // five steps carry its effect on.
        if (s.burst && k === 0) r.burst();
        r.simStep(1 / 60, { ...SIM_BASE, ...s.d, time: 1 + k / 60 });
      }
      return sim.read();
    };
    for (const s of SIM_SCENES) {
      // Parts stand 0.9 apart: four lie at x = −1.35, −0.45, 0.45 and 1.35, two take the first two
      // places.
      doc.model = { ...doc.model, parts: (s.parts ?? []).map((t, i) => part(t, 0.9 * (i - 1.5))) };
      doc.vox = { ...doc.vox, sdfOn: s.sdf ? 1 : 0, sdfRes: 32 };
      doc.phys = { ...(saved.phys as object), ground: s.ground ?? 0, bounce: 0.6, clay: 0.7 };
      // Has to follow the change of parts; the count check then shows that each part became a
      // collider, as a dropped one would leave its shape untested.
      r.packColliders();
      expect((r as unknown as { colCount: number }).colCount, s.name).toBe(s.parts?.length ?? 0);
      (r as unknown as { mouseOn: number; mouse: number[] }).mouseOn = s.mouse ? 1 : 0;
      (r as unknown as { mouse: number[] }).mouse = [0.2, 0.5, 0.1];
      const want = run(s, true);
      expect(r.progSim, s.name).toBe(full);
      const got = run(s, false);
      expect(r.progSim, s.name).not.toBe(full);
      // Without this check a missing distance field would go unnoticed, since both programs would
      // agree on stepping without it.
      if (s.sdf) expect(r.sdfTex, s.name).toBeTruthy();
      expect(firstDiff(got, want), s.name).toBe("none");
    }
    expect(r.gl!.getError()).toBe(r.gl!.NO_ERROR);
  });
});
