/*
 * Draws small scenes with the real renderer and checks the pixels against positions, profiles and
 * colours worked out here on the CPU. Tests start from setup, which resets parts of the shared
 * state and builds a new renderer with the camera 5 units from the origin. Particles or model
 * parts are then installed, the scene target is cleared, the passes are drawn and the floats are
 * read back, with windowOf and sizeFor linking world units to pixels. The mesh cache tests look at
 * cached entries and buffer uploads instead. Because the state object outlives a test, a setting
 * that setup does not cover has to be put back by the test that changes it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { makePart, state } from "../../model/state/index.ts";
import { meshOfPart } from "../../geometry/shapes/index.ts";
import type { Part } from "../../model/state/types.ts";
import { installParticles, type FixtureParticle } from "../../../test/particles.ts";
import { createRenderer, type RendererApi } from "./index.ts";
import type { ModelLook } from "./models.ts";
import type { EmitRangeLike, PartDyn } from "./particlepass.ts";
import { spriteProfile } from "./sprites.ts";

// Small scenes drawn into the renderer's own scene target and read back pixel by pixel.

const S = 64;
/**
 * Stands in for the result of drawModels when no model was drawn, so that both model alphas are 0.
 */
const NO_MODELS: ModelLook = { show: "off", clayA: 0, wireA: 0, beautyOnly: false };
/**
 * Four colour stops that differ from each other, so that a wrong ramp position shows up in the
 * pixels. The expected colours below are computed from this same table.
 */
const PAL = [[0.2, 0.4, 1], [0.5, 0.8, 1], [1, 1, 1], [1, 0.6, 0.9]];

type R = RendererApi;

/** The particle individuals' segments as the homes leave them (a list, or null for none). */
function setRanges(r: R, ranges: EmitRangeLike[] | null): void {
  // Null and an empty list mean different things: null draws all particles, an empty list draws
  // none.
  (r as unknown as { emitRanges: EmitRangeLike[] | null }).emitRanges = ranges;
}

/**
 * Builds a neutral frame record: no size variation, effects, fog, depth of field or material, so
 * that a test sees only what it passes in over. The overrides are spread last and therefore win.
 * The mat arrays are new on each call, so records do not share them.
 */
function dyn(over: Partial<PartDyn> & Record<string, unknown> = {}): PartDyn & Record<string, unknown> {
  return {
    time: 0, size: 2.6, sizeVar: 0, effType: 0, effAmp: 0, effSpeed: 1, effAxis: 1, morph: 1, hue: 0, sat: 1, bright: 1,
    dist: 5, hug: 0.85, pal: PAL, spec: 0.55, rough: 0.3, trans: 0.35, fog: 0, dof: 0, kin: 0, bg: 0, curveOn: 0,
    subOn: 0, life: 0, lifeVary: 0, atlasOn: 0, atlasFrame: 0, clay: 0.9, wire: 0.55,
    mat: { n: 0, w: new Float32Array(8), k: new Int32Array(8) }, ...over,
  };
}

function setup(size = S): R {
  // These assignments change the shared state in place, so values left by an earlier test are
  // overwritten here. Yaw and pitch 0 with distance 5 make the camera look along −z at the origin,
  // which is why a particle at z = 0.3 is treated below as 4.7 units away.
  Object.assign(state.camera, { mode: "orbit", yaw: 0, pitch: 0, dist: 5, autoRotate: false, focal: 35, sensor: 36 });
  Object.assign(state.sprite, { shape: 0, streak: 0, mblur: 0, taps: 1 });
  Object.assign(state.lights, { on: 0 });
  Object.assign(state.geo, { mesh: 0, meshScale: 1, meshSpin: 0 });
  Object.assign(state.view, { theme: "dark" });
  state.model.parts = [];
  const r = createRenderer().init(document.createElement("canvas")) as R;
  r.setSize(size, size);
  r.cam.target = [0, 0, 0];
  // Runs after the size and the target are set, because windowOf, sizeFor and the expected shading
  // all rely on the camera matrices and eye position that belong to them.
  r.updateCamera(0, null);
  return r;
}

function clear(r: R): void {
  const gl = r.gl!;
  gl.bindFramebuffer(gl.FRAMEBUFFER, r.sceneFbo!.fbo);
  gl.viewport(0, 0, r.w, r.h);
  gl.clearColor(0, 0, 0, 0);
  // A WebGL clear obeys the depth mask. If an earlier pass left depth writes off, the old depth
  // values would survive and could hide the next particles.
  gl.depthMask(true);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
}

/** The scene target, bottom row first, 4 floats per pixel. */
function readScene(r: R): Float32Array {
  const gl = r.gl!;
  // Reading back as FLOAT needs a floating-point colour target, so this fails early with a clear
  // cause instead of leaving a buffer of zeros.
  expect(r.colorFloat).toBe(true);
  gl.bindFramebuffer(gl.FRAMEBUFFER, r.sceneFbo!.fbo);
  const out = new Float32Array(r.w * r.h * 4);
  gl.readPixels(0, 0, r.w, r.h, gl.RGBA, gl.FLOAT, out);
  return out;
}

/**
 * Pixels are stored row by row, four floats each. With w = 64, pixel (3, 2) starts at (2 × 64 + 3)
 * × 4 = 524. Row 0 is the bottom one, which matches the origin used by windowOf.
 */
const px = (img: Float32Array, w: number, x: number, y: number) => Array.from(img.subarray((y * w + x) * 4, (y * w + x) * 4 + 4));

/** The window position (origin bottom-left) of world point p. */
function windowOf(r: R, p: number[]): [number, number] {
  // screenOf counts y from the top while readPixels counts from the bottom, so y is flipped about
  // the target height.
  const s = r.screenOf(p)!;
  return [s[0], r.h - s[1]];
}

/** The size that gives a particle at view distance dist a diameter of P pixels (size variation 0). */
function sizeFor(r: R, P: number, dist: number): number {
  // Inverts the projection of a point: f is the focal length in pixels, and a size s covers s ×
  // 0.021 × f ÷ dist pixels. The 0.021 has to match the scale of the drawing pass, or every test
  // that asks for a diameter in pixels is off.
  const f = (r.h * r.proj[5]) / 2;
  return (P * dist) / (f * 0.021);
}

/**
 * Runs the full sequence for a particle-only picture: install, clear, draw, check for GL errors,
 * read back. Each call starts from an empty target, so two results can be divided or compared
 * without one containing the other.
 */
function drawOne(r: R, p: FixtureParticle | FixtureParticle[], d: PartDyn, look = NO_MODELS): Float32Array {
  installParticles(r, Array.isArray(p) ? p : [p]);
  clear(r);
  r.drawParticles(d, look);
  expect(r.gl!.getError()).toBe(r.gl!.NO_ERROR);
  return readScene(r);
}

