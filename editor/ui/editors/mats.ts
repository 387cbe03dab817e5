// The material-mix editor and its preview ball: a check box and weight per material, the
// total line, a random mix and the three surface sliders. The ball is a 2D approximation of
// the mix's colour and highlight, redrawn only on the editor's own events.
import { MATERIALS, state } from "../../model/state/index.ts";
import { addSlider } from "../framework/controls.ts";
import { el } from "../framework/dom.ts";
import { button, doc, isRec, note, rebuildPanel, subLabel, toast, type Rec } from "./ed.ts";
import { syncAll } from "../framework/refs.ts";

/**
 * Preview colours by material key, channels 0 to 255. A key without an entry here is drawn in the
 * neutral `OTHER` colour.
 */
export const MAT_COLORS: Readonly<Record<string, readonly [number, number, number]>> = {
  glow: [120, 240, 220], matte: [190, 190, 200], mirror: [150, 200, 255], glass: [170, 220, 255],
  metal: [220, 200, 160], velvet: [180, 110, 160], iridescent: [190, 150, 255],
};
const OTHER: readonly [number, number, number] = [200, 200, 200];
const DEFAULT_BASE: readonly [number, number, number] = [120, 200, 255];

/** The ball's surface and legend of the last material editor built. */
const ball: { canvas: HTMLCanvasElement | null; legend: HTMLElement | null } = { canvas: null, legend: null };

/** A stored weight as a finite number (a weight like 1e400 reads as Infinity and counts as 0). */
const weightOf = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/** A surface setting in 0..1, its default when the stored one is no number. */
const settingOf = (v: unknown, d: number): number => (typeof v === "number" && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : d);

interface Item { on: unknown; w: unknown }

/**
 * Repairs the material record in the document and answers it: a missing record, item table or item
 * is filled in, while values already there are left alone. Writers go through this; `inUse` and
 * the drawing code only read and must cope with broken values themselves.
 */
function matRecord(): Rec {
  const d = doc();
  if (!isRec(d.mat)) d.mat = { items: {}, spec: 0.55, rough: 0.3, trans: 0.35 };
  const m = d.mat as Rec;
  if (!isRec(m.items)) m.items = {};
  const items = m.items as Rec;
  for (const row of MATERIALS) if (!isRec(items[row.key])) items[row.key] = { on: false, w: 0.2 };
  return m;
}

/**
 * Looks the item up afresh on each call, so handlers do not hold on to an item that the random mix
 * or a loaded document has replaced.
 */
function itemOf(key: string): Item {
  return (matRecord().items as Record<string, Item>)[key];
}

/** The materials in use (on, weight above 0) in table order, with their weights. */
export function inUse(m: unknown = state.mat): { key: string; name: string; w: number }[] {
  const items = isRec(m) && isRec(m.items) ? m.items : {};
  const out: { key: string; name: string; w: number }[] = [];
  for (const row of MATERIALS) {
    const it = items[row.key];
    if (!isRec(it) || !it.on) continue;
    const w = weightOf(it.w);
    // A material that is on with weight 0 is left out, so a non-empty result has a positive sum
    // and the percentages never divide by zero.
    if (w > 0) out.push({ key: row.key, name: row.name, w });
  }
  return out;
}

/** The ball's base colour: the weighted mean of the used materials' colours. */
export function baseColor(used: { key: string; w: number }[]): [number, number, number] {
  // Glow at 0.6 with matte at 0.2 gives red (120 × 0.6 + 190 × 0.2) / 0.8 = 137.5; dividing by the
  // sum makes the result independent of whether the weights reach 1.
  let sum = 0;
  const c = [0, 0, 0];
  for (const u of used) {
    const rgb = MAT_COLORS[u.key] ?? OTHER;
    for (let k = 0; k < 3; k++) c[k] += rgb[k] * u.w;
    sum += u.w;
  }
  // With nothing in use the sum is 0 and the division would give NaN, so a fixed blue stands in,
  // copied so that callers cannot alter the constant.
  if (sum < 1e-6) return [DEFAULT_BASE[0], DEFAULT_BASE[1], DEFAULT_BASE[2]];
  return [c[0] / sum, c[1] / sum, c[2] / sum];
}

const rgba = (r: number, g: number, b: number, a: number) => `rgba(${Math.trunc(r)},${Math.trunc(g)},${Math.trunc(b)},${a.toFixed(2)})`;

