// The particle pass of the scene: the uniforms of the point-sprite program and where they come
// from, the brightness calibration, per-individual segments, taps, the depth copy for soft
// particles, and the choice of the instanced octahedra instead of the points.
import type { ProgramInfo } from "../glutil/index.ts";
import { readState } from "./doc.ts";
import type { RendererFields } from "./fields.ts";
import { liveGl } from "./gpu.ts";
import { drawInstMesh, type InstInputs } from "./instmesh.ts";
import { emptyLightPack, packLights, syncLights, type LightFields } from "./lights.ts";
import { FULL_KEY, above, variantProgram } from "./variants.ts";
import { partFS, partVS, type PartFeatures } from "../shaders/particle.ts";
import type { ModelLook } from "./models.ts";
import { spriteIndex } from "./sprites.ts";
import { BIAS_K, FIN, SHELL_K, clamp01, clampNum } from "./util.ts";

/** The largest point size the pass ever asks for, pixels. */
export const POINT_CAP = 640;
export const MAX_TAPS = 6;

/** One drawn segment of one particle individual and its look. */
export interface EmitRangeLike {
  start: number;
  count: number;
  effect?: number;
  axis?: number;
  amp?: number;
  speed?: number;
  size?: number;
  sizeVar?: number;
}

/** What the pass reads of the frame record (any field may be missing or broken). */
export interface PartDyn {
  time?: number;
  size?: number;
  sizeVar?: number;
  effAmp?: number;
  effSpeed?: number;
  effType?: number;
  effAxis?: number;
  morph?: number;
  hue?: number;
  sat?: number;
  bright?: number;
  dist?: number;
  hug?: number;
  pal?: ArrayLike<ArrayLike<number>>;
  mat?: { n?: number; w?: ArrayLike<number>; k?: ArrayLike<number> } | null;
  spec?: number;
  rough?: number;
  trans?: number;
  fog?: number;
  dof?: number;
  kin?: number;
  bg?: number;
  curveOn?: number;
  subOn?: number;
  subAt?: number;
  subPow?: number;
  atlasOn?: number;
  atlasFrame?: number;
  life?: number;
  lifeVary?: number;
}

/** Fields of the particle buffers, homes and effect textures the pass reads when they exist. */
export interface ParticleInputs extends InstInputs {
  vaos?: (WebGLVertexArrayObject | null)[] | null;
  emitRanges?: EmitRangeLike[] | null;
  homeRadius?: number;
  atlasMeta?: { cols: number; rows: number } | null;
}

export type PassRenderer = RendererFields & LightFields & ParticleInputs;

// ---- calibration ------------------------------------------------------------------------

/** The size and effect look of the frame record, or of one segment. */
export interface SpriteLook {
  size: number;
  sizeVar: number;
  amp: number;
  speed: number;
  effect: number;
  axis: number;
}

/** The look of a frame record (segment false) or of an EmitRange (segment true), guarded. */
export function lookOf(from: object, segment: boolean): SpriteLook {
  const src = from as Record<string, unknown>;
  return {
    size: FIN(src.size, 2.6),
    sizeVar: FIN(src.sizeVar, 0.5),
    amp: FIN(segment ? src.amp : src.effAmp, 0.5),
    speed: FIN(segment ? src.speed : src.effSpeed, 1),
    effect: clampNum(Math.round(FIN(segment ? src.effect : src.effType, 0)), 0, 11),
    axis: clampNum(Math.round(FIN(segment ? src.axis : src.effAxis, 1)), 0, 2),
  };
}

/** Taps of streak and motion blur: the count, whether they are active, and the draws per segment. */
export interface Taps {
  taps: number;
  active: boolean;
  /** Draws per segment: the taps when active, else 1. */
  T: number;
  /** 1 / (0.55 + 0.45 T): keeps the summed brightness of the taps about that of one draw. */
  norm: number;
}

export function tapsOf(sprite: unknown): Taps {
  const s = (sprite && typeof sprite === "object" ? sprite : {}) as Record<string, unknown>;
  const taps = clampNum(Math.round(FIN(s.taps, 1)), 1, MAX_TAPS);
  const active = FIN(s.streak, 0) > 0.002 || FIN(s.mblur, 0) > 0.002;
  const T = active ? taps : 1;
  return { taps, active, T, norm: 1 / (0.55 + 0.45 * T) };
}

