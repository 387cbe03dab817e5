/*
 * These tests run the editor's geometry imports from start to finish against the shared `state`.
 * Small builders produce vertex arrays or in-memory files, an import adds parts to
 * `state.model.parts`, and the checks read those parts back together with the last toast and what
 * Undo restores. The first group works on the plain arithmetic of particle totals and shares,
 * which later groups meet again as real counts. The order of commits, imports and undos inside a
 * test matters, because Undo steps back through exactly that sequence.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { History } from "../../model/history/index.ts";
import { makePart, state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import type { SceneObject } from "../../geometry/formats/index.ts";
import { dropNonFinite } from "../../geometry/formats/index.ts";
import { meshDataToMesh, Shapes } from "../../geometry/shapes/index.ts";
import { areaShare } from "../../engine/renderer/homes.ts";
import { buildScene, decimateTris, prepareScene, sceneTotal, thinShare } from "./buildscene.ts";
import { addGridPart, gridShare, gridTotal } from "./gridpart.ts";
import { textName, textOf } from "./textdialog.ts";
import { cacheTotal, frameNumber, frameOrder, importPC2, importSeq, runAnimImport, seqFps, seqName } from "./animimport.ts";
import { importMeshFile } from "./meshimport.ts";
import { App } from "../index.ts";
import { standIn, type StandIn } from "../../../test/scene-doubles.ts";
import { pc2Bytes, quadFrames, quadObj } from "../../../test/imports.fixture.ts";

let s: StandIn;
beforeEach(() => {
  s = standIn();
  Object.assign(s.renderer, { w: 320, h: 200 });
});

const file = (name: string, data: string | Uint8Array) => new File([data as BlobPart], name);
const lastToast = () => s.toasts[s.toasts.length - 1];
const names = () => state.model.parts.map((p) => p.name);
/** An object of n vertices on a line, with n − 2 triangles. */
function strip(name: string, n: number): SceneObject {
  const verts = new Float32Array(n * 3);
  // Vertices run in rows of 500. Within a row z climbs from 0 to 0.6 and drops back after seven
  // vertices, which gives the otherwise straight line some area: in a strip of 10, triangles 5-6-7
  // and 6-7-8 are real while 0-1-2 is flat.
  for (let i = 0; i < n; i++) verts.set([i % 500, Math.floor(i / 500), (i % 7) * 0.1], i * 3);
  const idx = new Uint32Array((n - 2) * 3);
  // Each triangle is three consecutive indices, a pattern the thinning test uses to recognise
  // triangles that came through whole. It needs n of at least 2, as a smaller n would ask for an
  // array of negative length.
  for (let t = 0; t < n - 2; t++) idx.set([t, t + 1, t + 2], t * 3);
  return { name, verts, idx };
}

