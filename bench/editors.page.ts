// Page side of the animation editors' benchmark: the dope sheet and the curve view at the
// editor page's size for them, redrawn every frame as while playing, against filling the same
// canvases and stroking one polyline through the same points.
import { state } from "../editor/model/state/index.ts";
import { TRACKS } from "../editor/model/state/index.ts";
import { mulberry32 } from "../editor/model/math/index.ts";
import { Timeline } from "../editor/animation/timeline/index.ts";
import { Curve, sampleCurve } from "../editor/animation/curve/index.ts";
import type { Keyframe } from "../editor/animation/timeline/index.ts";

export interface EditorsBenchResult {
  label: string;
  dpr: number;
  size: string;
  drawMs: number;
  plainMs: number;
  /** Median of the per-round ratios. */
  ratio: number;
}

/**
 * Sorts a copy, so the caller's list keeps its round order. With five rounds it picks index 2, the
 * middle one; with an even count, the upper of the two middle values.
 */
const median = (a: number[]) => a.slice().sort((x, y) => x - y)[a.length >> 1];

function canvas(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement("canvas");
  c.style.cssText = `display:block;width:${w}px;height:${h}px`;
  document.body.appendChild(c);
  return c;
}

/** Tracks of `perTrack` Bezier keys each on the first `tracks` rows, over 8 s. */
function makeTracks(tracks: number, perTrack: number): void {
  const g = mulberry32(9);
  const map: Record<string, Keyframe[]> = {};
  for (const row of TRACKS.slice(0, tracks)) {
    const list: Keyframe[] = [];
    for (let i = 0; i < perTrack; i++) {
      // Keys are spread evenly from 0 to 8 s: four keys land at 0, 2.67, 5.33 and 8. A single key
      // sits at 0, which avoids dividing by zero.
      const t = perTrack > 1 ? (8 * i) / (perTrack - 1) : 0;
      const v = row.min + g() * (row.max - row.min);
      // A handle reaches a third of the gap between keys, 0.89 s for four keys, so the handles of
      // two neighbours don't cross in time.
      const d = 8 / Math.max(1, perTrack - 1) / 3;
      list.push({ t, v, ease: "easeInOut", interp: "bezier", ho: [d, (g() - 0.5) * 0.4], hi: [-d, (g() - 0.5) * 0.4] });
    }
    map[row.key] = list;
  }
  // This replaces the whole map. Rows past `tracks` have no entry, which is why the readers below
  // fall back to an empty list.
  state.timeline.tracks = map as never;
}

function run(label: string, tracks: number, perTrack: number, frames: number, rounds: number): EditorsBenchResult {
  const tl = canvas(1096, 229), cv = canvas(1096, 229);
  state.timeline.duration = 8;
  state.timeline.playing = true;
  makeTracks(tracks, perTrack);
  Timeline.init(tl);
  Curve.init(cv);
  Curve.visible = true;
  Curve.track = "size";
  Curve.selKey = null;
  const tctx = tl.getContext("2d")!, cctx = cv.getContext("2d")!;
  // The baseline's points: every key of the sheet as drawn, and the curve's samples.
  const sheetPts: number[] = [];
  TRACKS.forEach((row, i) => {
    for (const k of (state.timeline.tracks as unknown as Record<string, Keyframe[]>)[row.key] ?? []) {
      // The value becomes a height from 0 to 1 within the row. In the first row that gives y = 41
      // at the minimum and y = 26 at the maximum, and each further row lies 23 lower.
      const n = Math.min(1, Math.max(0, (k.v - row.min) / (row.max - row.min)));
      sheetPts.push(Timeline.xOf(k.t), 22 + 23 * i + 19 - 15 * n);
    }
  });
  const keys = ((state.timeline.tracks as unknown as Record<string, Keyframe[]>).size ?? []).slice();
  const n = Math.max(80, Math.round(Curve.w - 58));
  const curvePts: number[] = [];
  if (keys.length) {
    // The samples are read at 0 to n inclusive, so the polyline reaches both ends of the 8 s.
    const vals = sampleCurve(keys, 8, n);
    for (let i = 0; i <= n; i++) curvePts.push(Curve.xOf((i / n) * 8), Curve.yOf(vals[i]));
  }
  const poly = (ctx: CanvasRenderingContext2D, pts: number[]) => {
    ctx.beginPath();
    // The chosen method is detached from its context, so `call` has to hand the context back; a
    // bare call would throw.
    for (let i = 0; i < pts.length; i += 2) (i ? ctx.lineTo : ctx.moveTo).call(ctx, pts[i], pts[i + 1]);
    ctx.stroke();
  };
  const dpr = Timeline.dpr;
  const plain = () => {
    for (const [ctx, pts] of [[tctx, sheetPts], [cctx, curvePts]] as const) {
      // Sets the transform outright instead of scaling the current one, so the ratio doesn't build
      // up from frame to frame.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.fillStyle = "#0b0e14";
      ctx.fillRect(0, 0, 1096, 229);
      ctx.strokeStyle = "#35f0d0";
      ctx.lineWidth = 1.5;
      poly(ctx, pts);
    }
  };
  let frame = 0;
  const editors = () => {
    // The playhead moves 1/60 s per frame and wraps after 480 frames, staying just below the 8 s
    // duration.
    state.timeline.time = (frame++ % 480) / 60;
    Timeline.draw();
    if (Curve.visible) Curve.draw();
  };
  // Canvas drawing may be queued. Reading a pixel back makes the queued work finish, so its cost
  // falls inside the timed frame.
  const sync = () => {
    tctx.getImageData(0, 0, 1, 1);
    cctx.getImageData(0, 0, 1, 1);
  };
  const time = (fn: () => void) => {
    sync();
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) {
      fn();
      sync();
    }
    return (performance.now() - t0) / frames;
  };
  editors();
  plain();
  const a: number[] = [], b: number[] = [], q: number[] = [];
  for (let k = 0; k < rounds; k++) {
    // Odd rounds run the plain drawing first, so a slow drift of the machine doesn't favour one
    // side. The swap below puts the results back in order.
    const x = k % 2 ? time(plain) : time(editors);
    const y = k % 2 ? time(editors) : time(plain);
    const [dm, pm] = k % 2 ? [y, x] : [x, y];
    a.push(dm);
    b.push(pm);
    // The ratio is taken within a round, where both sides ran close together. Its median can
    // therefore differ from `drawMs / plainMs`.
    q.push(dm / pm);
  }
  tl.remove();
  cv.remove();
  return { label, dpr, size: `${tl.width}×${tl.height}`, drawMs: median(a), plainMs: median(b), ratio: median(q) };
}

// The bundle keeps its functions private, so the driver can reach `run` only through the global
// object.
(globalThis as unknown as { runEditorsBench: typeof run }).runEditorsBench = run;
