// A renderer that cannot start: the page shows why, start-up stops and no frame loop runs.
import { afterAll, expect, it, vi } from "vitest";
import { loadPage, stopEditor } from "../../test/page.ts";
import { DRIVER_ADVICE, NO_CONTEXT_MESSAGE, START_FAILED } from "../engine/renderer/index.ts";
import { App } from "./index.ts";

afterAll(stopEditor);

it("a surface without a WebGL2 context replaces the page with the reason and starts nothing", async () => {
  loadPage();
  const frames: unknown[] = [];
  App._requestFrame = (cb) => { frames.push(cb); };
  const ui = (globalThis.MV as Record<string, { init(): void }>).UI;
  const uiInit = vi.spyOn(ui, "init");
  const err = vi.spyOn(console, "error").mockImplementation(() => {});
  // a canvas that already holds a 2D context cannot give a WebGL2 one
  (document.getElementById("gl") as HTMLCanvasElement).getContext("2d");
  const { startPage } = await import("../main.ts");
  const alert = document.querySelector('[role="alert"]')!;
  expect(alert.textContent).toContain(START_FAILED + NO_CONTEXT_MESSAGE);
  expect(alert.textContent).toContain(DRIVER_ADVICE);
  expect(document.getElementById("rightBody")).toBeNull();
  expect(uiInit).not.toHaveBeenCalled();
  expect(frames).toEqual([]);
  expect(err).toHaveBeenCalledWith("[start]", expect.any(Error));
  // a page without the drawing surface starts nothing at all
  expect(startPage()).toBe(false);
});
