// `Cache`: the simulation cache. A bake steps the simulation frame by frame from the home
// positions and keeps every frame's positions; the frame loop replays them instead of
// integrating while the cache's particle count matches the renderer's. The cache lives in
// memory only and is written to and read from ".mivosim" bytes.
import type { Dyn } from "../../model/state/dyn.ts";
import { holdPointer } from "../../engine/physics/index.ts";
import { roundHalfUp } from "../shots/index.ts";
import { liveHost } from "./host.ts";
import type { SequenceHost } from "./ports.ts";
import { decodeSim, encodeSim } from "./simfile.ts";
import { section } from "./sequence.ts";
import type { SimCache } from "./simfile.ts";

/** The renderer members a bake and a replay use. */
export interface CacheRenderer {
  count?: number;
  simCPU?: boolean;
  /** Set by the frame loop while it holds off the particles; the CPU step then skips the liquid. */
  skipSim?: boolean;
  /** Offline walks running now: the simulation leaves out the pointer force while any is. */
  pointerHold?: number;
  snapToHome?(): unknown;
  simStep?(dt: number, rec: Dyn): unknown;
  simStepCPU?(dt: number, rec: Dyn): unknown;
  /** Advances by exactly sec seconds in equal steps no longer than FIXED. */
  advanceSim?(sec: number, rec: Dyn, FIXED: number, useCPU?: boolean): number;
  readPositions?(): Float32Array;
  writePositions?(f: ArrayLike<number>): boolean;
}

/** The controller as a bake uses it: the frame record and the frame loop's hold on the particles. */
export interface CacheApp {
  buildDyn(t: number, tv?: unknown, nv?: unknown): Dyn;
  _holdParticles?: number;
}

/** What a bake works with. */
export interface CacheHost extends Pick<SequenceHost, "doc" | "evalTracks" | "evalNodes" | "pause"> {
  renderer: CacheRenderer | undefined;
  app: CacheApp | undefined;
}

export interface CacheModule {
  /** The current cache, or null. */
  current: SimCache | null;
  clear(): void;
  /** Bakes from..to at fps; the result becomes `current`. onProgress gets (i + 1) / frames. */
  bake(from: number, to: number, fps: number, onProgress?: (fraction: number) => void): Promise<SimCache>;
  /** Writes the cached positions for time t into the renderer; false when there are none to write. */
  apply(t: number): boolean;
  /** The ".mivosim" bytes of the current cache, or null without one. */
  toBytes(): Uint8Array | null;
  /** Reads ".mivosim" bytes; the cache becomes `current`. A refused file leaves `current` as it was. */
  fromBytes(bytes: Uint8Array | ArrayBuffer): SimCache;
}

export const NO_PARTICLES = "没有粒子可烘焙";
/** The longest simulation step: longer frames are split into equal steps of at most this. */
export const BAKE_MAX_STEP = 0.05;
/** The most a bake may hold: every frame stays in memory, and the file is as large again. */
export const MAX_CACHE_BYTES = 2 * 1024 ** 3;
/** The bake gives way to the editor after every this many frames (after frames 0, 8, 16, …). */
const YIELD_EVERY = 8;

const mb = (n: number): string => (n / 1048576).toFixed(1);

/** Frames of a bake from..to at fps: at least one. */
export const bakeFrames = (from: number, to: number, fps: number): number => Math.max(1, roundHalfUp((to - from) * fps));

/** Why a bake of n frames of count particles is refused, or null when it fits the budget. */
export function bakeBudgetFault(n: number, count: number): string | null {
  const need = n * count * 12;
  if (need <= MAX_CACHE_BYTES) return null;
  return `缓存需要 ${mb(need)} MB（${n} 帧 × ${count} 点），超过上限 ${mb(MAX_CACHE_BYTES)} MB：请缩短时间轴、降低帧率或减少粒子数`;
}

const timeline = (doc: Record<string, unknown>): Record<string, unknown> => section(doc, "timeline");

