/*
 * Checks the life of an animation cache from raw frames to playback: normalising all frames into
 * one box, binding them to a part, choosing a frame for a time, editing playback fields and
 * unloading. Most cases build fresh parts and caches from one small quad, because binding
 * normalises a point cache's array in place and replaces the part's data. The refusal cases also
 * compare the part before and after, so a failed bind must not leave a half-changed part. The hook
 * tests share one module-wide hooks object and reset it after each case. The last test runs the
 * whole path, from PC2 bytes through parsing and binding to the live mesh.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Anim, animHooks, setAnimHooks, setPlayback, unload, attachPC2, attachSeq, clear, frameIndex, normalizeAll, summary, type AnimCache } from "./index.ts";
import { Shapes, meshDataToMesh, meshKeyOf, meshOfPart, meshToData, type PointCache } from "../shapes/index.ts";
import { makePart } from "../../model/state/index.ts";
import type { Part } from "../../model/state/types.ts";

/**
 * frameIndex reads just these four fields, so a plain object is enough here; `over` comes last and
 * can replace a default with a bad value.
 */
const cache = (over: Record<string, unknown>) => ({ numSamples: 10, fps: 24, offset: 0, mode: "loop", ...over });

describe("frame index", () => {
  it.each([
    // mode, frames, t, fps, offset → frame
    ["loop", 10, 0.52, 24, 0, 2], // 12.48 → 12 → 12 mod 10
    ["loop", 10, -0.1, 24, 0, 8], // −2.4 → −2 → 8
    ["loop", 10, 0, 24, 0, 0],
    ["loop", 10, 2.5 / 24, 24, 0, 3], // halves go up
    ["loop", 10, -2.5 / 24, 24, 0, 8], // −2.5 → −2
    ["loop", 10, 0, 24, 13, 3],
    ["loop", 10, 1, 0, 0, 4], // no rate: 24
    ["clamp", 10, 100, 24, 0, 9],
    ["clamp", 10, -3, 24, 0, 0],
    ["clamp", 10, 0.2, 24, 0, 5],
    ["pingpong", 1, 7, 24, 0, 0],
    ["pingpong", 4, 0, 1, 0, 0],
    ["whatever", 10, 0.52, 24, 0, 2], // unknown modes loop
  ])("%s of %d frames at t=%d (fps %d, offset %d) → %d", (mode, n, t, fps, offset, want) => {
    // toBe tells 0 from -0. The looping modes pass because mod adds n before its second remainder:
    // -2 becomes -2 + 10 = 8, and a remainder of -0 becomes 0.
    expect(frameIndex(cache({ mode, numSamples: n, fps, offset }), t)).toBe(want);
  });

  it("bounces through the frames in ping-pong mode", () => {
    const seq = (n: number) => Array.from({ length: 9 }, (_, i) => frameIndex(cache({ mode: "pingpong", numSamples: n, fps: 1 }), i));
    // The period is 2 × (4 − 1) = 6, so the end frames are not shown twice at a turn. Step 4 lies
    // past the last frame and folds back to 6 − 4 = 2; step 6 starts again at 0.
    expect(seq(4)).toEqual([0, 1, 2, 3, 2, 1, 0, 1, 2]);
    expect(seq(2)).toEqual([0, 1, 0, 1, 0, 1, 0, 1, 0]);
    // Negative steps wrap before they fold: -1 mod 6 is 5, and 6 − 5 gives frame 1.
    expect(frameIndex(cache({ mode: "pingpong", numSamples: 4, fps: 1 }), -1)).toBe(1);
  });

  it("gives 0 for caches without frames and for bad input", () => {
    for (const c of [null, undefined, {}, cache({ numSamples: 0 }), cache({ numSamples: -3 }), cache({ numSamples: NaN }), cache({ numSamples: 0.9 })]) {
      // The count is truncated first, so 0.9 becomes 0. The test is written as !(n > 0), which
      // catches NaN as well as zero and negative counts.
      expect(frameIndex(c as never, 5)).toBe(0);
    }
    expect(frameIndex(cache({}), NaN)).toBe(0);
    expect(frameIndex(cache({}), Infinity)).toBe(0);
    // A bad offset counts as 0 and an infinite rate falls back to 24, so this equals the first
    // loop case: 12.48 rounds to 12, and 12 mod 10 is 2.
    expect(frameIndex(cache({ offset: NaN, fps: Infinity }), 0.52)).toBe(2);
    expect(frameIndex(cache({ numSamples: 10.7 }), 0.52)).toBe(2);
  });
});

