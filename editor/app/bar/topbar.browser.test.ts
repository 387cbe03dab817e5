// The top bar, the global shortcuts, the view switches and the style presets with their grid
// on the running editor page, pressed with the browser driver's real keyboard and mouse.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { clickOn, freshDocument, startHeldEditor, stopEditor } from "../../../test/page.ts";
import { History } from "../../model/history/index.ts";
import { PRESETS } from "../../model/presets/index.ts";
import { makeComp, makePart, state } from "../../model/state/index.ts";
import { Gizmo } from "../../ui/gizmo/index.ts";
import { Nodes } from "../../animation/nodes/index.ts";
import { PRESET_TIP } from "../../ui/index.ts";
import { App, CAMERA_HOME, THEME_LINES } from "../index.ts";

/**
 * The non-null assertion moves a missing id to its first use, where the test fails with a
 * TypeError instead of quietly passing.
 */
const byId = (id: string) => document.getElementById(id)!;
const toastText = () => byId("toast").textContent;
type Cmd = "saveProject" | "openProject" | "newProject" | "exportDialog" | "dupPart" | "randomize" | "delPart" | "delComp";

// One editor page serves all the tests below, so App, Gizmo, History and the window's key handlers
// live on from test to test. Whatever a test changes must be reset by the next block or by the
// test itself.
beforeAll(async () => {
  await startHeldEditor();
});
afterAll(() => stopEditor());

// The order counts: the theme and tool are set on the new document first, and only then is the
// dirty flag cleared, because a theme switch can mark the project. The blur matters as well: focus
// left in a text field would make the key handler ignore the next test's shortcuts.
beforeEach(() => {
  freshDocument();
  App.setTheme!("dark");
  App.setTool!("move");
  App._dirty = false;
  (document.activeElement as HTMLElement | null)?.blur?.();
  UIrefresh();
});
// Puts the real commands back. A spy left in place would turn the command into a no-op for the
// tests that follow.
afterEach(() => vi.restoreAllMocks());

function UIrefresh(): void {
  // Rebuilds the panels from the current state, which tests need after assigning to the state
  // directly instead of going through a command.
  (globalThis.MV.UI as { refreshAll(): void }).refreshAll();
}
const UI = () => globalThis.MV.UI as { rightTab: string };

/** Replaces a command by a spy for one test. */
function spy(name: Cmd) {
  // Replacing the property is enough, although the handlers were bound at start-up: they look the
  // command up on the app at each press or click. The empty implementation keeps the real command,
  // such as opening a file, from running in the test page.
  return vi.spyOn(App as unknown as Record<Cmd, () => unknown>, name).mockImplementation(() => undefined);
}