/** `uTap` of draw k of T. */
export const tapAt = (k: number, T: number): number => (T > 1 ? k / (T - 1) : 0);

export interface AlphaInputs {
  size: number;
  sizeVar: number;
  /** Particles drawn in the group. */
  count: number;
  /** The frame's camera distance. */
  dist: number;
  /** Render height / (2 tan(fov / 2)), pixels. */
  focal: number;
  tapNorm: number;
  ssRatio: number;
}

/**
 * Base alpha per particle: keeps the picture's overall brightness about the same whatever the
 * point size, the particle count, the taps and the render scale. Always within 0.010 … 0.42.
 */
export function alphaBase(a: AlphaInputs): number {
  const cd = Math.max(1.2, FIN(a.dist, 1.2));
  const ps = FIN(a.size, 2.6) * (1 + 0.15 * FIN(a.sizeVar, 0.5)) * FIN(a.focal, 1) * 0.021 / cd;
  const N = Math.max(1, FIN(a.count, 1));
  const v = 0.075 * Math.sqrt(5.5 / Math.max(1, ps)) * Math.sqrt(70000 / N) * FIN(a.tapNorm, 1) / Math.max(1, FIN(a.ssRatio, 1));
  return clampNum(FIN(v, 0.42), 0.01, 0.42);
}

/** Render height / (2 tan(fov / 2)) of the projection in use (its [5] is 1 / tan(fov / 2)). */
export function focalOf(h: number, proj: ArrayLike<number>, fov: number): number {
  const p5 = FIN(proj[5], 0);
  if (p5 > 0) return (h * p5) / 2;
  const t = Math.tan(FIN(fov, 0.8378) / 2);
  return t > 0 ? h / (2 * t) : h;
}

/** Near and far planes of a perspective matrix, or the orbit camera's when it is not one. */
export function planesOf(proj: ArrayLike<number>): [number, number] {
  const a = FIN(proj[10], 0), b = FIN(proj[14], 0);
  const near = b / (a - 1), far = b / (a + 1);
  return near > 0 && far > near && Number.isFinite(far) ? [near, far] : [0.05, 300];
}

export interface PointSizeInputs {
  size: number;
  sizeVar: number;
  /** Size jitter, misc y. */
  jitter: number;
  /** Life shrink and sub-particle factor; 1 for immortal particles. */
  shrink: number;
  /** Material size scale; 1 without material. */
  matScale: number;
  focal: number;
  /** Distance along the view axis. */
  dist: number;
  dof: number;
  refDist: number;
  maxPoint: number;
}

/** The diameter in pixels that the vertex stage gives a particle, depth of field included. */
export function pointSize(p: PointSizeInputs): number {
  const dist = Math.max(p.dist, 0.05);
  const size = p.size * (1 + (0.3 + 1.7 * p.jitter - 1) * p.sizeVar);
  const ps = clampNum((size * p.shrink * p.matScale * p.focal * 0.021) / dist, 1.2, p.maxPoint);
  const coc = p.dof * clampNum(Math.abs(dist - p.refDist) / Math.max(p.refDist, 0.6), 0, 1.5);
  return clampNum(ps * (1 + 2.2 * coc), 1.2, p.maxPoint);
}

// ---- uniforms ---------------------------------------------------------------------------

export type UniformValue =
  | { t: "1f"; v: number }
  | { t: "1i"; v: number }
  | { t: "2f"; v: [number, number] }
  | { t: "3f"; v: ArrayLike<number> }
  | { t: "m4"; v: Float32Array }
  | { t: "1fv"; v: Float32Array }
  | { t: "1iv"; v: Int32Array }
  | { t: "3fv"; v: Float32Array };

export type UniformSet = Record<string, UniformValue>;

const f1 = (v: number): UniformValue => ({ t: "1f", v });
const i1 = (v: number): UniformValue => ({ t: "1i", v });

