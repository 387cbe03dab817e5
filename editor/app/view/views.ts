// The viewport's tool and manipulator space, the four eased view presets and focusing the
// camera on the selection.
import { fitDist, state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import { fin, isRecord } from "../core/num.ts";
import { byId, peer } from "../core/peers.ts";
import { toast } from "../scene/redraw.ts";
import { partsOf, primaryIndex, selParts } from "../scene/selection.ts";
import { stopAutoRotate } from "./viewport.ts";
import type { AppModule } from "../module.ts";

/**
 * Switches the active tool and the manipulator's axis space, starts a camera ease towards a
 * preset, and frames the camera on the selection. State on the app, the peers and `state` is
 * written first and then mirrored into page elements, and missing peers or elements are skipped.
 * `setView` only records its ease in `app._camAnim`, while `focusSelected` sets target and
 * distance at once and clears that record.
 */
export const VIEW_EASE_MS = 420;

/** View presets: yaw and pitch in radians. */
export const VIEW_PRESETS: Record<string, { yaw: number; pitch: number }> = {
  persp: { yaw: 0.72, pitch: 0.34 },
  front: { yaw: 0, pitch: 0.002 },
  right: { yaw: Math.PI / 2, pitch: 0.002 },
  top: { yaw: 0, pitch: 1.4 },
};

/** Marks the page's buttons that carry `attr` lit exactly when its value is `value`. */
function light(attr: "tool" | "view", value: string): void {
  if (typeof document === "undefined") return;
  for (const b of document.querySelectorAll<HTMLElement>(`[data-${attr}]`)) b.classList.toggle("on", b.dataset[attr] === value);
}

export const TOOL_NAMES: Record<string, string> = { select: "选择", move: "移动", rotate: "旋转", scale: "缩放" };

export function setTool(app: AppModule, mode: string): void {
  app.tool = mode;
  const G = peer("Gizmo");
  if (G) {
    G.mode = mode;
    G.hover = null;
  }
  light("tool", mode);
  if (app.canvas) app.canvas.style.cursor = mode === "select" ? "grab" : "default";
  const help = byId("vpHelp");
  // Read after `G.mode` is set, so a hint that depends on the mode describes the new tool.
  if (help) help.textContent = G?.hint?.() ?? "";
  const sb = byId("sbTool");
  if (sb) sb.textContent = TOOL_NAMES[mode] ?? mode;
}

export function toggleSpace(): void {
  const G = peer("Gizmo");
  // Anything other than "local" turns into "local", and so does a missing Gizmo.
  const space = G?.space === "local" ? "world" : "local";
  if (G) G.space = space;
  if (isRecord(state.view)) state.view.gizmoSpace = space;
  const b = byId("btnSpace");
  if (b) {
    b.textContent = space === "local" ? "局部" : "世界";
    b.classList.toggle("on", space === "local");
  }
  toast(space === "local" ? "坐标系：局部（跟随白模朝向）" : "坐标系：世界");
}

/** The turn from yaw `from` to `to` the short way, in [−π, π). */
export function shortTurn(from: number, to: number): number {
  const T = 2 * Math.PI;
  // `%` keeps the sign of its left side, so T is added and the remainder taken again. From 3 to
  // −3: −6 + π = −2.858, wrapped to 3.425, less π gives 0.283 rather than −6. An exact half turn
  // comes out as −π.
  return ((((to - from + Math.PI) % T) + T) % T) - Math.PI;
}

export function setView(app: AppModule, name: string, now: number = performance.now()): void {
  // The own-property test keeps inherited names such as "toString" from being taken for presets.
  const key = Object.prototype.hasOwnProperty.call(VIEW_PRESETS, name) ? name : "persp";
  const p = VIEW_PRESETS[key];
  const cam = state.camera;
  const yaw = fin(cam.yaw, 0), pitch = fin(cam.pitch, 0);
  // `yawTo` may lie outside one turn: from yaw 6 to "front" it is 6.283, not 0, so the ease
  // doesn't spin back.
  app._camAnim = { start: now, duration: VIEW_EASE_MS, yawFrom: yaw, yawTo: yaw + shortTurn(yaw, p.yaw), pitchFrom: pitch, pitchTo: p.pitch };
  stopAutoRotate();
  const R = peer("Renderer");
  if (R?.cam) R.cam.target = [0, 0, 0];
  light("view", name);
}

/** The largest absolute component of a part's scale. */
const sizeOf = (p: Part) => Math.max(...[0, 1, 2].map((k) => Math.abs(fin(p.scale?.[k], 1))));
const posOf = (p: Part) => [0, 1, 2].map((k) => fin(p.pos?.[k], 0));

export function focusSelected(app: AppModule): void {
  const R = peer("Renderer");
  const cam = state.camera;
  const setTarget = (t: number[]) => {
    if (R?.cam) R.cam.target = t;
  };
  const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
  const sel = selParts();
  if (sel.length > 1) {
    // Starting from the infinities lets the first part set every bound.
    const lo = [Infinity, Infinity, Infinity], hi = [-Infinity, -Infinity, -Infinity];
    for (const p of sel) {
      const c = posOf(p), s = sizeOf(p);
      for (let k = 0; k < 3; k++) {
        lo[k] = Math.min(lo[k], c[k] - s);
        hi[k] = Math.max(hi[k], c[k] + s);
      }
    }
    setTarget([0, 1, 2].map((k) => (lo[k] + hi[k]) / 2));
    // Half the box diagonal. Two parts of size 1 at x = 0 and x = 4 span 6 × 2 × 2, so r is 3.32
    // and the distance 8.62.
    const r = Math.hypot(hi[0] - lo[0], hi[1] - lo[1], hi[2] - lo[2]) / 2;
    cam.dist = clamp(r * 2.6, 1.2, 40);
    toast("已聚焦选区（" + sel.length + " 个部件）");
  } else {
    // With nothing selected the primary part is used, and failing that the whole model is framed.
    const part = sel[0] ?? partsOf()[primaryIndex()];
    if (part) {
      setTarget(posOf(part));
      cam.dist = clamp(sizeOf(part) * 3.6, 1.2, 30);
      toast("已聚焦「" + part.name + "」");
    } else {
      setTarget([0, 0, 0]);
      cam.dist = fitDist(partsOf());
      toast("已框选全部白模");
    }
  }
  app._camAnim = null;
}
