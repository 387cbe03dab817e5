// The panel framework in the real page: bound sliders with undo and auto-keying, the
// drag-scrub number field, the toast line, the modal dialog and the menus.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { History } from "../../model/history/index.ts";
import { state } from "../../model/state/index.ts";
import { addField, type FieldOptions } from "./field.ts";
import { UI } from "../index.ts";
import { setRightTab } from "./menus.ts";
import { freshDocument, loadPage, stopEditor } from "../../../test/page.ts";

afterAll(stopEditor);

/**
 * Waits in real time, which the merge-window tests depend on. The toast tests use fake timers
 * instead.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Finds a slider row by its exact label text and returns the first match. It throws when there is
 * none, so a renamed slider fails with its label instead of a null error later.
 */
function rowOf(label: string, root: ParentNode = document): HTMLElement {
  const row = Array.from(root.querySelectorAll<HTMLElement>(".ctl-row")).find(
    (r) => r.querySelector(".ctl-label")?.textContent === label,
  );
  if (!row) throw new Error("no row " + label);
  return row;
}
const rangeOf = (label: string) => rowOf(label).querySelector<HTMLInputElement>("input[type=range]")!;

/** What the browser sends while the pointer drags a range input through these values. */
async function dragThrough(input: HTMLInputElement, values: (number | "pause")[]): Promise<void> {
  // The pointerdown and pointerup events mark the start and end of one drag, which is what lets
  // values sent after a pause still join the same undo step.
  input.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId: 1 }));
  for (const v of values) {
    // A pause lasts 650 ms, longer than the merge window, and sends no event.
    if (v === "pause") { await sleep(650); continue; }
    input.value = String(v);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  }
  input.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 1 }));
  // Browsers send change once the range is released, after the last input event.
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

// The page and a document are put in place before UI.init() runs, once for the whole file. The
// wide viewport leaves the panels room for real pointer coordinates.
beforeAll(async () => {
  await page.viewport(1680, 1000);
  loadPage();
  freshDocument();
  UI.init();
});