describe("shortcuts", () => {
  // Shift S arrives with the key "S" and finds its row only because the handler lower-cases it.
  // The Meta row covers the other modifier, which shares the branch with Ctrl.
  it.each([
    ["{Control>}s{/Control}", "saveProject"],
    ["{Control>}{Shift>}S{/Shift}{/Control}", "saveProject"],
    ["{Control>}o{/Control}", "openProject"],
    ["{Control>}n{/Control}", "newProject"],
    ["{Control>}e{/Control}", "exportDialog"],
    ["{Control>}d{/Control}", "dupPart"],
    ["{Control>}r{/Control}", "randomize"],
    ["{Meta>}s{/Meta}", "saveProject"],
  ] as [string, Cmd][])("%s runs %s once with the default suppressed", async (keys, cmd) => {
    const f = spy(cmd);
    let prevented: boolean | undefined;
    // This listener joins the window after the editor's own, so it sees the press when the
    // shortcut has already run. The length test skips Control, Shift and Meta, whose names are
    // longer than one character, so the recorded value is that of the letter.
    const after = (e: KeyboardEvent) => { if (e.key.length === 1) prevented = e.defaultPrevented; };
    window.addEventListener("keydown", after);
    await userEvent.keyboard(keys);
    window.removeEventListener("keydown", after);
    expect(f).toHaveBeenCalledTimes(1);
    // Ctrl R never reloads the page: the test page would be gone otherwise.
    expect(prevented).toBe(true);
  });

  // Ctrl Q must leave the tool alone: a press with Ctrl or Meta returns from its own branch and
  // never reaches the plain rows. Alt is not looked at, so Alt Q still selects.
  it.each([
    ["q", "select"], ["{Shift>}Q{/Shift}", "select"], ["w", "move"], ["g", "move"], ["e", "rotate"], ["r", "scale"],
    ["{Control>}q{/Control}", "rotate"], ["{Alt>}q{/Alt}", "select"],
  ])("%s leaves the tool at %s", async (keys, tool) => {
    // Starts away from "move", the tool set before each test, so that the W and G rows have to
    // change something to pass.
    App.setTool!("rotate");
    await userEvent.keyboard(keys);
    expect(App.tool).toBe(tool);
  });

  it("typing into the duration field changes no tool, and Delete there deletes nothing", async () => {
    const del = spy("delPart");
    const dur = byId("inputDur") as HTMLInputElement;
    // With the focus here the input is the target of the key events, and the window listener
    // returns before it looks up a shortcut.
    dur.focus();
    await userEvent.keyboard("w{Backspace}");
    expect(App.tool).toBe("move");
    expect(del).not.toHaveBeenCalled();
    dur.blur();
  });

  it("undoes with Ctrl Z, redoes with Ctrl Shift Z and Ctrl Y, and says nothing with empty stacks", async () => {
    // A direct write inside one history step gives the undo stack exactly the change this test
    // needs. The value 9 must differ from the new document's size, which the check after the undo
    // confirms.
    History.step(() => { state.particles.size = 9; });
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(state.particles.size).not.toBe(9);
    expect(toastText()).toBe("已撤销");
    // Shift decides the direction for Z: the handler passes the Shift state on as the redo flag.
    await userEvent.keyboard("{Control>}{Shift>}Z{/Shift}{/Control}");
    expect(state.particles.size).toBe(9);
    expect(toastText()).toBe("已重做");
    await userEvent.keyboard("{Control>}z{/Control}");
    byId("toast").textContent = "";
    await userEvent.keyboard("{Control>}y{/Control}");
    expect(state.particles.size).toBe(9);
    // The preceding redo left its message in the toast. Only after emptying it does an empty text
    // prove that the next Ctrl Y, with nothing left to redo, showed no message.
    byId("toast").textContent = "";
    await userEvent.keyboard("{Control>}y{/Control}");
    expect(toastText()).toBe("");
  });

  it("Delete with a force field selected removes that field and leaves the parts alone", async () => {
    // Two fields of the same kind surround the vortex, so a deletion by type could hit the wrong
    // one. The test therefore keeps a reference to the third object and checks that this very
    // object is gone.
    state.comps.list = [makeComp("field", "attract"), makeComp("field", "vortex"), makeComp("field", "attract")];
    const third = state.comps.list[2];
    state.comps.sel = 2;
    const parts = state.model.parts.length;
    // The selected index 2 is not negative, so the handler calls the component command and returns
    // without reaching the part command.
    await userEvent.keyboard("{Delete}");
    expect(state.comps.list).toHaveLength(2);
    expect(state.comps.list).not.toContain(third);
    expect(state.model.parts).toHaveLength(parts);
  });

  it("Backspace without a component selected deletes the selected part", async () => {
    state.model.parts = [makePart("box", 0), makePart("sphere", 1)];
    state.model.selected = 1;
    // An index of -1 means that no component is selected, which is what sends the key on to the
    // selected part.
    state.comps.sel = -1;
    await userEvent.keyboard("{Backspace}");
    expect(state.model.parts.map((p) => p.type)).toEqual(["box"]);
  });

  it("Delete with a node selected in the node view removes only the node", async () => {
    state.model.parts = [makePart("box", 0), makePart("sphere", 1)];
    state.model.selected = 1;
    // The node view has to be open for its own key handler to take the press. That handler
    // suppresses the default, and the global one returns on seeing this. The selected sphere would
    // be the loss if it did not.
    byId("btnNodeToggle").click();
    const node = Nodes.add!("sine", 100, 40) as { id: string };
    Nodes.selected = node as never;
    await userEvent.keyboard("{Delete}");
    expect((state.nodes.list as { id: string }[]).map((n) => n.id)).not.toContain(node.id);
    expect(state.model.parts).toHaveLength(2);
    // Goes back to the timeline tab, because the page is shared and the following tests press keys
    // too.
    (document.querySelector('[data-tab="timeline"]') as HTMLElement).click();
  });

  it("Delete whose default an earlier handler suppressed deletes nothing", async () => {
    state.model.parts = [makePart("box", 0), makePart("sphere", 1)];
    state.model.selected = 1;
    // A component and a part are both selected, so whichever branch ran by mistake would shorten
    // one of the two lists.
    state.comps.list = [makeComp("field", "attract")];
    state.comps.sel = 0;
    const taken = (e: KeyboardEvent) => { if (e.key === "Delete") e.preventDefault(); };
    // Key events bubble from the document to the window, so this listener runs before the global
    // handler and the default is already suppressed when that one looks.
    document.addEventListener("keydown", taken);
    await userEvent.keyboard("{Delete}");
    document.removeEventListener("keydown", taken);
    expect(state.comps.list).toHaveLength(1);
    expect(state.model.parts).toHaveLength(2);
  });

  it("F frames the selection", async () => {
    const f = vi.spyOn(App as { focusSelected(): void }, "focusSelected").mockImplementation(() => undefined);
    await userEvent.keyboard("f");
    // F has no row among the modifier commands, so this press does nothing and the count stays at
    // the one call from the plain F.
    await userEvent.keyboard("{Control>}f{/Control}");
    expect(f).toHaveBeenCalledTimes(1);
  });

  // A browser clicks a focused button or checkbox when the space key is released. The shortcut
  // acts on keydown and the release is suppressed separately; without that, a focused play button
  // would toggle twice and end where it began, while the other two would flip the grid or the
  // loop.
  it.each(["btnPlay", "btnGrid", "chkLoop"])("Space with %s focused toggles play once and clicks nothing else", async (id) => {
    const grid = state.view.grid, loop = state.timeline.loop;
    byId(id).focus();
    await userEvent.keyboard(" ");
    expect(state.timeline.playing).toBe(true);
    expect(byId("btnPlay").textContent).toBe("❚❚");
    expect(state.view.grid).toBe(grid);
    expect(state.timeline.loop).toBe(loop);
    await userEvent.keyboard(" ");
    expect(state.timeline.playing).toBe(false);
  });

  it.each([["1", "front", 0.002], ["3", "right", 0.002], ["7", "top", 1.4], ["5", "persp", 0.34]])("%s eases to the %s view", async (key, view, pitch) => {
    await userEvent.keyboard(key);
    // Reads the pitch the transition is heading for, so the test need not wait for the camera to
    // arrive.
    expect(App._camAnim?.pitchTo).toBeCloseTo(pitch, 6);
    // Front and right share the pitch 0.002, so only the lit button tells these two apart here.
    expect(document.querySelector(`[data-view="${view}"]`)!.classList.contains("on")).toBe(true);
  });

  it("Escape cancels a manipulator drag and leaves a camera drag alone", async () => {
    const end = vi.spyOn(App as { endDrag(c: boolean): void }, "endDrag").mockImplementation(() => undefined);
    // An orbit drag does not match the manipulator mode, so Escape goes on to the menu or dialog
    // branch and the drag is not ended.
    App.drag = { mode: "orbit" } as never;
    await userEvent.keyboard("{Escape}");
    expect(end).not.toHaveBeenCalled();
    App.drag = { mode: "gizmo" } as never;
    await userEvent.keyboard("{Escape}");
    expect(end).toHaveBeenCalledWith(false);
    expect(toastText()).toBe("已取消本次变换");
    // The mocked command does not clear the drag, so the test does, or later tests would run with
    // a manipulator drag in progress.
    App.drag = null;
  });

  it("Escape closes an open menu, then an open dialog as its ✕ does; in the dialog's text field it closes nothing", async () => {
    // Each count queries the page anew, so the check does not depend on menu elements found
    // earlier.
    const openMenus = () => document.querySelectorAll("#menus .menu.open").length;
    const shown = () => byId("modalBack").classList.contains("show");
    const title = (text: string) => Array.from(document.querySelectorAll<HTMLElement>(".menu-title")).find((t) => t.textContent === text)!;
    await clickOn(title("编辑"));
    expect(openMenus()).toBe(1);
    await userEvent.keyboard("{Escape}");
    expect(openMenus()).toBe(0);
    // The export dialog from the file menu.
    await clickOn(title("文件"));
    await clickOn(byId("btnExport"));
    expect(shown()).toBe(true);
    expect(openMenus()).toBe(0);
    await userEvent.keyboard("{Escape}");
    expect(shown()).toBe(false);
    // A focused drop-down of the dialog does not hold it open.
    App.exportDialog!();
    // A drop-down normally keeps its key presses to itself; Escape is the one key the window
    // listener lets through from it.
    byId("exFps").focus();
    await userEvent.keyboard("{Escape}");
    expect(shown()).toBe(false);
    // The text dialog: Escape in its field keeps the dialog and the text; outside it, closes it.
    await clickOn(byId("btnAddText"));
    const field = byId("textPartField") as HTMLInputElement;
    // Waits until the dialog has put the focus into its field, so that a late focus change cannot
    // interfere with the typing below.
    await expect.poll(() => document.activeElement).toBe(field);
    await clickOn(field);
    // End moves the caret behind the text already in the field, so AB is appended to it.
    await userEvent.keyboard("{End}AB");
    await userEvent.keyboard("{Escape}");
    expect(shown()).toBe(true);
    expect(field.value).toBe("OrvaneAB");
    // Without the blur the field would still be the target and Escape would again be left to it.
    field.blur();
    await userEvent.keyboard("{Escape}");
    expect(shown()).toBe(false);
    // Closing by Escape must not add the part the dialog was opened for.
    expect(state.model.parts.filter((p) => p.type === "text")).toHaveLength(0);
  });

  it("H flips the grid, T the theme, X the space, B bursts the particles", async () => {
    await userEvent.keyboard("h");
    expect(state.view.grid).toBe(false);
    expect(byId("btnGrid").classList.contains("on")).toBe(false);
    await userEvent.keyboard("h");
    expect(state.view.grid).toBe(true);
    await userEvent.keyboard("t");
    expect(document.body.classList.contains("light")).toBe(true);
    await userEvent.keyboard("t");
    expect(document.body.classList.contains("light")).toBe(false);
    const space = Gizmo.space;
    await userEvent.keyboard("x");
    expect(Gizmo.space).not.toBe(space);
    // The second press flips the space back, since the manipulator is shared by the whole page.
    await userEvent.keyboard("x");
    // This spy has no replacement, so the real burst runs and is only counted.
    const burst = vi.spyOn(globalThis.MV.Renderer as { burst(): void }, "burst");
    await userEvent.keyboard("b");
    expect(burst).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe("粒子爆散！");
  });
});