describe("particle totals and shares", () => {
  it("asks 5 particles per mask cell at the threshold, in 16,000..90,000", () => {
    // The first `on` cells hold 200 and the rest 10, so a threshold of 128 counts just the `on`
    // cells and one of 250 counts none.
    const mask = (on: number, total = 40_000) => Uint8Array.from({ length: total }, (_, i) => (i < on ? 200 : 10));
    // 3,000 cells would ask for 15,000 and are lifted to the lower bound; 30,000 cells on the next
    // line would ask for 150,000 and are held to the upper one.
    expect(gridTotal(mask(3000), 128)).toBe(16_000);
    expect(gridTotal(mask(30_000), 128)).toBe(90_000);
    expect(gridTotal(mask(5000), 128)).toBe(25_000);
    // No cell reaches 250, and the lower bound still applies, so an empty mask asks for 16,000 and
    // not for zero.
    expect(gridTotal(mask(5000), 250)).toBe(16_000);
  });

  // [budget, total, pool, others' shares, own share at weight 1, raise, particles the model gets]
  const grids: [number, number, number, number, number, number, number][] = [
    [16_000, 26_000, 26_000, 12, 0.5, 16_000, 16_000], // beside the sphere: the pool grows by the budget
    [16_000, 26_000, 26_000, 0, 0.5, 0, 26_000], // alone: the whole total, never lowered
    [16_000, 5000, 5000, 0, 0.5, 11_000, 16_000], // alone with a small total: raised to the budget
    [16_000, 170_000, 170_000, 12, 0.5, 10_000, 16_000], // held to 180,000
    [90_000, 170_000, 170_000, 12, 0.5, 10_000, 90_000], // full: half of the pool at most
    [16_000, 200_000, 200_000, 12, 0.5, 0, 16_000], // above 180,000: nothing added, nothing taken
    [16_000, 30_000, 0, 12, 0.5, 0, 0], // every individual bound elsewhere: nothing reaches it
  ];
  it.each(grids)("a grid budget of %i with total %i, pool %i, others %s and own %s: raise %i, gets %i", (budget, total, pool, others, own, raise, gets) => {
    // `own` is the part's share at weight 1, so the planned weight scales it directly. In the
    // first row the pool becomes 42,000 and 16,000 of that should reach the model, leaving 26,000
    // to the others' 12; that takes a share near 7.38, hence a weight near 14.8.
    const plan = gridShare(budget, total, pool, others, own);
    expect(plan.raise).toBe(raise);
    const share = own * plan.weight;
    // The pool is divided in proportion to shares, so this recomputes what the model receives
    // instead of comparing weights. A precision of -1 accepts a difference below 5 particles.
    expect(((pool + plan.raise) * share) / (others + share)).toBeCloseTo(gets, -1);
  });

  it("a text beside individuals grows only those bound to no part, and takes its budget from them", () => {
    const sphere = state.model.parts[0];
    const bound = makePart("particles");
    bound.data!.emit!.count = 10_000;
    // The target ties these 10,000 particles to the sphere. They cannot land on the new text, so
    // they must be left out of the pool it draws from.
    bound.data!.emit!.targetId = sphere.id;
    const free = makePart("particles");
    free.data!.emit!.count = 8000;
    state.model.parts.push(bound, free);
    App.syncEmitterCount();
    const w = 60, h = 20;
    // The lit block is 40 by 10 cells. Its 400 cells would ask for 2,000 particles, so the budget
    // is the 16,000 minimum.
    const mask = Uint8Array.from({ length: w * h }, (_, i) => (i % w < 40 && Math.floor(i / w) < 10 ? 255 : 0));
    const part = addGridPart("text", { w, h, mask, lum: mask, stride: 1, kind: "text", label: "t", cell: 0.03 });
    // The free emitter grows by the whole budget, 8,000 + 16,000, and the bound one keeps its
    // 10,000; together they make the 34,000 checked next.
    expect([bound.data!.emit!.count, free.data!.emit!.count]).toEqual([10_000, 24_000]);
    expect(state.particles.count).toBe(34_000);
    const shareOf = (p: Part, weight = p.weight) => areaShare(Shapes.meshOfPart(p).area, p.scale, weight);
    const f = shareOf(part) / (shareOf(part) + shareOf(sphere));
    // The text must take two thirds of the 24,000 free particles, which leaves the sphere the
    // 8,000 it could draw on before.
    expect(f * 24_000).toBeCloseTo(16_000, -1);
  });

  // [vertices, current total, wanted]
  const scenes: [number, number, number][] = [[3000, 2000, 5000], [3000, 26_000, 26_000], [100_000, 26_000, 180_000]];
  // The current total is a floor: 3,000 vertices lift 2,000 particles to 5,000 but leave 26,000
  // alone. 100,000 vertices end at 180,000, the same ceiling the grid shares have.
  it.each(scenes)("a scene of %i vertices with total %i asks for %i", (v, cur, want) => expect(sceneTotal(v, cur)).toBe(want));

  // [points, total]
  const caches: [number, number][] = [[10, 60_000], [10_000, 60_000], [40_000, 130_000], [100_000, 180_000]];
  // Small caches share a floor of 60,000, which is why the four-point sequence further down ends
  // with that count.
  it.each(caches)("a cache of %i points asks for %i particles", (p, want) => expect(cacheTotal(p)).toBe(want));

  // [frames, timeline seconds, fps]
  const rates: [number, number, number][] = [[48, 8, 6], [240, 8, 30], [10, 8, 6], [100, 0, 24], [3, 0.01, 15]];
  // The rate is frames divided by seconds where that is reasonable: 48 / 8 = 6 and 240 / 8 = 30.
  // Ten frames over 8 s would give 1.25 and are raised to 6, and a timeline of zero length falls
  // back to 24 instead of dividing by zero.
  it.each(rates)("%i sequence frames over %s s play at %i fps", (n, d, fps) => expect(seqFps(n, d)).toBe(fps));
});

