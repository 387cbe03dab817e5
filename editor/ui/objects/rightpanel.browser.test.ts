// The generated inspector in the real page: every row of `SECTIONS` reachable and
// undoable, the six rows that follow the selected particle individual, the typed rows' side
// effects, the count chips and the bottom bar's buttons.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { History } from "../../model/history/index.ts";
import { SECTIONS, getPath, makePart, sectionGroup, state, type ControlDef, type Part } from "../../model/state/index.ts";
import { UI } from "../index.ts";
import { setRightTab } from "../framework/menus.ts";
import { freshDocument, loadPage, stopEditor } from "../../../test/page.ts";

afterAll(stopEditor);

const rightBody = () => document.getElementById("rightBody")!;
const labels = (root: ParentNode = rightBody()) => Array.from(root.querySelectorAll(".ctl-label"), (l) => l.textContent);
/**
 * Takes the first row whose label matches exactly, and throws with the label so that a missing row
 * is named in the failure instead of surfacing as a null access later.
 */
function rowOf(label: string, root: ParentNode = rightBody()): HTMLElement {
  const row = Array.from(root.querySelectorAll<HTMLElement>(".ctl-row")).find((r) => r.querySelector(".ctl-label")?.textContent === label);
  if (!row) throw new Error("no row " + label);
  return row;
}
/**
 * The assertion only quiets the type checker: a section that is not built still gives null at run
 * time.
 */
const sec = (id: string) => rightBody().querySelector<HTMLElement>(`[data-sec="${id}"]`)!;
const toastText = () => document.getElementById("toast")!.textContent;
const toastShown = () => document.getElementById("toast")!.classList.contains("show");

/**
 * Plays a whole drag in the order a browser would send it: press, input, release, change. The
 * range input itself clamps the number and snaps it to its step, so the value returned is the one
 * it settled on, not always the one asked for. With min 0, max 1 and step 0.3, asking for 1 gives
 * 0.9.
 */
function slide(input: HTMLInputElement, v: number): number {
  input.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  input.value = String(v);
  input.dispatchEvent(new Event("input", { bubbles: true }));
  // Sent to window itself, so only listeners on window hear the release; one on the input would
  // not.
  window.dispatchEvent(new PointerEvent("pointerup"));
  input.dispatchEvent(new Event("change", { bubbles: true }));
  return Number(input.value);
}
/**
 * Setting value from script fires no event, so the change has to be dispatched by hand for the
 * panel to notice it.
 */
function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

/** A stand-in member on the controller in place of its own command, put back after the test. */
const patched: [string, unknown][] = [];
function onApp(name: string, fn: (...a: never[]) => unknown): void {
  const app = globalThis.MV.App as Record<string, unknown>;
  // Remembers the member as it was before overwriting it. A name the controller did not have is
  // stored as undefined, which tells the cleanup to delete it again.
  patched.push([name, app[name]]);
  app[name] = fn;
}

// The page markup and a document have to exist before UI.init runs. It runs once, so all tests
// below share one page and one panel, and what they leave in the DOM carries over.
beforeAll(async () => {
  await page.viewport(1680, 1000);
  loadPage();
  freshDocument();
  UI.init();
});
beforeEach(() => {
  freshDocument();
  // Only the class is cleared, not the text. toastShown therefore speaks for the current test,
  // while toastText could still hold an earlier message if nothing new was shown.
  document.getElementById("toast")!.classList.remove("show");
});
afterEach(() => {
  const app = globalThis.MV.App as Record<string, unknown>;
  // splice(0) empties the list for the next test while handing over its entries. They are put back
  // newest first, so a name patched twice, with A saved first and then B, ends up as A again.
  for (const [n, was] of patched.splice(0).reverse()) {
    if (was === undefined) delete app[n];
    else app[n] = was;
  }
});