describe("normalisation", () => {
  it("maps all frames into the 1.7 box with one centre and one scale", () => {
    // frame 0 spans 1 unit, frame 1 has grown to 4 units along x
    const frames = new Float32Array([0, 0, 0, 1, 1, 1, -1, 0, 0, 3, 1, 1]);
    // Over both frames x runs from -1 to 3 while y and z run from 0 to 1. The longest axis alone
    // sets the size, 4, and all axes share its scale, so proportions are kept.
    const b = normalizeAll(frames, 2);
    expect(b.center).toEqual([1, 0.5, 0.5]);
    expect(b.size).toBe(4);
    expect(b.scale).toBeCloseTo(1.7 / 4, 12);
    // the far corner of the largest frame lies 0.85 from the centre along the largest axis
    expect(frames[9]).toBeCloseTo(0.85, 6);
    expect(frames[6]).toBeCloseTo(-0.85, 6);
    // The first point is (0, 0, 0), so x gives (0 − 1) × 0.425 and y and z give (0 − 0.5) × 0.425.
    // Rounding hides the 32-bit storage error.
    expect(Array.from(frames.subarray(0, 3)).map((v) => +v.toFixed(6))).toEqual([-0.425, -0.2125, -0.2125]);
    expect(b.min.map((v) => +v.toFixed(6))).toEqual([-0.85, -0.2125, -0.2125]);
    expect(b.max.map((v) => +v.toFixed(6))).toEqual([0.85, 0.2125, 0.2125]);
  });

  it.each([
    ["no values", [], 1, [0, 0, 0]],
    ["one point", [2, 3, 4], 1, [2, 3, 4]],
    ["only non-finite values", [NaN, Infinity, -Infinity], 1, [0, 0, 0]],
    ["a point and a NaN point", [1, 1, 1, NaN, NaN, NaN, 3, 1, 1], 2, [2, 1, 1]],
  ])("%s gives a sound scale", (_name, vals, size, center) => {
    const frames = Float32Array.from(vals as number[]);
    const b = normalizeAll(frames);
    expect(b.size).toBe(size);
    // A single point has no extent and an empty list has no box, so size falls back to 1 and the
    // scale to 1.7 instead of a division by zero.
    expect(b.scale).toBeCloseTo(1.7 / size, 12);
    expect(b.center).toEqual(center);
    for (const v of [...frames, ...b.min, ...b.max, b.scale]) expect(Number.isFinite(v)).toBe(true);
  });

  it("sets values that are not finite to the centre", () => {
    const frames = Float32Array.from([0, 0, 0, NaN, 5, Infinity, 2, 2, 2]);
    normalizeAll(frames);
    // y spans 0 … 5 (size 5, centre 2.5); x and z span 0 … 2 without the bad values
    expect(Array.from(frames.subarray(3, 6))).toEqual([0, expect.closeTo(0.85, 6), 0]);
  });
});

// A quad of two triangles: four points, and a cache of three frames that stretches it.
const QUAD = [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0];
const QUAD_IDX = [0, 1, 2, 0, 2, 3];
/**
 * Frame k is the quad times 1 + k, so three frames span 0 to 3. Start frame 5 and rate 30 differ
 * from the fallbacks 0 and 24, which shows that they are carried over from the point cache.
 */
