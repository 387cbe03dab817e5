// The look editors in the real page: the material mix and its ball, the palette swatches and
// the life-curve surfaces under the real mouse, and projects whose stored values are broken.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { commands, userEvent } from "vitest/browser";
import { History } from "../../model/history/index.ts";
import { MATERIALS, deserialize, state } from "../../model/state/index.ts";
import { readProjectBytes } from "../../app/project/project.ts";
import { UI } from "../index.ts";
import { setRightTab } from "../framework/menus.ts";
import { freshDocument, stopEditor } from "../../../test/page.ts";
import { editor, startPanels } from "../../../test/panels.ts";

afterAll(stopEditor);

/**
 * Queried anew on every call, so it reads the element now in the page even after a tab switch or a
 * rebuild has replaced the editor.
 */
const totalLine = () => editor("mats").querySelector(".mat-total-text")!.textContent;
const legend = () => Array.from(editor("mats").querySelectorAll(".mat-lg"), (e) => e.textContent);
type Items = Record<string, { on: boolean; w: number }>;
const items = () => (state.mat as unknown as { items: Items }).items;
type Curves = Record<string, [number, number][]>;
const curves = () => state.life.curves as unknown as Curves;

beforeAll(startPanels);
// The tests change the shared `state`, and several rely on the default mix or curves, so the
// document is renewed before each one while the panels are started once.
beforeEach(() => freshDocument());

describe("material mix", () => {
  it("the default mix reads 1 种 · 合计 62%（已归一） with 辉光 100% and a ball in its colour", () => {
    setRightTab("look");
    // The single weight of 0.62 gives the total 62%, and being more than 0.005 away from 1 it
    // brings the normalised suffix; the legend divides 0.62 by itself, hence 100%.
    expect(totalLine()).toBe("1 种 · 合计 62%（已归一）");
    expect(legend()).toEqual(["辉光 100%"]);
    const cv = editor("mats").querySelector<HTMLCanvasElement>(".mat-ball")!;
    // Inside the body, away from the highlight and the rim: the glow colour, darkened.
    const [r, g, b] = cv.getContext("2d")!.getImageData(40, 40, 1, 1).data;
    // The glow colour is 120, 240, 220 and the body gradient darkens the channels by similar
    // factors, so red stays the smallest one whatever the exact shade at this pixel.
    expect(g).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(r);
  });

  it("with every material off the line and legend name the default look", async () => {
    setRightTab("look");
    const ed = editor("mats");
    // The first check box belongs to glow, the only material on by default, so one click leaves
    // nothing in use.
    await userEvent.click(ed.querySelector<HTMLButtonElement>(".mat-chk")!);
    expect(items().glow.on).toBe(false);
    expect(totalLine()).toBe("未选择材质 · 使用默认外观");
    expect(legend()).toEqual(["默认外观"]);
  });

  it("moving the weight of a material that is off switches it on", async () => {
    setRightTab("look");
    const row = editor("mats").querySelectorAll<HTMLElement>(".mat-row")[1];
    expect(items().matte.on).toBe(false);
    // A click on the track changes the value and fires `input`, whose handler stores the weight
    // and also sets `on`. The exact percentage depends on where the click lands, so the total
    // below is matched by a pattern.
    await userEvent.click(row.querySelector<HTMLInputElement>("input[type=range]")!);
    expect(items().matte.on).toBe(true);
    expect(row.querySelector(".mat-chk")!.textContent).toBe("✓");
    expect(totalLine()).toMatch(/^2 种 · 合计 \d+%/);
  });

  it("a material with a weight of 1e400, bad surface settings and an empty size curve builds both tabs", () => {
    // A cue's stored material is put in place as it was read: 1e400 reads as Infinity.
    const m = state.mat as unknown as Record<string, unknown>;
    // The glow stays on, but `weightOf` counts Infinity as 0 and `inUse` wants a weight above 0,
    // so the mix reads as empty.
    items().glow.w = JSON.parse("1e400");
    // Neither value is a number, so the ball falls back to its defaults; a colour string built
    // from them unchecked could hold NaN, which `addColorStop` rejects by throwing.
    m.spec = "x";
    m.rough = null;
    // Four kinds of damage at once: an empty list, a list with one bad point, a value that is no
    // list, and a missing `speed`.
    (state.life as { curves: unknown }).curves = { size: [], alpha: [[0, 0], ["a", 1], [1, 0]], hue: 5 };
    setRightTab("look");
    expect(totalLine()).toBe("未选择材质 · 使用默认外观");
    expect(legend()).toEqual(["默认外观"]);
    setRightTab("sim");
    expect(editor("lifeCurves").querySelectorAll(".life-cv").length).toBe(4);
    expect(curves().size).toEqual([[0, 0.55], [0.18, 1.0], [0.72, 0.92], [1, 0.05]]);
    // Only the bad middle point is dropped. Two points remain, the least a curve may have, so the
    // stored list is kept instead of the default.
    expect(curves().alpha).toEqual([[0, 0], [1, 0]]);
    expect(curves().hue).toEqual([[0, 0.68], [0.5, 0.5], [1, 0.28]]);
  });
  it("a project file with a weight of 1e400 and an empty size curve still builds both tabs", () => {
    const text = '{"mat":{"items":{"glow":{"on":true,"w":1e400}},"spec":0.5},"life":{"curves":{"size":[],"alpha":[[0,0],[1,0]]}}}';
    // Here the same kind of values come in through the project reader and `deserialize`, not by
    // writing into the state directly.
    deserialize(readProjectBytes(new TextEncoder().encode(text)));
    setRightTab("look");
    expect(editor("mats").querySelector(".mat-ball")).not.toBeNull();
    setRightTab("sim");
    expect(editor("lifeCurves").querySelectorAll(".life-cv").length).toBe(4);
    expect(curves().size).toEqual([[0, 0.55], [0.18, 1.0], [0.72, 0.92], [1, 0.05]]);
    expect(curves().alpha).toEqual([[0, 0], [1, 0]]);
  });
});

