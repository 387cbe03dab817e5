import { beforeEach, describe, expect, it } from "vitest";
import { History } from "../../model/history/index.ts";
import { makePart, state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import { App, fmtCount, splitCounts } from "../index.ts";
import { standIn, type StandIn } from "../../../test/scene-doubles.ts";

let s: StandIn;
beforeEach(() => { s = standIn(); });

/**
 * The count is typed unknown and written through a cast, so that a test can store values such as
 * Infinity in the record.
 */
function individual(count: unknown, visible = true): Part {
  const p = makePart("particles");
  (p.data!.emit as unknown as Record<string, unknown>).count = count;
  p.visible = visible;
  return p;
}
const countOf = (p: Part) => p.data?.emit?.count;

describe("the split of a total over individuals", () => {
  // [counts, total, split]
  const cases: [string, number[], number, number[]][] = [
    ["in proportion", [18000, 6000], 100000, [75000, 25000]],
    ["the last takes the remainder", [1, 1, 1], 1000, [333, 333, 334]],
    ["the floor of 1 never pushes the sum past the total", [600000, 600000, 1000], 1000, [499, 500, 1]],
    ["already the total: unchanged", [3000, 7000], 10000, [3000, 7000]],
    ["nothing to split by: unchanged", [0, 0], 5000, [0, 0]],
  ];
  // In the third case the shares round to 500 and 500, and the last is lifted from 0 to 1. The sum
  // is then 1001, and the excess comes off the first of the two largest, giving 499.
  it.each(cases)("%s", (_, counts, n, want) => {
    const out = splitCounts(counts, n);
    expect(out).toEqual(want);
    // The sum can match the total only where there was something to split by; all-zero counts come
    // back as they were.
    if (counts.some((c) => c > 0)) expect(out.reduce((a, b) => a + b, 0)).toBe(n);
  });

  it("keeps at least 1 each when there are more individuals than particles", () => {
    // With a total of 2 for three entries the floor wins: the sum stays 3, because the excess is
    // taken back only when 1 each fits.
    expect(splitCounts([5, 5, 5], 2)).toEqual([1, 1, 1]);
  });
});

describe("setCount", () => {
  // [requested total, allocated]
  const totals: [unknown, number][] = [[500, 1000], [5_000_000, 4_000_000], [26000.4, 26000], [NaN, 26000], ["x", 26000]];
  it.each(totals)("a total of %s allocates %i", (n, want) => {
    App.setCount(n as number);
    expect(s.renderer.count).toBe(want);
    expect(state.particles.count).toBe(want);
    expect(App._dirty).toBe(true);
    // Setting the total marks the project dirty but records no undo step by itself.
    expect(History.canUndo()).toBe(false);
  });

  it("splits over the visible individuals only, reading broken counts as 18,000", () => {
    const hidden = individual(5000, false);
    const parts = [individual(Infinity), makePart("sphere"), individual(6000), hidden];
    state.model.parts = parts;
    App.setCount(100000);
    // Infinity counts as 18,000, so the visible sum is 24,000 and the shares are three quarters
    // and one quarter. The hidden individual keeps its 5,000 and is left out of the renderer's
    // total too.
    expect(parts.map(countOf)).toEqual([75000, undefined, 25000, 5000]);
    expect(s.renderer.count).toBe(100000);
  });

  it("an individual without an emit record gets the defaults before its share", () => {
    const bare = makePart("particles");
    delete bare.data;
    state.model.parts = [bare, individual(6000)];
    App.setCount(48000);
    // Without a record the part weighs in at 18,000 against 6,000, hence 36,000 of 48,000.
    expect(state.model.parts[0].data?.emit).toMatchObject({ targetId: null, count: 36000, size: expect.any(Number) });
  });

  it("samples the homes once per call, whether or not the buffers are reallocated", () => {
    state.model.parts = [individual(18000), individual(6000)];
    App.setCount(24000);
    expect(s.calls.filter((c) => c === "computeHome")).toHaveLength(1);
    s.calls.length = 0;
    App.setCount(24000);
    // The second call asks for the size already held, so nothing is reallocated and setCount has
    // to sample the homes itself.
    expect(s.calls).toEqual(["setCount 24000", "computeHome"]);
    expect(state.model.parts.map(countOf)).toEqual([18000, 6000]);
  });

  it("reports a memory downgrade once with both counts and clears the flag", () => {
    s.renderer.limit = 620000;
    App.setCount(1_000_000);
    expect(s.toasts).toEqual(["显存不足，粒子数已从 100 万 降到 62 万"]);
    expect(s.renderer.capInfo?.downgraded).toBe(false);
    // The state takes the count the renderer really holds, not the one asked for.
    expect(state.particles.count).toBe(620000);
  });

  it("syncEmitterCount sizes to the individuals' sum, else to the section's count", () => {
    state.particles.count = 30000;
    App.syncEmitterCount();
    expect(s.renderer.count).toBe(30000);
    state.model.parts.push(individual(12000));
    App.syncEmitterCount();
    // The section still holds 30,000 here; a visible individual's sum takes precedence over it.
    expect(s.renderer.count).toBe(12000);
  });

  it("rebuildModel re-samples, poses the caches at the playhead and refreshes nothing else", () => {
    state.timeline.time = 1.25;
    App.rebuildModel();
    // The true asks for the pose at once, and the exact list shows that no full refresh follows.
    expect(s.calls).toEqual(["computeHome", "applyAnimFrame 1.25 true"]);
  });
});

describe("fmtCount", () => {
  const cases: [number, string][] = [
    [26000, "2.6 万"], [180000, "18 万"], [9999, "9999"], [10000, "1.0 万"], [99999, "10.0 万"],
    [1_000_000, "100 万"], [0, "0"], [NaN, "0"],
  ];
  // The range is picked before rounding: 99,999 is still below 100,000, keeps its decimal and so
  // reads 10.0.
  it.each(cases)("%d reads %s", (n, text) => expect(fmtCount(n)).toBe(text));
});
