/*
 * Runs the selection, batch transform, multi-part drag and group commands through `App` on small
 * scenes of boxes. Each test fills the shared `state` with `scene`, sets the primary and the set
 * of selected ids, calls a command and reads the same state back. The `standIn` object, renewed
 * before each test, records the redraws in order and the toasts. The case tables name parts by
 * index, and `ids` turns these into part ids once the scene exists. The undo history and the dirty
 * flag are checked separately, because a command can mark the project changed without recording a
 * step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { History } from "../../model/history/index.ts";
import { Q } from "../../model/math/index.ts";
import { makePart, state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import { App } from "../index.ts";
import type { MultiDrag } from "../index.ts";
import { standIn, type StandIn } from "../../../test/scene-doubles.ts";

let s: StandIn;
beforeEach(() => { s = standIn(); });
// Puts the real clock back after the group test that freezes `Date.now`.
afterEach(() => vi.restoreAllMocks());

/** n parts named a, b, c, … at x = 0, 1, 2, … */
function scene(n: number): Part[] {
  // Character code 97 is "a", so index 2 gives the name "c" and x = 2. The names show up in the
  // recorded renderer calls.
  const parts = Array.from({ length: n }, (_, i) => Object.assign(makePart("box"), { name: String.fromCharCode(97 + i), pos: [i, 0, 0] }));
  state.model.parts = parts;
  state.model.selected = 0;
  state.model.selIds = [];
  return parts;
}
const ids = (parts: Part[], idx: number[]) => idx.map((i) => parts[i].id);
/**
 * Values that went through sines, cosines and Euler conversion do not come back bit for bit, so
 * they may differ by less than 5e-10.
 */
const close = (a: ArrayLike<number>, b: ArrayLike<number>) => Array.from(a).forEach((v, k) => expect(v).toBeCloseTo(b[k], 9));

describe("resolving the selection", () => {
  // [parts, selected, selIds given as part indexes (−1: a deleted id), resolved]
  const cases: [string, number, number, number[], number[]][] = [
    ["no parts", 0, 0, [], []],
    ["the primary alone", 4, 2, [], [2]],
    ["only deleted ids: the primary alone", 4, 1, [-1, -1], [1]],
    ["only deleted ids with the primary past the end: the last part", 4, 9, [-1], [3]],
    ["the set in its own order, deleted ids skipped", 5, 0, [3, -1, 1, 4], [3, 1, 4]],
    ["an id the file repeats counts once", 4, 0, [2, 0, 2], [2, 0]],
    ["a primary of −1 selects nothing", 3, -1, [], []],
  ];
  it.each(cases)("%s", (_, n, selected, sel, want) => {
    const parts = scene(n);
    state.model.selected = selected;
    // An index of −1 becomes an id that no part carries, as a deleted part leaves behind.
    state.model.selIds = sel.map((i) => (i < 0 ? "p-gone" : parts[i].id));
    // The order counts too: the resolved indexes follow the set, not the part list.
    expect(App.selIndexes()).toEqual(want);
    expect(App.selParts()).toEqual(want.map((i) => parts[i]));
  });
});

