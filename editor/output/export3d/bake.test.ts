// The particle bake against a stand-in renderer: the fixed steps per frame, the option
// clamps, what it gives back afterwards and what it does with broken or disturbed particles.
import { describe, expect, it } from "vitest";
import { standInHost, standInRenderer } from "../../../test/bake-doubles.ts";
import { DISTURBED, bakePlan, effectFrame, effectOffset } from "./index.ts";
import { bake } from "./bake.ts";

describe("the bake's steps", () => {
  // The bake adds 1/fps to an accumulator and spends it in 1/60 s steps. At 24 fps a frame is
  // worth 2.5 steps: frame 0 takes 2 and leaves half a step, frame 1 then has 3 to take, and the
  // pattern repeats. At 6 fps a frame is worth 10 steps but the cap stops it at 8, so the unspent
  // time piles up and 0.5 s gives three frames of 8.
  it.each([
    [60, Array(30).fill(1)],
    [30, Array(15).fill(2)],
    [24, Array.from({ length: 12 }, (_, f) => (f % 2 ? 3 : 2))],
    [6, [8, 8, 8]],
  ])("in 0.5 s at %i fps takes the fixed 1/60 s steps of each frame, at most 8", async (fps, want) => {
    const r = standInRenderer(3);
    const counts: number[] = [];
    const host = standInHost(r);
    const record = host.record;
    // The bake asks for the record once per frame before stepping, so the count taken here is the
    // number of steps done before that frame.
    host.record = (t) => {
      counts.push(r.steps.length);
      return record(t);
    };
    const b = await bake(host, { fps, duration: 0.5, count: 200 });
    // Closes the last frame, which has no later `record` call to mark its end.
    counts.push(r.steps.length);
    // After `slice(1)` the index `i` points at the previous count, so each difference is one
    // frame's steps.
    expect(counts.slice(1).map((n, i) => n - counts[i])).toEqual(want);
    expect(r.steps.every((dt) => dt === 1 / 60)).toBe(true);
    // Positions move by the simulated time: at 6 fps the simulation falls behind the frames.
    const simulated = want.map((_, f) => want.slice(0, f + 1).reduce((a, b) => a + b, 0) / 60);
    b.frames.forEach((p, f) => expect(p[3] - 1).toBeCloseTo(simulated[f], 5));
    expect(host.times).toEqual(want.map((_, f) => f / fps));
  });

  // An fps of 0 counts as not given and becomes 24, while 5 is clamped to 6. The 8 s limit applies
  // to the timeline's duration only: an explicit 10 s stays 10 although its 600 frames are cut to
  // 300.
  it.each([
    [{ fps: 5 }, 4, { fps: 6 }],
    [{ fps: 100 }, 4, { fps: 60 }],
    [{ fps: 0 }, 4, { fps: 24, duration: 4, frameCount: 96 }],
    [{ count: 100 }, 4, { want: 200 }],
    [{ count: 50000 }, 4, { want: 20000 }],
    [{}, 4, { want: 6000 }],
    [{ fps: 60, duration: 10 }, 4, { frameCount: 300, duration: 10 }],
    [{ fps: 6, duration: 0.2 }, 4, { duration: 0.5, frameCount: 3 }],
    [{}, 20, { duration: 8 }],
    [{}, undefined, { duration: 8 }],
  ])("holds the options %j (timeline %s s)", (o, tl, want) => {
    expect(bakePlan(o, tl)).toMatchObject(want);
  });

  // 450 particles for 200 wanted give a stride of floor(450 / 200) = 2, so the last baked one,
  // 199, is source 398.
  it("bakes at most the renderer's particles, every stride-th one", async () => {
    const r = standInRenderer(450);
    const b = await bake(standInHost(r), { fps: 6, duration: 0.5, count: 200 });
    expect(b.count).toBe(200);
    // stride 2: baked particle i is source 2i, whose home x is 2i.
    expect(b.frames[0][3 * 199] - 8 / 60).toBeCloseTo(398, 3);
    // The wanted 100 is first raised to the minimum of 200, then limited by the 150 particles that
    // exist.
    const small = await bake(standInHost(standInRenderer(150)), { fps: 6, duration: 0.5, count: 100 });
    expect(small.count).toBe(150);
  });

  it("answers an empty bake without particles", async () => {
    const b = await bake(standInHost(standInRenderer(0)), { fps: 24 });
    expect([b.count, b.frames.length, b.frameCount]).toEqual([0, 0, 0]);
    expect((await bake(standInHost(undefined), {})).count).toBe(0);
  });
});

