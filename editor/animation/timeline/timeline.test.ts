/*
 * Pins down how keyframe tracks are interpolated and edited. The first tests feed key pairs
 * straight to `segment`, then whole track maps go through `evaluateTracks`, which picks the
 * segment for a time and holds the end values outside the keys. The remaining tests call
 * `Timeline` operations that change `state.timeline.tracks` in place, reading the playhead, the
 * auto-key switch and the particle values from the same shared `state`. That state outlives a
 * test, so the last group resets the fields it depends on before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { mulberry32 } from "../../model/math/index.ts";
import { state } from "../../model/state/index.ts";
import { Timeline, cubic, evaluateTracks, segment } from "./index.ts";
import type { Keyframe } from "./index.ts";

/**
 * Shorthand for a key carrying the ease that `addKey` gives new keys; `extra` is spread last, so
 * it can replace that ease or add handles and an `interp`.
 */
const k = (t: number, v: number, extra: Partial<Keyframe> = {}): Keyframe => ({ t, v, ease: "easeInOut", ...extra });

describe("segment rule", () => {
  it("eases by the earlier key's ease, linear overrides, unknown names fall back", () => {
    // Each row is the earlier key's settings, the time and the expected value between 0 and 1.
    // Eased at 0.25 gives 3 · 0.0625 − 2 · 0.015625 = 0.15625. "constructor" is listed because a
    // plain property lookup would find the inherited member of that name instead of falling back.
    const cases: [Partial<Keyframe>, number, number][] = [
      [{}, 0.25, 0.15625],
      [{ ease: "nonesuch" }, 0.25, 0.15625],
      [{ ease: "constructor" }, 0.25, 0.15625],
      [{ ease: "linear" }, 0.25, 0.25],
      [{ interp: "linear" }, 0.25, 0.25],
      [{ ease: "easeIn" }, 0.5, 0.25],
      // "bezier" without any handle is eased
      [{ interp: "bezier" }, 0.25, 0.15625],
    ];
    for (const [a, t, want] of cases) expect(segment(k(0, 0, a), k(1, 1), t)).toBeCloseTo(want, 12);
  });

  it("constant holds the earlier value; the later key's interp is ignored", () => {
    // The hold lasts right up to the later key: at 1.99 of 2 seconds the value is still 1, with no
    // blend towards 5.
    expect(segment(k(0, 1, { interp: "constant" }), k(2, 5), 1.99)).toBe(1);
    expect(segment(k(0, 0), k(1, 1, { interp: "constant" }), 0.5)).toBeCloseTo(0.5, 12);
  });

  it("any handle, on either key and facing either way, makes a Bezier segment", () => {
    // flat third-of-span handles trace the eased curve
    const eased = segment(k(0, 0), k(1, 1), 0.3);
    // With control times 0, 1/3, 2/3 and 1 the time cubic reduces to t = s, and the values 0, 0,
    // 1, 1 give 3s² − 2s³, the same curve as the default ease. Bisection only approximates s,
    // hence five digits here instead of twelve.
    for (const extra of [{ a: { ho: [1 / 3, 0] } }, { a: { hi: [-1 / 3, 0] } }, { b: { ho: [1 / 3, 0] } }, { b: { hi: [-1 / 3, 0] } }] as const) {
      const a = k(0, 0, (extra as { a?: Partial<Keyframe> }).a ?? {});
      const b = k(1, 1, (extra as { b?: Partial<Keyframe> }).b ?? {});
      expect(segment(a, b, 0.3)).toBeCloseTo(eased, 5);
    }
    // "linear" on the earlier key with an in-handle on the later one is not a straight line
    const v = segment(k(0, 0, { interp: "linear" }), k(1, 1, { hi: [-0.5, 0.5] }), 0.5);
    // The in-handle puts the later control point at time 0.5 and value 1.5, which pulls the middle
    // of the curve well away from the straight line's 0.5.
    expect(Math.abs(v - 0.5)).toBeGreaterThan(0.05);
  });

  it("solves the time cubic by exactly 18 halvings and uses the last midpoint", () => {
    // Handles are relative to their key: [0.7, 3] on (0, 2) gives the control point (0.7, 5), and
    // [-0.2, 1] on (2, -1) gives (1.8, 0). These are the numbers passed to `cubic` below.
    const a = k(0, 2, { ho: [0.7, 3] }), b = k(2, -1, { hi: [-0.2, 1] });
    const t = 0.77;
    let lo = 0, hi = 1, s = 0;
    for (let i = 0; i < 18; i++) {
      // `s` stays at the last midpoint tried; it is not recomputed from the final `lo` and `hi`.
      s = (lo + hi) / 2;
      if (cubic(0, 0.7, 2 - 0.2, 2, s) < t) lo = s;
      else hi = s;
    }
    // Compared exactly, so another number of halvings or a final averaging step would already
    // fail.
    expect(segment(a, b, t)).toBe(cubic(2, 5, 0, -1, s));
  });

  it("clamps handle times to 1.6 spans and to the segment's side", () => {
    const ref = segment(k(0, 0, { ho: [1.6, 0] }), k(1, 1), 0.4);
    // The span is 1 second, so an out-handle of 5 is cut to 1.6 and must give the identical
    // result.
    expect(segment(k(0, 0, { ho: [5, 0] }), k(1, 1), 0.4)).toBe(ref);
    const zero = segment(k(0, 0, { ho: [0, 0] }), k(1, 1), 0.4);
    // An out-handle may not point back before its own key: a dt of −2 counts as 0.
    expect(segment(k(0, 0, { ho: [-2, 0] }), k(1, 1), 0.4)).toBe(zero);
    // broken handle numbers act as the defaults, never NaN
    const dflt = segment(k(0, 0, { ho: [1 / 3, 0] }), k(1, 1), 0.4);
    expect(segment(k(0, 0, { ho: [NaN, Infinity] as unknown as [number, number] }), k(1, 1), 0.4)).toBeCloseTo(dflt, 12);
  });

  it("a zero-length segment does not divide by zero", () => {
    // Both keys sit at time 1, so dividing by their distance would yield NaN or infinity.
    expect(Number.isFinite(segment(k(1, 0), k(1, 4), 1))).toBe(true);
  });
});

