// The global keyboard shortcuts. One handler on the window; the first matching row acts and
// nothing after it. Key presses aimed at text entries, text areas and drop-downs are left to
// them, but for Escape on a drop-down. Escape cancels a manipulator drag, else closes an open
// menu or dialog. Letters match with or without Shift; Ctrl and Cmd are the same modifier.
import { state } from "../../model/state/index.ts";
import { fin } from "../core/num.ts";
import { byId, peer } from "../core/peers.ts";
import { toast } from "../scene/redraw.ts";
import { undoStep } from "./topbar.ts";
import type { AppModule } from "../module.ts";

/** True when the key press belongs to a text entry, a text area or a drop-down list. */
export function typedIntoField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === "undefined" || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !["checkbox", "radio", "button", "submit", "reset", "range", "color", "file", "image"].includes(target.type);
}

/** What the handler needs of a key press. */
export interface KeyPress {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  defaultPrevented?: boolean;
  preventDefault(): void;
}

/** The commands with a modifier (rows 5 to 10), by lower-case key. */
const MOD_ROWS: Record<string, (app: AppModule) => void> = {
  s: (app) => void app.saveProject?.(),
  o: (app) => void app.openProject?.(),
  n: (app) => void app.newProject?.(),
  e: (app) => app.exportDialog?.(),
  d: (app) => app.dupPart?.(),
  r: (app) => app.randomize?.(),
};

/** The commands without a modifier (rows 12 to 25), by lower-case key. */
const PLAIN_ROWS: Record<string, (app: AppModule) => void> = {
  q: (app) => app.setTool?.("select"),
  w: (app) => app.setTool?.("move"),
  g: (app) => app.setTool?.("move"),
  e: (app) => app.setTool?.("rotate"),
  r: (app) => app.setTool?.("scale"),
  x: (app) => app.toggleSpace?.(),
  f: (app) => app.focusSelected?.(),
  b: () => {
    peer("Renderer")?.burst?.();
    toast("粒子爆散！");
  },
  "1": (app) => app.setView?.("front"),
  "3": (app) => app.setView?.("right"),
  "7": (app) => app.setView?.("top"),
  "5": (app) => app.setView?.("persp"),
  h: (app) => app.toggleGrid?.(),
  t: (app) => app.setTheme?.((state.view as { theme?: unknown } | undefined)?.theme === "light" ? "dark" : "light"),
};

/** Runs the shortcut of one key press. */
export function handleKey(app: AppModule, e: KeyPress): void {
  const k = String(e.key ?? "").toLowerCase();
  const mod = !!(e.ctrlKey || e.metaKey);
  if (e.key === "Escape") {
    const drag = app.drag as { mode?: string } | null | undefined;
    if (drag && drag.mode === "gizmo") {
      app.endDrag?.(false);
      toast("已取消本次变换");
    } else if (peer("UI")?.dismiss?.()) e.preventDefault();
    return;
  }
  if (e.code === "Space") {
    e.preventDefault();
    byId("btnPlay")?.click();
    return;
  }
  if (mod) {
    if (k === "z") {
      e.preventDefault();
      undoStep(!!e.shiftKey);
    } else if (k === "y") {
      e.preventDefault();
      undoStep(true);
    } else if (MOD_ROWS[k]) {
      e.preventDefault();
      MOD_ROWS[k](app);
    }
    return;
  }
  if (e.key === "Delete" || e.key === "Backspace") {
    // Another handler (the node editor) has taken this press already.
    if (e.defaultPrevented) return;
    e.preventDefault();
    const sel = fin(state.comps?.sel, -1);
    if (sel >= 0) app.delComp?.(sel);
    else app.delPart?.();
    return;
  }
  const row = Object.prototype.hasOwnProperty.call(PLAIN_ROWS, k) ? PLAIN_ROWS[k] : undefined;
  row?.(app);
}

export function bindKeys(app: AppModule): void {
  if (typeof window === "undefined") return;
  window.addEventListener("keydown", (e) => {
    // A focused drop-down has no use for Escape: it still closes the menu or dialog around it.
    if (typedIntoField(e.target) && !(e.key === "Escape" && e.target instanceof HTMLSelectElement)) return;
    handleKey(app, e);
  });
  // A focused button or box would take the space key's release as a click of its own.
  window.addEventListener("keyup", (e) => {
    if (e.code === "Space" && !typedIntoField(e.target)) e.preventDefault();
  });
}
