// `Export3D`: the particle bake for 3D export, the point-cache bundle writers and the flag
// with which the 3D exports keep two of them from running at once.
import { state } from "../../model/state/index.ts";
import { packPath } from "../../engine/renderer/siminputs.ts";
import { bake, type BakeHost, type BakeOptions, type BakeProgress, type BakeRecord, type BakeRenderer, type BakedParticles } from "./bake.ts";
import { modelOBJ, writeBaseOBJ, type ModelMesh, type ModelPart } from "./obj.ts";
import { writePC2 } from "./pc2.ts";
import { writePLYFrame } from "./ply.ts";
import { proxySize } from "./proxy.ts";
import { readme } from "./readme.ts";
import { blenderScript, maxScript, type Export3DOptions } from "./scripts.ts";

export type { BakeHost, BakeOptions, BakeProgress, BakeRecord, BakeRenderer, BakedParticles, BakeTimeline } from "./bake.ts";
export { DISTURBED, MAX_COUNT, MAX_FRAMES, MAX_STEPS, MIN_COUNT, STEP, bakePlan } from "./bake.ts";
export type { Export3DOptions } from "./scripts.ts";
export type { ModelMesh, ModelPart } from "./obj.ts";
export type { EffectFrame, EffectRecord } from "./offset.ts";
export { SHELL_K, effectFrame, effectOffset } from "./offset.ts";
export { particleColour } from "./color.ts";
export { cornerOffsets, fixed, proxySize } from "./proxy.ts";
export { blenderScript, maxScript, modelOBJ, readme, writeBaseOBJ, writePC2, writePLYFrame };
export { bundleEntries, modelText, plyName } from "./bundle.ts";
export type { BundleEntry, ModelSource } from "./bundle.ts";

type Ns = Record<string, unknown>;
/**
 * Looks a module up on the global `MV` at each call, so peers may load after this one. A missing
 * or non-object entry gives undefined. The cast to T checks nothing, which is why the peer types
 * below keep their methods optional.
 */
const peer = <T>(name: string): T | undefined => {
  const v = (globalThis as { MV?: Ns }).MV?.[name];
  return v && typeof v === "object" ? (v as T) : undefined;
};
type Evaluator = { evaluate?(t: number): unknown };
type AppLike = { buildDyn?(t: number, tv?: unknown, nv?: unknown): BakeRecord };
type MeshSource = { meshOf?(p: ModelPart): ModelMesh };

/**
 * Room for 64 points of x, y, z. `path` refills and returns this one array on each call, so a
 * result holds only until the next call.
 */
const pathBuf = new Float32Array(64 * 3);

/** The live editor around the bake: the renderer, timeline, controller and path of `MV` and `state`. */
export const liveBakeHost: BakeHost = {
  renderer: () => peer<BakeRenderer>("Renderer"),
  timeline: () => state.timeline as unknown as ReturnType<BakeHost["timeline"]>,
  record(t) {
    const app = peer<AppLike>("App");
    // Without the controller no record can be built, so this throws; a missing Timeline or Nodes
    // just passes undefined for its argument.
    if (typeof app?.buildDyn !== "function") throw new Error("控制器未加载，无法生成帧参数");
    return app.buildDyn(t, peer<Evaluator>("Timeline")?.evaluate?.(t), peer<Evaluator>("Nodes")?.evaluate?.(t));
  },
  path() {
    const pts = (state as unknown as { path?: { pts?: unknown } }).path?.pts;
    return { buf: pathBuf, n: packPath(pathBuf, pts) };
  },
  // A timer rather than a resolved promise: promise callbacks run before the browser handles input
  // or paints, so they would not let the page respond in between.
  pause: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
};

export interface Export3DModule {
  /** True while a point-cache or glTF export runs. */
  busy: boolean;
  bake(options?: BakeOptions, onProgress?: BakeProgress): Promise<BakedParticles>;
  proxySize(baked: { radius?: number } | null | undefined): number;
  writePC2(baked: BakedParticles): Uint8Array;
  writeBaseOBJ(baked: BakedParticles, size?: number): string;
  writePLYFrame(positions: Float32Array, colors: Uint8Array | null | undefined, count: number, frame: number): Uint8Array;
  writeModelOBJ(): string;
  blenderScript(baked: BakedParticles, options?: Partial<Export3DOptions>): string;
  maxScript(baked: BakedParticles, options?: Partial<Export3DOptions>): string;
  readme(baked: BakedParticles, options?: Partial<Export3DOptions>): string;
}

/**
 * The methods here neither read nor set `busy`, so calling one does not by itself hold off a
 * second export; that is left to the exports that share the flag.
 */
export const Export3D: Export3DModule = {
  busy: false,
  bake: (options, onProgress) => bake(liveBakeHost, options, onProgress),
  proxySize,
  writePC2: (baked) => writePC2(baked),
  writeBaseOBJ,
  writePLYFrame,
  writeModelOBJ() {
    const parts = (state as unknown as { model?: { parts?: unknown } }).model?.parts;
    const r = peer<MeshSource>("Renderer");
    if (typeof r?.meshOf !== "function") throw new Error("渲染器未加载，无法写出白模");
    // Bound because the lookup is called detached from the renderer below and would otherwise lose
    // its `this`.
    const meshOf = r.meshOf.bind(r);
    // A model without a parts array counts as empty and gives just the header line, though the
    // renderer must be loaded even then.
    return modelOBJ(Array.isArray(parts) ? (parts as ModelPart[]) : [], (p) => meshOf(p));
  },
  blenderScript,
  maxScript,
  readme,
};
