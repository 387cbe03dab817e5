// The ".mivosim" reader and writer, replay and the bake, against a stand-in renderer that
// records the steps it is asked to take and answers positions that follow them.
import { describe, expect, it } from "vitest";
import type { Dyn } from "../../app/index.ts";
import { BAKE_MAX_STEP, MAX_CACHE_BYTES, NO_PARTICLES, bakeBudgetFault, createCache } from "./cache.ts";
import type { CacheHost, CacheRenderer } from "./cache.ts";
import { NOT_SIM, SIM_HEADER, decodeSim, encodeSim, simFileBytes } from "./simfile.ts";

/** A header with the given fields, followed by `tail` bytes of frame data. */
function file(o: { magic?: string; count?: number; frames?: number; fps?: number; from?: number; to?: number }, tail = 0, size?: number): Uint8Array {
  // `size` overrides the computed length, so a file can be made shorter than its own header.
  const b = new Uint8Array(size ?? SIM_HEADER + tail);
  const dv = new DataView(b.buffer);
  const magic = o.magic ?? "MIVOSIM\0";
  for (let i = 0; i < Math.min(8, magic.length, b.length); i++) b[i] = magic.charCodeAt(i);
  // Fields are written, little-endian, only when the whole header fits. The `??` defaults replace
  // missing fields alone, so a given 0 or NaN reaches the reader unchanged.
  if (b.length >= SIM_HEADER) {
    dv.setUint32(8, o.count ?? 0, true);
    dv.setUint32(12, o.frames ?? 0, true);
    dv.setFloat32(16, o.fps ?? 24, true);
    dv.setFloat32(20, o.from ?? 0, true);
    dv.setFloat32(24, o.to ?? 0, true);
  }
  return b;
}

/** A stand-in renderer: each step moves every coordinate by its length; writes are recorded. */
class StepRenderer implements CacheRenderer {
  count: number;
  simCPU = false;
  pos: Float32Array;
  steps: number[] = [];
  written: Float32Array[] = [];
  constructor(count: number) {
    this.count = count;
    this.pos = new Float32Array(count * 3);
  }
  snapToHome() {
    this.pos.fill(0);
  }
  simStep(dt: number) {
    // The step is capped at 0.05 s, so a caller that passes a longer one loses simulated time, and
    // the positions then fall short of the frame's end.
    this.steps.push(Math.min(dt, 0.05));
    for (let i = 0; i < this.pos.length; i++) this.pos[i] += Math.min(dt, 0.05);
  }
  advanceSim(sec: number, rec: Dyn, fixed: number) {
    // A frame of 1/12 s gives 1.67, so two steps. The 1e-9 keeps rounding noise from adding a step
    // when the time is an exact multiple of `fixed`.
    const n = Math.max(1, Math.ceil(sec / fixed - 1e-9));
    for (let i = 0; i < n; i++) this.simStep(sec / n);
    return n;
  }
  readPositions() {
    // A copy is needed because the bake keeps each returned array; handing out `pos` itself would
    // make all its frames show the last state.
    return this.pos.slice();
  }
  writePositions(f: ArrayLike<number>) {
    this.written.push(Float32Array.from(f));
    return true;
  }
}

/**
 * The host has no `evalTracks` or `evalNodes`, which the bake calls optionally. `holds` notes the
 * hold counter at each pause, the moment when the editor's frame loop could run during a bake.
 */
function hostWith(r: CacheRenderer | undefined, playing = true) {
  const doc: Record<string, unknown> = { timeline: { playing, time: 3 } };
  const app = { _holdParticles: 0, holds: [] as number[], buildDyn: (t: number) => ({ time: t }) as unknown as Dyn };
  let pauses = 0;
  const host: CacheHost = {
    doc,
    renderer: r,
    app,
    pause: async () => {
      pauses++;
      app.holds.push(app._holdParticles);
    },
  };
  return { host, doc, app, pauses: () => pauses };
}

