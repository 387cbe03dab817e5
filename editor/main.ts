// Editor entry: attaches every module's objects to the global namespace `MV` in load order,
// then, on the editor page, starts the controller.
import { LOAD_ORDER, MODULES } from "./modules.ts";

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

interface Stepper {
  undo(): boolean;
  redo(): boolean;
}

/** What the page start needs of the controller. */
interface Controller {
  init(): void;
  OUTMODE?: boolean;
  setupOutputMode?(): void;
  bindTop?(): void;
  updatePlayUI?(): void;
  bindViewSwitches?(): void;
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
  // The file menu's project commands, so that work can be saved and opened meanwhile.
  const project = MV.App as { newProject?(): unknown; openProject?(): unknown; saveProject?(json?: boolean): unknown };
  document.getElementById("btnNew")?.addEventListener("click", () => void project.newProject?.());
  document.getElementById("btnOpen")?.addEventListener("click", () => void project.openProject?.());
  document.getElementById("btnSave")?.addEventListener("click", () => void project.saveProject?.(false));
  document.getElementById("btnExport")?.addEventListener("click", () => (MV.App as { exportDialog?(): void }).exportDialog?.());
  // The render menu's random scene.
  const scene = MV.App as { randomize?(): void };
  document.getElementById("btnRandom")?.addEventListener("click", () => scene.randomize?.());
  const tl = () => (MV.state as { timeline: { loop?: boolean; autokey: boolean } }).timeline;
  const loop = document.getElementById("chkLoop") as HTMLInputElement | null;
  loop?.addEventListener("change", () => { tl().loop = loop.checked; });
  const autoKey = document.getElementById("chkAutoKey") as HTMLInputElement | null;
  autoKey?.addEventListener("change", () => { tl().autokey = autoKey.checked; });
  (MV.App as Controller).bindViewSwitches?.();
  (MV.App as Controller).updatePlayUI?.();
}

/**
 * The page-ready handler: starts the controller (`init` of `App`), then output mode when the
 * page was opened for it. A failure is logged and ends start-up (a failed renderer start has
 * put its reason on the page). Pages without the drawing surface "gl" (tests, tools) start
 * nothing. Returns whether the editor started.
 */
export function startPage(MV: Namespace = globalThis.MV): boolean {
  if (typeof document === "undefined" || !document.getElementById("gl")) return false;
  const app = MV.App as Controller;
  try {
    app.init();
    if (app.OUTMODE) app.setupOutputMode?.();
  } catch (err) {
    console.error("[start]", err);
    return false;
  }
  if (typeof app.bindTop !== "function") bindInterimTop(MV);
  return true;
}

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => startPage(), { once: true });
  else startPage();
}
