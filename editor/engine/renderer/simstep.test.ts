/*
 * Checks how a time span is cut into steps, using a recording callback, and the flag a burst
 * leaves for the next step.
 */
import { describe, expect, it } from "vitest";
import { MAX_ADVANCE_STEPS, advanceSim, burst } from "./simstep.ts";

describe("advanceSim", () => {
  it("splits the span into equal steps no longer than FIXED and never hangs", () => {
    // Columns are span, step length, expected count: 1/192 s is 0.625 of a step, so 1; 1e-7 itself
    // gives none.
    const cases: [number, number, number][] = [
      [1 / 24, 1 / 120, 5], [1 / 60, 1 / 120, 2], [1 / 192, 1 / 120, 1], [1e-7, 1 / 120, 0], [2e-7, 1 / 120, 1],
      [-1, 1 / 120, 0], [NaN, 1 / 120, 0], [Infinity, 1 / 120, 0],
      [0.1, 0, 1], [0.1, -1, 1], [0.1, NaN, 1], [1e6, 1 / 120, MAX_ADVANCE_STEPS],
    ];
    for (const [sec, fixed, n] of cases) {
      const steps: number[] = [];
      expect(advanceSim(sec, fixed, (h) => steps.push(h)), `${sec} / ${fixed}`).toBe(n);
      expect(steps.length).toBe(n);
      if (n) {
        // Exact equality holds because one quotient is passed to every call.
        expect(steps.every((h) => h === sec / n)).toBe(true);
        expect(steps.reduce((a, b) => a + b, 0)).toBeCloseTo(sec, 9);
      }
    }
  });

  it("burst asks for a scatter", () => {
    const r = { flashMode: 0 };
    burst(r);
    expect(r.flashMode).toBe(2);
  });
});
