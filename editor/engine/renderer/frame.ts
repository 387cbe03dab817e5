// The rules of one frame that need no GPU: how many fixed simulation steps a call runs (the
// step accumulator and forced steps), and which scene passes a frame draws (live frames and
// frames drawn under the offline rules of read-backs and motion-blur sub-frames).
import { FIN, clamp01 } from "./util.ts";

/** Fixed step of the GPU solver and of the CPU solver, seconds. */
export const GPU_STEP = 1 / 120;
export const CPU_STEP = 1 / 60;
/** Most wall time one call takes into the accumulator, seconds. */
export const MAX_FRAME_DT = 0.05;
/** Most forced steps one call runs. */
export const MAX_FORCED_STEPS = 64;
/**
 * Rounding allowance when the accumulator is compared with a step: without it an accumulator
 * that holds exactly one step less a rounding error would wait a whole frame and then run one
 * step more, making the motion stutter at a steady frame rate.
 */
const STEP_EPS = 1e-9;

export const fixedStepOf = (cpu: boolean): number => (cpu ? CPU_STEP : GPU_STEP);

/** Steps per call in accumulator mode: 2 on the CPU path or at eco quality, else 4. */
export const stepLimitOf = (cpu: boolean, eco: boolean): number => (cpu || eco ? 2 : 4);

/**
 * The wall time a call adds to the accumulator: held in 0 … 0.05 s. A negative time would
 * drive the accumulator below zero and a time that is not a number would make it NaN; either
 * would stop the simulation for good, so both count as 0.
 */
export function frameDt(dt: unknown): number {
  const v = FIN(dt, 0);
  return v <= 0 ? 0 : v > MAX_FRAME_DT ? MAX_FRAME_DT : v;
}

/** forceSteps made whole toward zero and held in 0 … 64 (not a number: 0). */
export function forcedSteps(v: unknown): number {
  const n = Math.trunc(FIN(v, 0));
  return n <= 0 ? 0 : n > MAX_FORCED_STEPS ? MAX_FORCED_STEPS : n;
}

/** forceSteps counts as given for every value but absent ones (undefined or null). */
export const isForced = (v: unknown): boolean => v !== undefined && v !== null;

/** The renderer fields the step rules read and write. */
export interface StepHost {
  simAcc: number;
  skipSim: boolean;
}

export interface StepInput {
  dt: unknown;
  forceSteps: unknown;
  cpu: boolean;
  eco: boolean;
}

/**
 * Runs the fixed steps of one call through step(h) and answers how many ran.
 * - Forced: the accumulated time is cleared and exactly forcedSteps(forceSteps) steps run,
 *   `skipSim` being tested before each one.
 * - Otherwise the accumulator takes min(dt, 0.05) s and whole steps run from it while
 *   `skipSim` is clear, up to the step limit; reaching the limit drops the backlog.
 */
export function runFixedSteps(host: StepHost, input: StepInput, step: (h: number) => void): number {
  const h = fixedStepOf(input.cpu);
  let ran = 0;
  if (isForced(input.forceSteps)) {
    host.simAcc = 0;
    const n = forcedSteps(input.forceSteps);
    while (ran < n && !host.skipSim) {
      step(h);
      ran++;
    }
    return ran;
  }
  // An accumulator set from outside to a value that is not a number, or below zero, restarts.
  let acc = FIN(host.simAcc, 0);
  if (acc < 0) acc = 0;
  host.simAcc = acc + frameDt(input.dt);
  const limit = stepLimitOf(input.cpu, input.eco);
  while (!host.skipSim && host.simAcc >= h - STEP_EPS && ran < limit) {
    step(h);
    ran++;
    host.simAcc = Math.max(0, host.simAcc - h);
  }
  if (ran >= limit) host.simAcc = 0;
  return ran;
}

// ---- what a frame draws ----------------------------------------------------------------

export type ShowMode = "solid" | "wire" | "off";

/** What decides the passes of a frame, read from the frame record and the project. */
export interface RuleInput {
  /** A read-back's offline record is set. */
  offline: boolean;
  /** A motion-blur sub-frame: the scene only, drawn under the offline rules. */
  sceneOnly: boolean;
  /**
   * A frame of an output walk (a sequence render): it advances as a live frame does (steps,
   * trail history, camera) but its scene holds only what the output shows, so the trail
   * history that the read-backs build on carries no guides.
   */
  output?: boolean;
  /** d morph, d clay, d wire. */
  morph: unknown;
  clay: unknown;
  wire: unknown;
  /** "model.show", "view.grid", "beauty.particlesOnly", "sprite.residual", "phys.soft". */
  show: unknown;
  grid: unknown;
  particlesOnly: unknown;
  residual: unknown;
  soft: unknown;
}

