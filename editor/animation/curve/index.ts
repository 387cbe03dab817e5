// `Curve`: the segment rule and the handle and interpolation commands of the curve view.
// The commands act on the track the view shows (`track`) and its selected key (`selKey`);
// the view itself (drawing, hit test, pointer input) is assembled here from its own files.
import { TRACKS, type TrackDef } from "../../model/state/index.ts";
import { attachSurface, bindPointer, sizeSurface, type Point } from "../surface.ts";
import { drawCurve } from "./draw.ts";
import { curveDblClick, curveDown, curveMove, curveUp } from "./input.ts";
import { HIDDEN_SIZE, curTrack, hitAt, tOf, vOf, view, xOf, yOf, type CurveDrag, type CurveHit } from "./view.ts";
import { forward, toast } from "../peers.ts";
import { cubic, ensureHandles, hasHandles, segment } from "../timeline/segment.ts";
import { byTime, keysOf } from "../timeline/keys.ts";
import type { Keyframe } from "../timeline/types.ts";

export type { CurveDrag, CurveHit } from "./view.ts";
export { sampleCurve } from "./draw.ts";

export type InterpMode = "bezier" | "linear" | "constant" | "smooth";

const INTERP_TOASTS: Readonly<Record<string, string>> = {
  bezier: "已切到贝塞尔插值 · 拖把手改曲线",
  linear: "已切到线性插值",
  constant: "已切到阶梯（保持上一帧值）",
};

export interface CurveModule {
  /** Key of the track the curve view shows. */
  track: string;
  /** The selected key record, or null. */
  selKey: Keyframe | null;
  /** True while the curve tab is shown. */
  visible: boolean;
  segment: typeof segment;
  cubic: typeof cubic;
  hasHandles: typeof hasHandles;
  ensureHandles: typeof ensureHandles;
  /** The `TRACKS` row of `track`, or the first row. */
  curTrack(): TrackDef;
  /**
   * Shows another track: its key becomes `track`, the key selection is dropped when the track
   * changes, the "轨道" selector shows it and the view redraws. A key not in `TRACKS` does nothing.
   */
  showTrack(key: string): void;
  /** Automatic handles for every key of the current track. */
  smooth(): void;
  /** Interpolation for the selected key, else every key of the current track. */
  setInterp(mode: InterpMode | string): void;
  /** Takes the view's canvas, sizes it and binds its pointer input; nothing without a canvas. */
  init(canvas: HTMLCanvasElement | null | undefined): void;
  /** Follows the canvas's client size (600 × 160 while hidden), then redraws. */
  resize(): void;
  /** Redraws the curve view and the "当前" readout (nothing before `init`). */
  draw(): void;
  /** The handle or key under a page point of the canvas, or null. */
  hit(p: Point): CurveHit | null;
  readonly drag: CurveDrag | null;
  readonly w: number;
  readonly h: number;
  readonly dpr: number;
  xOf(t: number): number;
  tOf(x: number): number;
  yOf(v: number): number;
  vOf(y: number): number;
}

function redraw(): void {
  try {
    Curve.draw();
  } catch (e) {
    console.warn("[curve] draw", e);
  }
}

/** Handles along the slope between each key's neighbours, flat at the ends; no redraw. */
function smoothTrack(list: Keyframe[]): void {
  list.sort(byTime);
  for (let i = 0; i < list.length; i++) {
    const key = list[i], prev = list[i - 1], next = list[i + 1];
    const slope = prev && next ? (next.v - prev.v) / Math.max(1e-4, next.t - prev.t) : 0;
    const dOut = next ? (next.t - key.t) / 3 : 0.12;
    const dIn = prev ? (key.t - prev.t) / 3 : 0.12;
    key.ho = [dOut, slope * dOut];
    key.hi = [-dIn, -slope * dIn];
    key.interp = "bezier";
  }
}

const members: Omit<CurveModule, ViewMember> = {
  segment,
  cubic,
  hasHandles,
  ensureHandles,

  curTrack,
  init(canvas) {
    if (!attachSurface(view, canvas)) return;
    Curve.resize();
    bindPointer(canvas!, { down: curveDown, move: curveMove, up: curveUp, dblclick: curveDblClick });
  },
  resize() {
    if (sizeSurface(view, HIDDEN_SIZE)) drawCurve();
  },
  draw: drawCurve,
  hit: hitAt,
  xOf,
  tOf,
  yOf: (v) => yOf(v),
  vOf: (y) => vOf(y),

  showTrack(key) {
    if (!TRACKS.some((t) => t.key === key)) return;
    if (view.track !== key) view.selKey = null;
    view.track = key;
    const sel = typeof document !== "undefined" ? document.getElementById("curveTrack") : null;
    if (sel instanceof HTMLSelectElement) sel.value = key;
    redraw();
  },

  smooth() {
    const list = keysOf(Curve.curTrack().key);
    if (!list) return;
    smoothTrack(list);
    redraw();
  },

  setInterp(mode) {
    const list = keysOf(Curve.curTrack().key);
    if (list) {
      if (mode === "smooth") smoothTrack(list);
      else {
        const sel = Curve.selKey;
        const targets = sel && list.includes(sel) ? [sel] : list.slice();
        for (const key of targets) {
          if (mode === "bezier") {
            const i = list.indexOf(key);
            ensureHandles(key, list[i - 1], list[i + 1]);
            key.interp = "bezier";
          } else {
            key.interp = mode;
            delete key.ho;
            delete key.hi;
          }
        }
      }
    }
    redraw();
    const msg = Object.prototype.hasOwnProperty.call(INTERP_TOASTS, mode) ? INTERP_TOASTS[mode] : undefined;
    if (msg) toast(msg);
  },
};

type ViewMember = "track" | "selKey" | "visible" | "drag" | "w" | "h" | "dpr";

export const Curve: CurveModule = forward(members, view, ["track", "selKey", "visible", "drag", "w", "h", "dpr"], ["drag", "w", "h", "dpr"]);
