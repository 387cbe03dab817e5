/*
 * Checks the shot functions on documents made from the default state, and the `Shots` object on
 * the live project. A test typically loads or captures shots into a document, runs one operation,
 * then reads the document's sections or its `shots` list directly. Several tests change a source
 * or a copy afterwards, to prove that nothing nested is shared between the camera, the stored
 * shots and the exported list. The last test works on shared state, so it empties the list first
 * and removes its own shot at the end.
 */
import { describe, expect, it } from "vitest";
import { defaultState } from "../../model/state/index.ts";
import {
  CAM_KEYS, Shots, applyShot, captureShot, findShot, removeShot, safeName, shardFrames, shotRange, shotsFromJSON,
  shotsToJSON, updateShot,
} from "./index.ts";

/**
 * Each test takes its own document because the operations change it in place.
 */
const fresh = () => defaultState() as unknown as Record<string, unknown>;
const sec = (d: Record<string, unknown>, k: string) => d[k] as Record<string, unknown>;

describe("safeName", () => {
  // A run of mixed unsafe characters gives a single "_": in "../../etc" the dots and slashes form
  // one run, hence "_etc". A single dot is not unsafe, so "v1.2" stays whole, and a lone "." is
  // replaced only after the cut.
  it.each([
    ["镜头 1", "镜头_1"],
    ["", "shot"],
    [undefined, "shot"],
    ["a  /\\:*?\"<>|\tb", "a_b"],
    ["..", "_"],
    ["../../etc", "_etc"],
    ["a..b...c", "a_b_c"],
    [".", "_"],
    ["v1.2", "v1.2"],
    ["a\u0000b\nc", "a_b_c"],
    ["x".repeat(50), "x".repeat(40)],
  ])("%j → %j", (input, want) => {
    expect(safeName(input)).toBe(want);
  });

  it("never leaves a path separator, a '..' or half a character", () => {
    // Each emoji takes two UTF-16 units, so a cut by string length could split a pair; the cut
    // counts whole characters and keeps 40 of the 41.
    const odd = ["..\\..\\x", "/abs/path", "C:\\w", "....", "a/./b", "😀".repeat(41)];
    for (const s of odd) {
      const n = safeName(s);
      expect(n).not.toMatch(/[\\/:]|\.\./);
      expect(n === "." || n === "").toBe(false);
      expect(encodeURIComponent(n)).toBeTruthy(); // throws on a lone surrogate
    }
    expect(Array.from(safeName("😀".repeat(41)))).toHaveLength(40);
  });
});

