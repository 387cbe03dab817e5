/*
 * Drives `Rigid` directly with small hand-built scenes and checks positions, velocities, contact
 * counts and sleep state against numbers worked out by hand. `body` makes a part with a full
 * record and `opts` wraps the parts with the size callbacks. `Rigid.step` changes the parts in
 * place, so state such as velocity and sleep count carries over from one step to the next and each
 * scene needs new parts. Pair tests switch gravity off and put the ground at -100, so that only
 * the contact between the two bodies acts.
 */
import { describe, expect, it } from "vitest";
import { Rigid } from "./rigid.ts";
import type { RigidBodyRecord, RigidPart, RigidStepOptions } from "./rigid.ts";
import { M } from "../../model/math/index.ts";

const DT = 1 / 60;
/**
 * Linear damping over one step, about 0.998. Velocities that are expected after a step carry this
 * factor once.
 */
const LIN = Math.exp(-0.12 * DT);

/**
 * `rb` overrides single record fields, while `extra` is spread last and replaces whole part fields
 * such as `rot` or `scale`. The position is copied, but arrays passed in `rb` are used as they
 * are.
 */
function body(type: string, pos: number[], rb: Partial<RigidBodyRecord> = {}, extra: Partial<RigidPart> = {}): RigidPart {
  return {
    type, name: type, pos: pos.slice(), rot: [0, 0, 0], scale: [1, 1, 1],
    rb: { on: 1, m: 1, rest: 0.35, fric: 0.45, static: 0, v: [0, 0, 0], w: [0, 0, 0], ...rb },
    ...extra,
  };
}
const rbOf = (p: RigidPart) => p.rb as RigidBodyRecord;
// The controller's callbacks: half extents by type, and their length as the radius.
const halfOf = (p: RigidPart) => (p.type === "sphere" ? [0.82, 0.82, 0.82] : [0.5, 0.5, 0.5]);
/**
 * The radius is the half diagonal: 0.866 for the cube, but about 1.42 for the sphere, well beyond
 * its surface at 0.82.
 */
const opts = (parts: RigidPart[], o: Partial<RigidStepOptions> = {}): RigidStepOptions => ({
  parts, halfOf, radiusOf: (p) => Math.hypot(...halfOf(p)), ...o,
});

describe("Rigid rotation helpers", () => {
  it("builds the same rotation as the world matrix of the math base", () => {
    const rot = [0.4, -1.1, 2.3];
    const R = Rigid._mat3(rot), W = M.fromTRS([0, 0, 0], rot, [1, 1, 1]);
    // Both matrices are stored by columns, with 3 numbers per column in `R` and 4 in `W`.
    for (let c = 0; c < 3; c++) for (let r = 0; r < 3; r++) expect(R[3 * c + r]).toBeCloseTo(W[4 * c + r], 6);
    const out = [0, 0, 0];
    Rigid._apply(R, 1, 0, 0, out);
    expect(out).toEqual([R[0], R[1], R[2]]);
  });

  it("spreads a rotated body's extents over the world axes", () => {
    // Scaled half extents are 1, 0.25 and 0.005. The quarter turn about Z swaps the first two, and
    // the negative scale must still give a positive size.
    const p = body("cube", [0, 0, 0], {}, { rot: [0, 0, Math.PI / 2], scale: [2, 1, -1] });
    const h = Rigid._aabbHalf(p, () => [0.5, 0.25, 0.005]);
    expect(h[0]).toBeCloseTo(0.25, 6);
    expect(h[1]).toBeCloseTo(1, 6);
    expect(h[2]).toBeCloseTo(0.02, 6); // extents hold at 0.02
    expect(Rigid._aabbHalf(body("cube", [0, 0, 0]))).toEqual([0.5, 0.5, 0.5]);
  });
});

