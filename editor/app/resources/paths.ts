// The motion path for the flow-along-curve effect: 48 points of a line, circle, helix or wave
// sized to enclose the whole model.
import { state } from "../../model/state/index.ts";
import { fin, isRecord } from "../core/num.ts";
import { syncControls, toast } from "../scene/redraw.ts";

type Point = [number, number, number];

/** The path kinds and their names in the toast. */
export const PATH_KINDS: Readonly<Record<string, string>> = Object.freeze({ line: "直线", circle: "圆环", helix: "螺旋", wave: "波浪" });
export const PATH_POINTS = 48;
/** The flow-along-curve row of `EFFECTS`. */
export const FLOW_EFFECT = 10;
export const PATH_CLEARED = "已清除运动路径";

/** At least 1: the farthest reach of any part, its distance plus its largest absolute scale. */
export function pathRadius(parts: unknown): number {
  let r = 1;
  if (!Array.isArray(parts)) return r;
  for (const p of parts) {
    if (!isRecord(p)) continue;
    const pos = Array.isArray(p.pos) ? p.pos : [];
    const sc = Array.isArray(p.scale) ? p.scale : [];
    const reach = Math.hypot(fin(pos[0], 0), fin(pos[1], 0), fin(pos[2], 0)) + Math.max(Math.abs(fin(sc[0], 0)), Math.abs(fin(sc[1], 0)), Math.abs(fin(sc[2], 0)));
    if (reach > r) r = reach;
  }
  return r;
}

/** The path's points for a known kind and radius r, else null. */
export function pathPoints(kind: string, r: number): Point[] | null {
  if (!Object.hasOwn(PATH_KINDS, kind)) return null;
  const pts: Point[] = [];
  for (let i = 0; i < PATH_POINTS; i++) {
    const u = i / (PATH_POINTS - 1);
    if (kind === "line") pts.push([(u - 0.5) * 2.4 * r, 0, 0]);
    else if (kind === "circle") {
      const a = 2 * Math.PI * u;
      pts.push([1.2 * r * Math.cos(a), 0, 1.2 * r * Math.sin(a)]);
    } else if (kind === "helix") {
      const a = 4 * Math.PI * u;
      pts.push([1.05 * r * Math.cos(a), (u - 0.5) * 2.2 * r, 1.05 * r * Math.sin(a)]);
    } else pts.push([(u - 0.5) * 2.6 * r, 0.55 * r * Math.sin(4 * Math.PI * u), 0.35 * r * Math.cos(2 * Math.PI * u)]);
  }
  // The closed circle ends exactly where it began.
  if (kind === "circle") pts[PATH_POINTS - 1] = [...pts[0]];
  return pts;
}

function section(name: string): Record<string, unknown> {
  const live = state as unknown as Record<string, unknown>;
  if (!isRecord(live[name])) live[name] = {};
  return live[name] as Record<string, unknown>;
}

/**
 * Makes the path of that kind around the model and switches the effect to flow along it
 * (taming spring and drag the first time); any other kind clears the path.
 */
export function makePath(kind: unknown): void {
  const path = section("path");
  const pts = pathPoints(String(kind), pathRadius(state.model?.parts));
  if (!pts) {
    path.pts = [];
    path.on = 0;
    toast(PATH_CLEARED);
    return;
  }
  path.pts = pts;
  path.on = 1;
  const effect = section("effect");
  if (effect.type !== FLOW_EFFECT) {
    effect.type = FLOW_EFFECT;
    effect.hug = 0;
    const particles = section("particles");
    if (fin(particles.spring, 0) > 2) particles.spring = 1.2;
    if (fin(particles.drag, 0) < 0.6) particles.drag = 0.8;
  }
  syncControls();
  toast("路径已生成（" + PATH_KINDS[String(kind)] + "）· 动效已切到「沿曲线流动」");
}
