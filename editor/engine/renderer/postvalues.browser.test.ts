// The final composite's lens and projector warp, chromatic aberration, sharpening, vignette and
// edge blend, drawn by the renderer's own composite pass from the document's settings and read
// back as floats. The expected values are worked out here from the formulas: the warp, colour
// fringes, unsharp mask and vignette through the linear output, the edge blend through the
// radial and gradient backgrounds, measured so that the background and tone curve cancel out.
import { beforeEach, describe, expect, it } from "vitest";
import { defaultState, deserialize, state } from "../../model/state/index.ts";
import { mulberry32 } from "../../model/math/index.ts";
import { GL, type RenderTarget } from "../glutil/index.ts";
import { createRenderer, type RendererApi } from "./index.ts";

// Not square, so that a distance taken with the wrong aspect shows.
const W = 96, H = 64;

type RGBA = [number, number, number, number];
type Post = Record<string, number>;

let r: RendererApi;
let out: RenderTarget;

beforeEach(() => {
  deserialize(JSON.parse(JSON.stringify(defaultState())));
  if (!r) {
    r = createRenderer().init(document.createElement("canvas"));
    r.setSize(W, H);
    const gl = r.gl!;
    expect(gl.getExtension("EXT_color_buffer_float")).not.toBeNull();
    out = GL.fbo(gl, W, H, gl.RGBA32F, gl.RGBA, gl.FLOAT, gl.NEAREST);
    expect(out.ok).toBe(true);
  }
});

/** A W × H float texture of the scene, texel (x, y) from the function, sampled linearly. */
function sceneOf(texel: (x: number, y: number) => RGBA): WebGLTexture {
  const gl = r.gl!;
  const data = new Float32Array(W * H * 4);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.set(texel(x, y), (y * W + x) * 4);
  // Linear filtering of 32-bit floats where the GPU offers it, else half floats (always filterable).
  const full = !!gl.getExtension("OES_texture_float_linear");
  const t = gl.createTexture()!;
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texImage2D(gl.TEXTURE_2D, 0, full ? gl.RGBA32F : gl.RGBA16F, W, H, 0, gl.RGBA, gl.FLOAT, data);
  for (const p of [gl.TEXTURE_MIN_FILTER, gl.TEXTURE_MAG_FILTER]) gl.texParameteri(gl.TEXTURE_2D, p, gl.LINEAR);
  for (const p of [gl.TEXTURE_WRAP_S, gl.TEXTURE_WRAP_T]) gl.texParameteri(gl.TEXTURE_2D, p, gl.CLAMP_TO_EDGE);
  return t;
}

/** The composite of the scene with these post settings (bloom off, grain 0), read back bottom row first. */
function composite(scene: WebGLTexture, post: Post, o: { linear?: boolean; bg?: number } = {}): Float32Array {
  const gl = r.gl!;
  r.passComposite(out, o.linear ?? true, o.bg ?? 0, {
    sceneTex: scene, bloomOn: false, anam: 0, eco: false, d: { exposure: 1, time: 0, bloom: 0 },
    post: { dof: 0, ca: 0, vignette: 0, sharpen: 0, grain: 0, ...post },
  });
  const px = new Float32Array(W * H * 4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, out.fbo);
  gl.readPixels(0, 0, W, H, gl.RGBA, gl.FLOAT, px);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  expect(gl.getError()).toBe(gl.NO_ERROR);
  return px;
}

/** The pixel's texture coordinate (v = 0 at the bottom row). */
const uvOf = (x: number, y: number): [number, number] => [(x + 0.5) / W, (y + 0.5) / H];

/** Two-term radial distortion about the centre. */
function radial([u, v]: [number, number], k1: number, k2: number): [number, number] {
  const cx = u - 0.5, cy = v - 0.5, r2 = cx * cx + cy * cy;
  const f = 1 + k1 * r2 + k2 * r2 * r2;
  return [cx * f + 0.5, cy * f + 0.5];
}

const smooth = (e0: number, e1: number, x: number) => {
  const q = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return q * q * (3 - 2 * q);
};
const aces = (x: number) => Math.min(1, Math.max(0, (x * (2.51 * x + 0.03)) / (x * (2.43 * x + 0.59) + 0.14)));