describe("generated sliders", () => {
  // Opening the tab after the new document builds the sliders from the default values, such as
  // size 2.2 and spring 3.4, that the tests compare against.
  beforeEach(() => {
    freshDocument();
    setRightTab("sim");
  });

  it("a real pointer drag writes the state through setPath and is one undo step", async () => {
    const input = rangeOf("粒子尺寸");
    const r = input.getBoundingClientRect();
    const y = r.top + r.height / 2;
    // Pressed at the thumb, moved right in one movement with a pause longer than the merge window.
    const x0 = r.left + ((2.2 - 0.4) / (8 - 0.4)) * r.width;
    // The press lands about (2.2 - 0.4) / (8 - 0.4) = 0.237 of the way along the track, where the
    // thumb for the default size sits. The 650 ms hold comes in the middle of the movement.
    await commands.mouseDrag([{ x: x0, y }, { x: x0 + 40, y, hold: 650 }, { x: x0 + 120, y }]);
    const v = state.particles.size;
    expect(v).not.toBe(2.2);
    // The exact end value depends on the slider's pixel width, so the state is compared with the
    // input rather than with a fixed number.
    expect(v).toBe(Number(input.value));
    expect(rowOf("粒子尺寸").querySelector(".ctl-val")!.textContent).toBe(v.toFixed(2));
    expect(History.undoStack.length).toBe(1);
    expect(History.undo()).toBe(true);
    expect(state.particles.size).toBe(2.2);
    // The panel was rebuilt by the undo and shows the old value.
    expect(rangeOf("粒子尺寸").value).toBe("2.2");
    // Nothing is left to undo, which confirms that the pause did not split the drag.
    expect(History.undo()).toBe(false);
  });

  it("a drag held still past the merge window stays one step; undo goes back before the drag, then to the step before", async () => {
    // A change to another slider comes first, giving the second undo a separate step to return to.
    await dragThrough(rangeOf("白模咬合"), [5]);
    await dragThrough(rangeOf("粒子尺寸"), [2.5, 2.8, "pause", 3.1, 3.4]);
    expect(state.particles.size).toBe(3.4);
    expect(History.undoStack.length).toBe(2);
    History.undo();
    // The first undo takes back the whole size drag, including the values sent before the pause,
    // and leaves the spring at 5.
    expect(state.particles.size).toBe(2.2);
    expect(state.particles.spring).toBe(5);
    History.undo();
    expect(state.particles.spring).toBe(3.4);
  });

  it("two drags of one slider further apart than the merge window are two steps", async () => {
    await dragThrough(rangeOf("粒子尺寸"), [3]);
    // The wait is measured from the release of the first drag, so the second starts a step of its
    // own.
    await sleep(550);
    await dragThrough(rangeOf("粒子尺寸"), [4]);
    expect(History.undoStack.length).toBe(2);
    History.undo();
    // Only the second drag is undone, so the value is 3 and not the default 2.2.
    expect(state.particles.size).toBe(3);
  });

  it("auto-keying sets a key at the playhead; a keyed track takes the value even with auto-keying off", async () => {
    state.timeline.autokey = true;
    state.timeline.time = 1.5;
    await dragThrough(rangeOf("粒子尺寸"), [3, 3.5]);
    // The drag passed through 3 and 3.5 with the playhead still, so both wrote the same key and
    // the last value remains.
    expect(state.timeline.tracks.size).toEqual([expect.objectContaining({ t: 1.5, v: 3.5 })]);
    state.timeline.time = 1.51; // within 0.02 s: the same key takes the value
    await dragThrough(rangeOf("粒子尺寸"), [4]);
    expect(state.timeline.tracks.size.length).toBe(1);
    // The key keeps its own time of 1.5 and does not move to 1.51.
    expect(state.timeline.tracks.size[0]).toMatchObject({ t: 1.5, v: 4 });
    state.timeline.autokey = false;
    state.timeline.time = 4;
    await dragThrough(rangeOf("粒子尺寸"), [5]);
    // Auto-keying is off, but the track already has a key, so the drag at 4 s adds a second one
    // instead of being lost to the animation.
    expect(state.timeline.tracks.size.map((k) => [k.t, k.v])).toEqual([[1.5, 4], [4, 5]]);
    // A parameter without a track, or an unkeyed track with auto-keying off, gets none.
    await dragThrough(rangeOf("白模咬合"), [6]);
    await dragThrough(rangeOf("动效速度"), [2]);
    expect(Object.keys(state.timeline.tracks)).toEqual(["size"]);
  });

  it("an animatable slider shows its value in the accent colour", () => {
    expect(rowOf("粒子尺寸").classList.contains("animatable")).toBe(true);
    expect(rowOf("白模咬合").classList.contains("animatable")).toBe(false);
    // The two rows are compared with each other, so the test does not depend on a particular theme
    // colour.
    const accent = getComputedStyle(rowOf("粒子尺寸").querySelector(".ctl-val")!).color;
    expect(accent).not.toBe(getComputedStyle(rowOf("白模咬合").querySelector(".ctl-val")!).color);
  });

  it("syncAll shows the state's value and leaves a slider alone when its value is not a number", () => {
    state.particles.size = 7.25;
    // NaN reaches the range input's row only through syncAll, which must skip it. The row then
    // still shows 3.4 from when the tab was built.
    state.particles.spring = Number.NaN;
    UI.syncAll();
    expect(rangeOf("粒子尺寸").value).toBe("7.25");
    expect(rowOf("粒子尺寸").querySelector(".ctl-val")!.textContent).toBe("7.25");
    expect(rowOf("白模咬合").querySelector(".ctl-val")!.textContent).toBe("3.4");
  });
});

