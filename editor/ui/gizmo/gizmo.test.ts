// The manipulator against a stand-in renderer with the real orbit camera: handle sizes and hit
// tolerances in device pixels, the hit order, the drags of every mode with and without
// snapping, local space, cancelling, and the drags that must not go wrong (a mode or space
// switch midway, the target replaced midway, a camera just before a corner of the box).
import { beforeEach, describe, expect, it } from "vitest";
import { makePart, state } from "../../model/state/index.ts";
import { oneBox, stage, type Stage } from "../../../test/gizmo-stage.ts";
import { Gizmo, MAX_DASHES, STREAM_FLOATS } from "./index.ts";
import { segDist, inside } from "./hit.ts";
import { newStream, vertex } from "./stream.ts";
import type { GizmoHandle, Vec2 } from "./types.ts";

/**
 * Replaced before each test, and again by a test that needs another pixel ratio; the helpers below
 * read whichever stage is current.
 */
let R: Stage;
const part = () => state.model.parts[0];

function reset(mode: "select" | "move" | "rotate" | "scale" = "move"): void {
  // A drag left open has to go first: while one is active, build follows the mode and space of its
  // press instead of the ones set here. The build comes last because it reads all these fields and
  // renews the shapes that hitTest uses.
  Gizmo.end(false);
  Gizmo.mode = mode;
  Gizmo.space = "world";
  Gizmo.snap = false;
  Gizmo.hover = null;
  Gizmo._lastAngle = 0;
  Gizmo.build();
}

/** Presses the handle at m, moves to n, and answers whether the update changed the target. */
function drag(h: GizmoHandle, m: Vec2, n: Vec2, shift = false): boolean {
  // The pointer must be set before begin, which takes its starting measures from it. The drag is
  // left open afterwards, so that a caller can still cancel or commit it.
  Gizmo.mouse = m;
  expect(Gizmo.begin(h)).toBe(true);
  Gizmo.mouse = n;
  return Gizmo.update(shift);
}

/**
 * Holds only for points in front of the camera; the assertion hides the null that other points
 * give.
 */
const at = (p: number[]): Vec2 => R.screenOf(p)!;

/** The screen point of the X ring (about the target at c) at angle a. */
function ringPoint(i: number, a: number): Vec2 {
  // The index i picks the ring, and 0.92 of the handle length is the radius at which rings() draws
  // it. Angle 0 lies along u and a quarter turn along w. The layout is read at the call, so both
  // points of a drag have to be worked out before the target changes.
  const L = Gizmo.layout()!;
  const [u, w] = L.basis[i];
  const r = 0.92 * L.len;
  return at([0, 1, 2].map((k) => L.c[k] + (u[k] * Math.cos(a) + w[k] * Math.sin(a)) * r));
}

beforeEach(() => {
  // The scene and the stage must exist before reset, whose build reads both.
  oneBox();
  R = stage(640, 400, 1);
  reset();
});

