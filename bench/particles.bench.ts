// The particle buffers on a real GPU context: serves the sources with Vite, drives the system
// Chromium (software WebGL2) with playwright-core and prints each rate against its baseline.
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { launchHeadless } from "../scripts/chromium.ts";
import { report } from "./lib.ts";
import type { GpuRow } from "./particles.gpu.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const server = await createServer({ root, configFile: false, logLevel: "silent", server: { host: "127.0.0.1", port: 0, strictPort: false } });
await server.listen();
const base = server.resolvedUrls?.local[0];
const { browser, gpu } = await launchHeadless();
console.log(`GPU: ${gpu.renderer}`);
try {
  if (!base) throw new Error("Vite 服务没有地址");
  const page = await browser.newPage();
  // An empty page of the server's origin, so that the module imports resolve through Vite.
  const blank = new URL("bench-blank.html", base).href;
  await page.route(blank, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><html><body></body></html>" }));
  await page.goto(blank);
  const out = await page.evaluate(async () => {
    const path = "/bench/particles.gpu.ts";
    const m = (await import(path)) as { run(): { rows: GpuRow[]; bytesPerParticle: number[] } };
    return m.run();
  });
  console.log(`GPU memory per particle, measured from the seven buffers: ${out.bytesPerParticle.join(", ")} bytes (200k, 4M)`);
  for (const row of out.rows)
    report(row.unit, { name: row.name, units: row.units, seconds: row.seconds }, { name: row.baseName, units: row.units, seconds: row.baseSeconds });
} finally {
  await browser.close();
  await server.close();
}
