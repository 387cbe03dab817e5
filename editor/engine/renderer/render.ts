// `render`: one call turns a frame record into a picture. It brings the GPU copies of the scene
// up to date, runs the fixed simulation steps, draws the scene passes in their fixed order into
// the scene target and finishes the frame onto the canvas or into a read-back's target.
//
// Each pass is a member of the renderer made by the file of its own concern; a pass whose
// member is not there is skipped. The residual trails belong to the frame itself and live
// here; the white-model and particle sections decide their own passes from the frame's rules.
import type { RenderTarget } from "../glutil/index.ts";
import { GL } from "../glutil/index.ts";
import type { CpuDyn } from "../physics/index.ts";
import type { CameraDyn } from "./camera.ts";
import { isEco, isPaper, readState } from "./doc.ts";
import type { OfflineTarget, RendererFields } from "./fields.ts";
import { frameRules, runFixedSteps, type FrameRules } from "./frame.ts";
import { liveGl } from "./gpu.ts";
import { initialPackFields, type PackFields } from "./packreads.ts";
import { trailTimeCheck } from "./post.ts";
import { unboundTextures } from "./setup.ts";
import { drawFullscreen, ensureTargets } from "./targets.ts";
import { FIN } from "./util.ts";

/** The fields of the frame record `render` and the frame's own passes read. */
export type FrameDyn = CpuDyn & CameraDyn & {
  morph?: number;
  clay?: number;
  wire?: number;
  bloom?: number;
  exposure?: number;
  bg?: number;
};

export interface RenderOpts {
  /** Draw the scene only (no trails, bloom, composite or overlay) and return its texture. */
  sceneOnly?: boolean;
  /**
   * A frame of an output walk: stepped and fed into the trail history as a live frame, its
   * scene drawn as the output shows it (no grid or space boxes; white models as in the output).
   */
  output?: boolean;
  /**
   * With `output`: the frame is finished into the target of the picture a read-back of this
   * kind takes instead of onto the canvas, and that read-back then reads it as it stands
   * instead of drawing the frame again. The canvas keeps its last picture meanwhile. Without
   * such a target (no half-float output target) the frame goes onto the canvas as usual.
   */
  into?: HeldKind;
}

/** The picture a read-back takes: display-referred, scene-linear, or over a transparent background. */
export type HeldKind = "display" | "linear" | "alpha";

/** The frame the last live output draw finished into a read-back's target. */
export interface HeldFrame {
  kind: HeldKind;
  target: RenderTarget;
  w: number;
  h: number;
}

/**
 * The passes `render` calls, each a member of the renderer made elsewhere; each reads the
 * fields of the frame record it needs (d is the frame's `dyn`). Every pass draws
 * into the bound scene target (viewport w × h, depth cleared to 1) and leaves blending and
 * depth state as it likes; the next pass sets its own.
 */
export interface FramePasses {
  /** White-model GPU meshes in line with the part list. */
  syncParts?(): void;
  /** Life-curve texture, atlas, motion path and flipbook cell. */
  syncFx?(): void;
  /** The analytic colliders of the simulation. */
  packColliders?(): void;
  updateCamera?(dt: number, d?: CameraDyn | null): void;
  setSimMode?(mode: unknown): boolean;
  simStep?(dt: number, d?: object | null): void;
  simStepCPU?(dt: number, d: object | null | undefined): void;
  /**
   * The white-model section: solid models and their wireframes as f.show, f.clayA, f.wireA and
   * f.beautyOnly allow, then the outlines of the visible spaces when f.drawSpaces is set.
   */
  drawModels?(d: object, f: FrameRules): unknown;
  drawGrid?(paper: boolean): void;
  drawFields?(paper: boolean): void;
  /**
   * The particle section: the depth copy for soft particles while the models are visible
   * (f.beautyOnly, f.show, f.clayA, f.wireA), then point sprites, or the instanced octahedra when
   * "geo.mesh" is 1 and their vertex arrays exist.
   */
  drawParticles?(d: object, f: FrameRules): void;
  /** Bloom, streak, the composite into the offline target or onto the canvas, the overlay. */
  passFinish?(sceneTex: WebGLTexture, d: object, eco: boolean): void;
  /** Advances the simulation by sec seconds in equal steps of at most fixed seconds. */
  advanceSim?(sec: number, d: object | null | undefined, fixed: number, useCPU?: boolean): unknown;
}

/**
 * The pass members as the renderer holds them: each file declares its member with the record
 * type it reads, so the frame only asks that they be there, and calls them through `passesOf`.
 */
export type PassSlots = { [K in keyof FramePasses]?: unknown };

/** The renderer's pass members, those that exist, as the frame calls them. */
export const passesOf = (r: PassSlots): FramePasses => r as FramePasses;