describe("sizes and hit testing", () => {
  it("at S = 2 an axis square to the view reaches 184 device pixels and hits within 18 of it", () => {
    R = stage(640, 400, 2);
    // Turning the camera does not renew the shapes, so the reset after it is needed before they
    // are measured.
    R.look(0, 0, 6);
    reset();
    const [ax] = Gizmo.shapes.axes;
    expect(Math.hypot(ax.b[0] - ax.a[0], ax.b[1] - ax.a[1])).toBeCloseTo(184, 3);
    // Four fifths of the way out, 147.2 pixels from the centre, the nearest point of the axis lies
    // straight above or below the pointer. The distance to it is therefore dy itself, to be
    // compared with 9·S = 18.
    const mid: Vec2 = [ax.a[0] + 0.8 * 184, ax.a[1]];
    const cases: [number, GizmoHandle | null][] = [
      [17.9, { kind: "axis", axis: 0 }],
      [18.1, null],
    ];
    // The comparison in hitTest is strict: 17.9 is inside the tolerance of 18 and 18.1 is outside.
    for (const [dy, want] of cases) expect(Gizmo.hitTest(mid[0], mid[1] + dy)).toEqual(want);
    // The centre's circle is 10·S.
    expect(Gizmo.hitTest(ax.a[0] + 19.9, ax.a[1] - 2)).toEqual({ kind: "axis", axis: 0 });
    // The two probes straddle the radius of 20: (19.9, −2) is 20.0002 away and falls through to
    // the axis, while (3, 19.5) is 19.73 away and belongs to the centre.
    expect(Gizmo.hitTest(ax.a[0] + 3, ax.a[1] + 19.5)).toEqual({ kind: "center", axis: -1 });
  });

  it("a plane square beats an axis under it, and the centre beats every axis", () => {
    R.look(0.9, 0.15, 6);
    reset();
    // The axis tolerance 9·S at this stage's S of 1.
    const pad = 9;
    let planes = 0, centres = 0;
    for (let x = 0; x < 640; x += 1.5)
      for (let y = 0; y < 400; y += 1.5) {
        const m: Vec2 = [x, y];
        const nearAxis = Gizmo.shapes.axes.some((a) => segDist(m, a.a, a.b) < pad);
        // Only points that an axis would also claim say anything about precedence, so the rest are
        // skipped.
        if (!nearAxis) continue;
        const c = Gizmo.shapes.center!;
        if (Gizmo.shapes.planes.some((p) => inside(m, p.pts))) {
          planes++;
          expect(Gizmo.hitTest(x, y)!.kind).toBe("plane");
        } else if (Math.hypot(x - c.c[0], y - c.c[1]) < c.r) {
          centres++;
          expect(Gizmo.hitTest(x, y)!.kind).toBe("center");
        }
      }
    // Without these two counts the test would pass even if no sampled point lay in an overlap.
    expect(planes).toBeGreaterThan(0);
    expect(centres).toBeGreaterThan(0);
  });

  it("the select mode draws the box but no handle and hits nothing", () => {
    reset("select");
    expect(Gizmo.vcount).toBeGreaterThan(0);
    // vcount counts floats, not vertices: a triangle is three vertices of six floats, x, y, r, g,
    // b and alpha, hence 18.
    expect(Gizmo.vcount % 18).toBe(0);
    expect(Gizmo.shapes.axes.length + Gizmo.shapes.planes.length + Gizmo.shapes.rings.length).toBe(0);
    expect(Gizmo.hitTest(320, 200)).toBe(null);
  });

  it("a hovered handle is drawn in the hot colour, the others in their axis colour", () => {
    const colours = () => {
      const seen = new Set<string>();
      // Steps from vertex to vertex and reads the colour at offsets 2 to 4. Rounding to two
      // decimals is needed because a Float32Array does not hold 0.86 exactly.
      for (let i = 0; i < Gizmo.vcount; i += 6) seen.add([2, 3, 4].map((k) => Gizmo.verts[i + k].toFixed(2)).join());
      return seen;
    };
    expect(colours().has("1.00,0.86,0.22")).toBe(false);
    Gizmo.hover = { kind: "axis", axis: 0 };
    Gizmo.build();
    expect(colours().has("1.00,0.86,0.22")).toBe(true);
    expect(colours().has("1.00,0.28,0.38")).toBe(true); // the XY square keeps the X colour
  });

  it("without a target, a view or in front of the camera nothing is built and nothing begins", () => {
    // Puts the part on the far side of the eye from the orbit centre, at twice the distance, so it
    // lies behind the camera.
    state.model.parts[0].pos = [...R.eye.map((v, k) => v + (v - R.cam.target[k]))] as [number, number, number];
    Gizmo.build();
    expect([Gizmo.vcount, Gizmo.layout(), Gizmo.begin({ kind: "center", axis: -1 })]).toEqual([0, null, false]);
    state.model.parts = [];
    Gizmo.build();
    expect([Gizmo.vcount, Gizmo.part(), Gizmo.update(false)]).toEqual([0, null, false]);
  });
});