describe("sprite shapes", () => {
  beforeEach(() => void 0);

  it.each([0, 1, 2, 3, 4, 5])("shape %i lands where the camera puts the particle", (shape) => {
    const r = setup();
    state.sprite.shape = shape;
    const p = [0.6, -0.4, 0.3];
    // The view distance is 5 − 0.3 = 4.7, which gives a sprite 11 pixels wide.
    const img = drawOne(r, { pos: p }, dyn({ size: sizeFor(r, 11, 4.7) }));
    // Takes the alpha-weighted centroid of the whole picture. It works for shapes without a clear
    // peak, and adding 0.5 places each sample at its pixel centre. The 0.6 pixel tolerance leaves
    // room for the coarse sampling of a small sprite.
    let sx = 0, sy = 0, sa = 0;
    for (let y = 0; y < S; y++) for (let x = 0; x < S; x++) {
      const a = img[(y * S + x) * 4 + 3];
      sx += a * (x + 0.5); sy += a * (y + 0.5); sa += a;
    }
    expect(sa).toBeGreaterThan(0);
    const [wx, wy] = windowOf(r, p);
    expect(Math.abs(sx / sa - wx)).toBeLessThan(0.6);
    expect(Math.abs(sy / sa - wy)).toBeLessThan(0.6);
  });

  it.each([0, 1, 2, 3, 4, 5])("shape %i has its profile at every pixel", (shape) => {
    const r = setup();
    state.sprite.shape = shape;
    const P = 48;
    const img = drawOne(r, { pos: [0, 0, 0] }, dyn({ size: sizeFor(r, P, 5) }));
    const [cx, cy] = windowOf(r, [0, 0, 0]);
    // The star's spikes (cos(2.5 θ)^16) turn the last bits of a GPU's atan, cos and pow into
    // percent: its profile is bracketed over the angle ± 4 mrad (a twentieth of a pixel here),
    // which covers the shorter approximations of software GPUs.
    const slack = shape === 1 ? 0.004 : 0;
    const turned = (ux: number, uy: number, e: number) => spriteProfile(shape, ux * Math.cos(e) - uy * Math.sin(e), ux * Math.sin(e) + uy * Math.cos(e));
    const ratios: number[] = [];
    const bounds: [number, number][] = [];
    let outside = 0;
    for (let y = 0; y < S; y++) for (let x = 0; x < S; x++) {
      // Offsets are in fractions of the sprite's width, with uy pointing down as in the sprite's
      // own coordinates. Doubling the distance makes d = 1 the rim of the inscribed circle: at P =
      // 48, a pixel 24 away from the centre has d = 1.
      const ux = (x + 0.5 - cx) / P, uy = (cy - (y + 0.5)) / P;
      const d = 2 * Math.hypot(ux, uy);
      const a = img[(y * S + x) * 4 + 3];
      // Past the rim the alpha must be exactly 0. The ring from 0.85 to 1.1 is neither counted as
      // outside nor used for ratios.
      if (d > 1.1) { outside = Math.max(outside, a); continue; }
      const prof = spriteProfile(shape, ux, uy);
      // Faint pixels are left out because dividing by a tiny profile value would blow up rounding
      // errors.
      if (d < 0.85 && prof > 0.15) {
        ratios.push(a / prof);
        // For shapes other than the star slack is 0, so the three values agree and the bracket
        // closes to the single ratio a ÷ prof.
        const near = [prof, turned(ux, uy, -slack), turned(ux, uy, slack)];
        bounds.push([a / Math.max(...near), a / Math.min(...near)]);
      }
    }
    expect(outside).toBe(0);
    expect(ratios.length).toBeGreaterThan(20);
    ratios.sort((a, b) => a - b);
    // The median serves as the common per-particle alpha, so a few stray pixels cannot shift the
    // value that the rest are measured against.
    const k = ratios[ratios.length >> 1];
    expect(k).toBeGreaterThan(0);
    // Every covered pixel carries the same per-particle alpha times its shape profile.
    // (a pixel passes when some profile value of its bracket gives a ratio within 4 % of the rest)
    expect(Math.min(...bounds.map((b) => b[1])) / k).toBeGreaterThan(0.96);
    expect(Math.max(...bounds.map((b) => b[0])) / k).toBeLessThan(1.04);
  });

  it("the star shows five spikes 72° apart, one along +x", () => {
    const r = setup(96);
    state.sprite.shape = 1;
    const P = 80;
    const img = drawOne(r, { pos: [0, 0, 0] }, dyn({ size: sizeFor(r, P, 5) }));
    const [cx, cy] = windowOf(r, [0, 0, 0]);
    // Ninety bins of 4° cover the circle. Each keeps the largest alpha found in it, so a spike is
    // not averaged away by the darker pixels beside it.
    const B = 90;
    const bins = new Array(B).fill(0);
    for (let y = 0; y < r.h; y++) for (let x = 0; x < r.w; x++) {
      const ux = (x + 0.5 - cx) / P, uy = (cy - (y + 0.5)) / P;
      const d = 2 * Math.hypot(ux, uy);
      // Only a ring away from the centre is sampled, where the spikes are separated from the
      // bright core and have not yet faded at the rim.
      if (d < 0.55 || d > 0.8) continue;
      // Adding 362 instead of 360 shifts the bins by 2°, so that bin b is centred on 4b degrees.
      // An angle of 0 gives 2 ÷ 4 and lands in bin 0, and 72° gives 74 ÷ 4 = 18.5 and lands in bin
      // 18.
      const bin = Math.floor((((Math.atan2(uy, ux) * 180) / Math.PI + 362) % 360) / 4);
      bins[bin] = Math.max(bins[bin], img[(y * r.w + x) * 4 + 3]);
    }
    const top = Math.max(...bins);
    const hot = bins.map((v) => v > 0.5 * top);
    // Runs of hot bins around the circle, each with its middle angle.
    const runs: number[] = [];
    for (let at = 0; at < B; at++) {
      // A run starts only at a hot bin that follows a cold one, so a spike that crosses from bin
      // 89 to bin 0 is counted once: bins 89, 0 and 1 give 4 × 90 mod 360 = 0°. The cold bin
      // before the start also guarantees that the inner loop ends.
      if (hot[at] && !hot[(at + B - 1) % B]) {
        let len = 0;
        while (hot[(at + len) % B]) len++;
        // Bin b spans −2 + 4b … 2 + 4b degrees.
        runs.push(((4 * (at + (len - 1) / 2)) % 360 + 360) % 360);
      }
    }
    expect(runs).toHaveLength(5);
    // Shifts by 36° before sorting, so that the spike near +x comes first even when its measured
    // angle falls just below 360: 359 becomes 35, and after the shift back −1, close to the
    // expected 0.
    const sorted = runs.map((a) => (a + 36) % 360).sort((a, b) => a - b).map((a) => a - 36);
    sorted.forEach((a, i) => expect(Math.abs(a - 72 * i)).toBeLessThan(4));
  });

  it("the square has a hard edge at 0.44 of the half width", () => {
    const r = setup();
    state.sprite.shape = 5;
    const P = 50;
    const img = drawOne(r, { pos: [0, 0, 0] }, dyn({ size: sizeFor(r, P, 5) }));
    const [cx, cy] = windowOf(r, [0, 0, 0]);
    const row = Math.floor(cy);
    const centre = px(img, S, Math.floor(cx), row)[3];
    // Compares one pixel row through the centre with the centre pixel. At P = 50 the samples
    // within 21.5 pixels must have its full alpha and those beyond 22.5 none; the pixel in
    // between, which the edge may cut, is not checked.
    for (let x = 0; x < S; x++) {
      const u = Math.abs((x + 0.5 - cx) / P);
      const a = px(img, S, x, row)[3];
      if (u < 0.43) expect(a / centre).toBeCloseTo(1, 3);
      if (u > 0.45) expect(a).toBe(0);
    }
  });
});

