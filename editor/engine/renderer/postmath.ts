// The numbers of the screen passes, worked out on the CPU: the post chain's constants and pass
// plan, the trail decay and its reset on a time jump, the composite's uniform values, the tone
// curve, the grid fade and the field-gizmo draws. The GPU code only carries these out.
import { M, hexToRgb, type Mat4 } from "../../model/math/index.ts";
import { fieldRadius, type PickComp } from "./pick.ts";
import { FIN, clamp01, clampNum } from "./util.ts";

/** Soft-knee bright pass. */
export const BRIGHT_THRESHOLD = 0.95;
export const BRIGHT_KNEE = 0.3;
/** Every value read from an intermediate target is held in 0 … POST_MAX. */
export const POST_MAX = 64;
/** The 9-tap Gaussian as five linear fetches: centre, then two symmetric pairs. */
export const BLUR_WEIGHTS = [0.227027, 0.3162162, 0.0702702] as const;
export const BLUR_OFFSETS = [0, 1.3846153, 3.2307692] as const;
/** Blur steps in texels: the half layer, the two passes of the quarter layer, the streak. */
export const HALF_STEP = 1;
export const QUARTER_STEPS = [1.6, 2.6] as const;
export const STREAK_STEP = 10;
export const TRAIL_DECAY_MAX = 0.97;
/** Bloom, streak and trails switch on above these amounts. */
export const BLOOM_MIN = 0.005;
export const ANAM_MIN = 0.002;
export const RESIDUAL_MIN = 0.002;
/** Weight of the wide bloom layer in the composite. */
export const WIDE_WEIGHT = 1.1;
/** Film grain at full strength, normal and eco quality. */
export const GRAIN = 0.012;
export const GRAIN_ECO = 0.004;
/** Radius of the ground grid's fade, world units around the origin. */
export const GRID_RADIUS = 10;

export type Rgb = [number, number, number];

const isBad = (v: number) => !Number.isFinite(v);

/** The bright pass of one colour (the CPU twin of the shader): light above the knee, with its hue. */
export function brightPass(c: readonly number[], T = BRIGHT_THRESHOLD, K = BRIGHT_KNEE): Rgb {
  if (c.slice(0, 3).some(isBad)) return [0, 0, 0];
  const k = c.slice(0, 3).map((v) => clampNum(v, 0, POST_MAX)) as Rgb;
  const b = Math.max(k[0], k[1], k[2]);
  let s = clampNum(b - T + K, 0, 2 * K);
  s = (s * s) / (4 * K + 1e-4);
  const w = Math.max(s, b - T) / Math.max(b, 1e-4);
  return [k[0] * w, k[1] * w, k[2] * w];
}

/**
 * The discrete kernel that the five linear fetches amount to, texel offsets −4 … 4: each fetch
 * between texels i and i + 1 at offset o splits its weight as (i + 1 − o, o − i).
 */
export function blurKernel(): number[] {
  const k = new Array<number>(9).fill(0);
  k[4] += BLUR_WEIGHTS[0];
  for (const j of [1, 2]) {
    const o = BLUR_OFFSETS[j], lo = Math.floor(o), f = o - lo;
    for (const sign of [1, -1]) {
      k[4 + sign * lo] += BLUR_WEIGHTS[j] * (1 - f);
      k[4 + sign * (lo + 1)] += BLUR_WEIGHTS[j] * f;
    }
  }
  return k;
}

/**
 * ACES filmic fit per channel, held in 0 … 1. Negative light has no tone: the fit of a negative
 * value would come out white, so it is read as 0.
 */
export function aces(v: number): number {
  const x = v > 0 ? v : 0;
  return clamp01((x * (2.51 * x + 0.03)) / (x * (2.43 * x + 0.59) + 0.14));
}

const smooth = (e0: number, e1: number, x: number) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** The ground grid's opacity factor at distance d from the world origin in the XZ plane. */
export function gridFade(d: number, radius = GRID_RADIUS): number {
  return 1 - smooth(0.35 * radius, radius, d);
}

/** The trail decay for "sprite.residual": finite-guarded and held in 0 … 0.97. */
export function trailDecay(residual: unknown): number {
  return clampNum(FIN(residual, 0), 0, TRAIL_DECAY_MAX);
}

/** The brightness a still picture converges to under the trails, as a factor. */
export const trailSteady = (decay: number): number => 1 / (1 - clampNum(decay, 0, TRAIL_DECAY_MAX));

/**
 * True when the playhead jumped since the frame that last fed the trails: it went back, or
 * forward by more than a frame's step can explain (the larger of 0.25 s and 1.5 × dt). Trails
 * of the time left behind must not smear over the picture of the new time.
 */
