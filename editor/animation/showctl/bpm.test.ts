import { describe, expect, it } from "vitest";
import { detectBPM } from "./bpm.ts";
import { clickTrack } from "../../../test/clicks.ts";

describe("tempo estimate", () => {
  // Beats fall on whole 10 ms hops. The lead and tail add more than one beat period of
  // silence, so the beat lag always scores strictly above its multiples (no tie to break).
  it.each([
    [60, 8000, 12], [75, 8000, 14], [100, 8000, 18], [120, 8000, 20], [150, 8000, 24], [200, 8000, 30],
    [120, 44100, 16], [80, 48000, 14],
  ])("finds %d bpm in a click track at %d Hz", (bpm, rate, beats) => {
    const tail = 60 / bpm;
    expect(detectBPM(clickTrack({ bpm, rate, beats, lead: 0.07, tail }), rate)).toBe(bpm);
  });

  it("answers 0 for too little material, silence, or no rate", () => {
    expect(detectBPM(clickTrack({ bpm: 120, rate: 8000, beats: 1, lead: 0.1, tail: 0.3 }), 8000)).toBe(0); // 0.5 s: 50 hops
    expect(detectBPM(new Float32Array(8000 * 10), 8000)).toBe(0);
    expect(detectBPM(clickTrack({ bpm: 120, rate: 8000, beats: 20 }), 0)).toBe(0);
    expect(detectBPM(clickTrack({ bpm: 120, rate: 8000, beats: 20 }), NaN)).toBe(0);
    expect(detectBPM(null, 8000)).toBe(0);
  });

  it("counts samples that are not numbers as silence", () => {
    const clicks = Array.from(clickTrack({ bpm: 150, rate: 8000, beats: 24, tail: 0.4 }));
    for (let i = 2; i < clicks.length; i += 97) (clicks as unknown[])[i] = i % 2 ? NaN : undefined;
    expect(detectBPM(clicks, 8000)).toBe(150);
    clicks[5000] = Infinity;
    expect(detectBPM(clicks, 8000)).toBe(0);
  });

  it("prefers the shortest lag among equal scores", () => {
    // Four hits 30 hops apart in 120 hops: lags 30, 60 and 90 score exactly alike (3/90, 2/60,
    // 1/30 of the same product); the fastest tempo wins.
    const rate = 100; // one sample per hop
    const s = new Float32Array(120);
    for (let i = 10; i < s.length; i += 30) s[i] = 1;
    expect(detectBPM(s, rate)).toBe(200);
  });
});
