// Opens a benchmark page in the system Chromium (on the GPU of `launchHeadless`): the page
// module is bundled into one script and added to an empty document, then `fn` drives the page.
// The browser is closed afterwards, whatever `fn` does.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchHeadless } from "../scripts/chromium.ts";

export interface BundledPageOptions {
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** The document's body tag. */
  body?: string;
  /** Loaders of esbuild beyond its defaults (e.g. HTML read as text). */
  loader?: Record<string, "text">;
  /** Print the GPU's name first (true by default). */
  printGpu?: boolean;
}

export async function withBundledPage<T>(entry: URL, fn: (page: Page) => Promise<T>, o: BundledPageOptions = {}): Promise<T> {
  const bundle = await build({ entryPoints: [fileURLToPath(entry)], bundle: true, format: "iife", write: false, platform: "browser", target: "es2022", loader: o.loader });
  const { browser, gpu } = await launchHeadless();
  if (o.printGpu !== false) console.log(`GPU: ${gpu.renderer}`);
  try {
    const page = await browser.newPage({ viewport: o.viewport, deviceScaleFactor: o.deviceScaleFactor });
    page.on("pageerror", (e) => console.error("[page]", e.message));
    await page.setContent(`<!doctype html><html>${o.body ?? "<body>"}</body></html>`);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    return await fn(page);
  } finally {
    await browser.close();
  }
}