export function timeJumped(prev: number | null, now: number, dt: number): boolean {
  if (prev === null || !Number.isFinite(prev)) return false;
  const step = now - prev;
  if (!Number.isFinite(step)) return true;
  return step < -1e-6 || step > Math.max(0.25, 1.5 * Math.max(0, FIN(dt, 0)) + 1e-3);
}

/** One full-screen pass of the bloom and streak chain. */
export interface PostPass {
  prog: "bright" | "blur" | "copy";
  from: "scene" | "half0" | "half1" | "quarter0" | "quarter1";
  to: "half0" | "half1" | "quarter0" | "quarter1" | "ana";
  /** The blur step in texture-coordinate units. */
  dir?: [number, number];
}

export interface PostPlan {
  bloomOn: boolean;
  /** The anamorphic amount handed to the composite (0 when bloom is off). */
  anam: number;
  /** The wide layer was drawn this frame. */
  wide: boolean;
  streak: boolean;
  passes: PostPass[];
}

/** The passes of the chain for a frame: bloom from d.bloom, streak from "post.anam", eco drops the wide layer. */
export function postPlan(bloom: unknown, anamSetting: unknown, eco: boolean, half: { w: number; h: number }, quarter: { w: number; h: number }): PostPlan {
  const bloomOn = FIN(bloom, 0) > BLOOM_MIN;
  const anamRaw = FIN(anamSetting, 0);
  const passes: PostPass[] = [];
  const wide = bloomOn && !eco;
  const streak = bloomOn && anamRaw > ANAM_MIN;
  if (bloomOn) {
    passes.push({ prog: "bright", from: "scene", to: "half0" });
    passes.push({ prog: "blur", from: "half0", to: "half1", dir: [HALF_STEP / half.w, 0] });
    passes.push({ prog: "blur", from: "half1", to: "half0", dir: [0, HALF_STEP / half.h] });
    if (wide) {
      passes.push({ prog: "copy", from: "half0", to: "quarter0" });
      for (const k of QUARTER_STEPS) {
        passes.push({ prog: "blur", from: "quarter0", to: "quarter1", dir: [k / quarter.w, 0] });
        passes.push({ prog: "blur", from: "quarter1", to: "quarter0", dir: [0, k / quarter.h] });
      }
    }
    if (streak) passes.push({ prog: "blur", from: "half0", to: "ana", dir: [STREAK_STEP / half.w, 0] });
  }
  return { bloomOn, anam: bloomOn ? clamp01(anamRaw) : 0, wide, streak, passes };
}

/** The composite's background mode: the offline record's when one is set, else the frame's. */
export function backgroundMode(offlineBg: number | null, dBg: unknown): number {
  if (offlineBg !== null) return Math.trunc(FIN(offlineBg, 2));
  return clampNum(Math.round(FIN(dBg, 0)), 0, 3);
}

type Rec = object | null | undefined;
const at = (r: Rec, k: string): unknown => (r && typeof r === "object" ? (r as Record<string, unknown>)[k] : undefined);

/** The frame record as the screen passes read it; any field may be missing or damaged. */
export type PostDyn = object | null | undefined;

/** A field of a record, or undefined. */
export const field = at;

/** What the composite's uniforms are made from. */
export interface CompositeInput {
  d: Rec;
  post: Rec;
  camera: Rec;
  look: Rec;
  output: Rec;
  eco: boolean;
  plan: Pick<PostPlan, "bloomOn" | "anam">;
  bgMode: number;
  linear: boolean;
  raw: boolean;
  /** The transparent exit of a read-back (premultiplied light, alpha from coverage and light). */
  alpha: boolean;
  allowTest: boolean;
  lutLoaded: boolean;
  lutSize: number;
  depthExists: boolean;
  near: number;
  far: number;
  /** The renderer camera's distance, the default focus. */
  camDist: number;
  w: number;
  h: number;
}

/** Float uniforms (arrays for vectors) and the two integer uniforms of the composite. */
export interface CompositeUniforms {
  f: Record<string, number | number[]>;
  i: { uBg: number; uTest: number };
  /** Depth of field reads the depth copy this frame. */
  depthOn: boolean;
}

