// Sprite shapes and atlas cells: the shape index of the particle program, the cell of a
// flipbook frame, and the shape profiles as plain functions (the fragment stage evaluates the
// same formulas per pixel; these give the expected values for read-backs and tooling).
import { SPRITES } from "../../model/state/index.ts";
import { FIN, clampNum } from "./util.ts";

/** `uSprite`: the SPRITES index, rounded and held in 0 … 5. */
export function spriteIndex(v: unknown): number {
  return clampNum(Math.round(FIN(v, 0)), 0, SPRITES.length - 1);
}

/**
 * The atlas cell of frame f in a grid of cols × rows, counted row by row from the image's
 * top-left cell: [column, row]. Frames past the last cell wrap around; fractions count as the
 * frame they started.
 */
export function atlasCell(frame: number, cols: number, rows: number): [number, number] {
  const c = Math.max(1, Math.floor(FIN(cols, 1)));
  const r = Math.max(1, Math.floor(FIN(rows, 1)));
  const f = Math.floor(Math.max(FIN(frame, 0), 0)) % (c * r);
  return [f % c, Math.floor(f / c)];
}

const pos = (x: number) => Math.max(0, x);
const smooth = (e0: number, e1: number, x: number) => {
  const t = clampNum((x - e0) / (e1 - e0), 0, 1);
  return t * t * (3 - 2 * t);
};

/**
 * Profile a of sprite shape `shape` at sprite coordinate c = point coordinate − 0.5 (x to
 * the right, y downward, each −0.5 … 0.5), before the material profile and the edge rim.
 */
export function spriteProfile(shape: number, cx: number, cy: number): number {
  const d = 2 * Math.hypot(cx, cy);
  switch (shape) {
    case 1: {
      const th = Math.atan2(cy, cx);
      return 1.5 * pos(1 - d) ** 3 + 1.5 * Math.abs(Math.cos(2.5 * th)) ** 16 * (1 - smooth(0.05, 1, d));
    }
    case 2: {
      const qx = Math.abs(cx), qy = Math.abs(cy);
      const hx = Math.max(0.866 * qx + 0.5 * qy, qy);
      return 1.5 * pos(1 - 1.75 * hx) ** 2.2;
    }
    case 3: {
      const cr = pos(1 - 8 * Math.abs(cx)) * pos(1 - 1.5 * Math.abs(cy)) + pos(1 - 8 * Math.abs(cy)) * pos(1 - 1.5 * Math.abs(cx));
      return 1.7 * cr + pos(1 - d) ** 7;
    }
    case 4: {
      const g = (d - 0.6) * 5.5;
      return 1.5 * Math.exp(-g * g) + 0.45 * pos(1 - d) ** 7;
    }
    case 5:
      return Math.max(Math.abs(cx), Math.abs(cy)) < 0.44 ? 0.95 : 0;
    default:
      return 1.62 * Math.exp(-9 * d * d) + 0.3 * Math.exp(-2.4 * d * d);
  }
}