/** Redraws the preview ball and its legend from the current material record. */
export function drawMatBall(): void {
  const cv = ball.canvas;
  if (!cv) return;
  const m = isRec(state.mat) ? (state.mat as unknown as Rec) : {};
  const spec = settingOf(m.spec, 0.55), rough = settingOf(m.rough, 0.3), trans = settingOf(m.trans, 0.35);
  const used = inUse(m);
  const [r, g, b] = baseColor(used);
  const ctx = cv.getContext("2d");
  if (ctx) {
    // On the 64 pixel canvas the centre is 32, 32 and the radius 25.6, which leaves a clear border
    // around the ball.
    const W = cv.width, H = cv.height, cx = W / 2, cy = H / 2, R = 0.4 * W;
    ctx.clearRect(0, 0, W, H);
    // Fills the ball's circle with a gradient and puts the alpha back to 1, so the translucency of
    // the body does not carry over to the highlight and rim.
    const disc = (style: CanvasGradient, alpha = 1) => {
      ctx.globalAlpha = alpha;
      ctx.fillStyle = style;
      ctx.beginPath();
      ctx.arc(cx, cy, R, 0, Math.PI * 2);
      ctx.fill();
      ctx.globalAlpha = 1;
    };
    const body = ctx.createRadialGradient(cx - 0.35 * R, cy - 0.38 * R, 0.1 * R, cx, cy, 1.02 * R);
    body.addColorStop(0, rgba(r, g, b, 1));
    body.addColorStop(0.55, rgba(0.62 * r, 0.62 * g, 0.68 * b, 1));
    body.addColorStop(1, rgba(0.16 * r, 0.16 * g, 0.18 * b, 1));
    // More transparency makes the body fainter, from alpha 1 at `trans` 0 to 0.55 at 1; the
    // default 0.35 gives about 0.84.
    disc(body, 0.55 + 0.45 * (1 - trans));
    const hx = cx - 0.38 * R, hy = cy - 0.42 * R;
    // Roughness shrinks the highlight from 0.55 to 0.23 of the radius. As `settingOf` keeps it
    // within 0..1, the gradient radius stays positive; a negative one would throw.
    const hi = ctx.createRadialGradient(hx, hy, 0, hx, hy, R * (0.55 - 0.32 * rough));
    hi.addColorStop(0, rgba(255, 255, 255, 0.25 + 0.75 * spec));
    hi.addColorStop(1, rgba(255, 255, 255, 0));
    disc(hi);
    const rim = ctx.createRadialGradient(cx, cy, 0.72 * R, cx, cy, R);
    rim.addColorStop(0, rgba(255, 255, 255, 0));
    rim.addColorStop(1, rgba(0.9 * b, 0.9 * g, 255, 0.1 + 0.42 * trans));
    disc(rim);
    ctx.strokeStyle = "rgba(255,255,255,0.14)";
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.arc(cx, cy, R, 0, Math.PI * 2);
    ctx.stroke();
  }
  const lg = ball.legend;
  if (lg) {
    lg.replaceChildren();
    const sum = used.reduce((s, u) => s + u.w, 0);
    // Shares are rounded one by one, so they need not add up to 100: three equal weights read 33%
    // each.
    const entries = used.length ? used.map((u) => u.name + " " + Math.round((u.w / sum) * 100) + "%") : ["默认外观"];
    for (const t of entries) lg.append(el("div", "mat-lg", t));
  }
}

/** The total line's text for the current record. */
export function totalText(m: unknown = state.mat): string {
  const used = inUse(m);
  if (!used.length) return "未选择材质 · 使用默认外观";
  const sum = used.reduce((s, u) => s + u.w, 0);
  // The suffix appears only when the sum is off 1 by more than 0.005: 0.62 gets it, 1.004 does
  // not.
  return used.length + " 种 · 合计 " + Math.round(sum * 100) + "%" + (Math.abs(sum - 1) > 0.005 ? "（已归一）" : "");
}

