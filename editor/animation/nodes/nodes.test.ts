/*
 * Exercises the node graph from formulas up to editing. The first three groups pass hand-built
 * lists and links straight to evaluateGraph and wouldCycle, so they leave the shared state alone.
 * The last group goes through Nodes, which works on state.nodes; that record outlives a test, so
 * it is emptied before each one. Results are read by target key from `values`, or by node object
 * from `memo` and lastValues.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { hash1, mulberry32, noise3 } from "../../model/math/index.ts";
import { state } from "../../model/state/index.ts";
import { Nodes, evaluateGraph, wouldCycle } from "./index.ts";
import type { GraphLink, GraphNode } from "./index.ts";

/**
 * The source port is fixed at 0; `port` picks the input of the target, so link("s", "m", 1) feeds
 * B of a math node.
 */
const link = (from: string, to: string, port = 0): GraphLink => ({ from: { node: from, port: 0 }, to: { node: to, port } });
const node = (id: string, type: string, params: Record<string, unknown> = {}, inputs: Record<string, unknown> = {}): GraphNode =>
  ({ id, type, x: 0, y: 0, params, inputs });
const evalAt = (list: unknown[], links: unknown[], t: number) => evaluateGraph(list, links, t).values;

// Only the list and the links are replaced here. The selection is not reset, so a test that
// depends on it has to set it.
beforeEach(() => {
  state.nodes.list = [];
  state.nodes.links = [];
});

describe("node types", () => {
  it("compute the stated formulas", () => {
    // The graph holds one node and no output, so the first memo entry is that node's value.
    const one = (type: string, params: Record<string, unknown>, inputs: Record<string, unknown>, t: number) =>
      evaluateGraph([node("a", type, params, inputs)], [], t).memo.values().next().value;
    // Each row is type, params, stored inputs, time and expected value. For "random", floor(2 *
    // 0.7) = 1 gives the 13.37 * 1 in the hash. The remap from 2 to 2 has no width, so 1 is used
    // instead: (2.5 - 2) / 1 = 0.5, and half of 10 is 5. The last remap clamps (7 + 1) / 2 = 4 to
    // 1.
    const cases: [string, Record<string, unknown>, Record<string, unknown>, number, number][] = [
      ["time", {}, {}, 2.5, 2.5],
      ["sine", { amp: 1, offset: 0 }, { 频率: 1, 相位: 0 }, 0.25, 1],
      ["sine", { amp: 2, offset: 0.5 }, { 频率: 0.5, 相位: 1 }, 0.3, Math.sin(2 * Math.PI * 0.5 * 0.3 + 1) * 2 + 0.5],
      ["noise", { amp: 1.5 }, { 速度: 0.35, 尺度: 1 }, 1.7, (2 * noise3(3 * 0.35 * 1.7, 9.1, 2.7) - 1) * 1.5],
      ["random", { amp: 1, seed: 3 }, { 速率: 2 }, 0.7, 2 * (hash1(13.37 * 1 + 3) - 0.5)],
      ["math", { op: "sub" }, { A: 5, B: 2 }, 0, 3],
      ["math", { op: "mul" }, { A: 5, B: 2 }, 0, 10],
      ["math", { op: "min" }, { A: 5, B: 2 }, 0, 2],
      ["math", { op: "max" }, { A: 5, B: 2 }, 0, 5],
      ["math", { op: "pow" }, { A: -3, B: -2 }, 0, -9],
      ["math", { op: "pow" }, { A: -3, B: 0 }, 0, 9],
      ["math", { op: "abs" }, { A: -3, B: 0 }, 0, 3],
      ["math", { op: "what" }, { A: 4, B: 1 }, 0, 4],
      ["math", {}, { A: 4, B: 1 }, 0, 5],
      ["remap", { inMin: 0, inMax: 10, outMin: 1, outMax: 3 }, { 输入: 5 }, 0, 2],
      ["remap", { inMin: 2, inMax: 2, outMin: 0, outMax: 10 }, { 输入: 2.5 }, 0, 5],
      ["remap", {}, { 输入: 7 }, 0, 1],
    ];
    for (const [type, params, inputs, t, want] of cases) expect(one(type, params, inputs, t)).toBeCloseTo(want, 9);
    // Math.sin(Math.PI) is a tiny non-zero number in floating point, hence the tolerance.
    expect(one("sine", { amp: 1, offset: 0 }, { 频率: 1, 相位: 0 }, 0.5)).toBeCloseTo(0, 9);
  });

  it("a random node holds its level for 1/rate seconds", () => {
    const at = (t: number) => evalAt([node("r", "random", { amp: 1, seed: 3 }, { 速率: 2 }), node("o", "output", { target: "size" })], [link("r", "o")], t).size;
    // The level depends on floor(2 * t): 0 for both 0 and 0.4999, then 1 from 0.5 on.
    expect(at(0)).toBe(at(0.4999));
    expect(at(0.5)).not.toBe(at(0.4999));
  });
});