describe("theme", () => {
  it("goes light with the paper background and back to the dark one, with the page, button and manipulator", () => {
    // Background 2 belongs to neither theme switch: setting dark on a page that is already dark
    // must leave it alone, while going light replaces it with 3.
    state.particles.bg = 2;
    App.setTheme!("dark");
    expect(state.particles.bg).toBe(2);
    byId("btnTheme").click();
    expect(state.view.theme).toBe("light");
    expect(state.particles.bg).toBe(3);
    expect(document.body.classList.contains("light")).toBe(true);
    expect(byId("btnTheme").textContent).toBe("☀ 日间");
    expect(byId("btnTheme").classList.contains("on")).toBe(true);
    expect(Gizmo.COL.white).toEqual(THEME_LINES.light.white);
    expect(Gizmo.COL.bbox).toEqual(THEME_LINES.light.bbox);
    expect(App._dirty).toBe(true);
    byId("btnTheme").click();
    // The way back gives background 0, not the 2 from before the switch; the earlier choice is not
    // remembered.
    expect(state.particles.bg).toBe(0);
    expect(document.body.classList.contains("light")).toBe(false);
    expect(byId("btnTheme").textContent).toBe("☾ 夜间");
    expect(byId("btnTheme").classList.contains("on")).toBe(false);
    // Literal numbers pin the dark colours, so the check also notices if going light had
    // overwritten the dark set in place.
    expect(Gizmo.COL.white).toEqual([0.94, 0.97, 1.0]);
    expect(Gizmo.COL.bbox).toEqual([0.34, 0.92, 0.86]);
  });

  it("follows an undo that restores the theme", () => {
    // The theme is written into the state without the theme command, so the page class can only
    // follow from what the history does after a step and after an undo.
    History.step(() => { state.view.theme = "light"; });
    expect(document.body.classList.contains("light")).toBe(true);
    History.undo();
    expect(document.body.classList.contains("light")).toBe(false);
    expect(byId("btnTheme").textContent).toBe("☾ 夜间");
  });

  it("the solver follows an undo of its choice", () => {
    App.setSim!("gpu");
    // The same path as for the theme: the status text has to follow the state through both the
    // step and the undo, with no solver command called.
    History.step(() => { state.view.sim = "cpu"; });
    expect(byId("statSim").textContent).toBe("CPU");
    History.undo();
    expect(byId("statSim").textContent).toBe("GPU");
  });
});

