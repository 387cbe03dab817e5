// The object panels on the running editor page: the part list, the whole-scene block, the
// single-part, particle-individual and batch transform panels, edited with the browser
// driver's real mouse and keyboard.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { freshDocument, startHeldEditor, stopEditor } from "../../../test/page.ts";
import { makePart, state, type Part } from "../../model/state/index.ts";
import { App } from "../../app/index.ts";

const byId = (id: string) => document.getElementById(id)!;
const list = () => byId("partList");
const block = () => byId("partTransform");
/**
 * Read from the global namespace at each call, since the editor is only started in `beforeAll`.
 */
const UI = () => globalThis.MV.UI as { refreshAll(): void; renderTransform(): void; renderPartList(): void };

/**
 * Replaces the parts, selects the first and clears the multi-selection, then rebuilds the model
 * before the panels are redrawn from it. Returns the model's own array, so a test sees later edits
 * through it. Without types the scene is empty and index 0 points at no part.
 */
function scene(...types: string[]): Part[] {
  state.model.parts = types.map((t, i) => makePart(t, i));
  state.model.selected = 0;
  state.model.selIds = [];
  App.rebuildModel();
  UI().refreshAll();
  return state.model.parts;
}

/** The three fields of a row of the transform block, by the row's label. */
function fields(label: string): HTMLInputElement[] {
  // Compares only the label's first child node, so a unit written after the name, such as the ° of
  // a rotation row, does not spoil the match.
  const row = [...block().querySelectorAll<HTMLElement>(".xf-row")].find((r) => r.querySelector(".xf-label")!.firstChild!.textContent === label)!;
  // The fields come in axis order: index 0 is X, 1 is Y, 2 is Z.
  return [...row.querySelectorAll<HTMLInputElement>(".nf-in")];
}

/**
 * Ctrl+A makes the text replace the old value instead of joining it, and Enter commits. A commit
 * may redraw the panel, so the tests call `fields` again before they read a value back.
 */
async function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  await userEvent.click(input);
  await userEvent.keyboard("{Control>}a{/Control}" + text + "{Enter}");
}

/** Scrubs a field sideways by dx page pixels with the real mouse. */
async function scrub(input: HTMLInputElement, dx: number): Promise<void> {
  const r = input.closest(".nf")!.getBoundingClientRect();
  // Presses 6 pixels inside the field's left edge at half its height. The points are measured
  // before the drag, so they hold even if the panel is redrawn during it.
  const x = r.left + 6, y = r.top + r.height / 2;
  await commands.mouseDrag([{ x, y }, { x: x + dx, y }]);
}

/**
 * The select of the control row with exactly this label, or null when there is no such row or it
 * holds no select.
 */
function label(text: string): HTMLSelectElement | null {
  const row = [...block().querySelectorAll(".ctl-row")].find((r) => r.querySelector(".ctl-label")?.textContent === text);
  return row?.querySelector("select") ?? null;
}

beforeAll(async () => {
  await startHeldEditor();
  // Real clicks need their targets on screen, so the left tab is opened once for all tests.
  (document.querySelector('[data-left="hier"]') as HTMLElement).click();
});
afterAll(() => stopEditor());
beforeEach(() => {
  freshDocument();
  // Cleared so that a test which later finds the flag set knows its own edit did it.
  App._dirty = false;
});

