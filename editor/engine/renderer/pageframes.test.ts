/*
 * Checks how two display timestamps become a bounded time step.
 */
import { expect, it } from "vitest";
import { frameSeconds } from "./pageframes.ts";

// A 500 ms gap is capped at 0.05.
it.each([
  [undefined, 1000, 0.016], [1000, 1000, 0.016], [1000, 1016, 0.016], [1000, 1030, 0.03], [1000, 1500, 0.05], [1000, NaN, 0.016],
])("frame seconds from %s to %s ms: %f", (last, now, want) => {
  expect(frameSeconds(now, last)).toBeCloseTo(want, 6);
});