/** What the uniforms take from the renderer and the document besides the frame record. */
export interface PassEnv {
  w: number;
  h: number;
  ssRatio: number;
  pointMax: number;
  count: number;
  view: Float32Array;
  proj: Float32Array;
  eye: ArrayLike<number>;
  camDist: number;
  fov: number;
  aov: boolean;
  pathN: number;
  pathBuf: Float32Array;
  atlasLoaded: boolean;
  atlasCols: number;
  atlasRows: number;
  sprite: unknown;
  life: unknown;
  atlas: unknown;
}

function colour(c: ArrayLike<number> | undefined, def: number): [number, number, number] {
  return [FIN(c?.[0], def), FIN(c?.[1], def), FIN(c?.[2], def)];
}

const section = (x: unknown): Record<string, unknown> => (x && typeof x === "object" ? (x as Record<string, unknown>) : {});

/** The per-look uniforms of a group: its size, effect and base alpha. */
export function lookUniforms(look: SpriteLook, count: number, env: Pick<PassEnv, "h" | "proj" | "fov" | "camDist" | "ssRatio">, dist: number, taps: Taps): UniformSet {
  return {
    uSize: f1(look.size),
    uSizeVar: f1(look.sizeVar),
    uEffAmp: f1(look.amp),
    uEffSpeed: f1(look.speed),
    uEffect: i1(look.effect),
    uAxis: i1(look.axis),
    uAlphaBase: f1(alphaBase({
      size: look.size, sizeVar: look.sizeVar, count, dist, focal: focalOf(env.h, env.proj, env.fov),
      tapNorm: taps.norm, ssRatio: env.ssRatio,
    })),
  };
}

/** Every uniform of the point-sprite program that is set once per frame, guarded and held in range. */
export function frameUniforms(d: PartDyn | null | undefined, env: PassEnv): UniformSet {
  const D = (d ?? {}) as PartDyn;
  const spr = section(env.sprite), life = section(env.life), atlas = section(env.atlas);
  const focal = focalOf(env.h, env.proj, env.fov);
  const dist = FIN(D.dist, env.camDist);
  const taps = tapsOf(spr);
  const pal = D.pal ?? [];
  const mat = D.mat ?? null;
  const matN = mat ? clampNum(Math.round(FIN(mat.n, 0)), 0, 8) : 0;
  const u: UniformSet = {
    uView: { t: "m4", v: env.view },
    uProj: { t: "m4", v: env.proj },
    uCamPos: { t: "3f", v: colour(env.eye, 0) },
    uTime: f1(FIN(D.time, 0)),
    ...lookUniforms(lookOf(D, false), Math.max(1, env.count), env, dist, taps),
    uMorph: f1(clamp01(FIN(D.morph, 1))),
    uHue: f1(FIN(D.hue, 0)),
    uSat: f1(FIN(D.sat, 1)),
    uBright: f1(FIN(D.bright, 1)),
    uSizeScale: f1(focal),
    uRefDist: f1(Math.max(0.1, dist)),
    uHug: f1(clamp01(FIN(D.hug, 0.85))),
    uShell: f1(SHELL_K),
    uDepthBias: f1(0),
    uMaxPoint: f1(Math.min(FIN(env.pointMax, 63), POINT_CAP)),
    uC0: { t: "3f", v: colour(pal[0], 0.5) },
    uC1: { t: "3f", v: colour(pal[1], 0.5) },
    uC2: { t: "3f", v: colour(pal[2], 0.5) },
    uC3: { t: "3f", v: colour(pal[3], 0.5) },
    uMatCount: i1(matN),
    uSpec: f1(clamp01(FIN(D.spec, 0.55))),
    uRough: f1(clamp01(FIN(D.rough, 0.3))),
    uTrans: f1(clamp01(FIN(D.trans, 0.35))),
    uFog: f1(clamp01(FIN(D.fog, 0.45))),
    uDof: f1(clamp01(FIN(D.dof, 0.22))),
    uKin: f1(clamp01(FIN(D.kin, 0.35))),
    uFogCol: { t: "3f", v: FIN(D.bg, 0) === 3 ? [0.955, 0.96, 0.968] : [0.035, 0.048, 0.075] },
    uCurveOn: f1(FIN(D.curveOn, 0)),
    uPathN: i1(env.pathN >= 2 ? Math.min(64, Math.floor(env.pathN)) : 0),
    uSubOn: f1(FIN(D.subOn, 0)),
    uSubAt: f1(clampNum(FIN(D.subAt, 0.62), 0.05, 0.95)),
    uSubPow: f1(Math.max(0, FIN(D.subPow, 0.6))),
    uAtlasOn: f1(env.atlasLoaded && FIN(D.atlasOn, 0) !== 0 ? 1 : 0),
    uAtlasCols: f1(env.atlasLoaded ? Math.max(1, FIN(env.atlasCols, 1)) : 1),
    uAtlasRows: f1(env.atlasLoaded ? Math.max(1, FIN(env.atlasRows, 1)) : 1),
    uAtlasFrame: f1(FIN(D.atlasFrame, 0)),
    uAtlasSoft: f1(clamp01(FIN(atlas.soft, 1))),
    uSprite: i1(spriteIndex(spr.shape)),
    uStreak: f1(clamp01(FIN(spr.streak, 0))),
    uMBlur: f1(clamp01(FIN(spr.mblur, 0))),
    uScreenHalf: { t: "2f", v: [env.w / 2, env.h / 2] },
    uGrad: f1(clamp01(FIN(life.grad, 0))),
    uLife: f1(Math.max(0, FIN(D.life, 0))),
    uLifeVary: f1(FIN(D.lifeVary, 0)),
    uTap: f1(0),
    uAov: f1(env.aov ? 1 : 0),
  };
  if (matN > 0 && mat) {
    const w = new Float32Array(8), k = new Int32Array(8);
    for (let i = 0; i < 8; i++) {
      w[i] = Math.max(0, FIN(mat.w?.[i], 0));
      k[i] = clampNum(Math.round(FIN(mat.k?.[i], 0)), 0, 6);
    }
    u.uMatW = { t: "1fv", v: w };
    u.uMatK = { t: "1iv", v: k };
  }
  if (env.pathN >= 2) u.uPath = { t: "3fv", v: env.pathBuf };
  return u;
}

