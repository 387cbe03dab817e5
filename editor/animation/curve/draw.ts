// Drawing the curve view: value and time grids, the track's curve sampled once per plot pixel
// through the same segment rule the frame uses, the keys with the selected key's handles, the
// playhead and the current value.
import { stampMarks } from "../sprites.ts";
import { FONT, drawPlayhead, hexA, palette } from "../theme.ts";
import { timeGrid } from "../timegrid.ts";
import { fin } from "../peers.ts";
import { evaluateTracks } from "../timeline/evaluate.ts";
import { playhead, trackMap } from "../timeline/keys.ts";
import { segment } from "../timeline/segment.ts";
import type { Keyframe } from "../timeline/types.ts";
import { BOTTOM, LEFT, RIGHT, TOP, curKeys, curTrack, duration, handlePoint, view, xOf, yOf } from "./view.ts";

const HANDLE_COLOURS = { hi: "#7cf7ff", ho: "#ffd166" } as const;

/**
 * The values of time-sorted keys at n + 1 evenly spaced times over [0, duration], walking the
 * keys once: the same value `evaluate` gives at each of those times.
 */
export function sampleCurve(keys: readonly Keyframe[], dur: number, n: number): Float64Array {
  const out = new Float64Array(n + 1);
  const first = keys[0], last = keys[keys.length - 1];
  let j = 0;
  for (let i = 0; i <= n; i++) {
    const t = (i / n) * dur;
    if (t <= first.t) out[i] = first.v;
    else if (t >= last.t) out[i] = last.v;
    else {
      // the first pair a.t ≤ t ≤ b.t of the sorted keys
      while (j + 2 < keys.length && keys[j + 1].t < t) j++;
      out[i] = segment(keys[j], keys[j + 1], t);
    }
  }
  return out;
}

/** Redraws the whole curve view and the "当前" readout. */
export function drawCurve(): void {
  const ctx = view.ctx;
  if (!ctx) return;
  const { w, h } = view;
  const pal = palette();
  const row = curTrack();
  const dur = duration();
  const keys = curKeys();
  const plotW = w - LEFT - RIGHT;
  ctx.save();
  ctx.setTransform(view.dpr, 0, 0, view.dpr, 0, 0);
  // 1: background.
  ctx.fillStyle = pal.bg;
  ctx.fillRect(0, 0, w, h);
  // 2: value grid.
  ctx.font = `9px ${FONT}`;
  ctx.textBaseline = "middle";
  ctx.textAlign = "right";
  const range = row.max - row.min;
  const dec = Math.abs(range) < 4 ? 2 : 1;
  for (let i = 0; i <= 4; i++) {
    const v = row.min + (range * i) / 4;
    const y = Math.round(yOf(v, row)) + 0.5;
    ctx.fillStyle = pal.grid;
    ctx.fillRect(LEFT, y - 0.5, plotW, 1);
    ctx.fillStyle = pal.gridLabel;
    ctx.fillText(v.toFixed(dec), LEFT - 5, y);
  }
  // 3: time grid.
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  for (const g of timeGrid(dur, plotW, 1e-6)) {
    const x = Math.round(xOf(g.t));
    ctx.fillStyle = pal.grid;
    ctx.fillRect(x, TOP, 1, h - TOP - BOTTOM);
    ctx.fillStyle = pal.gridLabel;
    ctx.fillText(g.label, x, h - 7);
  }
  // 4: the curve.
  if (keys.length) {
    const n = Math.max(80, Math.round(plotW));
    const vals = sampleCurve(keys, dur, n);
    ctx.save();
    ctx.beginPath();
    for (let i = 0; i <= n; i++) {
      const x = xOf((i / n) * dur), y = yOf(vals[i], row);
      if (i) ctx.lineTo(x, y);
      else ctx.moveTo(x, y);
    }
    ctx.lineJoin = "round";
    // the glow: a wide faint stroke under the line (a blur of the whole plot costs far more)
    ctx.strokeStyle = hexA(row.color, 0.16);
    ctx.lineWidth = 5;
    ctx.stroke();
    ctx.strokeStyle = hexA(row.color, 0.9);
    ctx.lineWidth = 1.5;
    ctx.stroke();
    ctx.restore();
    // 5: keys from one pre-drawn mark; the selected one with its handles drawn just before it.
    const pts: number[] = [];
    const sel = view.selKey && keys.includes(view.selKey) ? view.selKey : null;
    for (const key of keys) if (key !== sel) pts.push(xOf(key.t), yOf(fin(key.v, row.min), row));
    stampMarks(ctx, { shape: "square", r: 3.6, fill: row.color, edge: pal.keyOutline }, view.dpr, pts);
    if (sel) {
      const x = xOf(sel.t), y = yOf(fin(sel.v, row.min), row);
      for (const side of ["hi", "ho"] as const) {
        const hp = handlePoint(sel, side);
        if (!hp) continue;
        ctx.strokeStyle = hexA(row.color, 0.5);
        ctx.lineWidth = 1;
        ctx.beginPath();
        ctx.moveTo(x, y);
        ctx.lineTo(hp.x, hp.y);
        ctx.stroke();
        ctx.fillStyle = HANDLE_COLOURS[side];
        ctx.beginPath();
        ctx.arc(hp.x, hp.y, 3.2, 0, Math.PI * 2);
        ctx.fill();
      }
      stampMarks(ctx, { shape: "square", r: 3.6, fill: pal.selKey, edge: pal.keyOutline }, view.dpr, [x, y]);
    }
  }
  // 6: playhead.
  drawPlayhead(ctx, xOf(playhead()), TOP, h - BOTTOM, pal.playhead);
  // 7: the label and the readout.
  const value = keys.length ? evaluateTracks({ [row.key]: trackMap()[row.key] }, playhead())[row.key] : undefined;
  const num = typeof value === "number" ? value : NaN;
  ctx.font = `10px ${FONT}`;
  ctx.textAlign = "left";
  ctx.textBaseline = "middle";
  ctx.fillStyle = pal.textHi;
  ctx.fillText(`${row.name}${keys.length ? ` · ${Number.isFinite(num) ? num.toFixed(3) : String(value)}` : " · 无关键帧"}`, 50, 12);
  ctx.restore();
  const out = typeof document !== "undefined" ? document.getElementById("curveVal") : null;
  if (out) out.textContent = keys.length && Number.isFinite(num) ? num.toFixed(2) : "—";
}
