// The editors' pure parts: the held duration, the time grid and the curve sampling that must
// give exactly what track evaluation gives.
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../model/math/index.ts";
import { sampleCurve } from "./curve/index.ts";
import { heldDuration, timeGrid } from "./timegrid.ts";
import { evaluateTracks, sortedKeys } from "./timeline/index.ts";
import type { Keyframe } from "./timeline/index.ts";
import { fmtValue } from "./nodes/index.ts";

describe("time axis", () => {
  it("holds a stored duration by the duration field's rule", () => {
    // Anything but a finite number gives 8, numeric strings included, and so does 0. Other numbers
    // are held within 1 to 60, so −5 gives 1 while 0 does not.
    const cases: [unknown, number][] = [
      [8, 8], [0, 8], [NaN, 8], ["12", 8], [undefined, 8], [1e12, 60], [Infinity, 8], [0.2, 1], [-5, 1], [33.5, 33.5],
    ];
    for (const [stored, held] of cases) expect(heldDuration(stored), String(stored)).toBe(held);
  });

  it("steps the grid by the pixels per second and labels the lines", () => {
    // The step follows width / duration: above 90 px per second it is 0.5 s, above 40 it is 1 s,
    // otherwise 2 s. 321 / 8 = 40.1 gives 1, while 320 / 8 = 40 gives 2.
    const cases: [duration: number, width: number, step: number, last: string][] = [
      [8, 800, 0.5, "8.0s"], // a 900 px dope sheet: 100 px per second
      [8, 720, 1, "8s"], // exactly 90 px per second is not above 90
      [8, 321, 1, "8s"],
      [8, 320, 2, "8s"],
      [60, 1000, 2, "60s"],
      [7, 560, 1, "7s"],
      [7, 800, 0.5, "7.0s"],
    ];
    for (const [d, w, step, last] of cases) {
      const lines = timeGrid(d, w, 0.001);
      expect(lines[1].t - lines[0].t, `${d}s over ${w}px`).toBe(step);
      expect(lines[0].label).toBe(step === 0.5 ? "0.0s" : "0s");
      expect(lines[lines.length - 1].label).toBe(last);
    }
    expect(timeGrid(8, 800, 0.001).map((l) => l.label).slice(0, 4)).toEqual(["0.0s", "0.5s", "1.0s", "1.5s"]);
    // the worst a held duration can ask for stays small
    expect(timeGrid(heldDuration(1e12), 100, 0.001).length).toBe(31);
  });

  it("a duration just short of a line keeps the line within the small slack", () => {
    // 7.9995 + 0.001 reaches 8, so that line stays. With a slack of 0.000001 it does not, and the
    // last line is 7.5.
    expect(timeGrid(7.9995, 800, 0.001).at(-1)!.t).toBe(8);
    expect(timeGrid(7.9995, 800, 1e-6).at(-1)!.t).toBe(7.5);
  });
});

describe("curve sampling", () => {
  it("walks the sorted keys once and gives what evaluation gives at every sample", () => {
    // A fixed seed gives the same 30 lists on each run, so a failure can be repeated.
    const g = mulberry32(11);
    for (let round = 0; round < 30; round++) {
      const n = 1 + Math.floor(g() * 7);
      const list: Keyframe[] = [];
      for (let i = 0; i < n; i++) {
        // Times run from −0.5 to 4.5 in half seconds, around the plotted 0 to 4; values lie
        // between −2 and 2.
        const k: Keyframe = { t: Math.round(g() * 10) / 2 - 0.5, v: g() * 4 - 2, ease: g() < 0.3 ? "linear" : "easeInOut" };
        const r = g();
        // About a fifth of the keys hold their value, three tenths carry both handles and the rest
        // rely on their ease.
        if (r < 0.2) k.interp = "constant";
        else if (r < 0.5) { k.ho = [g(), g() - 0.5]; k.hi = [-g(), g() - 0.5]; }
        list.push(k);
      }
      // equal times occur (half-second grid), and some keys lie outside the plotted range
      const keys = sortedKeys(list);
      const samples = sampleCurve(keys, 4, 97);
      // 97 intervals make 98 samples. `toBe` allows no rounding difference, so the sampler must
      // match evaluation bit for bit, although evaluation gets the unsorted list.
      for (let i = 0; i <= 97; i++) expect(samples[i]).toBe(evaluateTracks({ a: list }, (i / 97) * 4).a);
    }
  });
});

it("node value labels", () => {
  // The limit of 100 applies to the magnitude, so −100 loses its decimals too. 0.25 with the
  // default single decimal is an exact tie, which `toFixed` rounds up to 0.3.
  const cases: [unknown, number | undefined, string][] = [
    [123.456, 2, "123"], [-100, 2, "-100"], [0.256, 2, "0.26"], [0.25, undefined, "0.3"], [NaN, 1, "0"], [undefined, 1, "0"], ["7", 1, "0"], [Infinity, 2, "0"],
  ];
  for (const [v, dec, want] of cases) expect(fmtValue(v, dec)).toBe(want);
});