/** Sets every value of set that the program has; values it lacks are skipped. */
export function applyUniforms(gl: WebGL2RenderingContext, u: ProgramInfo["u"], set: UniformSet): void {
  for (const name in set) {
    const loc = u[name];
    if (!loc) continue;
    const x = set[name];
    switch (x.t) {
      case "1f": gl.uniform1f(loc, x.v); break;
      case "1i": gl.uniform1i(loc, x.v); break;
      case "2f": gl.uniform2f(loc, x.v[0], x.v[1]); break;
      case "3f": gl.uniform3f(loc, x.v[0], x.v[1], x.v[2]); break;
      case "m4": gl.uniformMatrix4fv(loc, false, x.v); break;
      case "1fv": gl.uniform1fv(loc, x.v); break;
      case "1iv": gl.uniform1iv(loc, x.v); break;
      case "3fv": gl.uniform3fv(loc, x.v); break;
    }
  }
}

// ---- the program ------------------------------------------------------------------------

const num = (x: UniformValue | undefined): number => (x && (x.t === "1f" || x.t === "1i") ? x.v : 0);

/**
 * The features the uniforms of a draw switch on, by the tests the shader makes (on the float32
 * values the uniforms receive). effects: the effect of every segment drawn; draws: taps per
 * segment (the taps after the first have `uTap` > 0.0001).
 */
export function partFeatures(u: UniformSet, effects: readonly number[], draws: number, lightN: number, hdri: boolean): PartFeatures {
  const life = above(num(u.uLife), 0.001);
  const tapped = draws > 1;
  return {
    effects: [...new Set(effects)].sort((a, b) => a - b),
    mat: num(u.uMatCount) > 0,
    life,
    sub: life && above(num(u.uSubOn), 0.5),
    curve: life && above(num(u.uCurveOn), 0.5),
    grad: life && above(num(u.uGrad), 0.001),
    streak: tapped && above(num(u.uStreak), 0.001),
    mblur: tapped && above(num(u.uMBlur), 0.001),
    lights: above(lightN, 0.5),
    hdri: above(lightN, 0.5) && hdri,
    aov: above(num(u.uAov), 0.5),
    soft: above(num(u.uSoftOn), 0.5),
    sprite: num(u.uSprite),
    atlas: above(num(u.uAtlasOn), 0.5),
  };
}

