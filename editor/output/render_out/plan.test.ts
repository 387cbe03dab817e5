/*
 * Pins the arithmetic and naming rules of a sequence render with literal inputs and exact results.
 * The cases follow an export's own decisions: simulation steps for each frame, then shard, rates,
 * frame range and output size from loosely typed options, and last the file name. Each call stands
 * alone with no shared state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { baseRate, frameRange, parseShard, requestedSize, shotRate, stepsForFrame } from "./plan.ts";
import { frameFileName, pad5, patternFault } from "./naming.ts";

describe("fixed steps per frame", () => {
  it.each([
    [24, 120, [5, 5, 5, 5]],
    [60, 120, [2, 2, 2, 2]],
    [50, 120, [2, 2, 3, 2, 3]],
    [25, 60, [2, 2, 3, 2, 3]],
    [29.97, 120, [4, 4, 4, 4]],
    [1, 120, [120, 120]],
    [240, 120, [0, 1, 0, 1]],
  ])("at %d fps and %d steps a second", (fps, rate, first) => {
    // The index serves as the frame number and the listed values as the expected steps. At 50 fps
    // and 120 steps a second the running totals 2.4, 4.8, 7.2, 9.6, 12 floor to 2, 4, 7, 9, 12,
    // whose differences are 2, 2, 3, 2, 3.
    expect(first.map((_, k) => stepsForFrame(k, fps, rate))).toEqual(first);
  });

  it("adds up to the frames' whole time over long walks, with no drift", () => {
    for (const [fps, rate] of [[24, 120], [25, 120], [29.97, 120], [23.976, 60], [60, 60]]) {
      let sum = 0;
      for (let k = 0; k < 100_000; k++) sum += stepsForFrame(k, fps, rate);
      // The per-frame differences telescope to one floored total, so the error stays under one
      // step however long the walk is.
      expect(Math.abs(sum - (100_000 * rate) / fps)).toBeLessThan(1);
    }
  });
});

describe("options", () => {
  it.each([
    ["0/4", { i: 0, n: 4, text: "0/4" }],
    ["3/4", { i: 3, n: 4, text: "3/4" }],
    ["0/0", { i: 0, n: 1, text: "" }],
    ["1/1", { i: 1, n: 1, text: "" }],
    ["4", { i: 0, n: 1, text: "" }],
    ["-1/2", { i: 0, n: 1, text: "" }],
    [undefined, { i: 0, n: 1, text: "" }],
  ])("shard %j", (text, want) => {
    // "1/1" keeps i = 1, which does no harm because `inShard` ignores i when n is 1.
    expect(parseShard(text)).toEqual(want);
  });

  it("rates: options, then clock or shot, then 24 or the base; 0 and bad values count as absent", () => {
    expect([baseRate(30, 60), baseRate(0, 60), baseRate(undefined, NaN), baseRate(-5, "x"), baseRate("25", 60)]).toEqual([30, 60, 24, 24, 25]);
    expect([shotRate(30, 12, 60), shotRate(undefined, 12, 60), shotRate(0, -1, 60)]).toEqual([30, 12, 60]);
  });

  it("frame ranges round halves up and keep both ends", () => {
    expect(frameRange(0, 8, 24)).toEqual({ from: 0, to: 192 });
    expect(frameRange(1, 2, 24)).toEqual({ from: 24, to: 48 });
    // Both ends fall on halves here: 0.0625 · 8 = 0.5 gives 1 and 0.1875 · 8 = 1.5 gives 2.
    expect(frameRange(0.0625, 0.1875, 8)).toEqual({ from: 1, to: 2 });
  });

  it.each([
    [undefined, 100, null],
    [100, 0, null],
    ["0", 100, null],
    [1920, 1080, { w: 1920, h: 1080 }],
    [0.5, 2.49, { w: 1, h: 2 }],
    [4096, 4096, { w: 4096, h: 4096 }],
  ])("size %s×%s within 4096", (w, h, want) => {
    expect(requestedSize(w, h, 4096)).toEqual(want);
  });

  it("refuses sizes beyond the GPU's limit or not positive, and checks none when the limit is unknown", () => {
    expect(() => requestedSize(4097, 10, 4096)).toThrow("输出尺寸 4097×10 超出显卡上限：每边最多 4096 像素");
    expect(() => requestedSize(0.2, 10, 4096)).toThrow(/输出尺寸无效/);
    // Infinity counts as given though it is not a finite number, so it throws instead of returning
    // null as an absent side does.
    expect(() => requestedSize(Infinity, 10, 0)).toThrow(/输出尺寸无效/);
    expect(requestedSize(50000, 10, 0)).toEqual({ w: 50000, h: 10 });
  });
});

describe("file names", () => {
  it.each([
    ["{shot}_{frame}", { shot: "镜头_1", frame: 24, i: 0, exr: false }, "镜头_1_00024.png"],
    ["{shot}_{frame}", { shot: "frames", frame: 0, i: 0, exr: true }, "frames_00000.exr"],
    ["frame_{frame}", { shot: "a", frame: 24, i: 0, exr: false }, "frame_00024.png"],
    ["{frame}-{frame}.{ext}", { shot: "a", frame: 7, i: 0, exr: true }, "00007-00007.exr"],
    ["{i}", { shot: "a", frame: 7, i: 123456, exr: false }, "123456.png"],
    ["{shot}{frame}", { shot: "{frame}", frame: 3, i: 0, exr: false }, "{frame}00003.png"],
    ["n{frame}", { shot: "a", frame: -12, i: 0, exr: false }, "n-00012.png"],
    ["{Shot}", { shot: "a", frame: 1, i: 0, exr: false }, "{Shot}.png"],
  ])("%j → %j", (pattern, parts, want) => {
    // A shot named "{frame}" stays literal: inserted text is not expanded again.
    expect(frameFileName(pattern, parts)).toBe(want);
  });

  it("pads to five digits and writes wider numbers in full", () => {
    expect([pad5(0), pad5(42), pad5(99999), pad5(100000), pad5(-3)]).toEqual(["00000", "00042", "99999", "100000", "-00003"]);
  });

  it("accepts plain patterns, dots included", () => {
    for (const p of ["{shot}_{frame}", "..{frame}", "v1.{frame}.{ext}", "帧 {i}"]) expect(patternFault(p)).toBeNull();
  });
});
