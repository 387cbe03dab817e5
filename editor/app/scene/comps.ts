// Force fields and emitters: adding one at the view target, deleting and selecting. Adding and
// deleting each record an undo step of their own. While a component is selected the
// manipulator acts on it instead of the primary part.
import { History } from "../../model/history/index.ts";
import { makeComp, setPath, state } from "../../model/state/index.ts";
import type { Component } from "../../model/state/index.ts";
import { fin } from "../core/num.ts";
import { peer } from "../core/peers.ts";
import { markDirty, rebuildRight, toast, type SceneHolder } from "./redraw.ts";

const r2 = (x: number) => Math.round(x * 100) / 100;

function listOf(): Component[] {
  if (!Array.isArray(state.comps.list)) state.comps.list = [];
  return state.comps.list;
}

/** The renderer camera's orbit target, (0, 0, 0) without one. */
function viewTarget(): [number, number, number] {
  const t = peer("Renderer")?.cam?.target;
  return [fin(t?.[0], 0), fin(t?.[1], 0), fin(t?.[2], 0)];
}

/** Adds a field or an emitter at the view target and selects it. */
export function addComp(app: SceneHolder, kind: string, type: string): Component {
  const c = makeComp(kind, type);
  const emitter = c.kind === "emitter";
  const t = viewTarget();
  c.pos = emitter ? [r2(t[0]), r2(t[1] + 0.1), r2(t[2])] : [r2(t[0] + 1), r2(t[1] + 0.1), r2(t[2])];
  if (emitter) {
    c.radius = 0.28;
    c.strength = 4.5;
    c.cone = 0.35;
  }
  // One step holds the component and what an emitter changes in the life and spring settings.
  History.step(() => {
    if (emitter) {
      state.life.immortal = 0;
      if (!(fin(state.life.span, 0) > 0.3)) state.life.span = 3.2;
    }
    const list = listOf();
    list.push(c);
    state.comps.sel = list.length - 1;
    if (emitter) setPath(state, "particles.spring", 0);
  });
  markDirty(app);
  app.setTool?.("move");
  rebuildRight();
  toast(emitter ? "已添加发射器，拖箭头摆位置" : "已添加力场，拖箭头摆位置");
  return c;
}

/** Removes the component at index i; the selection moves to its neighbour. */
export function delComp(app: SceneHolder, i: number): void {
  const list = listOf();
  if (!Number.isInteger(i) || i < 0 || i >= list.length) return;
  History.step(() => {
    list.splice(i, 1);
    state.comps.sel = list.length ? Math.min(i, list.length - 1) : -1;
  });
  markDirty(app);
  rebuildRight();
}

/** Selects the component at index i, or none with −1. */
export function selComp(i: number): void {
  if (!Number.isInteger(i) || i < -1 || i >= listOf().length) return;
  state.comps.sel = i;
  rebuildRight();
}