describe("tabs and sections", () => {
  // Each case gives the tab, all its section names in order, and the ones that start open. The
  // count section is left out of both lists because the assertions append it to each.
  it.each([
    ["sim", ["组件 · 力场", "外形与数量", "发射器 · 生命", "音频驱动", "物理力场", "流体解算", "刚体解算", "粒子动效"], ["组件 · 力场", "外形与数量", "粒子动效"]],
    ["look", ["风格预设", "电影感", "表面材质", "镜头 · 景深", "灯光 · HDRI", "近景形态", "调色"], ["风格预设", "电影感", "表面材质", "调色"]],
    ["out", ["视图 · 交互", "电影 · 出片", "演出 · Cue", "相机 · 运镜", "渲染 · 影像"], ["视图 · 交互", "渲染 · 影像"]],
  ])("the %s tab shows its sections in the order of SECTIONS (the look tab after its presets), then the count section", async (tab, names, open) => {
    await userEvent.click(document.querySelector<HTMLElement>(`[data-right="${tab}"]`)!);
    expect(UI.rightTab).toBe(tab);
    expect(document.querySelector(`[data-right="${tab}"]`)!.classList.contains("on")).toBe(true);
    const secs = Array.from(rightBody().querySelectorAll<HTMLElement>(".insp-sec"));
    expect(secs.map((s) => s.querySelector(".insp-name")!.textContent)).toEqual([...names, "性能 · 粒子数"]);
    // Filtering keeps document order, so the open names must be listed in the same order as the
    // sections.
    expect(secs.filter((s) => s.classList.contains("open")).map((s) => s.querySelector(".insp-name")!.textContent)).toEqual([...open, "性能 · 粒子数"]);
    expect(document.getElementById("objPane")!.hidden).toBe(true);
    // A click on a header toggles its section.
    const closed = secs.find((s) => !s.classList.contains("open"))!;
    await userEvent.click(closed.querySelector<HTMLElement>(".insp-head")!);
    expect(closed.classList.contains("open")).toBe(true);
    // The second click also leaves the section closed as it was found, which matters because the
    // page is shared with the later tests.
    await userEvent.click(closed.querySelector<HTMLElement>(".insp-head")!);
    expect(closed.classList.contains("open")).toBe(false);
  });

  it("the object tab builds no section and no chips, and empties the registry", () => {
    // Starting from a tab with registered controls makes the emptying visible; otherwise the
    // registry might have been empty from the start.
    setRightTab("sim");
    expect(UI.refs.length).toBeGreaterThan(0);
    setRightTab("obj");
    expect(rightBody().hidden).toBe(true);
    expect(document.getElementById("objPane")!.hidden).toBe(false);
    expect(rightBody().children.length).toBe(0);
    expect(document.querySelectorAll("#rightBody .count-chip").length).toBe(0);
    // Only the controls of the transform block, rebuilt with the tab, are registered again.
    const block = document.getElementById("partTransform")!;
    // A registered control holds its element under input, select or field; the remaining kind
    // holds an array of buttons, and its first button answers for the whole group.
    const own = (r: (typeof UI.refs)[number]) => block.contains("input" in r ? r.input : "select" in r ? r.select : "field" in r ? r.field : r.seg[0]);
    expect(UI.refs.every(own)).toBe(true);
  });
});

/** The value a drop-down row writes, by its type. */
const CHOICE_PATH: Record<string, string> = {
  effect: "effect.type", axis: "effect.axis", bg: "particles.bg", sprite: "sprite.shape", motion: "camera.motion.mode",
};

