// `App`: the application controller — start-up, the frame loop with the deterministic clock,
// the per-frame parameter record with its packed arrays, camera motion and the GPU name.
// Commands that later parts of the controller add (viewport, top bar, project, output mode)
// are optional members; start-up and the frame loop call each one only when it is there.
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
import type { ViewEase } from "./ease.ts";
import type { FailureMemory } from "./failure.ts";
import { newTimers } from "./timers.ts";
import type { FrameTimers } from "./timers.ts";
import { drawFatal, frame, loop, updatePlayUI } from "./loop.ts";
import { initApp, isOutputQuery, pageQuery } from "./start.ts";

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
export type { ViewEase } from "./ease.ts";
export { easeAt, easeInOutCubic } from "./ease.ts";
export type { FailureMemory, FailureReport } from "./failure.ts";
export { noteFailure, messageOf, firstChars, FAILURE_PREFIX, FAILURE_TOAST_MS, REPORT_GAP_MS, SHOWN_CHARS } from "./failure.ts";
export type { FrameTimers } from "./timers.ts";
export { due, newTimers, rateTick } from "./timers.ts";
export { FATAL_GREY, holdsParticles, rigidOptions, sequenceBusy } from "./loop.ts";
export { OPENING_PRESET, OPENING_TOAST, RECOVERY_DELAY_MS, isOutputQuery, sizeParticles } from "./start.ts";

/** The renderer as the controller's pure core reads it, when it is attached to `MV`. */
function rendererInfo(): RendererFrameInfo | undefined {
  const r = (globalThis as { MV?: Record<string, unknown> }).MV?.Renderer;
  return r && typeof r === "object" ? (r as RendererFrameInfo) : undefined;
}

/** Asks for one display-frame callback. */
export type FrameRequest = (cb: (now: number) => void) => void;

function requestDisplayFrame(cb: (now: number) => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(cb);
}

export interface AppModule extends ProjectCommands {
  /** Set when the project changed after the last save or load. */
  _dirty?: boolean;
  /** Loads a project container for the headless render; answers the particle count. */
  headlessLoad(bytes: unknown, options?: HeadlessLoadOptions): number;
  download: typeof download;
  pickBinary: typeof pickBinary;
  /** The GPU drawing surface, the page element "gl"; null before start-up. */
  canvas: HTMLCanvasElement | null;
  /** True when the page was opened in output mode (query "out=1"). */
  OUTMODE: boolean;
  /** The eased view-preset transition in progress, or null. */
  _camAnim: ViewEase | null;
  /** The show channel's endpoint once it is open, else null. */
  bus: unknown;
  /** The frame loop's interval timers. */
  _timers: FrameTimers;
  /** The throttle of failing frames. */
  _failure: FailureMemory;
  /** Bakes in progress that step the particles themselves; the live frame keeps off them meanwhile. */
  _holdParticles: number;
  /** How the loop asks for its next display frame. */
  _requestFrame: FrameRequest;
  /** Starts the editor on the loaded page; fails when the renderer cannot start. */
  init(): void;
  /** The display-frame callback; `now` in ms of the monotonic clock. */
  loop(now: number): void;
  /** One frame at `now`. */
  frame(now: number): void;
  /** Clears the visible drawing surface to dark grey (the message goes to the toast). */
  drawFatal(msg?: string): void;
  /** The play button shows the playing state. */
  updatePlayUI(): void;

  // Members other parts of the controller add; each is called only when present.
  initShowBus?(): void;
  setupOutputMode?(): void;
  broadcast?(): void;
  bindViewport?(): void;
  bindTop?(): void;
  bindKeys?(): void;
  observeResize?(): void;
  framePart?(parts: unknown, options?: unknown): void;
  setTheme?(name: unknown): void;
  setSim?(name: unknown): void;
  drawTrihedron?(): void;
  fmtCount?(n: number): string;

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
  canvas: null,
  OUTMODE: isOutputQuery(pageQuery()),
  _camAnim: null,
  bus: null,
  _timers: newTimers(),
  _failure: { lastTime: undefined, lastText: "" },
  _holdParticles: 0,
  _requestFrame: requestDisplayFrame,
  init() {
    initApp(App);
  },
  loop(now) {
    loop(App, now);
  },
  frame(now) {
    frame(App, now);
  },
  drawFatal() {
    drawFatal();
  },
  updatePlayUI,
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