describe("the .mivosim reader", () => {
  // Files meant to fail on a header field carry 12 bytes of data, one full frame of one particle,
  // so their length is right and the field alone is at fault. With 0 particles any number of
  // frames needs 0 bytes, so a length comparison cannot catch that case.
  const refused: [string, Uint8Array, RegExp | string][] = [
    ["another magic", file({ magic: "MIVOSIX\0", count: 1, frames: 0 }), NOT_SIM],
    ["fewer than 8 bytes", new Uint8Array([0x4d, 0x49, 0x56]), NOT_SIM],
    ["20 bytes with the magic", file({}, 0, 20), /只有 20 字节.*32 字节/],
    ["32 bytes claiming 4,000,000,000 frames of 1,000 particles", file({ count: 1000, frames: 4_000_000_000 }), /4000000000 帧 × 1000 点.*文件只有 32 字节/],
    ["a frame short by one float", file({ count: 2, frames: 1 }, 20), /1 帧 × 2 点.*只有 52 字节/],
    ["a NaN fps", file({ count: 1, frames: 1, fps: NaN }, 12), /帧率无效：NaN/],
    ["a zero fps", file({ count: 1, frames: 1, fps: 0 }, 12), /帧率无效：0/],
    ["an infinite start", file({ count: 1, frames: 1, from: Infinity }, 12), /起始时间无效：Infinity/],
    ["frames without particles", file({ count: 0, frames: 4_000_000_000 }), /粒子数为 0，却有 4000000000 帧/],
  ];
  it.each(refused)("refuses %s with a clear message", (_what, bytes, msg) => {
    expect(() => decodeSim(bytes)).toThrow(msg);
  });

  it("refuses positions that are not finite, naming the frame and the particle", () => {
    const b = file({ count: 2, frames: 2, fps: 10, to: 0.2 }, 48);
    // The offset passes frame 0 (24 bytes), the first particle (12) and x (4), landing on the
    // second particle's y. The message counts frames from 0 but particles from 1.
    new DataView(b.buffer).setFloat32(SIM_HEADER + 24 + 12 + 4, NaN, true);
    expect(() => decodeSim(b)).toThrow(/第 1 帧第 2 个粒子的坐标是 NaN/);
  });

  it("reads 32 bytes with 0 frames as a cache without frames, which replays nothing", () => {
    const C = createCache(hostWith(new StepRenderer(3)).host);
    const c = C.fromBytes(file({ count: 5, frames: 0, fps: 30, from: 1, to: 1 }));
    expect(c).toEqual({ frames: [], count: 5, fps: 30, from: 1, to: 1 });
    expect(C.current).toBe(c);
    // The renderer has 3 particles and the cache 5, but `apply` already answers false because
    // there are no frames.
    expect(C.apply(1)).toBe(false);
  });

  it("writes 32 + frames × count × 12 bytes that read back bit for bit, the input left free", () => {
    const frames = [0, 1, 2].map((k) => Float32Array.from({ length: 12 }, (_, i) => (k * 12 + i) * 0.37 - 3));
    frames[1][5] = -0; // the sign of zero survives
    frames[2][0] = 1e-40; // as does a subnormal
    const bytes = encodeSim({ frames, count: 4, fps: 12, from: 0.5, to: 0.75 });
    expect(bytes.length).toBe(simFileBytes(3, 4));
    expect(bytes.length).toBe(32 + 3 * 4 * 12);
    expect(new TextDecoder().decode(bytes.subarray(0, 8))).toBe("MIVOSIM\0");
    expect(Array.from(bytes.subarray(28, 32))).toEqual([0, 0, 0, 0]);
    const back = decodeSim(bytes);
    expect(back).toMatchObject({ count: 4, fps: 12, from: 0.5, to: 0.75 });
    // Compares bytes rather than numbers, using each frame's offset because it may be a view into
    // a larger buffer.
    expect(back.frames.map((f) => Array.from(new Uint8Array(f.buffer, f.byteOffset, f.byteLength)))).toEqual(
      frames.map((f) => Array.from(new Uint8Array(f.buffer))),
    );
    expect(encodeSim(back)).toEqual(bytes);
    // The frames are a copy: the file's bytes may be reused.
    bytes.fill(0);
    // Entry 1 of frame 0 was 1 × 0.37 − 3 = −2.63, and it must survive the wiping of the file's
    // bytes.
    expect(back.frames[0][1]).toBeCloseTo(-2.63, 5);
  });

  it("reads a file at an odd offset in a larger buffer", () => {
    const inner = encodeSim({ frames: [Float32Array.of(1, 2, 3)], count: 1, fps: 24, from: 0, to: 1 / 24 });
    const outer = new Uint8Array(inner.length + 3);
    // At offset 1 the frame data starts at byte 33 of the buffer, where a Float32Array cannot be
    // laid over it because the offset is not a multiple of 4.
    outer.set(inner, 1);
    expect(Array.from(decodeSim(outer.subarray(1, 1 + inner.length)).frames[0])).toEqual([1, 2, 3]);
  });

  it("keeps the current cache when a file is refused", () => {
    const C = createCache(hostWith(new StepRenderer(1)).host);
    const ok = C.fromBytes(encodeSim({ frames: [Float32Array.of(1, 2, 3)], count: 1, fps: 24, from: 0, to: 1 / 24 }));
    // Nine frames of one particle need 108 bytes after the header, and the file has none.
    // `fromBytes` assigns `current` after decoding, so the throw leaves the old cache in place.
    expect(() => C.fromBytes(file({ count: 1, frames: 9 }))).toThrow(/不完整/);
    expect(C.current).toBe(ok);
    expect(C.toBytes()).toEqual(encodeSim(ok));
    C.clear();
    expect(C.toBytes()).toBeNull();
  });
});

