import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attach, type AnimCache } from "../../geometry/anim/index.ts";
import { History } from "../../model/history/index.ts";
import { makePart, setPath, state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import { liveCacheOf } from "../../engine/renderer/moving.ts";
import { App } from "../index.ts";
import { standIn, type StandIn } from "../../../test/scene-doubles.ts";

let s: StandIn;
beforeEach(() => { s = standIn(); });
// Some tests freeze the clock or fix Math.random; without the restore those values would leak into
// the tests after them.
afterEach(() => vi.restoreAllMocks());

const countOf = (p: Part) => p.data?.emit?.count;
const last = () => state.model.parts[state.model.parts.length - 1];

describe("adding parts", () => {
  // [type, where it lands]
  const cases: [string, (p: Part) => void][] = [
    ["particles", (p) => { expect([p.pos, p.rot, p.scale]).toEqual([[0, 0, 0], [0, 0, 0], [1, 1, 1]]); }],
    ["space", (p) => { expect([p.pos, p.rot, p.scale]).toEqual([[0, 0, 0], [0, 0, 0], [1, 1, 1]]); }],
    ["torus", (p) => {
      expect(p.scale).toEqual([0.9, 0.9, 0.9]);
      p.pos.forEach((v, k) => expect(Math.abs(v)).toBeLessThanOrEqual(k === 1 ? 0.4 : 0.6));
      // Position and rotation of a primitive are random, so only their ranges can be checked.
      p.rot.forEach((v) => expect(v >= 0 && v < 3).toBe(true));
    }],
  ];
  it.each(cases)("a %s is placed as its kind is, becomes the primary alone and marks the project", (type, where) => {
    // Starts with a filled multi-selection, so that the empty selIds below proves the addition
    // cleared it.
    state.model.selIds = [state.model.parts[0].id];
    App.addPart(type);
    where(last());
    // The number counts the whole list, not parts of the same type: one sphere is already there,
    // so the newcomer is 2 whatever its kind.
    expect(last().name).toBe(type === "torus" ? "圆环 2" : type === "space" ? "空间 2" : "粒子 2");
    expect(state.model.selected).toBe(1);
    expect(state.model.selIds).toEqual([]);
    expect(App._dirty).toBe(true);
    // Its own step: one undo takes exactly the new part away again.
    expect(History.undoStack).toHaveLength(1);
    History.undo();
    expect(state.model.parts.map((p) => p.type)).toEqual(["sphere"]);
  });

  it("the first individual takes the total and binds to the primary; a second adds 18,000", () => {
    App.setCount(26000);
    const sphere = state.model.parts[0];
    App.addPart("particles");
    const first = last();
    expect(countOf(first)).toBe(26000);
    expect(first.data?.emit?.targetId).toBe(sphere.id);
    // The first individual takes over the existing total, so the renderer's size doesn't change;
    // the second one adds to it, 26,000 + 18,000 = 44,000.
    expect(s.renderer.count).toBe(26000);
    expect(s.toasts.at(-1)).toBe("已添加「粒子 2」，绑定到「" + sphere.name + "」· 右侧栏改它自己的参数");
    // The primary is now the individual: the next one is not bound.
    App.addPart("particles");
    expect(countOf(last())).toBe(18000);
    expect(last().data?.emit?.targetId).toBe(null);
    expect(s.renderer.count).toBe(44000);
    expect(s.toasts.at(-1)).toBe("已添加「粒子 3」· 右侧栏选个绑定目标（任意白模或空间）");
  });

  it("the first individual counts 18,000 when the total is unusable, at least 1,000 otherwise", () => {
    state.particles.count = NaN;
    App.addPart("particles");
    expect(countOf(last())).toBe(18000);
    // Replacing the list removes the individual just added, so the next one again counts as the
    // first and takes its count from the section.
    state.model.parts = [makePart("box")];
    state.particles.count = 400;
    App.addPart("particles");
    expect(countOf(last())).toBe(1000);
  });

  it("a high morph drops to 0.15 so the new model shows; a lower one stays", () => {
    state.model.morph = 1;
    App.addPart("box");
    expect(state.model.morph).toBe(0.15);
    state.model.morph = 0.5;
    App.addPart("box");
    expect(state.model.morph).toBe(0.5);
    expect(s.toasts.at(-1)).toBe("已添加「立方体 3」· 拖「粒子化」滑块看粒子成形");
  });

  it("an unknown type adds nothing", () => {
    // "mesh" is refused here even though makePart accepts it, as the cache test below relies on.
    for (const t of ["", "teapot", "mesh"]) App.addPart(t);
    expect(state.model.parts).toHaveLength(1);
    expect(App._dirty).toBe(false);
  });
});

describe("duplicating", () => {
  it("copies each selected part a step further along X and Z and selects exactly the copies", () => {
    // With the clock frozen the copies share one time stamp, so their ids can differ only in the
    // suffix after it.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    const parts = [0, 1, 2].map((i) => Object.assign(makePart("box", i), { pos: [i, 1, -i] }));
    // The unselected star sits between the sources and the copies: it must not be copied, and it
    // puts the first copy at index 4.
    state.model.parts = [...parts, makePart("star")];
    state.model.selIds = parts.map((p) => p.id);
    App.dupPart();
    const copies = state.model.parts.slice(4);
    // The step grows with each copy, 0.6 × (k + 1) along X and Z. The second source at (1, 1, −1)
    // moves by 1.2 to (2.2, 1, 0.2), the third by 1.8.
    const want = [[0.6, 1, 0.6], [2.2, 1, 0.2], [3.8, 1, -0.2]];
    copies.forEach((c, k) => c.pos.forEach((v, j) => expect(v).toBeCloseTo(want[k][j], 12)));
    expect(copies.map((c) => c.name)).toEqual(parts.map((p) => p.name + " 副本"));
    expect(state.model.selIds).toEqual(copies.map((c) => c.id));
    // The last copy, at index 6, becomes the primary.
    expect(state.model.selected).toBe(6);
    const stamp = "p" + (1_700_000_000_000).toString(36);
    for (const c of copies) expect(c.id).toMatch(new RegExp("^" + stamp + "[0-9a-z]{1,3}$"));
    expect(new Set(state.model.parts.map((p) => p.id)).size).toBe(7);
    // Deep: the copy's records are its own.
    copies[0].rb!.m = 9;
    expect(parts[0].rb!.m).toBe(1);
    expect(App._dirty).toBe(true);
  });

  it("a duplicated cache part keeps playing with its own live mesh over the shared frames", () => {
    const src = makePart("mesh");
    const v0 = [0, 0, 0, 1, 0, 0, 0, 1, 0];
    // Two samples of three vertices, nine numbers each: the triangle at z = 0, then the same
    // triangle at z = 1.
    const frames = new Float32Array([...v0, 0, 0, 1, 1, 0, 1, 0, 1, 1]);
    const cache = attach(src, v0, [0, 1, 2], frames, { numSamples: 2, fps: 24 });
    // Gives the source a playback position, to show that the copy starts from −1 instead of
    // inheriting it.
    cache._fi = 1;
    state.model.parts = [src];
    state.model.selected = 0;
    App.dupPart();
    const copy = last();
    const a = copy.data?.anim as unknown as AnimCache;
    expect(liveCacheOf(copy)).not.toBe(null);
    // Frames and rest are shared by reference, while the mesh and its positions must be separate:
    // two parts posed at different times would otherwise overwrite each other's vertices.
    expect(a.frames).toBe(cache.frames);
    expect(a.rest).toBe(cache.rest);
    expect(a.mesh).not.toBe(cache.mesh);
    expect(a.mesh.pos).not.toBe(cache.mesh.pos);
    expect([a._fi, a._mix]).toEqual([-1, -1]);
    // Playback settings belong to each part's own cache record, so shifting the copy leaves the
    // source where it was.
    a.offset = 1;
    expect(cache.offset).toBe(0);
    expect(s.calls).toContain("applyAnimFrame 0 true");
  });

  it("takes the first free name among \"<source> 副本\", \"<source> 副本 2\" …", () => {
    const src = Object.assign(makePart("box", 1), { name: "立方体 2" });
    // "副本 2" is taken before any copy exists, so the numbering has to skip it: the plain suffix
    // comes first, then 3, then 4.
    state.model.parts = [src, Object.assign(makePart("box"), { name: "立方体 2 副本 2" })];
    const names: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Duplicating selects the copy, so the source has to be selected again before each round.
      state.model.selIds = [src.id];
      App.dupPart();
      names.push(last().name);
    }
    expect(names).toEqual(["立方体 2 副本", "立方体 2 副本 3", "立方体 2 副本 4"]);
    // Copies made together are told apart too, and a copy's copy adds its own suffix.
    state.model.selIds = [src.id, state.model.parts[2].id];
    // The second part selected is the plain "副本" copy. Its own name is the base for its duplicate,
    // while the source moves on to the next free number, 5.
    App.dupPart();
    expect(state.model.parts.slice(-2).map((p) => p.name)).toEqual(["立方体 2 副本 5", "立方体 2 副本 副本"]);
  });

  it("is a step of its own: undoing a later move of the copy keeps the copy, the next undo removes it", () => {
    state.model.selIds = [state.model.parts[0].id];
    App.dupPart();
    const copy = last();
    // A direct write records nothing; the commit below turns it into a step, so the first undo
    // returns the copy to the place where duplication put it.
    copy.pos = [2, 0, 0];
    History.commit("gizmo");
    History.undo();
    expect(state.model.parts).toHaveLength(2);
    expect(last().pos).toEqual([0.6, 0, 0.6]);
    History.undo();
    expect(state.model.parts).toHaveLength(1);
    expect(History.canUndo()).toBe(false);
  });

  it("an individual among the copies resizes to the new sum", () => {
    state.model.parts = [makePart("box"), Object.assign(makePart("particles"), {})];
    state.model.parts[1].data!.emit!.count = 5000;
    state.model.selected = 1;
    App.dupPart();
    // The copy brings its own 5,000, so the buffers must grow to the sum of both.
    expect(s.renderer.count).toBe(10000);
  });
});