/** Largest difference of the pixels' channel against the expected value, over the pixels `want` answers for. */
function worst(img: Float32Array, channel: number, want: (x: number, y: number) => number | null): { err: number; n: number } {
  let err = 0, n = 0;
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
    const w = want(x, y);
    if (w === null) continue;
    n++;
    err = Math.max(err, Math.abs(img[(y * W + x) * 4 + channel] - w));
  }
  return { err, n };
}

// Ramps whose linear sampling gives back the coordinate itself: red = u, green = v.
const ramp = () => sceneOf((x, y) => [(x + 0.5) / W, (y + 0.5) / H, 0.25, 1]);
// Sampling is exact for coordinates between the first and last texel centres.
const inside = ([u, v]: [number, number]) => u >= 0.5 / W && u <= 1 - 0.5 / W && v >= 0.5 / H && v <= 1 - 0.5 / H;
// Half floats hold the ramp to about 2.4e-4; 32-bit floats to the filter's precision.
const TOL = 4e-4;

describe("lens distortion and the projector warp", () => {
  it.each([
    [0.2, 0, 0, 0],
    [-0.15, 0.3, 0, 0],
    [0, 0, 0.25, -0.1],
    [0.1, -0.05, -0.2, 0.15],
    // Below the warp's threshold (|k1| + |k2| ≤ 0.0005) the second step is skipped.
    [0, 0, 0.0004, 0.0001],
    [0, 0, 0.0003, 0.0003],
  ])("camera k1 %s, k2 %s and output warp k1 %s, k2 %s move each pixel's sample to the distorted coordinate", (k1, k2, w1, w2) => {
    Object.assign(state.camera, { k1, k2 });
    Object.assign(state.output.warp, { k1: w1, k2: w2 });
    const img = composite(ramp(), {});
    const at = (x: number, y: number) => {
      let uv = radial(uvOf(x, y), k1, k2);
      if (Math.abs(w1) + Math.abs(w2) > 0.0005) uv = radial(uv, w1, w2);
      return inside(uv) ? uv : null;
    };
    for (const ch of [0, 1]) {
      const e = worst(img, ch, (x, y) => at(x, y)?.[ch] ?? null);
      expect(e.n).toBeGreaterThan(W * H * 0.5);
      expect(e.err).toBeLessThan(TOL);
    }
    // The blue of the ramp is flat and alpha is the coverage: both unchanged.
    expect(worst(img, 2, () => 0.25).err).toBeLessThan(1e-6);
    expect(worst(img, 3, () => 1).err).toBe(0);
  });
});

describe("chromatic aberration", () => {
  it.each([[1], [0.5], [0.002]])("with ca %s red samples outwards and blue inwards by (uv − ½) × ca × 0.014", (ca) => {
    const img = composite(sceneOf((x, y) => [(x + 0.5) / W, 0.5, (y + 0.5) / H, 1]), { ca });
    const on = ca > 0.003;
    const shifted = (x: number, y: number, sign: number): [number, number] => {
      const [u, v] = uvOf(x, y);
      const k = on ? sign * ca * 0.014 : 0;
      return [u + (u - 0.5) * k, v + (v - 0.5) * k];
    };
    const red = worst(img, 0, (x, y) => { const s = shifted(x, y, 1); return inside(s) ? s[0] : null; });
    const blue = worst(img, 2, (x, y) => { const s = shifted(x, y, -1); return inside(s) ? s[1] : null; });
    expect(red.n).toBeGreaterThan(W * H * 0.9);
    expect(red.err).toBeLessThan(TOL);
    expect(blue.err).toBeLessThan(TOL);
    expect(worst(img, 1, () => 0.5).err).toBeLessThan(1e-6);
  });
});

describe("sharpening", () => {
  // Seeded noise, one value per texel and channel: every pixel has its own neighbourhood.
  const g = mulberry32(7);
  const noise = Array.from({ length: W * H * 3 }, () => g());
  const t = (x: number, y: number, c: number) => noise[(Math.min(H - 1, Math.max(0, y)) * W + Math.min(W - 1, Math.max(0, x))) * 3 + c];

  it.each([[0.35, 0.35], [1.5, 1.5], [2, 2], [5, 2], [0.002, 0]])("sharpen %s adds (texel − mean of its four neighbours) × %s, never below 0", (sharpen, k) => {
    const img = composite(sceneOf((x, y) => [t(x, y, 0), t(x, y, 1), t(x, y, 2), 1]), { sharpen });
    for (const c of [0, 1, 2]) {
      const e = worst(img, c, (x, y) => {
        const n = t(x - 1, y, c) + t(x + 1, y, c) + t(x, y - 1, c) + t(x, y + 1, c);
        return Math.max(0, t(x, y, c) + (t(x, y, c) - n / 4) * k);
      });
      expect(e.n).toBe(W * H);
      expect(e.err).toBeLessThan(2e-3);
    }
  });
});

