// The handles of one build: arrows or scale cubes along the axes, the plane squares and the
// centre of the move and scale modes, the three rings and the view ring of the rotate mode.
// Each handle also leaves its screen shape for the hit test.
import type { GizmoColours, GizmoHandle, GizmoLayout, GizmoMode, HitShapes, Rgb, Vec2, Vec3 } from "./types.ts";
import { circle, segment, square, tri, quad, type Stream } from "./stream.ts";
import { screen, type GizmoRenderer } from "./view.ts";

const PLANES: [number, number][] = [[0, 1], [1, 2], [0, 2]];
/**
 * Fractions of the handle length along the plane's two axes, listed in order around the square;
 * the outline and the inside test both join neighbours in this order.
 */
const PLANE_CORNERS: [number, number][] = [[0.3, 0.3], [0.44, 0.3], [0.44, 0.44], [0.3, 0.44]];
export const RING_POINTS = 72;

interface BuildContext {
  s: Stream;
  shapes: HitShapes;
  L: GizmoLayout;
  col: GizmoColours;
  hot: GizmoHandle | null;
  R: GizmoRenderer;
}

const axisCol = (col: GizmoColours, i: number): Rgb => (i === 0 ? col.x : i === 1 ? col.y : col.z);
/**
 * The centre and the view ring carry axis −1, the default here. Plane squares do too, so planes()
 * compares their axis pair instead.
 */
const isHot = (hot: GizmoHandle | null, kind: GizmoHandle["kind"], axis = -1): boolean => !!hot && hot.kind === kind && hot.axis === axis;

function axes(b: BuildContext, mode: GizmoMode): void {
  const { s, L, S } = { s: b.s, L: b.L, S: b.L.S };
  for (let i = 0; i < 3; i++) {
    const tip = L.tips[i];
    // An axis without a projected tip is neither drawn nor hit.
    if (!tip) continue;
    const hot = isHot(b.hot, "axis", i);
    const c = hot ? b.col.hot : axisCol(b.col, i);
    const dx = tip[0] - L.cs[0], dy = tip[1] - L.cs[1];
    // An axis pointing straight at the viewer has length 0 on the screen; dividing by 1 then gives
    // a zero direction instead of NaN.
    const l = Math.hypot(dx, dy) || 1;
    const u: Vec2 = [dx / l, dy / l];
    const base: Vec2 = [tip[0] - 15 * S * u[0], tip[1] - 15 * S * u[1]];
    const from = mode === "move" ? 7 : 8;
    segment(s, [L.cs[0] + from * S * u[0], L.cs[1] + from * S * u[1]], base, (hot ? 4.6 : 3.3) * S, c, 1);
    if (mode === "move") {
      const h = (hot ? 7.5 : 6.2) * S;
      const p: Vec2 = [-u[1], u[0]];
      tri(s, tip, [base[0] + h * p[0], base[1] + h * p[1]], [base[0] - h * p[0], base[1] - h * p[1]], c, 1);
    } else {
      square(s, tip[0], tip[1], (hot ? 7 : 5.6) * S, c, 1);
    }
    // The hit segment starts at the centre itself, inside the gap left in the drawn shaft; near
    // the centre its circle wins because hitTest asks it earlier.
    b.shapes.axes.push({ a: [L.cs[0], L.cs[1]], b: [tip[0], tip[1]], axis: i });
  }
}

