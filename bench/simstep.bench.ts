// GPU simulation step in headless Chromium: milliseconds per step at 100k and 1M particles with
// eight force fields, flocking, colliders and the distance field on (and at 1M with only the
// spring, drag, vortex, gravity and turbulence), against a transform-feedback pass that only
// copies position and velocity through the same buffers in the same run.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import { launchHeadless } from "../scripts/chromium.ts";
import type { BenchResult, SimScene } from "./simstep.page.ts";

const entry = fileURLToPath(new URL("./simstep.page.ts", import.meta.url));
const bundle = await build({ entryPoints: [entry], bundle: true, format: "iife", write: false, platform: "browser", target: "es2022" });
const script = bundle.outputFiles[0].text;

const { browser, gpu } = await launchHeadless();
console.log(`GPU: ${gpu.renderer}`);
try {
  const page = await browser.newPage();
  page.on("pageerror", (e) => console.error("[page]", e.message));
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: script });
  const rows: [number, number, number, SimScene][] = [[100_000, 10, 9, "every"], [1_000_000, 2, 5, "every"], [1_000_000, 2, 5, "plain"]];
  for (const [count, steps, rounds, scene] of rows) {
    const r = await page.evaluate(
      ([n, s, k, sc]) => (globalThis as unknown as { runSimBench: (n: number, s: number, k: number, sc: SimScene) => BenchResult }).runSimBench(n, s, k, sc),
      [count, steps, rounds, scene] as const,
    );
    console.log(
      `simStep ${r.scene.padEnd(5)} ${String(r.count).padStart(8)} particles   ${r.stepMs.toFixed(2)} ms/step   copy pass ${r.copyMs.toFixed(2)} ms/step   ratio ${r.ratio.toFixed(2)}× (median of alternating rounds; goal ≤ 2× at 1M)`,
    );
  }
} finally {
  await browser.close();
}
