// Editor entry: attaches every module's objects to the global namespace `MV` in load order.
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