describe("every row of SECTIONS is reachable and undoable", () => {
  const rows: [string, string, ControlDef][] = [];
  // Runs while the tests are being collected, so each control becomes its own named case. A
  // control without a label is listed by its key.
  for (const s of SECTIONS) for (const c of s.controls) rows.push([s.name, c.label || c.key, c]);

  it.each(rows)("%s · %s", (_sec, _label, c) => {
    // The row carries the very object held in SECTIONS, so includes finds its section by identity,
    // even if two sections had controls with equal labels.
    const s = SECTIONS.find((x) => x.controls.includes(c))!;
    setRightTab(sectionGroup(s));
    const body = sec(s.id);
    expect(body).toBeTruthy();
    const type = c.type;
    if (!type) {
      const input = rowOf(c.label, body).querySelector<HTMLInputElement>("input[type=range]")!;
      expect([Number(input.min), Number(input.max), Number(input.step)]).toEqual([c.min, c.max, c.step]);
      const before = getPath(state, c.key);
      // Aims for the end of the range the slider is not already at, so there is a change to
      // record: at 10 in a range of 0 to 10 it goes to 0, from anywhere else to 10.
      const target = Number(input.value) === c.max ? c.min! : c.max!;
      const v = slide(input, target);
      // Compared with the settled value, since the maximum need not lie on a step.
      expect(getPath(state, c.key)).toBe(v);
      expect(History.canUndo()).toBe(true);
      History.undo();
      // A path that had no value beforehand gives nothing to compare with, so for it only the
      // existence of an undo step is checked.
      if (before !== undefined) expect(getPath(state, c.key)).toBe(before);
    } else if (type === "seg") {
      const buttons = Array.from(rowOf(c.label, body).querySelectorAll<HTMLButtonElement>(".seg-b"));
      expect(buttons.map((b) => b.textContent)).toEqual(c.options!.map((o) => o[1]));
      const before = getPath(state, c.key);
      for (const [i, [value]] of c.options!.entries()) {
        buttons[i].click();
        expect(getPath(state, c.key)).toBe(value);
        // Exactly one button may be lit after each click, so the mark must leave the previous
        // button as well as reach the new one.
        expect(buttons.filter((b) => b.classList.contains("on"))).toEqual([buttons[i]]);
      }
      expect(History.canUndo()).toBe(true);
      // The loop body is empty on purpose: undo reports whether it did anything, and several
      // clicks may have left several steps, so it runs until the history is used up.
      while (History.undo());
      expect(getPath(state, c.key)).toBe(before);
    } else if (CHOICE_PATH[type]) {
      const select = rowOf(c.label, body).querySelector<HTMLSelectElement>("select")!;
      const path = CHOICE_PATH[type];
      const before = getPath(state, path);
      const values = Array.from(select.options, (o) => o.value);
      expect(values.length).toBeGreaterThan(1);
      // Goes from the last option to the first. When the row starts on its first option, the first
      // choice made is then a real change, and the starting value is still written at the end.
      for (const value of values.slice().reverse()) {
        choose(select, value);
        expect(String(getPath(state, path))).toBe(value);
        // Option values are strings, and the comparison above turns both sides into text, so 5 and
        // "5" would pass alike. This line pins the stored type: a number for every drop-down
        // except the motion mode.
        expect(typeof getPath(state, path)).toBe(type === "motion" ? "string" : "number");
      }
      expect(History.canUndo()).toBe(true);
      while (History.undo());
      expect(getPath(state, path)).toBe(before);
    } else if (type === "vgridBtn") {
      const row = rowOf("密度网格", body);
      expect(row.querySelector("button")!.textContent).toBe("导入 .vgrid");
      expect(row.querySelector(".ctl-file-name")!.textContent).toBe("未载入");
    } else {
      // Any type not handled above must be an embedded editor, marked in its section with the type
      // name. A new kind of row therefore fails here until it gets a branch of its own.
      expect(body.querySelector(`.insp-editor[data-editor="${type}"]`)).not.toBeNull();
    }
  });
});