describe("selection clicks", () => {
  // [selected, set before, clicked, mode, set after, primary after]
  const cases: [string, number, number[], number, "set" | "add" | "range", number[], number][] = [
    ["set replaces the set", 1, [1, 2], 3, "set", [3], 3],
    ["add appends a part", 1, [], 3, "add", [1, 3], 3],
    ["add on the only selected part keeps it", 2, [], 2, "add", [2], 2],
    ["add removing a part keeps the primary that is still in the set", 0, [0, 2, 3], 2, "add", [0, 3], 0],
    ["add removing the primary makes the last member the primary", 3, [0, 2, 3], 3, "add", [0, 2], 2],
    ["range from the primary down to the click", 5, [], 2, "range", [2, 3, 4, 5], 2],
    ["range from a primary past the end starts at the last part", 40, [], 3, "range", [3, 4, 5], 3],
    ["range without a primary is the clicked part", -1, [], 3, "range", [3], 3],
  ];
  // An empty set before the click stands for the primary alone, which is why adding part 3 with
  // primary 1 gives [1, 3] and not [3].
  it.each(cases)("%s", (_, selected, before, i, mode, after, primary) => {
    const parts = scene(6);
    state.model.selected = selected;
    state.model.selIds = ids(parts, before);
    App.selectPart(i, mode);
    expect(state.model.selIds).toEqual(ids(parts, after));
    expect(state.model.selected).toBe(primary);
    // In every mode the primary must end up inside the resolved selection.
    expect(App.selIndexes()).toContain(state.model.selected);
    // A click redraws the part list and the transform panel once each and does not refresh the
    // other controls.
    expect(s.calls).toEqual(["renderPartList", "renderTransform"]);
  });

  it("ignore an index outside the list, record no undo step and leave the project saved", () => {
    const parts = scene(3);
    state.model.selIds = ids(parts, [0, 1]);
    // Below the list, just past its end, between two parts, and NaN, which passes a check written
    // as "below 0 or at least the length" because both comparisons are false.
    for (const i of [-1, 3, 1.5, NaN]) App.selectPart(i, "set");
    expect(state.model.selIds).toEqual(ids(parts, [0, 1]));
    App.selectPart(2, "add");
    App.clearSel();
    expect(state.model.selIds).toEqual([]);
    expect(History.canUndo()).toBe(false);
    expect(App._dirty).toBe(false);
  });
});

describe("batch increments", () => {
  const quarterY = Q.fromAxisAngle([0, 1, 0], Math.PI / 2);
  // [kind, increment, positions before, positions after]
  const cases: [string, "move" | "rotate" | "scale", number[], number[][], number[][]][] = [
    ["move adds the vector", "move", [0.5, -1, 2], [[0, 0, 0], [2, 0, 0]], [[0.5, -1, 2], [2.5, -1, 2]]],
    ["rotate 90° about Y turns the offsets about the pivot", "rotate", quarterY, [[1, 0, 0], [-1, 0, 0]], [[0, 0, -1], [0, 0, 1]]],
    ["scale 2 along X scales the offsets from the pivot x = 1", "scale", [2, 1, 1], [[0, 0, 0], [2, 0, 0]], [[-1, 0, 0], [3, 0, 0]]],
  ];
  it.each(cases)("%s", (_, kind, inc, before, after) => {
    const parts = scene(3);
    // The uneven scale and the tilt make a change to a field that the increment should leave alone
    // visible. The third part is not selected and must stay at x = 2.
    before.forEach((p, i) => { parts[i].pos = p; parts[i].rot = [0.3, 0, 0]; parts[i].scale = [1, 2, 1]; });
    state.model.selIds = ids(parts, [0, 1]);
    App.batchXform(kind, inc);
    after.forEach((p, i) => close(parts[i].pos, p));
    expect(parts[2].pos).toEqual([2, 0, 0]);
    for (const p of parts.slice(0, 2)) {
      // A quaternion and its negative are the same rotation, and the trip through Euler angles may
      // flip the sign, so absolute components are compared.
      if (kind === "rotate") close(Q.fromEuler(p.rot).map(Math.abs), Q.mul(quarterY, Q.fromEuler([0.3, 0, 0])).map(Math.abs));
      else expect(p.rot).toEqual([0.3, 0, 0]);
      // The increment multiplies each part's own scale per axis: [1, 2, 1] times [2, 1, 1] is [2,
      // 2, 1].
      expect(p.scale).toEqual(kind === "scale" ? [2, 2, 1] : [1, 2, 1]);
    }
    // Both parts go to the renderer in one call, and no full rebuild of the model takes place.
    expect(s.calls).toEqual(["retransform a,b", "renderTransform", "syncAll"]);
    // An increment records no undo step of its own, yet it marks the project changed.
    expect(History.canUndo()).toBe(false);
    expect(App._dirty).toBe(true);
  });

  it("take a pivot from the caller, and do nothing without parts", () => {
    const parts = scene(1);
    App.batchXform("scale", [2, 2, 2], [1, 0, 0]);
    // The part at x = 0 lies −1 from the pivot x = 1; doubled, that is −2, so it lands at −1.
    expect(parts[0].pos).toEqual([-1, 0, 0]);
    scene(0);
    expect(App.selPivot()).toEqual([0, 0, 0]);
    // Forgets the calls made so far, so that the check below sees only what the move on an empty
    // scene does.
    s.calls.length = 0;
    App.batchXform("move", [1, 0, 0]);
    expect(s.calls).toEqual([]);
  });
});

