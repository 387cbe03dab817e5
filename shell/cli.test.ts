/*
 * Pins down the lenient parsing of the shell's command line and the window size derived from it.
 * Token lists go through parseArgs into an options record, which windowSize and sizeFault then
 * read, while toNumber is also tried on single tokens. These checks call the functions directly;
 * only the last test starts shell/main.ts as a child process, to see the refusal in its exit
 * status and error output.
 */
import { describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { MAX_SIDE, parseArgs, sizeFault, toNumber, windowSize } from "./cli.ts";

describe("parseArgs", () => {
  it("reads every option into its field", () => {
    // "-2e1" is taken as the value of --to despite its leading dash and gives -20; "0x780" is 7 ×
    // 256 + 8 × 16 = 1920.
    const a = parseArgs([
      "--render", "p.mivo", "--out", "o", "--fps", "30", "--from", "1.5", "--to", "-2e1", "--w", "0x780",
      "--h", "1080", "--transparent", "--shard", "2/4", "--resume", "--shot", "1", "--exr", "--png16",
      "--alpha", "--report", "r.json", "--pattern", "f_####", "--mb", "16", "--gpu", "swiftshader",
    ]);
    expect(a).toEqual({
      render: "p.mivo", out: "o", fps: 30, from: 1.5, to: -20, w: 1920, h: 1080, transparent: true,
      shard: "2/4", resume: true, shot: 1, exr: true, png16: true, alpha: true, report: "r.json",
      pattern: "f_####", mb: 16, gpu: "swiftshader",
    });
  });

  it("keeps the quirks callers rely on", () => {
    // A value option swallows the next token, even another option name; the 24 is then skipped.
    expect(parseArgs(["--out", "--fps", "24"])).toEqual({ out: "--fps" });
    // At the end of the line a number is NaN and a text is absent.
    expect(parseArgs(["--fps"]).fps).toBeNaN();
    // The second --out has no value left to take, so it deletes the "a" that the first one stored.
    expect(parseArgs(["--out", "a", "--out"])).toEqual({});
    // Case matters, unknown tokens are skipped, repeats overwrite.
    expect(parseArgs(["--OUT", "x", "stray", "--w", "1", "--w", "2"])).toEqual({ w: 2 });
    // No range test.
    expect(parseArgs(["--shot", "-3", "--mb", "1e9"])).toEqual({ shot: -3, mb: 1e9 });
    expect(parseArgs([])).toEqual({});
  });

  it("does not take inherited names for options", () => {
    // A plain index into OPTIONS would find "constructor" on Object.prototype and fail when
    // unpacking it as a pair; the own-property test skips such names like other unknown tokens.
    expect(parseArgs(["constructor", "toString", "__proto__", "x"])).toEqual({});
  });
});

describe("toNumber", () => {
  // The accepted forms are narrower than those of Number(), which would also take "Infinity" and
  // "0b11". Empty and blank tokens give 0, but a missing one gives NaN.
  const cases: [string | undefined, number][] = [
    ["12", 12], [" 12 ", 12], ["+1.5", 1.5], ["-.5", -0.5], ["1.", 1], ["2e3", 2000], ["1E-2", 0.01],
    ["0x1F", 31], ["0XfF", 255], ["", 0], ["   ", 0],
    ["abc", NaN], ["12px", NaN], ["0x", NaN], ["1e", NaN], ["Infinity", NaN], ["--fps", NaN],
    ["1,5", NaN], ["0b11", NaN], [undefined, NaN],
  ];
  it.each(cases)("%j → %d", (tok, want) => {
    if (Number.isNaN(want)) expect(toNumber(tok)).toBeNaN();
    else expect(toNumber(tok)).toBe(want);
  });
});

describe("windowSize", () => {
  // Zero and NaN fall back to the default, whereas a negative or small size is raised to the
  // minimum: "--h zero" gives 1000, "--h -5" gives 720.
  const cases: [string[], number, number][] = [
    [[], 1680, 1000],
    [["--w", "1920", "--h", "1080"], 1920, 1080],
    [["--w", "0", "--h", "zero"], 1680, 1000],
    [["--w"], 1680, 1000],
    [["--w", "800", "--h", "-5"], 1180, 720],
    [["--w", "1300.6"], 1301, 1000],
  ];
  it.each(cases)("%j → %d × %d", (tokens, w, h) => {
    expect(windowSize(parseArgs(tokens))).toEqual({ w, h });
  });
});

describe("sizes too large to open", () => {
  // The fault is judged on the size after defaults and minimums, so a lone --w is reported with
  // height 1000, and NaN with -5 passes as 1680×720. MAX_SIDE itself is still allowed.
  it.each<[string[], string | null]>([
    [["--w", "100000", "--h", "100000"], "尺寸 100000×100000 过大（--w/--h）：宽和高每边最多 16384 像素"],
    [["--w", String(MAX_SIDE + 1)], `尺寸 ${MAX_SIDE + 1}×1000 过大（--w/--h）：宽和高每边最多 16384 像素`],
    [["--h", "1e300"], "尺寸 1680×1e+300 过大（--w/--h）：宽和高每边最多 16384 像素"],
    [["--w", String(MAX_SIDE), "--h", String(MAX_SIDE)], null],
    [["--w", "NaN", "--h", "-5"], null],
    [[], null],
  ])("%j", (tokens, fault) => {
    expect(sizeFault(parseArgs(tokens))).toBe(fault);
  });

  it("the shell refuses them before starting the browser, with exit 1", () => {
    const root = resolve(import.meta.dirname, "..");
    // The working directory is the project root because the script path is relative to it.
    // Comparing the whole of stderr also rules out a stack trace around the message.
    const r = spawnSync(process.execPath, ["--import", "tsx", "shell/main.ts", "--render", "x.mivo", "--w", "100000", "--h", "100000"], { cwd: root, encoding: "utf8", timeout: 30_000 });
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe("尺寸 100000×100000 过大（--w/--h）：宽和高每边最多 16384 像素");
  });
});