describe("rows that follow the selected particle individual", () => {
  // Both lists are in the same row order. The last label is identical in the two, because the axis
  // row follows the individual without carrying the mark.
  const OWN = ["粒子尺寸（本枚）", "尺寸差异（本枚）", "动效类型（本枚）", "动效幅度（本枚）", "动效速度（本枚）", "轴向混合"];
  const GLOBAL = ["粒子尺寸", "尺寸差异", "动效类型", "动效幅度", "动效速度", "轴向混合"];
  const emitOf = (p: Part) => p.data!.emit!;
  // The fresh document already holds one part at index 0, so a lands at 1 and b at 2. Size 5 sets
  // b apart from a, which keeps the default 2.6. The selection is set before the tab is built, so
  // the rows start out bound to a.
  function withIndividuals(): Part[] {
    const a = makePart("particles", 1), b = makePart("particles", 2);
    emitOf(b).size = 5;
    state.model.parts.push(a, b);
    state.model.selected = 1;
    setRightTab("sim");
    return [a, b];
  }
  const range = (label: string) => rowOf(label).querySelector<HTMLInputElement>("input[type=range]")!;
  const select = (label: string) => rowOf(label).querySelector<HTMLSelectElement>("select")!;

  it("with an individual selected the six rows read and write it, five of them marked", () => {
    const [a] = withIndividuals();
    for (const l of OWN) expect(labels()).toContain(l);
    // Written straight into the part, behind the panel's back, so the rows show it only after
    // syncAll. The effect 6.6 matches no option as it stands and appears as 7.
    Object.assign(emitOf(a), { size: 3.3, sizeVar: 0.2, effect: 6.6, amp: 1.1, speed: 2.2, axis: 0 });
    UI.syncAll();
    expect(range("粒子尺寸（本枚）").value).toBe("3.3");
    expect(select("动效类型（本枚）").value).toBe("7"); // read values are rounded
    expect(select("轴向混合").value).toBe("0");
    const v = slide(range("动效幅度（本枚）"), 2);
    choose(select("动效类型（本枚）"), "5");
    choose(select("轴向混合"), "2");
    slide(range("粒子尺寸（本枚）"), 6);
    slide(range("尺寸差异（本枚）"), 0.9);
    slide(range("动效速度（本枚）"), 4);
    expect(emitOf(a)).toMatchObject({ amp: v, effect: 5, axis: 2, size: 6, sizeVar: 0.9, speed: 4 });
    // The global settings keep their defaults, which shows that the six writes above went to the
    // individual alone.
    expect(state.effect).toMatchObject({ type: 1, amp: 0.32, speed: 1, axis: 1 });
    expect(state.particles).toMatchObject({ size: 2.2, sizeVar: 0.55 });
    // The individual's own value keys no timeline track, even with auto-keying on.
    state.timeline.autokey = true;
    slide(range("粒子尺寸（本枚）"), 7);
    expect(state.timeline.tracks).toEqual({});
    // Undo returns the individual's value.
    History.undo();
    // Read again through state, so the check does not depend on undo keeping the same part object.
    // One step back turns 7 into the 6 set earlier.
    expect(emitOf(state.model.parts[1]).size).toBe(6);
  });

  it.each([
    ["a white model", () => { state.model.selected = 0; }],
    ["an individual without emit settings", () => {
      const p = makePart("particles", 1);
      p.data = {};
      state.model.parts.push(p);
      state.model.selected = 1;
    }],
    ["nothing", () => { state.model.selected = -1; }],
  ])("with %s selected the rows are global and unmarked", (_what, select) => {
    // The case's setup runs here, after beforeEach has reset the document. The parameter hides the
    // select helper of the enclosing block within this test.
    select();
    setRightTab("sim");
    for (const l of GLOBAL) expect(labels()).toContain(l);
    expect(labels().filter((l) => l!.includes("（本枚）"))).toEqual([]);
    slide(range("粒子尺寸"), 4);
    expect(state.particles.size).toBe(4);
  });

  it("a change of selection re-binds the rows before they write: the old individual is never edited", () => {
    const [a, b] = withIndividuals();
    // Keeps hold of the row bound to a, to be dragged after the selection has moved on to b.
    const stale = range("粒子尺寸（本枚）");
    state.model.selected = 2; // selecting does not rebuild the panel by itself
    slide(stale, 7);
    // The drag to 7 reaches neither part: a stays at 2.6, the old row is taken out of the page,
    // and its replacement shows b's 5. Only the next drag, on the new row, writes to b.
    expect(emitOf(a).size).toBe(2.6);
    expect(stale.isConnected).toBe(false);
    expect(range("粒子尺寸（本枚）").value).toBe("5");
    slide(range("粒子尺寸（本枚）"), 6);
    expect(emitOf(b).size).toBe(6);
    expect(emitOf(a).size).toBe(2.6);
  });

  it("the next refresh after a selection change or a deletion follows it", () => {
    const [a, b] = withIndividuals();
    state.model.selected = 2;
    UI.syncAll();
    expect(range("粒子尺寸（本枚）").value).toBe("5");
    // The bound individual is deleted: the rows fall back to the global values.
    state.model.parts = state.model.parts.filter((p) => p !== b);
    state.model.selected = 0;
    const stale = range("粒子尺寸（本枚）");
    UI.syncAll();
    expect(stale.isConnected).toBe(false);
    expect(labels()).toContain("粒子尺寸");
    slide(range("粒子尺寸"), 3);
    expect(state.particles.size).toBe(3);
    // The drag to 3 changed the global size only; neither the remaining individual nor the deleted
    // one took it.
    expect([emitOf(a).size, emitOf(b).size]).toEqual([2.6, 5]);
  });
});

