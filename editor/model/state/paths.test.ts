/*
 * Pins down which dotted paths can be read or written, and what a write sets off. Reads answer
 * undefined for a path that cannot be followed, whereas writes throw and must leave the record as
 * it was. Writes to fresh documents set off nothing further; writes to the shared live document
 * reach the undo hook, and `setParam` then reaches the control refresh. Tests on the live document
 * put their changed values back, since later tests see the same object.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultState, getPath, setHooks, setParam, setPath, state } from "./index.ts";

// The hooks are module-wide, so a spy left in place would record the writes of later tests.
afterEach(() => setHooks({ commit: null, syncAll: null }));

describe("getPath", () => {
  // One document serves every row, since reads change nothing; the `particles` row even relies on
  // it, as `toBe` compares records by reference.
  const d = defaultState();
  it.each([
    ["particles.size", 2.2],
    ["particles", d.particles],
    ["camera.pos.1", 0.6],
    ["model.parts.0.type", "sphere"],
    ["mat.items.glow.on", true],
    ["life.curves", null],
    // absent: missing steps, steps below a non-record, bad list names
    ["particles.nothing.below", undefined],
    ["particles.size.value", undefined],
    ["nosuch", undefined],
    ["", undefined],
    ["particles.", undefined],
    ["camera.pos.3", undefined],
    ["camera.pos.01", undefined],
    ["camera.pos.-1", undefined],
    ["camera.pos.length", undefined],
    ["life.curves.size", undefined],
    // nothing behind the data: prototypes and constructors are never reached
    ["__proto__", undefined],
    ["particles.__proto__", undefined],
    ["particles.constructor", undefined],
    ["particles.constructor.prototype", undefined],
    ["palette.constructor", undefined],
    ["particles.hasOwnProperty", undefined],
    ["particles.toString", undefined],
  ])("%s", (path, want) => {
    expect(getPath(d, path)).toBe(want);
  });

  it("never fails on odd records and paths", () => {
    for (const rec of [null, undefined, 5, "text", [1, 2], new Float32Array(3), new Map()])
      expect(() => getPath(rec, "a.b")).not.toThrow();
    // A typed array's prototype is neither `Object.prototype` nor null, so the walk does not enter
    // it, although "0" is a valid index.
    expect(getPath(new Float32Array([7]), "0")).toBe(undefined);
    expect(getPath(d, 42 as unknown as string)).toBe(undefined);
    expect(getPath([[1, 2]], "0.1")).toBe(2);
  });

  it("reads a field a loaded file brought, even one named like a prototype member", () => {
    // `JSON.parse` makes "__proto__" an ordinary own field, so an own-field check alone would let
    // it through; the forbidden names are tested first.
    const rec = JSON.parse('{"a":{"toString":3,"__proto__":{"x":1}}}');
    expect(getPath(rec, "a.toString")).toBe(3);
    expect(getPath(rec, "a.__proto__.x")).toBe(undefined);
  });
});

describe("setPath", () => {
  it.each([
    ["particles.size", 3, (d: ReturnType<typeof defaultState>) => d.particles.size],
    ["particles.brandNew", 7, (d: ReturnType<typeof defaultState>) => (d.particles as unknown as Record<string, unknown>).brandNew],
    ["camera.pos.2", -1, (d: ReturnType<typeof defaultState>) => d.camera.pos[2]],
    ["model.selIds.0", "p1", (d: ReturnType<typeof defaultState>) => d.model.selIds[0]],
    ["mat.items.glass.w", 0.5, (d: ReturnType<typeof defaultState>) => d.mat.items.glass.w],
    ["newTopLevel", { a: 1 }, (d: ReturnType<typeof defaultState>) => (d as unknown as Record<string, unknown>).newTopLevel],
  ])("writes %s", (path, value, read) => {
    const d = defaultState();
    setPath(d, path, value);
    expect(read(d)).toEqual(value);
  });

  it.each([
    ["nosuch.field"],
    ["particles.size.value"],
    ["particles.nothing.below"],
    ["life.curves.size"],
    ["camera.pos.5"],
    ["camera.pos.x"],
    ["camera.pos.length"],
    ["palette.01"],
    [""],
    ["particles..size"],
    ["particles."],
    ["__proto__.polluted"],
    ["particles.__proto__"],
    ["particles.constructor.prototype.polluted"],
    ["constructor"],
    ["model.parts.0.prototype"],
  ])("refuses %s, writing nothing", (path) => {
    const d = defaultState();
    const before = JSON.stringify(d);
    expect(() => setPath(d, path, 1)).toThrow(/参数路径/);
    expect(JSON.stringify(d)).toBe(before);
    // The JSON text does not show prototypes, so changes to them are looked for separately.
    expect(({} as Record<string, unknown>).polluted).toBe(undefined);
    expect(Object.getPrototypeOf(d.particles)).toBe(Object.prototype);
  });

  it("appends to a list but leaves no holes", () => {
    const d = defaultState();
    // Index 0 equals the length of the empty list and appends; afterwards the length is 1, so
    // index 2 would leave a gap at 1 and is refused.
    setPath(d, "path.pts.0", [1, 2, 3]);
    expect(d.path.pts).toEqual([[1, 2, 3]]);
    expect(() => setPath(d, "path.pts.2", [0, 0, 0])).toThrow();
    expect(d.path.pts).toHaveLength(1);
  });

  it("fails on a record that is not a record", () => {
    // With a single name there is no parent step to walk, so the check on the record itself has to
    // catch these.
    expect(() => setPath(null, "a", 1)).toThrow(/参数路径/);
    expect(() => setPath(5, "a", 1)).toThrow(/参数路径/);
  });

  it("records one undo step keyed by the path when it writes the live document", () => {
    const commit = vi.fn();
    setHooks({ commit });
    const old = state.particles.size;
    try {
      setPath(state, "particles.size", 4.5);
      expect(state.particles.size).toBe(4.5);
      setPath(state, "particles.fresh", 1);
      expect(commit.mock.calls).toEqual([["particles.size"], ["particles.fresh"]]);
      // A failed write records nothing.
      expect(() => setPath(state, "nosection.x", 1)).toThrow();
      expect(commit).toHaveBeenCalledTimes(2);
      // A copy of the document is not the live document.
      setPath(structuredClone(state), "particles.size", 1);
      setPath(defaultState(), "particles.size", 1);
      // The live document is recognised by identity, so equal content in a clone does not count.
      expect(commit).toHaveBeenCalledTimes(2);
    } finally {
      state.particles.size = old;
      // The write created this field, so restoring means removing it.
      delete (state.particles as unknown as Record<string, unknown>).fresh;
    }
  });

  it("works without a history hooked in", () => {
    const old = state.effect.amp;
    setPath(state, "effect.amp", 1.25);
    expect(state.effect.amp).toBe(1.25);
    state.effect.amp = old;
  });
});

describe("setParam", () => {
  it("writes the live document, records the step, then re-reads the controls", () => {
    const calls: string[] = [];
    // The sync entry reads the value at call time, so "sync 1.5" shows that the write came before
    // the refresh.
    setHooks({ commit: (k) => calls.push("commit " + k), syncAll: () => calls.push("sync " + state.particles.bloom) });
    const old = state.particles.bloom;
    try {
      setParam("particles.bloom", 1.5);
      expect(calls).toEqual(["commit particles.bloom", "sync 1.5"]);
      expect(() => setParam("nope.x", 1)).toThrow();
      // A failing write throws out of `setParam` before either hook runs.
      expect(calls).toHaveLength(2);
    } finally {
      state.particles.bloom = old;
    }
  });
});
