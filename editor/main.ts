// Editor entry: attaches every module's objects to the global namespace `MV` in load order,
// then, on the editor page, starts the interface.
import { LOAD_ORDER, MODULES } from "./modules.ts";
import { Renderer, bootPage } from "./engine/renderer/index.ts";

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
  return true;
}

// When the page is ready the renderer starts on the canvas "gl" (a failed start replaces the
// page with its reason), then the interface. Pages without the canvas (tests, tools) start
// nothing.
if (typeof document !== "undefined") {
  const start = () => {
    if (bootPage(Renderer, document)) startPage();
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}