describe("typed rows", () => {
  // A null text means that no toast may appear at all: 26000 particles bring the warning, 16000 do
  // not, yet both switch the solver.
  it.each([
    [26000, "流体是 CPU 求解：26k 点建议先降到 1 万以内，否则会明显掉帧"],
    [16000, null],
  ])("turning the fluid on with %i particles switches to the processor solver; toast %j", (count, text) => {
    const sims: string[] = [];
    // Records the name instead of running the real switch, so the test sees what was asked without
    // changing the solver.
    onApp("setSim", (n: string) => { sims.push(n); });
    state.particles.count = count;
    setRightTab("sim");
    const on = Array.from(rowOf("流体", sec("fluid")).querySelectorAll<HTMLButtonElement>(".seg-b")).find((b) => b.textContent === "开")!;
    on.click();
    expect(state.fluid.on).toBe(1);
    expect(sims).toEqual(["cpu"]);
    expect(toastShown()).toBe(text !== null);
    if (text) expect(toastText()).toBe(text);
  });

  // Each case gives the state path, the row label, the button text, the controller method and the
  // value. The value has to arrive twice: in the state, and as the argument of a single call.
  it.each([
    ["view.theme", "配色", "日间", "setTheme", "light"],
    ["view.quality", "管线", "高效率", "setQuality", "eco"],
    ["view.sim", "求解", "CPU", "setSim", "cpu"],
  ])("the choice %s calls the controller's switch", (path, label, text, fn, value) => {
    const calls: string[] = [];
    onApp(fn, (n: string) => { calls.push(n); });
    setRightTab("out");
    Array.from(rowOf(label).querySelectorAll<HTMLButtonElement>(".seg-b")).find((b) => b.textContent === text)!.click();
    expect(getPath(state, path)).toBe(value);
    expect(calls).toEqual([value]);
  });

  it("the camera motion choice creates the motion record; a moving mode shows the preview toast, 静止 none", () => {
    delete state.camera.motion;
    setRightTab("out");
    const dd = rowOf("运镜").querySelector<HTMLSelectElement>("select")!;
    expect(dd.value).toBe("none");
    expect(Array.from(dd.options, (o) => o.textContent)).toEqual(["静止", "环绕", "推拉", "手持", "升降", "滑动变焦", "螺旋逼近"]);
    // The list already stands on none, but the dispatched change still counts as a choice: it
    // creates the record with its defaults and stays silent.
    choose(dd, "none");
    expect(toastShown()).toBe(false);
    expect(state.camera.motion).toEqual({ mode: "none", speed: 1, amp: 0.55, tilt: 0 });
    choose(dd, "orbit");
    expect(state.camera.motion!.mode).toBe("orbit");
    expect(toastText()).toBe("运镜：环绕 · 只影响预览，不改机位");
  });

  it("the first write of a motion slider creates the record with its defaults", () => {
    delete state.camera.motion;
    setRightTab("out");
    const input = rowOf("运镜幅度").querySelector<HTMLInputElement>("input")!;
    // With no record there is no number to show, so the value field holds a dash until the first
    // write.
    expect(rowOf("运镜幅度").querySelector(".ctl-val")!.textContent).toBe("—");
    slide(input, 1.2);
    // The drag replaces just amp, 0.55 by 1.2; the other three fields are the same defaults the
    // drop-down creates.
    expect(state.camera.motion).toEqual({ mode: "none", speed: 1, amp: 1.2, tilt: 0 });
  });

  it("the drop-downs list their choices: effects by index and name, axes, backgrounds, sprites", () => {
    setRightTab("sim");
    const dd = rowOf("动效类型").querySelector<HTMLSelectElement>("select")!;
    expect(dd.options[0].textContent).toBe("0 · 关闭");
    // The effect's own name contains the separator, so only the first dot divides index from name.
    expect(dd.options[11].textContent).toBe("11 · 破碎 · 重组");
    expect(Array.from(rowOf("轴向混合").querySelectorAll("option"), (o) => o.textContent)).toEqual(["X 轴", "Y 轴", "Z 轴"]);
    setRightTab("out");
    expect(Array.from(rowOf("背景").querySelectorAll("option"), (o) => o.textContent)).toEqual(["径向深空", "垂直渐变", "纯黑", "浅色纸面"]);
    expect(Array.from(rowOf("精灵形状").querySelectorAll("option"), (o) => o.textContent)).toEqual(["柔光点", "星芒", "雪花", "火花", "光环", "方块"]);
  });

  it("the density-grid row names the loaded grid as plain text", () => {
    // A file name that is also markup: inserted as HTML it would become an img element, inserted
    // as text it comes back character for character.
    state.vox.volSrc = '<img src=x onerror="window.__hit=1">云.vgrid';
    setRightTab("look");
    const name = rowOf("密度网格").querySelector(".ctl-file-name")!;
    expect(name.textContent).toBe('<img src=x onerror="window.__hit=1">云.vgrid');
    expect(name.querySelector("img")).toBeNull();
  });
});

