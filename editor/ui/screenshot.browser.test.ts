/*
 * Captures the inspector on its simulation, look and output tabs in a real browser, using a fresh
 * document with one particle individual added and selected.
 */
import { beforeAll, expect, it } from "vitest";
import { page } from "vitest/browser";
import { makePart, state } from "../model/state/index.ts";
import { UI } from "./index.ts";
import { freshDocument, loadPage } from "./testing.ts";
import { setRightTab } from "./menus.ts";

beforeAll(async () => {
  await page.viewport(1680, 1000);
  loadPage();
  freshDocument();
  UI.init();
});

it("the editor page with the inspector open", async () => {
  state.model.parts.push(makePart("particles", 1));
  state.model.selected = 1;
  setRightTab("sim");
  // The minute-long duration keeps the toast on screen through all three captures.
  UI.toast("开场：冷白点云 · 按 R 换一套风格，右侧「电影感」调纵深", 60000);
  // Waits for the fonts so the text is captured in its final typeface.
  await document.fonts.ready;
  await page.screenshot({ path: "../../test-output/inspector-sim.png" });
  setRightTab("look");
  await page.screenshot({ path: "../../test-output/inspector-look.png" });
  setRightTab("out");
  await page.screenshot({ path: "../../test-output/inspector-out.png" });
  expect(document.querySelectorAll("#rightBody .insp-sec").length).toBeGreaterThan(0);
});
