// The view switches several places call: colour theme, pipeline quality, simulation solver,
// manipulator snapping and the ground grid. Each writes the `view` section (snapping lives
// only in the manipulator), shows its state on its top-bar button and marks the project
// unsaved when it changed a saved field; none records an undo step.
import { state } from "../../model/state/index.ts";
import { isRecord } from "../core/num.ts";
import { byId, peer } from "../core/peers.ts";
import { syncControls, toast, type SceneHolder } from "../scene/redraw.ts";

type Rgb = [number, number, number];

/** The manipulator's line colours per theme. */
export const THEME_LINES: Record<"light" | "dark", { white: Rgb; bbox: Rgb }> = {
  light: { white: [0.16, 0.2, 0.28], bbox: [0.04, 0.42, 0.4] },
  dark: { white: [0.94, 0.97, 1.0], bbox: [0.34, 0.92, 0.86] },
};
export const PAPER_BG = 3;
export const ECO_TOAST = "高效率管线：1x 分辨率 · 单级 Bloom · 简化仿真";
export const HIGH_TOAST = "高性能管线：HDR · 双层 Bloom · 高分屏 2x";
export const CPU_TOAST = "已切到 CPU 求解 · 不依赖变换反馈，粒子数多时会掉帧";
export const GPU_TOAST = "已切回 GPU 变换反馈求解";
export const SNAP_ON_TOAST = "吸附已开启：移动 0.25 / 旋转 15° / 缩放 0.1";
export const SNAP_OFF_TOAST = "吸附已关闭";

/** The solver the page last switched to; undefined before the first switch. */
const applied: { sim?: "cpu" | "gpu" } = {};

function view(): Record<string, unknown> {
  const s = state as unknown as Record<string, unknown>;
  if (!isRecord(s.view)) s.view = {};
  return s.view as Record<string, unknown>;
}

/** Writes a saved field and marks the project unsaved when the value changed. */
function write(app: SceneHolder, rec: Record<string, unknown>, key: string, v: unknown): void {
  if (rec[key] === v) return;
  rec[key] = v;
  app.markDirty?.();
}

function lit(id: string, on: boolean): void {
  byId(id)?.classList.toggle("on", on);
}

/** The theme the page shows now (the body's class). */
export function shownTheme(): "light" | "dark" {
  return typeof document !== "undefined" && document.body?.classList.contains("light") ? "light" : "dark";
}

export function setTheme(app: SceneHolder, name: unknown): void {
  const theme = name === "light" ? "light" : "dark";
  write(app, view(), "theme", theme);
  if (typeof document !== "undefined") document.body?.classList.toggle("light", theme === "light");
  const particles = state.particles as unknown as Record<string, unknown> | undefined;
  if (isRecord(particles)) {
    if (theme === "light") write(app, particles, "bg", PAPER_BG);
    else if (particles.bg === PAPER_BG) write(app, particles, "bg", 0);
  }
  const G = peer("Gizmo");
  if (G?.COL) {
    const lines = THEME_LINES[theme];
    G.COL.white = [...lines.white];
    G.COL.bbox = [...lines.bbox];
  }
  const b = byId("btnTheme");
  if (b) {
    b.textContent = theme === "light" ? "☀ 日间" : "☾ 夜间";
    b.classList.toggle("on", theme === "light");
  }
  // The animation editors draw in the theme's colours.
  peer("Timeline")?.draw?.();
  const C = peer("Curve"), N = peer("Nodes");
  if (C?.visible) C.draw?.();
  if (N?.visible) N.draw?.();
  syncControls();
}

export function setQuality(app: SceneHolder, name: unknown): void {
  const eco = name === "eco";
  write(app, view(), "quality", eco ? "eco" : "high");
  peer("Renderer")?.resize?.(true);
  syncControls();
  toast(eco ? ECO_TOAST : HIGH_TOAST);
}

export function setSim(app: SceneHolder, name: unknown): void {
  const want = name === "cpu" ? "cpu" : "gpu";
  write(app, view(), "sim", want);
  applied.sim = want;
  const R = peer("Renderer");
  const cpu = typeof R?.setSimMode === "function" ? R.setSimMode(want) === true : want === "cpu";
  const stat = byId("statSim");
  if (stat) stat.textContent = cpu ? "CPU" : "GPU";
  syncControls();
  toast(cpu ? CPU_TOAST : GPU_TOAST);
}

export function toggleSnap(): void {
  const G = peer("Gizmo");
  const on = !(G?.snap === true);
  if (G) G.snap = on;
  lit("btnSnap", on);
  toast(on ? SNAP_ON_TOAST : SNAP_OFF_TOAST);
}

export function toggleGrid(app: SceneHolder): void {
  const v = view();
  write(app, v, "grid", v.grid === false);
  lit("btnGrid", v.grid !== false);
}

/**
 * After an undo or redo: a restored theme or solver that differs from the one the page shows
 * is switched to, so the page follows the document again.
 */
export function followView(app: SceneHolder & { setTheme?(n: unknown): void; setSim?(n: unknown): void }): void {
  const v = isRecord((state as unknown as Record<string, unknown>).view) ? (state.view as unknown as Record<string, unknown>) : {};
  const theme = v.theme === "light" ? "light" : "dark";
  if (theme !== shownTheme()) app.setTheme?.(theme);
  const sim = v.sim === "cpu" ? "cpu" : "gpu";
  if (applied.sim !== undefined && sim !== applied.sim) app.setSim?.(sim);
}