describe("particle-count chips", () => {
  it("a chip sets the count, asks the controller, and marks the chips; syncAll marks by the count set", () => {
    const asked: number[] = [];
    // Deliberately stores 500000 whatever was asked for, so the number clicked and the number in
    // the state differ and the two ways of marking can be told apart.
    onApp("setCount", (n: number) => { asked.push(n); state.particles.count = 500000; });
    setRightTab("sim");
    const chips = Array.from(rightBody().querySelectorAll<HTMLButtonElement>(".count-chip"));
    expect(chips.map((c) => c.textContent)).toEqual(["3 万", "8 万", "12 万", "25 万", "50 万", "100 万"]);
    expect(chips.some((c) => c.classList.contains("on"))).toBe(false); // 26000 has no chip
    chips[5].click();
    expect(asked).toEqual([1000000]);
    // Straight after the click the chip for the requested 1000000 is lit, although the state says
    // 500000. syncAll then goes by the state and moves the mark to the 50 万 chip.
    expect(chips.filter((c) => c.classList.contains("on"))).toEqual([chips[5]]);
    UI.syncAll();
    expect(chips.filter((c) => c.classList.contains("on"))).toEqual([chips[4]]);
    expect(rightBody().querySelector('[data-sec="count"] .note')!.textContent).toBe("粒子数由 GPU 变换反馈实时模拟，切换后自动重建缓冲区。");
  });
});

