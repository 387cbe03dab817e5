// `App`: the application controller — start-up, the frame loop with the deterministic clock,
// the per-frame parameter record with its packed arrays, camera motion and the GPU name.
// Commands that later parts of the controller add (viewport, top bar, project, output mode)
// are optional members; start-up and the frame loop call each one only when it is there.
import { state } from "../model/state/index.ts";
import { cameraOffset } from "./view/camera.ts";
import { advanceClock, displayStep } from "./core/clock.ts";
import { buildDynFrom, snapshotDyn } from "./core/dyn.ts";
import type { RendererFrameInfo } from "./core/dyn.ts";
import { shortGpuName } from "./core/gpu.ts";
import { packComps, packMats } from "./core/pack.ts";
import { headlessLoad, holdClose, projectCommands, watchChanges } from "./project/project.ts";
import type { HeadlessLoadOptions } from "./project/project.ts";
import { pickBinary, pickImage, saveBinary } from "./project/files.ts";
import { download } from "../output/render_out/services.ts";
import { crc32, makeZip, toPngBlob } from "./exports/encode.ts";
import { exportFrame, exportSequence, exportSequence16 } from "./exports/exports.ts";
import { exportWebm } from "./exports/webm.ts";
import { exportDialog } from "./exports/exportdialog.ts";
import { export3DDialog, runExport3D } from "./exports/export3d.ts";
import { exportGLTFDialog, runExportGLTF } from "./exports/gltfexport.ts";
import { bakeSimCache } from "./exports/simbake.ts";
import { queueDialog } from "./exports/queuedialog.ts";
import { newTimers } from "./core/timers.ts";
import { drawFatal, frame, loop, updatePlayUI } from "./core/loop.ts";
import { initApp, isOutputQuery, pageQuery } from "./core/start.ts";
import { showCommands } from "./show/show.ts";
import { sceneCommands } from "./scene/scene.ts";
import { resourceCommands } from "./resources/pickers.ts";
import { viewportCommands } from "./view/viewctl.ts";
import { importCommands } from "./imports/imports.ts";
import { barCommands } from "./bar/bar.ts";
import type { AppModule } from "./module.ts";
import type { Export3DOptions } from "../output/export3d/index.ts";
import type { GltfExportOptions } from "../output/gltfout/index.ts";

export type { AppModule, FrameRequest } from "./module.ts";