describe("part list", () => {
  it("an empty scene says so in the list and in the transform block", () => {
    scene();
    expect(list().textContent).toBe("还没有白模，点上面的形状按钮添加");
    expect(block().textContent).toBe("未选中白模");
  });

  it("shows a name with markup as text", () => {
    const [p] = scene("box");
    p.name = "<img src=x onerror=alert(1)><b>x</b>";
    // Writing the name straight into the part redraws nothing, so the list is rendered by hand.
    UI().renderPartList();
    expect(list().querySelector(".part-name")!.textContent).toBe(p.name);
    // The text check alone is not enough: this one proves that the markup created no elements.
    expect(list().querySelector("img, .part-name b")).toBeNull();
  });

  it("selects by click, adds with Ctrl, ranges with Shift, and hints at the multi-selection", async () => {
    scene("box", "sphere", "torus", "cone");
    // Looks the row up at each use, because a selection change may replace the list's elements.
    const row = (i: number) => list().querySelectorAll<HTMLElement>(".part-row")[i];
    await userEvent.click(row(1));
    expect(App.selIndexes()).toEqual([1]);
    // The key is held down across separate driver calls and must be released, or the next click
    // would still add to the selection.
    await userEvent.keyboard("{Control>}");
    await userEvent.click(row(3));
    await userEvent.keyboard("{/Control}");
    expect(App.selIndexes()).toEqual([1, 3]);
    // The part added last becomes the primary one; the earlier one stays as a further member.
    expect(row(3).classList.contains("primary")).toBe(true);
    expect(row(1).classList.contains("multi")).toBe(true);
    expect(list().querySelector(".part-hint")!.textContent).toBe("已选 2 个 · 变换面板里改数值会对整体生效");
    await userEvent.keyboard("{Shift>}");
    await userEvent.click(row(0));
    await userEvent.keyboard("{/Shift}");
    // The range runs from the primary row 3 to row 0 and so takes in row 2, which was not selected
    // before.
    expect(App.selIndexes()).toEqual([0, 1, 2, 3]);
  });

  it("hiding a particle individual re-samples without changing the particle total or the selection", async () => {
    const parts = scene("box", "particles");
    state.model.selected = 1;
    UI().renderPartList();
    const R = globalThis.MV.Renderer as { count: number };
    const total = R.count;
    // Shows that the set-up left the project clean, so the flag checked at the end comes from the
    // click on the eye.
    expect(App._dirty).toBe(false);
    await userEvent.click(list().querySelectorAll<HTMLElement>(".part-eye")[1]);
    expect(parts[1].visible).toBe(false);
    expect(list().querySelectorAll(".part-eye")[1].textContent).toBe("○");
    // The total belongs to the whole scene: hiding one individual must not lower it.
    expect(R.count).toBe(total);
    expect(state.model.selected).toBe(1);
    expect(App._dirty).toBe(true);
  });

  it("group chips count surviving parts; a group with none has no chip", () => {
    const parts = scene("box", "sphere", "torus");
    // The first group names two real parts, the second an id that no part has.
    state.model.groups = [
      { id: "g1", name: "<i>组</i>", ids: [parts[0].id, parts[1].id] },
      { id: "g2", name: "gone", ids: ["nothing"] },
    ];
    // Index 1 is the sphere, so the first group keeps only the box and its chip must count 1.
    state.model.selected = 1;
    App.delPart();
    UI().renderPartList();
    const chips = list().querySelectorAll(".group-chip");
    expect(chips).toHaveLength(1);
    expect(chips[0].querySelector("b")!.textContent).toBe("<i>组</i>");
    expect(chips[0].querySelector(".group-n")!.textContent).toBe("1");
  });

  it("unloading a cache keeps the part without its badge", async () => {
    const [p] = scene("box");
    // The empty frame array stands for a cache that is named but holds no data: the badge still
    // shows, while the panel reports it as not loaded.
    p.data = { ...(p.data ?? {}), anim: { src: "a.pc2", frames: new Float32Array(0), mode: "loop" } as never };
    UI().refreshAll();
    expect(list().querySelector(".part-badge")!.getAttribute("title")).toBe("带动画缓存");
    expect(block().textContent).toContain("a.pc2 · 缓存未加载");
    await userEvent.click([...block().querySelectorAll("button")].find((b) => b.textContent === "卸载")!);
    expect(state.model.parts).toHaveLength(1);
    expect(list().querySelector(".part-badge")).toBeNull();
    expect(byId("toast").textContent).toBe("已卸载动画缓存，粒子回到静止形态");
  });

  it("the count chips light in both panels", async () => {
    scene("box");
    (document.querySelector('[data-right="sim"]') as HTMLElement).click();
    const chip = byId("modelControls").querySelector<HTMLElement>('.count-chip[data-count="120000"]')!;
    await userEvent.click(chip);
    expect(state.particles.count).toBe(120000);
    expect(chip.classList.contains("on")).toBe(true);
    // The right panel's chip of the same count lights as well; no other chip stays lit.
    const same = document.querySelectorAll('.count-chip[data-count="120000"]');
    // Requires a chip outside the scene block; without this the next check could pass on the
    // block's own chip alone.
    expect([...same].some((c) => !byId("modelControls").contains(c))).toBe(true);
    expect([...same].every((c) => c.classList.contains("on"))).toBe(true);
    expect(document.querySelectorAll('.count-chip.on:not([data-count="120000"])')).toHaveLength(0);
    // The page is shared by the tests, so the right tab is switched back.
    (document.querySelector('[data-right="obj"]') as HTMLElement).click();
  });
});