describe("switches", () => {
  // The name "anything" stands for an unknown quality and ends up as "high". Its message is shown
  // even though the saved value does not change.
  it.each([
    ["eco", "eco", "高效率管线：1x 分辨率 · 单级 Bloom · 简化仿真"],
    ["anything", "high", "高性能管线：HDR · 双层 Bloom · 高分屏 2x"],
  ])("quality %s becomes %s", (name, quality, text) => {
    App.setQuality!(name);
    expect(state.view.quality).toBe(quality);
    expect(toastText()).toBe(text);
    // Only a change of the saved field marks the project (the new document is on "high").
    expect(App._dirty).toBe(quality !== "high");
  });

  it("the solver switch marks the project only when it changes the choice", () => {
    App.setSim!("gpu");
    // The first call may itself have changed the choice, so the flag is cleared before the
    // repeated call is judged.
    App._dirty = false;
    App.setSim!("gpu");
    expect(App._dirty).toBe(false);
    App.setSim!("cpu");
    expect(state.view.sim).toBe("cpu");
    expect(App._dirty).toBe(true);
    App.setSim!("gpu");
  });

  it("snapping flips the manipulator and lights its button, without marking the project", () => {
    // The starting value is read, not assumed, because the manipulator outlives the documents. Two
    // clicks bring it back.
    const was = Gizmo.snap;
    byId("btnSnap").click();
    expect(Gizmo.snap).toBe(!was);
    expect(byId("btnSnap").classList.contains("on")).toBe(!was);
    expect(toastText()).toBe(was ? "吸附已关闭" : "吸附已开启：移动 0.25 / 旋转 15° / 缩放 0.1");
    byId("btnSnap").click();
    expect(Gizmo.snap).toBe(was);
    expect(App._dirty).toBe(false);
  });

  it("a missing grid value is hidden by the first toggle and marks the project", () => {
    // An absent value counts as a visible grid, so the first toggle has to hide it; treating it as
    // false would have shown it instead.
    delete (state.view as { grid?: unknown }).grid;
    App.toggleGrid!();
    expect(state.view.grid).toBe(false);
    expect(App._dirty).toBe(true);
  });

  it("the reset drops a running view transition", () => {
    App.setView!("top");
    byId("btnResetCam").click();
    // Draws a frame 200 ms ahead, when a transition still running would have moved the camera
    // towards the top view. Staying at home shows that the reset dropped it.
    App.frame(performance.now() + 200);
    expect(state.camera.yaw).toBeCloseTo(CAMERA_HOME.yaw, 9);
    expect(state.camera.pitch).toBeCloseTo(CAMERA_HOME.pitch, 9);
    expect(state.camera.dist).toBe(CAMERA_HOME.dist);
  });

  it("auto-rotate lights its button and drops the transition; rewind sends the playhead home", () => {
    // Fixes the starting value, because the button toggles whatever it finds.
    state.camera.autoRotate = false;
    App.setView!("front");
    byId("btnAutoRotate").click();
    expect(state.camera.autoRotate).toBe(true);
    expect(byId("btnAutoRotate").classList.contains("on")).toBe(true);
    expect(App._camAnim).toBeNull();
    state.timeline.time = 3;
    byId("btnRewind").click();
    expect(state.timeline.time).toBe(0);
  });

  it("the menu entries reach the top-bar buttons", async () => {
    const f = spy("randomize");
    byId("btnRandom").click();
    expect(f).toHaveBeenCalledTimes(1);
    const e = spy("exportDialog");
    // A menu entry only forwards its click to the button it names, so the spied command is reached
    // through that button's own listener.
    (document.querySelector('[data-forward="btnExport"]') as HTMLElement).click();
    expect(e).toHaveBeenCalledTimes(1);
    (document.querySelector('[data-forward="btnTheme"]') as HTMLElement).click();
    expect(state.view.theme).toBe("light");
  });
});

