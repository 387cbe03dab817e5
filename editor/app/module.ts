// The controller's module type: every member of `App`, the optional ones other parts of the
// controller add included. Its own file, so the loop and start-up read it without importing the
// object they are handed.
import type { ClockHolder, ClockOutput } from "./core/clock.ts";
import type { Packs } from "./core/pack.ts";
import type { CamOffset, CompPack, Dyn, MatPack } from "../model/state/dyn.ts";
import type { HeadlessLoadOptions, ProjectCommands } from "./project/project.ts";
import type { ShowCommands } from "./show/show.ts";
import type { pickBinary, pickImage, saveBinary } from "./project/files.ts";
import type { download } from "../output/render_out/services.ts";
import type { crc32, makeZip, toPngBlob } from "./exports/encode.ts";
import type { ExportCommands } from "./exports/exports.ts";
import type { ViewEase } from "./view/ease.ts";
import type { FailureMemory } from "./core/failure.ts";
import type { FrameTimers } from "./core/timers.ts";
import type { SceneCommands } from "./scene/scene.ts";
import type { ResourceCommands } from "./resources/pickers.ts";
import type { MultiDrag } from "./scene/transforms.ts";
import type { ViewDrag } from "./view/viewport.ts";
import type { Export3DOptions } from "../output/export3d/index.ts";
import type { GltfExportOptions } from "../output/gltfout/index.ts";

/** Asks for one display-frame callback. */
export type FrameRequest = (cb: (now: number) => void) => void;

export interface AppModule extends ProjectCommands, SceneCommands, ExportCommands, ResourceCommands, ShowCommands {
  /** Set when the project changed after the last save or load. */
  _dirty?: boolean;
  /** Loads a project container for the headless render; answers the particle count. */
  headlessLoad(bytes: unknown, options?: HeadlessLoadOptions): number;
  download: typeof download;
  pickBinary: typeof pickBinary;
  saveBinary: typeof saveBinary;
  toPngBlob: typeof toPngBlob;
  makeZip: typeof makeZip;
  crc32: typeof crc32;
  pickImage: typeof pickImage;
  /** Bakes the whole timeline into the simulation cache at the frame rate and saves it. */
  bakeSimCache(fps?: unknown): Promise<void>;
  /** Opens the render-queue dialog. */
  queueDialog(): void;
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
  bindViewport?(): void;
  bindTop?(): void;
  bindKeys?(): void;
  observeResize?(): void;
  framePart?(parts: unknown, options?: unknown): void;
  setTheme?(name: unknown): void;
  setSim?(name: unknown): void;
  setQuality?(name: unknown): void;
  toggleSnap?(): void;
  toggleGrid?(): void;
  applyPreset?(key: string): void;
  /** Start-up: fills the call-backs other modules reach the controller through. */
  bindHooks?(): void;
  drawTrihedron?(): void;
  /** The 3D exports: the point-cache bundle and the animated glTF dialogs and runs. */
  export3DDialog?(): void;
  runExport3D?(o: Export3DOptions): Promise<void>;
  exportGLTFDialog?(): void;
  runExportGLTF?(o: GltfExportOptions): Promise<void>;

  /** The record of the last frame; null before the first frame and after undo or redo. */
  dyn: Dyn | null;
  /** The last measured display rate, whole frames per second. */
  fps: number;
  /** The current viewport tool. */
  tool: string;
  /** The viewport's drag in progress; `multi` holds the followers of a multi-part manipulator drag. */
  drag?: ViewDrag | { multi?: MultiDrag | null } | null;
  setTool?(tool: string): void;
  /** Ends the viewport drag; without commit everything it moved goes back. */
  endDrag?(commit: boolean): void;
  toggleSpace?(): void;
  setView?(name: string): void;
  focusSelected?(): void;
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

