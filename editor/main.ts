// Editor entry: attaches every module's objects to the global namespace `MV` in load order,
// then, on the editor page, starts the interface.
import { LOAD_ORDER, MODULES } from "./modules.ts";
import { Renderer, bootPage } from "./engine/renderer/index.ts";
import { pageFrames, type PageFrameApp } from "./engine/renderer/pageframes.ts";

export type Namespace = Record<string, unknown>;

declare global {
  // eslint-disable-next-line no-var
  var MV: Namespace;
}

export function attachModules(target: Namespace): Namespace {
  for (const name of LOAD_ORDER) {
    const objects = MODULES[name];
    if (objects) Object.assign(target, objects);
  }
  return target;
}

globalThis.MV = attachModules(globalThis.MV ?? {});

interface Startable {
  init(): unknown;
}

interface Stepper {
  undo(): boolean;
  redo(): boolean;
}

/**
 * Until the controller binds the top bar, the page binds the few of its controls that the
 * inspector's work needs: undo and redo, and the loop and auto-key boxes.
 */
function bindInterimTop(MV: Namespace): void {
  const H = MV.History as Stepper;
  const toast = (m: string) => (MV.UI as { toast(m: string): void }).toast(m);
  document.getElementById("btnUndo")?.addEventListener("click", () => { if (H.undo()) toast("已撤销"); });
  document.getElementById("btnRedo")?.addEventListener("click", () => { if (H.redo()) toast("已重做"); });
  const tl = () => (MV.state as { timeline: { loop?: boolean; autokey: boolean } }).timeline;
  const loop = document.getElementById("chkLoop") as HTMLInputElement | null;
  loop?.addEventListener("change", () => { tl().loop = loop.checked; });
  const autoKey = document.getElementById("chkAutoKey") as HTMLInputElement | null;
  autoKey?.addEventListener("change", () => { tl().autokey = autoKey.checked; });
}

/**
 * Starts the interface on the editor page. Once the controller has its start-up (`init` of
 * `App`), that runs the interface binding among its steps; until then the page binds the
 * interface and takes the undo baseline here, so the inspector works on its own.
 */
export function startPage(MV: Namespace = globalThis.MV): boolean {
  if (typeof document === "undefined" || !document.getElementById("rightBody")) return false;
  const app = MV.App as Partial<Startable> | undefined;
  if (app && typeof app.init === "function") return false;
  (MV.UI as Startable).init();
  (MV.History as Startable).init();
  bindInterimTop(MV);
  return true;
}

interface Sizable {
  setCount(n: number): number | undefined;
  computeHome(): void;
  emitterTotal(): number;
}

/**
 * Until the controller's start-up sizes the particle buffers, the page does it once the
 * renderer has started: the visible individuals' total, else `count` of section `particles`.
 * A failure is logged; the editor keeps running without particles.
 */
export function sizeInterimParticles(MV: Namespace = globalThis.MV): boolean {
  const app = MV.App as Partial<Startable> | undefined;
  if (app && typeof app.init === "function") return false;
  const R = MV.Renderer as Sizable;
  const count = (MV.state as { particles?: { count?: unknown } }).particles?.count;
  try {
    const total = R.emitterTotal();
    if (R.setCount(total > 0 ? total : typeof count === "number" ? count : 18000) === undefined) R.computeHome();
  } catch (err) {
    console.error("[start] 粒子缓冲区分配失败：", err);
    return false;
  }
  return true;
}

// When the page is ready the renderer starts on the canvas "gl" (a failed start replaces the
// page with its reason), then the particle buffers and the interface. Pages without the
// canvas (tests, tools) start nothing.
if (typeof document !== "undefined") {
  const start = () => {
    if (!bootPage(Renderer, document)) return;
    sizeInterimParticles();
    startPage();
    pageFrames(Renderer, () => globalThis.MV.App as PageFrameApp | undefined);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}