describe("selection header", () => {
  it.each([
    ["sphere", "对象", "kind-object"],
    ["mesh", "白模", "kind-mesh"],
    ["particles", "粒子", "kind-particles"],
    ["space", "空间", "kind-space"],
  ])("a %s part shows the badge %s", (type, text, cls) => {
    // The mesh case is built as a sphere and retyped on the next line, so the badge has to follow
    // the part's type, not the shape it was made from.
    const p = makePart(type === "mesh" ? "sphere" : type, 1);
    p.type = type;
    // The tags must come back unchanged in the header and the status bar, which holds only if the
    // name is inserted as text.
    p.name = "<b>名</b>";
    state.model.parts.push(p);
    state.model.selected = 1;
    UI.renderSelHead();
    const badge = document.getElementById("selType")!;
    expect([badge.textContent, badge.classList.contains(cls)]).toEqual([text, true]);
    expect(document.getElementById("selName")!.textContent).toBe("<b>名</b>");
    expect(document.getElementById("selId")!.textContent).toBe(p.id);
    expect(document.getElementById("sbSel")!.textContent).toBe(`<b>名</b> · ${text}`);
  });

  it("without a selection it names the scene and counts the parts; several selected are counted", () => {
    state.model.selected = -1;
    UI.renderSelHead();
    expect(document.getElementById("selType")!.textContent).toBe("场景");
    expect(document.getElementById("selName")!.textContent).toBe("未选中对象");
    expect(document.getElementById("selId")!.textContent).toBe("1 对象");
    expect(document.getElementById("sbSel")!.textContent).toBe("1 个对象");
    state.model.parts.push(makePart("box", 1), makePart("torus", 2));
    // The model's own selected is still -1, so the header has to take its selection from this
    // list. Index 2 comes first and gives the name; the length gives the 3.
    onApp("selIndexes", () => [2, 0, 1]);
    UI.renderSelHead();
    expect(document.getElementById("selName")!.textContent).toBe(state.model.parts[2].name);
    expect(document.getElementById("selId")!.textContent).toBe("3 选中");
    expect(document.getElementById("sbSel")!.textContent).toBe("3 个对象");
    expect(UI.currentEmitter()).toBeUndefined();
  });
});

