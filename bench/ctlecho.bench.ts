// Show control's echo in headless Chromium: per Art-Net packet with 512 mapped channels, the
// parse, the mapped writes, their undo record and the I/O line's refresh with the show-control
// panel on the page, against the same packets with the panel closed, in the same run.
import { withBundledPage } from "./bundled.ts";
import type { CtlEchoResult } from "./ctlecho.page.ts";

await withBundledPage(new URL("./ctlecho.page.ts", import.meta.url), async (page) => {
  const r = await page.evaluate(() => (globalThis as unknown as { runCtlEcho: () => Promise<CtlEchoResult> }).runCtlEcho());
  console.log(
    `${`Art-Net packet, ${r.channels} mapped channels, I/O line on the page`.padEnd(60)} ${r.openUs.toFixed(1)} µs   baseline panel closed: ${r.closedUs.toFixed(1)} µs   ratio ${(r.openUs / r.closedUs).toFixed(2)}×`,
  );
}, { loader: { ".html": "text" }, printGpu: false });
