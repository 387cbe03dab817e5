// Runs a benchmark module inside the system Chromium (on the GPU of `launchHeadless`): serves the sources with
// Vite, opens an empty page of the server's origin so that module imports resolve through Vite,
// calls the module's `run` with the given arguments and answers its result.
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { launchHeadless } from "../scripts/chromium.ts";

export async function runInChromium<T>(modulePath: string, args: unknown[] = []): Promise<T> {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const server = await createServer({ root, configFile: false, logLevel: "silent", server: { host: "127.0.0.1", port: 0, strictPort: false } });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  const { browser, gpu } = await launchHeadless();
  console.log(`GPU: ${gpu.renderer}`);
  try {
    if (!base) throw new Error("Vite 服务没有地址");
    const page = await browser.newPage();
    page.on("pageerror", (e) => console.error("[page]", e.message));
    const blank = new URL("bench-blank.html", base).href;
    await page.route(blank, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><html><body></body></html>" }));
    await page.goto(blank);
    return (await page.evaluate(async ({ path, args }) => {
      const m = (await import(path)) as { run(...a: unknown[]): unknown };
      return m.run(...args);
    }, { path: modulePath, args })) as T;
  } finally {
    await browser.close();
    await server.close();
  }
}
