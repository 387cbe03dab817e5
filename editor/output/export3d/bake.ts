// The particle bake: steps the simulation offline frame by frame for a subsample of the
// particles and records each one's world position as the viewport draws it (simulated
// position plus effect displacement and hug), with a vertex colour from frame 0.
import { holdPointer } from "../../engine/physics/index.ts";
import { clamp } from "../../model/math/index.ts";
import { roundHalfUp } from "../shots/index.ts";
import { particleColour, type ColourRecord } from "./color.ts";
import { effectFrame, effectOffset, type EffectRecord } from "./offset.ts";

/** The bake's options; every one optional. */
export interface BakeOptions {
  fps?: number;
  duration?: number;
  count?: number;
}

/** The bake's result. */
export interface BakedParticles {
  /** frameCount arrays of count × 3 world positions. */
  frames: Float32Array[];
  count: number;
  fps: number;
  duration: number;
  frameCount: number;
  /** Largest distance of a baked position from the origin, at least 0.6. */
  radius: number;
  /** 8-bit RGB per baked particle, from frame 0. */
  colors: Uint8Array;
}

export type BakeProgress = (fraction: number, frame: number, frameCount: number) => void;

/** The frame record as the bake reads it. */
export type BakeRecord = Partial<EffectRecord & ColourRecord> & { time?: number };

/** What the bake needs of the renderer. */
export interface BakeRenderer {
  count: number;
  cur: number;
  home: Float32Array;
  nrmArr: Float32Array;
  misc: Float32Array;
  simCPU: boolean;
  cpuPos: Float32Array | null;
  _bake: boolean;
  /** Offline walks running now: the simulation leaves out the pointer force while any is. */
  pointerHold?: number;
  simAcc: number;
  /** Set by the frame loop while it keeps off the particles; the CPU step then leaves out the liquid solve. */
  skipSim?: boolean;
  gl?: WebGL2RenderingContext | null;
  posBuf?: ReadonlyArray<WebGLBuffer | null> | null;
  simStep(dt: number, d: BakeRecord): void;
  simStepCPU(dt: number, d: BakeRecord): void;
  resetParticles(): void;
}

/** The timeline fields the bake borrows and gives back. */
export interface BakeTimeline {
  time: number;
  playing: boolean;
  duration?: number;
}

/** The editor around the bake. */
export interface BakeHost {
  renderer(): BakeRenderer | undefined;
  timeline(): BakeTimeline;
  /** The frame record at timeline time t (tracks and nodes evaluated at t). */
  record(t: number): BakeRecord;
  /** The motion path: points x, y, z each, and the number of valid points. */
  path(): { buf: Float32Array; n: number };
  /** Gives way once to the editor's other work. */
  pause(): Promise<void>;
}

export const STEP = 1 / 60;
export const MAX_STEPS = 8;
export const MAX_FRAMES = 300;
export const MIN_COUNT = 200;
export const MAX_COUNT = 20000;
/** Shown when something replaces the particles, their homes or their count during a bake. */
export const DISTURBED = "烘焙期间粒子被改动（粒子数、落点或位置被其他操作改变），已停止烘焙，请重试";

const given = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v !== 0 ? v : 0);

/** The bake's rate, duration, frame count and wanted particle count for the options. */
export function bakePlan(o: BakeOptions, timelineDuration: unknown, defaultCount = 6000): { fps: number; duration: number; frameCount: number; want: number } {
  const fps = clamp(given(o.fps) || 24, 6, 60);
  const tl = typeof timelineDuration === "number" && Number.isFinite(timelineDuration) && timelineDuration > 0 ? Math.min(8, timelineDuration) : 8;
  const duration = Math.max(0.5, given(o.duration) || tl);
  const frameCount = clamp(roundHalfUp(duration * fps), 2, MAX_FRAMES);
  const want = clamp(Math.floor(given(o.count) || defaultCount), MIN_COUNT, MAX_COUNT);
  return { fps, duration, frameCount, want };
}

// Members whose calls replace the particles, their homes or their count.
const DISTURBING = [
  "setCount", "computeHome", "computeHomeEmitters", "resetParticles", "snapToHome", "burst",
  "writePositions", "retransformPart", "retransformParts", "syncEmitRanges", "setSimMode",
] as const;

/** Watches the renderer's disturbing members until the answer is called; `hit` turns true on a call. */
function watch(r: BakeRenderer): { hit: () => boolean; stop: () => void } {
  const rec = r as unknown as Record<string, unknown>;
  const saved: [string, unknown, boolean][] = [];
  let hit = false;
  for (const name of DISTURBING) {
    const f = rec[name];
    if (typeof f !== "function") continue;
    const own = Object.prototype.hasOwnProperty.call(rec, name);
    saved.push([name, f, own]);
    rec[name] = function (this: unknown, ...a: unknown[]) {
      hit = true;
      return (f as (...x: unknown[]) => unknown).apply(this, a);
    };
  }
  return {
    hit: () => hit,
    stop() {
      for (const [name, f, own] of saved) {
        if (own) rec[name] = f;
        else delete rec[name];
      }
    },
  };
}

