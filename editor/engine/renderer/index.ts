// `Renderer`: the single object of the particle engine, assembled from one file per concern.
import type { ProgramInfo, RenderTarget } from "../glutil/index.ts";
import { isEco, isPaper } from "./doc.ts";
import { state } from "../../model/state/index.ts";
import { initialFields, type RendererFields } from "./fields.ts";
import { buildFieldGizmo, buildGrid, buildInstMesh } from "./geometry.ts";
import { requireGl } from "./gpu.ts";
import { init, unboundTextures } from "./setup.ts";
import * as Cam from "./camera.ts";
import type { ShapeMesh } from "../../geometry/shapes/index.ts";
import { fieldRadius, pickComp, pickPart, type PickComp, type PickPart } from "./pick.ts";
import { packColliders, syncFx, syncVox } from "./fx.ts";
import { advanceSim, burst, simStep, type SimDyn } from "./simstep.ts";
import { disposeTargets, drawFullscreen, ensureTargets, resize, setSize } from "./targets.ts";
import { initialCpuFields, mirrorToCPU, setSimMode, simStepCPU, type CpuSimFields } from "./cpusim.ts";
import type { CpuDyn } from "../physics/index.ts";
import { initialLightFields, setHDRI, syncLights, type HdriImage, type LightFields } from "./lights.ts";
import { drawModels, ensureSpaceBox, freeMesh, initialModelFields, syncParts, type MeshGpuEntry, type ModelDyn, type ModelFields, type ModelLook } from "./models.ts";
import { drawInstMesh, type InstDyn } from "./instmesh.ts";
import { drawParticles, segmentsOfRenderer, type PartDyn } from "./particlepass.ts";
import * as Pt from "./particles.ts";
import type { BufferPair, CapInfo, ParticleFields } from "./particles.ts";
import type { EmitRange, HomePart } from "./homes.ts";
import { initialScreenFields, passComposite, refreshDepthCopy, setLUT, type CompositeContext, type ScreenFields } from "./composite.ts";
import { blurPass, clearTrails, passFinish } from "./post.ts";
import { drawOverlay } from "./overlay.ts";
import { drawFields, drawGrid } from "./guides.ts";
import type { ByteMode } from "./bytes.ts";
import { readsCopied, releaseReads } from "./packreads.ts";
import { forgetFrameObjects, initialFrameFields, render, type FrameDyn, type FrameFields, type RenderOpts } from "./render.ts";
import { ensureMB, renderMB } from "./motionblur.ts";
import {
  grabFloat, readBytesLater, readDepthAOV, readDisplayHalf, readLinear, readPixels, readPixelsAlpha, readPixelsClean, readPixelsStraight,
  readPositions, readVelAOV, writePositions,
} from "./readback.ts";
import type { FloatReadback, PixelReadback } from "./pixels.ts";

export type { CameraDyn, CameraSettings, CamOffsetLike, Ray } from "./camera.ts";
export type { PickComp, PickPart } from "./pick.ts";
export type { SimBuffers, SimDyn, SimPack } from "./simstep.ts";
export { MAX_STEP, SDF_UNIT } from "./simstep.ts";
export type { LineGeometry, OfflineTarget, OrbitCamera, RendererFields } from "./fields.ts";
export type { CpuSimFields, CpuSimRenderer } from "./cpusim.ts";
export type { LightPack, LightFields, HdriImage } from "./lights.ts";
export { packLights, MAX_LIGHTS, HDRI_UNIT } from "./lights.ts";
export type { MeshGpuEntry, ModelLook, ModelDyn, ModelFields } from "./models.ts";
export { modelLook, SPACE_BOX_EDGES } from "./models.ts";
export type { EmitRangeLike, PartDyn } from "./particlepass.ts";
export { alphaBase, tapsOf, pointSize, POINT_CAP } from "./particlepass.ts";
export { atlasCell, spriteIndex, spriteProfile } from "./sprites.ts";
export type { BufferPair, CapInfo, ParticleFields, VaoPair } from "./particles.ts";
export type { EmitRange, HomeFields, HomePart } from "./homes.ts";
export { BYTES_PER_PARTICLE } from "./particles.ts";
export type { CompositeContext, ScreenFields } from "./composite.ts";
export type { GizmoLike } from "./overlay.ts";
export type { FrameDyn, FrameFields, FramePasses, RenderOpts } from "./render.ts";
export type { FrameRules } from "./frame.ts";
export type { FloatReadback, PixelReadback } from "./pixels.ts";
export { NO_HALF_FLOAT } from "./motionblur.ts";
export { NO_COMPOSITE } from "./readback.ts";
export { FIN, clamp01, clampNum, normalMat, LEASH_K, SHELL_K, BIAS_K, UNITS } from "./util.ts";
export { COPY_FS, ACCUM_FS, PROGRAM_TABLE } from "./programs.ts";
export { NO_CONTEXT_MESSAGE } from "./setup.ts";
export { CONTEXT_LOST_MESSAGE } from "./gpu.ts";
export { bootPage, followResize, showStartFailure, startRenderer, START_FAILED, DRIVER_ADVICE } from "./start.ts";

