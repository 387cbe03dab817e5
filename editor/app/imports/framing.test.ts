import { beforeEach, describe, expect, it } from "vitest";
import { makePart, state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import { fitSize, frameBox, keyScale, worldBox } from "./framing.ts";
import { framePart } from "./framepart.ts";
import { meshPart } from "./meshimport.ts";
import { meshFromTriangles, meshToData } from "../../geometry/shapes/index.ts";
import { standIn, type StandIn } from "../../../test/scene-doubles.ts";

/**
 * Each side is 1, so the horizontal span, taken as the diagonal of x and z, is √2. The cast keeps
 * the arrays as three-number tuples.
 */
const unit = { lo: [0, 0, 0], hi: [1, 1, 1] } as { lo: [number, number, number]; hi: [number, number, number] };

describe("framing arithmetic", () => {
  // The larger of the two distances wins and gets a margin of 2 percent: 1.02 × 1.806 = 1.842.
  it("fits a unit box at fov 0.84 and 16:9: vertical 1.806, horizontal 1.437, distance 1.842", () => {
    const f = frameBox(unit, { fov: 0.84, width: 1600, height: 900, fill: 0.62 });
    const tanH = Math.tan(0.42);
    expect(1 / 0.62 / (2 * tanH)).toBeCloseTo(1.806, 3);
    expect(Math.SQRT2 / 0.62 / (2 * tanH * 16 / 9)).toBeCloseTo(1.437, 3);
    expect(f.dist).toBeCloseTo(1.842, 3);
    expect(f.center).toEqual([0.5, 0.5, 0.5]);
  });

  // A box of no size would fit at about 0.15, so the floor of 1.7 decides.
  it("holds extents at 0.08, the aspect at 0.4, the distance at 1.7, and falls back to fov 0.84", () => {
    const flat = frameBox({ lo: [0, 0, 0], hi: [0, 0, 0] }, { width: 100, height: 1000, fill: 0.62 });
    expect(flat.ext).toEqual([0.08, 0.08, 0.08]);
    expect(flat.dist).toBe(1.7);
    // A view of 100 by 1000 has an aspect of 0.1, which is raised to 0.4. The width then decides,
    // and the distance comes to about 18.4, well clear of the floor.
    const tall = frameBox({ lo: [0, 0, 0], hi: [4, 0, 0] }, { fov: -1, width: 100, height: 1000, fill: 0.62 });
    expect(tall.dist).toBeCloseTo(1.02 * Math.hypot(4, 0.08) / 0.62 / (2 * Math.tan(0.42) * 0.4), 6);
  });

  it("applies scale and position but not rotation, and skips vertices that are not finite", () => {
    const box = worldBox([
      { verts: [-1, -1, -1, 1, 1, 1], pos: [10, 0, 0], scale: [2, 1, 1] },
      { verts: [NaN, 0, 0, 0, Infinity, 0, 0, 0, 5] },
    ]);
    // The first source spans 8 to 12 in x (±1 × 2 + 10). Of the second only the vertex (0, 0, 5)
    // counts, which pulls the low x to 0 and the high z to 5.
    expect(box).toEqual({ lo: [0, -1, -1], hi: [12, 1, 5] });
    expect(worldBox([{ verts: [NaN, 1, 1] }])).toBeNull();
  });

  it("sizes particles to the framed height, held within 0.22..6", () => {
    const t = Math.tan(0.42);
    // A size variation of 0 is read as 0.5, hence the last factor. The size comes to about 1.38.
    const px = 900 / (2 * t), objPx = Math.max(24, (1 * px) / 2), k = px * 0.021 * (1 + 0.15 * 0.5);
    expect(fitSize(1, 2, 900, t, 0)).toBeCloseTo(Math.round(((objPx / 32) * 2) / k * 100) / 100, 6);
    expect(fitSize(0, 0.1, 900, t, 0.5)).toBe(0.22);
    expect(fitSize(500, 500, 10, t, 0.5)).toBe(6);
  });

  // [value at the playhead, first key, stored distance, new distance, factor]
  const refs: [unknown, unknown, unknown, number, number][] = [
    [6, 6, 9, 3, 0.5],
    [0.05, 4, 9, 2, 0.5],
    [NaN, 0, 8, 4, 0.5],
    [NaN, 0, 0, 1, 20],
  ];
  // The rows step through the fallbacks: 3/6 from the playhead, 2/4 from the first key as 0.05 is
  // too small, 4/8 from the stored distance, and 1/0.05 where the reference is held at its floor.
  it.each(refs)("rescales keys from the reference (playhead %s, first key %s, stored %s)", (at, first, stored, dist, k) => {
    expect(keyScale(at, first, stored, dist)).toBeCloseTo(k, 9);
  });
});

describe("framePart", () => {
  let s: StandIn;
  const R = () => s.renderer as unknown as { w: number; h: number; cam: { target: number[]; fov?: number } };
  // Four corner points and two triangles, not a closed cube, but their box is the unit box.
  const cube = (): Part => {
    const m = meshFromTriangles([0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1], [0, 1, 2, 0, 2, 3]);
    return meshPart("c", meshToData(m));
  };
  beforeEach(() => {
    s = standIn();
    Object.assign(s.renderer, { w: 1600, h: 900 });
    R().cam.fov = 0.84;
  });

  it("keeps the ratios of a keyed distance track, its playhead value becoming the new distance", () => {
    const p = cube();
    p.pos = [0, 0, 0];
    state.model.parts = [p];
    state.timeline.time = 0;
    (state.timeline.tracks as unknown as Record<string, unknown>).dist = [{ t: 0, v: 6 }, { t: 2, v: 12 }];
    framePart(p, { fitSize: false });
    // the unit box of the worked example: distance 1.842
    expect(state.camera.dist).toBe(1.842);
    const keys = (state.timeline.tracks as unknown as Record<string, { v: number }[]>).dist;
    // The factor is 1.842 / 6, so the second key, 12, becomes 3.684 and stays twice the first.
    expect(keys.map((k) => k.v)).toEqual([1.842, 3.684]);
    // The second call starts from the keys the first one rewrote in place, so the same array can
    // be read again.
    framePart(p, { fitSize: false, fill: 0.1 });
    const d = state.camera.dist;
    expect(keys[0].v).toBeCloseTo(d, 3);
    // Looser than the line above, since the rounding of the first pass is scaled up by the second.
    expect(keys[1].v).toBeCloseTo(2 * d, 2);
  });

  it("frames flat with the pitch held at 0.13 and auto-rotation off; the target is the box centre", () => {
    const p = cube();
    p.pos = [2, 0, 0];
    state.model.parts = [p];
    state.camera.pitch = 0.5;
    state.camera.autoRotate = true;
    framePart([p], { flat: true });
    expect(state.camera.pitch).toBe(0.13);
    expect(state.camera.autoRotate).toBe(false);
    expect(R().cam.target).toEqual([2.5, 0.5, 0.5]);
  });

  it("frames an individual's bound target, and changes nothing for one bound to all models", () => {
    const p = cube();
    p.pos = [0, 4, 0];
    const ind = makePart("particles");
    state.model.parts = [p, ind];
    ind.data!.emit!.targetId = null;
    state.camera.dist = 7;
    // The individual itself is never framed and names no target, so there is no box and framePart
    // returns before it touches the distance.
    framePart(ind);
    expect(state.camera.dist).toBe(7);
    ind.data!.emit!.targetId = p.id;
    framePart(ind);
    expect(R().cam.target).toEqual([0.5, 4.5, 0.5]);
  });

  // worldBox skips the vertex with the bad coordinate, and the finite ones still give a box.
  it("keeps the camera finite when a part holds a vertex that is not a number", () => {
    const m = { pos: new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0, NaN, 0, 0]), idx: new Uint32Array([0, 1, 2]) };
    const p = meshPart("bad", meshToData(m));
    state.model.parts = [p];
    framePart(p);
    expect(Number.isFinite(state.camera.dist)).toBe(true);
    expect(R().cam.target.every(Number.isFinite)).toBe(true);
  });
});