/** The cache key of a feature set. */
export function partKey(f: PartFeatures): string {
  const flags = (["mat", "life", "sub", "curve", "grad", "streak", "mblur", "lights", "hdri", "aov", "soft", "atlas"] as const)
    .map((k) => (f[k] ? k : "")).filter(Boolean).join(",");
  return `e${f.effects.join(".")};s${f.sprite};${flags}`;
}

/** The particle program for feature set f, or the full one while `fullPrograms` is set. */
export function partProgram(gl: WebGL2RenderingContext, r: Pick<RendererFields, "partProgs" | "fullPrograms">, f: PartFeatures): ProgramInfo {
  const full = r.partProgs.get(FULL_KEY);
  if (r.fullPrograms && full) return full;
  return variantProgram(gl, r.partProgs, partKey(f), () => ({ vs: partVS(f), fs: partFS(f), tag: "particle" }));
}

// ---- the pass ---------------------------------------------------------------------------

/** Soft-particle amount: the fade is wanted only while a white model is visible. */
export function softAmount(look: ModelLook, physSoft: unknown): number {
  const visible = !look.beautyOnly && ((look.show === "solid" && look.clayA > 0.02) || look.wireA > 0.01);
  return visible ? clamp01(FIN(physSoft, 0.35)) : 0;
}

/** The fade distance of soft particles: scaled by the size of the sampled shape. */
export function softDistance(soft: number, homeRadius: unknown): number {
  const R = FIN(homeRadius, 0) > 0 ? FIN(homeRadius, 1) : 1;
  return (0.02 + 0.75 * soft) * Math.max(0.35, R);
}

/** Segments to draw, each held inside the buffers; null draws all particles as one group. */
export function segmentsOf(ranges: unknown, count: number): { start: number; count: number; range: EmitRangeLike }[] | null {
  if (!Array.isArray(ranges)) return null;
  const out: { start: number; count: number; range: EmitRangeLike }[] = [];
  for (const range of ranges as EmitRangeLike[]) {
    if (!range || typeof range !== "object") continue;
    const s = Math.floor(FIN(range.start, -1)), n = Math.floor(FIN(range.count, 0));
    if (s < 0 || n <= 0 || s >= count) continue;
    out.push({ start: s, count: Math.min(n, count - s), range });
  }
  return out;
}

/** The segments of the renderer's particle individuals, or null when it has no list. */
export const segmentsOfRenderer = (r: PassRenderer) => segmentsOf(r.emitRanges, r.count);

function envOf(r: PassRenderer): PassEnv {
  return {
    w: r.w, h: r.h, ssRatio: r.ssRatio, pointMax: r.pointMax, count: r.count,
    view: r.view, proj: r.proj, eye: r.eye, camDist: r.cam.dist, fov: r.cam.fov, aov: r.aovMode,
    pathN: r.pathN, pathBuf: r.pathBuf,
    atlasLoaded: !!r.atlasTex, atlasCols: r.atlasMeta?.cols ?? 1, atlasRows: r.atlasMeta?.rows ?? 1,
    sprite: readState("sprite"), life: readState("life"), atlas: readState("atlas"),
  };
}

const isOne = (v: unknown): boolean => v === true || FIN(v, 0) === 1;

/**
 * Draws all particles into the scene target on top of what the white-model pass left there:
 * additive point sprites, or the instanced octahedra while "geo.mesh" is 1. look is what the
 * white-model pass of the same frame decided.
 */
