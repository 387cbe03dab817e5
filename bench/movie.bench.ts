// The movie export's frame path at 1280 × 720 in headless Chromium: draw with one frame's fixed
// steps, clean read-back, 8-bit RGBA PNG and `writeFrame` through the bridge onto disk, in
// frames/s, against the draws and read-backs alone in the same run.
import { build } from "esbuild";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchHeadless } from "../scripts/chromium.ts";
import { attachBridge, BridgeHost } from "../shell/bridge.ts";
import { fileOps } from "../shell/ops.ts";
import { WritePolicy } from "../shell/paths.ts";
import { startServer } from "../shell/server.ts";
import type { MovieBenchResult } from "./movie.page.ts";

const W = 1280, H = 720, COUNT = 100_000, FRAMES = 12;

const entry = fileURLToPath(new URL("./movie.page.ts", import.meta.url));
/**
 * The bundle stays in memory. The iife format lets it run as a classic script tag, and the page
 * side publishes its entry function on `globalThis`.
 */
const bundle = await build({ entryPoints: [entry], bundle: true, format: "iife", write: false, platform: "browser", target: "es2022" });

const work = mkdtempSync(join(tmpdir(), "orvane-bench-"));
const pageDir = join(work, "page");
const frames = join(work, "frames");
mkdirSync(pageDir, { recursive: true });
writeFileSync(join(pageDir, "index.html"), "<!doctype html><html><body style='margin:0'></body></html>");
const policy = new WritePolicy();
// The page writes to this folder and to its `warm` subfolder, so the path passed to
// `runMovieBench` must be the one allowed here.
policy.allowDir(frames);
const host = new BridgeHost();
const ops = fileOps({ policy, autosaveDir: join(work, "autosave"), dialog: async () => null });
host.register("writeFrame", ops.writeFrame, true);
const server = await startServer({ editorDir: pageDir, host });
const { browser } = await launchHeadless();
try {
  // A scale factor of 1 makes one CSS pixel one device pixel, and the viewport is larger than the
  // 1280 × 720 canvas.
  const ctx = await browser.newContext({ viewport: { width: 1400, height: 900 }, deviceScaleFactor: 1 });
  // The bridge is attached before the page is opened and loaded, because the benchmark calls
  // `writeFrame` already in its warm-up.
  await attachBridge(ctx, host, { origin: server.origin, secret: server.secret });
  const page = await ctx.newPage();
  page.on("pageerror", (e) => console.error("[page]", e.message));
  await page.goto(server.origin + "/index.html");
  // Added after the navigation, since loading a page discards scripts put into the earlier
  // document.
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // The callback runs in the browser and cannot see this module's constants, so they travel as a
  // serialised argument; `evaluate` waits for the returned promise.
  const r = await page.evaluate(
    ([dir, w, h, n, f]) => (globalThis as unknown as { runMovieBench: (d: string, w: number, h: number, n: number, f: number) => Promise<MovieBenchResult> }).runMovieBench(dir, w, h, n, f),
    [frames, W, H, COUNT, FRAMES] as const,
  );
  console.log(
    `movie frames ${r.w}×${r.h}, ${r.count / 1000}k particles: ${r.movieFps.toFixed(2)} frames/s ` +
      `(PNG ${r.pngMs.toFixed(1)} ms, writeFrame ${r.writeMs.toFixed(1)} ms, ${(r.bytesPerFrame / 1048576).toFixed(2)} MB a frame)`,
  );
  // A ratio of 0.25 would mean a movie frame takes four times as long as its draw and read-back
  // alone.
  console.log(
    `movie frame path ${r.movieFps.toFixed(2)} frames/s   baseline draw + read-back alone: ${r.drawReadFps.toFixed(2)} frames/s   ratio ${(r.movieFps / r.drawReadFps).toFixed(2)}×`,
  );
} finally {
  // Runs after a failed benchmark too, so the browser, the server and the written frames do not
  // outlive it.
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
