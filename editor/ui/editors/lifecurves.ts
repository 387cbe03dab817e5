// The life-curve editor: four curves over the particles' normalised age (size, opacity, hue
// shift, speed), each on a small 2D surface where points are dragged, added by a press on
// blank space and removed by a right click. Surfaces redraw only on their own pointer events.
import { clamp, el } from "../framework/dom.ts";
import { button, commit, isRec, note, sub } from "./ed.ts";
import { sec } from "./ed.ts";

export type CurvePoint = [number, number];
type CurveKey = "size" | "alpha" | "hue" | "speed";

export const CURVE_ROWS: readonly [CurveKey, string][] = [["size", "尺寸"], ["alpha", "透明"], ["hue", "色相"], ["speed", "速度"]];
export const DEFAULT_CURVES: Readonly<Record<CurveKey, readonly CurvePoint[]>> = {
  size: [[0, 0.55], [0.18, 1.0], [0.72, 0.92], [1, 0.05]],
  alpha: [[0, 0], [0.12, 1.0], [0.7, 0.95], [1, 0]],
  hue: [[0, 0.68], [0.5, 0.5], [1, 0.28]],
  speed: [[0, 1], [1, 0.4]],
};

const W = 220, H = 46, M = 4, HIT = 8;
const tx = (t: number) => M + t * (W - 2 * M);
const vy = (v: number) => 42 - 19 * v;

/** The curve's value at t: held outside its points, smoothstep between neighbours. */
export function evalCurve(pts: readonly CurvePoint[], t: number): number {
  if (!pts.length) return 0;
  if (t <= pts[0][0]) return pts[0][1];
  const last = pts[pts.length - 1];
  if (t >= last[0]) return last[1];
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = pts[i], b = pts[i + 1];
    if (a[0] <= t && t <= b[0]) {
      const k = b[0] - a[0] < 1e-6 ? 0 : (t - a[0]) / (b[0] - a[0]);
      return a[1] + (b[1] - a[1]) * k * k * (3 - 2 * k);
    }
  }
  return last[1];
}

const isPoint = (p: unknown): p is CurvePoint =>
  Array.isArray(p) && p.length >= 2 && typeof p[0] === "number" && Number.isFinite(p[0]) && typeof p[1] === "number" && Number.isFinite(p[1]);

/**
 * The stored list cleaned in place: points that are not two finite numbers are dropped. A
 * value that is no list, or keeps fewer than two points, counts as missing (null).
 */
export function cleanList(v: unknown): CurvePoint[] | null {
  if (!Array.isArray(v)) return null;
  for (let i = v.length - 1; i >= 0; i--) if (!isPoint(v[i])) v.splice(i, 1);
  if (v.length < 2) return null;
  for (const p of v as CurvePoint[]) if (p.length > 2) p.length = 2;
  (v as CurvePoint[]).sort((a, b) => a[0] - b[0]);
  return v as CurvePoint[];
}