describe("vignette", () => {
  it.each([[1], [0.5], [0]])("vignette %s darkens by mix(1, mix(0.65, 1, v), amount), v falling from 1.6|uv − ½| = 0.25 to 1.15", (vignette) => {
    const c: RGBA = [0.6, 0.4, 0.2, 1];
    const img = composite(sceneOf(() => c), { vignette });
    const factor = (x: number, y: number) => {
      const [u, v] = uvOf(x, y);
      const ramp = 1 - smooth(0.25, 1.15, 1.6 * Math.hypot(u - 0.5, v - 0.5));
      return 1 + (0.65 + 0.35 * ramp - 1) * vignette;
    };
    for (const ch of [0, 1, 2]) expect(worst(img, ch, (x, y) => c[ch] * factor(x, y)).err).toBeLessThan(2e-4);
    // The corners lose at most 35 %.
    if (vignette === 1) expect(img[0] / c[0]).toBeGreaterThan(0.649);
  });
});

describe("projector edge blending", () => {
  // The blend scales the tone-mapped picture before the background is added and the contrast
  // curve is applied. Undoing the curve and taking the difference of two scene colours leaves
  // f × (tone(c1) − tone(c2)); dividing by the same difference without a blend leaves f.
  function factors(bg: number): Float32Array {
    const draw = (v: number) => composite(sceneOf(() => [v, v, v, 1]), {}, { linear: false, bg });
    const lin = (img: Float32Array) => img.map((y) => Math.pow(Math.max(y, 0), 1 / 1.04));
    const b1 = lin(draw(0.8)), b2 = lin(draw(0.2));
    const blend = state.output.blend as unknown as Record<string, number>;
    const saved = { ...blend };
    Object.assign(blend, { l: 0, r: 0, t: 0, b: 0 });
    const n1 = lin(draw(0.8)), n2 = lin(draw(0.2));
    Object.assign(blend, saved);
    // Sanity: the difference is the tone curve's, so the measure is well conditioned.
    expect(n1[0] - n2[0]).toBeGreaterThan(0.5 * (aces(0.8) - aces(0.2)));
    return b1.map((v, i) => (v - b2[i]) / (n1[i] - n2[i]));
  }

  it.each([
    [{ l: 0.2 }],
    [{ r: 0.3, gamma: 1 }],
    [{ t: 0.25, b: 0.1 }],
    [{ l: 0.1, r: 0.15, t: 0.2, b: 0.05, gamma: 0.3 }],
    [{ l: 0.25, gamma: 3.5, k1: 0.2 }],
    [{ l: 0.00005 }],
  ])("%j: each width above 0.0001 fades its edge by clamp(distance / width, 0, 1)^γ (γ at least 0.5, 2.2 unset)", (o) => {
    const { k1 = 0, gamma, ...widths } = o as Record<string, number>;
    state.camera.k1 = k1;
    const blend = state.output.blend as unknown as Record<string, number>;
    Object.assign(blend, { l: 0, r: 0, t: 0, b: 0, ...widths });
    if (gamma === undefined) delete blend.gamma;
    else blend.gamma = gamma;
    const want = (x: number, y: number) => {
      const [u, v] = radial(uvOf(x, y), k1, 0);
      const w = [blend.l, blend.r, blend.t, blend.b];
      if (w[0] + w[1] + w[2] + w[3] <= 0.0001) return 1;
      const gm = Math.max(gamma ?? 2.2, 0.5);
      const edge = (dist: number, width: number) => (width > 0.0001 ? Math.pow(Math.min(1, Math.max(0, dist / width)), gm) : 1);
      return edge(u, w[0]) * edge(1 - u, w[1]) * edge(1 - v, w[2]) * edge(v, w[3]);
    };
    for (const bg of [0, 1]) {
      const f = factors(bg);
      expect(worst(f, 1, want).err, `background ${bg}`).toBeLessThan(2e-3);
    }
  });
});