describe("scene lights on the particles", () => {
  // The normalised key light direction. Its z part is about 0.507, so plain comes to 0.55 + 0.78 ×
  // 0.753 = 1.138. The fill light is behind this particle and adds nothing.
  const K = [0.45, 0.82, 0.55].map((v) => v / Math.hypot(0.45, 0.82, 0.55));
  // Weights that sum to 1, so a grey light keeps its value. The expected results use the luma of a
  // coloured light, since that is what scales the particle's colour.
  const luma = (c: number[]) => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];
  // Particle at the origin facing the camera: no rim; without lights the three-light look.
  const plain = 0.55 + 0.78 * (0.5 * K[2] + 0.5);
  const half = (ndl: number) => ndl + (0.6 * ndl + 0.2 - ndl) * 0.35;

  function brightness(r: R): number {
    // The normal points straight at the camera, which removes the rim term. Position, size and
    // base alpha stay the same between calls, so they cancel when two brightness values are
    // divided.
    const img = drawOne(r, { pos: [0, 0, 0], nrm: [0, 0, 1] }, dyn({ size: sizeFor(r, 9, 5) }));
    const [cx, cy] = windowOf(r, [0, 0, 0]);
    const c = px(img, S, Math.floor(cx), Math.floor(cy));
    return c[0] + c[1] + c[2];
  }

  // The helper half moves the cosine term 35 % of the way towards 0.6 × ndl + 0.2, so half(1) =
  // 0.93 and half(0) = 0.07. In the third case the light is 2 units away with radius 4, so its
  // falloff is 1 ÷ (1 + 4 ÷ 16) = 0.8 and the result (0.1 + 0.93 × 0.8) × 1.55 = 1.308. The broken
  // light falls back to white at [0, 2, 0], directly above, and so adds 0.07 × 0.8.
  it.each([
    ["a light facing the particle", [{ type: "dir", dir: [0, 0, -1], color: [1, 0.5, 0.25], power: 2 }], 0.25, luma([2, 1, 0.5].map((c) => 0.25 + c * half(1))) * 1.55],
    ["a light from above on a front face: half-Lambert floor only", [{ type: "dir", dir: [0, -1, 0], color: [1, 1, 1] }], 0.25, (0.25 + half(0)) * 1.55],
    ["a point light in front, default radius 4", [{ type: "point", pos: [0, 0, 2], color: [1, 1, 1] }], 0.1, (0.1 + half(1) / (1 + 4 / 16)) * 1.55],
    ["power 0 gives the ambient alone", [{ type: "point", pos: [0, 0, 2], color: [1, 1, 1], power: 0 }], 0.4, 0.4 * 1.55],
    ["a broken light takes its defaults", [{ type: "point", pos: [NaN, 2, 0], color: [NaN, 1, 1], power: NaN }], 0.25, (0.25 + half(0) / (1 + 4 / 16)) * 1.55],
    ["nine lights: the ninth is ignored", [
      ...Array.from({ length: 8 }, () => ({ type: "dir", dir: [0, 0, -1], color: [0.1, 0.1, 0.1] })),
      { type: "dir", dir: [0, 0, -1], color: [5, 5, 5] },
    ], 0, 8 * 0.1 * half(1) * 1.55],
  ])("%s", (_, list, ambient, lit) => {
    const r = setup();
    // Measured before the lights are switched on, because setup leaves them off and this gives the
    // reference that plain describes.
    const off = brightness(r);
    Object.assign(state.lights, { on: 1, ambient, list });
    const on = brightness(r);
    expect(on / off).toBeCloseTo(lit / plain, 2);
  });

  it("the environment image adds its colour in the normal's direction while lights are on, and leaves with none", () => {
    const r = setup();
    const cv = document.createElement("canvas");
    cv.width = 8;
    cv.height = 4;
    const g = cv.getContext("2d")!;
    g.fillStyle = "#ff0000";
    g.fillRect(0, 0, 8, 4);
    // Lights off: the image has no effect on point sprites.
    const off = brightness(r);
    r.setHDRI(cv);
    expect(brightness(r) / off).toBeCloseTo(1, 3);
    // The single light is black, so it switches the lit path on without adding light of its own.
    // What remains is the ambient 0.2 plus the red image at 0.55 × 0.299 = 0.164.
    Object.assign(state.lights, { on: 1, ambient: 0.2, list: [{ type: "dir", dir: [0, 0, -1], color: [0, 0, 0] }] });
    const withImage = brightness(r);
    expect(withImage / off).toBeCloseTo(((0.2 + 0.55 * 0.299) * 1.55) / plain, 2);
    r.setHDRI(null);
    expect(r.hdriTex).toBeNull();
    expect(brightness(r) / off).toBeCloseTo((0.2 * 1.55) / plain, 2);
    // An ImageData is accepted because its width and height are plain properties. The 1 × 1
    // texture it creates also sets up the next check.
    expect(() => r.setHDRI(document.createElement("canvas").getContext("2d")!.createImageData(1, 1))).not.toThrow();
    const empty = document.createElement("canvas");
    empty.width = 0;
    // The size check throws before the current texture is deleted, so the 1 × 1 image from the
    // line above must still be in place afterwards.
    expect(() => r.setHDRI(empty)).toThrow(/环境图无效/);
    expect(r.hdriTex).not.toBeNull();
  });
});