describe("replay", () => {
  // Each frame is filled with its own index, so the first coordinate written tells which frame was
  // chosen.
  const frames = [0, 1, 2, 3].map((k) => new Float32Array(6).fill(k));
  // With 4 fps from 2 s, time 2.375 gives (2.375 − 2) × 4 = 1.5, rounded up to frame 2. Time 99
  // gives 388, held to the last index. NaN passes through the clamps, finds no frame and falls
  // back to the first.
  const cases: [string, number, number | null][] = [
    ["before the start: the first frame", -5, 0],
    ["at the start", 2, 0],
    ["between frames, halves up", 2.375, 2],
    ["after the end: the last frame", 99, 3],
    ["a NaN time: the first frame", NaN, 0],
  ];
  it.each(cases)("%s", (_what, t, frame) => {
    const r = new StepRenderer(2);
    const C = createCache(hostWith(r).host);
    C.current = { frames, count: 2, fps: 4, from: 2, to: 3 };
    expect(C.apply(t)).toBe(true);
    expect(r.written.map((f) => f[0])).toEqual([frame]);
  });

  it("answers false and leaves the particles alone for another particle count or without a cache", () => {
    const r = new StepRenderer(3);
    const C = createCache(hostWith(r).host);
    expect(C.apply(0)).toBe(false);
    C.current = { frames, count: 2, fps: 4, from: 0, to: 1 };
    expect(C.apply(0)).toBe(false);
    r.count = 2;
    expect(C.apply(0)).toBe(true);
    // A single write in total shows that the two refused calls did not touch the renderer.
    expect(r.written).toHaveLength(1);
  });
});