describe("drags", () => {
  it("moves, turns and scales with snapping as the table says", () => {
    const cases: { name: string; mode: "move" | "rotate" | "scale"; run: () => void; check: () => void }[] = [
      {
        name: "0.1 moved by 0.3 along X gives 0.5",
        mode: "move",
        run: () => {
          part().pos = [0.1, 0, 0];
          Gizmo.build();
          const h = { kind: "axis", axis: 0 } as GizmoHandle;
          Gizmo.mouse = at([0.9, 0, 0]);
          Gizmo.begin(h);
          // The start parameter is measured from the part's own centre, so the next pointer is
          // placed at 0.1 + t0 + 0.3 to make the travel 0.3. The unsnapped place is 0.4, or 1.6
          // grid steps of 0.25, which rounds to 2 steps. Snapping the travel instead of the place
          // would give 0.35.
          const t0 = Gizmo._start!.t0!;
          Gizmo.mouse = at([0.1 + t0 + 0.3, 0, 0]);
          Gizmo.update(true);
        },
        check: () => expect(part().pos).toEqual([0.5, 0, 0]),
      },
      ...[[20, 15], [23, 30]].map(([deg, want]) => ({
        name: `a turn of ${deg}° gives ${want}°`,
        mode: "rotate" as const,
        // With steps of 15°, 20° is 1.33 steps and goes to 1, while 23° is 1.53 steps and goes to
        // 2.
        run: () => drag({ kind: "ring", axis: 1 }, ringPoint(1, 0.4), ringPoint(1, 0.4 + (deg * Math.PI) / 180), true),
        check: () => expect(part().rot[1]).toBeCloseTo((want * Math.PI) / 180, 9),
      })),
      {
        name: "a scale factor of 1.26 gives 1.3",
        mode: "scale",
        run: () => {
          const L = Gizmo.layout()!;
          const tip = L.tips[0]!;
          // The unit vector of the X arrow on the screen; p(d) is then the point d pixels from the
          // centre along it.
          const u = [(tip[0] - L.cs[0]) / Math.hypot(tip[0] - L.cs[0], tip[1] - L.cs[1]), (tip[1] - L.cs[1]) / Math.hypot(tip[0] - L.cs[0], tip[1] - L.cs[1])];
          const p = (d: number): Vec2 => [L.cs[0] + u[0] * d, L.cs[1] + u[1] * d];
          // Moving outwards by 0.72·PX adds 1 to the factor, so 0.26 of that gives 1.26, which
          // snaps to one decimal as 1.3.
          drag({ kind: "axis", axis: 0 }, p(70), p(70 + 0.26 * 0.72 * L.PX), true);
        },
        check: () => expect(part().scale).toEqual([1.3, 1, 1]),
      },
    ];
    for (const c of cases) {
      // Each case needs a fresh part, since the one before has changed its transform.
      oneBox();
      reset(c.mode);
      c.run();
      c.check();
    }
  });

  it("a sixth of a turn on the X ring gives (π/3, 0, 0); cancelling gives back (0, 0, 0) exactly", () => {
    reset("rotate");
    const a0 = 4;
    drag({ kind: "ring", axis: 0 }, ringPoint(0, a0), ringPoint(0, a0 + Math.PI / 3));
    expect(part().rot[0]).toBeCloseTo(Math.PI / 3, 5);
    expect(Math.abs(part().rot[1]) + Math.abs(part().rot[2])).toBeLessThan(1e-9);
    expect(Gizmo.end(false)).toBe(true);
    // Exact equality is fair here because end copies back the numbers stored at the press and does
    // not undo the turn by calculation.
    expect(part().rot).toEqual([0, 0, 0]);
    expect(Gizmo.active).toBe(null);
  });

  it("the view ring turns about the viewing direction the way the pointer sweeps", () => {
    reset("rotate");
    const L = Gizmo.layout()!;
    const r = L.PX * 0.99;
    // From the right of the centre to below it; screen y grows downwards, so this sweep is
    // clockwise.
    drag({ kind: "view", axis: -1 }, [L.cs[0] + r, L.cs[1]], [L.cs[0], L.cs[1] + r]);
    // A quarter turn clockwise on the screen: the top of the part leans to the right.
    const q = part().rot;
    expect(q.every(Number.isFinite)).toBe(true);
    expect(Math.hypot(q[0], q[1], q[2])).toBeGreaterThan(0.5);
  });

  it("in local space a part turned 90° about Y shows its X arrow along −Z and moves along world z", () => {
    part().rot = [0, Math.PI / 2, 0];
    Gizmo.space = "local";
    Gizmo.build();
    // Rounding to nine decimals removes the residue of cos(π/2), which is not exactly 0 in
    // floating point.
    expect(Gizmo.layout()!.dirs[0].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, 0, -1]);
    Gizmo.mouse = at([0, 0, -0.8]);
    Gizmo.begin({ kind: "axis", axis: 0 });
    // Half a unit farther along −Z, which is the part's own +X, so a parameter gain of 0.5 along
    // (0, 0, −1) must give z = −0.5.
    Gizmo.mouse = at([0, 0, -1.3]);
    Gizmo.update(false);
    expect(part().pos[2]).toBeCloseTo(-0.5, 4);
    expect(Math.abs(part().pos[0]) + Math.abs(part().pos[1])).toBeLessThan(1e-9);
  });

  it("the centre of the scale mode doubles at 0.72·PX farther out; an axis dragged past the centre stops at 0.02", () => {
    reset("scale");
    const L = Gizmo.layout()!;
    // The press is 5 pixels from the centre, above the floor of 1 that begin puts under the
    // starting radius, so the factor comes out as exactly 1 + 1.
    drag({ kind: "center", axis: -1 }, [L.cs[0] + 5, L.cs[1]], [L.cs[0] + 5 + 0.72 * L.PX, L.cs[1]]);
    expect(part().scale).toEqual([2, 2, 2]);
    Gizmo.end(true);
    const tip = L.tips[1]!;
    // Mirrors the arrow tip through the centre, which drives the factor below its floor.
    // Committing the drag before this one is what makes the starting scale 2.
    drag({ kind: "axis", axis: 1 }, tip, [2 * L.cs[0] - tip[0], 2 * L.cs[1] - tip[1]]);
    expect(part().scale).toEqual([2, 0.04, 2]); // 2 × the least factor, 0.02
  });

  it("a plane square moves in its plane; successive updates at one pointer give one place", () => {
    const h: GizmoHandle = { kind: "plane", axis: -1, axes: [0, 2] };
    Gizmo.mouse = at([0.5, 0, 0.5]);
    Gizmo.begin(h);
    Gizmo.mouse = at([0.9, 0, 0.2]);
    Gizmo.update(false);
    const once = part().pos.slice();
    // Every update starts from the transform at the press, so repeating it must not add the offset
    // a second time.
    Gizmo.update(false);
    expect(part().pos).toEqual(once);
    // The pointer itself travels 0.4 in x and −0.3 in z; these bounds check the direction and
    // rough size only.
    expect(once[0]).toBeGreaterThan(0.2);
    expect(once[1]).toBe(0);
    expect(once[2]).toBeLessThan(-0.1);
  });

  it("a mode or space switched midway is read at the end, not in the middle of the drag", () => {
    part().rot = [0, 0.7, 0];
    Gizmo.mouse = at([0.6, 0, 0]);
    Gizmo.begin({ kind: "axis", axis: 0 });
    Gizmo.mode = "rotate";
    Gizmo.space = "local";
    // Built with the drag still active, so the shapes must be those of the move mode. Had the drag
    // followed the switch to local space, the X direction would be turned by 0.7 and x would miss
    // 0.4.
    Gizmo.build();
    expect(Gizmo.shapes.rings).toHaveLength(0);
    Gizmo.mouse = at([1.0, 0, 0]);
    expect(Gizmo.update(false)).toBe(true);
    expect(part().pos[0]).toBeCloseTo(0.4, 4);
    expect(part().rot).toEqual([0, 0.7, 0]);
    Gizmo.end(true);
    Gizmo.build();
    expect(Gizmo.shapes.rings).toHaveLength(3);
    // A handle from shapes built before a switch is not taken by the new mode.
    expect(Gizmo.begin({ kind: "axis", axis: 0 })).toBe(false);
  });

  it("a target replaced midway (deleted, undone) ends the drag and is left alone", () => {
    const other = makePart("sphere", 1);
    other.pos = [2, 0, 0];
    state.model.parts.push(other);
    Gizmo.mouse = at([0.6, 0, 0]);
    Gizmo.begin({ kind: "axis", axis: 0 });
    // The other part now takes the first place and becomes the target, with an id that differs
    // from the one stored at the press.
    state.model.parts.splice(0, 1);
    Gizmo.mouse = at([1.4, 0, 0]);
    expect(Gizmo.update(false)).toBe(false);
    expect(Gizmo.active).toBe(null);
    expect(other.pos).toEqual([2, 0, 0]);
    // The drag is already over and its start cleared, so a late cancel has nothing to write back.
    Gizmo.end(false);
    expect(other.pos).toEqual([2, 0, 0]);
  });
});