describe("palette", () => {
  it("picking a colour stores it; random palette and syncAll refresh the swatches", async () => {
    setRightTab("look");
    const sw = editor("palette").querySelectorAll<HTMLInputElement>(".pal-in");
    expect(sw.length).toBe(4);
    // Setting `value` from script fires no event, so the `input` event is dispatched by hand.
    sw[2].value = "#123456";
    sw[2].dispatchEvent(new Event("input", { bubbles: true }));
    expect(state.palette[2]).toBe("#123456");
    state.palette[0] = "#abcdef";
    UI.syncAll();
    expect(sw[0].value).toBe("#abcdef");
    await userEvent.click(Array.from(editor("palette").querySelectorAll("button")).find((b) => b.textContent === "随机配色")!);
    // `sw` still holds the inputs found at the start, so this passes only if the random palette
    // updates those in place. Stored colours are lower-cased because the comparison is by text.
    expect(Array.from(sw, (s) => s.value)).toEqual(state.palette.map((c) => c.toLowerCase()));
  });
});

describe("life curves under the mouse", () => {
  /** Client point of curve value (t, v) on the surface. */
  function at(cv: HTMLCanvasElement, t: number, v: number) {
    const r = cv.getBoundingClientRect();
    // Repeats the surface's own mapping, a 4 pixel margin, 212 usable of 220 and 19 pixels per
    // unit of value, then scales it to the displayed box. The point (0.5, 1.8) lies at 110, 7.8 on
    // the canvas.
    return { x: r.left + ((4 + t * 212) * r.width) / 220, y: r.top + ((42 - 19 * v) * r.height) / 46 };
  }
  const surface = (i: number) => {
    const cv = editor("lifeCurves").querySelectorAll<HTMLCanvasElement>(".life-cv")[i];
    // The real mouse works in viewport coordinates, so the surface must be on screen before its
    // box is measured.
    cv.scrollIntoView({ block: "center" });
    return cv;
  };

  it("a double click on blank space adds one point, a right click removes a middle point but no end point", async () => {
    setRightTab("sim");
    const cv = surface(3); // speed: (0, 1), (1, 0.4)
    // The first press adds the point; the second lands within the hit distance of it and grabs it,
    // so the list grows by one and not by two.
    await commands.mouseDoubleClick(at(cv, 0.5, 1.8));
    expect(curves().speed.length).toBe(3);
    expect(curves().speed[1][0]).toBeCloseTo(0.5, 1);
    expect(curves().speed[1][1]).toBeCloseTo(1.8, 1);
    // Both ends refuse removal because the handler ignores the first and last index; the middle
    // point below has index 1 and goes.
    await commands.mouseClick(at(cv, 0, 1));
    await commands.mouseClick(at(cv, 1, 0.4));
    expect(curves().speed.length).toBe(3);
    await commands.mouseClick(at(cv, 0.5, 1.8));
    expect(curves().speed).toEqual([[0, 1], [1, 0.4]]);
  });

  it("a drag moves a point and records one step; 重置 brings back the four defaults", async () => {
    setRightTab("sim");
    const cv = surface(0);
    const steps = History.undoStack.length;
    // The press starts on the existing point at 0.18, so none is added, and 0.4 stays below the
    // next point at 0.72, so the moved point keeps index 1.
    await commands.mouseDrag([at(cv, 0.18, 1), at(cv, 0.4, 0.5)]);
    expect(curves().size[1][0]).toBeCloseTo(0.4, 1);
    expect(curves().size[1][1]).toBeCloseTo(0.5, 1);
    // Moves only redraw; the commit comes once, when the pointer is released.
    expect(History.undoStack.length).toBe(steps + 1);
    await userEvent.click(Array.from(editor("lifeCurves").querySelectorAll("button")).find((b) => b.textContent === "重置")!);
    expect(curves().size).toEqual([[0, 0.55], [0.18, 1.0], [0.72, 0.92], [1, 0.05]]);
    // The reset stores null for all the curves, so the four keys prove that the rebuild filled
    // each one in again.
    expect(Object.keys(curves()).sort()).toEqual(["alpha", "hue", "size", "speed"]);
  });
});

it("every material has a row", () => {
  setRightTab("look");
  // The arrays are compared whole, so the order of the rows must follow the table as well.
  expect(Array.from(editor("mats").querySelectorAll(".mat-name"), (e) => e.textContent)).toEqual(MATERIALS.map((m) => m.name));
});