describe("surface materials", () => {
  // The colour and profile of each material, worked out here from the shading formulas for one
  // particle and compared with the drawn pixels: colour = premultiplied colour ÷ coverage; the
  // profile as the coverage against the same particle without a material (the base alpha,
  // seed and key terms cancel), so that only the material's alpha and profile are left.
  type V = [number, number, number];
  const add = (a: V, b: V): V => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
  const mul = (a: V, b: V): V => [a[0] * b[0], a[1] * b[1], a[2] * b[2]];
  const sc = (a: V, k: number): V => [a[0] * k, a[1] * k, a[2] * k];
  const plus = (a: V, k: number): V => [a[0] + k, a[1] + k, a[2] + k];
  const dot = (a: V, b: V) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const cross = (a: V, b: V): V => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
  const unit = (a: V): V => sc(a, 1 / Math.sqrt(dot(a, a)));
  const mix = (a: V, b: V, t: number): V => add(a, sc(add(b, sc(a, -1)), t));
  const mixN = (a: number, b: number, t: number) => a + (b - a) * t;
  const clamp = (x: number, a: number, b: number) => Math.min(b, Math.max(a, x));
  const fract = (x: number) => x - Math.floor(x);
  // Smoothstep that also accepts e0 > e1, in which case it falls as x rises. The ground colour
  // uses this: hermite(0.05, −0.75, y) is 0 at y = 0.05, 0.5 at −0.35 and 1 at −0.75.
  const hermite = (e0: number, e1: number, x: number) => { const q = clamp((x - e0) / (e1 - e0), 0, 1); return q * q * (3 - 2 * q); };
  const grey = (k: number): V => [k, k, k];
  // Rounds the inputs to single precision, so that the formulas here work on the same numbers that
  // a 32-bit float attribute can hold.
  const f32 = (a: number[]) => a.map(Math.fround);

  // Values away from 0 and 1, so that the hue, saturation, gloss and transparency terms all change
  // the result and a dropped term is noticed. Fog, motion and depth of field stay at 0 because the
  // formulas below do not model them.
  const look = { time: 0.8, hue: 0.07, sat: 1.15, bright: 1.2, spec: 0.6, rough: 0.25, trans: 0.4, fog: 0, kin: 0, dof: 0 };
  const K = unit([0.45, 0.82, 0.55]), F = unit([-0.6, -0.2, -0.5]);
  const pos: V = [0, 0, 0], home = f32([0.2, -0.46, 0.1]) as V, vel = f32([0.5, 0.2, -0.3]) as V, misc = f32([0.37, 0.5, 1, 0.61]);
  const PT = 40;

  /** The palette ramp through the four colours. */
  const ramp = (k: number): V => {
    // Spreads k over three segments between the four stops. For k = 0.5, kk is 1.5 and the result
    // is halfway between the second and third colour: [0.75, 0.9, 1].
    const kk = 3 * clamp(k, 0, 1);
    const C = PAL as V[];
    return kk < 1 ? mix(C[0], C[1], kk) : kk < 2 ? mix(C[1], C[2], kk - 1) : mix(C[2], C[3], kk - 2);
  };

  /** The procedural surroundings a reflection sees, rougher surfaces seeing broader, dimmer lamps. */
  const env = (rv: V, rho: number): V => {
    const y = rv[1];
    const sky = mix([0.09, 0.12, 0.19], [0.40, 0.53, 0.76], hermite(-0.2, 0.85, y));
    const ground = sc([0.15, 0.10, 0.07], hermite(0.05, -0.75, y));
    // The exponent sets how wide a lamp looks: at roughness 0.25 it is 196.75 for the first lamp,
    // and it falls to 7 at roughness 1. The max with 0 keeps pow away from negative bases.
    const k1 = Math.pow(Math.max(dot(rv, unit([0.45, 0.82, 0.55])), 0), mixN(260, 7, rho));
    const k2 = Math.pow(Math.max(dot(rv, unit([-0.72, 0.32, -0.61])), 0), mixN(180, 6, rho));
    return add(add(add(sky, ground), sc([1.0, 0.95, 0.88], k1 * (1.6 - rho))), sc([0.60, 0.76, 1.0], k2 * (1.2 - rho)));
  };

  /** The particle's colour and material alpha for material m (−1: none), seen from eye at view depth dist. */
  function shade(m: number, N: V, eye: V, dist: number): { col: V; mAlpha: number } {
    const v = Math.sqrt(dot(vel, vel));
    const toCam = unit(add(eye, sc(pos, -1)));
    const gy = clamp(0.5 * home[1] + 0.5, 0, 1);
    // The ramp position mixes home height, seed, time and speed. Here gy = 0.27 and the speed is
    // 0.616, which gives 0.1944 + 0.0888 + 0.0096 + 0.0123 = 0.305, near the second palette
    // colour. fract wraps values past 1 back to the start of the ramp.
    const k = fract(0.72 * gy + 0.24 * misc[0] + 0.012 * look.time + 0.02 * v);
    let col = ramp(k);
    const a = 6.2831853 * look.hue, u = grey(0.57735027);
    // Rotates the colour about the grey axis by Rodrigues' formula, but with the last term
    // weighted by 0.35. Greys therefore darken a little as the hue turns: at 0.07 of a turn a grey
    // keeps 0.905 + 0.35 × 0.095 = 0.938 of its value.
    col = add(add(sc(col, Math.cos(a)), sc(cross(u, col), Math.sin(a))), sc(u, dot(u, col) * (1 - Math.cos(a)) * 0.35));
    const l = dot(col, [0.299, 0.587, 0.114]);
    col = mix(grey(l), col, look.sat);
    const nc = dot(N, toCam);
    // The rim uses the absolute cosine, so a surface seen from behind is treated like one seen
    // from the front. The Fresnel term below clamps negative cosines to 0 instead and is therefore
    // full on back faces.
    const rim = Math.pow(clamp(1 - Math.abs(nc), 0, 1), 2.2);
    const wrap = 0.5 * dot(N, K) + 0.5;
    const lightK = 0.55 + 0.78 * wrap + 0.20 * Math.max(dot(N, F), 0) + 0.35 * rim;
    // Nearer particles are brighter, within limits. At distance 5, depthK is 1, which maps to
    // mixN(0.5, 1.2, 0.5) = 0.85.
    const depthK = clamp(5 / Math.max(dist, 1e-3), 0.55, 1.45);
    col = sc(col, look.bright * lightK * (0.7 + Math.min(0.18 * v, 0.6)) * mixN(0.5, 1.2, (depthK - 0.55) / 0.9));
    // Roughness lowers the exponent and so widens the highlight. With gloss 0.6 and roughness 0.25
    // it is 117.2 × 0.8625 = 101, and it never drops below 4.
    const e = Math.max(mixN(8, 190, look.spec) * (1 - 0.55 * look.rough), 4);
    const spec = Math.pow(Math.max(dot(N, unit(add(K, toCam))), 0), e);
    const fres = Math.pow(clamp(1 - Math.max(nc, 0), 0, 1), 2.4);
    const rho = look.rough, tau = look.trans;
    const I = sc(toCam, -1), refl = add(I, sc(N, -2 * dot(N, I)));
    // Each case starts from the same lit base colour and returns it together with the material's
    // own alpha. The index −1 falls through to the default, which gives the base unchanged.
    switch (m) {
      case 0: return { col: add(sc(col, 1.18 + 0.42 * (1 - rho)), sc(mul(col, col), 0.85)), mAlpha: 1 };
      case 1: return { col: mix(col, sc(col, 0.40 + 0.92 * wrap), 0.82), mAlpha: 0.88 };
      case 2: {
        let c = plus(sc(col, 0.42 + 0.52 * wrap), spec * (1.5 + 2.4 * look.spec));
        c = add(c, sc(c, 0.30 * fres));
        return { col: add(c, sc(env(refl, 0.7 * rho), 0.55 + 0.65 * fres)), mAlpha: 0.94 };
      }
      case 3: {
        const c = mix(col, add(sc(col, 1.30), [0.14, 0.19, 0.26]), 0.55);
        return { col: add(c, sc([0.52, 0.74, 0.95], fres * (0.55 + 0.95 * tau))), mAlpha: 0.34 + 0.34 * (1 - tau) };
      }
      case 4: {
        const tint = mix(grey(0.92), col, 0.58);
        const c = plus(plus(sc(tint, 0.32 + 0.58 * wrap), spec * (1.3 + 2.0 * look.spec)), 0.14 * fres);
        return { col: add(c, sc(mul(env(refl, rho), mix(tint, grey(1), 0.5)), 0.30 + 0.40 * fres)), mAlpha: 0.96 };
      }
      case 5: return { col: sc(col, 0.26 + 0.32 * wrap + 1.25 * (1 - Math.abs(nc)) ** 2), mAlpha: 0.90 };
      case 6: return { col: sc(mix(col, ramp(fract(k + 0.72 * fres + 0.10)), 0.68), 0.85 + fres), mAlpha: 0.93 };
      default: return { col, mAlpha: 1 };
    }
  }

  /** The dot sprite's profile, then the material's reshaping of it. */
  const dotProfile = (d: number) => 1.62 * Math.exp(-9 * d * d) + 0.30 * Math.exp(-2.4 * d * d);
  // Takes the dot profile a as its starting point, as most cases blend or scale it; case 5
  // replaces it entirely. At the centre a is 1.62 + 0.30 = 1.92, so case 0 gives 0.85 × 1.92 +
  // 1.35 = 2.982. Cases 3 and 6 add a ring, at d = 0.86 and d = 0.58.
  function profile(m: number, d: number): number {
    const a = dotProfile(d);
    const pos0 = (x: number) => Math.max(0, x);
    switch (m) {
      case 0: return 0.85 * a + 1.35 * pos0(1 - 1.5 * d) ** 4;
      case 1: return mixN(a, 0.92 * pos0(1 - hermite(0.62, 1.02, d)), 0.86);
      case 2: return 0.45 * a + 2.4 * pos0(1 - d) ** 14;
      case 3: return 0.42 * a + Math.exp(-(((d - 0.86) * 4.2) ** 2));
      case 4: return mixN(a, pos0(1 - hermite(0.86, 1, d)), 0.72);
      case 5: return 0.86 * pos0(1 - d) ** 1.15;
      case 6: return 0.62 * a + 0.95 * Math.exp(-(((d - 0.58) * 4.6) ** 2));
      default: return a;
    }
  }

  // Only used in failure messages. The list starts with the case −1, so material m is found at m +
  // 1.
  const MATS = ["none", "glow", "matte", "mirror", "glass", "metal", "velvet", "iridescent"];
  // Facing near the highlight's half vector (the specular and lamp terms count), and at a
  // grazing angle (rim, Fresnel and the velvet sheen count).
  const FACING = { "near the highlight": [0.03, -0.02, 0.01], grazing: null } as const;
  it.each([-1, 0, 1, 2, 3, 4, 5, 6].flatMap((m) => Object.keys(FACING).map((f) => [m, f] as const)))("material %i facing %s: its colour and its alpha × profile at every pixel", (m, facing) => {
    const r = setup();
    // One point size for every material: the largest the pass may draw.
    (r as unknown as { pointMax: number }).pointMax = PT;
    const eye = Array.from(r.eye) as V;
    // The particle sits at the origin, so its view depth is just the translation part of the view
    // matrix with the sign turned.
    const dist = -r.view[14];
    const tilt = FACING[facing as keyof typeof FACING];
    // The first facing starts at the half vector between key light and eye, where the highlight
    // peaks, and tilts slightly off it so that a wrong exponent still changes the colour. The
    // second turns the surface well away from the camera.
    const nrm = f32(tilt ? unit(add(unit(add(K, unit(eye))), tilt as unknown as V)) : unit([0.9, -0.2, 0.35]));
    const N = unit(nrm as V);
    const particle = { pos, home, vel, misc, nrm };
    // For −1 the count n is 0, so no material is applied although the arrays are filled. Otherwise
    // a single slot with weight 1 holds material k.
    const pack = (k: number) => ({ n: k < 0 ? 0 : 1, w: Float32Array.of(1, 0, 0, 0, 0, 0, 0, 0), k: Int32Array.of(Math.max(k, 0), 0, 0, 0, 0, 0, 0, 0) });
    // Asks for 160 pixels, four times the cap set above, so the cap decides and each sprite comes
    // out 40 pixels wide.
    const size = sizeFor(r, 4 * PT, dist);
    const plain = drawOne(r, particle, dyn({ ...look, size, mat: pack(-1) }));
    const img = drawOne(r, particle, dyn({ ...look, size, mat: pack(m) }));
    const { col, mAlpha } = shade(m, N, eye, dist);
    const [cx, cy] = windowOf(r, pos);
    let colours = 0;
    const colourErr: number[] = [], profileErr: number[] = [];
    for (let y = 0; y < S; y++) for (let x = 0; x < S; x++) {
      const d = 2 * Math.hypot((x + 0.5 - cx) / PT, (y + 0.5 - cy) / PT);
      const c = px(img, S, x, y), b = px(plain, S, x, y);
      if (d < 0.8 && c[3] > 0.01) {
        colours++;
        // The error is relative for channels above 1 and absolute below, so a dark channel does
        // not fail over a tiny difference.
        colourErr.push(Math.max(...[0, 1, 2].map((i) => Math.abs(c[i] / c[3] - col[i]) / Math.max(1, col[i]))));
      }
      if (d < 0.88 && b[3] > 0.004) {
        // The expected ratio of the two coverages. For case 0 at the centre it is 2.982 ÷ 1.92 =
        // 1.553. The floor of 0.05 keeps the relative error bounded where a material is nearly
        // transparent.
        const want = (mAlpha * profile(m, d)) / dotProfile(d);
        profileErr.push((c[3] / b[3] - want) / Math.max(0.05, want));
      }
    }
    // Makes sure that enough pixels passed the thresholds; without it, an empty picture would
    // leave the error lists empty and the maximum checks would pass.
    expect(colours, MATS[m + 1]).toBeGreaterThan(300);
    expect(profileErr.length).toBeGreaterThan(colours);
    expect(Math.max(...colourErr), `colour of ${MATS[m + 1]}: want ${col}`).toBeLessThan(2e-3);
    // The GPU's exp and pow scatter single pixels by a few tenths of a percent either way; a
    // changed formula moves them all.
    expect(Math.max(...profileErr.map(Math.abs)), `profile of ${MATS[m + 1]}`).toBeLessThan(1.5e-2);
    // The signed mean lets random scatter cancel, so its limit can be ten times tighter than the
    // one for single pixels.
    expect(Math.abs(profileErr.reduce((a, b) => a + b, 0) / profileErr.length), `profile of ${MATS[m + 1]} on average`).toBeLessThan(1.5e-3);
  });
});

