// Locates the system's Chromium and the launch flags every headless use of it shares
// (browser tests, the shell, benchmarks). Nothing here downloads a browser.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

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

/** Flags for a quiet browser on a closed network; WebGL2 runs on the software GPU. */
export function chromiumArgs(): string[] {
  const args = [
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    "--enable-unsafe-swiftshader",
    "--use-angle=swiftshader",
    "--ignore-gpu-blocklist",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}