export interface RendererApi extends RendererFields, CpuSimFields, ScreenFields, FrameFields, ParticleFields {
  posBuf: BufferPair | null;
  velBuf: BufferPair | null;
  home: Float32Array;
  misc: Float32Array;
  init(canvas: HTMLCanvasElement): RendererApi;
  isEco(): boolean;
  isPaper(): boolean;
  unboundTextures(n?: number): void;
  resize(force?: boolean): void;
  setSize(w: number, h: number): { w: number; h: number };
  disposeTargets(): void;
  drawFullscreen(target: RenderTarget | null, prog: ProgramInfo, setup?: (u: Record<string, WebGLUniformLocation>) => void): void;
  /** The scene target exists for this frame (made when missing); false: skip the frame. */
  ensureTargets(): boolean;
  /** The usable GPU context, or an error when the renderer is not started or the context is lost. */
  requireGl(): WebGL2RenderingContext;
  buildInstMesh(): void;
  buildGrid(): void;
  buildFieldGizmo(): void;
  /** Selects the CPU solver for "cpu", else the GPU solver; true when the CPU solver is selected. */
  setSimMode(mode: unknown): boolean;
  /** Reads the current particle state from the GPU into the CPU mirror. */
  mirrorToCPU(): void;
  /** One CPU simulation step of dt seconds with the frame record d. */
  simStepCPU(dt: number, d: CpuDyn | null | undefined): void;

  /** Camera of this frame from section `camera`, the frame record and the render size. */
  updateCamera(dt: number, d?: Cam.CameraDyn | null): void;
  project(p: ArrayLike<number>, out?: number[]): number[] | null;
  unproject(out: number[], nx: number, ny: number, nz: number): number[];
  screenOf(p: ArrayLike<number>): [number, number] | null;
  ray(nx: number, ny: number): Cam.Ray;
  pickPart(nx: number, ny: number): number;
  pickComp(nx: number, ny: number): number;
  fieldRadius(c: PickComp | null | undefined): number;
  mouseToWorld(nx: number, ny: number): number[];

