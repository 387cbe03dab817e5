import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import { findChromium, chromiumArgs, launchHeadless } from "./scripts/chromium.ts";
import { mouseDrag } from "./test/commands.ts";
import { findFiles, splitFiles } from "./test/browsers.ts";

// The browser tests draw on the machine's GPU (or Mesa) when it gives what the renderer needs,
// else on SwiftShader (ORVANE_GPU chooses by hand); one short launch finds out.
const probe = await launchHeadless();
await probe.browser.close();
const browserArgs = chromiumArgs(probe.backend);

// The browser test files are shared between a few browsers, each drawing on its own GPU
// process; within each browser the files run in parallel tabs.
const root = import.meta.dirname;
const BROWSERS = Math.max(1, Math.floor(Number(process.env.ORVANE_TEST_BROWSERS) || 3));
const TABS = Math.max(1, Math.floor(Number(process.env.ORVANE_TEST_TABS) || 4));
const groups = splitFiles(root, findFiles(root, ["editor", "test"], ".browser.test.ts"), BROWSERS);

// Pure logic runs in Node; anything touching WebGL2, canvas or the DOM runs in real
// headless Chromium (files named *.browser.test.ts).
export default defineConfig({
  test: {
    // The usual report, then the ten slowest test files.
    reporters: ["default", "./test/slowest.ts"],
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["editor/**/*.test.ts", "shell/**/*.test.ts", "test/**/*.test.ts"],
          exclude: ["**/*.browser.test.ts", "**/node_modules/**"],
          testTimeout: 120_000,
        },
      },
      {
        test: {
          name: "browser",
          include: ["editor/**/*.browser.test.ts", "test/**/*.browser.test.ts"],
          testTimeout: 180_000,
          maxWorkers: TABS,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: browserArgs },
              // Room for the editor page at its full 1680 × 1000 without scaling the test frame.
              contextOptions: { viewport: { width: 1920, height: 1200 } },
            }),
            instances: groups.map((include, i) => ({ browser: "chromium", name: `chromium-${i + 1}`, include })),
            commands: { mouseDrag },
          },
        },
      },
    ],
  },
});