describe("style presets", () => {
  const fields = () => state.comps.list.filter((c) => c.type === "attract");

  it("ink goes light on paper, and neon after it keeps both", () => {
    // The preset is applied first and the theme command is then given the theme now in the state.
    // A preset that leaves the theme alone, as neon does here, therefore keeps light and
    // background 3.
    App.applyPreset!("ink");
    expect(state.view.theme).toBe("light");
    expect(state.particles.bg).toBe(3);
    expect(document.body.classList.contains("light")).toBe(true);
    const ink = PRESETS.find((p) => p.key === "ink")!;
    expect(toastText()).toBe("已套用预设「" + ink.name + "」· " + ink.desc);
    App.applyPreset!("neon");
    expect(state.view.theme).toBe("light");
    expect(state.particles.bg).toBe(3);
  });

  it("one undo after ink brings back the dark page", () => {
    App.applyPreset!("ink");
    // A single undo is enough because the theme and the background are part of the same step as
    // the preset's other values.
    History.undo();
    expect(state.view.theme).not.toBe("light");
    expect(document.body.classList.contains("light")).toBe(false);
    expect(byId("btnTheme").textContent).toBe("☾ 夜间");
  });

  it("blackhole twice appends two attract fields that share nothing with each other or the table", () => {
    // A text snapshot of the whole table, so a change at any depth would show, including one made
    // through a shared array.
    const table = JSON.stringify(PRESETS);
    state.comps.list = [];
    App.applyPreset!("blackhole");
    App.applyPreset!("blackhole");
    const [a, b] = fields();
    expect(fields()).toHaveLength(2);
    // A copy, since comparing the array with itself would pass even if both fields shared it.
    const before = [...b.pos];
    a.pos[0] += 5;
    expect(b.pos).toEqual(before);
    expect(JSON.stringify(PRESETS)).toBe(table);
  });

  it("a preset naming glow and glass switches every other material off", () => {
    // Switches everything on first, so a material found off afterwards was switched off by the
    // preset.
    for (const item of Object.values(state.mat.items)) item.on = true;
    App.applyPreset!("neon");
    const on = Object.entries(state.mat.items).filter(([, m]) => m.on).map(([k]) => k).sort();
    expect(on).toEqual(["glass", "glow"]);
  });

  it("the look tab opens with the twelve presets; a click on one applies it as one undo step and leaves the parts", async () => {
    state.model.parts = [makePart("box", 0), makePart("torus", 1)];
    // A position of its own makes the part recognisable: a preset that replaced or reset the parts
    // would change the text compared below.
    state.model.parts[1].pos = [1, 2, 3];
    UIrefresh();
    await clickOn(document.querySelector<HTMLElement>('[data-right="look"]')!);
    const first = byId("rightBody").querySelector<HTMLElement>(".insp-sec")!;
    expect(first.querySelector(".insp-name")!.textContent).toBe("风格预设");
    expect(first.classList.contains("open")).toBe(true);
    const cards = Array.from(first.querySelectorAll<HTMLButtonElement>(".preset-card"));
    // Compares whole rows in order, so a missing, extra or misplaced card fails as well as a wrong
    // label. The description appears twice, as visible text and as the tooltip.
    expect(cards.map((c) => [c.dataset.preset, c.querySelector("b")!.textContent, c.querySelector("b + span")!.textContent, c.title])).toEqual(
      PRESETS.map((p) => [p.key, p.name, p.desc, p.desc]),
    );
    expect(first.querySelector(".preset-grid + .note")!.textContent).toBe(PRESET_TIP);
    const parts = JSON.stringify(state.model.parts);
    // Copied before the click, so that the later undo is compared with the old colours even if the
    // array is changed in place.
    const palette = [...state.palette];
    const depth = History.undoStack.length;
    const magma = PRESETS.find((p) => p.key === "magma")!;
    await clickOn(cards.find((c) => c.dataset.preset === "magma")!);
    expect(state.palette).toEqual(magma.data.palette);
    expect(state.mat.items.metal).toMatchObject({ on: true, w: 0.55 });
    expect(toastText()).toBe("已套用预设「熔金」· " + magma.desc);
    expect(JSON.stringify(state.model.parts)).toBe(parts);
    // Exactly one more entry, however many values the preset sets; the single Ctrl Z below relies
    // on it.
    expect(History.undoStack.length).toBe(depth + 1);
    // The panel is rebuilt on the same tab, the grid still at its top.
    expect(UI().rightTab).toBe("look");
    expect(byId("rightBody").querySelectorAll(".preset-card")).toHaveLength(PRESETS.length);
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(state.palette).toEqual(palette);
    expect(JSON.stringify(state.model.parts)).toBe(parts);
  });

  it("an unknown key does nothing", () => {
    // The key is looked up before anything is applied, so an unknown one returns early and leaves
    // no empty undo step.
    const depth = History.undoStack.length;
    App.applyPreset!("nope");
    expect(History.undoStack.length).toBe(depth);
  });
});

it("the page is still the one the test started", async () => {
  // Nothing above navigated away (Ctrl R, Ctrl N, Ctrl O are the page's own commands).
  await expect.element(page.getByText("基本体").first()).toBeInTheDocument();
});