export function buildMats(body: HTMLElement): void {
  // Must run before the rows are built, because `paint` reads each material's item without a
  // check.
  matRecord();
  note(body, "可同时勾选多种材质：粒子会按百分比分配，比例不必凑满 100%，内部自动归一。");
  const top = el("div", "mat-top");
  const cv = el("canvas", "mat-ball");
  // The drawing surface is 64 pixels square and shown at 46, so the ball is scaled down by the
  // page.
  cv.width = 64;
  cv.height = 64;
  cv.style.width = "46px";
  cv.style.height = "46px";
  cv.style.borderRadius = "50%";
  const legend = el("div", "mat-legend");
  top.append(cv, legend);
  body.append(top);
  // From here on `drawMatBall` paints this editor's ball; one built earlier is no longer updated.
  ball.canvas = cv;
  ball.legend = legend;
  drawMatBall();

  const total = el("div", "mat-total");
  const totalLine = el("span", "mat-total-text");
  const bar = el("span", "mat-bar");
  const fill = el("span", "mat-bar-fill");
  bar.append(fill);
  total.append(totalLine, bar);
  body.append(total);
  const paintTotal = () => {
    totalLine.textContent = totalText();
    const sum = inUse().reduce((s, u) => s + u.w, 0);
    // The bar stops at full width although the text beside it may read more than 100%.
    fill.style.width = Math.min(100, sum * 100) + "%";
    drawMatBall();
  };
  paintTotal();

  for (const row of MATERIALS) {
    const r = el("div", "mat-row");
    // `flip` is declared further down, so it is wrapped in an arrow that looks it up at click
    // time; passing it directly would throw while the row is being built.
    const chk = button("", () => flip(), "mat-chk");
    chk.title = row.desc;
    const name = el("span", "mat-name", row.name);
    name.title = row.desc;
    const rng = el("input", "ctl-range");
    rng.type = "range";
    rng.min = "1";
    rng.max = "100";
    rng.step = "1";
    rng.setAttribute("aria-label", row.name);
    const pct = el("span", "ctl-val");
    const paint = () => {
      const it = itemOf(row.key);
      chk.textContent = it.on ? "✓" : "";
      chk.classList.toggle("on", !!it.on);
      r.classList.toggle("on", !!it.on);
      const w = weightOf(it.w);
      // The range clamps to 1..100 but the text does not: a stored weight of 1.5 shows a full
      // slider and 150%.
      rng.value = String(Math.round(w * 100));
      pct.textContent = Math.round(w * 100) + "%";
    };
    const flip = () => {
      const it = itemOf(row.key);
      it.on = !it.on;
      paint();
      paintTotal();
    };
    name.addEventListener("click", flip);
    rng.addEventListener("input", () => {
      const v = Number(rng.value);
      if (!Number.isFinite(v)) return;
      const it = itemOf(row.key);
      // The floor of 0.01 keeps the weight above zero, so a material switched on by its slider
      // counts as in use.
      it.w = Math.max(0.01, v / 100);
      it.on = true;
      paint();
      paintTotal();
    });
    paint();
    r.append(chk, name, rng, pct);
    body.append(r);
  }

  body.append(button("随机材质混合", () => {
    const m = matRecord();
    const items = m.items as Record<string, Item>;
    // Every material is first switched off and reset, so nothing of the earlier mix survives.
    for (const row of MATERIALS) items[row.key] = { on: false, w: 0.2 };
    const hundredth = (x: number) => Math.round(x * 100) / 100;
    // One to three draws. The same material can be drawn twice, and the later draw then overwrites
    // the earlier, so the mix may hold fewer materials than `count`.
    const count = 1 + Math.floor(Math.random() * 3);
    for (let k = 0; k < count; k++) {
      const row = MATERIALS[Math.floor(Math.random() * MATERIALS.length)];
      items[row.key] = { on: true, w: hundredth(0.25 + 0.6 * Math.random()) };
    }
    m.spec = hundredth(0.2 + 0.7 * Math.random());
    m.rough = hundredth(0.1 + 0.7 * Math.random());
    m.trans = hundredth(0.2 + 0.6 * Math.random());
    // The document was changed behind the controls, so the panel is rebuilt to show the new
    // weights and settings.
    rebuildPanel();
    syncAll();
    toast("材质已随机混合");
  }, "mini wide"));

  subLabel(body, "材质参数");
  const slider = (label: string, field: string) =>
    addSlider(body, {
      label, min: 0, max: 1, step: 0.01,
      // Reading never creates the record, unlike the setter, which goes through `matRecord` and so
      // has a place to write.
      get: () => (isRec(state.mat) ? (state.mat as unknown as Rec)[field] : undefined),
      set: (v) => { matRecord()[field] = v; },
      // These settings affect the ball alone, so the total line is not repainted.
      onInput: () => drawMatBall(),
    });
  slider("高光强度", "spec");
  slider("表面粗糙", "rough");
  slider("透明感", "trans");
}