function quadCache(frames = 3, over: Partial<PointCache> = {}): PointCache {
  const f = new Float32Array(frames * 12);
  for (let k = 0; k < frames; k++) for (let i = 0; i < 12; i++) f[12 * k + i] = QUAD[i] * (1 + k);
  return { version: 1, numPoints: 4, startFrame: 5, sampleRate: 30, numSamples: frames, frames: f, ...over };
}
function meshPart(verts = QUAD, idx = QUAD_IDX): Part {
  const p = makePart("mesh");
  p.name = "方片";
  p.data = meshToData(Shapes.meshFromTriangles(verts, idx), { label: "quad.obj" });
  return p;
}

describe("binding a point cache", () => {
  it("binds frames, rest and live meshes, and frame 0 as the part's mesh data", () => {
    const part = meshPart();
    const pc = quadCache();
    const c = attachPC2(part, pc, "wave.pc2");
    expect(c).toMatchObject({
      kind: "pc2", src: "wave.pc2", fps: 30, startFrame: 5, offset: 0, mix: 1, mode: "loop",
      numSamples: 3, numPoints: 4, hasIndex: true, bytes: 3 * 12 * 4, _fi: -1, _mix: -1,
    });
    // Identity matters here: the cache keeps the caller's own array, so after binding the caller's
    // point cache holds normalised values too.
    expect(c.frames).toBe(pc.frames); // normalised in place
    expect(c.bounds?.size).toBe(3);
    // The rest mesh must be a separate object, or moving the live mesh during playback would also
    // move the rest shape.
    expect(c.rest).not.toBe(c.mesh);
    expect(Array.from(c.rest.pos)).toEqual(Array.from(c.frames.subarray(0, 12)));
    expect(Array.from(c.mesh.idx)).toEqual(QUAD_IDX);
    const d = part.data as Record<string, unknown>;
    expect(d.anim).toBe(c);
    // The label survives because attach spreads the new mesh fields over the old data instead of
    // starting from an empty object.
    expect(d.label).toBe("quad.obj");
    // The key is built from 4 points, 6 indices and the source name.
    expect(d.key).toBe("anim_4_6_wave.pc2");
    expect(Array.from(meshDataToMesh(d).pos)).toEqual(Array.from(c.rest.pos));
    // the lookup hands out the live mesh; the key does not change with the cache
    expect(meshOfPart(part)).toBe(c.mesh);
    expect(meshKeyOf(part)).toBe("anim_4_6_wave.pc2");
    expect(part.type).toBe("mesh");
    expect(part.name).toBe("方片");
    expect(summary(c)).toBe("3 帧 @30fps · 0.10s · 4 点 · 0.0MB");
  });

  it("takes the companion mesh's triangles, or the part's own", () => {
    // Without data there is no vertex count to compare and there are no triangles to fall back on,
    // so the index list passed in is the sole source of topology.
    const bare: Part = { ...makePart("mesh"), name: "", data: undefined };
    const c = attachPC2(bare, quadCache(), "", [0, 1, 2]);
    expect(Array.from(c.rest.idx)).toEqual([0, 1, 2]);
    expect(c.src).toBe("PC2");
    expect(bare.name).toBe("PC2");
    const nameless = { data: {} } as { type?: string; name?: string; data?: object };
    // With no info given, the cache's source becomes "cache", yet the part's name is taken from
    // info.src and so gets its own fallback text.
    const raw = Anim.attach(nameless, QUAD, QUAD_IDX, new Float32Array(QUAD));
    expect(nameless).toMatchObject({ type: "mesh", name: "动画缓存" });
    expect(raw).toMatchObject({ kind: "pc2", src: "cache", fps: 24, numSamples: 1, startFrame: 0, bounds: null });
  });

  // The rows follow the order of checks in attachPC2 only loosely: vertex count comes first, then
  // array length against the header, then finding triangles, then index range. The messages count
  // indices from 1, so the bad value at position 2 is reported as the third.
  it.each([
    ["another vertex count", () => meshPart([...QUAD, 5, 5, 5]), quadCache(), undefined,
      "点数不匹配：PC2 有 4 个点，白模「方片」有 5 个顶点。PC2 必须和生成它的那份网格一起用。"],
    ["no triangles anywhere", () => ({ ...makePart("mesh"), data: undefined }), quadCache(), undefined,
      "PC2 里只有点、没有三角面，需要同时提供它的网格文件"],
    ["damaged mesh data", () => ({ ...makePart("mesh"), data: { v: "@@@", idx: "" } }), quadCache(), null,
      "PC2 里只有点、没有三角面，需要同时提供它的网格文件"],
    ["a triangle past the points", () => ({ ...makePart("mesh"), data: undefined }), quadCache(), [0, 1, 4],
      "三角面索引超出范围：第 3 个索引是 4，但每帧只有 4 个点"],
    ["a negative index", () => ({ ...makePart("mesh"), data: undefined }), quadCache(), [0, -1, 2],
      "三角面索引超出范围：第 2 个索引是 -1，但每帧只有 4 个点"],
    ["frames that disagree with the header", () => meshPart(), quadCache(3, { numSamples: 4 }), undefined,
      "PC2 帧数据与头信息不符"],
  ])("refuses %s and leaves part and cache as they were", (_n, mk, pc, idx, msg) => {
    const part = mk() as Part;
    const before = JSON.stringify(part);
    const frames = Array.from(pc.frames);
    expect(() => attachPC2(part, pc, "x.pc2", idx as number[] | undefined)).toThrow(msg);
    // Holds because each check runs before normalizeAll and before part.data is assigned; moving
    // either step earlier would break this or the next line.
    expect(JSON.stringify(part)).toBe(before);
    expect(Array.from(pc.frames)).toEqual(frames);
  });
});