describe("number field", () => {
  let box: HTMLElement;
  let rec: { v: number };
  let log: string[];
  // Adds a field bound to rec. The log records the order of the callbacks as well as their values,
  // and extra comes last so a test can add limits or override a default.
  function field(extra: Partial<FieldOptions> = {}): HTMLInputElement {
    return addField(box, {
      label: "X", color: "#ff5566", step: 0.1, dec: 2,
      get: () => rec.v,
      set: (v) => { rec.v = v; log.push("set " + v); },
      onInput: (v) => log.push("input " + v),
      onCommit: () => log.push("commit"),
      ...extra,
    });
  }
  beforeEach(() => {
    box = document.createElement("div");
    // A fixed place above everything else lets real clicks hit the field whatever the page has
    // under it.
    box.style.cssText = "position:fixed;left:400px;top:300px;width:120px;z-index:999";
    document.body.append(box);
    // The value has more digits than the two shown, so a field that wrote its displayed text back
    // would be caught.
    rec = { v: 1.23456 };
    log = [];
  });
  afterEach(() => box.remove());

  it("shows its value rounded and marks its axis", () => {
    const f = field();
    expect(f.value).toBe("1.23");
    expect((f.parentElement as HTMLElement).style.getPropertyValue("--axis")).toBe("#ff5566");
  });

  // Typed digits are kept in full and only the display is rounded, so 3.14159 shows as 3.14.
  // Without limits the value is still held to 1e9. With limits 0 to 10, -5 gives 0, and 42 gives
  // 10 despite the spaces around it.
  it.each([
    ["3.14159", {}, 3.14159, "3.14"],
    ["1e12", {}, 1e9, "1000000000.00"],
    ["-5", { min: 0, max: 10 }, 0, "0.00"],
    ["  42 ", { min: 0, max: 10 }, 10, "10.00"],
  ] as const)("typing %j and leaving sets the clamped number", async (text, limits, want, shown) => {
    const f = field(limits);
    await userEvent.click(f);
    expect(document.activeElement).toBe(f);
    await userEvent.fill(f, text);
    f.blur();
    expect(rec.v).toBe(want);
    expect(f.value).toBe(shown);
    // The value is stored first, then reported as input, then committed, so onInput and onCommit
    // can already read the new value.
    expect(log).toEqual(["set " + want, "input " + want, "commit"]);
  });

  it.each(["abc", "", "1,5", "NaN", "Infinity"])("text %j that is no finite number keeps the value and shows it again", async (text) => {
    const f = field();
    await userEvent.click(f);
    await userEvent.fill(f, text);
    f.blur();
    expect(rec.v).toBe(1.23456);
    expect(f.value).toBe("1.23");
    // Rejected text calls none of the callbacks, so no commit follows a typing mistake.
    expect(log).toEqual([]);
  });

  it("leaving a field that was not changed leaves its value unrounded", async () => {
    const f = field();
    await userEvent.click(f);
    f.blur();
    // Parsing the shown "1.23" on blur would have cut the value down, so leaving must first check
    // whether the text changed.
    expect(rec.v).toBe(1.23456);
    expect(log).toEqual([]);
  });

  it("Escape after typing restores the old text and sets nothing; Enter takes the text", async () => {
    const f = field();
    await userEvent.click(f);
    await userEvent.fill(f, "9");
    // Escape also leaves the field, so the blur that follows must not take the abandoned "9" as an
    // entry.
    await userEvent.keyboard("{Escape}");
    expect(document.activeElement).not.toBe(f);
    expect(f.value).toBe("1.23");
    expect(rec.v).toBe(1.23456);
    await userEvent.click(f);
    await userEvent.fill(f, "2");
    await userEvent.keyboard("{Enter}");
    expect(document.activeElement).not.toBe(f);
    expect(rec.v).toBe(2);
  });

  it("a press and release without moving 2 px focuses the text with all of it selected", async () => {
    const f = field();
    await userEvent.click(f);
    expect(document.activeElement).toBe(f);
    // The whole text is selected, so typing replaces the old number at once.
    expect([f.selectionStart, f.selectionEnd]).toEqual([0, f.value.length]);
    expect(log).toEqual([]);
  });

  it("scrubbing moves a step per pixel, 0.15 of it with Shift, and commits once on release", () => {
    rec.v = 1;
    const f = field();
    const wrap = f.parentElement!;
    // The press goes to the wrapper but moves and the release go to window, where a scrub must
    // listen because the pointer soon leaves the small field.
    const at = (type: string, x: number, shiftKey = false) =>
      (type === "pointerdown" ? wrap : window).dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, button: 0, shiftKey }));
    at("pointerdown", 100);
    at("pointermove", 101); // under 2 px: no scrub yet
    expect(log).toEqual([]);
    at("pointermove", 110);
    // Ten pixels from the press at 0.1 each: 1 + 10 * 0.1 = 2.
    expect(rec.v).toBeCloseTo(2, 10);
    expect(wrap.classList.contains("scrub")).toBe(true);
    // The pointer has not moved, yet the value falls from 2 to 1.15. It is worked out from the
    // value at the press and the total distance, not added up move by move.
    at("pointermove", 110, true);
    expect(rec.v).toBeCloseTo(1 + 10 * 0.1 * 0.15, 10);
    expect(f.value).toBe("1.15");
    at("pointerup", 110);
    expect(wrap.classList.contains("scrub")).toBe(false);
    // A press that became a scrub must not end by focusing the text, unlike a plain click.
    expect(document.activeElement).not.toBe(f);
    expect(log.filter((l) => l === "commit").length).toBe(1);
    // the listeners are gone after the release
    at("pointermove", 300);
    expect(rec.v).toBeCloseTo(1.15, 10);
  });

  it("scrubbing is held within the limits", () => {
    rec.v = 1;
    const f = field({ min: 0, max: 2 });
    const wrap = f.parentElement!;
    wrap.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 100, button: 0 }));
    // 300 pixels would give 1 + 30 = 31, which is held at 2.
    window.dispatchEvent(new PointerEvent("pointermove", { clientX: 400 }));
    expect(rec.v).toBe(2);
    // 500 pixels left of the press would give 1 - 50 = -49, which is held at 0.
    window.dispatchEvent(new PointerEvent("pointermove", { clientX: -400 }));
    expect(rec.v).toBe(0);
    window.dispatchEvent(new PointerEvent("pointerup", { clientX: -400 }));
  });

  it("arrow keys step it, ten steps with Shift, and commit each time", async () => {
    rec.v = 1;
    const f = field();
    await userEvent.click(f);
    // Ten steps of 0.1 raise the value from 1 to 2, and the plain step down then gives 1.9. Each
    // key press commits without leaving the field.
    await userEvent.keyboard("{Shift>}{ArrowUp}{/Shift}");
    expect(rec.v).toBeCloseTo(2, 10);
    await userEvent.keyboard("{ArrowDown}");
    expect(rec.v).toBeCloseTo(1.9, 10);
    expect(f.value).toBe("1.90");
    expect(log.filter((l) => l === "commit").length).toBe(2);
  });

  it("keys typed in the field never reach the page's shortcuts", async () => {
    const f = field();
    const seen: string[] = [];
    const onKey = (e: KeyboardEvent) => seen.push(e.key);
    // The listener sits on document, where a key event bubbling out of the field would arrive.
    document.addEventListener("keydown", onKey);
    await userEvent.click(f);
    await userEvent.keyboard("w");
    document.removeEventListener("keydown", onKey);
    expect(seen).toEqual([]);
  });

  it("syncAll does not overwrite a focused field but refreshes it once left", async () => {
    const f = field();
    await userEvent.click(f);
    // The state changes behind the focused field while its text stays untouched.
    rec.v = 5;
    UI.syncAll();
    expect(f.value).toBe("1.23");
    f.blur();
    // Leaving shows the state's 5 rather than committing the stale "1.23" over it.
    expect(f.value).toBe("5.00");
    rec.v = 6;
    UI.syncAll();
    expect(f.value).toBe("6.00");
  });
});