  /**
   * Allocates the particle buffers for n particles (rounded, held in 1,000 … 4,000,000, backing
   * off when the GPU runs out of memory), seeds misc, computes the homes and scatters the
   * particles; the capacity allocated (0 when none could be), or nothing when n equals `count`.
   */
  setCount(n: number): number | undefined;
  /** One allocation try; false when the GPU ran out of memory. */
  _alloc(cap: number): boolean;
  resetParticles(): void;
  snapToHome(): void;
  /** Recomputes every home from the live document, uploads, and scatters the particles. */
  computeHome(): void;
  computeHomeEmitters(individuals: readonly HomePart[]): EmitRange[];
  emitterTotal(): number;
  syncEmitRanges(): boolean;
  meshOf(part: HomePart): ShapeMesh;
  retransformPart(part: HomePart): boolean;
  /** The same for a set of parts, in one pass over the particles and one upload. */
  retransformParts(parts: readonly HomePart[]): boolean;
  applyAnimFrame(t: number, force?: boolean): boolean;
  aabbHalfOf(part: HomePart): [number, number, number];
  fluidBox(): { min: [number, number, number]; max: [number, number, number] } | null;
  /** Ground grid into the bound scene target; paper = the light theme. */
  drawGrid(paper: boolean): void;
  /** Field and emitter gizmos of the enabled components into the bound scene target. */
  drawFields(paper: boolean): void;
  /** The manipulator and selection box onto the canvas (live editor frames only). */
  drawOverlay(): void;
  /** One direction of the bloom blur from read into write, step (dx, dy) in texture units. */
  blurPass(read: RenderTarget, write: RenderTarget, dx: number, dy: number): void;
  /** Empties the trail histories; a sequence render calls it before its first frame. */
  clearTrails(): void;
  /** Bloom, streak, composite and, in a live frame, the overlay. */
  passFinish(sceneTex: WebGLTexture, d: FrameDyn, eco: boolean): void;
  passComposite(target: RenderTarget | null, linear: boolean, bgMode: number, ctx: CompositeContext): void;
  /** Loads a 3D colour look-up table of size³ RGB triples, red fastest. */
  setLUT(size: number, data: ArrayLike<number>): void;
  /** Copies the scene's depth into the depth copy; false when either is missing. */
  refreshDepthCopy(): boolean;
  /** One frame; with opts.sceneOnly the scene texture (null when nothing could be drawn). */
  render(d: FrameDyn, dt?: number, forceSteps?: number | null, opts?: RenderOpts | null): WebGLTexture | null;
  /** One motion-blurred frame of dt seconds over samples sub-frames with the shutter angle angleDeg. */
  renderMB(d: FrameDyn, dt: number, samples?: number, angleDeg?: number): void;
  /** The motion-blur accumulator at the render size; fails without half-float targets. */
  _ensureMB(): void;
  readPositions(): Float32Array;
  writePositions(f: ArrayLike<number> | null | undefined): boolean;
  readPixelsClean(d: FrameDyn): PixelReadback;
  readPixelsAlpha(d: FrameDyn): PixelReadback;
  readPixelsStraight(d: FrameDyn): PixelReadback | null;
  /** The clean or straight 8-bit frame read behind a fence; null where only `readPixelsClean` / `readPixelsStraight` can read it. */
  readBytesLater(d: FrameDyn, mode: ByteMode): Promise<PixelReadback> | null;
  /** Deletes the read-back buffers no read is waiting on. */
  releaseReads(): void;
  /** Resolves once every asynchronous read issued has had its bytes copied out (or failed). */
  readsCopied(): Promise<void>;
  readLinear(d: FrameDyn, W?: number, H?: number): FloatReadback | null;
  readDisplayHalf(d: FrameDyn, W?: number, H?: number): FloatReadback | null;
  readVelAOV(d: FrameDyn): FloatReadback | null;
  readDepthAOV(d: FrameDyn): FloatReadback | null;
  _grabFloat(): FloatReadback;
  readPixels(): PixelReadback;
  /** Rebuilds the analytic colliders from the live document. */
  packColliders(): void;
  /** Life-curve texture, atlas, motion path and flipbook cell up to date. */
  syncFx(): void;
  /** Bakes and uploads the distance field when it is on and its inputs changed. */
  syncVox(): void;
  /** One GPU step of min(dt, 0.05) s; flips `cur`. */
  simStep(dt: number, d?: SimDyn | null): void;
  /** The next step of either solver scatters the particles. */
  burst(): void;
  /** Advances by exactly sec seconds in steps no longer than FIXED; answers the number of steps. */
  advanceSim(sec: number, d: SimDyn | null | undefined, FIXED: number, useCPU?: boolean): number;
}

