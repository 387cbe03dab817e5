// An editor opened for the second screen: start-up runs, then output mode, and the editor's
// own frame loop never starts.
import { afterAll, expect, it } from "vitest";
import { loadPage, stopEditor } from "../../../test/page.ts";
import { App } from "../index.ts";

afterAll(stopEditor);

it("in output mode start-up requests no editor frame and switches to output mode after init", async () => {
  loadPage();
  const frames: unknown[] = [];
  const order: string[] = [];
  App._requestFrame = (cb) => { frames.push(cb); };
  App.OUTMODE = true;
  const app = App as unknown as Record<string, unknown>;
  app.setupOutputMode = () => { order.push("setupOutputMode"); };
  app.setTheme = () => { order.push("setTheme"); };
  await import("../../main.ts");
  expect(order).toEqual(["setTheme", "setupOutputMode"]);
  expect(frames).toEqual([]);
  expect(App.canvas).toBe(document.getElementById("gl"));
});