export type { CamOffset, CompPack, Dyn, MatPack, Rgb } from "../model/state/dyn.ts";
export type { ClockHolder, ClockInput, ClockOutput } from "./core/clock.ts";
export type { Packs } from "./core/pack.ts";
export type { RendererFrameInfo } from "./core/dyn.ts";
export { buildDynFrom, paletteOf, snapshotDyn } from "./core/dyn.ts";
export { MAX_EMITS, MAX_FIELDS, MAX_MATS } from "./core/pack.ts";
export { cameraOffset } from "./view/camera.ts";
export { advanceClock, applyEnd, defaultClock, displayStep, frameSpan, stepClock, subSteps } from "./core/clock.ts";
export { shortGpuName } from "./core/gpu.ts";
export type { HeadlessLoadOptions, ProjectCommands, ProjectHolder } from "./project/project.ts";
export { askChoice, clockText, readProjectBytes, whenText, CONTAINER_NAME, JSON_NAME, RECOVERY_NAME } from "./project/project.ts";
export type { PickedBytes } from "./project/files.ts";
export { pickBinary, pickImage, saveBinary } from "./project/files.ts";
export { download, DOWNLOAD_RELEASE_MS } from "../output/render_out/services.ts";
export { crc32, makeZip, toPngBlob } from "./exports/encode.ts";
export type { ExportCommands } from "./exports/exports.ts";
export { MAX_ZIP_FRAMES, NEEDS_SHELL_16, exportFrame, exportSequence, exportSequence16, rateOr24, sequenceTotal, zipFrameName } from "./exports/exports.ts";
export { NO_RECORDER, WEBM_TYPES, exportWebm, recordSeconds } from "./exports/webm.ts";
export type { ExportCard } from "./exports/exportdialog.ts";
export { BUSY_3D } from "./exports/bakeguard.ts";
export { NO_MODULE_3D, TARGETS, bundleName } from "./exports/export3d.ts";
export { GLB_NAME, NO_MODULE_GLTF } from "./exports/gltfexport.ts";
export { readSeconds } from "./exports/formrows.ts";
export { EXPORT_CARDS, FPS_CHOICES, NOT_IN_THIS_VERSION, SEQUENCE_TIP, exportDialog } from "./exports/exportdialog.ts";
export { BAKE_FAILED, BAKE_TITLE, SIM_CACHE_FILTER, SIM_CACHE_NAME, bakeSimCache } from "./exports/simbake.ts";
export type { QueueApp } from "./exports/queuedialog.ts";
export { ADD_WHILE_RUNNING, CURRENT_PROJECT, QUEUE_DONE, QUEUE_FORMATS, QUEUE_RATES, QUEUE_TIP, QUEUE_TITLE, addCurrent, queueDialog, queueItemName, runQueue } from "./exports/queuedialog.ts";
export { NEEDS_ENCODER, NO_FFMPEG, NO_RUN_DIR, RUN_DIR_TITLE, fileNameOf, freeName, renderItem } from "./exports/queueitem.ts";
export type { ViewEase } from "./view/ease.ts";
export { easeAt, easeInOutCubic } from "./view/ease.ts";
export type { FailureMemory, FailureReport } from "./core/failure.ts";
export { noteFailure, messageOf, firstChars, FAILURE_PREFIX, FAILURE_TOAST_MS, REPORT_GAP_MS, SHOWN_CHARS } from "./core/failure.ts";
export type { FrameTimers } from "./core/timers.ts";
export { due, newTimers, rateTick } from "./core/timers.ts";
export { FATAL_GREY, holdsParticles, rigidOptions, sequenceBusy } from "./core/loop.ts";
export type { ShowCommands, ShowMessage, ShowOutput } from "./show/show.ts";
export { DEFAULT_REMOTE_STEPS, NO_SHELL_OUTPUT, ONE_SCREEN_NOTE, OUTPUT_FAILED, OUTPUT_STEP_S, SHOW_CHANNEL, SHOW_PROJECT_NAME, dynMessage } from "./show/show.ts";
export type { SceneCommands } from "./scene/scene.ts";
export type { ResourceCommands } from "./resources/pickers.ts";
export type { ImportCommands } from "./imports/imports.ts";
export { worldBox, frameBox, fitSize, keyScale } from "./imports/framing.ts";
export { atlasGrid } from "./resources/atlas.ts";
export { PATH_KINDS, pathPoints, pathRadius } from "./resources/paths.ts";
export { isRGBE, parseRGBE, type RgbaImage } from "./resources/rgbe.ts";
export type { BatchKind, DragHolder, MultiDrag, PoseSnapshot } from "./scene/transforms.ts";
export type { SelectMode } from "./scene/selection.ts";
export type { ViewDrag } from "./view/viewport.ts";
export { VIEW_PRESETS, VIEW_EASE_MS, shortTurn } from "./view/views.ts";
export { splitCounts, fmtCount } from "./scene/counts.ts";
export { CAMERA_HOME } from "./bar/topbar.ts";
export { THEME_LINES } from "./view/looks.ts";
export { OPENING_PRESET, OPENING_TOAST, RECOVERY_DELAY_MS, isOutputQuery, sizeParticles } from "./core/start.ts";

/** The renderer as the controller's pure core reads it, when it is attached to `MV`. */
function rendererInfo(): RendererFrameInfo | undefined {
  // Looked up on every call and never cached, so a build sees whichever renderer is attached at
  // that moment and gets undefined while there is none. The test rejects null and primitives only;
  // the cast checks none of the renderer's fields.
  const r = (globalThis as { MV?: Record<string, unknown> }).MV?.Renderer;
  return r && typeof r === "object" ? (r as RendererFrameInfo) : undefined;
}