describe("binding a mesh sequence", () => {
  // Adds k to every coordinate. Over four frames x and y run from 0 to 4 and z from 0 to 3, hence
  // the size of 4 below.
  const frame = (k: number) => QUAD.map((v) => v + k);
  it("joins the frames in order into one normalised array", () => {
    const part = meshPart();
    const list = [frame(0), frame(1), frame(2), frame(3)];
    const copy = list.map((f) => [...f]);
    const c = attachSeq(part, list, "walk_0001.obj");
    expect(c).toMatchObject({ kind: "seq", src: "walk_0001.obj", fps: 24, startFrame: 0, numSamples: 4, numPoints: 4 });
    expect(c.frames.length).toBe(48);
    expect(list).toEqual(copy); // the caller's lists are untouched
    const s = c.bounds!.scale, ctr = c.bounds!.center;
    // i / 12 | 0 picks the frame, i % 12 the value in it and i % 3 the axis. For i = 13 that is y
    // of frame 1: (1 − 2) × 0.425 = -0.425.
    for (let i = 0; i < 48; i++) expect(c.frames[i]).toBeCloseTo((list[i / 12 | 0][i % 12] - ctr[i % 3]) * s, 6);
    expect(c.bounds!.size).toBe(4);
    expect(attachSeq(meshPart(), [frame(0)], "").src).toBe("序列");
  });

  it.each([
    ["an empty list", [], QUAD_IDX, "序列里没有可用的帧"],
    ["frames without points", [[], []], QUAD_IDX, "序列里没有可用的帧"],
    ["a frame of another size", [QUAD, QUAD, [...QUAD, 1, 2, 3]], QUAD_IDX, "序列帧的顶点数不一致，无法作为动画缓存（第一帧 4 点，有一帧是 5 点）"],
    ["no triangles", [QUAD, QUAD], null, "缺少三角面拓扑"],
    ["a triangle past the points", [QUAD, QUAD], [0, 1, 7], "三角面索引超出范围：第 3 个索引是 7，但每帧只有 4 个点"],
  ])("refuses %s", (_n, list, idx, msg) => {
    const part = { ...makePart("mesh"), data: undefined };
    const before = JSON.stringify(part);
    expect(() => attachSeq(part, list as number[][], "s.obj", idx)).toThrow(msg);
    expect(JSON.stringify(part)).toBe(before);
  });
});

