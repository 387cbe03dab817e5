import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import { findChromium, chromiumArgs, launchHeadless } from "./scripts/chromium.ts";
import { chooseFile, chooseFiles, keyHold, keyRelease, mouseClick, mouseDoubleClick, mouseDrag, mouseWheel, pointerDown, pointerMove, pointerUp } from "./test/commands.ts";
import { findFiles, splitFiles } from "./test/browsers.ts";

// The browser tests draw on the machine's GPU (or Mesa) when it gives what the renderer needs,
// else on SwiftShader (ORVANE_GPU chooses by hand); one short launch finds out.
const probe = await launchHeadless();
await probe.browser.close();
const browserArgs = chromiumArgs(probe.backend);

// The browser test files are shared between a few browsers, each drawing on its own GPU
// process (one browser with many tabs queues every draw for one GPU process); within each
// browser the files run in parallel tabs. The Node files run alongside, as many at once as one
// browser has tabs (projects that run together must agree on that number). Measured here,
// three browsers of four tabs were about as fast as four of three and clearly faster than one
// of twelve or two of six; ORVANE_TEST_BROWSERS and ORVANE_TEST_WORKERS override them.
const root = import.meta.dirname;
const BROWSERS = Math.max(1, Math.floor(Number(process.env.ORVANE_TEST_BROWSERS) || 3));
const WORKERS = Math.max(1, Math.floor(Number(process.env.ORVANE_TEST_WORKERS) || 4));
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
          hookTimeout: 120_000,
          maxWorkers: WORKERS,
        },
      },
      {
        test: {
          name: "browser",
          include: ["editor/**/*.browser.test.ts", "test/**/*.browser.test.ts"],
          testTimeout: 180_000,
          // Starting the editor page in a hook compiles every program; a loaded machine takes a while.
          hookTimeout: 180_000,
          maxWorkers: WORKERS,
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
            commands: { mouseDrag, mouseClick, mouseDoubleClick, mouseWheel, chooseFile, chooseFiles, pointerDown, pointerMove, pointerUp, keyHold, keyRelease },
          },
        },
      },
    ],
  },
});