/**
 * Where requestAnimationFrame does not exist the callback is dropped without an error, so the
 * module can still be loaded there, but nothing asks for a next frame.
 */
function requestDisplayFrame(cb: (now: number) => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(cb);
}

/**
 * The cast is needed because the literal lacks many members that `AppModule` requires; the
 * Object.assign calls below add them while the module loads. The methods here name `App` instead
 * of `this`, so they keep working when passed on as bare callbacks.
 */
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
  // Inside the body `loop` is the imported function, because a method's short form creates no
  // variable of its own name. The call therefore does not recurse; the same holds for the other
  // methods that share a name with an import.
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

  // Every build is handed the same `App.packs`, whose arrays the next build overwrites. A record
  // that must outlive its frame has to go through `snapshotDyn` first.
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
  // With no camera in the state the motion goes in as undefined. The motion settings are read
  // live, so the answer for one t changes when they are edited.
  camOffset(t) {
    return cameraOffset(state.camera?.motion, t);
  },
  // The step has to be measured before `lastFrame` is overwritten, or `now` would be compared with
  // itself. With `lastFrame` 1000 and `now` 1016, the pair (1016, 1000) is measured and 1016 is
  // kept. Call it once per frame: a second call would measure from the first one.
  displayStep(now) {
    const dt = displayStep(now, App.lastFrame);
    App.lastFrame = now;
    return dt;
  },
  // `App.clock` must be the same holder on every call, since its `acc` carries the unused display
  // time from one frame to the next; a new holder per call would lose that remainder.
  advanceClock(dt) {
    return advanceClock(state as unknown as Record<string, unknown>, App.clock, dt);
  },
  shortGpuName,
} as AppModule;

// All arguments are evaluated before anything is copied, so the project and show factories run
// while `App` has neither group of commands. They may keep the reference, but can use those
// members only later. On a shared name the later argument wins.
Object.assign(App, projectCommands(App), showCommands(App), {
  headlessLoad: (bytes: unknown, options?: HeadlessLoadOptions) => headlessLoad(App, bytes, options),
  download,
  pickBinary,
  // The export commands and the services they share.
  exportDialog: () => exportDialog(App),
  exportFrame,
  exportSequence,
  exportSequence16,
  // Commands that need the controller are wrapped to pass `App`; those that do not are listed as
  // they are.
  exportWebm: () => exportWebm(App),
  // The rate is typed unknown and goes on unchecked, so judging it is left to the bake.
  bakeSimCache: (fps?: unknown) => bakeSimCache(App, fps),
  queueDialog: () => queueDialog(App),
  saveBinary,
  toPngBlob,
  makeZip,
  crc32,
  pickImage,
});
// The 3D exports: the point-cache bundle and the animated glTF.
Object.assign(App, {
  // The callback looks up `App.runExport3D` when the dialog runs it, so a replaced member takes
  // effect. The non-null mark holds because this same call adds the member, which the interface
  // declares optional.
  export3DDialog: () => export3DDialog(App, (o) => App.runExport3D!(o)),
  runExport3D: (o: Export3DOptions) => runExport3D(App, o),
  exportGLTFDialog: () => exportGLTFDialog((o) => App.runExportGLTF!(o)),
  runExportGLTF: (o: GltfExportOptions) => runExportGLTF(App, o),
});
// From here each group is merged before the next factory runs, so a factory finds the earlier
// groups on `App`, and a later group replaces a member of the same name. The result of
// Object.assign is dropped, so typed callers see only what `AppModule` declares.
Object.assign(App, sceneCommands(App));
Object.assign(App, resourceCommands(App));
Object.assign(App, viewportCommands(App));
Object.assign(App, importCommands());
Object.assign(App, barCommands(App));
// This runs as a side effect of importing the module, and comes after all the merges so that the
// complete controller is handed over.
watchChanges(App);
// The one object fills both parameters.
holdClose(App, App);