describe("white models", () => {
  const facing = (): Part => {
    const p = makePart("plane", 0);
    // A quarter turn about x makes the plane face the camera, so its normal lies along z and only
    // the z part of the light direction matters in the expected values.
    p.rot = [Math.PI / 2, 0, 0];
    return p;
  };
  // The z part of the normalised light direction, about 0.51.
  const l1z = 0.6 / Math.hypot(0.55, 0.85, 0.6);

  function models(r: R, d: Record<string, unknown>): { img: Float32Array; look: ModelLook } {
    // Parts have to be synced before drawing, because the draw uses the cached meshes and a
    // changed part list would otherwise not be seen.
    r.syncParts();
    clear(r);
    const look = r.drawModels(d);
    expect(r.gl!.getError()).toBe(r.gl!.NO_ERROR);
    return { img: readScene(r), look };
  }
  const covered = (img: Float32Array) => {
    let n = 0;
    for (let i = 3; i < img.length; i += 4) if (img[i] > 0) n++;
    return n;
  };

  it.each([
    ["morph 0: clay alpha", 0, 0.9, 0.9],
    ["morph 0.5", 0.5, 0.9, Math.pow(0.5, 1.4) * 0.9],
    ["morph 1: no solid", 1, 0.9, 0],
  ])("%s", (_, morph, clay, clayA) => {
    const r = setup();
    state.model.parts = [facing()];
    state.model.show = "solid";
    const { img } = models(r, { morph, clay, wire: 0 });
    // For morph 0, a = 0.9 × (0.34 + 0.46 × 0.51) = 0.517, so the stored alpha is 0.267 and the
    // blue channel 0.351. The morph scales the clay by (1 − morph)^1.4, which reaches 0 at morph
    // 1.
    const a = clayA * (0.34 + 0.46 * l1z);
    // Blended (srcA, 1 − srcA) onto a clear target: alpha a², colour col × a.
    expect(px(img, S, S / 2, S / 2)[3]).toBeCloseTo(a * a, 2);
    expect(px(img, S, S / 2, S / 2)[2]).toBeCloseTo(a * (0.24 + 0.86 * l1z), 2);
  });

  it("show modes, offline frames and space boxes", () => {
    const r = setup();
    const space = makePart("space", 1);
    space.scale = [2, 1, 1];
    space.pos = [0, 0, 0];
    state.model.parts = [facing(), space];
    // The front right edge of the box after its x scale of 2. The second position is where that
    // edge would be without the scale, so a box that ignored it would be caught.
    const [bx] = windowOf(r, [1, 0, 0.5]);
    const [ix] = windowOf(r, [0.5, 0, 0.5]);
    // Takes the strongest of three neighbouring columns, because rounding may put the thin line
    // one pixel to either side.
    const boxAt = (img: Float32Array) => Math.max(...[-1, 0, 1].map((o) => px(img, S, Math.round(bx - 0.5) + o, S / 2 + 3)[3]));
    // Morph 1 takes the clay alpha to 0, so in solid mode no part surface can cover up what the
    // box test is looking for.
    const d = { morph: 1, clay: 0.9, wire: 0.2 };

    state.model.show = "wire";
    let res = models(r, d);
    expect(res.look.wireA).toBeCloseTo(0.34, 6);
    expect(covered(res.img)).toBeGreaterThan(100);

    state.model.show = "solid";
    res = models(r, d);
    // Only the space box: its edge at x = 1 (half extent 0.5 × scale 2), nothing at x = 0.5.
    expect(boxAt(res.img)).toBeCloseTo(0.62, 2);
    expect(px(res.img, S, Math.round(ix - 0.5), S / 2 + 3)[3]).toBe(0);

    state.model.show = "off";
    // Morph 0 would give the clay its full alpha, so an empty centre shows that the off mode
    // itself hides the part. The space box is drawn regardless of that mode.
    res = models(r, { morph: 0, clay: 0.9, wire: 0.5 });
    expect(px(res.img, S, S / 2, S / 2)[3]).toBe(0);
    expect(boxAt(res.img)).toBeGreaterThan(0.5);

    // Offline: particles only by default; with models, still no box.
    state.model.show = "solid";
    r.offline = { target: null, linear: false, bg: 0 };
    (state as unknown as Record<string, Record<string, unknown>>).beauty = { particlesOnly: 1 };
    res = models(r, { morph: 0, clay: 0.9, wire: 0.5 });
    expect(res.look.beautyOnly).toBe(true);
    expect(covered(res.img)).toBe(0);
    (state as unknown as Record<string, Record<string, unknown>>).beauty = { particlesOnly: 0 };
    // Now the models are allowed into the offline frame: the solid plane covers the centre again,
    // while the box remains absent.
    res = models(r, { morph: 0, clay: 0.9, wire: 0 });
    expect(px(res.img, S, S / 2, S / 2)[3]).toBeGreaterThan(0.1);
    expect(boxAt(res.img)).toBe(0);
    r.offline = null;
  });

  it("the mesh cache follows the part list: changed types re-upload, deleted parts are freed", () => {
    const r = setup();
    const a = makePart("sphere", 0), b = makePart("box", 1);
    state.model.parts = [a, b, makePart("space", 2)];
    r.syncParts();
    // The space part gets no cache entry, as only the sphere and the box are expected. Both id
    // lists are sorted because the order of the map is not part of the rule.
    expect([...r.meshCache.keys()].sort()).toEqual([a.id, b.id].sort());
    const first = r.meshCache.get(a.id);
    r.syncParts();
    // An unchanged part keeps the very same entry object, which shows that a sync does not upload
    // it again.
    expect(r.meshCache.get(a.id)).toBe(first);
    a.type = "torus";
    r.syncParts();
    expect(r.meshCache.get(a.id)).not.toBe(first);
    // Hiding a part does not drop its mesh; only b and the space part, which are gone from the
    // list, are without an entry.
    a.visible = false;
    state.model.parts = [a];
    r.syncParts();
    expect([...r.meshCache.keys()]).toEqual([a.id]);
    // first is the entry from when the part was still a sphere. Its vertex buffer must have been
    // deleted when the type change replaced it.
    expect(r.gl!.isBuffer((first as { vb: WebGLBuffer }).vb)).toBe(false);
  });
});

