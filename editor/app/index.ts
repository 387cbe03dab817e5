// `App`: the application controller. This module holds its pure core — the per-frame
// parameter record with its packed arrays, camera motion, the deterministic clock and the
// GPU name — and the fields the frame loop keeps. Start-up and the frame loop join it once
// the renderer and the interface exist.
import { state } from "../model/state/index.ts";
import { cameraOffset } from "./camera.ts";
import { advanceClock, displayStep } from "./clock.ts";
import type { ClockHolder, ClockOutput } from "./clock.ts";
import { buildDynFrom, snapshotDyn } from "./dyn.ts";
import type { RendererFrameInfo } from "./dyn.ts";
import { shortGpuName } from "./gpu.ts";
import { packComps, packMats } from "./pack.ts";
import type { Packs } from "./pack.ts";
import type { CamOffset, CompPack, Dyn, MatPack } from "./types.ts";
import { headlessLoad, projectCommands, watchChanges } from "./project.ts";
import type { HeadlessLoadOptions, ProjectCommands } from "./project.ts";
import { download, pickBinary } from "./files.ts";

export type { CamOffset, CompPack, Dyn, MatPack, Rgb } from "./types.ts";
export type { ClockHolder, ClockInput, ClockOutput } from "./clock.ts";
export type { Packs } from "./pack.ts";
export type { RendererFrameInfo } from "./dyn.ts";
export { buildDynFrom, paletteOf, snapshotDyn } from "./dyn.ts";
export { MAX_EMITS, MAX_FIELDS, MAX_MATS } from "./pack.ts";
export { cameraOffset } from "./camera.ts";
export { advanceClock, applyEnd, defaultClock, displayStep, frameSpan, stepClock, subSteps } from "./clock.ts";
export { shortGpuName } from "./gpu.ts";
export type { HeadlessLoadOptions, ProjectCommands, ProjectHolder } from "./project.ts";
export { askChoice, clockText, readProjectBytes, whenText, CONTAINER_NAME, JSON_NAME, RECOVERY_NAME } from "./project.ts";
export type { PickedBytes } from "./files.ts";

/** The renderer as the controller's pure core reads it, when it is attached to `MV`. */
function rendererInfo(): RendererFrameInfo | undefined {
  const r = (globalThis as { MV?: Record<string, unknown> }).MV?.Renderer;
  return r && typeof r === "object" ? (r as RendererFrameInfo) : undefined;
}

export interface AppModule extends ProjectCommands {
  /** Set when the project changed after the last save or load. */
  _dirty?: boolean;
  /** Loads a project container for the headless render; answers the particle count. */
  headlessLoad(bytes: unknown, options?: HeadlessLoadOptions): number;
  download: typeof download;
  pickBinary: typeof pickBinary;
  /** The record of the last frame; null before the first frame and after undo or redo. */
  dyn: Dyn | null;
  /** The last measured display rate, whole frames per second. */
  fps: number;
  /** The current viewport tool. */
  tool: string;
  /** The packed arrays every build overwrites (made at the first build). */
  packs: Packs;
  /** The deterministic clock's remainder of display time. */
  clock: ClockHolder;
  /** The monotonic time (ms) of the previous frame, undefined before the first. */
  lastFrame: number | undefined;
  /** The record for timeline time t from the track and node values at t (without `cam`). */
  buildDyn(t: number, tv?: unknown, nv?: unknown): Dyn;
  packComps(): { fields: CompPack; emits: CompPack };
  packMats(): MatPack;
  /** A copy of a record that owns its arrays, for keeping beyond its frame. */
  snapshotDyn(d: Dyn): Dyn;
  /** The camera-motion offset at timeline time t, or null. */
  camOffset(t: number): CamOffset | null;
  /** Display step for a frame at `now` (ms); remembers `now` as the last frame time. */
  displayStep(now: number): number;
  /** Advances the live playhead by one display frame of dt seconds. */
  advanceClock(dt: number): ClockOutput;
  shortGpuName(raw: unknown): string;
}

export const App: AppModule = {
  dyn: null,
  fps: 0,
  tool: "orbit",
  packs: {},
  clock: { acc: 0 },
  lastFrame: undefined,

  buildDyn(t, tv, nv) {
    return buildDynFrom(state, t, tv, nv, App.packs, rendererInfo());
  },
  packComps() {
    return packComps(state, App.packs);
  },
  packMats() {
    return packMats(state, App.packs);
  },
  snapshotDyn,
  camOffset(t) {
    return cameraOffset(state.camera?.motion, t);
  },
  displayStep(now) {
    const dt = displayStep(now, App.lastFrame);
    App.lastFrame = now;
    return dt;
  },
  advanceClock(dt) {
    return advanceClock(state as unknown as Record<string, unknown>, App.clock, dt);
  },
  shortGpuName,
} as AppModule;

Object.assign(App, projectCommands(App), {
  headlessLoad: (bytes: unknown, options?: HeadlessLoadOptions) => headlessLoad(App, bytes, options),
  download,
  pickBinary,
});
watchChanges(App);
