import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import { findChromium, chromiumArgs } from "./scripts/chromium.ts";
import { mouseDrag } from "./test/commands.ts";
import { keyHold, keyRelease, pointerDown, pointerMove, pointerUp, wheelAt } from "./test/commands.ts";

// Pure logic runs in Node; anything touching WebGL2, canvas or the DOM runs in real
// headless Chromium (files named *.browser.test.ts).
export default defineConfig({
  test: {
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
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
              // Room for the editor page at its full 1680 × 1000 without scaling the test frame.
              contextOptions: { viewport: { width: 1920, height: 1200 } },
            }),
            instances: [{ browser: "chromium" }],
            commands: { mouseDrag, pointerDown, pointerMove, pointerUp, wheelAt, keyHold, keyRelease },
          },
        },
      },
    ],
  },
});