export function drawParticles(r: PassRenderer, d: PartDyn | null | undefined, look: ModelLook): void {
  const gl = liveGl(r);
  if (!gl || !r.progPart || !r.sceneFbo || r.count <= 0) return;

  // 1. Depth copy for soft particles.
  const soft = softAmount(look, readState("phys.soft"));
  if (r.depthFbo && soft > 0.004) {
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, r.sceneFbo.fbo);
    gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, r.depthFbo);
    gl.blitFramebuffer(0, 0, r.w, r.h, 0, 0, r.depthW, r.depthH, gl.DEPTH_BUFFER_BIT, gl.NEAREST);
  }
  gl.bindFramebuffer(gl.FRAMEBUFFER, r.sceneFbo.fbo);
  gl.viewport(0, 0, r.w, r.h);
  const softOn = !!r.depthTex && soft > 0.004;

  // 2. Pass state: occluded by solid models only while they are nearly opaque.
  const occlude = look.show === "solid" && look.clayA > 0.35;
  if (occlude) {
    gl.enable(gl.DEPTH_TEST);
    gl.depthFunc(gl.LEQUAL);
  } else gl.disable(gl.DEPTH_TEST);
  gl.depthMask(false);
  gl.enable(gl.BLEND);
  gl.blendEquation(gl.FUNC_ADD);
  gl.blendFunc(gl.ONE, gl.ONE);

  const ranges = r.emitRanges;
  if (isOne(readState("geo.mesh")) && r.vaosInst?.[r.cur]) {
    drawInstMesh(r, d, segmentsOf(ranges, r.count));
    gl.bindVertexArray(null);
    return;
  }
  const vao = r.vaos?.[r.cur];
  if (!vao) return;

  // 3. Uniforms, the program built for the features they switch on, and textures.
  const env = envOf(r);
  const u = frameUniforms(d, env);
  const taps = tapsOf(env.sprite);
  const segs = segmentsOf(ranges, r.count);
  const looks = segs ? segs.map((s) => lookOf(s.range, true)) : null;
  u.uDepthBias = f1(occlude ? BIAS_K : 0);
  const [near, far] = planesOf(r.proj);
  u.uNear = f1(near);
  u.uFar = f1(far);
  u.uSoft = f1(softDistance(soft, r.homeRadius));
  u.uSoftOn = f1(softOn ? 1 : 0);
  // Every sampler names its own unit, so that none falls back to unit 0, where a target being
  // drawn into may still be bound.
  u.uCurveTex = i1(4);
  u.uAtlas = i1(5);
  u.uDepthTex = i1(6);
  const lights = (r.lightPack = packLights(readState("lights"), r.lightPack ?? emptyLightPack()));
  const feats = partFeatures(u, looks ? looks.map((l) => l.effect) : [lookOf(d ?? {}, false).effect], taps.T, lights.n, !!r.hdriTex);
  const prog = (r.progPart = partProgram(gl, r, feats));
  gl.useProgram(prog.program);
  applyUniforms(gl, prog.u, u);
  gl.activeTexture(gl.TEXTURE4);
  gl.bindTexture(gl.TEXTURE_2D, r.curveTex);
  gl.activeTexture(gl.TEXTURE5);
  gl.bindTexture(gl.TEXTURE_2D, r.atlasTex ?? r.curveTex);
  if (softOn) {
    gl.activeTexture(gl.TEXTURE6);
    gl.bindTexture(gl.TEXTURE_2D, r.depthTex);
  }
  syncLights(r, prog.u, lights);
  gl.activeTexture(gl.TEXTURE0);

  // 4–5. Draw: per segment with its own look, once per tap.
  const dist = FIN(d?.dist, env.camDist);
  gl.bindVertexArray(vao);
  const drawTaps = (start: number, n: number) => {
    for (let k = 0; k < taps.T; k++) {
      gl.uniform1f(prog.u.uTap ?? null, tapAt(k, taps.T));
      gl.drawArrays(gl.POINTS, start, n);
    }
  };
  if (segs && looks) {
    for (let i = 0; i < segs.length; i++) {
      const s = segs[i];
      applyUniforms(gl, prog.u, lookUniforms(looks[i], s.count, env, dist, taps));
      drawTaps(s.start, s.count);
    }
  } else drawTaps(0, r.count);
  gl.bindVertexArray(null);
}
