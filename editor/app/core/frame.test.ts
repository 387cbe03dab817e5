/*
 * Checks the small helpers around the frame loop: how failing frames are reported, the view's
 * ease, the interval and rate timers, and the query that asks for output mode. The failure and
 * timer cases feed made-up times to one memory or timer object, so their calls depend on the order
 * in which they run. No real clock is involved.
 */
import { describe, expect, it } from "vitest";
import {
  easeAt, easeInOutCubic, firstChars, isOutputQuery, messageOf, newTimers, noteFailure, due, rateTick,
  FAILURE_PREFIX,
} from "../index.ts";
import type { FailureMemory } from "../index.ts";

describe("failing frames are reported sparingly", () => {
  // An undefined time skips the gap test, so the first failure is reported whatever the time is.
  const fresh = (): FailureMemory => ({ lastTime: undefined, lastText: "" });

  it("logs at most every 2 s and shows a toast only when the message changes", () => {
    const mem = fresh();
    // The rows share one memory and must stay in order. A dropped failure leaves the memory
    // untouched, so the gap runs from the last reported one: 3001 − 1000 = 2001 ms is enough
    // although 3000 was dropped just before. Boom is shown again at 7100 because only the last
    // shown text is remembered.
    const boom = new Error("boom");
    // [now, error, logged, toast]
    const steps: [number, unknown, boolean, string | null][] = [
      [1000, boom, true, FAILURE_PREFIX + "boom"],
      [1016, boom, false, null],
      [3000, boom, false, null], // exactly 2000 ms later: still within the gap
      [3001, boom, true, null], // same text: logged, no second toast
      [3500, new Error("other"), false, null], // a new message within the gap is dropped entirely
      [5002, new Error("other"), true, FAILURE_PREFIX + "other"],
      [7100, boom, true, FAILURE_PREFIX + "boom"],
    ];
    for (const [now, err, log, toast] of steps) expect(noteFailure(mem, now, err)).toEqual({ log, toast });
  });

  it("a clock that goes backwards does not hold reports back", () => {
    const mem = fresh();
    noteFailure(mem, 10_000, new Error("a"));
    // The gap is −9500 ms. If a negative gap counted as too short, nothing would be reported until
    // the clock had passed 12000 again.
    expect(noteFailure(mem, 500, new Error("b"))).toEqual({ log: true, toast: FAILURE_PREFIX + "b" });
  });

  it("shows the first 80 characters of the message, or the thrown value's text", () => {
    // The cut leaves 50 + 30 characters, and the prefix is added afterwards, so it does not use up
    // any of the 80.
    const long = "渲".repeat(50) + "x".repeat(50);
    const mem = fresh();
    expect(noteFailure(mem, 0, new Error(long)).toast).toBe(FAILURE_PREFIX + "渲".repeat(50) + "x".repeat(30));
    // two messages that differ only after 80 characters count as the same text
    expect(noteFailure(mem, 5000, new Error(long + "tail")).toast).toBeNull();
    // An object without a prototype cannot be turned into text, so String throws and the fixed
    // text is used instead.
    const cases: [unknown, string][] = [
      [new Error("msg"), "msg"],
      ["plain text", "plain text"],
      [42, "42"],
      [null, "null"],
      [{ message: "" }, "[object Object]"],
      [Object.create(null), "未知错误"],
    ];
    for (const [err, want] of cases) expect(messageOf(err)).toBe(want);
    // a character outside the basic plane is never cut in half
    expect(firstChars("😀".repeat(81), 80)).toBe("😀".repeat(80));
  });
});