function planes(b: BuildContext): void {
  const { L } = b;
  const S = L.S;
  for (const [i, j] of PLANES) {
    const pts: Vec2[] = [];
    for (const [a, c] of PLANE_CORNERS) {
      // With a handle length of 2, the corner (0.3, 0.44) lies 0.6 along the first axis and 0.88
      // along the second.
      const p: Vec3 = [0, 1, 2].map((k) => L.c[k] + (L.dirs[i][k] * a + L.dirs[j][k] * c) * L.len) as Vec3;
      const sp = screen(b.R, p);
      // One corner that does not project is enough to drop the whole square, both its drawing and
      // its hit shape.
      if (!sp) break;
      pts.push(sp);
    }
    if (pts.length < 4) continue;
    const hot = !!b.hot && b.hot.kind === "plane" && b.hot.axes?.[0] === i && b.hot.axes?.[1] === j;
    // The two planes that contain Z take its colour, and XY takes that of X.
    const c = hot ? b.col.hot : i === 2 || j === 2 ? b.col.z : b.col.x;
    quad(b.s, pts[0], pts[1], pts[2], pts[3], c, hot ? 0.34 : 0.13);
    for (let k = 0; k < 4; k++) segment(b.s, pts[k], pts[(k + 1) % 4], 1.6 * S, c, hot ? 1 : 0.55);
    b.shapes.planes.push({ pts, axes: [i, j] });
  }
}

function centre(b: BuildContext, mode: GizmoMode): void {
  const { L } = b;
  const S = L.S;
  const hot = isHot(b.hot, "center");
  const c = hot ? b.col.hot : b.col.white;
  const [x, y] = L.cs;
  if (mode === "move") {
    circle(b.s, x, y, (hot ? 7.5 : 6) * S, 2.6 * S, c, 0.9, 28);
    circle(b.s, x, y, 2.6 * S, 2 * S, c, 0.7, 16);
  } else {
    const h = (hot ? 6.5 : 5.2) * S;
    square(b.s, x, y, h, c, 0.9);
    segment(b.s, [x - h, y - h], [x + h, y - h], 1.6 * S, [0.05, 0.06, 0.09], 0.9);
  }
  // The hit radius stays 10·S whether or not the centre is hot, so the highlight growing under the
  // pointer cannot change what is hit.
  b.shapes.center = { c: [x, y], r: 10 * S };
}

function rings(b: BuildContext): void {
  const { L } = b;
  const S = L.S;
  const radius = 0.92 * L.len;
  for (let i = 0; i < 3; i++) {
    const [u, w] = L.basis[i];
    const pts: Vec2[] = [];
    for (let k = 0; k < RING_POINTS; k++) {
      const a = (k / RING_POINTS) * Math.PI * 2;
      const ca = Math.cos(a) * radius, sa = Math.sin(a) * radius;
      const sp = screen(b.R, [L.c[0] + u[0] * ca + w[0] * sa, L.c[1] + u[1] * ca + w[1] * sa, L.c[2] + u[2] * ca + w[2] * sa]);
      // Points that do not project are left out, and the remaining neighbours are joined across
      // the gap.
      if (sp) pts.push(sp);
    }
    const hot = isHot(b.hot, "ring", i);
    const c = hot ? b.col.hot : axisCol(b.col, i);
    const width = (hot ? 4.4 : 3) * S;
    if (pts.length > 1) for (let k = 0; k < pts.length; k++) segment(b.s, pts[k], pts[(k + 1) % pts.length], width, c, 1);
    // Recorded even when empty, so there are three entries per build; hitTest passes over those
    // without points.
    b.shapes.rings.push({ pts, axis: i });
  }
  const hot = isHot(b.hot, "view");
  // This radius is in pixels about the projected centre, unlike the world radius of the three
  // rings, so the circle stays round from every view.
  const r = 0.99 * L.PX;
  circle(b.s, L.cs[0], L.cs[1], r, (hot ? 3.6 : 2.2) * S, hot ? b.col.hot : b.col.white, 0.55, 56);
  b.shapes.view = { c: [L.cs[0], L.cs[1]], r };
}

/** Draws the handles of the mode and records their hit shapes. */
export function buildHandles(b: BuildContext, mode: GizmoMode): void {
  // The select mode matches neither branch and leaves the stream and shapes as they were.
  if (mode === "move" || mode === "scale") {
    axes(b, mode);
    if (mode === "move") planes(b);
    centre(b, mode);
  } else if (mode === "rotate") {
    rings(b);
  }
}