describe("the bake", () => {
  // Up to 0.05 s a frame is one step; at 12 fps it lasts 0.083 s and is halved.
  it.each([
    [24, 1],
    [30, 1],
    [60, 1],
    [12, 2],
  ])("at %i fps takes %i equal step(s) per frame, adding up to the frame's time", async (fps, per) => {
    const r = new StepRenderer(2);
    const { host } = hostWith(r);
    const C = createCache(host);
    const c = await C.bake(0, 1, fps);
    expect(c.frames).toHaveLength(fps);
    expect(r.steps).toHaveLength(fps * per);
    for (const s of r.steps) expect(s).toBeCloseTo(1 / fps / per, 12);
    // Frame i holds the state after i + 1 frames of simulated time.
    expect(c.frames[fps - 1][0]).toBeCloseTo(1, 4);
    expect(c.to).toBeCloseTo(1, 12);
  });

  it("bakes from the homes, one frame for an empty range, reporting progress and giving way after frames 0, 8, 16", async () => {
    const r = new StepRenderer(1);
    // The particles start away from home, so a bake that did not snap them back first would give
    // 7.1 instead of 0.1 below.
    r.pos.fill(7);
    const { host, doc, app, pauses } = hostWith(r, true);
    const C = createCache(host);
    const seen: number[] = [];
    // An empty range rounds to 0 frames and is raised to 1, so the cache ends one frame later, at
    // 2 + 1/10 s.
    const one = await C.bake(2, 2, 10, (f) => seen.push(f));
    expect(one).toMatchObject({ count: 1, fps: 10, from: 2 });
    expect(one.to).toBeCloseTo(2.1, 12);
    expect(Array.from(one.frames[0])).toEqual([Math.fround(0.1), Math.fround(0.1), Math.fround(0.1)]);
    expect(seen).toEqual([1]);
    const c = await C.bake(0, 17 / 24, 24);
    expect(c.frames).toHaveLength(17);
    // One pause from the single-frame bake, then three from the 17 frames, after indices 0, 8 and
    // 16.
    expect(pauses()).toBe(1 + 3);
    // The frame loop is held off the particles while the bake steps, and released afterwards.
    expect(app.holds).toEqual([1, 1, 1, 1]);
    expect(app._holdParticles).toBe(0);
    // The bake sets `playing` to false while it runs and restores the earlier value at the end; it
    // does not write `time`.
    expect((doc.timeline as { playing: boolean; time: number })).toEqual({ playing: true, time: 3 });
    expect(C.current).toBe(c);
  });

  it("refuses at once, keeping the previous cache, without particles or above the memory budget", async () => {
    const r = new StepRenderer(4_000_000);
    const { host, app, doc } = hostWith(r, true);
    const C = createCache(host);
    const before = { frames: [], count: 1, fps: 1, from: 0, to: 0 };
    C.current = before;
    // 60 s at 60 fps of 4,000,000 particles would hold 172.8 GB.
    await expect(C.bake(0, 60, 60)).rejects.toThrow(/缓存需要 164794\.9 MB（3600 帧 × 4000000 点），超过上限 2048\.0 MB/);
    // The budget is checked before the particles are moved or the timeline is stopped, so a
    // refusal has nothing to undo.
    expect(r.steps).toEqual([]);
    expect(C.current).toBe(before);
    // One frame takes 4,000,000 × 12 = 48,000,000 bytes, and 2 GiB holds 44.7 of them: 44 frames
    // fit and 45 do not.
    expect(Math.floor(MAX_CACHE_BYTES / (4_000_000 * 12))).toBe(44);
    expect(bakeBudgetFault(44, 4_000_000)).toBeNull();
    expect(bakeBudgetFault(45, 4_000_000)).toMatch(/超过上限/);
    r.count = 0;
    await expect(C.bake(0, 1, 24)).rejects.toThrow(NO_PARTICLES);
    await expect(createCache(hostWith(undefined).host).bake(0, 1, 24)).rejects.toThrow(NO_PARTICLES);
    expect(app._holdParticles).toBe(0);
    expect((doc.timeline as { playing: boolean }).playing).toBe(true);
  });

  it("stops when the particle count changes meanwhile, releasing the hold and keeping the previous cache", async () => {
    const r = new StepRenderer(2);
    const { host, app } = hostWith(r);
    // The first pause comes after frame 0, so frame 1 is the first to return 9 values where the
    // bake, which fixed its count at the start, expects 6.
    host.pause = async () => {
      r.count = 3;
      r.pos = new Float32Array(9);
    };
    const C = createCache(host);
    C.current = null;
    await expect(C.bake(0, 1, 24)).rejects.toThrow(/粒子数变了（2 → 3）/);
    // `current` is assigned after the last frame, so the frame already taken is dropped with the
    // failed bake.
    expect(C.current).toBeNull();
    expect(app._holdParticles).toBe(0);
  });

  it("splits frames longer than the longest step without the renderer's own splitter", async () => {
    const r = new StepRenderer(1);
    // Without `advanceSim` the bake falls back to its own division into steps. The arrow functions
    // keep `r` as the receiver, whatever object the bake calls them on.
    const bare: CacheRenderer = { count: 1, snapToHome: () => r.snapToHome(), simStep: (dt) => r.simStep(dt), readPositions: () => r.readPositions() };
    await createCache(hostWith(bare).host).bake(0, 1, 6);
    // Each frame lasts 1/6 s, which is 3.33 times the longest step, so it is split into 4 steps of
    // about 0.042 s.
    expect(r.steps).toHaveLength(6 * 4);
    for (const s of r.steps) expect(s).toBeLessThanOrEqual(BAKE_MAX_STEP);
  });
});