describe("track evaluation", () => {
  it("holds end values, falls on the segment ending at an inner key, ignores stored order", () => {
    // Stored as 4, 0, 2 on purpose: evaluation has to order the keys itself. The constant key at 0
    // makes it visible which segment a time falls on.
    const tracks = { size: [k(4, 3), k(0, 1, { interp: "constant" }), k(2, 5)], hue: [k(1, 0.7)] };
    const at = (t: number) => evaluateTracks(tracks, t);
    expect(at(-3).size).toBe(1);
    expect(at(1).size).toBe(1);
    // Time 2 belongs to the segment from 0 to 2, whose constant hold still gives 1; just after it,
    // the segment from 2 to 4 starts at 5.
    expect(at(2).size).toBe(1);
    expect(at(2.001).size as number).toBeGreaterThan(4.99);
    expect(at(4).size).toBe(3);
    expect(at(99).size).toBe(3);
    for (const t of [-1, 0, 1, 50]) expect(at(t).hue).toBe(0.7);
    expect(tracks.size[0].t).toBe(4); // the stored list is left as it was
  });

  it("reports only tracks with keys; skips entries without a finite time", () => {
    // Only `bloom` has a usable key, the one at time 1, so evaluating at 0 holds its value 2. The
    // string time "1" is not converted, which leaves `morph` without keys.
    const v = evaluateTracks({ size: [], gravity: "x", bloom: [null, { t: NaN, v: 9 }, k(1, 2)], morph: [{ t: "1", v: 1 }] }, 0);
    expect(Object.keys(v)).toEqual(["bloom"]);
    expect(v.bloom).toBe(2);
    expect(evaluateTracks(null, 0)).toEqual({});
    // a time that is no number evaluates at 0
    expect(evaluateTracks({ size: [k(0, 1), k(1, 3)] }, NaN).size).toBe(1);
  });

  it("a track named like a prototype member is just another track", () => {
    // `JSON.parse` creates an own property called `__proto__`, whereas an object literal would set
    // the prototype instead.
    const tracks = JSON.parse('{"__proto__": [{"t": 0, "v": 1, "ease": "linear"}]}');
    const v = evaluateTracks(tracks, 0);
    // Without a prototype, the result can store `__proto__` as an ordinary entry.
    expect(Object.getPrototypeOf(v)).toBe(null);
    expect(Object.keys(v)).toEqual(["__proto__"]);
  });
});