describe("vertex-cache frames", () => {
  it("a new frame index rewrites positions and normals once; a change of mix alone uploads nothing", () => {
    const r = setup();
    const part = makePart("box", 0);
    const live = meshOfPart(part);
    const anim = { mesh: live, _fi: 0, mix: 1 };
    part.data = { anim } as never;
    state.model.parts = [part];
    const gl = r.gl!;
    let uploads = 0;
    const orig = gl.bufferData.bind(gl) as (...a: unknown[]) => void;
    // Shadows the method on this one context to count uploads and still forwards them. The
    // original is bound to gl beforehand, because WebGL methods throw when called without their
    // context.
    (gl as unknown as { bufferData: (...a: unknown[]) => void }).bufferData = (...a: unknown[]) => {
      uploads++;
      orig(...a);
    };
    r.syncParts();
    const entry = r.meshCache.get(part.id) as { animFi?: number };
    expect(entry.animFi).toBe(0);
    // Restarts the count, since the first sync uploads the whole mesh and would hide what the
    // later ones do.
    uploads = 0;
    anim.mix = 0.4;
    r.syncParts();
    r.syncParts();
    expect(uploads).toBe(0);
    anim._fi = 3;
    r.syncParts();
    // One upload for the positions and one for the normals. The entry is updated in place, so it
    // must still be the same object.
    expect(uploads).toBe(2);
    expect(entry.animFi).toBe(3);
    expect(r.meshCache.get(part.id)).toBe(entry);
  });
});