/** Reads the current positions into `out`: the CPU copy on the CPU path, else the current GPU buffer. */
function readInto(r: BakeRenderer, cpu: boolean, out: Float32Array): Float32Array {
  if (cpu) {
    const p = r.cpuPos;
    if (!p || p.length < out.length) throw new Error("粒子位置读取失败：CPU 粒子数据缺失");
    return p;
  }
  const gl = r.gl;
  const buf = r.posBuf?.[r.cur === 1 ? 1 : 0];
  if (!gl || !buf) throw new Error("粒子位置读取失败：粒子缓冲尚未创建");
  if (gl.isContextLost()) throw new Error("粒子位置读取失败：GPU 上下文已丢失");
  gl.bindBuffer(gl.COPY_READ_BUFFER, buf);
  gl.getBufferSubData(gl.COPY_READ_BUFFER, 0, out);
  gl.bindBuffer(gl.COPY_READ_BUFFER, null);
  return out;
}

/** Length of a vector; the plain root of the squares, much faster than `Math.hypot` in this loop. */
const len3 = (x: number, y: number, z: number): number => Math.sqrt(x * x + y * y + z * z);
const finite3 = (a: ArrayLike<number>, o: number): boolean =>
  Number.isFinite(a[o]) && Number.isFinite(a[o + 1]) && Number.isFinite(a[o + 2]);

/** Bakes the particles; see `BakedParticles`. */
export async function bake(host: BakeHost, options: BakeOptions = {}, onProgress?: BakeProgress): Promise<BakedParticles> {
  const r = host.renderer();
  const tl = host.timeline();
  const plan = bakePlan(options, tl.duration);
  const { fps, duration, frameCount } = plan;
  const total = r ? Math.max(0, Math.floor(r.count)) : 0;
  const count = Math.min(plan.want, total);
  if (!r || count <= 0) return { frames: [], count: 0, fps, duration, frameCount: 0, radius: 0.6, colors: new Uint8Array(0) };

  const stride = Math.max(1, Math.floor(total / count));
  const src = new Int32Array(count);
  for (let i = 0; i < count; i++) src[i] = Math.min(total - 1, i * stride);
  const home = r.home, nrm = r.nrmArr, misc = r.misc;
  if (home.length < 3 * total || nrm.length < 3 * total || misc.length < 4 * total) throw new Error("粒子数据不完整，无法烘焙");

  const oldTime = tl.time, oldPlaying = tl.playing, oldAcc = r.simAcc, oldSkip = r.skipSim;
  tl.playing = false;
  const cpu = r.simCPU === true;
  r._bake = true;
  // Where the pointer rests must not change the bake: the force stays off between its frames too.
  const releasePointer = holdPointer(r);
  r.simAcc = 0;
  const watcher = watch(r);
  const frames: Float32Array[] = [];
  const colors = new Uint8Array(count * 3);
  const read = new Float32Array(total * 3);
  const off = new Float32Array(3);
  let acc = 0;
  let radius = 0.6;
  const path = host.path();
  try {
    for (let f = 0; f < frameCount; f++) {
      const t = f / fps;
      const d = host.record(t);
      acc += 1 / fps;
      // The frame loop marks the particles as not its own in the bake's gaps; the bake's own
      // steps are whole steps, the liquid solve of the CPU path included.
      if (r.skipSim !== undefined) r.skipSim = false;
      // A small tolerance so that 30 fps takes exactly two steps per frame despite rounding.
      for (let steps = 0; acc >= STEP - 1e-9 && steps < MAX_STEPS; steps++) {
        if (cpu) r.simStepCPU(STEP, d);
        else r.simStep(STEP, d);
        acc -= STEP;
      }
      if (watcher.hit() || r.count !== total || r.home !== home || r.nrmArr !== nrm || r.misc !== misc) throw new Error(DISTURBED);
      const pos = readInto(r, cpu, read);
      const ef = effectFrame(d, t, path.buf, path.n);
      const prev = f > 0 ? frames[f - 1] : null;
      const out = new Float32Array(count * 3);
      for (let i = 0; i < count; i++) {
        const s = src[i], s3 = 3 * s, s4 = 4 * s, o = 3 * i;
        effectOffset(ef, home[s3], home[s3 + 1], home[s3 + 2], nrm[s3], nrm[s3 + 1], nrm[s3 + 2], misc[s4], misc[s4 + 2], misc[s4 + 3], off, 0);
        // Stored as 32-bit floats: a sum beyond their range is as broken as a NaN.
        const x = Math.fround(pos[s3] + off[0]), y = Math.fround(pos[s3 + 1] + off[1]), z = Math.fround(pos[s3 + 2] + off[2]);
        if (Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(z)) {
          out[o] = x; out[o + 1] = y; out[o + 2] = z;
          const dist = len3(x, y, z);
          if (Number.isFinite(dist) && dist > radius) radius = dist;
        } else if (prev) {
          // A broken position keeps the particle where it was last seen.
          out[o] = prev[o]; out[o + 1] = prev[o + 1]; out[o + 2] = prev[o + 2];
        } else if (finite3(home, s3)) {
          out[o] = home[s3]; out[o + 1] = home[s3 + 1]; out[o + 2] = home[s3 + 2];
          const dist = len3(out[o], out[o + 1], out[o + 2]);
          if (Number.isFinite(dist) && dist > radius) radius = dist;
        }
        if (f === 0) particleColour(d, misc[s4], home[s3 + 1], colors, o);
      }
      frames.push(out);
      if (onProgress && (f % 4 === 0 || f === frameCount - 1)) {
        onProgress((f + 1) / frameCount, f + 1, frameCount);
        await host.pause();
      }
    }
  } finally {
    watcher.stop();
    r._bake = false;
    releasePointer();
    r.simAcc = oldAcc;
    if (oldSkip !== undefined) r.skipSim = oldSkip;
    tl.time = oldTime;
    tl.playing = oldPlaying;
    r.resetParticles();
  }
  return { frames, count, fps, duration, frameCount, radius, colors };
}
