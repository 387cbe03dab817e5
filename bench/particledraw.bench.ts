// Particle drawing in headless Chromium at 1280 × 720 (and 320 × 180, where the vertex stage
// dominates): milliseconds per particle pass at 200k and 1M particles (point sprites with the full shading, and the instanced octahedra), against a
// plain single-colour point draw of the same buffers at the same point size in the same run.
import { withBundledPage } from "./bundled.ts";
import type { DrawBenchResult } from "./particledraw.page.ts";

await withBundledPage(new URL("./particledraw.page.ts", import.meta.url), async (page) => {
  const rows = [[200_000, 4, 5, false, 320, 180], [200_000, 4, 5, false, 1280, 720], [1_000_000, 2, 3, false, 1280, 720], [200_000, 2, 3, true, 1280, 720], [1_000_000, 1, 3, true, 1280, 720]] as const;
  for (const [count, frames, rounds, mesh, w, h] of rows) {
    const r = await page.evaluate(
      ([n, f, k, m, w, h]) => (globalThis as unknown as { runDrawBench: (n: number, f: number, k: number, m: boolean, w: number, h: number) => DrawBenchResult }).runDrawBench(n, f, k, m, w, h),
      [count, frames, rounds, mesh, w, h] as const,
    );
    console.log(
      `particle pass ${r.mode.padEnd(9)} ${String(r.count).padStart(8)} particles at ${w}×${h}   ${r.passMs.toFixed(2)} ms/frame   plain points ${r.plainMs.toFixed(2)} ms/frame   ratio ${r.ratio.toFixed(2)}× (median of alternating rounds)`,
    );
  }
});