/** One curve surface bound to that very list. */
function surface(pts: CurvePoint[]): HTMLCanvasElement {
  const cv = el("canvas", "life-cv");
  cv.width = W;
  cv.height = H;
  cv.style.height = "42px";
  let drag: CurvePoint | null = null;
  const draw = () => {
    const ctx = cv.getContext("2d");
    if (!ctx) return;
    ctx.clearRect(0, 0, W, H);
    ctx.fillStyle = "rgba(255,255,255,0.04)";
    ctx.fillRect(0, 0, W, H);
    ctx.strokeStyle = "rgba(255,255,255,0.08)";
    ctx.lineWidth = 1;
    for (const v of [1.5, 1, 0.5]) {
      ctx.beginPath();
      ctx.moveTo(M, vy(v));
      ctx.lineTo(W - M, vy(v));
      ctx.stroke();
    }
    ctx.strokeStyle = "#35f0d0";
    ctx.lineWidth = 1.6;
    ctx.beginPath();
    for (let i = 0; i <= 64; i++) {
      const t = i / 64, x = tx(t), y = vy(evalCurve(pts, t));
      if (i) ctx.lineTo(x, y);
      else ctx.moveTo(x, y);
    }
    ctx.stroke();
    for (const p of pts) {
      const on = p === drag;
      ctx.fillStyle = on ? "#ffd166" : "#ffffff";
      ctx.beginPath();
      ctx.arc(tx(p[0]), vy(p[1]), on ? 4.5 : 3.2, 0, Math.PI * 2);
      ctx.fill();
    }
  };
  const local = (e: PointerEvent | MouseEvent): [number, number] => {
    const r = cv.getBoundingClientRect();
    return [((e.clientX - r.left) * W) / (r.width || W), ((e.clientY - r.top) * H) / (r.height || H)];
  };
  const valueAt = (x: number, y: number): CurvePoint => [clamp((x - M) / (W - 2 * M), 0, 1), clamp(((42 - y) / 38) * 2, 0, 2)];
  const hit = (x: number, y: number) => pts.find((p) => Math.hypot(tx(p[0]) - x, vy(p[1]) - y) < HIT);
  const sort = () => pts.sort((a, b) => a[0] - b[0]);
  cv.addEventListener("pointerdown", (e) => {
    if (e.button !== 0) return;
    const [x, y] = local(e);
    let p = hit(x, y);
    if (!p) {
      p = valueAt(x, y);
      pts.push(p);
      sort();
    }
    drag = p;
    try { cv.setPointerCapture(e.pointerId); } catch { /* capture is a convenience */ }
    draw();
  });
  cv.addEventListener("pointermove", (e) => {
    if (!drag) return;
    const [x, y] = local(e);
    const [t, v] = valueAt(x, y);
    drag[0] = t;
    drag[1] = v;
    sort();
    draw();
  });
  const end = () => {
    if (!drag) return;
    drag = null;
    draw();
    commit("lifeCurves");
  };
  cv.addEventListener("pointerup", end);
  cv.addEventListener("pointercancel", end);
  cv.addEventListener("contextmenu", (e) => {
    e.preventDefault();
    const [x, y] = local(e);
    const p = hit(x, y);
    if (!p) return;
    const i = pts.indexOf(p);
    if (i <= 0 || i >= pts.length - 1) return;
    pts.splice(i, 1);
    draw();
    commit("lifeCurves");
  });
  draw();
  return cv;
}

/** The curve-row list of the last life-curve editor built. */
const editor: { rows: HTMLElement | null } = { rows: null };

/** Rebuilds the four curve rows, filling in every missing list with its default. */
export function buildLifeCurvesRefresh(): void {
  const rows = editor.rows;
  if (!rows) return;
  rows.replaceChildren();
  const life = sec("life");
  if (!isRec(life.curves)) life.curves = {};
  const curves = sub(life, "curves");
  for (const [key, label] of CURVE_ROWS) {
    let list = cleanList(curves[key]);
    if (!list) {
      list = DEFAULT_CURVES[key].map((p) => [p[0], p[1]] as CurvePoint);
      curves[key] = list;
    }
    const r = el("div", "ctl-row life-row");
    r.append(el("label", "ctl-label", label), surface(list));
    rows.append(r);
  }
}

export function buildLifeCurves(body: HTMLElement): void {
  const head = el("div", "ed-head life-head");
  head.append(el("span", undefined, "生命曲线"), button("重置", () => {
    sec("life").curves = null;
    buildLifeCurvesRefresh();
    commit("lifeCurves");
  }));
  body.append(head);
  note(body, "横轴=寿命 0→1，纵轴=数值。拖动白点改、双击加点、右键删点。色相那条 0.5 表示不偏移。");
  const rows = el("div", "life-rows");
  body.append(rows);
  editor.rows = rows;
  buildLifeCurvesRefresh();
}
