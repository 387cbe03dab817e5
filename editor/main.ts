// Editor entry: attaches every module's objects to the global namespace `MV` in load order.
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

// When the page is ready the renderer starts on the canvas "gl"; a failed start replaces the
// page with its reason. Pages without that canvas (tests, tools) start nothing.
if (typeof document !== "undefined") {
  const start = () => { bootPage(Renderer, document); };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}
