/*
 * Runs the page's frame loop in a browser, once with a real renderer and once with a stub app
 * whose frame record fails. Each test starts the loop, waits some display frames, checks canvas
 * pixels or call counts, then stops it. The grid switch is shared document state, so it is
 * restored after each test.
 */
import { afterEach, expect, it, vi } from "vitest";
import { App } from "../../app/index.ts";
import { state } from "../../model/state/index.ts";
import { createRenderer } from "./index.ts";
import { pageFrames } from "./pageframes.ts";

const frames = (n: number) => new Promise<void>((res) => {
  const step = (k: number) => (k ? requestAnimationFrame(() => step(k - 1)) : res());
  step(n);
});
const savedGrid = state.view.grid;
const canvases: HTMLCanvasElement[] = [];
afterEach(() => {
  state.view.grid = savedGrid;
  vi.restoreAllMocks();
  for (const c of canvases.splice(0)) c.remove();
});

function canvasPixels(gl: WebGL2RenderingContext, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, out);
  return out;
}

it("the page draws the finished picture every display frame: background and ground grid", async () => {
  const c = document.createElement("canvas");
  c.style.cssText = "display:block;width:160px;height:90px";
  document.body.appendChild(c);
  canvases.push(c);
  const r = createRenderer().init(c);
  r.setSize(160, 90);
  state.view.grid = true;
  const stop = pageFrames(r, () => App);
  // The loop requested its callback first, so it draws before this wait resolves, and the pixels
  // are read before the browser presents the frame.
  await frames(4);
  const withGrid = canvasPixels(r.gl!, 160, 90);
  // The dark radial background at the centre, never black.
  const centre = (45 * 160 + 80) * 4;
  expect(withGrid[centre + 2]).toBeGreaterThan(10);
  state.view.grid = false;
  await frames(4);
  const without = canvasPixels(r.gl!, 160, 90);
  let differ = 0;
  for (let i = 0; i < without.length; i += 4) if (Math.abs(withGrid[i] - without[i]) > 2) differ++;
  expect(differ).toBeGreaterThan(20);
  stop();
});

it("logs a failing frame with its tag at most every 2 s and keeps drawing; a controller loop takes over", async () => {
  const err = vi.spyOn(console, "error").mockImplementation(() => {});
  let calls = 0;
  const app: { buildDyn(t: number): object; frame?: () => void } = { buildDyn: () => { calls++; throw new Error("坏帧"); } };
  const stop = pageFrames({ render: () => {} }, () => app);
  await frames(5);
  expect(calls).toBeGreaterThanOrEqual(4);
  // The first failure logs at once; the next few frames fall inside the 2000 ms window and stay
  // silent.
  expect(err).toHaveBeenCalledTimes(1);
  expect(err.mock.calls[0][0]).toBe("[loop]");
  app.frame = () => {};
  // The loop fetches the app on each tick, so it notices the new function and requests no further
  // frames.
  await frames(2);
  const seen = calls;
  await frames(3);
  expect(calls).toBe(seen);
  stop();
});