describe("names and frame order", () => {
  it("reads frame numbers from the last digit run and sorts by them, then by name", () => {
    // The digits need not touch the extension, as "a7b" shows, and a name without digits counts as
    // frame 0.
    expect([frameNumber("mesh_0001.obj"), frameNumber("foo.12.ply"), frameNumber("a7b"), frameNumber("none.obj")]).toEqual([1, 12, 7, 0]);
    // Numbers are compared as numbers; sorting the names as text would put f_10 before f_9.
    expect(frameOrder([{ name: "f_10.obj" }, { name: "f_9.obj" }, { name: "f_1.obj" }]).map((f) => f.name)).toEqual(["f_1.obj", "f_9.obj", "f_10.obj"]);
    expect(frameOrder([{ name: "b_1.obj" }, { name: "a_1.obj" }]).map((f) => f.name)).toEqual(["a_1.obj", "b_1.obj"]);
    // The trailing number goes together with the separators around it, so "walk.v2-001" loses
    // "2-001". When nothing is left, a fixed name stands in.
    expect([seqName("mesh_0001.obj"), seqName("walk.v2-001.ply"), seqName("0001.obj")]).toEqual(["mesh", "walk.v", "序列缓存"]);
  });

  it("trims and cuts the text, and names the part after its first six characters", () => {
    expect(textOf("   ")).toBe("Orvane");
    // Trimming comes before cutting: the outer spaces do not use up any of the 18 places, and just
    // the nineteenth character is lost.
    expect(textOf(" 一二三四五六七八九十一二三四五六七八九 ")).toBe("一二三四五六七八九十一二三四五六七八");
    // Six characters fit exactly and get no ellipsis; the seventh on the next line brings it.
    expect(textName("Orvane")).toBe("文字「Orvane」");
    expect(textName("Orvane!")).toBe("文字「Orvane…」");
  });
});

describe("triangle thinning", () => {
  it("keeps about the share, evenly, with the vertex numbering unchanged", () => {
    const idx = strip("s", 1002).idx;
    for (const k of [0.25, 0.5, 0.917, 1]) {
      const out = decimateTris(idx, 1002, k);
      // The strip has 1,000 triangles, so a share of 0.25 must keep between 249 and 251 of them.
      expect(Math.abs(out.length / 3 - 1000 * k)).toBeLessThanOrEqual(1);
      // Survivors still hold consecutive indices, which shows that triangles are dropped whole and
      // vertices are not renumbered.
      for (let t = 0; t < out.length; t += 3) expect(out[t + 1]).toBe(out[t] + 1);
    }
    // Vertex 9 does not exist among three, so the triangle goes even at a share of 1.
    expect(decimateTris([0, 1, 9], 3, 1)).toHaveLength(0);
  });

  it("thins a 200,000 + 40,000 vertex scene by k ≈ 0.917 in both objects and says 92%", () => {
    // 0.9167 of 240,000 is 220,000, and the toast below rounds the same share to 92%.
    expect(thinShare(240_000)).toBeCloseTo(0.9167, 4);
    const a = strip("a", 200_000), b = strip("b", 40_000), c = strip("c", 4000);
    const { list } = prepareScene([a, b]);
    expect(list[0].idx.length / a.idx.length).toBeCloseTo(0.917, 2);
    expect(list[1].idx.length / b.idx.length).toBeCloseTo(0.917, 2);
    // Thinning shortens the index list alone; the vertices keep their length, so the remaining
    // indices stay valid.
    expect(list[0].verts.length).toBe(a.verts.length);
    // an object of at most 4,000 vertices after scaling is left whole
    const small = prepareScene([strip("a", 400_000), c]).list[1];
    expect(small.idx.length).toBe(c.idx.length);
    buildScene([a, b]);
    expect(lastToast()).toContain("顶点过多，已按 92% 抽稀三角面");
  });
});