describe("particle groups and the instanced mesh", () => {
  const two: FixtureParticle[] = [{ pos: [-0.8, 0, 0] }, { pos: [0.8, 0, 0] }];
  const alphaNear = (r: R, img: Float32Array, p: number[]) => {
    const [x, y] = windowOf(r, p);
    return px(img, S, Math.floor(x), Math.floor(y))[3];
  };

  it("individuals' segments draw with their own size; the frame's size no longer reaches them", () => {
    const r = setup();
    installParticles(r, two);
    // The first segment brings its own size. The second covers no particles, so the particle at
    // index 1 must stay invisible even though a segment starts there.
    const ranges = [
      { start: 0, count: 1, size: sizeFor(r, 16, 5), sizeVar: 0 },
      { start: 1, count: 0, size: 30 },
    ];
    const draw = (d: PartDyn) => {
      clear(r);
      setRanges(r, ranges);
      r.drawParticles(d, NO_MODELS);
      return readScene(r);
    };
    // The frame sizes differ by a factor of nine, yet the pictures must match exactly, because the
    // segment's own size takes the place of the frame's.
    const a = draw(dyn({ size: 1 }));
    const b = draw(dyn({ size: 9 }));
    expect(Array.from(a)).toEqual(Array.from(b));
    expect(alphaNear(r, a, two[0].pos)).toBeGreaterThan(0);
    expect(alphaNear(r, a, two[1].pos)).toBe(0);
    // Wide enough for the size of the segment: 16 px across.
    const [x0, y0] = windowOf(r, two[0].pos);
    // Six pixels from the centre lies inside a sprite 16 pixels wide.
    expect(px(a, S, Math.floor(x0) + 6, Math.floor(y0))[3]).toBeGreaterThan(0);
    // Empties the same array that draw hands to the renderer, so the next picture is drawn with an
    // empty list and must be blank.
    ranges.length = 0;
    expect(Array.from(draw(dyn())).every((v) => v === 0)).toBe(true);
  });

  it("octahedra: only the individuals' particles, coverage held at 1, blending left additive", () => {
    const r = setup();
    state.geo.mesh = 1;
    // The largest mesh scale that instValues lets through, so that each octahedron covers the
    // pixel at its centre.
    state.geo.meshScale = 4;
    installParticles(r, two);
    const gl = r.gl!;
    const d = dyn({ size: 2.6, sizeVar: 0 });
    clear(r);
    r.drawParticles(d, NO_MODELS);
    let img = readScene(r);
    expect(alphaNear(r, img, two[0].pos)).toBe(1);
    expect(alphaNear(r, img, two[1].pos)).toBe(1);
    // drawInstMesh blends by source alpha while it draws and must set ONE, ONE again at the end,
    // because that is the state it leaves for what is drawn next.
    expect(gl.getParameter(gl.BLEND_SRC_RGB)).toBe(gl.ONE);
    expect(gl.getParameter(gl.BLEND_DST_ALPHA)).toBe(gl.ONE);

    // Drawing from particle 1 moves the instance attributes by 12 bytes where they hold three
    // floats and by 16 where they hold four. A wrong offset would show the first particle instead.
    setRanges(r, [{ start: 1, count: 1 }]);
    clear(r);
    r.drawParticles(d, NO_MODELS);
    img = readScene(r);
    expect(alphaNear(r, img, two[0].pos)).toBe(0);
    expect(alphaNear(r, img, two[1].pos)).toBe(1);
    // The shifted attribute offsets are put back: drawing all again draws both.
    setRanges(r, null);
    clear(r);
    r.drawParticles(d, NO_MODELS);
    img = readScene(r);
    expect(alphaNear(r, img, two[0].pos)).toBe(1);
    setRanges(r, []);
    clear(r);
    r.drawParticles(d, NO_MODELS);
    expect(Array.from(readScene(r)).every((v) => v === 0)).toBe(true);
    expect(gl.getError()).toBe(gl.NO_ERROR);
  });

  it("octahedra without lights: base × ambient × brightness with the rim", () => {
    const r = setup();
    state.geo.mesh = 1;
    state.geo.meshScale = 4;
    installParticles(r, [{ pos: [0, 0, 0], misc: [0, 0.5, 1, 0.5] }]);
    // packLights stores the ambient value even while the lights are switched off, so it still
    // scales the octahedra here.
    state.lights.ambient = 0.25;
    clear(r);
    r.drawParticles(dyn({ size: 8, bright: 2 }), NO_MODELS);
    const img = readScene(r);
    const c = px(img, S, S / 2, S / 2 + 2);
    // Seed 0, time 0: no rotation; the upper front face (0, 2, 4) faces (1, 1, 1)/√3.
    const k = 0.5 + 0.5 / Math.sqrt(3);
    // k is 0.789, which puts the red channel of base at 0.437. The blend towards the third colour,
    // w = 0.30, lifts it to 0.606, and 0.25 × 2 × (1 + 0.28 × 0.127) brings the expected red to
    // about 0.314.
    const base = PAL[0].map((v, i) => v + (PAL[1][i] - v) * k);
    const t = Math.min(1, Math.max(0, (k - 0.55) / 0.45));
    const w = t * t * (3 - 2 * t) * 0.55;
    const rim = Math.pow(1 - 1 / Math.sqrt(3), 2.4);
    const expected = base.map((v, i) => (v + (PAL[2][i] - v) * w) * 0.25 * 2 * (1 + 0.28 * rim));
    // The face right of and above the centre is the +X +Y +Z face; the back faces are culled.
    const cr = px(img, S, S / 2 + 2, S / 2 + 2);
    for (let i = 0; i < 3; i++) expect(cr[i]).toBeCloseTo(expected[i], 2);
    expect(c[3]).toBe(1);
  });

  it("soft particles fade behind a visible model and not where no model covers the pixel", () => {
    const r = setup();
    const plane = makePart("plane", 0);
    plane.rot = [Math.PI / 2, 0, 0];
    plane.scale = [0.5, 0.5, 0.5];
    state.model.parts = [plane];
    state.model.show = "solid";
    r.syncParts();
    // Clay alpha 0.2: visible but not occluding, so only the soft fade can hide a particle.
    const d = dyn({ morph: 0.3, clay: 0.2 / Math.pow(0.7, 1.4), wire: 0, size: sizeFor(r, 7, 6) });
    const behind = [0, 0, -1], aside = [1.2, 0, -1];
    installParticles(r, [{ pos: behind }, { pos: aside }]);
    clear(r);
    const look = r.drawModels(d);
    expect(look.clayA).toBeCloseTo(0.2, 6);
    const before = readScene(r);
    r.drawParticles(d, look);
    expect(r.gl!.getError()).toBe(r.gl!.NO_ERROR);
    const img = readScene(r);
    // The model has already written alpha to the target, so only the difference to the picture
    // taken before the particles shows what they added.
    const delta = (p: number[]) => {
      const [x, y] = windowOf(r, p);
      return px(img, S, Math.floor(x), Math.floor(y))[3] - px(before, S, Math.floor(x), Math.floor(y))[3];
    };
    expect(delta(behind)).toBeCloseTo(0, 4);
    expect(delta(aside)).toBeGreaterThan(0.005);
  });

  it("AOV mode writes the screen velocity per frame, a stable id from the home and the coverage", () => {
    const r = setup();
    // In this mode the channels hold data instead of colour: 0 and 1 the screen velocity, 2 the
    // id, 3 the coverage.
    r.aovMode = true;
    const a: FixtureParticle = { pos: [0, 0, 0], vel: [3, -1.5, 0], home: [0.2, 0.1, 0.3] };
    const b: FixtureParticle = { pos: [0.9, 0, 0], vel: [0, 0, 0], home: [-0.5, 0.4, 0.1] };
    const d = dyn({ size: sizeFor(r, 5, 5) });
    const img = drawOne(r, [a, b], d);
    const at = (p: number[]) => {
      const [x, y] = windowOf(r, p);
      return px(img, S, Math.floor(x), Math.floor(y));
    };
    const ca = at(a.pos), cb = at(b.pos);
    // Expected motion over one frame of 1/60 s: the particle moves by 0.05 in x and −0.025 in y.
    // Half the projected difference is added to 0.5, so a particle at rest reads 0.5 in both
    // channels.
    const n0 = r.project(a.pos)!, n1 = r.project([3 / 60, -1.5 / 60, 0])!;
    expect(ca[0]).toBeCloseTo(0.5 + (n1[0] - n0[0]) * 0.5, 3);
    expect(ca[1]).toBeCloseTo(0.5 + (n1[1] - n0[1]) * 0.5, 3);
    expect(cb[0]).toBeCloseTo(0.5, 4);
    expect(cb[1]).toBeCloseTo(0.5, 4);
    for (const c of [ca, cb]) {
      expect(c[2]).toBeGreaterThanOrEqual(0);
      expect(c[2]).toBeLessThan(1);
      expect(c[3]).toBeGreaterThan(0);
    }
    // Two different homes must give ids that can be told apart.
    expect(Math.abs(ca[2] - cb[2])).toBeGreaterThan(1e-3);
    // The same homes give the same ids in the next frame, wherever the particles have moved.
    const again = drawOne(r, [{ ...a, pos: [0.3, 0.2, 0] }, b], d);
    const [x, y] = windowOf(r, [0.3, 0.2, 0]);
    expect(px(again, S, Math.floor(x), Math.floor(y))[2]).toBeCloseTo(ca[2], 3);
  });

  it("solid models hide particles behind them; particles lying on the surface stay visible", () => {
    const r = setup();
    const plane = makePart("plane", 0);
    plane.rot = [Math.PI / 2, 0, 0];
    state.model.parts = [plane];
    state.model.show = "solid";
    // Turns the soft fade off, so that only the depth test can hide a particle.
    state.phys.soft = 0;
    r.syncParts();
    // The clay alpha becomes 0.8^1.4 × 0.9 = 0.66, far above the 0.2 at which the model in the
    // soft fade test does not occlude.
    const d = dyn({ morph: 0.2, clay: 0.9, wire: 0, size: sizeFor(r, 5, 5) });
    const spots = { behind: [-0.5, 0.3, -0.4], on: [0, 0, 0], front: [0.5, -0.3, 0.4] };
    installParticles(r, Object.values(spots).map((pos) => ({ pos, misc: [0.5, 0.5, 1, 0.5] })));
    clear(r);
    const look = r.drawModels(d);
    expect(look.clayA).toBeGreaterThan(0.35);
    const before = readScene(r);
    r.drawParticles(d, look);
    const img = readScene(r);
    const delta = (p: number[]) => {
      const [x, y] = windowOf(r, p);
      return px(img, S, Math.floor(x), Math.floor(y))[3] - px(before, S, Math.floor(x), Math.floor(y))[3];
    };
    // Exactly 0, since a particle that fails the depth test writes nothing. The one lying in the
    // plane has the same depth as the surface and must still pass.
    expect(delta(spots.behind)).toBe(0);
    expect(delta(spots.on)).toBeGreaterThan(0.002);
    expect(delta(spots.front)).toBeGreaterThan(0.002);
    // setup does not reset the phys section, so the value is put back here for the tests that
    // follow.
    state.phys.soft = 0.35;
  });

  it("streak taps trail behind the velocity, fainter the further back", () => {
    const r = setup();
    Object.assign(state.sprite, { streak: 1, taps: 3 });
    const img = drawOne(r, { pos: [0, 0, 0], vel: [2, 0, 0], misc: [0.5, 0.5, 1, 0.5] }, dyn({ size: sizeFor(r, 4, 5) }));
    // Taps at 0, ½ and 1 sit 0, 0.55 and 1.1 units back along the velocity.
    // The whole sprite of a tap: its alpha summed over a small window around its centre.
    const alphaAt = (x: number) => {
      // Sums 7 × 7 pixels, which holds the whole 4-pixel sprite. The sum depends far less than a
      // single pixel would on where the tap falls within the pixel grid.
      const [wx, wy] = windowOf(r, [x, 0, 0]);
      let sum = 0;
      for (let j = -3; j <= 3; j++) for (let i = -3; i <= 3; i++) sum += px(img, S, Math.floor(wx) + i, Math.floor(wy) + j)[3];
      return sum;
    };
    const [a0, a1, a2] = [alphaAt(0), alphaAt(-0.55), alphaAt(-1.1)];
    expect(a2).toBeGreaterThan(0);
    expect(a1).toBeGreaterThan(a2);
    expect(a0).toBeGreaterThan(a1);
    // The last tap carries about a third of the first one's alpha; a precision of one digit allows
    // a deviation of 0.05.
    expect(a2 / a0).toBeCloseTo(0.34, 1);
    // Nothing may be drawn ahead of the particle, which would happen if the taps were placed along
    // the velocity instead of against it.
    expect(alphaAt(0.55)).toBe(0);
    Object.assign(state.sprite, { streak: 0, taps: 1 });
  });
});