describe("graph evaluation", () => {
  it("empty graph, unlinked output, later output of a target wins, empty target means size", () => {
    // Without an output node there are no keys at all, rather than targets set to 0.
    expect(evalAt([], [], 0)).toEqual({});
    expect(evalAt([node("o", "output", { target: "size" }, { 值: 1 })], [], 0)).toEqual({ size: 1 });
    const list = [
      node("a", "output", { target: "hue" }, { 值: 0.2 }),
      node("b", "output", { target: "hue" }, { 值: 0.7 }),
      node("c", "output", { target: "" }, { 值: 3 }),
      node("d", "output", { target: "nosuch" }, { 值: 4 }),
    ];
    // Node b comes after a, so 0.7 replaces 0.2. The key "nosuch" is not in the target table, yet
    // evaluation keeps it.
    expect(evalAt(list, [], 0)).toEqual({ hue: 0.7, size: 3, nosuch: 4 });
  });

  it("links feed inputs by port; a link from a missing or unknown node falls back to the stored value", () => {
    const list = [
      node("s", "sine", { amp: 1, offset: 0 }, { 频率: 1, 相位: 0 }),
      node("m", "math", { op: "add" }, { A: 10, B: 20 }),
      node("o", "output", { target: "gravity" }),
      node("x", "someday-type"),
    ];
    // The sine is 1 at a quarter period and replaces the stored B of 20, so the sum is 10 + 1.
    expect(evalAt(list, [link("s", "m", 1), link("m", "o")], 0.25).gravity).toBeCloseTo(11, 9);
    // The dead link leaves A at its stored 10, so the sum is 10 + 20.
    expect(evalAt(list, [link("gone", "m", 0), link("m", "o")], 0).gravity).toBe(30);
    expect(evalAt(list, [link("x", "m", 0), link("m", "o")], 0).gravity).toBe(30);
    // only the first link ending at an input counts
    expect(evalAt(list, [link("gone", "m", 0), link("s", "m", 0), link("m", "o")], 0.25).gravity).toBe(30);
  });

  it("loaded nodes without inputs or params take the defaults; bad numbers never escape", () => {
    const bare = [{ id: "m", type: "math" }, { id: "o", type: "output", params: { target: "bloom" } }];
    // With no stored inputs, A and B both take their default of 1, and the missing op means "add".
    expect(evalAt(bare, [link("m", "o")], 0)).toEqual({ bloom: 2 });
    const broken = [node("m", "math", { op: "add" }, { A: "x", B: null }), node("o", "output", { target: "bloom" })];
    expect(evalAt(broken, [link("m", "o")], 0)).toEqual({ bloom: 2 });
    // The product overflows to Infinity, which must come out as 0 because target values have to
    // stay finite.
    const huge = [node("m", "math", { op: "mul" }, { A: 1e200, B: 1e200 }), node("o", "output", { target: "bloom" })];
    expect(evalAt(huge, [link("m", "o")], 0)).toEqual({ bloom: 0 });
    expect(evalAt([null, 7, "x", node("o", "output", { target: "size" })], [null, {}], NaN)).toEqual({ size: 1 });
  });

  it("a throwing computation gives 0 and evaluation carries on", () => {
    const list = [node("t", "time"), node("o", "output", { target: "vortex" })];
    // Each property read throws, so remap fails at its first parameter. Spreading the node below
    // copies only the reference to the proxy and does not trigger it.
    const params = new Proxy({}, { get() { throw new Error("boom"); } });
    list.push({ ...node("m", "remap"), params } as GraphNode);
    list.push(node("o2", "output", { target: "hue" }));
    expect(evalAt(list, [link("t", "o"), link("m", "o2")], 3)).toEqual({ vortex: 3, hue: 0 });
  });

  it("a cycle reads 0 where it closes and does not hang", () => {
    const list = [
      node("a", "math", { op: "add" }, { A: 1, B: 1 }),
      node("b", "math", { op: "add" }, { A: 1, B: 2 }),
      node("o", "output", { target: "size" }),
    ];
    // a.A ← b, b.A ← a: evaluating a first, b sees a as 0 → b = 0 + 2, a = 2 + 1
    const r = evaluateGraph(list, [link("b", "a", 0), link("a", "b", 0), link("a", "o")], 0);
    expect(r.values.size).toBe(3);
    // The 2 that b got while a was still open is kept; it is not computed again from a's final 3,
    // which would give 5.
    expect(r.memo.get(list[1])).toBe(2);
    // a node feeding itself
    expect(evalAt([node("s", "math", { op: "add" }, { A: 1, B: 5 }), node("o", "output")], [link("s", "s", 0), link("s", "o")], 0)).toEqual({ size: 5 });
  });

  it("a chain of fifty thousand nodes evaluates without deep recursion", () => {
    const n = 50_000;
    // The output comes first and each m node reads the next one, so the very first evaluation has
    // to go through the whole chain.
    const list: GraphNode[] = [node("o", "output", { target: "size" })];
    const links: GraphLink[] = [link("m0", "o")];
    for (let i = 0; i < n; i++) {
      list.push(node(`m${i}`, "math", { op: "add" }, { A: 0, B: 1 }));
      if (i + 1 < n) links.push(link(`m${i + 1}`, `m${i}`, 0));
    }
    // The last node adds its stored 0 and 1, and each node before it adds 1 more, which makes n.
    expect(evalAt(list, links, 0).size).toBe(n);
    // The chain already runs from the last m node to o, so another link in that direction closes
    // nothing; the reverse one does.
    expect(wouldCycle(links, `m${n - 1}`, "o")).toBe(false);
    expect(wouldCycle(links, "o", `m${n - 1}`)).toBe(true);
  });

  it("each node is computed once per evaluation", () => {
    let calls = 0;
    const list = [node("s", "time"), node("m", "math", { op: "mul" }), node("o", "output")];
    // The math computation reads `op` once per run, so the getter counts runs. The node is reached
    // both as a list entry and through the output's link.
    const params = { get op() { calls++; return "mul"; } };
    list[1] = { ...list[1], params };
    evalAt(list, [link("s", "m", 0), link("s", "m", 1), link("m", "o")], 3);
    expect(calls).toBe(1);
  });
});