describe("buildScene", () => {
  it("normalises all objects together, names unnamed ones and makes the last the primary", () => {
    const one: SceneObject = { name: "", verts: Float32Array.of(0, 0, 0, 1, 0, 0, 0, 1, 0), idx: Uint32Array.of(0, 1, 2) };
    const two: SceneObject = { name: "右边的物体名字特别特别长啊啊啊啊", verts: Float32Array.of(9, 0, 0, 10, 0, 0, 9, 1, 0), idx: Uint32Array.of(0, 1, 2) };
    // The object without triangles yields no part and is not counted as skipped either: the 2 in
    // the toast comes from the `skipped` option.
    const made = buildScene([one, two, { name: "empty", verts: new Float32Array(0), idx: new Uint32Array(0) }], { skipped: 2 })!;
    expect(made.map((p) => p.name)).toEqual(["物体 1", "右边的物体名字特别特别长啊啊啊啊".slice(0, 16)]);
    const m0 = meshDataToMesh(made[0].data), m1 = meshDataToMesh(made[1].data);
    // x runs from 0 to 10 across both objects. Centred on 5 and scaled by 0.17 into the 1.7-unit
    // box, the first object's left end lands at -0.85 and the second's right end at 0.85.
    expect(m0.pos[0]).toBeCloseTo(-0.85, 5);
    expect(m1.pos[3]).toBeCloseTo(0.85, 5);
    expect(state.model.parts[state.model.selected]).toBe(made[1]);
    expect(state.model.selIds).toEqual([]);
    expect(made[0].rb).toBeUndefined();
    expect(lastToast()).toBe("已导入场景：2 个物体（2 个文件跳过）");
  });

  it("replace keeps the old parts when no object yields a part", () => {
    const before = names();
    // its one triangle names a vertex the object does not have
    const degenerate: SceneObject = { name: "d", verts: Float32Array.of(0, 0, 0, 1, 0, 0, 0, 1, 0), idx: Uint32Array.of(0, 1, 7) };
    // Replacing must not clear the scene before a usable part exists, or a bad file would leave
    // the user with nothing.
    expect(buildScene([degenerate], { replace: true })).toBeUndefined();
    expect(names()).toEqual(before);
    expect(lastToast()).toBe("场景里没有能用的三角面");
    buildScene([strip("only", 10)], { replace: true });
    expect(names()).toEqual(["only"]);
  });

  it("drops triangles naming a vertex that is not a number, keeping the box and numbering finite", () => {
    // Vertex 3 has NaN as its x, and the second triangle uses it. Left in, it would spoil the
    // common box and through it the good vertices too.
    const obj: SceneObject = { name: "n", verts: Float32Array.of(0, 0, 0, 1, 0, 0, 0, 1, 0, NaN, 5, 5), idx: Uint32Array.of(0, 1, 2, 0, 1, 3) };
    const [p] = buildScene([obj])!;
    const m = meshDataToMesh(p.data);
    // Four vertices of three numbers remain: the damaged one is zeroed in place, since removing it
    // would shift the indices of any that followed.
    expect(m.pos.length).toBe(12);
    expect(Array.from(m.pos).every(Number.isFinite)).toBe(true);
    expect(Array.from(m.idx)).toEqual([0, 1, 2]);
    expect(Array.from(m.pos.slice(9))).toEqual([0, 0, 0]);
    expect(Number.isFinite(state.camera.dist)).toBe(true);
    // With finite vertices the indices pass through untouched, even a triangle that names one
    // vertex three times; the function looks at finiteness, not at area.
    expect(dropNonFinite([1, 2, 3], Uint32Array.of(0, 0, 0))).toEqual(Uint32Array.of(0, 0, 0));
  });

  it("is one undo step that sets the unsaved mark", () => {
    state.particles.size = 3;
    const before = names();
    // Committing first puts the size of 3 into the history, so the Undo below has that value to
    // return to after the import has lowered it to at most 1.6.
    History.commit("edit");
    buildScene([strip("x", 10)]);
    expect(App._dirty).toBe(true);
    expect(state.particles.size).toBeLessThanOrEqual(1.6);
    History.undo();
    expect(names()).toEqual(before);
    expect(state.particles.size).toBe(3);
  });
});