describe("deleting and clearing", () => {
  function three(): Part[] {
    const parts = ["a", "b", "c"].map((n) => Object.assign(makePart("box"), { name: n }));
    state.model.parts = parts;
    // The list was replaced by hand, so it is marked as the baseline; an undo after a deletion
    // then returns to these three parts and not to the scene before them.
    History.mark();
    return parts;
  }

  it("refuses to delete every part", () => {
    const parts = three();
    state.model.selIds = parts.map((p) => p.id);
    App.delPart();
    // A refused deletion leaves the list whole and adds no undo step, only the toast.
    expect(state.model.parts).toHaveLength(3);
    expect(s.toasts).toEqual(["至少保留一个白模"]);
    expect(History.canUndo()).toBe(false);
  });

  it("deletes the selection as one step, keeps the primary in range and drops the ids from groups", () => {
    const [a, b, c] = three();
    state.model.selected = 2;
    // The order is the reverse of the list order, so removal can't depend on the ids coming in
    // ascending position.
    state.model.selIds = [c.id, a.id];
    state.model.groups = [{ id: "g1", name: "编组 1", ids: [a.id, b.id] }, { id: "g2", name: "编组 2", ids: [c.id] }];
    App.delPart();
    expect(state.model.parts).toEqual([b]);
    // The primary pointed at index 2, but one part is left, so it has to fall back to 0.
    expect(state.model.selected).toBe(0);
    expect(state.model.selIds).toEqual([]);
    // Deleted ids leave their groups, yet a group that runs empty stays in the list.
    expect(state.model.groups.map((g) => g.ids)).toEqual([[b.id], []]);
    expect(History.lastKey).toBe("delPart");
    History.undo();
    expect(state.model.parts.map((p) => p.name)).toEqual(["a", "b", "c"]);
  });

  it("an id repeated in the selection deletes its part once and spares the unselected one", () => {
    const [a, b] = three();
    // Three parts and two ids, but one distinct part: counting ids instead of parts would delete
    // too much.
    state.model.selIds = [a.id, a.id];
    App.delPart();
    expect(state.model.parts.map((p) => p.name)).toEqual(["b", "c"]);
    expect(state.model.parts[0]).toBe(b);
  });

  it("clearing leaves an empty scene, after which deletion does nothing", () => {
    three();
    App.clearModel();
    expect(state.model.parts).toEqual([]);
    // The primary index stays 0 even with no parts, so code that looks up the primary has to cope
    // with finding none.
    expect(state.model.selected).toBe(0);
    expect(s.toasts).toEqual(["白模已清空，重新添加形状开始捏模型"]);
    expect(s.calls).not.toContain("computeHome");
    expect(App._dirty).toBe(true);
    App.delPart();
    expect(s.toasts).toHaveLength(1);
    // Deletion on the empty scene is silent and records nothing; the one step is the clearing,
    // which a single undo takes back.
    expect(History.undoStack).toHaveLength(1);
    History.undo();
    expect(state.model.parts.map((p) => p.name)).toEqual(["a", "b", "c"]);
  });

  it("two quick deletions are two steps", () => {
    const [a, b] = three();
    for (const p of [a, b]) {
      state.model.selIds = [p.id];
      App.delPart();
    }
    expect(state.model.parts.map((p) => p.name)).toEqual(["c"]);
    // Had the two deletions merged into one step, this undo would bring back "a" as well.
    History.undo();
    expect(state.model.parts.map((p) => p.name)).toEqual(["b", "c"]);
  });

  it("random white models are two or three primitives around the origin", () => {
    // The two ends of the random range: 0 gives two parts and the first choice of type, 0.999
    // gives three and another type.
    for (const r of [0, 0.999]) {
      vi.spyOn(Math, "random").mockReturnValue(r);
      App.randomModel();
      const n = r === 0 ? 2 : 3;
      expect(state.model.parts).toHaveLength(n);
      state.model.parts.forEach((p, i) => {
        expect(Math.hypot(p.pos[0], p.pos[2])).toBeCloseTo(1.4, 9);
        // Parts stand at i / n of a full turn on a circle of radius 1.4. Math.atan2 returns angles
        // past half a turn as negative, so one turn is added there: the third of three reads −1/3
        // and becomes 2/3.
        expect(Math.atan2(p.pos[2], p.pos[0]) / (2 * Math.PI) + (i / n > 0.5 ? 1 : 0)).toBeCloseTo(i / n, 9);
      });
      expect(state.model.parts[0].type).toBe(r === 0 ? "sphere" : "star");
    }
    expect(s.toasts.at(-1)).toBe("白模已随机重组 · 可继续手动微调");
    // Each reshuffle is a step; undoing both brings the default sphere back.
    expect(History.undoStack).toHaveLength(2);
    History.undo();
    History.undo();
    expect(state.model.parts.map((p) => p.type)).toEqual(["sphere"]);
  });
});