describe("what the bake gives back", () => {
  it("restores the playhead, playback, accumulator and flag, scatters once and reports its frames", async () => {
    const r = standInRenderer(4);
    const tl = { time: 1.25, playing: true, duration: 4 };
    const host = standInHost(r, tl);
    const seen: number[][] = [];
    let flagged = false;
    r.beforeStep = () => {
      // Latches on the first step that sees the bake flag set and playback stopped, because both
      // are restored by the time the bake resolves.
      flagged ||= r._bake && !tl.playing;
    };
    const b = await bake(host, { fps: 24, duration: 0.5 }, (p, i, n) => seen.push([p, i, n]));
    expect(flagged).toBe(true);
    expect(tl).toEqual({ time: 1.25, playing: true, duration: 4 });
    expect([r._bake, r.simAcc, r.resets]).toEqual([false, 0.123, 1]);
    // Progress is reported on frame indexes divisible by 4 and on the last one, here 0, 4, 8 and
    // 11, as one-based numbers. One pause follows each report, hence four.
    expect(seen.map((s) => s[1])).toEqual([1, 5, 9, 12]);
    expect(seen.at(-1)).toEqual([1, 12, 12]);
    expect(host.pauses).toBe(4);
    expect(b).toMatchObject({ count: 4, fps: 24, duration: 0.5, frameCount: 12 });
    expect(b.radius).toBeGreaterThan(3);
    // Frame-0 colour of the palette ramp.
    expect(b.colors.length).toBe(12);
  });

  it("takes whole steps although the frame loop marks the particles as not its own in the gaps", async () => {
    const r = standInRenderer(4);
    r.skipSim = true;
    const host = standInHost(r);
    // The live loop's frames in the bake's gaps set the mark again.
    host.pause = async () => {
      r.skipSim = true;
    };
    // The progress callback is needed although it does nothing: without one the bake does not call
    // `pause`, and the mark would not be set again between frames.
    await bake(host, { fps: 24, duration: 0.5 }, () => undefined);
    // Guards the next check, which an empty list would pass.
    expect(r.skipped.length).toBeGreaterThan(0);
    expect(r.skipped.every((s) => !s)).toBe(true);
    expect(r.skipSim).toBe(true);
  });

  // At 24 fps step 5 is the first of frame 2, so the failure comes with frames already baked. The
  // `finally` block restores the state and lets the error through.
  it("a throwing step still restores and scatters, and the failure reaches the caller", async () => {
    const r = standInRenderer(4);
    const tl = { time: 2, playing: true, duration: 4 };
    r.beforeStep = (n) => {
      if (n === 5) throw new Error("步进失败");
    };
    await expect(bake(standInHost(r, tl), { fps: 24, duration: 1 })).rejects.toThrow("步进失败");
    expect(tl).toEqual({ time: 2, playing: true, duration: 4 });
    expect([r._bake, r.simAcc, r.resets]).toEqual([false, 0.123, 1]);
  });

  // The three cases reach different checks: the wrapped method's flag, the count comparison and
  // the array's identity. `slice()` keeps the values equal, so only the identity gives the new
  // homes away.
  it.each([
    ["a scatter", (r: ReturnType<typeof standInRenderer>) => r.resetParticles()],
    ["a new count", (r: ReturnType<typeof standInRenderer>) => { r.count = 3; }],
    ["new homes", (r: ReturnType<typeof standInRenderer>) => { r.home = r.home.slice(); }],
  ])("fails clearly when %s comes between two frames", async (_what, disturb) => {
    const r = standInRenderer(4);
    // Step 4 is the last of frame 1; the bake checks after a frame's steps, before reading
    // positions.
    r.beforeStep = (n) => {
      if (n === 4) disturb(r);
    };
    await expect(bake(standInHost(r), { fps: 24, duration: 1 })).rejects.toThrow(DISTURBED);
    // The watch is gone afterwards: the renderer's own member is back.
    expect(Object.getOwnPropertyDescriptor(r, "resetParticles")?.value.toString()).not.toContain("hit = true");
    expect(r._bake).toBe(false);
  });

  // The duration is raised to 0.5 s, so 15 frames of two steps are baked and steps 2 and 3 belong
  // to frame 1. Particle 1 is last finite in frame 0 at 1 + 2/60, which later frames repeat and
  // which is also the largest distance for the radius.
  it("keeps a broken position out of the frames: the last finite one, on frame 0 the home; the radius counts finite ones", async () => {
    const r = standInRenderer(2);
    r.beforeStep = (n) => {
      if (n === 0) r.cpuPos![0] = NaN; // particle 0 broken from frame 0 on
      if (n === 2) r.cpuPos![3] = Infinity; // particle 1 broken from frame 1 on
      if (n === 3) r.cpuPos![4] = 1e39; // beyond the 32-bit range
    };
    const b = await bake(standInHost(r), { fps: 30, duration: 0.1 });
    expect(Array.from(b.frames[0].subarray(0, 3))).toEqual([0, 0, 0]);
    expect(b.frames[1][3]).toBeCloseTo(1 + 2 / 60, 5);
    expect(b.frames[2][3]).toBeCloseTo(1 + 2 / 60, 5);
    for (const f of b.frames) expect(f.every(Number.isFinite)).toBe(true);
    expect(b.radius).toBeCloseTo(1 + 2 / 60, 5);
  });
});

