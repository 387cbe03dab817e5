/*
 * Checks the band arithmetic and the window span with plain numbers, then drives whole loads
 * through the shared Audio object, using doubles for the context, element and file reads. A load
 * pauses at each wait until the test fires an element event, resolves a decode or advances fake
 * time, so these steps must come in the order loadAudio waits for them. Audio and the project
 * state outlive a case, so the setup resets both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultState, deserialize, state } from "../../model/state/index.ts";
import {
  Audio, LIMITS, NO_AUDIO, PLAY_TIMEOUT, RESUME_TIMEOUT, UNDECODABLE,
  applyBands, follow, gainOf, rawBand, tickBands, windowSpan, zeroBands, type AudioDriven,
} from "./index.ts";
import { StandInContext, decodedOf, standInPlatform, type StandInElement } from "../../../test/audio-doubles.ts";
import { PAGE_AUDIO } from "./load.ts";

/**
 * Built anew on each call, because applyBands changes the record it is given in place.
 */
const record = (): AudioDriven => ({ size: 2, turbulence: 0.5, bloom: 0.4, bright: 1, effAmp: 0.8 });

describe("band levels", () => {
  it("cover the bins the band edges fall in at 48 kHz, boundary bins shared", () => {
    // One lit bin at a time: [bin, low, mid, high] of the raw levels.
    const width = 48000 / 2 / 512;
    // At 46.875 Hz a bin, low spans bins 0 to 3 (120 / 46.875 = 2.56, rounded up), mid 2 to 43 and
    // high 42 to 256. That gives 4, 42 and 215 bins, so one full bin adds 1/4, 1/42 or 1/215.
    const rows: [number, number, number, number][] = [
      [0, 1 / 4, 0, 0], [3, 1 / 4, 1 / 42, 0], [2, 1 / 4, 1 / 42, 0], [43, 0, 1 / 42, 1 / 215],
      [42, 0, 1 / 42, 1 / 215], [44, 0, 0, 1 / 215], [256, 0, 0, 1 / 215], [257, 0, 0, 0], [511, 0, 0, 0],
    ];
    for (const [bin, lo, mid, hi] of rows) {
      const spec = new Uint8Array(512);
      spec[bin] = 255;
      expect([rawBand(spec, width, 20, 120), rawBand(spec, width, 120, 2000), rawBand(spec, width, 2000, 12000)], `bin ${bin}`)
        .toEqual([lo, mid, hi].map((v) => expect.closeTo(v, 12)));
    }
    // 30000 Hz falls at bin 640, past the last bin 511, so the range is empty.
    expect(rawBand(new Uint8Array(512).fill(255), width, 30000, 40000)).toBe(0);
  });

  it("rise quickly and fall slowly", () => {
    // Rising moves 18 × 0.016 = 0.288 of the gap; falling moves 4.5 × 0.016 = 0.072 of it, leaving
    // 0.928.
    expect(follow(0, 1, 0.016)).toBeCloseTo(0.288, 12);
    expect(follow(1, 0, 0.016)).toBeCloseTo(0.928, 12);
    // 18 × 0.1 = 1.8 is capped by landing on the raw level itself, so there is no overshoot and
    // the match is exact.
    expect(follow(0.2, 0.9, 0.1)).toBe(0.9);
    expect(follow(1, 0, 0.1)).toBeCloseTo(0.55, 12);
    // A step that is not a number counts as 0 seconds and leaves the value where it was.
    expect(follow(0.3, 1, NaN)).toBe(0.3);
  });

  it("follow the spectrum at the context's rate; level is their mean", () => {
    const spec = new Uint8Array(512).fill(255);
    const b = tickBands(zeroBands(), spec, 44100, 0.1);
    expect(b).toEqual({ low: 1, mid: 1, high: 1, level: 1 });
    // No rate: the bin width of 48 kHz, where bin 3 is still a low bin.
    const one = new Uint8Array(512);
    one[3] = 255;
    expect(tickBands(zeroBands(), one, undefined, 1).low).toBeCloseTo(0.25, 12);
    // At 44.1 kHz bin 3 reaches 129 Hz, still inside the low band's ceiling bin.
    expect(tickBands(zeroBands(), one, 44100, 1).low).toBeCloseTo(0.25, 12);
  });

  it("move the record with the gain; a gain that is not a finite number above 0 counts as 1", () => {
    const bands = { low: 0.5, mid: 0.25, high: 1, level: 0 };
    const one = applyBands(record(), bands, 1);
    // Low 0.5 gives 1 + 0.55 × 0.5 = 1.275; turbulence gains 3.2 × 0.25 = 0.8 by addition.
    expect(one.size).toBeCloseTo(2 * 1.275, 12);
    expect(one.turbulence).toBeCloseTo(0.5 + 0.8, 12);
    expect(one.bloom).toBeCloseTo(0.4 + 0.75, 12);
    expect(one.bright).toBeCloseTo(1.15, 12);
    expect(one.effAmp).toBeCloseTo(0.8 * 1.1125, 12);
    for (const gain of [0, -1, NaN, Infinity, undefined, null, "2"]) expect(gainOf({ gain }), String(gain)).toBe(1);
    expect(gainOf(undefined)).toBe(1);
    expect(gainOf({ gain: 2.5 })).toBe(2.5);
  });
});

