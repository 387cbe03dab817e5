// Stand-ins for the Node tests of the scene commands: a renderer that allocates like the real
// one (rounded, held in 1,000 … 4,000,000, homes sampled on a reallocation, nothing when the
// count is unchanged) and an interface that records its redraws and toasts. Both are attached
// to `MV`, where the commands look for them.
import { History } from "../editor/model/history/index.ts";
import { defaultState, deserialize, state } from "../editor/model/state/index.ts";
import { emitterTotal } from "../editor/engine/renderer/homes.ts";
import { App } from "../editor/app/index.ts";

export interface StandIn {
  calls: string[];
  toasts: string[];
  renderer: StandInRenderer;
}

export interface StandInRenderer {
  count: number;
  capInfo: { want: number; cap: number; downgraded: boolean; error?: string } | null;
  cam: { target: number[] };
  /** When set, the next allocation gives this many particles only. */
  limit?: number;
  setCount(n: number): number | undefined;
  computeHome(): void;
  emitterTotal(): number;
  applyAnimFrame(t: number, force?: boolean): boolean;
  retransformParts(parts: readonly { name?: string }[]): boolean;
}

/** A fresh default document, an empty history, the stand-ins attached and the mark cleared. */
export function standIn(): StandIn {
  deserialize(JSON.parse(JSON.stringify(defaultState())));
  state.timeline.playing = false;
  const calls: string[] = [];
  const toasts: string[] = [];
  const renderer: StandInRenderer = {
    count: 0,
    capInfo: null,
    cam: { target: [0, 0, 0] },
    setCount(n) {
      calls.push("setCount " + n);
      if (n === this.count) return undefined;
      const want = Math.min(4_000_000, Math.max(1000, Math.round(n)));
      const cap = this.limit ?? want;
      this.limit = undefined;
      this.count = cap;
      this.capInfo = { want, cap, downgraded: cap < want };
      calls.push("computeHome");
      return cap;
    },
    computeHome() { calls.push("computeHome"); },
    emitterTotal() { return emitterTotal(state.model.parts); },
    applyAnimFrame(t, force) { calls.push(`applyAnimFrame ${t} ${force === true}`); return true; },
    retransformParts(parts) { calls.push("retransform " + parts.map((p) => p.name).join(",")); return true; },
  };
  const ui = {
    toast(m: string) { toasts.push(m); },
    renderPartList() { calls.push("renderPartList"); },
    renderTransform() { calls.push("renderTransform"); },
    syncAll() { calls.push("syncAll"); },
    buildRightPanel() { calls.push("buildRightPanel"); },
    refreshAll() { calls.push("refreshAll"); },
  };
  const MV = ((globalThis as { MV?: Record<string, unknown> }).MV ??= {});
  MV.Renderer = renderer;
  MV.UI = ui;
  delete MV.Gizmo;
  History.init();
  App._dirty = false;
  return { calls, toasts, renderer };
}