/** Every uniform value of the composite for a frame, guarded and held in range. */
export function compositeUniforms(x: CompositeInput): CompositeUniforms {
  const { d, post, camera, look, output } = x;
  const dof = clamp01(FIN(at(post, "dof"), 0));
  const warp = at(output, "warp") as Rec;
  const blend = at(output, "blend") as Rec;
  const test = Math.trunc(FIN(at(output, "test"), 0));
  const depthOn = x.depthExists && FIN(at(post, "dof"), 0) > 0.003;
  const f: Record<string, number | number[]> = {
    uBloom: x.plan.bloomOn ? Math.max(0, FIN(at(d, "bloom"), 0)) : 0,
    uB2W: x.eco ? 0 : WIDE_WEIGHT,
    uAnam: x.plan.bloomOn ? x.plan.anam : 0,
    uDof: dof,
    uCA: clamp01(FIN(at(post, "ca"), 0)),
    uVig: clamp01(FIN(at(post, "vignette"), 1)),
    uSharpen: clampNum(FIN(at(post, "sharpen"), 0.35), 0, 2),
    uGrain: (x.eco ? GRAIN_ECO : GRAIN) * clamp01(FIN(at(post, "grain"), 1)),
    // A negative exposure would turn light into negative values; it darkens to black instead.
    uExposure: Math.max(0, FIN(at(d, "exposure"), 1)),
    uTime: FIN(at(d, "time"), 0),
    uRes: [x.w, x.h],
    uLinOut: x.linear ? 1 : 0,
    uRawOut: x.raw ? 1 : 0,
    uAlphaOut: x.alpha ? 1 : 0,
    uK1: FIN(at(camera, "k1"), 0),
    uK2: FIN(at(camera, "k2"), 0),
    uOvK1: FIN(at(warp, "k1"), 0),
    uOvK2: FIN(at(warp, "k2"), 0),
    uBlend: [FIN(at(blend, "l"), 0), FIN(at(blend, "r"), 0), FIN(at(blend, "t"), 0), FIN(at(blend, "b"), 0)],
    uBlendG: FIN(at(blend, "gamma"), 2.2),
    uLutOn: x.lutLoaded ? clamp01(FIN(at(look, "lutOn"), 0)) : 0,
    uLutSize: x.lutSize >= 2 ? x.lutSize : 2,
    uDepthOn: depthOn ? 1 : 0,
    uNear: x.near,
    uFar: x.far,
    uFocus: Math.max(0.05, FIN(at(camera, "focus"), x.camDist)),
    uFStop: Math.max(0.7, FIN(at(camera, "fstop"), 2.8)),
    uLens: Math.max(4, FIN(at(camera, "focal"), 35)),
  };
  return { f, i: { uBg: x.bgMode, uTest: x.allowTest && test !== 0 ? test : 0 }, depthOn };
}

/** The near and far planes of the projection in use: the free camera's or the orbit camera's. */
export function clipPlanes(camera: Rec): { near: number; far: number } {
  return at(camera, "mode") === "free" ? { near: 0.02, far: 500 } : { near: 0.05, far: 300 };
}

/** A component as the field gizmos read it. */
export interface GizmoComp extends PickComp {
  kind?: unknown;
  type?: unknown;
  rot?: unknown;
  enabled?: unknown;
  color?: unknown;
}

export interface GizmoDraw {
  model: Mat4;
  ring: [number, number, number, number];
  /** The arrow's colour for directed kinds, else null. */
  arrow: [number, number, number, number] | null;
}

const DIRECTED = new Set(["wind", "vortex", "orbit"]);

const vec3 = (v: unknown): [number, number, number] => {
  const a = Array.isArray(v) ? v : [];
  return [FIN(a[0], 0), FIN(a[1], 0), FIN(a[2], 0)];
};

/** The gizmo draws of the enabled components, in list order. */
export function fieldGizmos(list: readonly (GizmoComp | null | undefined)[], sel: unknown, paper: boolean): GizmoDraw[] {
  const out: GizmoDraw[] = [];
  const dim = paper ? 0.78 : 0.55;
  list.forEach((c, i) => {
    // A switch is off when it holds false or 0; a component without the field counts as enabled.
    if (!c || typeof c !== "object" || c.enabled === false || c.enabled === 0) return;
    const r = fieldRadius(c);
    const col = hexToRgb(typeof c.color === "string" && c.color ? c.color : "#6ea8ff");
    const selected = FIN(sel, -1) === i;
    const model = M.fromTRS(vec3(c.pos), vec3(c.rot), [r, r, r]);
    const ring: GizmoDraw["ring"] = [dim * col[0], dim * col[1], dim * col[2], selected ? 0.95 : 0.36];
    const directed = c.kind === "emitter" || (c.kind !== "emitter" && DIRECTED.has(String(c.type)));
    out.push({ model, ring, arrow: directed ? [col[0], col[1], col[2], selected ? 1 : 0.6] : null });
  });
  return out;
}