describe("Rigid bodies and records", () => {
  it("completes a record: defaults, zero velocities and a home", () => {
    const p: RigidPart = { type: "cube", name: "c", pos: [1, 2, 3], rot: [0, 1, 0], scale: [1, 1, 1] };
    const rb = Rigid.ensure(p) as RigidBodyRecord;
    expect(rb).toMatchObject({ on: 0, m: 1, rest: 0.35, fric: 0.45, v: [0, 0, 0], w: [0, 0, 0], home: { pos: [1, 2, 3], rot: [0, 1, 0] } });
    // A shared array would let the home move along with the body.
    expect(rb.home!.pos).not.toBe(p.pos);
  });

  it("moves nothing without a dynamic body, and never moves particles, spaces or static bodies", () => {
    const parts = [
      body("particles", [0, 5, 0]), body("space", [2, 5, 0]), body("cube", [4, 5, 0], { static: 1 }),
      body("cube", [6, 5, 0], { on: 0 }),
    ];
    const before = JSON.stringify(parts.map((p) => p.pos));
    expect(Rigid.step(DT, opts(parts))).toEqual({ n: 0 });
    expect(JSON.stringify(parts.map((p) => p.pos))).toBe(before);
    // The static body gets its home even though the step found nothing to move; the particles part
    // gets none.
    expect(rbOf(parts[2]).home).toEqual({ pos: [4, 5, 0], rot: [0, 0, 0] });
    expect(rbOf(parts[0]).home).toBeUndefined();
  });

  it("falls under gravity and counts its ground contacts", () => {
    const p = body("cube", [0, 3, 0]);
    expect(Rigid.step(DT, opts([p]))).toEqual({ n: 1, contacts: 0 });
    // Gravity is added before the damping, so the damping factor covers this step's gain as well.
    expect(rbOf(p).v[1]).toBeCloseTo(-9.8 * DT * LIN, 9);
    const q = body("cube", [0, 0.45, 0]);
    // The underside starts 0.05 below the ground, so the four bottom corners touch and one step
    // lifts the box all the way out.
    expect(Rigid.step(DT, opts([q])).contacts).toBe(4);
    expect(q.pos[1]).toBeCloseTo(0.5, 9);
  });

  it("snapshots the switched-on bodies, static ones included", () => {
    const parts = [body("cube", [0, 1, 0], { static: 1 }), body("cube", [0, 2, 0], { on: 0 }), body("sphere", [0, 3, 0], { sleeping: 1 })];
    const s = Rigid.snapshot(parts);
    expect(s.map((x) => [x.name, x.sleeping])).toEqual([["cube", false], ["sphere", true]]);
    expect(s[0].pos).not.toBe(parts[0].pos);
  });
});

describe("Rigid pair contacts", () => {
  // Boxes 1 wide, 0.6 apart in y: their world boxes overlap by 0.4 along Y and by 1 along X and Z.
  it.each([
    ["lighter first", 1, 3],
    ["heavier first", 3, 1],
  ])("separates masses 1 and 3 by 0.3 and 0.1 (%s)", (_n, mA, mB) => {
    // Y has the smallest overlap, 0.4, so the boxes part along Y. The shares follow the inverse
    // masses: 1 / (1 + 1/3) = 0.75 gives the light box 0.3 and the heavy one 0.1, in either order
    // of the list.
    const a = body("cube", [0, 0, 0], { m: mA }), b = body("cube", [0, 0.6, 0], { m: mB });
    Rigid.step(DT, opts([a, b], { gravity: 0, ground: -100 }));
    const light = mA === 1 ? a : b, heavy = mA === 1 ? b : a;
    const lightStart = mA === 1 ? 0 : 0.6, heavyStart = mA === 1 ? 0.6 : 0;
    expect(Math.abs(light.pos[1] - lightStart)).toBeCloseTo(0.3, 9);
    expect(Math.abs(heavy.pos[1] - heavyStart)).toBeCloseTo(0.1, 9);
    expect(b.pos[1] - a.pos[1]).toBeCloseTo(1, 9);
    expect(a.pos[0]).toBe(0);
    // Separation moves positions only; bodies at rest gain no speed from it.
    expect(rbOf(a).v).toEqual([0, 0, 0]);
  });

  it("gives the whole separation to the dynamic body against a static one", () => {
    const wall = body("cube", [0, 0, 0], { static: 1 }), a = body("cube", [0.8, 0, 0]);
    Rigid.step(DT, opts([wall, a], { gravity: 0, ground: -100 }));
    // The overlap along X is 1 - 0.8 = 0.2, and the box takes all of it.
    expect(a.pos[0]).toBeCloseTo(1, 9);
    expect(wall.pos).toEqual([0, 0, 0]);
  });

  it("never turns a hard hit into a sideways fling: friction at most stops the sliding", () => {
    const wall = body("cube", [-0.95, 0, 0], { static: 1 });
    // Stopping a speed of 5 at friction 0.45 would allow a sideways change of at least 2.25, far
    // more than the 0.1 of sliding. Without a cap the box would be thrown back along Z.
    const a = body("cube", [0, 0, 0], { v: [-5, 0, 0.1] });
    Rigid.step(DT, opts([wall, a], { gravity: 0, ground: -100 }));
    const v = rbOf(a).v;
    expect(v[0]).toBeGreaterThan(0); // bounced off the wall
    expect(v[2]).toBeGreaterThanOrEqual(0);
    expect(v[2]).toBeLessThanOrEqual(0.1);
  });

  it("lets spheres meet at their own radii", () => {
    const a = body("sphere", [0, 0, 0]), b = body("sphere", [1.5, 0, 0]);
    Rigid.step(DT, opts([a, b], { gravity: 0, ground: -100 }));
    // Twice 0.82 is 1.64; the larger `radiusOf` value must not set the contact distance.
    expect(b.pos[0] - a.pos[0]).toBeCloseTo(1.64, 9);
  });
});