/** Fields of the frame orchestration, the motion blur and the read-backs. */
export interface FrameFields extends PackFields {
  /** The motion-blur accumulator (RGBA16F at the render size), made on first use. */
  mbAcc: RenderTarget | null;
  /** The 8-bit target of the transparent read-back, made on first use. */
  alphaFbo: RenderTarget | null;
  /** The last frame call was `renderMB`: read-backs composite its average. */
  _lastMB: boolean;
  /**
   * The trail history the last live trail pass read (an index into `ghost`), or null when
   * that frame ran no trail pass. A read-back redraws the frame's trails from it.
   */
  _trailFrom: number | null;
  /** Scratch target of a read-back's trail pass (scene format, render size). */
  trailTmp: RenderTarget | null;
  /** The frame finished into a read-back's target by the last draw, null after any other draw. */
  _held: HeldFrame | null;
  /** The RGBA8 target of the GPU byte pass, render size, made on first use. */
  byteFbo: RenderTarget | null;
}

export function initialFrameFields(): FrameFields {
  return { ...initialPackFields(), mbAcc: null, alphaFbo: null, _lastMB: false, _trailFrom: null, trailTmp: null, _held: null, byteFbo: null };
}

export type FrameHost = RendererFields & FrameFields & PassSlots;

/**
 * The frame's own GPU objects died with a lost context: forgotten, not deleted, so that the
 * targets are made anew on first use. Pack buffers still waiting on a read are counted live
 * until that read fails and gives them up.
 */
export function forgetFrameObjects(r: FrameHost): void {
  r.mbAcc = r.alphaFbo = r.trailTmp = r.byteFbo = null;
  r._held = null;
  r.packFree = [];
  r.packLive = r.packWaiting;
}

export function deleteTarget(gl: WebGL2RenderingContext, t: RenderTarget | null): void {
  if (!t) return;
  gl.deleteFramebuffer(t.fbo);
  gl.deleteTexture(t.tex);
  if (t.depth) gl.deleteRenderbuffer(t.depth);
}

/**
 * A lazily made target of the render size: kept while its size and format match, else made
 * anew (the old one deleted). An incomplete target is deleted and reported by an error, so that
 * nothing is drawn into it or read back from it as if it were black.
 */
export function sizedTarget(
  gl: WebGL2RenderingContext, old: RenderTarget | null, w: number, h: number, ifmt: number, type: number, what: string,
): RenderTarget {
  // No query of the GPU here: asking whether the framebuffer still exists would wait for every
  // command queued before (a whole frame, once a frame). A restored context forgets these
  // targets instead (`forgetFrameObjects`).
  if (old && old.ok && old.w === w && old.h === h) return old;
  deleteTarget(gl, old);
  const t = GL.fbo(gl, w, h, ifmt, gl.RGBA, type, gl.LINEAR);
  gl.bindTexture(gl.TEXTURE_2D, null);
  if (!t.ok) {
    deleteTarget(gl, t);
    throw new Error(`${what} ${w}×${h} 创建失败（帧缓冲不完整）`);
  }
  return t;
}

/** Background mode of every read-back: black, the particles' light as it adds up on screen. */
export const READBACK_BG = 2;

/**
 * The offline record of a read-back of this kind into target: the picture on black through the
 * transparent exit (display-referred light, alpha from coverage and light; the clean frame
 * makes it opaque), or scene-linear light with coverage.
 */
export function readbackRecord(target: RenderTarget, kind: HeldKind): OfflineTarget {
  return kind === "linear" ? { target, linear: true, bg: READBACK_BG } : { target, linear: false, bg: READBACK_BG, alpha: true };
}

/**
 * The offline record a read-back of this kind finishes its frame into: the half-float output
 * target (display-referred or linear) or the 8-bit transparent target, made on first use.
 * Null for the half-float kinds when there is no half-float output target: the clean read-back
 * then falls back on the canvas.
 */
export function outputTarget(r: FrameHost, kind: HeldKind): OfflineTarget | null {
  const gl = liveGl(r);
  if (!gl) return null;
  if (kind !== "alpha") return r.outFbo ? readbackRecord(r.outFbo, kind) : null;
  r.alphaFbo = sizedTarget(gl, r.alphaFbo, r.w, r.h, gl.RGBA8, gl.UNSIGNED_BYTE, "透明输出目标");
  return readbackRecord(r.alphaFbo, "alpha");
}

/** True when the last draw finished the frame into target as a read-back of this kind wants it. */
export function holds(r: FrameHost, kind: HeldKind, target: RenderTarget | null): boolean {
  const h = r._held;
  return !!h && !!target && h.kind === kind && h.target === target && h.w === r.w && h.h === r.h;
}

function bindTex(gl: WebGL2RenderingContext, unit: number, tex: WebGLTexture | null): void {
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, tex);
}

/**
 * Residual trails: the frame's scene fed into the decaying history. A live frame writes the
 * other side of the history and makes it the newest. A read-back redraws the trail of the frame
 * it reads from the history that frame started from, into a scratch target: the history is
 * left as it was, so reading a frame twice gives the same picture and the next live frame
 * continues from where the editor was.
 */