describe("multi-part drags", () => {
  function drag(n: number, snapScale = [1, 1, 1]): { parts: Part[]; m: MultiDrag } {
    const parts = scene(n);
    // Parts stand at x = −1, 1, 3 and so on, which centres two of them on 0 and three on 1. The
    // scale is spread into a new array for each part, so they never share one.
    parts.forEach((p, i) => { p.pos = [i * 2 - 1, 0.5, 0]; p.rot = [0, 0.2 * i, 0.1]; p.scale = [...snapScale]; });
    state.model.selIds = ids(parts, parts.map((_, i) => i));
    // A drag of several parts starts only with a manipulator present that is not on a component.
    (globalThis.MV as Record<string, unknown>).Gizmo = { isComp: () => false };
    const m = App.beginMultiDrag()!;
    expect(m).not.toBe(null);
    // The snapshot taken at the press has to be on `App.drag` before `applyMultiDrag` is called,
    // as that call is given only the part.
    App.drag = { multi: m };
    return { parts, m };
  }

  it("a snapped rotation to 15° and back leaves every follower as it was at the press", () => {
    const { parts, m } = drag(3);
    const before = parts.map((p) => [p.pos.slice(), p.rot.slice()]);
    expect(m.pivot).toEqual([1, 0.5, 0]);
    expect(m.others.map((o) => o.part)).toEqual([parts[1], parts[2]]);
    // The 15° turn is multiplied from the left, so it acts about the world Y axis after the
    // primary's own rotation.
    parts[0].rot = Q.toEuler(Q.mul(Q.fromAxisAngle([0, 1, 0], Math.PI / 12), Q.fromEuler([0, 0, 0.1])));
    App.applyMultiDrag(parts[0]);
    // The third part is 2 from the pivot along X, so 15° moves it to z = −2 × sin 15°, about
    // −0.52. This proves that the turn reached it before it is taken back.
    expect(parts[2].pos[2]).not.toBeCloseTo(0, 3);
    parts[0].rot = [0, 0, 0.1];
    App.applyMultiDrag(parts[0]);
    parts.forEach((p, i) => { close(p.pos, before[i][0]); close(p.rot, before[i][1]); });
  });

  it("followers take the primary's move, turn about the pivot and scale ratios", () => {
    const { parts } = drag(2);
    parts[0].pos = [-1, 1.5, 0];
    parts[0].scale = [2, 1, 1];
    App.applyMultiDrag(parts[0]);
    // offset (1, 0, 0) from the pivot (0, 0.5, 0), doubled along X, then moved up by 1.
    close(parts[1].pos, [2, 1.5, 0]);
    // The ratio is the primary's scale now over its scale at the press, 2 / 1 along X, applied to
    // the follower's own scale.
    expect(parts[1].scale).toEqual([2, 1, 1]);
    expect(parts[1].rot).toEqual([0, 0.2, 0.1]);
  });

  it("a snapshot scale of 0 gives that axis a ratio of 1", () => {
    const { parts } = drag(2, [0, 1, 1]);
    parts[0].scale = [0.5, 3, 1];
    App.applyMultiDrag(parts[0]);
    // Along X the plain ratio would be 0.5 / 0, which is infinite, and times the follower's 0 it
    // would give NaN. With a ratio of 1 the follower keeps its 0, while Y still takes 3 / 1.
    expect(parts[1].scale).toEqual([0, 3, 1]);
  });

  // [case, set-up, expects a record]
  const none: [string, () => void][] = [
    ["no manipulator", () => { delete (globalThis.MV as Record<string, unknown>).Gizmo; }],
    ["the manipulator on a component", () => { (globalThis.MV as Record<string, unknown>).Gizmo = { isComp: () => true }; }],
    ["one part selected", () => { state.model.selIds = ids(state.model.parts, [1]); }],
    ["a primary outside the set", () => { state.model.selIds = ids(state.model.parts, [1, 2]); }],
  ];
  it.each(none)("move the primary alone with %s", (_, setUp) => {
    scene(3);
    (globalThis.MV as Record<string, unknown>).Gizmo = { isComp: () => false };
    state.model.selIds = ids(state.model.parts, [0, 1, 2]);
    // Runs after a set-up in which a drag would start, so that each case takes away just one
    // condition.
    setUp();
    expect(App.beginMultiDrag()).toBe(null);
  });

  it("an update of another part than the dragged one moves nobody", () => {
    const { parts } = drag(2);
    parts[1].pos = [5, 5, 5];
    // The primary has moved as well, so the update could not pass by having nothing to apply: the
    // follower would land at (2, 0, 0).
    parts[0].pos = [0, 0, 0];
    App.applyMultiDrag(parts[1]);
    expect(parts[1].pos).toEqual([5, 5, 5]);
  });
});