describe("single-part panel", () => {
  // 30 lies within the range and is kept; 800 is cut to 720, two full turns, and the field then
  // shows "720.0".
  it.each([["30", 30], ["800", 720]])("typing %s into a rotation field stores %s degrees in radians", async (text, deg) => {
    const [p] = scene("box");
    await typeInto(fields("旋转")[1], text);
    // The field works in degrees while the part stores radians: 30 becomes about 0.5236.
    expect(p.rot[1]).toBeCloseTo((deg * Math.PI) / 180, 12);
    expect(fields("旋转")[1].value).toBe(deg.toFixed(1));
  });

  it("a scrubbed position moves the part and marks the project unsaved", async () => {
    const [p] = scene("box");
    await scrub(fields("位置")[0], 40);
    // 40 pixels at 0.01 a pixel make 0.4.
    expect(p.pos[0]).toBeCloseTo(0.4, 9);
    expect(App._dirty).toBe(true);
  });

  it("a new space shows the box shape and the space tip", () => {
    scene("space");
    expect(label("体积形状")!.selectedOptions[0].textContent).toBe("立方体");
    expect(block().textContent).toContain("空间是空物体");
  });
});

describe("particle-individual panel", () => {
  it("bound to a space shows the space tip and no fill slider, and never offers individuals", () => {
    // Two individuals, a space and a box: the list may offer only the last two, after the entry
    // for all models.
    const parts = scene("particles", "space", "particles", "box");
    parts[1].name = "<b>体</b>";
    // Bound directly in the data, so the panel has to be rendered again to choose between the tip
    // and the fill slider.
    parts[0].data!.emit!.targetId = parts[1].id;
    UI().renderTransform();
    expect(block().textContent).toContain("绑在「空间」上");
    expect(block().textContent).not.toContain("填充体积");
    const options = [...label("绑定到")!.options].map((o) => o.textContent);
    expect(options).toEqual(["（全部白模）", "⬚ <b>体</b>", parts[3].name]);
    expect(label("绑定到")!.selectedOptions[0].textContent).toBe("⬚ <b>体</b>");
  });

  it("a binding chosen in the list is stored by id, the first entry clears it", async () => {
    const parts = scene("particles", "box");
    // The driver picks the option by its visible text, whereas the document must receive the
    // part's id.
    await userEvent.selectOptions(label("绑定到")!, parts[1].name);
    expect(parts[0].data!.emit!.targetId).toBe(parts[1].id);
    await userEvent.selectOptions(label("绑定到")!, "（全部白模）");
    expect(parts[0].data!.emit!.targetId).toBeNull();
  });
});

