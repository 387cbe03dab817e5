// The per-frame parameter record: every value the simulation and drawing passes need for one
// frame, from the document, the keyframe tracks and the node graph. Every number in it is
// finite whatever the document, a track or a node holds.
import { hexToRgb } from "../../model/math/index.ts";
import { clamp, fin, isRecord, sectionOf } from "./num.ts";
import { packComps, packMats } from "./pack.ts";
import type { Packs } from "./pack.ts";
import type { CompPack, Dyn, Rgb } from "../../model/state/dyn.ts";

/** What the build reads of the renderer: the motion-path point count and the atlas cell. */
export interface RendererFrameInfo {
  pathN?: unknown;
  atlasFrame?: unknown;
}

const FALLBACK_COLOUR: Rgb = [0.5, 0.6, 0.8];
const REQUIRED = ["particles", "model", "effect", "camera"] as const;

/** The palette as exactly four colours: short lists repeat their last colour. */
export function paletteOf(list: readonly unknown[]): Rgb[] {
  const out: Rgb[] = [];
  for (let i = 0; i < 4 && i < list.length; i++) {
    const c = list[i];
    const rgb = typeof c === "string" ? hexToRgb(c) : [0.5, 0.5, 0.5];
    out.push([fin(rgb[0], 0.5), fin(rgb[1], 0.5), fin(rgb[2], 0.5)]);
  }
  while (out.length < 4) out.push((out[out.length - 1] ?? FALLBACK_COLOUR).slice() as Rgb);
  return out;
}

/**
 * The record for timeline time t. `tv` and `nv` are the track and node values at the same
 * time (either may be absent). Fails only when the `particles`, `model`, `effect` or `camera`
 * section or the palette list is missing; the frame loop reports that.
 */
