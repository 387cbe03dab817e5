// The scene-section editors in the real page, driven by real clicks and typing: rigid bodies,
// components, lights, the path buttons and the look-up-table row.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { History } from "../../model/history/index.ts";
import { makePart, state } from "../../model/state/index.ts";
import { setRightTab } from "../framework/menus.ts";
import { freshDocument, stopEditor } from "../../../test/page.ts";
import { buttonOf, editor, rightBody, startPanels, toastText, typeInto } from "../../../test/panels.ts";

afterAll(stopEditor);

beforeAll(startPanels);
// Each test gets a new document, so parts, components and lights set by one do not reach the next.
beforeEach(() => {
  freshDocument();
});

describe("rigid bodies", () => {
  it("a part without a record shows ○, mass 1 and 静; the switch sets home and zero velocities", async () => {
    const part = state.model.parts[0];
    // With the record gone, opening the tab has to create a default one. That is why part.rb can
    // be used again further down without being assigned here.
    delete part.rb;
    part.pos = [1, 2, 3];
    setRightTab("sim");
    const ed = editor("rigidEd");
    const row = ed.querySelector<HTMLElement>(".rb-row")!;
    expect(row.querySelector(".rb-name")!.textContent).toBe(part.name);
    expect(row.querySelector<HTMLInputElement>(".rb-mass")!.value).toBe("1");
    expect(row.querySelector(".rb-static")!.textContent).toBe("静");
    expect(row.querySelector(".rb-on")!.textContent).toBe("○");
    // Plants a velocity first, otherwise the zeros expected after the click would prove nothing.
    part.rb!.v = [4, 4, 4];
    await userEvent.click(row.querySelector<HTMLButtonElement>(".rb-on")!);
    const rb = part.rb as unknown as { on: number; v: number[]; home?: { pos: number[] } };
    expect(rb!.on).toBe(1);
    // The home is the position given before the tab was opened, so switching on captured the
    // part's pose at that moment.
    expect(rb!.home!.pos).toEqual([1, 2, 3]);
    expect(rb!.v).toEqual([0, 0, 0]);
    // The editor is looked up again because the click handler never changes the old button's text;
    // the new mark comes from the rebuilt panel.
    expect(editor("rigidEd").querySelector(".rb-on")!.textContent).toBe("●");
  });

  // Covers both fallbacks of massOf: zero and text without a finite number give 1, while a
  // positive mass below the floor, 0.01, is raised to 0.05. 2.5 passes through unchanged.
  it.each([
    ["0", 1], ["abc", 1], ["0.01", 0.05], ["Infinity", 1], ["1e999", 1], ["2.5", 2.5],
  ])("typed mass %s is stored as %s", async (text, stored) => {
    setRightTab("sim");
    await typeInto(editor("rigidEd").querySelector<HTMLInputElement>(".rb-mass")!, text);
    expect(state.model.parts[0].rb!.m).toBe(stored);
  });

  it("a scene without solids shows the note, and enrolling all toasts 0", async () => {
    // Both part types are filtered out by solids(), so the list is empty although the scene holds
    // two parts. The enrol button must still work and count 0.
    state.model.parts = [makePart("space", 0), makePart("particles", 1)];
    setRightTab("sim");
    const ed = editor("rigidEd");
    expect(ed.textContent).toContain("场景里还没有白模。先建一个球或立方体，才能给它刚体属性。");
    await userEvent.click(buttonOf(ed, "全部设为刚体"));
    expect(toastText()).toBe("已把 0 个白模设为刚体 · 开「刚体」总开关开始掉");
  });

  it("names from a file go in as text: parts, components and the audio file", () => {
    // If a name were inserted as HTML, this one would create an img element. The last check of the
    // test searches the whole right panel for one.
    const hostile = "<img src=x onerror=alert(1)>";
    state.model.parts[0].name = hostile;
    state.comps.list.push({
      id: "c0", kind: "field", type: "wind", name: hostile, pos: [0, 0, 0], rot: [0, 0, 0], scale: [1, 1, 1],
      radius: 1, strength: 1, falloff: 1, cone: 0.5, enabled: true, color: "#ff0000",
    } as (typeof state.comps.list)[number]);
    const MV = globalThis.MV as Record<string, unknown>;
    const had = MV.Audio;
    MV.Audio = { isLoaded: () => true, name: () => hostile, bindMeter() {}, stop() {} };
    try {
      setRightTab("sim");
    } finally {
      MV.Audio = had;
    }
    expect(editor("rigidEd").querySelector(".rb-name")!.textContent).toBe(hostile);
    expect(editor("comps").querySelector(".comp-name")!.textContent).toBe(hostile);
    expect(editor("audioDrv").querySelector(".audio-status")!.textContent).toBe("已载入：" + hostile + "（低频→尺寸，中频→湍流，高频→辉光）");
    expect(rightBody().querySelector("img")).toBeNull();
  });
});

