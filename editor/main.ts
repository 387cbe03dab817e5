// Editor entry: attaches every module's objects to the global namespace `MV` in load order,
// then, on the editor page, starts the interface.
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

interface Startable {
  init(): unknown;
}

/**
 * Starts the page. The controller, once attached, runs the whole start-up itself (the
 * interface binding among it); until then the page binds the interface and takes the undo
 * baseline here, so the inspector works on its own.
 */
export function startPage(MV: Namespace = globalThis.MV): boolean {
  if (MV.App || typeof document === "undefined" || !document.getElementById("rightBody")) return false;
  (MV.UI as Startable).init();
  (MV.History as Startable).init();
  return true;
}

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => startPage(), { once: true });
  else startPage();
}
