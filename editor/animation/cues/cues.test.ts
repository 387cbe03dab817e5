/*
 * Exercises the cue list end to end on the shared live `state`: capturing looks, fading to them,
 * choosing one by key or control value, and cleaning cues read from a file. Before each test the
 * document returns to its defaults, the cue list is emptied and undo history restarts. No real
 * clock is involved: `goto` only sets a transition up, and the tests move it by calling
 * `Cues.tick` themselves. Faded values land in `state`, where the assertions read them, and
 * `recordWrites` turns the noted writes into undo commits.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { defaultState, deserialize, getPath, state } from "../../model/state/index.ts";
import { History } from "../../model/history/index.ts";
import { Cues, CUE_PATHS, recordWrites } from "./index.ts";

type Rec = Record<string, unknown>;
/**
 * A function instead of a constant, so each use reads whichever particles object the document
 * holds at that moment, also after an undo.
 */
const P = () => state.particles as unknown as Rec;
const cueSec = () => state.cue as unknown as { list: Rec[]; cur: number; fade: number; curve?: string };

beforeEach(() => {
  deserialize(JSON.parse(JSON.stringify(defaultState())));
  (globalThis as { MV?: Rec }).MV = { Cues };
  // Must follow `deserialize`, because `fromJSON` hangs its new list on the cue section of the
  // current document. It also clears `run`, so a fade left unfinished by one test cannot move
  // values in the next.
  Cues.fromJSON([]);
  History.init();
});

/** Captures a cue with particles.size at `size` and the given palette. */
function cueAt(size: number, name?: string, palette = ["#111111", "#222222", "#333333", "#444444"]): Rec {
  P().size = size;
  (state as unknown as Rec).palette = palette.slice();
  return Cues.capture(name);
}

/** Runs the fade for `s` seconds in frames of `dt`, recording as the frame's show tick does. */
function run(s: number, dt = 0.05): void {
  // The 1e-9 margin absorbs rounding: ten additions of 0.05 may end a hair below 0.5, and a bare
  // `t < s` would then run an eleventh frame and spoil the half-time checks.
  for (let t = 0; t < s - 1e-9; t += dt) {
    Cues.tick(dt);
    recordWrites();
  }
}

describe("capture and remove", () => {
  it("takes every transition path, the palette, the material and a name; the new cue becomes current", () => {
    for (let i = 0; i < 3; i++) cueAt(i + 1);
    // The default name is built before the push, from the list length plus one: three cues exist,
    // so this one is "Cue 4" at index 3.
    const c = Cues.capture();
    expect(c._name).toBe("Cue 4");
    expect(cueSec().cur).toBe(3);
    expect(cueSec().list).toBe(Cues.list);
    expect(CUE_PATHS.filter((p) => !(p in c))).toEqual([]);
    expect(c.palette).not.toBe((state as unknown as Rec).palette);
    expect((c._mat as Rec).items).toEqual((state.mat as unknown as Rec).items);
    expect((c._mat as Rec).items).not.toBe((state.mat as unknown as Rec).items);
    // An empty name counts as no name, so the numbering applies again with four cues present.
    expect(Cues.capture("")._name).toBe("Cue 5");
    expect(Cues.capture("Intro")._name).toBe("Intro");
  });

  it("leaves out a path whose value is neither a number nor a list", () => {
    (state.post as unknown as Rec).dof = "much";
    expect(Cues.capture()).not.toHaveProperty("post.dof");
  });

  it("keeps cur while it still names a cue, else moves it to the last", () => {
    for (let i = 0; i < 5; i++) cueAt(i);
    // With cues 0 to 4 and `cur` at 3, removing index 1 leaves four, so 3 is still valid and
    // stays, although it now names the former cue 4. Removing index 3 leaves three cues and pulls
    // `cur` back to 2. Indices 9 and -1 are ignored, and emptying the list ends at -1.
    cueSec().cur = 3;
    Cues.remove(1);
    expect(cueSec().cur).toBe(3);
    Cues.remove(3);
    expect(cueSec().cur).toBe(2);
    Cues.remove(9);
    Cues.remove(-1);
    expect(Cues.list).toHaveLength(3);
    for (let i = 0; i < 3; i++) Cues.remove(0);
    expect(cueSec().cur).toBe(-1);
    expect(cueSec().list).toBe(Cues.list);
  });
});