/** Lights, white models and particle drawing. */
export interface RendererApi extends LightFields, ModelFields {
  /** Packs the document's lights into the uniforms of program table u (absent uniforms skipped). */
  syncLights(u: ProgramInfo["u"]): void;
  /** Replaces the environment image; null removes it. */
  setHDRI(image: HdriImage | null | undefined): void;
  /** Brings the white-model GPU meshes in line with the part list. */
  syncParts(): void;
  freeMesh(e: MeshGpuEntry | null | undefined): void;
  ensureSpaceBox(): WebGLVertexArrayObject | null;
  /** The white-model section of the scene pass; answers what the particle pass needs of it. */
  drawModels(d: ModelDyn | null | undefined, rules?: ModelLook & { drawSpaces?: boolean }): ModelLook;
  /** All particles (or those of the particle individuals' segments) as lit octahedra. */
  drawInstMesh(d: InstDyn | null | undefined): void;
  /** The particle section of the scene pass, after the white models, grid and gizmos. */
  drawParticles(d: PartDyn | null | undefined, look: ModelLook): void;
}

function section(name: string): Record<string, unknown> | null {
  const v = (state as unknown as Record<string, unknown>)[name];
  return v !== null && typeof v === "object" ? (v as Record<string, unknown>) : null;
}

function listOf<T>(sec: string, key: string): T[] {
  const v = section(sec)?.[key];
  return Array.isArray(v) ? (v as T[]) : [];
}

const restoring = new WeakSet<HTMLCanvasElement>();

/**
 * A restored context has lost the particle buffers and the frame's own targets: the targets
 * are made again on first use; once the start-up objects are rebuilt, the same capacity is
 * allocated again (homes recomputed, particles scattered).
 */
function keepParticlesOnRestore(r: RendererApi, canvas: HTMLCanvasElement): void {
  if (restoring.has(canvas)) return;
  restoring.add(canvas);
  canvas.addEventListener("webglcontextrestored", () => {
    forgetFrameObjects(r);
    const n = r._pendingCount ?? r.count;
    r._pendingCount = null;
    if (!(n > 0) || r.contextLost) return;
    // The old objects died with the context: forget them instead of deleting them.
    r.posBuf = r.velBuf = null;
    r.homeBuf = r.miscBuf = r.nrmBuf = null;
    r.vaos = r.vaosSim = r.vaosInst = null;
    r.count = 0;
    try {
      r.setCount(n);
    } catch (err) {
      console.error("[gpu] GPU 上下文恢复后重建粒子缓冲区失败：", err);
    }
  });
}