describe("every import is one undo step of its own", () => {
  const walk = () => file("walk.pc2", pc2Bytes(quadFrames(3)));
  // [import, what it adds (part names)]
  const imports: [string, () => Promise<unknown>][] = [
    ["a scene", async () => buildScene([strip("s", 10)])],
    ["a mesh", () => importMeshFile(file("m.obj", quadObj()))],
    ["a PC2 with its mesh", () => runAnimImport([walk(), file("walk.obj", quadObj())])],
    ["a mesh sequence", () => runAnimImport([file("f_1.obj", quadObj(1)), file("f_2.obj", quadObj(2))])],
  ];
  it.each(imports)("%s: Undo keeps the edit before it, and Undo of the next edit keeps the import", async (_, run) => {
    state.camera.yaw = 1.25;
    History.commit("yaw");
    const before = names();
    // The mark is cleared after the commit, so finding it set later can be credited to the import.
    App._dirty = false;
    await run();
    const after = names();
    expect(after.length).toBeGreaterThan(before.length);
    expect(App._dirty).toBe(true);
    History.undo();
    // Had the import been folded into the yaw step, this one Undo would have taken back the yaw as
    // well.
    expect([names(), state.camera.yaw]).toEqual([before, 1.25]);
    History.redo();
    expect(names()).toEqual(after);
    state.camera.yaw = 2.5;
    History.commit("yaw");
    History.undo();
    // The mirror case: undoing the later edit must return the yaw to 1.25 without removing the
    // imported parts.
    expect([names(), state.camera.yaw]).toEqual([after, 1.25]);
  });

  it("reloading a cache into its part is a step too", async () => {
    await runAnimImport([walk(), file("walk.obj", quadObj())]);
    // The cache is looked up through `state` at each call, so the checks after Undo and Redo don't
    // rest on a part object taken earlier.
    const animOf = () => (state.model.parts[state.model.selected].data as { anim: Record<string, unknown> }).anim;
    const anim = animOf();
    // Without its frames the selected part is a cache waiting to be refilled, so the lone PC2 read
    // next goes into it instead of making a new part.
    delete anim.frames;
    anim.detached = true;
    anim.fps = 7;
    History.commit("fps");
    await runAnimImport([file("again.pc2", pc2Bytes(quadFrames(5)))]);
    state.camera.yaw = 2.5;
    History.commit("yaw");
    History.undo();
    // Undo takes back the yaw edit alone, leaving the five samples just read and the 7 fps set by
    // hand.
    expect([animOf().numSamples, animOf().fps, state.camera.yaw]).toEqual([5, 7, 0.7]);
    // Undo of the reload brings back the cache as it was: three frames promised, none held;
    // the five frames read since come back with Redo only.
    History.undo();
    expect([animOf().numSamples, animOf().fps, animOf().frames, animOf().detached]).toEqual([3, 7, undefined, true]);
    History.redo();
    // Five frames of four points with three coordinates make 60 numbers, and the reloaded cache is
    // no longer marked detached.
    expect([animOf().numSamples, (animOf().frames as Float32Array).length, animOf().detached]).toEqual([5, 5 * 4 * 3, false]);
  });
});

describe("single mesh import", () => {
  it("keeps the file's vertex numbering and zeroes a vertex that is not a number", async () => {
    // The fourth vertex lacks its z and so is not a number. The face using it is dropped, while
    // face 1 2 3, counted from one in the file, becomes 0, 1, 2.
    const p = (await importMeshFile(file("bad.obj", "v 0 0 0\nv 1 0 0\nv 0 1 0\nv 1 2\nf 1 2 3\nf 1 2 4\n")))!;
    const m = meshDataToMesh(p.data);
    expect(m.pos.length).toBe(12);
    expect(Array.from(m.pos).every(Number.isFinite)).toBe(true);
    expect(Array.from(m.idx)).toEqual([0, 1, 2]);
    expect(p.name).toBe("bad");
    expect(lastToast()).toBe("已导入「bad」· 4 顶点");
    History.undo();
    expect(state.model.parts.some((q) => q.id === p.id)).toBe(false);
  });
});

