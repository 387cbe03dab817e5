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

/** What the page start needs of the controller. */
interface Controller {
  init(): void;
  OUTMODE?: boolean;
  setupOutputMode?(): void;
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
  return true;
}

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => startPage(), { once: true });
  else startPage();
}
