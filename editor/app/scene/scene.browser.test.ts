// The scene commands on the running editor page with the real renderer: the page's create
// buttons, menu entries, part-list buttons and count chips clicked with the browser driver's
// mouse, and what the renderer then holds.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { freshDocument, startHeldEditor, stopEditor } from "../../../test/page.ts";
import { attach } from "../../geometry/anim/index.ts";
import { History } from "../../model/history/index.ts";
import { makePart, setPath, state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import type { RendererApi } from "../../engine/renderer/index.ts";
import { App, fmtCount } from "../index.ts";

/**
 * Looked up at each call, so nothing reads the global while this module is still loading and
 * `beforeAll` has yet to run.
 */
const R = () => globalThis.MV.Renderer as RendererApi;
const byId = (id: string) => document.getElementById(id)!;
const toastText = () => byId("toast").textContent;
const statCount = () => byId("statCount").textContent;
/**
 * New parts and copies are pushed onto the end of the list, so this is the part a command has just
 * added.
 */
const last = () => state.model.parts[state.model.parts.length - 1];

/**
 * The title must match in full, the entry only by its beginning, so text after the label does not
 * matter. The entry is searched for after the first click, because the selector finds it only
 * inside a menu that is open.
 */
async function menu(title: string, entry: string): Promise<void> {
  await userEvent.click(Array.from(document.querySelectorAll<HTMLElement>(".menu-title")).find((t) => t.textContent === title)!);
  const item = Array.from(document.querySelectorAll<HTMLElement>(".menu.open .mi")).find((m) => m.textContent?.startsWith(entry));
  await userEvent.click(item!);
}

/** The mean world position of the particles sampled on a part. */
function meanHome(part: Part): number[] {
  const r = R();
  // The lookup is by identity: pass the part object of the live document, not a copy of it.
  const k = r.homeParts.indexOf(part);
  const sum = [0, 0, 0];
  let n = 0;
  for (let i = 0; i < r.count; i++) {
    if (r.partOf[i] !== k) continue;
    // `home` packs x, y and z per particle: particle 2 takes entries 6, 7 and 8.
    for (let c = 0; c < 3; c++) sum[c] += r.home[3 * i + c];
    n++;
  }
  // A part without particles would make the mean 0 / 0, which is NaN; this fails first with a
  // clearer message.
  expect(n).toBeGreaterThan(0);
  return sum.map((v) => v / n);
}

// The commands draw nothing themselves: without the frame loop drawing on the software GPU
// between them, every click of the driver's mouse lands at once.
beforeAll(() => startHeldEditor());

afterAll(() => stopEditor());

beforeEach(async () => {
  freshDocument();
  state.particles.count = 20000;
  App.syncEmitterCount();
  // Cleared after the document is set up, so that this set-up cannot account for a true flag seen
  // in a test.
  App._dirty = false;
  await userEvent.click(document.querySelector<HTMLElement>('[data-left="create"]')!);
});

describe("on the page", () => {
  it("the create buttons and menu add parts, and an individual takes the total", async () => {
    expect(document.querySelector("#viewport .stats")!.textContent).toContain("POINTS");
    await userEvent.click(document.querySelector<HTMLElement>('#shapeButtons [data-add="torus"]')!);
    expect(last().type).toBe("torus");
    expect(toastText()).toBe("已添加「" + last().name + "」· 拖「粒子化」滑块看粒子成形");
    await menu("创建", "空间");
    expect(last().type).toBe("space");
    expect(App._dirty).toBe(true);
    await userEvent.click(document.querySelector<HTMLElement>('#genButtons [data-add="particles"]')!);
    const first = last();
    // The first individual takes over the current total: 20000 is above the floor of 1000 and
    // passes unchanged.
    expect(first.data?.emit?.count).toBe(20000);
    // The space just added is the primary, and not an individual itself, so it becomes the target.
    // It sits right before the new part in the list.
    expect(first.data?.emit?.targetId).toBe(state.model.parts[state.model.parts.length - 2].id);
    await menu("创建", "粒子");
    // The second individual keeps its own 18000, and the total becomes the sum over the
    // individuals: 20000 + 18000 = 38000.
    expect(R().count).toBe(38000);
    expect(state.particles.count).toBe(38000);
    expect(statCount()).toBe(fmtCount(38000));
    // The line above compares with the formatter itself; this literal pins the format, 38000 /
    // 10000 with one decimal.
    expect(statCount()).toBe("3.8 万");
    expect(R().emitRanges?.map((e) => e.count)).toEqual([20000, 18000]);
  });

  it("the count chips set the total and split it over the individuals", async () => {
    // The fresh document holds one part at index 0, so the two individuals land at 1 and 2.
    state.model.parts.push(Object.assign(makePart("particles"), {}), Object.assign(makePart("particles"), {}));
    state.model.parts[1].data!.emit!.count = 18000;
    state.model.parts[2].data!.emit!.count = 6000;
    App.syncEmitterCount();
    await userEvent.click(document.querySelector<HTMLElement>('[data-right="sim"]')!);
    await userEvent.click(document.querySelector<HTMLElement>('#rightBody .count-chip[data-count="80000"]')!);
    // The split keeps the proportions: 18000 to 6000 is 3 to 1, and 80000 in that ratio is 60000
    // and 20000.
    expect(state.model.parts.slice(1).map((p) => p.data?.emit?.count)).toEqual([60000, 20000]);
    expect(R().count).toBe(80000);
    expect(statCount()).toBe("8.0 万");
    expect(R().gl!.getError()).toBe(R().gl!.NO_ERROR);
  });

  it("the part-list buttons and the edit menu duplicate, group and delete the selection", async () => {
    await userEvent.click(document.querySelector<HTMLElement>('#shapeButtons [data-add="box"]')!);
    // Selects both parts, the one of the fresh document and the new box, so that one press makes
    // two copies.
    state.model.selIds = state.model.parts.map((p) => p.id);
    await userEvent.click(document.querySelector<HTMLElement>('[data-left="hier"]')!);
    await userEvent.click(byId("btnDupPart"));
    // Both copies can end in the plain suffix only because their sources have different names; a
    // second copy of one name would end in " 2".
    expect(state.model.parts.map((p) => p.name.endsWith(" 副本"))).toEqual([false, false, true, true]);
    expect(App.selParts()).toEqual(state.model.parts.slice(2));
    await menu("编辑", "编组选中");
    expect(toastText()).toBe("已编组 2 个部件，点组名可一次选中");
    expect(History.lastKey).toBe("group");
    await userEvent.click(byId("btnDelPart"));
    expect(state.model.parts).toHaveLength(2);
    // Deleting the copies takes their ids out of the group but leaves the group itself in the
    // list, empty.
    expect(state.model.groups[0].ids).toEqual([]);
    expect(History.lastKey).toBe("delPart");
    // The deletion before emptied the set, so only the primary goes this time: two parts become
    // one.
    await menu("编辑", "删除对象");
    expect(state.model.parts).toHaveLength(1);
    // One part less one would leave none, so the command stops at the toast and the list stays as
    // it is.
    await userEvent.click(byId("btnDelPart"));
    expect(toastText()).toBe("至少保留一个白模");
    expect(state.model.parts).toHaveLength(1);
  });

  it("random white models, clearing and the random scene", async () => {
    const count = R().count;
    await userEvent.click(document.querySelector<HTMLElement>('[data-left="hier"]')!);
    await userEvent.click(byId("btnRandomModel"));
    // The number of parts is 2 + floor(r × 2) with r below 1, so both 2 and 3 are valid outcomes.
    expect(state.model.parts.length === 2 || state.model.parts.length === 3).toBe(true);
    expect(toastText()).toBe("白模已随机重组 · 可继续手动微调");
    expect(R().homeParts).toEqual(state.model.parts);
    await userEvent.click(byId("btnClearModel"));
    expect(state.model.parts).toEqual([]);
    expect(toastText()).toBe("白模已清空，重新添加形状开始捏模型");
    await menu("渲染", "随机场景");
    expect(toastText()).toBe("新的随机场景 · seed " + state.meta.seed);
    expect(state.model.parts.length).toBeGreaterThan(0);
    // The random scene replaces the parts but must keep the particle total read at the start.
    expect(R().count).toBe(count);
  });
});

describe("with the real renderer", () => {
  it("undo and redo around an added emitter keep it with its own step", async () => {
    // Adding the cone emitter sets the spring to 0, as the redo below shows, so it starts at
    // another value to make the undo visible.
    state.particles.spring = 2;
    History.mark();
    const n = state.comps.list.length;
    App.addComp("emitter", "cone");
    // A later edit with no step recorded by hand: the first undo must take back this alone and
    // leave the component in place.
    setPath(state, "particles.size", 3.1);
    await menu("编辑", "撤销");
    expect(state.comps.list).toHaveLength(n + 1);
    expect(state.particles.size).not.toBe(3.1);
    await menu("编辑", "撤销");
    expect([state.comps.list.length, state.particles.spring]).toEqual([n, 2]);
    await menu("编辑", "重做");
    expect([state.comps.list.length, state.particles.spring]).toEqual([n + 1, 0]);
    expect(state.comps.list[n].kind).toBe("emitter");
    expect(App.packComps().emits.n).toBeGreaterThan(0);
  });

  it("a duplicated cache part given another offset poses apart from its source", async () => {
    // A flat triangle that moves up by 0.5 from frame 0 to frame 1.
    const src = makePart("mesh");
    const v0 = [-0.5, -0.5, 0, 0.5, -0.5, 0, 0, 0.5, 0];
    // The frames lie end to end, nine numbers each for three vertices, which matches the two
    // samples given to `attach`.
    const frames = new Float32Array([...v0, -0.5, -0.5, 0.5, 0.5, -0.5, 0.5, 0, 0.5, 0.5]);
    attach(src, v0, [0, 1, 2], frames, { numSamples: 2, fps: 24, src: "lift" });
    state.model.parts = [src];
    state.model.selected = 0;
    state.timeline.time = 0;
    App.rebuildModel();
    await userEvent.click(document.querySelector<HTMLElement>('[data-left="hier"]')!);
    await userEvent.click(byId("btnDupPart"));
    const copy = last();
    // The copy has an `anim` object of its own, so this offset does not shift the source: at time
    // 0 the source shows frame 0 and the copy frame 1.
    (copy.data!.anim as { offset: number }).offset = 1;
    R().applyAnimFrame(0, true);
    const a = meanHome(src), b = meanHome(copy);
    // The copy stands 0.6 further along X and Z and one frame on: 0.5 higher in its own Z.
    expect(b[0] - a[0]).toBeCloseTo(0.6, 2);
    expect(b[2] - a[2]).toBeCloseTo(1.1, 2);
    // The source's live mesh still holds frame 0. Had the copy shared that mesh, posing it at
    // frame 1 would have raised these z values to 0.5. The coordinates are exact in 32-bit floats,
    // so plain equality works.
    expect(Array.from((src.data!.anim as { mesh: { pos: Float32Array } }).mesh.pos)).toEqual(v0);
  });
});
