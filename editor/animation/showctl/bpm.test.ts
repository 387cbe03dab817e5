import { describe, expect, it } from "vitest";
import { detectBPM } from "./bpm.ts";
import { takeWindow } from "../audio/window.ts";
import { clickTrack } from "../../../test/clicks.ts";

/** The tempos of the two whole lags around the beat period: what 10 ms hops can tell. */
const lagTempos = (bpm: number) => [Math.floor(6000 / bpm), Math.ceil(6000 / bpm)].map((lag) => Math.round(60000 / lag) / 10);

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

  // 20 s of hits under white noise, the beats falling anywhere within the hops. Two and three
  // beat periods score about as high as one, so a plain maximum read these at half or a third.
  it.each([120, 128, 150, 180, 90, 195].flatMap((bpm) => [1, 2, 3].map((seed) => [bpm, seed] as const)))(
    "reads %d bpm under noise (seed %d) as its own tempo, never half or a third", (bpm, seed) => {
      const rate = 44100;
      for (const noise of [0.05, 0.25]) {
        const lead = ((0.29 * seed) % 1) * (60 / bpm);
        // The file ends just after the last hit.
        const s = clickTrack({ bpm, rate, beats: Math.floor((20 * bpm) / 60) - 1, lead, tail: 0.15 - 60 / bpm, noise, seed: seed + bpm });
        expect(lagTempos(bpm)).toContain(detectBPM(s, rate));
      }
    });

  it("keeps a slow tempo slow: no onsets between the beats, no faster reading", () => {
    for (const bpm of [60, 64, 75, 90]) {
      const s = clickTrack({ bpm, rate: 22050, beats: Math.floor((19 * bpm) / 60), lead: 0.21, noise: 0.1, seed: bpm });
      expect(lagTempos(bpm)).toContain(detectBPM(s, 22050));
    }
  });

  it("reads the middle 20 s of a longer file", () => {
    // 20 s at 90, 20 s at 150, 20 s at 90: the start would read 90, the middle reads 150.
    const rate = 8000;
    const outer = clickTrack({ bpm: 90, rate, beats: 30, lead: 0, tail: 0, noise: 0.05, seed: 3 });
    const mid = clickTrack({ bpm: 150, rate, beats: 50, lead: 0, tail: 0, noise: 0.05, seed: 7 });
    const file = new Float32Array(outer.length * 2 + mid.length);
    file.set(outer, 0);
    file.set(mid, outer.length);
    file.set(outer, outer.length + mid.length);
    const w = takeWindow(file, rate);
    expect(Buffer.from(w.samples.buffer).equals(Buffer.from(mid.buffer))).toBe(true);
    expect(detectBPM(w.samples, w.sampleRate)).toBe(150);
    expect(lagTempos(90)).toContain(detectBPM(file.subarray(0, 20 * rate), rate));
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
