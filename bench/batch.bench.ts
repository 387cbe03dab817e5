// One batch move of the selection on a real GPU context: serves the sources with Vite, drives
// the system Chromium (software WebGL2) with playwright-core and prints the rate against a plain
// translation of the same homes measured in the same run.
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { report } from "./lib.ts";
import type { BatchRow } from "./batch.gpu.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const server = await createServer({ root, configFile: false, logLevel: "silent", server: { host: "127.0.0.1", port: 0, strictPort: false } });
await server.listen();
const base = server.resolvedUrls?.local[0];
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
try {
  if (!base) throw new Error("Vite 服务没有地址");
  const page = await browser.newPage();
  page.on("pageerror", (e) => console.error("[page]", e.message));
  const blank = new URL("bench-blank.html", base).href;
  await page.route(blank, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><html><body></body></html>" }));
  await page.goto(blank);
  const out = await page.evaluate(async () => {
    const path = "/bench/batch.gpu.ts";
    const m = (await import(path)) as { run(n: number, moved: number, total: number): Promise<{ rows: BatchRow[]; owned: number }> };
    return m.run(1_000_000, 20, 24);
  });
  console.log(`${out.owned} of 1M particles sit on the 20 moved parts`);
  for (const row of out.rows)
    report(row.unit, { name: row.name, units: row.units, seconds: row.seconds }, { name: row.baseName, units: row.units, seconds: row.baseSeconds });
} finally {
  await browser.close();
  await server.close();
}