/** One frame of dt seconds: equal steps of at most `BAKE_MAX_STEP` on the selected solver. */
function stepFrame(r: CacheRenderer, dt: number, rec: Dyn): void {
  const cpu = r.simCPU === true;
  if (typeof r.advanceSim === "function") {
    r.advanceSim(dt, rec, BAKE_MAX_STEP, cpu);
    return;
  }
  const step = cpu ? r.simStepCPU : r.simStep;
  if (typeof step !== "function") throw new Error("渲染器不能推进模拟");
  const n = Math.max(1, Math.ceil(dt / BAKE_MAX_STEP - 1e-9));
  for (let k = 0; k < n; k++) step.call(r, dt / n, rec);
}

/** A cache object working against the given host. */
export function createCache(host: CacheHost): CacheModule {
  const C: CacheModule = {
    current: null,
    clear() {
      C.current = null;
    },
    async bake(from, to, fps, onProgress) {
      const r = host.renderer, app = host.app;
      const count = Math.floor(Number(r?.count) || 0);
      if (!r || !(count > 0)) throw new Error(NO_PARTICLES);
      if (!app || typeof app.buildDyn !== "function" || typeof r.readPositions !== "function") throw new Error("渲染器未就绪，无法烘焙");
      if (!(Number.isFinite(fps) && fps > 0)) throw new Error(`帧率无效：${fps}`);
      if (!Number.isFinite(from) || !Number.isFinite(to)) throw new Error(`时间区间无效：${from} … ${to}`);
      const n = bakeFrames(from, to, fps);
      const fault = bakeBudgetFault(n, count);
      if (fault) throw new Error(fault);
      const dt = 1 / fps;
      const tl = timeline(host.doc);
      const wasPlaying = tl.playing;
      tl.playing = false;
      app._holdParticles = (app._holdParticles ?? 0) + 1;
      // Where the pointer rests must not change the bake: the force stays off between its frames too.
      const releasePointer = holdPointer(r);
      const wasSkip = r.skipSim;
      try {
        r.snapToHome?.();
        const frames: Float32Array[] = [];
        for (let i = 0; i < n; i++) {
          const t = from + i * dt;
          const rec = app.buildDyn(t, host.evalTracks?.(t), host.evalNodes?.(t));
          // The frame loop marks the simulation skipped while the bake holds the particles,
          // between the bake's frames; the bake's own steps must run in full (the liquid too).
          if (wasSkip !== undefined) r.skipSim = false;
          stepFrame(r, dt, rec);
          const pos = r.readPositions();
          if (pos.length !== count * 3) throw new Error(`烘焙期间粒子数变了（${count} → ${Math.floor(pos.length / 3)}），已停止`);
          frames.push(pos);
          onProgress?.((i + 1) / n);
          if (i % YIELD_EVERY === 0) await host.pause();
        }
        const cache: SimCache = { frames, count, fps, from, to: from + n * dt };
        C.current = cache;
        return cache;
      } finally {
        tl.playing = wasPlaying;
        if (wasSkip !== undefined) r.skipSim = wasSkip;
        app._holdParticles = Math.max(0, (app._holdParticles ?? 1) - 1);
        releasePointer();
      }
    },
    apply(t) {
      const c = C.current, r = host.renderer;
      if (!c || !r || c.frames.length === 0 || typeof r.writePositions !== "function") return false;
      const i = Math.min(c.frames.length - 1, Math.max(0, roundHalfUp((t - c.from) * c.fps)));
      // A time that is not a number gives no index: the first frame then.
      const frame = c.frames[i] ?? c.frames[0];
      if (frame.length !== Math.floor(Number(r.count) || 0) * 3) return false;
      return r.writePositions(frame) === true;
    },
    toBytes() {
      return C.current ? encodeSim(C.current) : null;
    },
    fromBytes(bytes) {
      const c = decodeSim(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
      C.current = c;
      return c;
    },
  };
  return C;
}

/** The editor's cache, working against the modules attached to `MV`. */
export const Cache: CacheModule = createCache(liveHost as unknown as CacheHost);