/** A renderer with the initial field values; `init` starts it on a canvas. */
export function createRenderer(): RendererApi {
  const r: RendererApi = {
    ...initialFields(),
    ...initialCpuFields(),
    ...initialLightFields(),
    ...initialModelFields(),
    ...Pt.initialParticleFields(),
    ...initialScreenFields(),
    ...initialFrameFields(),
    init(canvas) {
      init(r, canvas);
      keepParticlesOnRestore(r, canvas);
      return r;
    },
    isEco,
    isPaper,
    unboundTextures(n) { unboundTextures(r, n); },
    resize(force) { resize(r, force === true); },
    setSize(w, h) { return setSize(r, w, h); },
    disposeTargets() { disposeTargets(r); },
    drawFullscreen(target, prog, setup) { drawFullscreen(r, target, prog, setup); },
    ensureTargets() { return ensureTargets(r); },
    requireGl() { return requireGl(r); },
    buildInstMesh() { buildInstMesh(r); },
    buildGrid() { buildGrid(r); },
    buildFieldGizmo() { buildFieldGizmo(r); },
    setSimMode(mode) { return setSimMode(r, mode); },
    mirrorToCPU() { mirrorToCPU(r); },
    simStepCPU(dt, d) { simStepCPU(r, dt, d); },
    updateCamera(dt, d) { Cam.updateCamera(r, dt, d, (section("camera") ?? {}) as Cam.CameraSettings); },
    project(p, out) { return Cam.project(r, p, out); },
    unproject(out, nx, ny, nz) { return Cam.unproject(r, out, nx, ny, nz); },
    screenOf(p) { return Cam.screenOf(r, p); },
    ray(nx, ny) { return Cam.ray(r, nx, ny); },
    pickPart(nx, ny) { return pickPart(listOf<PickPart>("model", "parts"), Cam.ray(r, nx, ny)); },
    pickComp(nx, ny) { return pickComp(listOf<PickComp>("comps", "list"), Cam.ray(r, nx, ny)); },
    fieldRadius,
    mouseToWorld(nx, ny) { return Cam.mouseToWorld(r, nx, ny); },
    syncLights(u) { syncLights(r, u); },
    setHDRI(image) { setHDRI(r, image); },
    syncParts() { syncParts(r); },
    freeMesh(e) { freeMesh(r, e); },
    ensureSpaceBox() { return ensureSpaceBox(r); },
    drawModels(d, rules) { return drawModels(r, d, rules); },
    drawInstMesh(d) { drawInstMesh(r, d, segmentsOfRenderer(r)); },
    drawParticles(d, look) { drawParticles(r, d, look); },
    setCount(n) { return Pt.setCount(r, n); },
    _alloc(cap) { return Pt.alloc(r, cap); },
    resetParticles() { Pt.resetParticles(r); },
    snapToHome() { Pt.snapToHome(r); },
    computeHome() { Pt.computeHome(r); },
    computeHomeEmitters(individuals) { return Pt.computeHomeEmitters(r, individuals); },
    emitterTotal: Pt.emitterTotal,
    syncEmitRanges() { return Pt.syncEmitRanges(r); },
    meshOf(part) { return Pt.meshOf(r, part); },
    retransformPart(part) { return Pt.retransformPart(r, part); },
    retransformParts(parts) { return Pt.retransformParts(r, parts); },
    applyAnimFrame(t, force) { return Pt.applyAnimFrame(r, t, force === true); },
    aabbHalfOf(part) { return Pt.aabbHalfOf(r, part); },
    fluidBox() { return Pt.fluidBox(r); },
    drawGrid(paper) { drawGrid(r, paper); },
    drawFields(paper) { drawFields(r, paper); },
    drawOverlay() { drawOverlay(r); },
    blurPass(read, write, dx, dy) { blurPass(r, read, write, dx, dy); },
    clearTrails() { clearTrails(r); },
    passFinish(sceneTex, d, eco) { passFinish(r, sceneTex, d, eco); },
    passComposite(target, linear, bgMode, ctx) { passComposite(r, target, linear, bgMode, ctx); },
    setLUT(size, data) { setLUT(r, size, data); },
    refreshDepthCopy() { return refreshDepthCopy(r); },
    render(d, dt, forceSteps, opts) { return render(r, d, dt, forceSteps, opts); },
    renderMB(d, dt, samples, angleDeg) { renderMB(r, d, dt, samples, angleDeg); },
    _ensureMB() { ensureMB(r); },
    readPositions() { return readPositions(r); },
    writePositions(f) { return writePositions(r, f); },
    readPixelsClean(d) { return readPixelsClean(r, d); },
    readPixelsAlpha(d) { return readPixelsAlpha(r, d); },
    readPixelsStraight(d) { return readPixelsStraight(r, d); },
    readBytesLater(d, mode) { return readBytesLater(r, d, mode); },
    releaseReads() { releaseReads(r); },
    readsCopied() { return readsCopied(r); },
    readLinear(d, W, H) { return readLinear(r, d, W, H); },
    readDisplayHalf(d, W, H) { return readDisplayHalf(r, d, W, H); },
    readVelAOV(d) { return readVelAOV(r, d); },
    readDepthAOV(d) { return readDepthAOV(r, d); },
    _grabFloat() { return grabFloat(r); },
    readPixels() { return readPixels(r); },
    packColliders() { packColliders(r); },
    syncFx() { syncFx(r); },
    syncVox() { syncVox(r); },
    simStep(dt, d) { simStep(r, dt, d); },
    burst() { burst(r); },
    advanceSim(sec, d, FIXED, useCPU) {
      return advanceSim(sec, FIXED, useCPU ? (h) => r.simStepCPU(h, d) : (h) => r.simStep(h, d));
    },
  };
  return r;
}

/** The editor window's renderer, created when this module loads and started once by the page. */
export const Renderer = createRenderer();