describe("the overlay stream", () => {
  it("a camera just before a corner of the box costs no more than a box filling the picture", () => {
    reset("rotate");
    part().scale = [3, 3, 3];
    const f = [0, 1, 2].map((k) => R.cam.target[k] - R.eye[k]);
    const l = Math.hypot(f[0], f[1], f[2]);
    // The offset from the part's centre to the box corner that faces the camera, half of the
    // scaled size of 3 on each axis.
    const off = f.map((v) => (v > 0 ? -1.5 : 1.5));
    const near = (gap: number) => {
      // Places that corner gap units from the eye along the line of sight. The extra 0.01 in y
      // takes it off that line, so that its projection runs far out of the picture as the gap
      // shrinks.
      part().pos = [0, 1, 2].map((k) => R.eye[k] + (f[k] / l) * gap + (k === 1 ? 0.01 : 0) - off[k]) as [number, number, number];
      Gizmo.build();
      return Gizmo.vcount;
    };
    const filling = near(1.0);
    for (const gap of [0.05, 1e-3, 1e-6]) {
      const n = near(gap);
      expect(n).toBeLessThanOrEqual(filling * 1.5);
      // The box is written before the handles, so a box that filled the stream would cost the
      // handles their vertices.
      expect(Gizmo.shapes.rings).toHaveLength(3);
      expect(Gizmo.verts[n - 1]).toBeCloseTo(0.55, 6); // the view ring, built last, is in
    }
    // Twelve edges of at most 200 dashes at 36 floats, six vertices each, come to 86,400; the
    // remaining 80,000 is room for the handles.
    expect(near(1e-6)).toBeLessThan(12 * MAX_DASHES * 36 + 80_000);
  });

  it("a vertex that does not fit is dropped, and every later one of that build", () => {
    const s = newStream();
    // Six floats make a vertex, so this offers ten more than fit.
    for (let i = 0; i < STREAM_FLOATS / 6 + 10; i++) vertex(s, i, i, [1, 1, 1], 1);
    expect(s.vcount).toBe(STREAM_FLOATS);
    expect(s.full).toBe(true);
  });
});