describe("key operations on the live document", () => {
  beforeEach(() => {
    state.timeline.tracks = {};
    state.timeline.time = 0;
    state.timeline.autokey = false;
    state.particles.size = 2.2;
  });

  it("addKey merges within 0.02 s (first in list order), else appends sorted", () => {
    state.timeline.tracks.size = [k(1.015, 4, { interp: "constant", ho: [0.1, 0] })];
    Timeline.addKey("size", 1.0, 9);
    // Merging replaces only the value: the key keeps its time 1.015, its `interp` and its handle.
    expect(state.timeline.tracks.size).toEqual([k(1.015, 9, { interp: "constant", ho: [0.1, 0] })]);
    state.timeline.tracks.size = [k(1.01, 1), k(0.99, 2)];
    Timeline.addKey("size", 1.0, 7);
    // Both keys are 0.01 away from 1.0; the one at 1.01 comes first in the list and takes the 7.
    // The list is sorted afterwards.
    expect((state.timeline.tracks.size as unknown as Keyframe[]).map((x) => [x.t, x.v])).toEqual([[0.99, 2], [1.01, 7]]);
    Timeline.addKey("size", 0.5, 3);
    Timeline.addKey("size", 1.03, 3); // 0.02 away exactly: a new key
    expect((state.timeline.tracks.size as unknown as Keyframe[]).map((x) => x.t)).toEqual([0.5, 0.99, 1.01, 1.03]);
    expect(state.timeline.tracks.size[0]).toEqual({ t: 0.5, v: 3, ease: "easeInOut" });
    Timeline.addKey("__proto__", 0, 1);
    expect(Object.getPrototypeOf(state.timeline.tracks)).toBe(Object.prototype);
  });

  it("removeKey by identity; the last key removed deletes the track", () => {
    Timeline.addKey("bloom", 0, 1);
    const only = state.timeline.tracks.bloom[0];
    // An equal copy is not the same object, so nothing is removed.
    Timeline.removeKey("bloom", { ...only });
    expect(state.timeline.tracks.bloom).toHaveLength(1);
    Timeline.removeKey("bloom", only);
    expect("bloom" in state.timeline.tracks).toBe(false);
    expect(Timeline.evaluate(0)).toEqual({});
    Timeline.removeKey("nothing", only);
  });

  it("autoKey and touch follow the switch and the existing keys", () => {
    state.timeline.time = 1.2345;
    expect(Timeline.touch("size")).toBe(false);
    Timeline.autoKey("size");
    expect(state.timeline.tracks).toEqual({}); // auto-keying off
    state.timeline.autokey = true;
    Timeline.autoKey("nosuch");
    Timeline.autoKey("size");
    expect(state.timeline.tracks).toEqual({ size: [k(1.2345, 2.2)] });
    state.particles.size = 3;
    state.timeline.time = 1.25; // within 0.02 s: the same key
    // The playhead is 0.0155 s from the key at 1.2345, so that key takes the new value 3 and keeps
    // its time.
    expect(Timeline.touch("size")).toBe(true);
    state.timeline.time = 0.5;
    expect(Timeline.touch("size")).toBe(true);
    expect(state.timeline.tracks.size).toEqual([k(0.5, 3), k(1.2345, 3)]);
    // a parameter holding no number is never keyed
    (state.particles as unknown as Record<string, unknown>).size = "big";
    expect(Timeline.touch("size")).toBe(false);
    expect(Timeline.touch("nosuch")).toBe(false);
  });

  it("operations ask the dope sheet to redraw", () => {
    let draws = 0;
    const real = Timeline.draw;
    // Replacing the property works only while the operations call `Timeline.draw` through the
    // object. Each of the three must redraw once, `randomize` included.
    Timeline.draw = () => void draws++;
    try {
      Timeline.addKey("size", 0, 1);
      Timeline.removeKey("size", state.timeline.tracks.size[0]);
      Timeline.randomize(mulberry32(1));
      expect(draws).toBe(3);
    } finally {
      Timeline.draw = real;
    }
  });

  it("random tracks: 15 draws, a seed repeats kind, times and values", () => {
    state.timeline.duration = 8;
    const kinds = new Set<string>();
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) {
      let draws = 0;
      const g = mulberry32(seed);
      // Counts each draw and passes the seeded number on. One draw picks the pair of tracks, and
      // each of the seven keys takes two: 1 + 7 · 2 = 15.
      Timeline.randomize(() => (draws++, g()));
      expect(draws).toBe(15);
      const first = JSON.stringify(state.timeline.tracks);
      Timeline.randomize(mulberry32(seed));
      expect(JSON.stringify(state.timeline.tracks)).toBe(first);
      kinds.add(Object.keys(state.timeline.tracks).join("+"));
      for (const list of Object.values(state.timeline.tracks) as unknown as Keyframe[][]) {
        expect(list[0].t).toBe(0);
        expect(list[list.length - 1].t).toBe(8);
        for (const key of list) expect(Math.round(key.v * 1000) / 1000).toBe(key.v);
      }
    }
    expect([...kinds].sort()).toEqual(["bloom+morph", "dist+turbulence", "size+hue"]);
  });

  it("random tracks follow the stated formula for a fixed stream", () => {
    const seq = [0.1, 0.5, 0.25, 0.75, 0.0, 0.9, 0.3, 0.6, 0.2, 0.4, 0.8, 0.35, 0.65, 0.45, 0.55];
    let i = 0;
    // The expected numbers depend on the current parameter values: size 2 goes with the base 2.4,
    // hue 0.1 with the base 0.1. The key times assume a duration of 8 seconds, which the reset
    // before each test leaves alone.
    state.particles.size = 2;
    state.particles.hue = 0.1;
    Timeline.randomize(() => seq[i++]);
    // For the first size key, sin(3.14) · 1.2 · 0.55 is about 0.001, so the value is 2.401.
    const want = (idx: number, r1: number, r2: number, base: number, amp: number) =>
      Math.round((base + Math.sin(1.7 * idx + 6.28 * r1) * amp * (0.4 + 0.6 * r2)) * 1000) / 1000;
    expect(state.timeline.tracks.size).toEqual([
      k(0, want(0, 0.5, 0.25, 2.4, 1.2)),
      k(4, want(1, 0.75, 0.0, 2.4, 1.2)),
      k(8, want(2, 0.9, 0.3, 2.4, 1.2)),
    ]);
    // Four keys split 8 seconds into thirds, with times rounded to two decimals: 8 / 3 becomes
    // 2.67.
    expect((state.timeline.tracks.hue as unknown as Keyframe[]).map((x) => x.t)).toEqual([0, 2.67, 5.33, 8]);
    expect(state.timeline.tracks.hue[3].v).toBe(want(3, 0.45, 0.55, 0.1, 0.25));
  });
});