/** The frame values the passes share, worked out once per call. */
export interface FrameRules {
  /** No offline record and not a motion-blur sub-frame. */
  live: boolean;
  sceneOnly: boolean;
  /** The output's rules apply (offline, or an output walk) and only particles are wanted ("beauty.particlesOnly" on). */
  beautyOnly: boolean;
  show: ShowMode;
  /** Opacity of the solid white models and of their wireframes. */
  clayA: number;
  wireA: number;
  drawSolid: boolean;
  drawWire: boolean;
  /** Space boxes and the ground grid: the editor's live frames only, not an output walk's. */
  drawSpaces: boolean;
  drawGrid: boolean;
  /** Field and emitter gizmos: unless beautyOnly. */
  drawFields: boolean;
  /** The white models count as visible (for the depth copy and soft particles). */
  modelsVisible: boolean;
  /** Soft-particle amount, 0 while the models are not visible. */
  soft: number;
  /** The scene depth is copied for soft particles (when the depth copy exists). */
  depthCopy: boolean;
  /** Solid models occlude the particles. */
  occlude: boolean;
  /** The residual-trail pass runs (when the trail targets exist). */
  trails: boolean;
  /** Trail decay, held in 0 … 0.97. */
  decay: number;
  /** The viewport overlay is drawn (by the finishing passes). */
  overlay: boolean;
}

const showOf = (v: unknown): ShowMode => (v === "wire" || v === "off" ? v : "solid");

export function frameRules(i: RuleInput): FrameRules {
  const live = !i.offline && !i.sceneOnly;
  // The editor's own view shows the guides; every picture of the output shows none.
  const guides = live && !i.output;
  const beautyOnly = !guides && FIN(i.particlesOnly, 1) > 0.5;
  const show = showOf(i.show);
  const morph = clamp01(FIN(i.morph, 1));
  const clay = FIN(i.clay, 1);
  const wire = FIN(i.wire, 0.5);
  const clayA = Math.pow(1 - morph, 1.4) * clay;
  const wireA = show === "wire" ? Math.max(0.34, wire) : clayA > 0.004 ? 0.3 * wire * (1 - 0.85 * morph) : 0;
  const modelsVisible = !beautyOnly && ((show === "solid" && clayA > 0.02) || wireA > 0.01);
  const soft = modelsVisible ? clamp01(FIN(i.soft, 0.35)) : 0;
  const residual = FIN(i.residual, 0);
  return {
    live,
    sceneOnly: i.sceneOnly,
    beautyOnly,
    show,
    clayA,
    wireA,
    drawSolid: !beautyOnly && show === "solid" && clayA > 0.004,
    drawWire: !beautyOnly && show !== "off" && wireA > 0.01,
    drawSpaces: guides,
    drawGrid: guides && i.grid !== false,
    drawFields: !beautyOnly,
    modelsVisible,
    soft,
    depthCopy: soft > 0.004,
    occlude: show === "solid" && clayA > 0.35,
    trails: !i.sceneOnly && residual > 0.002,
    decay: Math.min(0.97, Math.max(0, residual)),
    overlay: live,
  };
}

// ---- accumulation motion blur ------------------------------------------------------------

export interface BlurPlan {
  /** Sub-frames, 2 … 16. */
  samples: number;
  /** Open fraction of the frame, 0.02 … 1. */
  open: number;
  /** Simulated time before the shutter opens, and per sub-frame. */
  closed: number;
  per: number;
}

/** Sub-frames and shutter timing of one motion-blurred frame of dt seconds. */
export function blurPlan(dt: unknown, samples: unknown, angleDeg: unknown): BlurPlan {
  const n = Math.min(16, Math.max(2, Math.round(FIN(samples, 8))));
  const open = Math.min(1, Math.max(0.02, FIN(angleDeg, 180) / 360));
  const len = Math.max(0, FIN(dt, 0));
  return { samples: n, open, closed: len * (1 - open), per: (len * open) / n };
}