describe("transitions", () => {
  // The limit of 0.01 s is inclusive. NaN fails the comparison and "1" fails the type test, so
  // both cut at once and do not fall back to the section's fade. At 0.02 the size is still 1,
  // since `goto` leaves faded values to the first tick.
  it.each([
    [0, true], [0.01, true], [-1, true], [NaN, true], ["1" as unknown as number, true], [0.02, false],
  ])("a duration of %s applies at once: %s", (dur, atOnce) => {
    cueAt(5);
    P().size = 1;
    expect(Cues.goto(0, dur)).toBe(true);
    expect(P().size).toBe(atOnce ? 5 : 1);
    expect(Cues.run === null).toBe(atOnce);
  });

  // Half-time progress at u = 0.5: "in" gives 0.5² = 0.25, "out" gives 1 − 0.25 = 0.75, and the
  // smooth default gives 0.25 · (3 − 1) = 0.5, which unknown names also get. Going from 1 to 3,
  // "in" therefore reads 1.5.
  it.each([
    ["linear", 0.5], ["in", 0.25], ["out", 0.75], ["ease", 0.5], [undefined, 0.5], ["bogus", 0.5], ["hold", 0],
  ])("curve %s is at %s of the way at half time, and lands", (curve, k) => {
    cueAt(3);
    P().size = 1;
    if (curve !== undefined) cueSec().curve = curve;
    Cues.goto(0, 1);
    run(0.5);
    expect(P().size as number).toBeCloseTo(1 + 2 * k, 9);
    // Eleven more frames bring the total to about 1.05 s, safely past the end, so a rounding
    // shortfall cannot leave the fade open.
    run(0.55);
    expect(P().size).toBe(3);
    expect(Cues.run).toBeNull();
  });

  it("switches palette and material at the first moment, also with hold", () => {
    const target = cueAt(3, "a", ["#aaaaaa", "#bbbbbb", "#cccccc", "#dddddd"]);
    (target._mat as Rec).spec = 0.99;
    (state as unknown as Rec).palette = ["#000000"];
    cueSec().curve = "hold";
    // No tick follows: palette and material are written inside `goto` itself, so the curve has no
    // say in them. Both are copies, otherwise later edits of the live look would change the stored
    // cue.
    Cues.goto(0, 2);
    expect((state as unknown as Rec).palette).toEqual(target.palette);
    expect((state as unknown as Rec).palette).not.toBe(target.palette);
    expect((state.mat as unknown as Rec).spec).toBe(0.99);
    expect(state.mat).not.toBe(target._mat);
  });

  it("without a duration takes the section's fade, or 0.6 when that is no number", () => {
    cueAt(2);
    cueSec().fade = 1.5;
    Cues.goto(0);
    expect(Cues.run?.dur).toBe(1.5);
    (cueSec() as Rec).fade = "x";
    Cues.goto(0);
    expect(Cues.run?.dur).toBe(0.6);
  });

  it("a second cue fired half-way starts from the half-way values", () => {
    cueAt(10, "a");
    cueAt(0, "b");
    cueSec().curve = "linear";
    P().size = 0;
    Cues.goto(0, 1);
    run(0.5);
    expect(P().size as number).toBeCloseTo(5, 9);
    // `goto` samples the live values as its new start, so this fade runs from 5 to 0 and reads 2.5
    // half-way. Starting from the first cue's target of 10 would make the value jump.
    Cues.goto(1, 1);
    run(0.5);
    expect(P().size as number).toBeCloseTo(2.5, 9);
  });

  it("fades lists element by element; elements the start lacks jump to the target", () => {
    Cues.fromJSON([{ "camera.focus": [2, 4, 6] }]);
    // The start has two elements and the target three. At half time the first two read 1 and 2,
    // while the third has nothing to fade from and is 6 from the first tick.
    (state.camera as unknown as Rec).focus = [0, 0];
    cueSec().curve = "linear";
    Cues.goto(0, 1);
    run(0.5);
    const got = getPath(state, "camera.focus") as number[];
    expect(got).toHaveLength(3);
    [1, 2, 6].forEach((v, i) => expect(got[i]).toBeCloseTo(v, 9));
  });

  it.each(["linear", "hold", "in", "out", "ease"])("with curve %s a fade between the largest numbers of both signs writes only finite values, and lands", (curve) => {
    Cues.fromJSON([{ "particles.size": -1.7e308, "camera.focus": [-1.7e308, 1.7e308, 2] }]);
    // The difference −1.7e308 − 1.7e308 overflows to −Infinity, so `fadeValue` must use its second
    // form, a·(1 − k) + b·k, whose two products stay finite.
    P().size = 1.7e308;
    (state.camera as unknown as Rec).focus = [1.7e308, -1.7e308, 0];
    cueSec().curve = curve;
    Cues.goto(0, 1);
    const seen: number[] = [];
    for (let f = 0; f < 25; f++) {
      Cues.tick(0.05);
      const size = P().size as number, focus = getPath(state, "camera.focus") as number[];
      expect([size, ...focus].every(Number.isFinite)).toBe(true);
      seen.push(size);
    }
    // Switching between the two forms must not make the value bounce back: on its way down it may
    // pause but never rise.
    expect(seen.every((v, i) => i === 0 || v <= seen[i - 1])).toBe(true);
    expect(P().size).toBe(-1.7e308);
    expect(getPath(state, "camera.focus")).toEqual([-1.7e308, 1.7e308, 2]);
  });

  it("an ordinary fade keeps the exact values of start + (target − start) × k", () => {
    Cues.fromJSON([{ "particles.size": 0.3, "camera.focus": [0.7, -2.9] }]);
    P().size = 2.1;
    (state.camera as unknown as Rec).focus = [0.1, 5.3];
    cueSec().curve = "ease";
    Cues.goto(0, 0.9);
    let t = 0;
    for (let f = 1; f <= 20; f++) {
      Cues.tick(0.05);
      t += 0.05;
      // Repeats the arithmetic of `tick` and `curveAt` operation by operation, because `toBe`
      // compares exactly. An algebraically equal rewrite of the fade formula could differ in the
      // last bits and fail here.
      const u = Math.min(1, t / 0.9), k = u * u * (3 - 2 * u);
      expect(P().size).toBe(2.1 + (0.3 - 2.1) * k);
      expect(getPath(state, "camera.focus")).toEqual([0.1 + (0.7 - 0.1) * k, 5.3 + (-2.9 - 5.3) * k]);
    }
  });

  it("a cue without some path leaves it alone; goto of no cue answers false and keeps cur", () => {
    Cues.fromJSON([{ "particles.size": 4 }]);
    P().hue = 0.123;
    Cues.goto(0, 0);
    expect(P()).toMatchObject({ size: 4, hue: 0.123 });
    cueSec().cur = 0;
    expect(Cues.goto(1)).toBe(false);
    // A fractional index is refused, not rounded, and the refusal comes before `cur` is written.
    expect(Cues.goto(0.5)).toBe(false);
    expect(cueSec().cur).toBe(0);
  });

  it("one whole fade is one undo step that brings back every value from before it", () => {
    const target = cueAt(4, "a", ["#abcdef", "#abcdef", "#abcdef", "#abcdef"]);
    target["camera.dist"] = 9;
    P().size = 1;
    (state as unknown as Rec).palette = ["#000000", "#000000", "#000000", "#000000"];
    History.mark();
    const before = JSON.stringify([P().size, (state.camera as unknown as Rec).dist, (state as unknown as Rec).palette]);
    const steps = History.undoStack.length;
    Cues.goto(0, 0.6);
    // About 42 frames each make their own commit, but all under the one key `LIVE_KEY`, and
    // history must merge them into a single step. The palette switched by `goto` is covered by the
    // first of them.
    run(0.7, 1 / 60);
    expect(P().size).toBe(4);
    expect(History.undoStack.length).toBe(steps + 1);
    History.undo();
    expect(JSON.stringify([P().size, (state.camera as unknown as Rec).dist, (state as unknown as Rec).palette])).toBe(before);
  });

  it("after undo and redo the module works on the restored document's list", () => {
    cueAt(1, "a");
    P().hue = 0.5;
    // `capture` commits nothing itself, so this commit carries cue "a" into history. The later
    // commit uses another key to stay a separate step, and one undo then removes only "b".
    History.commit("particles.hue");
    cueAt(2, "b");
    P().hue = 0.7;
    History.commit("particles.hue2");
    History.undo();
    // Identity matters, not just equal content: `capture` pushes to `Cues.list` and assigns it to
    // the section, so a stale list would overwrite the restored one.
    expect(Cues.list).toBe(cueSec().list);
    expect(Cues.list.map((c) => c._name)).toEqual(["a"]);
    History.redo();
    expect(Cues.list).toBe(cueSec().list);
    expect(Cues.list.map((c) => c._name)).toEqual(["a", "b"]);
    expect(Cues.fire("b", 0)).toBe(true);
    expect(P().size).toBe(2);
  });
});