export function buildDynFrom(doc: unknown, t: number, tv: unknown, nv: unknown, packs: Packs, rinfo?: RendererFrameInfo): Dyn {
  if (!isRecord(doc)) throw new Error("无法生成帧参数：工程内容不是对象");
  for (const name of REQUIRED) if (!isRecord(doc[name])) throw new Error(`无法生成帧参数：工程缺少「${name}」部分`);
  if (!Array.isArray(doc.palette)) throw new Error("无法生成帧参数：工程缺少调色板");

  const P = sectionOf(doc, "particles"), Mo = sectionOf(doc, "model"), E = sectionOf(doc, "effect");
  const C = sectionOf(doc, "camera"), Ma = sectionOf(doc, "mat"), Ci = sectionOf(doc, "cine");
  const Em = sectionOf(doc, "emitter"), Su = sectionOf(doc, "sub");
  const L = isRecord(doc.life) ? doc.life : { immortal: 1, span: 3.4, vary: 0.3 };
  const atlas = isRecord(doc.atlas) ? doc.atlas : sectionOf(doc, "sprite").atlas;

  const tracks = isRecord(tv) ? tv : {};
  const nodes = isRecord(nv) ? nv : {};
  const own = (r: Record<string, unknown>, k: string): unknown =>
    Object.prototype.hasOwnProperty.call(r, k) ? r[k] : undefined;
  /** A keyed track replaces the state value. */
  const keyed = (k: string, base: unknown): number => fin(own(tracks, k), fin(base, 0));
  const node = (k: string): number => fin(own(nodes, k), 0);
  /** x when finite (a sum or product of huge values may not be), else the plain value. */
  const safe = (x: number, plain: number): number => (Number.isFinite(x) ? x : plain);

  const immortal = !!L.immortal;
  const { fields, emits } = packComps(doc, packs);
  const mat = packMats(doc, packs);

  const size0 = keyed("size", P.size);
  const grav0 = keyed("gravity", P.gravity);
  const turb0 = keyed("turbulence", P.turbulence);
  const vort0 = keyed("vortex", P.vortex);
  const hue0 = keyed("hue", P.hue);
  const bloom0 = keyed("bloom", P.bloom);
  const morph0 = keyed("morph", Mo.morph);
  const dist0 = keyed("dist", C.dist);

  return {
    time: fin(t, 0),
    fields,
    emits,
    mat,
    spec: fin(Ma.spec, 0.55),
    rough: fin(Ma.rough, 0.3),
    trans: fin(Ma.trans, 0.35),
    life: immortal ? 0 : Math.max(0.25, fin(L.span, 3.4)),
    lifeVary: fin(L.vary, 0.3),
    size: safe(Math.max(0.15, size0 * (1 + node("size"))), Math.max(0.15, size0)),
    sizeVar: fin(P.sizeVar, 0.5),
    spring: fin(P.spring, 3),
    gravity: safe(grav0 + node("gravity"), grav0),
    drag: fin(P.drag, 1.5),
    turbulence: safe(Math.max(0, turb0 + node("turbulence")), Math.max(0, turb0)),
    noiseScale: fin(P.noiseScale, 1),
    vortex: safe(vort0 + node("vortex"), vort0),
    mouseForce: fin(P.mouseForce, 3),
    hue: safe(hue0 + node("hue") * 0.5, hue0),
    sat: fin(P.sat, 1),
    bright: fin(P.bright, 1),
    bloom: safe(Math.max(0, bloom0 + node("bloom")), Math.max(0, bloom0)),
    exposure: fin(P.exposure, 1),
    bg: fin(P.bg, 0),
    morph: clamp(safe(morph0 + node("morph") * 0.5, morph0), 0, 1),
    clay: fin(Mo.clay, 1),
    wire: fin(Mo.wire, 0.5),
    effType: fin(E.type, 0),
    effAmp: keyed("effectAmp", E.amp),
    effSpeed: fin(E.speed, 1),
    effAxis: fin(E.axis, 1),
    hug: clamp(fin(E.hug, 0.85), 0, 1),
    fog: clamp(fin(Ci.fog, 0.45), 0, 1),
    dof: clamp(fin(Ci.dof, 0.22), 0, 1),
    kin: clamp(fin(Ci.kin, 0.35), 0, 1),
    pal: paletteOf(doc.palette as unknown[]),
    dist: safe(Math.max(1.6, dist0 * (1 + node("dist") * 0.22)), Math.max(1.6, dist0)),
    flock: Math.max(0, fin(P.flock, 0)),
    emitOn: Em.on ? 1 : 0,
    emitLife: Math.max(0.2, fin(Em.life, 2.4)),
    emitSpeed: Math.max(0, fin(Em.speed, 1.6)),
    emitSpread: clamp(fin(Em.spread, 1), 0, 1),
    curveOn: immortal ? 0 : 1,
    subOn: Su.on ? 1 : 0,
    subAt: clamp(fin(Su.at, 0.6), 0.05, 0.95),
    subPow: Math.max(0, fin(Su.pow, 0.6)),
    pathN: Math.trunc(fin(rinfo?.pathN, 0)),
    atlasOn: isRecord(atlas) && atlas.on ? 1 : 0,
    atlasFrame: Math.trunc(fin(rinfo?.atlasFrame, 0)),
  };
}

/**
 * A copy of a record that owns its packed arrays and palette: the packings of later frames
 * overwrite the arrays of the record they built, so a record kept beyond its frame (exports,
 * caches) must be copied.
 */
export function snapshotDyn(d: Dyn): Dyn {
  const comp = (p: CompPack): CompPack => {
    const out: CompPack = { n: p.n, a: p.a.slice(), b: p.b.slice(), c: p.c.slice() };
    if (p.d) out.d = p.d.slice();
    return out;
  };
  return {
    ...d,
    fields: comp(d.fields),
    emits: comp(d.emits),
    mat: { n: d.mat.n, w: d.mat.w.slice(), k: d.mat.k.slice() },
    pal: d.pal.map((c) => c.slice() as Rgb),
    cam: d.cam ? { ...d.cam } : d.cam,
  };
}
