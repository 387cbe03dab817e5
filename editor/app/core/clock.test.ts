/*
 * Checks how the time between display frames becomes playhead movement and renderer steps. The
 * display step bounds the raw gap, the clock turns it into whole timeline frames and carries the
 * remainder in an accumulator, and the end rule wraps or stops the playhead. Most cases hand plain
 * values in and read the result, so they need no editor. The cases on the App use state that
 * outlives a test, so they reset the last frame time or the accumulator first.
 */
import { describe, expect, it } from "vitest";
import { App, advanceClock, applyEnd, displayStep, stepClock } from "../index.ts";
import type { ClockInput } from "../index.ts";

/**
 * A playing timeline of 8 s at 60 fps with 2 sub-steps. The loop is left undefined, which wraps
 * like true.
 */
const input = (o: Partial<ClockInput> = {}): ClockInput => ({
  det: 1, fps: 60, sub: 2, playing: true, time: 0, duration: 8, loop: undefined, dt: 1 / 60, acc: 0, ...o,
});

/** Runs display frames of the given length through the clock, carrying its state. */
function run(frames: number, dt: number, o: Partial<ClockInput> = {}) {
  let s = input(o);
  const steps: (number | undefined)[] = [];
  for (let i = 0; i < frames; i++) {
    const r = stepClock({ ...s, dt });
    steps.push(r.detSteps);
    // Carrying the remainder is essential: on a fast display each step is shorter than a timeline
    // frame, and without it no frame would ever fall due.
    s = { ...s, time: r.time, playing: r.playing, acc: r.acc };
  }
  return { ...s, steps };
}

describe("display step", () => {
  it("caps at 0.05 s and uses 0.016 for a first, simultaneous or backward frame", () => {
    // Each row is now and last in milliseconds, then the step in seconds: 1010 - 1000 gives 0.01,
    // while 3000 - 1000 would give 2 and is cut to 0.05.
    const cases: [number, number | undefined, number][] = [
      [1000, undefined, 0.016],
      [1000, 1000, 0.016],
      [1000, 1100, 0.016],
      [NaN, 1000, 0.016],
      [1010, 1000, 0.01],
      [3000, 1000, 0.05],
    ];
    for (const [now, last, want] of cases) expect(displayStep(now, last)).toBeCloseTo(want, 12);
    // Forgets earlier frames so that the next call counts as the first one.
    App.lastFrame = undefined;
    expect(App.displayStep(500)).toBe(0.016);
    expect(App.displayStep(520)).toBeCloseTo(0.02, 12);
    expect(App.lastFrame).toBe(520);
  });
});

describe("deterministic clock", () => {
  it("moves in whole frames of 1/fps and gives frames × sub-steps", () => {
    // a 144 Hz display on a 60 fps timeline: mostly 0 steps, sometimes 2
    const r = run(150, 1 / 144); // 62.5 timeline frames of display time
    // One display frame is 60/144, about 0.42 of a timeline frame, so at most one frame falls due
    // at a time, and with 2 sub-steps that makes 0 or 2.
    expect(new Set(r.steps)).toEqual(new Set([0, 2]));
    // 150 × 60/144 is 62.5; the half frame stays in the accumulator.
    expect(r.steps.filter((s) => s === 2).length).toBe(62);
    expect(r.time).toBeCloseTo(62 / 60, 9);
    // every intermediate playhead is a whole number of frames
    let s = input();
    for (let i = 0; i < 50; i++) {
      const o = stepClock({ ...s, dt: 0.0123 });
      expect(Math.abs(o.time * 60 - Math.round(o.time * 60))).toBeLessThan(1e-9);
      s = { ...s, time: o.time, acc: o.acc };
    }
  });

  it("a long run neither gains nor loses frames to rounding", () => {
    for (const [fps, hz] of [[60, 60], [30, 144], [24, 59.94], [60, 120]]) {
      // Plays 100 s of display time on a 1000 s timeline, so no wrap disturbs the count.
      const r = run(Math.round(100 * hz), 1 / hz, { fps, duration: 1000 });
      // Dividing by the 2 sub-steps turns renderer steps back into frames.
      const total = r.steps.reduce<number>((a, s) => a + (s ?? 0), 0) / 2;
      // One frame of slack, since the last one may still sit in the accumulator by a hair.
      expect(Math.abs(total - 100 * fps), `${fps} fps on ${hz} Hz`).toBeLessThanOrEqual(1);
      expect(Math.abs((r.time as number) - total / fps)).toBeLessThan(1e-6);
    }
  });

  it("a stall is capped: 3 frames at 60 fps; at 240 fps 8 of 12 frames, the rest lost", () => {
    const a = stepClock(input({ dt: 0.05 }));
    expect([a.frames, a.detSteps]).toEqual([3, 6]);
    expect(a.time).toBeCloseTo(0.05, 12);
    const b = stepClock(input({ fps: 240, dt: 0.05 }));
    // 0.05 s at 240 fps is 12 frames, but one call gives at most 8, hence 16 steps.
    expect([b.frames, b.detSteps]).toEqual([8, 16]);
    expect(b.time).toBeCloseTo(8 / 240, 12);
    expect(b.acc).toBeLessThan(1 / 240); // the dropped frames are not caught up later
    const c = stepClock({ ...input({ fps: 240, dt: 0.001 }), time: b.time, acc: b.acc });
    expect(c.frames).toBe(0);
  });

  it("fps and sub-steps: 0, absent or broken take the defaults; sub rounds", () => {
    // Numbers in strings are not parsed: "3" falls back to 2. A sub of 0 also takes the default,
    // whereas 0.2 and -4 are raised to 1.
    const cases: [unknown, unknown, number][] = [
      [0, 0, 2],
      [undefined, undefined, 2],
      [NaN, Infinity, 2],
      ["60", "3", 2],
      [60, 2.6, 3],
      [60, 0.2, 1],
      [60, -4, 1],
    ];
    for (const [fps, sub, perFrame] of cases) {
      // The extra nanosecond puts the step just past the frame boundary, so rounding cannot hold
      // the frame back.
      const r = stepClock(input({ fps, sub, dt: 1 / 60 + 1e-9 }));
      expect(r.frames, `${String(fps)} ${String(sub)}`).toBe(1);
      expect(r.detSteps).toBe(perFrame);
    }
    // fps below 1 runs at 1 frame per second
    expect(stepClock(input({ fps: 0.25, dt: 0.05, acc: 0.98 })).frames).toBe(1);
    // 0.98 + 0.05 passes one second, so the 1 fps minimum yields one frame and a playhead of
    // exactly 1.
    expect(stepClock(input({ fps: -30, dt: 0.05, acc: 0.98 })).time).toBe(1);
  });

  it("paused: the playhead and the remainder stay, the renderer steps on display time", () => {
    const r = stepClock(input({ playing: false, time: 3, acc: 0.01, dt: 0.05 }));
    // An undefined step count, unlike 0, tells the renderer to go by display time. The remainder
    // 0.01 survives although 0.05 s went by.
    expect(r).toEqual({ time: 3, playing: false, acc: 0.01, detSteps: undefined, frames: 0, stopped: false });
    expect(stepClock(input({ det: 0, playing: false, time: 3 })).detSteps).toBeUndefined();
  });

  it("clock off: the playhead follows the display step", () => {
    const r = stepClock(input({ det: 0, time: 1, dt: 0.033 }));
    expect(r.time).toBeCloseTo(1.033, 12);
    expect(r.detSteps).toBeUndefined();
  });
});