describe("the effect offset", () => {
  // Only type, hug, normal and path vary; time 0.7, amplitude 0.4 and the last per-particle value
  // 0.25 are fixed and return in the expected swing below.
  const at = (type: number, hug: number, n: [number, number, number], path = new Float32Array(192), pathN = 0) => {
    const out = new Float32Array(3);
    effectOffset(effectFrame({ effType: type, effAxis: 0, effAmp: 0.4, effSpeed: 1, hug }, 0.7, path, pathN), 0.3, 0.5, -0.2, n[0], n[1], n[2], 0.41, 1, 0.25, out, 0);
    return Array.from(out);
  };

  // A single point still gives no offset; two points do.
  it("is none for effect 0 and for the path effect without two points", () => {
    expect(at(0, 0.85, [0, 1, 0])).toEqual([0, 0, 0]);
    expect(at(10, 0.85, [0, 1, 0], new Float32Array(192), 1)).toEqual([0, 0, 0]);
    expect(at(10, 0, [0, 1, 0], Float32Array.of(0, 0, 0, 1, 1, 1), 2).some((v) => v !== 0)).toBe(true);
  });

  it("swings along the axis without hug, and a zero normal hugs along +y", () => {
    const o = at(1, 0, [0, 1, 0]);
    // This comes to about 0.174, which is above the 0.16 bound checked below, so that bound would
    // fail if hug had no effect.
    expect(o[0]).toBeCloseTo(Math.sin(1.6 * 0.7 + 6.2831853 * 0.25) * 0.4, 6);
    expect(o.slice(1)).toEqual([0, 0]);
    // Full hug with the normal along +y: the x swing is damped to 0.6 and capped at the shell.
    const up = at(1, 1, [0, 1, 0]), none = at(1, 1, [0, 0, 0]);
    expect(none).toEqual(up);
    expect(Math.hypot(...up)).toBeLessThanOrEqual(0.16 + 1e-7);
  });
});