describe("vertex-cache import", () => {
  const walk = () => file("walk.pc2", pc2Bytes(quadFrames(3)));
  const primary = () => state.model.parts[state.model.selected] as Part;

  it("binds a PC2 to the mesh of its own name, else to the first mesh", async () => {
    // other.obj comes first and has eight vertices against the cache's four, so taking the first
    // mesh here would fail; the matching name has to win over the order.
    await runAnimImport([walk(), file("other.obj", quadObj(0, ["a", "b"])), file("walk.obj", quadObj())]);
    expect(primary().name).toBe("walk");
    expect(lastToast()).toBe("已接入点缓存：3 帧 × 4 点");
    await runAnimImport([walk(), file("body.obj", quadObj())]);
    expect(primary().name).toBe("body");
  });

  it("reports a mesh of another topology, a PC2 promising more frames, and the hint, adding nothing", async () => {
    const before = names();
    const cases: [File[], string][] = [
      [[walk(), file("body.obj", quadObj(0, ["a", "b"]))], "动画缓存导入失败：网格「body.obj」有 8 个顶点，PC2 是 4 个点——两者不是同一份拓扑"],
      [[file("walk.pc2", pc2Bytes(quadFrames(2), { samples: 9 })), file("walk.obj", quadObj())], "动画缓存导入失败：PC2 数据不完整："],
      [[file("a.obj", quadObj())], "请一起选中"],
      [[file("a.abc", "x"), file("a.obj", quadObj())], "请一起选中"],
      [[file("a.pc2", pc2Bytes(quadFrames(2)))], "动画缓存导入失败：PC2 里只有点、没有三角面。请同时选中它的网格文件（.obj / .ply / .stl）"],
      [[file("a_1.obj", ""), file("a_2.obj", "")], "动画缓存导入失败：第一帧没有三角面"],
      [[file("a_1.obj", quadObj()), file("a_2.fbx", "")], "动画缓存导入失败：不支持的网格格式：.fbx"],
    ];
    for (const [files, msg] of cases) {
      // A refused import must end in a toast and not in a rejected promise, which would stop the
      // loop here.
      await runAnimImport(files);
      // Several expected texts are just the opening of the message, hence the comparison by
      // prefix.
      expect(lastToast().startsWith(msg)).toBe(true);
    }
    expect(names()).toEqual(before);
  });

  it("imports the first of three PC2 files and says two were not", async () => {
    await runAnimImport([walk(), file("b.pc2", pc2Bytes(quadFrames(2))), file("c.pc2", pc2Bytes(quadFrames(2))), file("walk.obj", quadObj())]);
    // The meshes don't enter this count: three PC2 files less the one imported leave two.
    expect(lastToast()).toBe("已接入点缓存：3 帧 × 4 点（其余 2 个 PC2 未导入）");
  });

  it("a PC2 alone binds to a copy of the primary mesh at the origin", async () => {
    const mesh = (await importMeshFile(file("body.obj", quadObj())))!;
    mesh.pos = [3, 0, 0];
    mesh.scale = [2, 2, 2];
    await importPC2([walk()], []);
    const p = primary();
    // The cache goes to a part with a new id, at unit scale and without the offset, while the
    // moved and scaled mesh keeps no animation of its own.
    expect(p.id).not.toBe(mesh.id);
    expect([p.name, p.pos, p.scale]).toEqual(["body", [0, 0, 0], [1, 1, 1]]);
    expect((p.data as { anim: { numSamples: number } }).anim.numSamples).toBe(3);
    expect(mesh.data?.anim).toBeUndefined();
  });

  it("reloads a cache saved without frames into its own part, keeping id, name, place and playback", async () => {
    await runAnimImport([walk(), file("walk.obj", quadObj())]);
    const p = primary();
    const anim = (p.data as { anim: Record<string, unknown> }).anim;
    // These playback settings differ from one another and must survive the reload, whereas the
    // number of samples has to follow the new file.
    Object.assign(anim, { fps: 12, offset: 5, mix: 0.5, mode: "once" });
    // as a plain project keeps it: settings without frames
    delete anim.frames;
    anim.detached = true;
    p.pos = [1, 2, 3];
    p.name = "走路";
    const count = state.model.parts.length;
    await runAnimImport([file("again.pc2", pc2Bytes(quadFrames(5)))]);
    const q = primary();
    // The part count is unchanged, so the cache was refilled in place and no second part was
    // added.
    expect(state.model.parts.length).toBe(count);
    expect([q.id, q.name, q.pos]).toEqual([p.id, "走路", [1, 2, 3]]);
    const a = (q.data as { anim: Record<string, unknown> }).anim;
    expect([a.numSamples, a.fps, a.offset, a.mix, a.mode]).toEqual([5, 12, 5, 0.5, "once"]);
    expect((a.frames as Float32Array).length).toBe(5 * 4 * 3);
  });

  it("plays a sequence in frame order, at the timeline's rate, as one undo step", async () => {
    state.timeline.duration = 8;
    const before = names();
    // The files are handed over in the order 10, 9, 1, so rising z below can come only from
    // sorting by frame number.
    const p = await importSeq([file("f_10.obj", quadObj(10)), file("f_9.obj", quadObj(9)), file("f_1.obj", quadObj(1))]);
    const a = (p.data as { anim: { frames: Float32Array; fps: number; numSamples: number } }).anim;
    // z grows with the frame number: after normalising, frame order shows as rising z
    const z = [0, 1, 2].map((f) => a.frames[f * 12 + 2]);
    expect(z[0]).toBeLessThan(z[1]);
    expect(z[1]).toBeLessThan(z[2]);
    // Three frames over 8 s would play at 0.375 fps, so the lower limit of 6 applies.
    expect([p.name, a.fps, a.numSamples]).toEqual(["f", 6, 3]);
    expect(state.particles.count).toBe(60_000);
    expect(lastToast()).toBe("已接入序列缓存：3 帧 × 4 点");
    History.undo();
    expect(names()).toEqual(before);
  });
});