describe("capture and apply", () => {
  it("captures the camera's fields as copies, the range, rate, size and background, named by the list length", () => {
    const d = fresh();
    sec(d, "timeline").time = 1.5;
    sec(d, "timeline").duration = 6;
    sec(d, "clock").fps = 30;
    sec(d, "particles").bg = 2;
    sec(d, "camera").motion = { mode: "orbit", speed: 1, amp: 0.2, tilt: 0 };
    const s = captureShot(d);
    // Key order is part of the check, since `toEqual` on arrays compares position by position.
    expect(Object.keys(s)).toEqual(["name", "camera", "from", "to", "fps", "w", "h", "bg"]);
    expect(s).toMatchObject({ name: "镜头 1", from: 1.5, to: 6, fps: 30, w: 1920, h: 1080, bg: 2 });
    expect(Object.keys(s.camera)).toEqual(CAM_KEYS.filter((k) => sec(d, "camera")[k] !== undefined));
    // Changing the nested array and record after the capture shows that the shot holds deep
    // copies; copying only the top level would let 99 and 5 through.
    (sec(d, "camera").pos as number[])[0] = 99;
    (sec(d, "camera").motion as Record<string, unknown>).amp = 5;
    expect((s.camera.pos as number[])[0]).not.toBe(99);
    expect((s.camera.motion as Record<string, unknown>).amp).toBe(0.2);
    expect(captureShot(d, "近景").name).toBe("近景");
    // The list already holds two shots, so the default number is 2 + 1, even though the second one
    // had a name of its own.
    expect(captureShot(d).name).toBe("镜头 3");
  });

  it("falls back to 0, 8, 24 and 0 for fields that are not finite numbers", () => {
    const d = fresh();
    sec(d, "timeline").time = NaN;
    sec(d, "timeline").duration = "x";
    sec(d, "clock").fps = Infinity;
    sec(d, "particles").bg = null;
    expect(captureShot(d)).toMatchObject({ from: 0, to: 8, fps: 24, bg: 0 });
  });

  it("writes a shot back: camera copies, rate, playhead, duration at least 0.04 s past the start, background", () => {
    const d = fresh();
    // The end lies before the start, so the duration becomes max(3 + 0.04, 2) = 3.04.
    shotsFromJSON(d, [{ name: "a", camera: { yaw: 2, pos: [1, 2, 3] }, from: 3, to: 2, fps: 12, bg: 3 }]);
    expect(applyShot(d, 0)).toBe(true);
    expect(sec(d, "camera")).toMatchObject({ yaw: 2, pos: [1, 2, 3] });
    expect(sec(d, "clock").fps).toBe(12);
    expect(sec(d, "timeline").time).toBe(3);
    expect(sec(d, "timeline").duration).toBeCloseTo(3.04, 12);
    expect(sec(d, "particles").bg).toBe(3);
    // The camera gets its own copy of `pos`, so moving it later leaves the stored shot at 1.
    (sec(d, "camera").pos as number[])[0] = 7;
    expect(((d.shots as Record<string, unknown>[])[0].camera as Record<string, number[]>).pos[0]).toBe(1);
  });

  it("changes nothing for an index without a shot, and ignores fields that are not usable numbers", () => {
    const d = fresh();
    const before = JSON.stringify(d);
    // The new document has no shots, so even index 0 is refused; the comparison below shows that
    // no section was created or altered on the way out.
    for (const i of [0, -1, 1.5, NaN]) expect(applyShot(d, i)).toBe(false);
    expect(JSON.stringify(d)).toBe(before);
    // A null camera is skipped, −3 is not a positive rate, "1" is text and NaN is not finite, so
    // the defaults of 60, 0 and 8 stay. The call still answers true because a shot stands at index
    // 0.
    shotsFromJSON(d, [{ camera: null, fps: -3, from: "1", to: NaN }]);
    expect(applyShot(d, 0)).toBe(true);
    expect(sec(d, "clock").fps).toBe(60);
    expect(sec(d, "timeline")).toMatchObject({ time: 0, duration: 8 });
  });

  it("keeps prototype keys of a loaded shot away from the camera and the shots", () => {
    const d = fresh();
    // `JSON.parse` makes "__proto__" an ordinary own key, as a loaded file would; in an object
    // literal it would set the prototype and never reach the key filter.
    const list = JSON.parse('[{"name":"x","camera":{"__proto__":{"polluted":1},"yaw":1}}]') as unknown[];
    shotsFromJSON(d, list);
    applyShot(d, 0);
    updateShot(d, 0, JSON.parse('{"__proto__":{"polluted":1},"fps":5}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((sec(d, "camera") as Record<string, unknown>).polluted).toBeUndefined();
    expect((d.shots as Record<string, unknown>[])[0].fps).toBe(5);
  });
});

describe("list operations", () => {
  it("update, remove, find, toJSON and fromJSON", () => {
    const d = fresh();
    shotsFromJSON(d, [{ name: "Wide" }, { name: "近景" }, { name: "3" }]);
    updateShot(d, 1, { fps: 25 });
    updateShot(d, 9, { fps: 1 });
    expect((d.shots as Record<string, unknown>[])[1].fps).toBe(25);
    // Names win over numbers: "3" finds the shot called "3" at index 2. " 2x" matches no name, so
    // its leading integer 2 is used. 7.9 and −2.5 are truncated without a range check, giving 7
    // and −2.
    expect([findShot(d, "wide"), findShot(d, "近景"), findShot(d, "3"), findShot(d, " 2x"), findShot(d, "zz"), findShot(d, 7.9), findShot(d, -2.5), findShot(d, null)])
      .toEqual([0, 1, 2, 2, -1, 7, -2, -1]);
    const copy = shotsToJSON(d);
    copy[0].name = "changed";
    expect((d.shots as Record<string, unknown>[])[0].name).toBe("Wide");
    removeShot(d, 5);
    // Without the range check, `splice` would count −1 from the end and remove the last shot.
    removeShot(d, -1);
    removeShot(d, 0);
    expect((d.shots as Record<string, unknown>[]).map((s) => s.name)).toEqual(["近景", "3"]);
    // Anything but an array empties the list.
    shotsFromJSON(d, "nope");
    expect(d.shots).toEqual([]);
  });

  it("reads a shot's frame range with halves rounded up and at least one frame", () => {
    const d = fresh();
    shotsFromJSON(d, [{ from: 0, to: 8, fps: 24 }, { from: 1.0625, to: 1, fps: 24 }, { fps: "x" }]);
    // 8 s × 24 = frame 192, and counting both ends gives 193.
    expect(shotRange(d, 0)).toEqual({ from: 0, to: 192, fps: 24, count: 193 });
    expect(shotRange(d, 0, 10)).toEqual({ from: 0, to: 80, fps: 10, count: 81 });
    // 1.0625 × 24 = 25.5 rounds up to 26, past the end at 24; 24 − 26 + 1 = −1 is raised to a
    // count of 1.
    expect(shotRange(d, 1)).toEqual({ from: 26, to: 24, fps: 24, count: 1 });
    // Missing times and an unusable rate fall back to 0, 8 and 24.
    expect(shotRange(d, 2)).toEqual({ from: 0, to: 192, fps: 24, count: 193 });
    expect(shotRange(d, 3)).toBeNull();
  });

  it("shards a frame list by remainder; every shard together covers each frame once, negative frames too", () => {
    const frames = [-3, -2, -1, 0, 1, 2, 3, 4];
    expect(shardFrames(frames, 0)).toEqual(frames);
    expect(shardFrames(frames, 0, 1)).toEqual(frames);
    const parts = [0, 1, 2].map((i) => shardFrames(frames, i, 3));
    // Shards interleave, so the joined parts are sorted before comparing.
    expect(parts.flat().sort((a, b) => a - b)).toEqual(frames);
    // −3 belongs here because the remainder is brought into 0 to 2; likewise −2 goes to shard 1
    // and −1 to shard 2.
    expect(parts[0]).toEqual([-3, 0, 3]);
    expect(shardFrames(frames, 3, 3)).toEqual([]);
  });

  it("the module object works on the live project's list", () => {
    Shots.fromJSON([]);
    const s = Shots.capture("live");
    expect(Shots.list).toHaveLength(1);
    // `toBe` checks identity: the captured shot is the very object in the list.
    expect(Shots.list[0]).toBe(s);
    expect(Shots.find("LIVE")).toBe(0);
    Shots.remove(0);
    expect(Shots.list).toEqual([]);
  });
});