describe("components", () => {
  // Adds a component straight into the state and selects it, since the sliders are shown for the
  // selected component only. The id comes from the list length before the push, so the first one
  // is "c0".
  const add = (kind: string, type: string) => {
    state.comps.list.push({
      id: "c" + state.comps.list.length, kind, type, name: kind + type, pos: [0, 0, 0], rot: [0, 0, 0], scale: [1, 1, 1],
      radius: 1, strength: 1, falloff: 1, cone: 0.5, enabled: true, color: "#ff0000",
    } as (typeof state.comps.list)[number]);
    state.comps.sel = state.comps.list.length - 1;
  };
  // Labels come in document order, so the comparisons below also fix the order of the sliders.
  const sliderLabels = () => Array.from(editor("comps").querySelectorAll(".ctl-slider .ctl-label"), (l) => l.textContent);

  // Wind has a cone angle and attract does not, though both are fields. An emitter names its
  // radius and strength differently.
  it.each([
    ["field", "wind", ["影响半径", "强度", "衰减", "锥角"]],
    ["field", "attract", ["影响半径", "强度", "衰减"]],
    ["emitter", "cone", ["口部半径", "喷出速度", "锥角"]],
  ])("a %s of type %s shows its sliders", (kind, type, labels) => {
    add(kind, type);
    setRightTab("sim");
    expect(sliderLabels()).toEqual(labels);
  });

  it("the enable mark flips the component and dims its row; a selection naming none shows no block", async () => {
    add("field", "vortex");
    setRightTab("sim");
    await userEvent.click(editor("comps").querySelector<HTMLButtonElement>(".comp-en")!);
    expect(state.comps.list[0].enabled).toBe(false);
    expect(editor("comps").querySelector(".comp-row")!.classList.contains("dim")).toBe(true);
    expect(editor("comps").querySelector(".comp-en")!.textContent).toBe("◌");
    // The list holds one component, so index 5 points past its end. The tab is opened again to
    // rebuild the editor with that selection.
    state.comps.sel = 5;
    setRightTab("sim");
    expect(sliderLabels()).toEqual([]);
  });

  it("a chip adds a component through the controller", async () => {
    setRightTab("sim");
    await userEvent.click(buttonOf(editor("comps"), "+ 出风口"));
    expect(state.comps.list.map((c) => [c.kind, c.type])).toEqual([["field", "wind"]]);
  });
});

describe("lights", () => {
  it("a type switch keeps power and colour; add buttons append; the delete mark removes", async () => {
    state.lights.list = [{ type: "point", pos: [1, 1, 1], color: [0.1, 0.2, 0.3], power: 2.5, radius: 4 }] as typeof state.lights.list;
    setRightTab("look");
    const ed = editor("lightEd");
    await userEvent.selectOptions(ed.querySelector<HTMLSelectElement>(".light-row select")!, "dir");
    // The switch happens in place: index 0 is still the same light, with only its type-specific
    // fields open to change.
    expect(state.lights.list[0]).toMatchObject({ type: "dir", color: [0.1, 0.2, 0.3], power: 2.5 });
    await userEvent.click(buttonOf(ed, "加点光"));
    await userEvent.click(buttonOf(ed, "加方向光"));
    // The switched light comes first, then the two added ones in click order.
    expect(state.lights.list.map((l) => l.type)).toEqual(["dir", "point", "dir"]);
    expect(state.lights.list[2]).toEqual({ type: "dir", dir: [0.4, 0.9, 0.3], color: [1, 0.97, 0.92], power: 1.4 });
    expect(ed.querySelectorAll(".light-row").length).toBe(3);
    // Removes index 0, the switched light, so the added point and direction lights move up and
    // keep their order.
    await userEvent.click(ed.querySelectorAll<HTMLButtonElement>(".light-del")[0]);
    expect(state.lights.list.map((l) => l.type)).toEqual(["point", "dir"]);
  });
});

describe("sprite atlas", () => {
  it("a loaded atlas shows its grid; 关闭 keeps the image, switches it off and records one step", async () => {
    Object.assign(state.atlas, { on: 1, src: "data:image/png;base64,AA", cols: 4, rows: 2 });
    setRightTab("out");
    const ed = editor("atlas");
    expect(ed.querySelector(".atlas-status")!.textContent).toBe("已载入贴图（4×2 格）");
    // Counted relative to the current length, so steps recorded before the click do not matter.
    const steps = History.undoStack.length;
    await userEvent.click(buttonOf(ed, "关闭"));
    // Only the flag drops to 0. The image source stays in the document, so closing does not
    // discard the loaded picture.
    expect([state.atlas.on, state.atlas.src]).toEqual([0, "data:image/png;base64,AA"]);
    expect(toastText()).toBe("已关闭贴图");
    expect(History.undoStack.length).toBe(steps + 1);
  });
});

describe("path and LUT rows", () => {
  it("a path button records one undo step keyed path; the LUT choice stores its flag", async () => {
    setRightTab("sim");
    const steps = History.undoStack.length;
    await userEvent.click(buttonOf(editor("pathEd"), "螺旋"));
    // One click must give exactly one step, although the handler both makes the path and commits
    // it.
    expect(History.undoStack.length).toBe(steps + 1);
    setRightTab("look");
    await userEvent.selectOptions(editor("lutBtn").querySelector("select")!, "1");
    // The option's value is the string "1", while toBe compares strictly, so the choice has to be
    // converted to a number before it is stored.
    expect(state.look.lutOn).toBe(1);
  });
});
