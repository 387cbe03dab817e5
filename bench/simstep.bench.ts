// GPU simulation step in headless Chromium: milliseconds per step at 100k and 1M particles with
// eight force fields, flocking, colliders and the distance field on (and at 1M with only the
// spring, drag, vortex, gravity and turbulence), against a transform-feedback pass that only
// copies position and velocity through the same buffers in the same run.
import { withBundledPage } from "./bundled.ts";
import type { BenchResult, SimScene } from "./simstep.page.ts";

await withBundledPage(new URL("./simstep.page.ts", import.meta.url), async (page) => {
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
});