describe("groups", () => {
  it("grouping the selection records one step and names the group after the count", () => {
    const parts = scene(3);
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    // The existing group already holds the id that the frozen clock yields, which forces the new
    // group onto another one.
    state.model.groups = [{ id: "g" + (1_700_000_000_000).toString(36), name: "编组 1", ids: [] }];
    state.model.selIds = ids(parts, [2, 0]);
    History.mark();
    App.groupSelection();
    // The id of this millisecond is taken: the next one.
    expect(state.model.groups[1]).toEqual({ id: "g" + (1_700_000_000_001).toString(36), name: "编组 2", ids: ids(parts, [2, 0]) });
    expect(s.toasts).toEqual(["已编组 2 个部件，点组名可一次选中"]);
    expect(History.undoStack.length).toBe(1);
    expect(History.lastKey).toBe("group");
    // One undo removes the new group and leaves the one that was there at the mark.
    History.undo();
    expect(state.model.groups.length).toBe(1);
  });

  it("grouping with no part says so", () => {
    scene(0);
    App.groupSelection();
    expect(state.model.groups).toEqual([]);
    expect(s.toasts).toEqual(["先选中要编组的部件"]);
  });

  it("applying a group selects its survivors, the first as the primary; none left: says so", () => {
    const parts = scene(4);
    state.model.groups = [
      { id: "g1", name: "编组 1", ids: ["p-gone", parts[3].id, parts[1].id] },
      { id: "g2", name: "编组 2", ids: ["p-gone"] },
    ];
    App.applyGroup("g1");
    expect(state.model.selIds).toEqual(ids(parts, [3, 1]));
    // Survivors keep the order of the group, so the primary is part 3, its first survivor, and not
    // the lowest index.
    expect(state.model.selected).toBe(3);
    App.applyGroup("g2");
    expect(s.toasts).toEqual(["这个编组里的部件已被删掉了"]);
    // A group without survivors leaves the previous selection in place instead of clearing it.
    expect(state.model.selIds).toEqual(ids(parts, [3, 1]));
    App.applyGroup("nope");
    expect(state.model.selected).toBe(3);
    expect(App._dirty).toBe(false);
    App.delGroup("g1");
    expect(state.model.groups.map((g) => g.id)).toEqual(["g2"]);
    expect(History.canUndo()).toBe(false);
    // Applying a group left the project unchanged; deleting one marks it changed, though without
    // an undo step.
    expect(App._dirty).toBe(true);
  });
});
