// Editor start-up: every module is started in a fixed order on the loaded page. A step whose
// module (or member) is not attached to `MV` is skipped; a failed renderer start replaces the
// page with its reason and ends start-up.
import { state } from "../../model/state/index.ts";
import { followResize, showStartFailure, startRenderer } from "../../engine/renderer/start.ts";
import { fin, isRecord } from "./num.ts";
import { byId, peer } from "./peers.ts";
import type { AppModule } from "../module.ts";

export const OPENING_PRESET = "ice";
/** Points a new user at the preset grid at the top of the look tab. */
export const OPENING_TOAST = "开场：冷白点云 · 右侧「外观」顶部选一套风格，「电影感」调纵深";
export const RECOVERY_DELAY_MS = 2600;
export const NO_CANVAS_MESSAGE = "页面缺少绘图画布「gl」";
export const NO_RENDERER_MESSAGE = "渲染模块没有加载";
/** The particle total of a document whose `particles` section has no usable count. */
const DEFAULT_COUNT = 26000;

/** True when the page's query text holds "out=1" right after a "?" or a "&". */
export function isOutputQuery(search: unknown): boolean {
  return typeof search === "string" && /[?&]out=1/.test(search);
}

/** The page's query text, empty outside a page. */
export function pageQuery(): string {
  const loc = (globalThis as { location?: { search?: unknown } }).location;
  return typeof loc?.search === "string" ? loc.search : "";
}

/**
 * Sizes the particle buffers: the visible particle individuals' total, or the `particles`
 * section's `count` when that total is 0.
 */
export function sizeParticles(): void {
  const R = peer("Renderer");
  if (typeof R?.setCount !== "function") return;
  const total = typeof R.emitterTotal === "function" ? fin(R.emitterTotal(), 0) : 0;
  const count = fin((state.particles as { count?: unknown } | undefined)?.count, DEFAULT_COUNT);
  R.setCount(total > 0 ? total : count);
}

/** Calls app[name] when the member is there. */
function hook(app: AppModule, name: keyof AppModule, ...args: unknown[]): boolean {
  const f = (app as unknown as Record<string, unknown>)[name];
  if (typeof f !== "function") return false;
  (f as (...a: unknown[]) => unknown).apply(app, args);
  return true;
}

/** Starts the three animation editors on their canvases: the node editor first. */
function startEditors(): void {
  const editors: [("Nodes" | "Timeline" | "Curve"), string][] = [
    ["Nodes", "nodeCanvas"], ["Timeline", "tlCanvas"], ["Curve", "curveCanvas"],
  ];
  for (const [name, id] of editors) {
    const ed = peer(name);
    const canvas = byId(id);
    if (typeof ed?.init === "function" && canvas instanceof HTMLCanvasElement) ed.init(canvas);
  }
}

/** The dope sheet, and the curve view and node editor while shown, follow their panes' size. */
function resizeEditors(): void {
  const T = peer("Timeline"), C = peer("Curve"), N = peer("Nodes");
  T?.resize?.();
  if (C?.visible) C.resize?.();
  if (N?.visible) N.resize?.();
}

/** The GPU name in the statistics corner; the whole renderer text as its hover title. */
export function showGpuName(app: AppModule): void {
  const info = peer("Renderer")?.info;
  const el = byId("statGpu");
  if (!el) return;
  el.textContent = app.shortGpuName(info);
  el.title = typeof info === "string" ? info : "";
}

/** Starts the editor (steps 1 to 20 of its start-up). */
export function initApp(app: AppModule): void {
  // 1–2: the drawing surface and the renderer on it; a failed start shows its reason.
  const canvas = byId("gl");
  const R = peer("Renderer");
  const page = typeof document !== "undefined" ? document.body : null;
  if (!(canvas instanceof HTMLCanvasElement) || !R || typeof R.init !== "function") {
    const err = new Error(canvas instanceof HTMLCanvasElement ? NO_RENDERER_MESSAGE : NO_CANVAS_MESSAGE);
    if (page) showStartFailure(page, err);
    throw err;
  }
  app.canvas = canvas;
  startRenderer({ init: (c) => R.init!(c), resize: (f) => R.resize?.(f) }, canvas, page ?? canvas);

  // 3: the node, timeline and curve editors on their canvases.
  startEditors();
  // 4: the interface, and the call-backs other modules reach the controller through.
  peer("UI")?.init?.();
  hook(app, "bindHooks");
  // 5: the show channel.
  hook(app, "initShowBus");
  // 6: the cue list from the document.
  const cue = (state as { cue?: unknown }).cue;
  const list = isRecord(cue) ? cue.list : undefined;
  const cues = peer("Cues");
  if (Array.isArray(list) && typeof cues?.fromJSON === "function") cues.fromJSON(list);
  // 7: the undo history's baseline.
  const H = peer("History");
  H?.init?.();
  // 8: auto-rotation on.
  if (isRecord(state.camera)) state.camera.autoRotate = true;
  // 9: particle capacity.
  sizeParticles();
  // 10: viewport, top bar, keys and the resize observation. Until the viewport's own
  // observation exists, the renderer follows the viewport's size by itself.
  hook(app, "bindViewport");
  hook(app, "bindTop");
  hook(app, "bindKeys");
  if (!hook(app, "observeResize") && typeof R.resize === "function")
    followResize({ init: () => {}, resize: (f) => { R.resize!(f); resizeEditors(); } }, canvas);
  // 11: the opening style preset.
  peer("Presets")?.applyAtStart?.(OPENING_PRESET);
  // 12: frame every part, then back off: twice the framing distance, at least 3.
  const parts = state.model?.parts;
  if (Array.isArray(parts) && parts.length > 0 && typeof app.framePart === "function") {
    app.framePart(parts);
    state.camera.dist = Math.max(3, 2 * fin(state.camera.dist, 1.5));
  }
  // The preset and the framing belong to the starting document: undo never goes back to
  // the raw defaults from before them.
  H?.mark?.();
  // 13–14: capacity again, home positions.
  sizeParticles();
  R.computeHome?.();
  // 15: every panel.
  peer("UI")?.refreshAll?.();
  // 16: theme and solver from the view section.
  const view: Record<string, unknown> = isRecord(state.view) ? state.view : {};
  hook(app, "setTheme", view.theme);
  hook(app, "setSim", view.sim);
  // 17: the GPU name.
  showGpuName(app);
  // 18: the opening toast.
  peer("UI")?.toast?.(OPENING_TOAST);
  // 19: the first frame (the output window draws by its own loop).
  if (!app.OUTMODE) app._requestFrame((now) => app.loop(now));
  // 20: the recovery offer, in the main editor only: the output window ignores the mouse, so
  // its dialog would sit over the show picture unanswerable, and discarding there would delete
  // the main editor's autosave.
  if (app.OUTMODE) return;
  setTimeout(() => {
    try {
      const p = (app as { checkRecovery?: () => unknown }).checkRecovery?.();
      if (p && typeof (p as Promise<unknown>).catch === "function") (p as Promise<unknown>).catch((e) => console.error("[recovery]", e));
    } catch (e) {
      console.error("[recovery]", e);
    }
  }, RECOVERY_DELAY_MS);
}