describe("end of the timeline", () => {
  it("wraps keeping the overshoot, stops with loop false, leaves an exact end alone", () => {
    expect(applyEnd(8.0333, 8, undefined).time).toBeCloseTo(0.0333, 9);
    expect(applyEnd(8.0333, 8, true).time).toBeCloseTo(0.0333, 9);
    // Reaching the end exactly, as in the next check, is not yet a stop; only going past it is.
    expect(applyEnd(8.0333, 8, false)).toEqual({ time: 8, stopped: true });
    expect(applyEnd(8, 8, false)).toEqual({ time: 8, stopped: false });
    expect(applyEnd(8, 8, undefined)).toEqual({ time: 8, stopped: false });
    // Starts one frame before the end and owes two. The playhead is held at 8, yet both frames'
    // steps, 2 × 2, are still reported.
    const r = stepClock(input({ time: 8 - 1 / 60, dt: 2 / 60 + 1e-9, loop: false }));
    expect(r).toMatchObject({ time: 8, playing: false, stopped: true, detSteps: 4 });
    // 7.99 + 0.05 is 8.04, which wraps to 0.04.
    const w = stepClock(input({ det: 0, time: 7.99, dt: 0.05 }));
    expect(w.time).toBeCloseTo(0.04, 9);
  });

  it("a duration of 0 or less, or not a number, never makes the playhead NaN", () => {
    for (const duration of [0, -3, NaN, undefined, "8"]) {
      for (const loop of [undefined, false]) {
        for (const det of [1, 0]) {
          const r = run(20, 0.02, { duration, loop, det, time: 0.5 });
          expect(Number.isFinite(r.time), `${String(duration)} ${String(loop)} ${det}`).toBe(true);
          expect(r.time).toBe(0);
          // Without a usable duration the playhead rests at 0; only a loop of false also stops the
          // playback.
          expect(r.playing).toBe(loop !== false);
        }
      }
    }
    // a broken playhead or accumulator is taken as 0
    const r = stepClock(input({ time: NaN, acc: NaN, dt: NaN }));
    expect(Number.isFinite(r.time) && Number.isFinite(r.acc)).toBe(true);
    // a remainder a hair below 0 owes no frame
    const z = stepClock(input({ acc: -1e-12, dt: 1e-15 }));
    // Rounding down a slightly negative remainder would give -1 frames and move the playhead
    // backwards, so it is taken as 0.
    expect([z.frames, z.acc, z.time]).toEqual([0, 0, 0]);
  });
});

describe("clock on the document", () => {
  it("creates a missing clock section, writes the playhead and the stop", () => {
    // The document has no clock section on purpose. 0.05 s is 3 frames at the default 60 fps, and
    // 7.99 + 0.05 passes the end, so the playhead stops at 8.
    const doc: Record<string, unknown> = { timeline: { time: 7.99, duration: 8, playing: true, loop: false } };
    const holder = { acc: 0 };
    const r = advanceClock(doc, holder, 0.05);
    expect(doc.clock).toEqual({ det: 1, fps: 60, sub: 2, seed: 1234 });
    expect(r.stopped).toBe(true);
    expect(doc.timeline).toEqual({ time: 8, duration: 8, playing: false, loop: false });
    expect(holder.acc).toBeCloseTo(0.05 - 3 / 60, 12);
    // without a timeline nothing moves
    expect(advanceClock({}, holder, 0.05).detSteps).toBeUndefined();
  });

  it("the App keeps its accumulator across frames", () => {
    App.clock.acc = 0;
    const a = App.advanceClock(0.01);
    const b = App.advanceClock(0.01);
    // Each call adds 0.6 of a frame at 60 fps: the first yields none and the second, at 1.2,
    // yields one. With a lost remainder the sum would be 0.
    expect(a.frames + b.frames).toBe(1);
  });
});