describe("toast", () => {
  // Runs after a failed test too, so fake timers cannot stall the tests that wait on real ones.
  afterEach(() => vi.useRealTimers());

  it("the last message wins and stays its own full time; the first one's timer does not hide it", () => {
    vi.useFakeTimers();
    const t = document.getElementById("toast")!;
    UI.toast("第一条");
    expect(t.textContent).toBe("第一条");
    expect(t.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1500);
    UI.toast("第二条", 3000);
    expect(t.textContent).toBe("第二条");
    // 1500 + 600 = 2100 ms after the first message, when its own timer would have hidden the line.
    vi.advanceTimersByTime(600); // past the first one's 2000 ms
    expect(t.classList.contains("show")).toBe(true);
    // 600 + 2399 = 2999 ms after the second message, one short of its 3000. The next single
    // millisecond hides it, so the end is tested exactly.
    vi.advanceTimersByTime(2399);
    expect(t.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.classList.contains("show")).toBe(false);
    UI.toast("第三条", 0); // 0 means the default 2000 ms
    vi.advanceTimersByTime(1999);
    expect(t.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.classList.contains("show")).toBe(false);
  });

  it("shows markup in a message as text", () => {
    UI.toast('<img src=x onerror="window.__hit=1">载入失败');
    expect(document.querySelector("#toast img")).toBeNull();
    expect(document.getElementById("toast")!.textContent).toContain("<img");
  });
});

