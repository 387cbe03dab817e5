/*
 * Checks that xrandr's text becomes bounds and that any requested display number lands on a listed
 * display, or on the primary one without a list.
 */
import { describe, expect, it } from "vitest";
import { parseMonitors, pickDisplay } from "./displays.ts";

const TWO = `Monitors: 2
 0: +*HDMI-1 1920/510x1080/287+0+0  HDMI-1
 1: +DP-2 2560/597x1440/336+1920-120  DP-2
`;

describe("displays", () => {
  it("reads xrandr's monitor list", () => {
    expect(parseMonitors(TWO)).toEqual([{ x: 0, y: 0, w: 1920, h: 1080 }, { x: 1920, y: -120, w: 2560, h: 1440 }]);
    expect(parseMonitors("Monitors: 0\n")).toEqual([]);
  });

  const list = parseMonitors(TWO);
  const primary = { x: 0, y: 0, w: 800, h: 600 };
  // Two displays allow 0 and 1, so 7 and Infinity are held at 1. -0.5 truncates to -0, which
  // Math.max turns into the plain 0 that toBe demands.
  it.each([
    [0, 0], [1, 1], [7, 1], [-3, 0], [1.9, 1], [-0.5, 0], ["1", 1], [NaN, 0], [undefined, 0], ["x", 0], [Infinity, 1],
  ])("display %s → %i", (d, want) => {
    expect(pickDisplay(list, d, primary).index).toBe(want);
    expect(pickDisplay(list, d, primary).bounds).toEqual(list[want]);
  });
  it("falls back to the primary display without a list", () => {
    expect(pickDisplay([], 3, primary)).toEqual({ index: 0, bounds: primary });
  });
});