describe("choosing a cue", () => {
  beforeEach(() => {
    Cues.fromJSON(["INTRO", "a", "b", "c", "d"].map((n, i) => ({ _name: n, "particles.size": i + 1 })));
  });

  // Names match without regard to case. Otherwise leading blanks, a sign and digits are read and
  // the rest ignored, so " +3x" is 3; the number 1.9 is truncated to 1. "-1" and "9" parse but
  // name no cue, and a failed call leaves `cur` at -1.
  it.each([
    ["intro", 0], ["Intro", 0], ["2", 2], [" +3x", 3], [1.9, 1], ["-1", null], ["9", null], ["zzz", null], [undefined, null], [NaN, null],
  ])("fire(%j) fires %s", (key, idx) => {
    cueSec().cur = -1;
    expect(Cues.fire(key, 0)).toBe(idx !== null);
    expect(cueSec().cur).toBe(idx ?? -1);
  });

  it("fires by name before number: a cue named 3 wins over index 3", () => {
    Cues.list[1]._name = "3";
    Cues.fire("3", 0);
    expect(cueSec().cur).toBe(1);
  });

  // The value is clamped to 0..1, then scaled and rounded half up: 0.5 with five cues gives
  // floor(0.5 · 4 + 0.5) = 2, with two floor(1) = 1. Text that is no number counts as 0, and an
  // empty list gives -1.
  it.each([
    [0.5, 5, 2], [0.5, 2, 1], [0, 5, 0], [1, 5, 4], [7, 5, 4], [-2, 5, 0], ["x", 5, 0], [0.5, 0, -1],
  ])("byValue(%j) with %i cues is %i", (v, n, want) => {
    Cues.fromJSON(Cues.list.slice(0, n));
    expect(Cues.byValue(v)).toBe(want);
  });
});