describe("Rigid ground contact", () => {
  // A box just touching the ground, falling at speed s; restitution e through the options.
  it.each([
    [2, 0.5, 1.0],
    [2, 0.2, 0],  // rebound 0.4 is below 0.5 and is stopped
    [0.6, 0.9, 0], // too slow to bounce
    [3, 2, 0.95 * 3], // restitution held at 0.95
  ])("a flat box hitting at %f with restitution %f leaves at %f", (s, e, up) => {
    // The underside is 0.001 below the ground, so contact happens in this very step. With gravity
    // off, the hitting speed is exactly `s`. The third row would rebound at 0.54, above the 0.5
    // limit, so it shows that the hitting speed has a limit of its own.
    const p = body("cube", [0, 0.499, 0], { v: [0, -s, 0] });
    Rigid.step(DT, opts([p], { gravity: 0, rest: e }));
    expect(rbOf(p).v[1]).toBeCloseTo(up * LIN, 9);
    expect(rbOf(p).w).toEqual([0, 0, 0]);
    expect(rbOf(p).v[0]).toBe(0);
    expect(p.pos[1]).toBeCloseTo(0.5, 9);
  });

  it("touches a sphere at one point, turns nothing and rests it on its own radius", () => {
    const p = body("sphere", [0, 2, 0], { v: [0, -3, 0] });
    for (let i = 0; i < 240; i++) {
      Rigid.step(DT, opts([p]));
      expect(rbOf(p).w).toEqual([0, 0, 0]);
    }
    expect(p.pos[1]).toBeCloseTo(0.82, 2);
  });

  it("rests a flat box on four supports without tipping and puts it to sleep after 20 slow steps", () => {
    const p = body("cube", [0, 0.5, 0]);
    for (let i = 1; i <= 21; i++) {
      const r = Rigid.step(DT, opts([p]));
      expect(r.contacts).toBe(4);
      expect(rbOf(p).w).toEqual([0, 0, 0]);
      expect(rbOf(p).sleepT).toBe(i);
      // The count reaches 20 while the body is still awake; step 21 is the first to set the flag.
      expect(!!rbOf(p).sleeping).toBe(i > 20);
    }
    expect(rbOf(p)).toMatchObject({ v: [0, 0, 0], w: [0, 0, 0] });
    expect(p.pos).toEqual([0, 0.5, 0]);
    expect(p.rot).toEqual([0, 0, 0]);
    // Pushed again, it wakes at once.
    rbOf(p).v[0] = 2;
    // The speed is written straight into the record, and the same step must notice it and clear
    // both the count and the flag.
    Rigid.step(DT, opts([p]));
    expect(rbOf(p)).toMatchObject({ sleepT: 0, sleeping: 0 });
  });

  it("lands a box dropped flat without setting it spinning, and it comes to rest there", () => {
    const p = body("cube", [0, 2, 0]);
    for (let i = 0; i < 240; i++) Rigid.step(DT, opts([p]));
    expect(p.rot).toEqual([0, 0, 0]);
    expect(p.pos[0]).toBe(0);
    expect(p.pos[2]).toBe(0);
    expect(p.pos[1]).toBeCloseTo(0.5, 9);
    expect(rbOf(p).sleeping).toBe(1);
  });

  it("tips a box standing on an edge over until it lies flat and sleeps", () => {
    // Tilted by 0.5 rad, the box reaches about 0.68 below its centre, so it first falls 0.32 and
    // then lands on one edge.
    const p = body("cube", [0, 1, 0], {}, { rot: [0, 0, 0.5] });
    for (let i = 0; i < 600; i++) Rigid.step(DT, opts([p]));
    const rz = p.rot[2];
    // Distance to the nearest quarter turn, since any face may end up underneath: 1.55 is nearest
    // to 1.5708, which gives 0.021.
    const off = Math.abs(rz - Math.round(rz / (Math.PI / 2)) * (Math.PI / 2));
    expect(off).toBeLessThan(0.05);
    expect(rbOf(p).sleeping).toBe(1);
    expect(p.pos[1]).toBeGreaterThan(0.45);
    expect(p.pos[1]).toBeLessThan(0.56);
  });
});

