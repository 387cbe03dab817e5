// The show channel in headless Chromium: one broadcast of a full frame record against a plain
// structured copy of the message, and the main editor's longest display frame around a "hello"
// (its answer packs and posts a 15 MB project) against packing that project alone.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import { launchHeadless } from "../scripts/chromium.ts";
import type { ShowBenchResult } from "./show-channel.page.ts";

const entry = fileURLToPath(new URL("./show-channel.page.ts", import.meta.url));
const bundle = await build({ entryPoints: [entry], bundle: true, format: "iife", write: false, platform: "browser", target: "es2022", loader: { ".html": "text" } });
const script = bundle.outputFiles[0].text;

const { browser, gpu } = await launchHeadless();
console.log(`GPU: ${gpu.renderer}`);
try {
  const page = await browser.newPage();
  page.on("pageerror", (e) => console.error("[page]", e.message));
  page.on("console", (m) => console.error("[console]", m.text()));
  page.on("crash", () => console.error("[page] crashed"));
  // A channel needs a real origin: the page is served from a loopback address.
  await page.route("http://127.0.0.1:9/", (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><html><body></body></html>" }));
  await page.goto("http://127.0.0.1:9/");
  await page.addScriptTag({ content: script });
  const r = await page.evaluate(() => (globalThis as unknown as { runShowBench: () => Promise<ShowBenchResult> }).runShowBench());
  console.log(
    `${"broadcast of a full frame record".padEnd(44)} ${r.broadcastUs.toFixed(1)} µs   baseline structuredClone of the message: ${r.cloneUs.toFixed(1)} µs   ratio ${(r.broadcastUs / r.cloneUs).toFixed(2)}×`,
  );
  console.log(
    `${`longest frame around a hello (${(r.projectBytes / 1048576).toFixed(1)} MB)`.padEnd(44)} ${r.helloFrameMs.toFixed(1)} ms   baseline packProject alone: ${r.packMs.toFixed(1)} ms   ratio ${(r.helloFrameMs / r.packMs).toFixed(2)}×`,
  );
  console.log(`longest frame without a hello ${r.normalFrameMs.toFixed(1)} ms; hello to the project's arrival ${r.answerMs.toFixed(1)} ms`);
} finally {
  await browser.close();
}
