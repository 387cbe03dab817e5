/*
 * Checks which browser back-ends a GPU setting leads to, in the order tried, and how the setting's
 * text is parsed; it compares only values and launches no browser.
 */
import { describe, expect, it } from "vitest";
import { chromiumArgs, gpuBackends, parseGpuChoice } from "../scripts/chromium.ts";

describe("GPU back-ends", () => {
  // Drops unrelated arguments before comparing; the second test is needed for
  // `--enable-unsafe-swiftshader`, which lacks the `--use-` prefix.
  const angle = (args: string[]) => args.filter((a) => a.startsWith("--use-") || a.includes("swiftshader"));

  it.each([
    // choice, headless, the ANGLE flags of each back-end in the order tried
    ["auto", true, [["--use-gl=angle", "--use-angle=gl-egl"], ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"]]],
    ["auto", false, [[], ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"]]],
    ["gpu", true, [["--use-gl=angle", "--use-angle=gl-egl"]]],
    ["gpu", false, [[]]],
    ["swiftshader", true, [["--use-angle=swiftshader", "--enable-unsafe-swiftshader"]]],
    ["swiftshader", false, [["--use-angle=swiftshader", "--enable-unsafe-swiftshader"]]],
  ] as const)("%s (headless %s): the machine's GPU first, SwiftShader only as the fallback", (choice, headless, want) => {
    // Order and count both matter: `[[]]` means one back-end with none of these flags, not zero
    // back-ends, so a fallback added to "gpu" would fail here.
    expect(gpuBackends(choice, headless).map((b) => angle(chromiumArgs(b)))).toEqual(want);
  });

  it("reads the setting without regard to case or blanks, empty as auto, and refuses anything else", () => {
    // The arrow keeps `map` from passing the index as the second argument, which is the setting's
    // name used in the error.
    expect([undefined, "", " GPU ", "SwiftShader", "auto"].map((v) => parseGpuChoice(v))).toEqual(["auto", "auto", "gpu", "swiftshader", "auto"]);
    expect(() => parseGpuChoice("vulkan", "--gpu")).toThrow("--gpu 的值「vulkan」无效：可选 auto、gpu 或 swiftshader");
  });
});
