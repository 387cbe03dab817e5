// The overlay stream: flat triangles in device pixels, six floats a vertex (x, y, r, g, b, a),
// written into one preallocated array. A vertex that does not fit is dropped, and so is every
// later one of the same build.
import type { Rgb, Vec2 } from "./types.ts";

export const STREAM_FLOATS = 150_000;

export interface Stream {
  verts: Float32Array;
  vcount: number;
  /** Set once a vertex did not fit; the rest of the build is dropped. */
  full: boolean;
}

export function newStream(): Stream {
  return { verts: new Float32Array(STREAM_FLOATS), vcount: 0, full: false };
}

export function clearStream(s: Stream): void {
  s.vcount = 0;
  s.full = false;
}

export function vertex(s: Stream, x: number, y: number, c: Rgb, a: number): void {
  if (s.full || s.vcount + 6 > s.verts.length) {
    s.full = true;
    return;
  }
  const v = s.verts, i = s.vcount;
  v[i] = x;
  v[i + 1] = y;
  v[i + 2] = c[0];
  v[i + 3] = c[1];
  v[i + 4] = c[2];
  v[i + 5] = a;
  s.vcount = i + 6;
}

export function tri(s: Stream, a: Vec2, b: Vec2, c: Vec2, col: Rgb, alpha: number): void {
  vertex(s, a[0], a[1], col, alpha);
  vertex(s, b[0], b[1], col, alpha);
  vertex(s, c[0], c[1], col, alpha);
}

export function quad(s: Stream, a: Vec2, b: Vec2, c: Vec2, d: Vec2, col: Rgb, alpha: number): void {
  tri(s, a, b, c, col, alpha);
  tri(s, a, c, d, col, alpha);
}

/** A segment of width w from (x0, y0) to (x1, y1), as one quad; no arrays are made. */
export function segXY(s: Stream, x0: number, y0: number, x1: number, y1: number, w: number, col: Rgb, alpha: number): void {
  const dx = x1 - x0, dy = y1 - y0;
  const l = Math.hypot(dx, dy) || 1;
  const nx = (-dy / l) * (w / 2), ny = (dx / l) * (w / 2);
  vertex(s, x0 + nx, y0 + ny, col, alpha);
  vertex(s, x1 + nx, y1 + ny, col, alpha);
  vertex(s, x1 - nx, y1 - ny, col, alpha);
  vertex(s, x0 + nx, y0 + ny, col, alpha);
  vertex(s, x1 - nx, y1 - ny, col, alpha);
  vertex(s, x0 - nx, y0 - ny, col, alpha);
}

export function segment(s: Stream, p0: Vec2, p1: Vec2, w: number, col: Rgb, alpha: number): void {
  segXY(s, p0[0], p0[1], p1[0], p1[1], w, col, alpha);
}

/** A circle outline of radius r and width w as a closed chain of n segments. */
export function circle(s: Stream, cx: number, cy: number, r: number, w: number, col: Rgb, alpha: number, n = 40): void {
  let px = cx + r, py = cy;
  for (let k = 1; k <= n; k++) {
    const a = (k / n) * Math.PI * 2;
    const x = cx + r * Math.cos(a), y = cy + r * Math.sin(a);
    segXY(s, px, py, x, y, w, col, alpha);
    px = x;
    py = y;
  }
}

/** A filled screen-aligned square centred on (cx, cy) of half side h. */
export function square(s: Stream, cx: number, cy: number, h: number, col: Rgb, alpha: number): void {
  quad(s, [cx - h, cy - h], [cx + h, cy - h], [cx + h, cy + h], [cx - h, cy + h], col, alpha);
}