describe("attach", () => {
  it("never promises more frames than the array holds", () => {
    const part = { data: {} };
    // 41 values hold three whole frames of 12, so the claimed 10 is cut to 3 and the 5 spare
    // values are not counted.
    expect(Anim.attach(part, QUAD, QUAD_IDX, new Float32Array(12 * 3 + 5), { numSamples: 10 }).numSamples).toBe(3);
    expect(Anim.attach(part, QUAD, QUAD_IDX, new Float32Array(24), { numSamples: 2.7 }).numSamples).toBe(2);
    expect(() => Anim.attach(part, QUAD, QUAD_IDX, new Float32Array(11))).toThrow("动画缓存没有完整的帧");
    // No vertices means zero values per frame; attach treats that as zero whole frames before it
    // would divide by it.
    expect(() => Anim.attach(part, [], [], new Float32Array(12))).toThrow("动画缓存没有完整的帧");
  });
});

describe("clear and summary", () => {
  it("clear removes the cache and keeps frame 0 with its key", () => {
    const part = meshPart();
    const c = attachPC2(part, quadCache(), "a.pc2");
    clear(part);
    const d = part.data as Record<string, unknown>;
    // The property itself must be gone, not merely set to undefined, since clear tests for it with
    // `in`.
    expect("anim" in d).toBe(false);
    expect(d.key).toBe("anim_4_6_a.pc2");
    expect(Array.from(meshOfPart(part).pos)).toEqual(Array.from(c.rest.pos));
    expect(() => clear(part)).not.toThrow();
    expect(() => clear(makePart("sphere"))).not.toThrow();
  });

  it("describes a cache in one line", () => {
    // Megabytes are counted as 1,048,576 bytes: 7,200,000 of them make 6.87, shown as 6.9. The
    // duration is 120 / 24 = 5.00 s.
    expect(summary({ numSamples: 120, fps: 24, numPoints: 5000, bytes: 7_200_000 } as AnimCache)).toBe("120 帧 @24fps · 5.00s · 5000 点 · 6.9MB");
    // A zero rate is printed as it stands, but the duration is worked out at 24: 48 / 24 = 2.00 s.
    expect(summary({ numSamples: 48, fps: 0, numPoints: 10.8, bytes: 0 })).toBe("48 帧 @0fps · 2.00s · 10 点 · 0.0MB");
    expect(summary(null)).toBe("");
    expect(summary(undefined)).toBe("");
  });

  it("offers the playback modes and the inspector's ranges", () => {
    expect(Anim.ANIM_MODES.map((m) => [m.key, m.name])).toEqual([["loop", "循环"], ["clamp", "定格末帧"], ["pingpong", "往返"]]);
    expect(Anim.ANIM_FIELDS.fps).toEqual({ min: 1, max: 60, step: 1 });
  });
});