describe("Rigid reset, guards and determinism", () => {
  it("returns bodies home with zero velocities and wakes them; parts without home stay", () => {
    const p = body("cube", [0, 0.5, 0], { v: [1, 2, 3], w: [1, 1, 1], sleepT: 30, sleeping: 1, home: { pos: [0, 4, 0], rot: [0, 1, 0] } });
    const q = body("cube", [5, 5, 5], { v: [1, 0, 0] });
    const posRef = p.pos;
    Rigid.reset([p, q]);
    // Reset writes into the existing array, so references held elsewhere stay valid.
    expect(p.pos).toBe(posRef);
    expect(p.pos).toEqual([0, 4, 0]);
    expect(p.rot).toEqual([0, 1, 0]);
    expect(rbOf(p)).toMatchObject({ v: [0, 0, 0], w: [0, 0, 0], sleepT: 0, sleeping: 0 });
    expect(q.pos).toEqual([5, 5, 5]);
    // Without a home the body is skipped entirely and even keeps its velocity.
    expect(rbOf(q).v).toEqual([1, 0, 0]);
    // Awake, it falls at once instead of hanging asleep in the air.
    Rigid.step(1 / 240, opts([p]));
    expect(p.pos[1]).toBeLessThan(4);
  });

  it("keeps a damaged body from spreading non-numbers and takes bad sizes as defaults", () => {
    const bad = body("cube", [NaN, 1, 0], { v: [NaN, Infinity, 0], home: { pos: [3, 1, 0], rot: [0, 0, 0] } });
    const good = body("cube", [3.2, 1, 0]);
    const r = Rigid.step(DT, opts([bad, good], { halfOf: () => [NaN, Infinity, -0.5], radiusOf: () => NaN, gravity: NaN, ground: NaN, rest: NaN, fric: Infinity }));
    expect(r.n).toBe(2);
    for (const p of [bad, good]) {
      for (const x of [...p.pos, ...p.rot, ...rbOf(p).v, ...rbOf(p).w]) expect(Number.isFinite(x)).toBe(true);
    }
    // The broken X is taken from home, 3. Against 3.2 the boxes overlap by 0.8, and equal masses
    // move 0.4 each, to 2.6 and 3.6. A fallback to 0 would leave them 3.2 apart.
    expect(Math.abs(good.pos[0] - bad.pos[0])).toBeCloseTo(1, 6); // pushed apart as two 1-wide boxes
    // An unusable time step must leave the body where it is, even in mid-air.
    for (const dt of [NaN, -1, Infinity]) {
      const p = body("cube", [0, 3, 0]);
      Rigid.step(dt, opts([p]));
      expect(p.pos).toEqual([0, 3, 0]);
    }
  });

  it("gives the same outputs for the same inputs", () => {
    // Built anew for each run because stepping changes the parts. The static slab's top lies at y
    // 0.1, just above the ground, so pair contacts and stacking take part too.
    const scene = () => [
      body("cube", [0, 2, 0], {}, { rot: [0.3, 0.2, 0.1] }), body("sphere", [0.3, 3.5, 0.2]),
      body("cube", [-0.4, 5, 0.1], { m: 3 }), body("cube", [0, -0.4, 0], { static: 1 }, { scale: [4, 1, 4] }),
    ];
    const run = () => {
      const parts = scene();
      for (let i = 0; i < 300; i++) Rigid.step(DT, opts(parts));
      // The text covers the whole parts, so velocities, homes and sleep counts must match exactly
      // as well as positions.
      return JSON.stringify(parts);
    };
    expect(run()).toBe(run());
  });
});
