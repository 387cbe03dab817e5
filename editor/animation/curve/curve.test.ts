/*
 * Checks how the curve view's commands change keyframes: automatic handles, smoothing and
 * switching interpolation. Tests put key lists straight into the timeline state, choose track and
 * selection on `Curve`, then inspect the same key objects, which the commands edit in place. Some
 * results are read back through `Timeline.evaluate` to see the effect on the played value. No
 * canvas is attached, so the redraw that ends a command draws nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../model/state/index.ts";
import type { Keyframe } from "../timeline/index.ts";
import { Timeline } from "../timeline/index.ts";
import { Curve } from "./index.ts";

const k = (t: number, v: number, extra: Partial<Keyframe> = {}): Keyframe => ({ t, v, ease: "easeInOut", ...extra });
const toasts: string[] = [];

beforeEach(() => {
  (globalThis as { MV?: unknown }).MV = { UI: { toast: (m: string) => void toasts.push(m) } };
  // Emptied in place, because the stub above keeps pushing to this same array.
  toasts.length = 0;
  state.timeline.tracks = {};
  Curve.track = "size";
  Curve.selKey = null;
});
afterEach(() => {
  delete (globalThis as { MV?: unknown }).MV;
});

describe("handles", () => {
  it("ensureHandles adds only missing handles, a third towards each neighbour", () => {
    const key = k(2, 1, { hi: [-0.1, 0.2] });
    // A third of the 1.5 s to the next key gives the flat out-handle [0.5, 0], while the existing
    // in-handle is left as it was. The lone key below has no neighbours and gets a sixth of a
    // second on each side.
    Curve.ensureHandles(key, k(0.5, 0), k(3.5, 0));
    expect(key.ho).toEqual([0.5, 0]);
    expect(key.hi).toEqual([-0.1, 0.2]);
    const lone = k(1, 1);
    Curve.ensureHandles(lone);
    expect(lone.ho![0]).toBeCloseTo(1 / 6, 12);
    expect(lone.hi![0]).toBeCloseTo(-1 / 6, 12);
    Curve.ensureHandles(undefined);
    expect(Curve.hasHandles(lone)).toBe(true);
    expect(Curve.hasHandles(k(0, 0))).toBe(false);
  });

  it("smooth sorts the track and sets slope handles and bezier", () => {
    const list = [k(2, 4), k(0, 0), k(1, 1)];
    state.timeline.tracks.size = list;
    Curve.smooth();
    expect(list.map((x) => x.t)).toEqual([0, 1, 2]);
    expect(list[0].ho).toEqual([1 / 3, 0]);
    // End keys have slope 0, and a side without a neighbour gets a fixed length of 0.12 s. The
    // value part is computed as −slope · length, hence −0, which `toEqual` tells apart from 0.
    expect(list[0].hi).toEqual([-0.12, -0]);
    expect(list[1].ho![1]).toBeCloseTo(2 / 3, 12); // slope (4 − 0) / 2 over a third of a second
    expect(list[1].hi![1]).toBeCloseTo(-2 / 3, 12);
    expect(list[2].ho).toEqual([0.12, 0]);
    expect(list.every((x) => x.interp === "bezier")).toBe(true);
  });
});

describe("setInterp", () => {
  it("acts on the selected key of the current track, else on every key", () => {
    const list = [k(0, 0), k(1, 1), k(2, 0)];
    state.timeline.tracks.size = list;
    // Selection works by object identity, so only this very record is changed and its neighbours
    // merely supply the handle lengths, a third of one second each way.
    Curve.selKey = list[1];
    Curve.setInterp("bezier");
    expect(list[1]).toMatchObject({ interp: "bezier", ho: [1 / 3, 0], hi: [-1 / 3, 0] });
    expect(list[0].interp).toBeUndefined();
    // a selection that is not a key of this track: the whole track
    Curve.selKey = k(1, 1);
    // The selected key looks equal to `list[1]` but is another object, so all three keys turn
    // linear and lose their handles.
    Curve.setInterp("linear");
    expect(list.map((x) => x.interp)).toEqual(["linear", "linear", "linear"]);
    expect(list.some((x) => x.ho || x.hi)).toBe(false);
    expect(toasts).toEqual(["已切到贝塞尔插值 · 拖把手改曲线", "已切到线性插值"]);
  });

  it("constant on one key removes its handles; the segment before stays Bezier", () => {
    const list = [k(0, 0, { ho: [0.3, 0.5] }), k(1, 1, { ho: [0.3, 0], hi: [-0.3, 0] }), k(2, 0)];
    state.timeline.tracks.size = list;
    const before = Timeline.evaluate(0.5).size;
    Curve.selKey = list[1];
    Curve.setInterp("constant");
    expect(list[1].ho).toBeUndefined();
    expect(list[1].hi).toBeUndefined();
    // Half-way to the key of value 0 the track still reads 1: a constant key holds its value until
    // the next key.
    expect(Timeline.evaluate(1.5).size).toBe(1);
    const after = Timeline.evaluate(0.5).size as number;
    expect(after).not.toBeCloseTo(0.5, 3); // still shaped by the earlier key's out-handle
    // The value at 0.5 does move, since the deleted in-handle of key 1 had shaped the end of that
    // same segment.
    expect(after).not.toBe(before);
    expect(toasts).toEqual(["已切到阶梯（保持上一帧值）"]);
  });

  it("smooth mode takes the whole track and shows no toast; an empty track still toasts", () => {
    const list = [k(0, 0), k(1, 1)];
    state.timeline.tracks.size = list;
    Curve.selKey = list[0];
    // Smoothing ignores the selection, and "smooth" has no entry in the toast table, so nothing is
    // announced.
    Curve.setInterp("smooth");
    expect(list.every((x) => x.interp === "bezier")).toBe(true);
    expect(toasts).toEqual([]);
    Curve.track = "nosuch"; // falls back to the first row, "dist", which has no keys
    expect(Curve.curTrack().key).toBe("dist");
    // With no keys to change the command still reaches its toast, which does not depend on the
    // track's list.
    Curve.setInterp("bezier");
    expect(toasts).toEqual(["已切到贝塞尔插值 · 拖把手改曲线"]);
  });

  it("works without an interface attached", () => {
    // The toast must tolerate a missing global, so the commands also run where no interface
    // exists.
    delete (globalThis as { MV?: unknown }).MV;
    state.timeline.tracks.size = [k(0, 0)];
    expect(() => Curve.setInterp("linear")).not.toThrow();
  });
});
