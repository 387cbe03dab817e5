// The editor page draws the default scene: the page's own frames render the document, and the
// particles on the default sphere reach the canvas. A picture of the viewport goes to test-output/.
import { afterAll, beforeAll, expect, it } from "vitest";
import { commands, page } from "vitest/browser";
import { loadPage, stopEditor } from "../../../test/page.ts";
import { state } from "../../model/state/index.ts";
import type { RendererApi } from "./index.ts";

afterAll(stopEditor);

beforeAll(async () => {
  await page.viewport(1680, 1000);
  loadPage();
  await import("../../main.ts");
});

const frames = (n: number) => new Promise<void>((done) => {
  const step = (k: number) => (k ? requestAnimationFrame(() => step(k - 1)) : done());
  step(n);
});

it("shows the default scene's particles around the sphere, and the sphere while the scene is a model", async () => {
  const R = globalThis.MV.Renderer as RendererApi;
  state.camera.autoRotate = false;
  R.snapToHome();
  const canvas = document.getElementById("gl") as HTMLCanvasElement;
  const shot = async (name: string) => {
    await frames(6);
    const c2 = document.createElement("canvas");
    c2.width = canvas.width;
    c2.height = canvas.height;
    const g = c2.getContext("2d")!;
    g.drawImage(canvas, 0, 0);
    await commands.writeFile(`test-output/${name}.png`, c2.toDataURL("image/png").split(",")[1], { encoding: "base64" });
    return g.getImageData(0, 0, c2.width, c2.height);
  };
  const img = await shot("page-default");
  const [sx, sy] = R.screenOf([0, 0, 0])!;
  const lum = (x: number, y: number) => {
    const i = (Math.round(y) * img.width + Math.round(x)) * 4;
    return img.data[i] + img.data[i + 1] + img.data[i + 2];
  };
  // The sphere of particles is much brighter than the empty corner of the viewport.
  expect(lum(sx, sy)).toBeGreaterThan(lum(4, 4) + 60);
  expect(R.gl!.getError()).toBe(R.gl!.NO_ERROR);

  state.model.morph = 0.2;
  const model = await shot("page-models");
  const i = (Math.round(sy) * model.width + Math.round(sx)) * 4;
  expect(model.data[i] + model.data[i + 1] + model.data[i + 2]).not.toBe(lum(sx, sy));
  state.model.morph = 1;
});