describe("bottom bar", () => {
  // Zero and text that is no number fall back to 8, while other values are held between 1 and 60:
  // 0.5 becomes 1 and 75 becomes 60. Fractions inside the range are kept.
  it.each([["0", 8], ["75", 60], ["0.5", 1], ["abc", 8], ["12.5", 12.5]])("时长 %j gives %d", (text, want) => {
    const inp = document.getElementById("inputDur") as HTMLInputElement;
    inp.value = text;
    inp.dispatchEvent(new Event("change"));
    expect(state.timeline.duration).toBe(want);
    // The box is rewritten with the accepted number, so typing 75 leaves 60 in it; the label shows
    // two decimals, as in 60.00.
    expect(inp.value).toBe(String(want));
    expect(document.getElementById("durLabel")!.textContent).toBe(want.toFixed(2));
  });

  it("在播放头 K 帧 keys the selected track at the playhead, both rounded to 3 decimals", () => {
    const T = globalThis.MV.Timeline as { selectedTrack?: string };
    T.selectedTrack = "size";
    state.timeline.time = 1.23456;
    state.particles.size = 2.71828;
    document.getElementById("btnAddKey")!.click();
    // The timeline object outlives the test and is not part of the document, so the chosen track
    // is removed by hand.
    delete T.selectedTrack;
    // 1.23456 is stored as 1.235 and 2.71828 as 2.718; the toast shows the time with two decimals.
    expect(state.timeline.tracks.size).toEqual([expect.objectContaining({ t: 1.235, v: 2.718 })]);
    expect(toastText()).toBe("已在 1.23s 为「粒子尺寸」打帧");
  });

  it("清空关键帧 clears every track as one undo step", () => {
    state.timeline.tracks = { size: [{ t: 0, v: 1 }, { t: 2, v: 3 }], bloom: [{ t: 1, v: 0.5 }] };
    document.getElementById("btnClearKeys")!.click();
    expect(state.timeline.tracks).toEqual({});
    expect(toastText()).toBe("关键帧已清空");
    expect(History.undo()).toBe(true);
    // Sorted because only the return of both tracks matters, not the order of their keys.
    expect(Object.keys(state.timeline.tracks).sort()).toEqual(["bloom", "size"]);
  });

  it("清空 of the node tools clears the graph as one undo step", () => {
    const N = globalThis.MV.Nodes as { add(t: string, x: number, y: number): unknown };
    N.add("sine", 10, 10);
    N.add("output", 200, 10);
    expect(state.nodes.list.length).toBe(2);
    document.getElementById("btnClearNodes")!.click();
    // Both nodes go with one click, and the single undo below has to bring back both.
    expect(state.nodes.list.length).toBe(0);
    History.undo();
    expect(state.nodes.list.length).toBe(2);
  });

  it.each([["curve", "curveView", "curveTools"], ["nodes", "nodeView", "nodeTools"], ["timeline", "timelineView", "timelineTools"]])(
    "the %s tab shows exactly its view and tool row", async (tab, view, tools) => {
      await userEvent.click(document.querySelector<HTMLElement>(`[data-tab="${tab}"]`)!);
      // All three views are checked each time, so one left showing from the previous tab fails the
      // case.
      for (const id of ["curveView", "nodeView", "timelineView"]) expect(document.getElementById(id)!.hidden).toBe(id !== view);
      for (const id of ["curveTools", "nodeTools", "timelineTools"]) expect(document.getElementById(id)!.hidden).toBe(id !== tools);
      const C = globalThis.MV.Curve as { visible: boolean };
      expect(C.visible).toBe(tab === "curve");
    });

  it("switching to the curve tab takes the chosen track and sizes the curve editor one display frame later", async () => {
    const C = globalThis.MV.Curve as { track: string; resize?: () => void };
    let sized = 0;
    C.resize = () => { sized++; };
    // Set without a change event, so the track can reach the curve view only if switchTab reads
    // the selector itself.
    (document.getElementById("curveTrack") as HTMLSelectElement).value = "hue";
    UI.switchTab("curve");
    expect(C.track).toBe("hue");
    // Nothing may be sized yet in the same turn; the call has to wait for a display frame.
    expect(sized).toBe(0);
    // Frame callbacks run in the order they were requested, so the one asked for by switchTab runs
    // no later than the outer one here. The inner one waits a further frame, in which a second
    // call would show up as a count of 2.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    delete C.resize;
    expect(sized).toBe(1);
    UI.switchTab("timeline");
  });

  it("the track selector lists every track and sets the curve view's track", () => {
    const sel = document.getElementById("curveTrack") as HTMLSelectElement;
    expect(Array.from(sel.options, (o) => o.textContent)).toEqual(["相机距离", "粒子尺寸", "重力", "湍流", "涡旋", "色相", "动效幅度", "辉光", "粒子化"]);
    const C = globalThis.MV.Curve as { track: string; selKey: unknown };
    // Any non-null value will do as the selected key; changing the track must clear it, since a
    // key belongs to the track it was picked on.
    C.selKey = {};
    choose(sel, "bloom");
    expect([C.track, C.selKey]).toEqual(["bloom", null]);
  });

  it("syncAll shows the duration, the loop box and the auto-key box", () => {
    // The three values differ from what the controls may show at this point, and they are written
    // to the state directly, so only syncAll can carry them over.
    state.timeline.duration = 12;
    state.timeline.loop = false;
    state.timeline.autokey = true;
    UI.syncAll();
    expect(document.getElementById("durLabel")!.textContent).toBe("12.00");
    expect((document.getElementById("chkLoop") as HTMLInputElement).checked).toBe(false);
    expect((document.getElementById("chkAutoKey") as HTMLInputElement).checked).toBe(true);
  });
});