function trailPass(r: FrameHost, gl: WebGL2RenderingContext, f: FrameRules, scene: RenderTarget, d: FrameDyn, dt: unknown): WebGLTexture {
  const ghost = r.ghost, prog = r.progGhost;
  if (f.live) r._trailFrom = null;
  if (!f.trails || !ghost || !prog) return scene.tex;
  // A jump of the frame time empties the history before a live frame feeds it.
  if (f.live) trailTimeCheck(r, d, dt);
  let from: number, into: RenderTarget;
  if (f.live) {
    from = r.ghostIdx === 1 ? 1 : 0;
    into = ghost[1 - from];
  } else {
    from = r._trailFrom ?? (r.ghostIdx === 1 ? 1 : 0);
    r.trailTmp = sizedTarget(gl, r.trailTmp, r.w, r.h, r.colorFloat ? gl.RGBA16F : gl.RGBA8, r.colorFloat ? gl.HALF_FLOAT : gl.UNSIGNED_BYTE, "拖尾临时目标");
    into = r.trailTmp;
  }
  unboundTextures(r, 4);
  drawFullscreen(r, into, prog, (u) => {
    bindTex(gl, 0, ghost[from].tex);
    gl.uniform1i(u.uPrev, 0);
    bindTex(gl, 1, scene.tex);
    gl.uniform1i(u.uScene, 1);
    gl.uniform1f(u.uDecay, f.decay);
    gl.activeTexture(gl.TEXTURE0);
  });
  if (f.live) {
    r.ghostIdx = 1 - from;
    r._trailFrom = from;
  }
  return into.tex;
}

/**
 * One frame: synchronisation, fixed steps, the scene passes and the finish. Returns the scene
 * texture when opts.sceneOnly is set, else null. Returns null without drawing while there is no
 * scene target to draw into (a lost context, or a size whose target could not be made).
 */
export function render(r: FrameHost, d: FrameDyn, dt?: unknown, forceSteps?: unknown, opts?: RenderOpts | null): WebGLTexture | null {
  if (!r.gl) throw new Error("渲染器尚未启动");
  if (d === null || typeof d !== "object") throw new Error("渲染需要本帧的参数记录（dyn），实际得到：" + String(d));
  const sceneOnly = !!opts?.sceneOnly;
  const P = passesOf(r);
  r._held = null;
  // 1. Targets.
  if (!ensureTargets(r)) return null;
  const gl = liveGl(r)!;
  // 2. Synchronisation.
  P.syncParts?.();
  P.syncFx?.();
  P.packColliders?.();
  P.updateCamera?.(Math.max(0, FIN(dt, 0)), d);
  // 3.
  const eco = isEco(), paper = isPaper();
  // 4. The liquid lives on the CPU; once it is off, the solver the view section selects
  // comes back (only when the liquid was what moved the simulation to the CPU).
  const liquid = FIN(readState("fluid.on"), 0) > 0.5;
  if (liquid && !r.simCPU) {
    P.setSimMode?.("cpu");
    r.cpuForLiquid = r.simCPU;
  } else if (!liquid && r.cpuForLiquid) {
    r.cpuForLiquid = false;
    if (r.simCPU) P.setSimMode?.(readState("view.sim") === "cpu" ? "cpu" : "gpu");
  }
  // 5. Fixed steps.
  runFixedSteps(r, { dt, forceSteps, cpu: r.simCPU, eco }, (h) => {
    if (r.simCPU) P.simStepCPU?.(h, d);
    else P.simStep?.(h, d);
  });
  // 6, 7. A clean scene target.
  const scene = r.sceneFbo;
  if (!scene) return null;
  unboundTextures(r, 3);
  gl.bindFramebuffer(gl.FRAMEBUFFER, scene.fbo);
  gl.viewport(0, 0, r.w, r.h);
  gl.depthMask(true);
  gl.disable(gl.SCISSOR_TEST);
  gl.colorMask(true, true, true, true);
  gl.clearColor(0, 0, 0, 0);
  gl.clearDepth(1);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  // 8. Scene passes.
  const f = frameRules({
    offline: r.offline !== null,
    sceneOnly,
    output: !!opts?.output,
    morph: d.morph,
    clay: d.clay,
    wire: d.wire,
    show: readState("model.show"),
    grid: readState("view.grid"),
    particlesOnly: readState("beauty.particlesOnly"),
    residual: readState("sprite.residual"),
    soft: readState("phys.soft"),
  });
  P.drawModels?.(d, f);
  if (f.drawGrid) P.drawGrid?.(paper);
  if (f.drawFields) P.drawFields?.(paper);
  P.drawParticles?.(d, f);
  gl.bindVertexArray(null);
  // 9. A motion-blur sub-frame ends with its scene.
  if (sceneOnly) return scene.tex;
  const tex = trailPass(r, gl, f, scene, d, dt);
  if (f.live) r._lastMB = false;
  // 10. The finish: onto the canvas, or, for an output walk's frame, into the target its
  // read-back takes, so that the frame is drawn once.
  const kind = opts?.output && opts.into && r.offline === null && f.live ? opts.into : null;
  const held = kind ? outputTarget(r, kind) : null;
  if (kind && held?.target) {
    r.offline = held;
    try {
      P.passFinish?.(tex, d, eco);
    } finally {
      r.offline = null;
    }
    r._held = { kind, target: held.target, w: r.w, h: r.h };
    return null;
  }
  P.passFinish?.(tex, d, eco);
  return null;
}
