// `Curve`: the segment rule and the handle and interpolation commands of the curve view.
// The commands act on the track the view shows (`track`) and its selected key (`selKey`);
// the view's editor adds `draw` to this object when it starts.
import { TRACKS, findRow } from "../../model/state/index.ts";
import type { TrackDef } from "../../model/state/index.ts";
import { toast } from "../peers.ts";
import { cubic, ensureHandles, hasHandles, segment } from "../timeline/segment.ts";
import { keysOf } from "../timeline/keys.ts";
import type { Keyframe } from "../timeline/types.ts";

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
  /** Automatic handles for every key of the current track. */
  smooth(): void;
  /** Interpolation for the selected key, else every key of the current track. */
  setInterp(mode: InterpMode | string): void;
  /** Redraws the curve view; present once its editor has started. */
  draw?: () => void;
}

function redraw(): void {
  try {
    Curve.draw?.();
  } catch (e) {
    console.warn("[curve] draw", e);
  }
}

const byTime = (a: Keyframe, b: Keyframe): number => {
  const ta = Number.isFinite(a.t) ? a.t : Infinity;
  const tb = Number.isFinite(b.t) ? b.t : Infinity;
  return ta < tb ? -1 : ta > tb ? 1 : 0;
};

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

export const Curve: CurveModule = {
  track: "size",
  selKey: null,
  visible: false,
  segment,
  cubic,
  hasHandles,
  ensureHandles,

  curTrack() {
    return findRow(TRACKS, Curve.track) ?? TRACKS[0];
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