describe("wouldCycle", () => {
  it("follows links from the target towards the source", () => {
    const links = [link("A", "B"), link("B", "C")];
    // The arguments are the source and then the target of the proposed link: A already leads to C,
    // so C to A would close a loop.
    expect(wouldCycle(links, "C", "A")).toBe(true);
    expect(wouldCycle(links, "A", "C")).toBe(false);
    expect(wouldCycle(links, "A", "A")).toBe(true);
    expect(wouldCycle([...links, link("C", "B")], "C", "D")).toBe(false); // an existing loop elsewhere terminates
    expect(wouldCycle(null, "A", "B")).toBe(false);
  });
});

describe("editing the live graph", () => {
  it("add makes nodes with defaults; unknown types give nothing", () => {
    const s = Nodes.add("sine")!;
    expect(s).toMatchObject({ type: "sine", x: 60, y: 40, params: { amp: 1, offset: 0 }, inputs: { 频率: 1, 相位: 0 } });
    expect(s.id).toMatch(/^n\d+_[0-9a-z]{3}$/);
    // The table row is frozen and shared by all nodes of the type, so a node needs its own copy to
    // be editable.
    expect(s.params).not.toBe(Nodes.TYPES.sine.params);
    expect(Nodes.add("output", 5, 6)).toMatchObject({ x: 5, y: 6, params: { target: "size" }, inputs: { 值: 1 } });
    expect(Nodes.add("bogus")).toBeUndefined();
    expect(state.nodes.list).toHaveLength(2);
    expect(Nodes.nodeById(s.id)).toBe(s);
    // a fresh size output doubles nothing by itself: its stored input is 1
    expect(Nodes.evaluate(0)).toEqual({ size: 1 });
  });

  it("remove takes the node's links and the selection with it; clear empties all", () => {
    const a = Nodes.add("time")!, b = Nodes.add("output")!, c = Nodes.add("output")!;
    // Both links start at a, so removing it has to look at the source end too, not only at links
    // coming in.
    state.nodes.links.push(link(a.id, b.id), link(a.id, c.id));
    Nodes.selected = a;
    Nodes.remove(a);
    expect(state.nodes.list).toEqual([b, c]);
    expect(state.nodes.links).toEqual([]);
    expect(Nodes.selected).toBe(null);
    Nodes.clear();
    expect(state.nodes).toEqual({ list: [], links: [] });
  });

  it("ensureGraph fills missing records and empties links of an empty list", () => {
    state.nodes.links = [link("x", "y")];
    Nodes.ensureGraph();
    expect(state.nodes.links).toEqual([]);
    state.nodes.list = [{ id: "a", type: "time" }];
    Nodes.ensureGraph();
    // The repair adds empty records, not the type's defaults; evaluation supplies those when it
    // reads a missing value.
    expect(state.nodes.list[0]).toEqual({ id: "a", type: "time", params: {}, inputs: {} });
  });

  it("evaluate keeps every node's value for display", () => {
    const t = Nodes.add("time")!;
    Nodes.evaluate(1.5);
    // The time node feeds no output, yet its value is kept, keyed by the node object itself.
    expect(Nodes.lastValues.get(t)).toBe(1.5);
  });

  it("random graph: 5 draws, fixed layout, a seed repeats it", () => {
    let draws = 0;
    const g = mulberry32(77);
    Nodes.randomize(() => (draws++, g()));
    // The count matters because one draw more or less would shift the values that follow in a
    // seeded stream.
    expect(draws).toBe(5);
    const [time, src, out] = state.nodes.list;
    expect([time.type, time.x, time.y, src.x, out.x]).toEqual(["time", 30, 34, 210, 460]);
    expect(["sine", "noise"]).toContain(src.type);
    // Only the source is linked to the output; the time node stands unconnected.
    expect(state.nodes.links).toEqual([link(src.id, out.id)]);
    // Earlier tests have added nodes, so the numbering must not simply carry on across graphs.
    expect(time.id.startsWith("n1_")).toBe(true);
    // Ids end in random characters that the seed does not govern, so they are left out of the
    // comparison.
    const strip = () => JSON.stringify(state.nodes.list.map(({ id: _id, ...rest }) => rest));
    const first = strip();
    Nodes.randomize(mulberry32(77));
    expect(strip()).toBe(first);
  });

  it("random graph follows the stated draws for a fixed stream", () => {
    const seq = [0.3, 0.1, 0.5, 0.25, 0.75]; // target index 2 (turbulence), noise
    let i = 0;
    // Each call hands out the next number; a sixth draw would get undefined.
    Nodes.randomize(() => seq[i++]);
    const [, src, out] = state.nodes.list;
    expect(src).toMatchObject({ type: "noise", inputs: { 速度: 0.6, 尺度: 1.1 }, params: { amp: 1.7 } });
    expect(out.params).toEqual({ target: "turbulence" });
    const seq2 = [0.99, 0.5, 0.123, 0.5, 0.5]; // vortex, sine
    // Without this restart the second run would begin reading past the end of seq2.
    i = 0;
    Nodes.randomize(() => seq2[i++]);
    expect(state.nodes.list[1]).toMatchObject({ type: "sine", inputs: { 频率: 0.26, 相位: 1.5 }, params: { amp: 1, offset: 0 } });
    expect(state.nodes.list[2].params).toEqual({ target: "vortex" });
  });
});