describe("batch panel", () => {
  // A box at x = 0 and a sphere at x = 2, both selected: `scene` selects index 0 and the call with
  // "add" joins index 1. Their pivot is x = 1.
  function pair(): Part[] {
    const parts = scene("box", "sphere");
    parts[1].pos = [2, 0, 0];
    App.rebuildModel();
    App.selectPart(1, "add");
    return parts;
  }

  it("heads two parts with their pivot and turns both 90° about world Y", async () => {
    const parts = pair();
    expect(block().querySelector(".batch-count")!.textContent).toBe("批量变换 2 个部件");
    expect(block().querySelector(".batch-pivot")!.textContent).toBe("枢轴 1.00, 0.00, 0.00");
    await typeInto(fields("旋转")[1], "90");
    // From the pivot the box lies at (−1, 0, 0). A quarter turn about Y takes that to (0, 0, 1),
    // so it ends at (1, 0, 1), and the sphere opposite it at (1, 0, −1).
    expect(parts[0].pos[0]).toBeCloseTo(1, 9);
    expect(parts[0].pos[2]).toBeCloseTo(1, 9);
    expect(parts[1].pos[2]).toBeCloseTo(-1, 9);
    expect(parts[0].rot[1]).toBeCloseTo(Math.PI / 2, 9);
    // The fields hold increments, not the parts' rotation, so after the commit the field reads
    // zero again.
    expect(fields("旋转")[1].value).toBe("0.0");
  });

  // The factor is 1 + the typed value, but at least 0.05: −0.99 would give 0.01 and is raised to
  // 0.05, while 0.5 gives 1.5.
  it.each([["-0.99", 0.05], ["0.5", 1.5]])("typing %s into a scale field scales by %s", async (text, f) => {
    const parts = pair();
    await typeInto(fields("缩放")[0], text);
    expect(parts[0].scale[0]).toBeCloseTo(f, 12);
    expect(parts[1].scale[0]).toBeCloseTo(f, 12);
    expect(parts[0].scale[1]).toBe(1);
  });

  it("a scrub of the move row moves the parts by exactly the scrubbed amount", async () => {
    const parts = pair();
    // 100 pixels at 0.01 make 1. The running values are applied as differences, for example 0.3
    // and then 0.7, so the sum is exact however many moves the drag is split into.
    await scrub(fields("移动")[0], 100);
    expect(parts[0].pos[0]).toBeCloseTo(1, 9);
    expect(parts[1].pos[0]).toBeCloseTo(3, 9);
    expect(fields("移动")[0].value).toBe("0.00");
    expect(App._dirty).toBe(true);
  });

  it("a scrub of a scale field to 0.5 applies a factor per move and ends above 1.5", async () => {
    const parts = pair();
    await scrub(fields("缩放")[0], 50);
    // One step of 0.5 would give exactly 1.5, but split increments multiply: two of 0.25 give 1.25
    // × 1.25 = 1.5625. However fine the split, the product stays below e^0.5, about 1.649, hence
    // the upper bound of 1.7.
    expect(parts[0].scale[0]).toBeGreaterThan(1.5);
    // Each move is one factor 1 + d of the part beyond the last: the product stays modest.
    expect(parts[0].scale[0]).toBeLessThan(1.7);
  });

  it("the buttons group, focus and clear the selection", async () => {
    pair();
    // Finds the button anew for each click, since grouping may redraw the block.
    const btn = (t: string) => [...block().querySelectorAll("button")].find((b) => b.textContent === t)!;
    await userEvent.click(btn("编组"));
    expect(state.model.groups).toHaveLength(1);
    await userEvent.click(btn("取消多选"));
    // Clearing the multi-selection keeps one part selected, so the single-part panel takes the
    // place of the batch panel.
    expect(App.selIndexes()).toHaveLength(1);
    expect(block().querySelector(".batch-head")).toBeNull();
  });
});

describe("both themes", () => {
  it.each([["dark", "rgb(6, 7, 11)"], ["light", "rgb(233, 236, 242)"]])("a multi-selection in the %s theme", async (theme, bg) => {
    const parts = scene("box", "sphere", "torus");
    // Spreads the three parts along X at −1.6, 0 and 1.6, so they stand side by side in the
    // picture.
    parts.forEach((p, i) => { p.pos = [i * 1.6 - 1.6, 0, 0]; });
    App.rebuildModel();
    App.selectPart(1, "add");
    App.selectPart(2, "add");
    App.setTheme!(theme);
    // A fixed camera without rotation, camera animation or playback keeps the picture from
    // depending on when it is taken.
    Object.assign(state.camera, { yaw: 0.55, pitch: 0.32, dist: 8, autoRotate: false });
    App._camAnim = null;
    state.timeline.playing = false;
    App.updatePlayUI();
    const R = globalThis.MV.Renderer as { setSize(w: number, h: number): unknown };
    R.setSize(920, 540);
    // Frames are run by hand after the resize, so that the screenshot shows the new size, theme
    // and selection.
    for (let i = 0; i < 3; i++) App.frame(performance.now());
    expect(getComputedStyle(document.body).backgroundColor).toBe(bg);
    expect(list().querySelectorAll(".part-row.multi")).toHaveLength(3);
    expect(block().querySelector(".batch-count")!.textContent).toBe("批量变换 3 个部件");
    await page.screenshot({ path: `../../test-output/multi-${theme}.png` });
    // Size and theme outlive the test on the shared page, so both are set for whatever runs next.
    R.setSize(320, 200);
    App.setTheme!("dark");
  });
});
