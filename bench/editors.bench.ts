// The animation editors in headless Chromium at the editor page's size for them (1096 × 229
// page pixels each) and pixel ratio 2: milliseconds per frame of the dope sheet and the curve
// view redrawn as while playing, with 9 tracks of 300 Bezier keys and with a few keys, against
// filling the same canvases and stroking one polyline through the same points in the same run.
import { withBundledPage } from "./bundled.ts";
import type { EditorsBenchResult } from "./editors.page.ts";

await withBundledPage(new URL("./editors.page.ts", import.meta.url), async (page) => {
  for (const [label, tracks, perTrack, frames, rounds] of [["9 tracks × 300 Bezier keys", 9, 300, 10, 5], ["2 tracks × 4 keys", 2, 4, 30, 5]] as const) {
    const r = await page.evaluate(
      ([l, t, p, f, k]) => (globalThis as unknown as { runEditorsBench: (...a: unknown[]) => EditorsBenchResult }).runEditorsBench(l, t, p, f, k),
      [label, tracks, perTrack, frames, rounds] as const,
    );
    console.log(
      `dope sheet + curve view, ${r.label.padEnd(26)} ${r.size} px at ratio ${r.dpr}   ${r.drawMs.toFixed(2)} ms/frame   fill + one polyline ${r.plainMs.toFixed(2)} ms/frame   ratio ${r.ratio.toFixed(2)}× (median of alternating rounds)`,
    );
  }
}, { deviceScaleFactor: 2, viewport: { width: 1280, height: 800 }, body: "<body style='margin:0'>" });
