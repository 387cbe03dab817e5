// The editor page itself: its entry starts the renderer and then the interface, and the
// inspector is there to use. Screenshots of the finished page go to test-output/.
import { afterAll, beforeAll, expect, it } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { History } from "../model/history/index.ts";
import { makePart, state } from "../model/state/index.ts";
import { loadPage, stopEditor } from "../../test/page.ts";
import type { RendererApi } from "../engine/renderer/index.ts";
import { OPENING_TOAST } from "../app/index.ts";

afterAll(stopEditor);

beforeAll(async () => {
  await page.viewport(1680, 1000);
  loadPage();
  await import("../main.ts");
  // The controller's frame loop now draws every display frame; on the software GPU a
  // full-size frame takes about half a second, so the page draws small ones.
  (globalThis.MV.Renderer as { setSize(w: number, h: number): unknown }).setSize(320, 200);
});

it("the entry binds the interface on the page and takes the undo baseline", async () => {
  expect(document.getElementById("selName")!.textContent).toBe(state.model.parts[0].name);
  expect((document.getElementById("btnUndo") as HTMLButtonElement).disabled).toBe(true);
  await userEvent.click(document.querySelector<HTMLElement>('[data-right="sim"]')!);
  const size = Array.from(document.querySelectorAll<HTMLElement>("#rightBody .ctl-row")).find((r) => r.querySelector(".ctl-label")!.textContent === "粒子尺寸")!;
  const input = size.querySelector<HTMLInputElement>("input")!;
  const opening = state.particles.size;
  input.value = "3";
  input.dispatchEvent(new Event("input", { bubbles: true }));
  expect(state.particles.size).toBe(3);
  expect(History.canUndo()).toBe(true);
  expect((document.getElementById("btnUndo") as HTMLButtonElement).disabled).toBe(false);
  // Auto-keying switched on in the page keys the next drag at the playhead.
  await userEvent.click(document.getElementById("chkAutoKey")!);
  expect(state.timeline.autokey).toBe(true);
  state.timeline.playing = false;
  state.timeline.time = 2;
  // As during one held drag: the second write merges with the first however long the clicks took.
  History.keepMerging("particles.size");
  input.value = "4";
  input.dispatchEvent(new Event("input", { bubbles: true }));
  expect(state.timeline.tracks.size).toEqual([expect.objectContaining({ t: 2, v: 4 })]);
  // The menu's undo entry undoes the edits and says so.
  await userEvent.click(Array.from(document.querySelectorAll<HTMLElement>(".menu-title")).find((t) => t.textContent === "编辑")!);
  await userEvent.click(document.getElementById("btnUndo")!);
  expect(state.particles.size).toBe(opening);
  expect(document.getElementById("toast")!.textContent).toBe("已撤销");
  expect(document.querySelector("#menus .menu.open")).toBeNull();
});

it("the entry sizes the particle buffers once the renderer has started, and commands re-sample them", () => {
  const R = globalThis.MV.Renderer as RendererApi;
  expect(R.count).toBe(R.emitterTotal() || state.particles.count);
  expect(R.posBuf).not.toBe(null);
  expect(R.capInfo).toEqual({ want: R.count, cap: R.count, downgraded: false });
  expect(R.setCount(5000)).toBe(5000);
  const before = Float32Array.from(R.home);
  state.model.parts[0].pos = [1, 0, 0];
  R.computeHome();
  expect(R.home).not.toEqual(before);
  expect(R.gl!.getError()).toBe(R.gl!.NO_ERROR);
});

it("looks like a finished dark tool with readable Chinese text", async () => {
  state.model.parts.push(makePart("particles", 1));
  state.model.selected = 1;
  (globalThis.MV.UI as { refreshAll(): void }).refreshAll();
  (globalThis.MV.UI as { toast(m: string, ms: number): void }).toast(OPENING_TOAST, 60000);
  await document.fonts.ready;
  // The page's text is set in the CJK font, not a fallback box font.
  expect(document.fonts.check("12px 'Noto Sans CJK SC'", "粒子动效")).toBe(true);
  expect(getComputedStyle(document.body).backgroundColor).toBe("rgb(6, 7, 11)");
  for (const tab of ["sim", "look", "out"]) {
    await userEvent.click(document.querySelector<HTMLElement>(`[data-right="${tab}"]`)!);
    await page.screenshot({ path: `../../test-output/editor-${tab}.png` });
  }
  await userEvent.click(document.querySelector<HTMLElement>('[data-left="hier"]')!);
  await userEvent.click(Array.from(document.querySelectorAll<HTMLElement>(".menu-title")).find((t) => t.textContent === "创建")!);
  await page.screenshot({ path: "../../test-output/editor-menu.png" });
  // A click into the viewport closes the menu. Through the driver's mouse at a point: the
  // viewport's text (its live readouts) changes every frame, so no text locator finds it.
  const vp = document.getElementById("viewport")!.getBoundingClientRect();
  await commands.mouseClick({ x: vp.left + vp.width / 2, y: vp.top + vp.height / 2 }, "left");
  expect(document.querySelector("#menus .menu.open")).toBeNull();
  document.body.classList.add("light");
  await page.screenshot({ path: "../../test-output/editor-light.png" });
  document.body.classList.remove("light");
  (globalThis.MV.UI as { modal(t: string, b: string): void }).modal("导出", "<p>选择导出的格式与范围。</p>");
  await page.screenshot({ path: "../../test-output/editor-modal.png" });
});