describe("cues from a file", () => {
  it("keep only values a fade can use, and never unsafe keys", () => {
    // Parsed from text on purpose: `JSON.parse` creates `__proto__` as an ordinary own key,
    // whereas an object literal would set the prototype and never test the filter.
    const raw = JSON.parse(`[{"particles.size":"big","particles.hue":null,"particles.sat":[1,"x"],"particles.bright":1.5,
      "camera.focus":[1,2],"palette":"#ffffff","_mat":[1],"_name":7,"extra":{"a":1},"__proto__":{"polluted":1}},
      {"palette":["#010203"],"_mat":{"spec":0.2}}, 5, null]`);
    Cues.fromJSON(raw);
    // Entries that are no records become empty cues and are not dropped, so later cues keep their
    // index. A list with one bad element is dropped whole, and unknown plain data such as `extra`
    // survives.
    expect(Cues.list).toEqual([
      { "particles.bright": 1.5, "camera.focus": [1, 2], _name: "7", extra: { a: 1 } },
      { palette: ["#010203"], _mat: { spec: 0.2 } },
      {},
      {},
    ]);
    expect(({} as Rec).polluted).toBeUndefined();
    raw[0]["camera.focus"].push(3);
    expect(Cues.list[0]["camera.focus"]).toEqual([1, 2]);
    // A text palette or a broken material never reaches the document.
    const pal = (state as unknown as Rec).palette;
    Cues.goto(0, 1);
    run(1.1);
    expect((state as unknown as Rec).palette).toBe(pal);
    expect(P().bright).toBe(1.5);
  });

  it("anything but a list gives an empty list; a running fade stops, cur stays", () => {
    cueAt(3);
    Cues.goto(0, 1);
    cueSec().cur = 0;
    // An object holding a list is still not a list. Unlike `remove`, `fromJSON` does not adjust
    // `cur`, so it stays 0 even with no cues left.
    Cues.fromJSON({ list: [] });
    expect(Cues.list).toEqual([]);
    expect(cueSec().list).toBe(Cues.list);
    expect(Cues.run).toBeNull();
    expect(cueSec().cur).toBe(0);
  });
});
