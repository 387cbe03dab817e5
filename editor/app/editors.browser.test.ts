// The started editor page keeps its animation editors sized: a change of the window's size
// reaches the dope sheet, and the node editor while its tab is shown.
import { afterAll, beforeAll, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { loadPage, stopEditor } from "../../test/page.ts";
import { Nodes } from "../animation/nodes/index.ts";
import { Timeline } from "../animation/timeline/index.ts";

beforeAll(async () => {
  await page.viewport(1680, 1000);
  loadPage();
  await import("../main.ts");
  (globalThis.MV.Renderer as { setSize(w: number, h: number): unknown }).setSize(320, 200);
});

afterAll(() => stopEditor());

it("start-up draws the editors on their canvases; a window resize resizes them", async () => {
  const tl = document.getElementById("tlCanvas") as HTMLCanvasElement;
  expect(Timeline.w).toBe(tl.clientWidth);
  expect(Timeline.selectedTrack).toBe("size");
  await userEvent.click(document.querySelector<HTMLElement>('[data-tab="nodes"]')!);
  const before = Timeline.w;
  await page.viewport(1500, 1000);
  await expect.poll(() => Nodes.w).toBe((document.getElementById("nodeCanvas") as HTMLCanvasElement).clientWidth);
  expect(Nodes.w).toBeLessThan(before);
  await userEvent.click(document.querySelector<HTMLElement>('[data-tab="timeline"]')!);
  expect(Timeline.w).toBe(tl.clientWidth);
});
