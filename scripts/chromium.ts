// Locates the system's Chromium, the launch flags every use of it shares (browser tests, the
// shell, benchmarks) and the GPU back-ends it may draw on. Nothing here downloads a browser.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Browser, Page } from "playwright-core";

export function findChromium(): string {
  const fromEnv = process.env.ORVANE_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const n of names) {
      const p = join(dir, n);
      if (existsSync(p)) return p;
    }
  }
  throw new Error("找不到 Chromium：请安装 chromium，或用环境变量 ORVANE_CHROMIUM 指定其路径");
}

/** Which GPU the browser draws on: the machine's own with SwiftShader as fallback, or one of them only. */
export type GpuChoice = "auto" | "gpu" | "swiftshader";
export const GPU_CHOICES: readonly GpuChoice[] = ["auto", "gpu", "swiftshader"];

/** One way for the browser to reach a GPU, with the flags that select it. */
export interface GpuBackend {
  name: "gpu" | "swiftshader";
  args: string[];
}

/**
 * A window lets Chromium pick the machine's GPU by itself. Without a window the system's GL
 * is reached through EGL (a real GPU or Mesa), which needs no display.
 */
const WINDOW_GPU: GpuBackend = { name: "gpu", args: [] };
const HEADLESS_GPU: GpuBackend = { name: "gpu", args: ["--use-gl=angle", "--use-angle=gl-egl"] };
const SWIFTSHADER: GpuBackend = { name: "swiftshader", args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"] };

/** The choice from a setting's text; anything else than the three names is refused with a reason. */
export function parseGpuChoice(value: string | undefined, from = "ORVANE_GPU"): GpuChoice {
  const v = (value ?? "").trim().toLowerCase();
  if (v === "") return "auto";
  if ((GPU_CHOICES as readonly string[]).includes(v)) return v as GpuChoice;
  throw new Error(`${from} 的值「${value}」无效：可选 auto、gpu 或 swiftshader`);
}

/** The back-ends to try in order: the machine's GPU first, SwiftShader as the fallback of "auto". */
export function gpuBackends(choice: GpuChoice, headless: boolean): GpuBackend[] {
  const gpu = headless ? HEADLESS_GPU : WINDOW_GPU;
  if (choice === "gpu") return [gpu];
  if (choice === "swiftshader") return [SWIFTSHADER];
  return [gpu, SWIFTSHADER];
}

/** Flags for a quiet browser on a closed network, drawing on the given back-end. */
export function chromiumArgs(backend: GpuBackend): string[] {
  const args = [
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    ...backend.args,
    "--ignore-gpu-blocklist",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

/** What a page's GPU offers the renderer: the renderer string WebGL reports, and what is missing. */
export interface GpuReport {
  renderer: string;
  /** Empty when WebGL2 and a complete half-float colour target are there. */
  missing: string;
}

/**
 * Runs in a page: opens a WebGL2 context on a canvas of its own, checks that a half-float
 * colour target is complete, and releases the context again.
 */
export function checkGpuInPage(): GpuReport {
  const gl = document.createElement("canvas").getContext("webgl2");
  if (!gl) return { renderer: "", missing: "WebGL2" };
  const dbg = gl.getExtension("WEBGL_debug_renderer_info");
  const renderer = String(gl.getParameter(dbg ? dbg.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? "");
  let missing = "";
  if (!gl.getExtension("EXT_color_buffer_float")) {
    missing = "浮点颜色目标";
  } else {
    const tex = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA16F, 4, 4, 0, gl.RGBA, gl.HALF_FLOAT, null);
    const fbo = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) !== gl.FRAMEBUFFER_COMPLETE) missing = "浮点颜色目标";
    gl.deleteFramebuffer(fbo);
    gl.deleteTexture(tex);
  }
  gl.getExtension("WEBGL_lose_context")?.loseContext();
  return { renderer, missing };
}

/** Checks the GPU of a loaded page; a page that cannot answer counts as one without WebGL2. */
export async function checkGpu(page: Page): Promise<GpuReport> {
  try {
    return await page.evaluate(checkGpuInPage);
  } catch (e) {
    return { renderer: "", missing: "WebGL2（" + (e instanceof Error ? e.message.split("\n")[0] : String(e)) + "）" };
  }
}

/** The one log line of a back-end that could not be used, naming the next one. */
export function fallbackLine(failed: GpuBackend, why: string, next: GpuBackend): string {
  return `[gpu] ${failed.name} 后端不可用（缺少 ${why}），改用 ${next.name} 重新启动`;
}

export interface HeadlessBrowser {
  browser: Browser;
  backend: GpuBackend;
  gpu: GpuReport;
}

/**
 * Starts a headless browser on the first back-end of the choice that gives the renderer what
 * it needs, checked in a blank page; tells `log` when it falls back. The last back-end is kept
 * even when its check fails, so that the caller meets the failure where it draws.
 */
export async function launchHeadless(
  choice: GpuChoice = parseGpuChoice(process.env.ORVANE_GPU),
  log: (line: string) => void = (l) => console.error(l),
): Promise<HeadlessBrowser> {
  const { chromium } = await import("playwright-core");
  const list = gpuBackends(choice, true);
  for (let i = 0; ; i++) {
    const backend = list[i];
    const last = i === list.length - 1;
    let browser: Browser | undefined;
    let gpu: GpuReport;
    try {
      browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(backend), headless: true });
      const page = await browser.newPage();
      gpu = await checkGpu(page);
      await page.close();
    } catch (e) {
      if (last) throw e;
      gpu = { renderer: "", missing: "可启动的浏览器（" + (e instanceof Error ? e.message.split("\n")[0] : String(e)) + "）" };
    }
    if (browser && (gpu.missing === "" || last)) return { browser, backend, gpu };
    await browser?.close().catch(() => undefined);
    log(fallbackLine(backend, gpu.missing, list[i + 1]));
  }
}
