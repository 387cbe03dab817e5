// `History`: undo and redo over the live project document.
import { deserialize, randomize, setHooks, state } from "../state/index.ts";
import { createHistory, type HistoryEnv } from "./history.ts";
import type { Doc } from "./clone.ts";

export type { HistoryEnv, HistoryModule, HistoryOptions, HistorySnapshot, PageLike } from "./history.ts";
export { createHistory, DEPTH, MERGE_MS, LONG_LIST } from "./history.ts";
export { cloneDoc } from "./clone.ts";
export type { Doc } from "./clone.ts";

const H = createHistory({
  doc: () => state as unknown as Doc,
  deserialize: (d) => deserialize(d),
  // The renderer, controller, interface and timeline attach themselves to the namespace.
  env: () => ((globalThis as { MV?: HistoryEnv }).MV ?? {}) as HistoryEnv,
});

const baseInit = H.init;

export const History = Object.assign(H, {
  /** Starts the history and routes every `setPath` on the live document into `commit`. */
  init() {
    baseInit();
    setHooks({ commit: (key: string) => H.commit(key) });
    return History;
  },
});

/** The random-scene command's change: a new scene from the seed, recorded as one undo step. */
export function randomScene(seed?: number | null): number {
  let used = 0;
  History.step(() => { used = randomize(seed); });
  return used;
}