describe("modal", () => {
  const back = () => document.getElementById("modalBack")!;
  // Reads the computed style, so the check holds however the page hides the dialog.
  const shown = () => getComputedStyle(back()).display !== "none";

  it("opens with its title and body, a second opening replaces the first, ✕ closes it", async () => {
    expect(shown()).toBe(false);
    // A string body is parsed as HTML, which is how the paragraph with an id comes to exist. A
    // node, as in the second call, is appended as it is.
    const body = UI.modal("导出", '<p id="first">第一</p>')!;
    expect(shown()).toBe(true);
    expect(body.querySelector("#first")).not.toBeNull();
    const node = document.createElement("p");
    node.textContent = "<b>名字.mivo</b>";
    // The title is given markup to show that it is written as text. The body element returned by
    // the first call is the one reused here, so the checks go on using it.
    UI.modal("<i>不是标记</i>", node);
    expect(document.getElementById("first")).toBeNull();
    expect(document.getElementById("modalTitle")!.textContent).toBe("<i>不是标记</i>");
    expect(body.querySelector("b")).toBeNull();
    await userEvent.click(document.getElementById("modalClose")!);
    expect(shown()).toBe(false);
    expect(body.textContent).toBe("<b>名字.mivo</b>"); // kept until the next opening
  });

  it("a click inside the dialog keeps it; a click on the backdrop closes it", async () => {
    // The string body is parsed as HTML, so file names and similar text have to pass through
    // UI.esc first. Without it a script element would appear here.
    UI.modal("载入", `<p>${UI.esc("<script>x</script>")}</p>`);
    expect(document.querySelector("#modalBody script")).toBeNull();
    await userEvent.click(document.getElementById("modalBody")!);
    expect(shown()).toBe(true);
    // The point near the corner lies on the backdrop itself. A click at its centre would land on
    // the dialog.
    await userEvent.click(back(), { position: { x: 10, y: 10 } } as never);
    expect(shown()).toBe(false);
  });
});

describe("menus", () => {
  const menu = (title: string) =>
    Array.from(document.querySelectorAll<HTMLElement>("#menus .menu")).find((m) => m.querySelector(".menu-title")!.textContent === title)!;
  const title = (t: string) => menu(t).querySelector<HTMLElement>(".menu-title")!;
  // Returns the titles of all open menus, so one comparison shows both which menu is open and that
  // no second one is.
  const openOnes = () => Array.from(document.querySelectorAll("#menus .menu.open"), (m) => m.querySelector(".menu-title")!.textContent);

  it("a click opens a menu, a second click closes it; hovering another title while open switches; a click elsewhere closes all", async () => {
    // Opening and closing are tried on the same title first, so the hover that follows starts with
    // every menu closed.
    await userEvent.click(title("文件"));
    expect(openOnes()).toEqual(["文件"]);
    await userEvent.click(title("文件"));
    expect(openOnes()).toEqual([]);
    await userEvent.hover(title("编辑")); // nothing open: hovering opens nothing
    expect(openOnes()).toEqual([]);
    await userEvent.click(title("文件"));
    // Only one menu may be open, so moving to another title closes the first while opening the
    // second.
    await userEvent.hover(title("编辑"));
    expect(openOnes()).toEqual(["编辑"]);
    await userEvent.click(document.getElementById("viewport")!);
    expect(openOnes()).toEqual([]);
  });

  it("a forwarding entry closes the menus and clicks its button; help entries show their toast", async () => {
    let clicks = 0;
    const count = () => { clicks++; };
    // An extra listener counts the forwarded click on the real button, whatever the button itself
    // does.
    document.getElementById("btnDupPart")!.addEventListener("click", count);
    await userEvent.click(title("编辑"));
    await userEvent.click(menu("编辑").querySelector<HTMLElement>('[data-forward="btnDupPart"]')!);
    // Taken off before the checks, so a failed expectation does not leave the counter attached.
    document.getElementById("btnDupPart")!.removeEventListener("click", count);
    expect(clicks).toBe(1);
    expect(openOnes()).toEqual([]);
    await userEvent.click(title("帮助"));
    await userEvent.click(menu("帮助").querySelector<HTMLElement>('[data-help="keys"]')!);
    expect(document.getElementById("toast")!.textContent).toBe("Q 选择 · W 移动 · E 旋转 · R 缩放 · X 坐标系 · T 配色 · 空格 播放 · Del 删除");
    await userEvent.click(title("帮助"));
    await userEvent.click(menu("帮助").querySelector<HTMLElement>('[data-help="about"]')!);
    expect(document.getElementById("toast")!.textContent).toBe("Orvane v1.2 · GPU 粒子与白模工具");
    // Help entries close the menu as forwarding ones do.
    expect(openOnes()).toEqual([]);
  });

  it("the create menu lays its entries out two to a row", async () => {
    // The menu must be open, because the computed columns are resolved to pixel sizes only while
    // the grid has a box.
    await userEvent.click(title("创建"));
    const grid = menu("创建").querySelector<HTMLElement>(".mgrid")!;
    // The resolved value lists one size per column separated by spaces, so two parts mean two
    // columns.
    expect(getComputedStyle(grid).gridTemplateColumns.split(" ").length).toBe(2);
    // Closes the menu again, since the page is shared by every test in this file.
    await userEvent.click(title("创建"));
  });
});
