// Show control's echo in headless Chromium: per Art-Net packet with 512 mapped channels, the
// parse, the mapped writes, their undo record and the I/O line's refresh with the show-control
// panel on the page, against the same packets with the panel closed, in the same run.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import { launchHeadless } from "../scripts/chromium.ts";
import type { CtlEchoResult } from "./ctlecho.page.ts";

const entry = fileURLToPath(new URL("./ctlecho.page.ts", import.meta.url));
const bundle = await build({ entryPoints: [entry], bundle: true, format: "iife", write: false, platform: "browser", target: "es2022", loader: { ".html": "text" } });
const script = bundle.outputFiles[0].text;

const { browser } = await launchHeadless();
try {
  const page = await browser.newPage();
  page.on("pageerror", (e) => console.error("[page]", e.message));
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: script });
  const r = await page.evaluate(() => (globalThis as unknown as { runCtlEcho: () => Promise<CtlEchoResult> }).runCtlEcho());
  console.log(
    `${`Art-Net packet, ${r.channels} mapped channels, I/O line on the page`.padEnd(60)} ${r.openUs.toFixed(1)} µs   baseline panel closed: ${r.closedUs.toFixed(1)} µs   ratio ${(r.openUs / r.closedUs).toFixed(2)}×`,
  );
} finally {
  await browser.close();
}