describe("view ease", () => {
  const e = { start: 1000, duration: 420, yawFrom: 0, yawTo: 1, pitchFrom: 0.2, pitchTo: -0.2 };

  it("follows the cubic ease-in-out and ends on the target", () => {
    // The first half follows 4k³, so 0.25 gives 0.0625, and the second half mirrors it, so 0.75
    // gives 1 − 0.0625.
    const table: [number, number][] = [[0, 0], [0.25, 0.0625], [0.5, 0.5], [0.75, 0.9375], [1, 1]];
    for (const [k, f] of table) expect(easeInOutCubic(k)).toBeCloseTo(f, 12);
    expect(easeAt(e, 1000)).toEqual({ yaw: 0, pitch: 0.2, done: false });
    // 210 of the 420 ms have passed, so both angles are halfway, and the pitch crosses 0 between
    // 0.2 and −0.2.
    const mid = easeAt(e, 1210);
    expect(mid.yaw).toBeCloseTo(0.5, 12);
    expect(mid.pitch).toBeCloseTo(0, 12);
    expect(mid.done).toBe(false);
    expect(easeAt(e, 1420)).toEqual({ yaw: 1, pitch: -0.2, done: true });
    expect(easeAt(e, 9000)).toEqual({ yaw: 1, pitch: -0.2, done: true });
  });

  it("bad records end at once on finite angles", () => {
    // Dividing by a duration of 0 at the start time would be 0 / 0, so such a record has to count
    // as finished.
    expect(easeAt({ ...e, duration: 0 }, 1000)).toEqual({ yaw: 1, pitch: -0.2, done: true });
    expect(easeAt({ ...e, duration: NaN }, 1000).done).toBe(true);
    const r = easeAt({ ...e, yawTo: NaN, pitchFrom: Infinity }, 1210);
    expect(r.yaw).toBe(0);
    expect(Number.isFinite(r.pitch)).toBe(true);
    expect(easeAt(e, 500)).toEqual({ yaw: 0, pitch: 0.2, done: false }); // before its start
  });
});

describe("frame timers", () => {
  it("fire once their interval is exceeded and start again from 0", () => {
    const t = newTimers();
    const fired: number[] = [];
    // A timer that fires drops its overshoot. If the extra 0.05 s were kept, the second firing
    // would come on frame 11, not 12.
    for (let i = 1; i <= 30; i++) if (due(t, "echo", 0.05, 0.25)) fired.push(i);
    // 0.25 s is reached on the fifth frame but must be exceeded: the sixth fires
    expect(fired).toEqual([6, 12, 18, 24, 30]);
    // A step that is not a number fires the timer and resets it; otherwise NaN would stay in the
    // sum and the timer could not fire again.
    expect(due(t, "autosave", NaN, 60)).toBe(true);
    expect(t.autosave).toBe(0);
  });

  // The columns are the rate, the milliseconds between frames, the number of frames and the
  // expected readouts. With steps capped at 0.05 s, a 3 fps page would wrongly read as 20. The
  // first call only sets the starting time, so 7 frames span 6 intervals.
  it.each([
    [60, 1000 / 60, 101, 4],
    [3, 1000 / 3, 7, 3], // a slow page: each step is capped, its rate is not
    [144, 1000 / 144, 145, 2],
  ])("measure the display rate every 0.4 s from the real time: %d fps", (rate, ms, frames, readouts) => {
    const t = newTimers();
    const out: number[] = [];
    for (let i = 0; i < frames; i++) {
      const fps = rateTick(t, 5000 + i * ms);
      if (fps !== null) out.push(fps);
    }
    expect(out).toEqual(Array(readouts).fill(rate));
  });

  it("start the rate measurement again on a clock that goes back or is not a number", () => {
    const t = newTimers();
    expect(rateTick(t, 1000)).toBeNull();
    expect(rateTick(t, NaN)).toBeNull();
    expect(rateTick(t, 500)).toBeNull();
    // One frame in the 500 ms since the restart at 500 gives a rate of 2.
    expect(rateTick(t, 1000)).toBe(2);
  });
});

it("output mode is asked for by out=1 right after ? or &", () => {
  // Only the start of the value is matched, so out=10 counts as well, and a query that is not text
  // gives false.
  const cases: [unknown, boolean][] = [
    ["?out=1", true], ["?a=2&out=1", true], ["?out=10", true], ["", false], ["?out=0", false],
    ["?xout=1", false], ["#out=1", false], [undefined, false],
  ];
  for (const [q, want] of cases) expect(isOutputQuery(q)).toBe(want);
});
