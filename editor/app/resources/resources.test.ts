import { beforeEach, describe, expect, it } from "vitest";
import { makePart, state } from "../../model/state/index.ts";
import { App, atlasGrid, pathPoints, pathRadius } from "../index.ts";
import { standIn, type StandIn } from "../../../test/scene-doubles.ts";

let s: StandIn;
beforeEach(() => { s = standIn(); });

const part = (pos: number[], scale: number[]) => ({ ...makePart("sphere"), pos, scale }) as unknown;

describe("motion paths", () => {
  // In the first case the reach is 2 + |−0.5| = 2.5, ahead of the other part's 1 + 1 = 2. In the
  // last, NaN and Infinity count as 0, giving 5 + 1 = 6.
  it.each([
    ["farthest part at 2 with largest scale 0.5", [part([0, 2, 0], [0.2, -0.5, 0.1]), part([1, 0, 0], [1, 1, 1])], 2.5],
    ["everything within 1", [part([0.3, 0, 0], [0.5, 0.5, 0.5])], 1],
    ["no parts", [], 1],
    ["broken numbers count as 0", [part([NaN, 3, 4], [Infinity, 1, 0])], 6],
  ])("radius: %s", (_, parts, r) => {
    expect(pathRadius(parts)).toBeCloseTo(r, 12);
  });

  // At r = 2.5 the line ends at ±1.2 × 2.5 = ±3, the helix has radius 1.05 × 2.5 = 2.625 and the
  // wave ends at ±1.3 × 2.5 = ±3.25.
  it.each([
    // kind, first point, middle point (i = 23 or 24 as noted), last point at r = 2.5
    ["line", [-3, 0, 0], [3, 0, 0]],
    ["circle", [3, 0, 0], [3, 0, 0]],
    ["helix", [2.625, -2.75, 0], [2.625, 2.75, 0]],
    ["wave", [-3.25, 0, 0.875], [3.25, 0, 0.875]],
  ])("%s: 48 points from %j to %j", (kind, first, last) => {
    const pts = pathPoints(kind, 2.5)!;
    expect(pts).toHaveLength(48);
    pts[0].forEach((v, k) => expect(v).toBeCloseTo(first[k], 12));
    pts[47].forEach((v, k) => expect(v).toBeCloseTo(last[k], 12));
  });

  it("closes the circle exactly and winds the helix twice", () => {
    const c = pathPoints("circle", 1)!;
    // Exact equality holds because the last point is a copy of the first; a computed sine of 2π
    // would be slightly off zero.
    expect(c[47]).toEqual(c[0]);
    expect(c.every((p) => Math.abs(Math.hypot(p[0], p[2]) - 1.2) < 1e-12 && p[1] === 0)).toBe(true);
    const h = pathPoints("helix", 1)!;
    // After `slice(1)`, `h[i]` is the point before `p`. The step from z = 0 at the start counts as
    // the first change.
    const turns = h.slice(1).reduce((n, p, i) => n + (Math.sign(p[2]) !== Math.sign(h[i][2]) ? 1 : 0), 0);
    expect(turns).toBe(4); // z changes sign twice a turn
    expect(pathPoints("clear", 1)).toBeNull();
    // `toString` is inherited by plain objects, so a lookup that ignored ownership would accept it
    // as a kind.
    expect(pathPoints("toString", 1)).toBeNull();
  });

  it("switches the effect to flow along the path once, then keeps the user's spring and drag", () => {
    state.model.parts = [part([0, 2, 0], [0.5, 0.5, 0.5])] as typeof state.model.parts;
    Object.assign(state.effect, { type: 3, hug: 0.85 });
    Object.assign(state.particles, { spring: 3, drag: 0.2 });
    App.makePath("line");
    expect(state.path.on).toBe(1);
    expect(state.path.pts[0][0]).toBeCloseTo(-3, 12);
    expect([state.effect.type, state.effect.hug, state.particles.spring, state.particles.drag]).toEqual([10, 0, 1.2, 0.8]);
    expect(s.toasts.at(-1)).toBe("路径已生成（直线）· 动效已切到「沿曲线流动」");
    expect(s.calls).toContain("syncAll");

    // Both values are outside the limits, yet they stay because the effect is already 10.
    Object.assign(state.particles, { spring: 5, drag: 0.1 });
    state.effect.hug = 0.4;
    App.makePath("helix");
    expect([state.effect.hug, state.particles.spring, state.particles.drag]).toEqual([0.4, 5, 0.1]);
    expect(s.toasts.at(-1)).toBe("路径已生成（螺旋）· 动效已切到「沿曲线流动」");

    // Already 10 and in range: nothing else moves either.
    Object.assign(state.effect, { type: 2 });
    // Type 2 makes the switch run again, but 1.5 is not above 2 and 0.9 is not below 0.6.
    Object.assign(state.particles, { spring: 1.5, drag: 0.9 });
    App.makePath("wave");
    expect([state.effect.type, state.particles.spring, state.particles.drag]).toEqual([10, 1.5, 0.9]);
  });

  it("clears the path for any other kind, leaving the effect as it is", () => {
    App.makePath("circle");
    App.makePath("clear");
    expect(state.path).toEqual({ pts: [], on: 0 });
    expect(state.effect.type).toBe(10);
    expect(s.toasts.at(-1)).toBe("已清除运动路径");
  });
});

describe("atlas grid", () => {
  // Unlike any grid a name below asks for, so 3 × 5 shows that the previous grid was kept.
  const prev = { cols: 3, rows: 5 };
  // 12x16 is held to 8 × 8 and 0x3 to 1 × 3; in "v2_8x1_2x2" the first pair wins. A lone number,
  // as in "v2", is no grid.
  it.each([
    ["flame_4x4.png", 256, 256, 4, 4],
    ["smoke 3 × 2 .png", 300, 200, 3, 2],
    ["sheet_3 X 2.webp", 300, 200, 3, 2],
    ["big12x16.png", 512, 512, 8, 8],
    ["odd_0x3.png", 512, 512, 1, 3],
    ["v2_8x1_2x2.png", 512, 64, 8, 1],
    ["plain.png", 512, 512, 1, 1],
    ["wide.png", 512, 256, 3, 5],
    ["v2.png", 512, 256, 3, 5],
  ])("%s (%d × %d) cuts %d × %d", (name, w, h, cols, rows) => {
    expect(atlasGrid(name, w, h, prev)).toEqual({ cols, rows });
  });
});