describe("components", () => {
  it("an emitter lands at the view target with its launch settings and a finite life", () => {
    s.renderer.cam.target = [1.234, 0.5, -2];
    // A span of 0.2 is not above the 0.3 threshold, so adding an emitter raises it to 3.2. The
    // span of 2 set further down passes and is left alone.
    state.life.span = 0.2;
    const c = App.addComp("emitter", "cone");
    // Coordinates are rounded to two decimals, 1.234 to 1.23, and the height is lifted by 0.1.
    expect(c.pos).toEqual([1.23, 0.6, -2]);
    expect([c.radius, c.strength, c.cone]).toEqual([0.28, 4.5, 0.35]);
    expect([state.life.immortal, state.life.span, state.particles.spring]).toEqual([0, 3.2, 0]);
    expect(state.comps.sel).toBe(state.comps.list.length - 1);
    expect(s.toasts).toEqual(["已添加发射器，拖箭头摆位置"]);
    state.life.span = 2;
    App.addComp("emitter", "cone");
    expect(state.life.span).toBe(2);
  });

  it("a field lands one unit beside the target", () => {
    s.renderer.cam.target = [0, 0, 0];
    const c = App.addComp("field", "wind");
    expect(c.pos).toEqual([1, 0.1, 0]);
    expect(s.toasts).toEqual(["已添加力场，拖箭头摆位置"]);
    expect(App._dirty).toBe(true);
  });

  it("the emitter's step holds the emitter: undoing a later edit keeps it, undo and redo of its own step move both", () => {
    // A spring other than 0 is marked as the baseline, so that undo can be seen to restore it
    // together with the list.
    state.particles.spring = 2;
    History.mark();
    const n = state.comps.list.length;
    App.addComp("emitter", "cone");
    // Moves the clock ten seconds on, so the size edit stands as a step apart from the emitter's.
    vi.spyOn(performance, "now").mockReturnValue(performance.now() + 10_000);
    setPath(state, "particles.size", 3.3);
    History.undo();
    expect(state.comps.list).toHaveLength(n + 1);
    History.undo();
    expect([state.comps.list.length, state.particles.spring]).toEqual([n, 2]);
    History.redo();
    expect([state.comps.list.length, state.particles.spring]).toEqual([n + 1, 0]);
  });

  it("delete and select ignore indexes outside the list; deletion selects the neighbour", () => {
    state.comps.list = [];
    for (const t of ["wind", "attract", "vortex"]) App.addComp("field", t);
    // Cleared after the additions, so the check below shows that neither the refused indexes nor
    // the selection changes mark the project.
    App._dirty = false;
    for (const i of [-1, 3, 0.5]) App.delComp(i);
    App.selComp(7);
    expect(state.comps.list).toHaveLength(3);
    expect(state.comps.sel).toBe(2);
    // Selecting −1 is valid and means none, whereas deleting −1 is ignored.
    App.selComp(-1);
    expect(state.comps.sel).toBe(-1);
    expect(App._dirty).toBe(false);
    // Removing the last of three moves the selection to min(2, 1) = 1. Once the list is empty the
    // selection is −1.
    App.delComp(2);
    expect(state.comps.sel).toBe(1);
    App.delComp(0);
    App.delComp(0);
    expect(state.comps.sel).toBe(-1);
    expect(App._dirty).toBe(true);
    // Every addition and deletion was a step: undo walks back through them one at a time.
    expect(History.undoStack).toHaveLength(6);
    // The deletions took vortex, wind and then attract, so the first undo brings back attract
    // alone.
    History.undo();
    expect(state.comps.list.map((c) => c.type)).toEqual(["attract"]);
    for (let i = 0; i < 5; i++) History.undo();
    expect(state.comps.list).toEqual([]);
  });
});

describe("the random scene", () => {
  it("is one undo step, starts at 0 and names its seed; the total stays", () => {
    App.setCount(30000);
    // Marked after the total is set, so the one step counted below belongs to the random scene.
    History.mark();
    state.timeline.time = 3;
    App.randomize();
    expect(state.timeline.time).toBe(0);
    expect(s.toasts.at(-1)).toBe("新的随机场景 · seed " + state.meta.seed);
    expect(s.renderer.count).toBe(30000);
    expect(History.undoStack).toHaveLength(1);
    // The homes are sampled before the full refresh, and nothing follows the refresh.
    expect(s.calls.slice(-2)).toEqual(["computeHome", "refreshAll"]);
  });
});