it("takes the middle 20 s as the tempo window, a shorter file whole", () => {
  // 6000 samples less the 2000 of the window leave 4000, half of them before the start.
  expect(windowSpan(60 * 100, 100)).toEqual({ start: 2000, length: 2000 });
  // The odd spare sample falls after the window: floor(1 / 2) = 0.
  expect(windowSpan(2001, 100)).toEqual({ start: 0, length: 2000 });
  expect(windowSpan(500, 100)).toEqual({ start: 0, length: 500 });
});

describe("the audio module", () => {
  let ctx: StandInContext;
  let env: ReturnType<typeof standInPlatform>;

  beforeEach(() => {
    deserialize(JSON.parse(JSON.stringify(defaultState())));
    // Drops what the previous case left playing and advances the load count, so a load still
    // pending from it cannot install its nodes here.
    Audio.stop();
    ctx = new StandInContext();
    env = standInPlatform(ctx);
    // stop() keeps the context, so it is cleared by hand to make the next load ask the new
    // platform for one.
    Audio.ctx = null;
    Audio.platform = env.platform;
    Audio.limits = { ...LIMITS };
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    Audio.platform = PAGE_AUDIO;
  });

  /** Lets the load run until it waits on something the test controls. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const el = (i: number): StandInElement => env.elements[i];

  // Carries one load from start to finish. The duration must be set before canplay fires, because
  // the load reads it right after that wait.
  async function playing(duration = 12, name = "a.wav"): Promise<boolean> {
    const done = Audio.load("data:audio/wav;base64,AAAA", name);
    await settle();
    el(env.elements.length - 1).duration = duration;
    el(env.elements.length - 1).fire("canplay");
    await settle();
    // Capped so that an infinite duration still gives a valid array length.
    const n = Math.min(duration, 700) * 100;
    ctx.decodes.at(-1)?.resolve(decodedOf([new Float32Array(n), new Float32Array(n)], 100));
    return done;
  }

  it("leaves bands and record alone while nothing is loaded", () => {
    expect(Audio.tick(0.016)).toEqual({ low: 0, mid: 0, high: 0, level: 0 });
    expect(Audio.apply(record())).toEqual(record());
    expect(Audio.isLoaded()).toBe(false);
  });

  it("plays a loaded file in a loop, keeps the name in the project and not the file", async () => {
    // Leftovers for the load to deal with: the old address must be cleared, and the NaN gain must
    // act as 1 in both the gain node and apply().
    state.audio.src = "data:old";
    state.audio.gain = NaN;
    expect(await playing(12, "kick.wav")).toBe(true);
    expect(el(0)).toMatchObject({ loop: true, crossOrigin: "anonymous", paused: false });
    expect(Audio.isLoaded()).toBe(true);
    expect(Audio.name()).toBe("kick.wav");
    expect(state.audio).toMatchObject({ src: null, name: "kick.wav", tracks: [] });
    expect(Audio.gainNode!.gain.value).toBe(1);
    expect(Audio.analyser).toMatchObject({ fftSize: 1024, smoothingTimeConstant: 0.55 });
    // Only the first channel's window is kept: 12 s whole at 100 Hz.
    expect(Audio.buffer!.samples.length).toBe(1200);
    // The record moves and stays finite with a broken gain in the project.
    Audio.bands = { low: 1, mid: 1, high: 1, level: 1 };
    const d = Audio.apply(record());
    expect(d.size).toBeCloseTo(2 * 1.55, 12);
    expect(Number.isFinite(d.turbulence)).toBe(true);
  });

  it("names an unnamed file 音频, and stopping zeroes the bands in a fresh record", async () => {
    await playing(12, "");
    expect(Audio.name()).toBe("音频");
    const before = Audio.bands;
    before.low = 0.7;
    Audio.stop();
    expect(Audio.bands).not.toBe(before);
    expect(Audio.bands).toEqual({ low: 0, mid: 0, high: 0, level: 0 });
    expect(el(0)).toMatchObject({ paused: true, released: true });
    expect(Audio.isLoaded()).toBe(false);
    expect(await Audio.detectBPM()).toBe(0);
    expect(Audio.apply(record())).toEqual(record());
  });

  it("decodes only files of at most 10 minutes", async () => {
    // 601 s is over the 600 s limit, so the load skips even reading the bytes yet still plays.
    expect(await playing(601)).toBe(true);
    expect(env.reads()).toBe(0);
    expect(Audio.buffer).toBeNull();
    expect(await playing(600)).toBe(true);
    // 600 s at 100 Hz is 60,000 samples, of which the 20 s window keeps 2000.
    expect(Audio.buffer!.samples.length).toBe(2000);
    expect(await playing(Infinity)).toBe(true);
    expect(Audio.buffer).toBeNull();
  });

  it("fails without audio processing, and for a file the element cannot decode", async () => {
    Audio.platform = standInPlatform(null).platform;
    await expect(Audio.load("data:x", "a")).rejects.toThrow(NO_AUDIO);
    Audio.platform = env.platform;
    const done = Audio.load("data:x", "a");
    // The expectation is attached before the error fires, so the rejection already has a handler
    // when it happens.
    const failed = expect(done).rejects.toThrow(UNDECODABLE);
    await settle();
    el(0).fire("error");
    await failed;
    expect(el(0).released).toBe(true);
    expect(Audio.isLoaded()).toBe(false);
  });

  it("gives up on a context that does not resume and an element that cannot play within 10 s", async () => {
    ctx.state = "suspended";
    const a = Audio.load("data:x", "a");
    const aFails = expect(a).rejects.toThrow(RESUME_TIMEOUT);
    await vi.advanceTimersByTimeAsync(9_999);
    // The element is made only after the context has resumed, so none exists while that wait
    // lasts.
    expect(env.elements).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await aFails;

    // With the resume settled, the second load gets as far as its element, whose canplay is never
    // fired.
    ctx.resumed.resolve();
    const b = Audio.load("data:x", "b");
    const bFails = expect(b).rejects.toThrow(PLAY_TIMEOUT);
    await vi.advanceTimersByTimeAsync(10_000);
    await bFails;
    expect(el(0).released).toBe(true);
    expect(Audio.isLoaded()).toBe(false);
  });

  it("plays without a tempo when the decode takes over 20 s", async () => {
    const done = Audio.load("data:x", "slow");
    await settle();
    el(0).duration = 30;
    el(0).fire("canplay");
    // The decode is left pending; its time-out is turned into a null buffer instead of failing the
    // load.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await done).toBe(true);
    expect(Audio.buffer).toBeNull();
    expect(await Audio.detectBPM()).toBe(0);
    expect(el(0).paused).toBe(false);
  });

  it("lets a newer load or a stop overtake a load: its element is stopped and nothing of it lands", async () => {
    const first = Audio.load("data:1", "first");
    await settle();
    const second = Audio.load("data:2", "second");
    await settle();
    el(0).duration = 5;
    el(0).fire("canplay");
    // The second load raised the count, so the first gives up after its canplay wait. Its element
    // was never installed, so stop() could not reach it and the load releases it itself.
    expect(await first).toBe(false);
    expect(el(0)).toMatchObject({ paused: true, released: true });
    el(1).duration = 5;
    el(1).fire("canplay");
    await settle();
    // The first load ended before decoding, so the latest decode belongs to the second.
    ctx.decodes.at(-1)!.resolve(decodedOf([new Float32Array(500)], 100));
    expect(await second).toBe(true);
    expect(Audio.name()).toBe("second");
    expect(Audio.el).toBe(el(1));

    // Overtaken while decoding: the stop wins.
    const third = Audio.load("data:3", "third");
    await settle();
    el(2).duration = 5;
    el(2).fire("canplay");
    await settle();
    Audio.stop();
    ctx.decodes.at(-1)!.resolve(decodedOf([new Float32Array(500)], 100));
    expect(await third).toBe(false);
    expect(el(2)).toMatchObject({ paused: true, released: true });
    expect(Audio.isLoaded()).toBe(false);
    // The name is recorded only after the nodes are installed, which the third load never reached.
    expect(state.audio.name).toBe("second");

    // Overtaken while the context resumes, then failing: no error reaches the caller.
    ctx.state = "suspended";
    const fourth = Audio.load("data:4", "fourth");
    await settle();
    Audio.stop();
    // The resume wait times out here, but the load sees it is no longer current and answers false
    // instead of throwing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await fourth).toBe(false);
    // The fourth load ended before making an element.
    expect(env.elements).toHaveLength(3);
  });
});