describe("inspector hooks", () => {
  // The reset passes null because setAnimHooks skips undefined values, which would leave a hook
  // from one test active in the next.
  afterEach(() => setAnimHooks({ applyFrame: null, renderPartList: null, renderTransform: null, rebuildModel: null, toast: null }));

  it("writes playback fields within the controls' ranges; a mix change re-applies the frame", () => {
    const calls: string[] = [];
    setAnimHooks({ applyFrame: () => calls.push("apply") });
    const c = attachPC2(meshPart(), quadCache(), "a.pc2");
    // The rows run in order on one cache, so each starts from the value the last one left. Setting
    // fps to 60 reports no change because 240 was already held to 60.
    const cases: [Parameters<typeof setPlayback>[1], unknown, boolean, unknown][] = [
      ["mix", 0.5, true, 0.5], ["mix", 7, true, 1], ["mix", NaN, false, 1], ["mix", "0.2", false, 1],
      ["fps", 0, true, 1], ["fps", 240, true, 60], ["fps", 60, false, 60],
      ["offset", -500, true, -180], ["offset", 12, true, 12],
      ["mode", "pingpong", true, "pingpong"], ["mode", "bounce", false, "pingpong"], ["mode", 1, false, "pingpong"],
    ];
    for (const [field, value, changed, after] of cases) {
      expect(setPlayback(c, field, value), `${field} ${String(value)}`).toBe(changed);
      expect(c[field]).toBe(after);
    }
    // Two of the four mix rows change the value, and those two re-apply the frame; changes to fps,
    // offset or mode do not call the hook.
    expect(calls).toEqual(["apply", "apply"]);
  });

  it("unload removes the cache and refreshes, re-samples and tells the user, in that order", () => {
    const calls: string[] = [];
    setAnimHooks({
      renderPartList: () => calls.push("list"), renderTransform: () => calls.push("transform"),
      rebuildModel: () => calls.push("rebuild"), toast: (m) => calls.push(m),
    });
    const part = meshPart();
    attachPC2(part, quadCache(), "a.pc2");
    unload(part);
    expect("anim" in (part.data as object)).toBe(false);
    // The cache is cleared before the first hook runs, so the redraws and the re-sampling work on
    // a part that no longer has one.
    expect(calls).toEqual(["list", "transform", "rebuild", "已卸载动画缓存，粒子回到静止形态"]);
    setAnimHooks({ renderPartList: null, renderTransform: null, rebuildModel: null, toast: null });
    expect(() => unload(part)).not.toThrow();
    expect(animHooks.toast).toBeNull();
  });
});

describe("from a PC2 file to the frame on screen", () => {
  it("parses, binds to the mesh it was made from and plays frame by frame", () => {
    // four frames of the quad moving up by one unit per frame, at 12 frames per second
    const values: number[] = [];
    // Every third value from index 1 is a y, so only y moves. It runs from 0 to 4 over the four
    // frames, which makes the size 4 and the y centre 2.
    for (let k = 0; k < 4; k++) for (let i = 0; i < 12; i++) values.push(QUAD[i] + (i % 3 === 1 ? k : 0));
    const bytes = new Uint8Array(32 + 4 * values.length);
    const dv = new DataView(bytes.buffer);
    [..."POINTCACHE2"].forEach((c, i) => dv.setUint8(i, c.charCodeAt(0)));
    // The header is little-endian: version, point count and start frame here, then sample rate and
    // sample count, with the vertex values following from byte 32.
    dv.setInt32(12, 1, true); dv.setInt32(16, 4, true); dv.setFloat32(20, 0, true);
    dv.setFloat32(24, 12, true); dv.setInt32(28, 4, true);
    values.forEach((v, i) => dv.setFloat32(32 + 4 * i, v, true));
    const part = meshPart();
    const c = attachPC2(part, Shapes.parsePC2(bytes), "up.pc2");
    expect(c.bounds!.size).toBe(4);
    const fi = frameIndex(c, 0.25); // 3 frames in
    expect(fi).toBe(3);
    const frame = c.frames.subarray(fi * 12, fi * 12 + 12);
    Shapes.updateMeshVerts(meshOfPart(part), frame);
    expect(Array.from(c.mesh.pos)).toEqual(Array.from(frame));
    // frame 3 lies 3 units above frame 0, in the cache's scale
    expect(c.mesh.pos[1] - c.rest.pos[1]).toBeCloseTo(3 * c.bounds!.scale, 6);
    // The rest mesh still shows frame 0 after the live one has moved: (0 − 2) × 0.425 = -0.85.
    expect(c.rest.pos[1]).toBeCloseTo(-0.85, 6);
  });
});
