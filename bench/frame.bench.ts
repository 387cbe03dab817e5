// A whole frame in headless Chromium: `render` and the 8-bit read-back at 1280 × 720 with 200k
// particles and bloom on. Prints frames/s, the share of the read-back, and the read-back against
// a plain 8-bit read of a canvas of the same size in the same run.
import { withBundledPage } from "./bundled.ts";
import type { FrameBenchResult } from "./frame.page.ts";

await withBundledPage(new URL("./frame.page.ts", import.meta.url), async (page) => {
  const r = await page.evaluate(
    () => (globalThis as unknown as { runFrameBench: (w: number, h: number, n: number, f: number, k: number) => FrameBenchResult }).runFrameBench(1280, 720, 200_000, 4, 5),
  );
  console.log(`passes present: ${r.passes.join(", ")}`);
  if (!Number.isFinite(r.readMs)) {
    console.log(`frame ${r.w}×${r.h}, ${r.count / 1000}k particles: render alone ${r.fps.toFixed(2)} frames/s (${r.renderMs.toFixed(1)} ms); ` +
      `no finishing pass yet, so there is no output picture to read back (plain 8-bit readPixels of the canvas: ${r.plainMs.toFixed(1)} ms)`);
  } else {
    console.log(
      `frame ${r.w}×${r.h}, ${r.count / 1000}k particles, bloom on: ${r.fps.toFixed(2)} frames/s ` +
      `(render ${r.renderMs.toFixed(1)} ms + readPixelsClean ${r.readMs.toFixed(1)} ms; read-back ${(100 * r.readShare).toFixed(1)} % of the frame)`,
    );
    console.log(
      `of the read-back: redrawing the frame ${(r.readMs - r.grabMs - r.mapMs).toFixed(1)} ms, reading and widening the half floats ${r.grabMs.toFixed(1)} ms, 8-bit mapping ${r.mapMs.toFixed(1)} ms`,
    );
    console.log(
      `readPixelsClean ${r.readMs.toFixed(1)} ms   baseline plain 8-bit readPixels of the canvas: ${r.plainMs.toFixed(1)} ms   ratio ${(r.readMs / r.plainMs).toFixed(2)}×`,
    );
  }
}, { viewport: { width: 1400, height: 900 }, deviceScaleFactor: 1, body: "<body style='margin:0'>" });
