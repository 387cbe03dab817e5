/*
 * Exercises the id generator by pinning the clock and the random source, so that clashes occur on
 * demand. Ids are requested both directly and through the part and component factories. The set of
 * issued ids and the live document are shared by the whole module, so the test that swaps the
 * document's parts has to put them back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeComp, makePart, newId, state } from "./index.ts";

afterEach(() => vi.restoreAllMocks());

describe("ids", () => {
  it("are the prefix, the time in base 36 and up to four random base-36 digits", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    const stamp = (1_700_000_000_000).toString(36);
    for (const [id, prefix] of [[makePart("box").id, "p"], [makeComp("field", "wind").id, "c"], [newId("q"), "q"]] as const) {
      expect(id.startsWith(prefix + stamp)).toBe(true);
      expect(id.slice(1 + stamp.length)).toMatch(/^[0-9a-z]{1,4}$/);
    }
  });

  it("draw again when the random tail repeats within one millisecond", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_123);
    // 0.5 is "i" in base 36, so the first id ends in "i"; the second id clashes twice before 0.25
    // gives it "9".
    const draws = [0.5, 0.5, 0.5, 0.25];
    vi.spyOn(Math, "random").mockImplementation(() => draws.shift() ?? 0.75);
    const a = newId("p"), b = newId("p");
    expect(a).not.toBe(b);
  });

  it("avoid ids the live document already holds, such as ids of a loaded file", () => {
    const loaded = { ...makePart("box"), id: "" };
    vi.spyOn(Date, "now").mockReturnValue(1_600_000_000_000);
    // The id this clock and random draw give has never been issued in this session.
    loaded.id = "p" + (1_600_000_000_000).toString(36) + (0.123456).toString(36).slice(2, 6);
    const saved = state.model.parts;
    try {
      state.model.parts = [loaded];
      // This clash can only be found by scanning the live document; the second draw then succeeds.
      vi.spyOn(Math, "random").mockReturnValueOnce(0.123456).mockReturnValue(0.9);
      const id = makePart("box").id;
      expect(id).not.toBe(loaded.id);
      expect(id).toBe("p" + (1_600_000_000_000).toString(36) + (0.9).toString(36).slice(2, 6));
    } finally {
      state.model.parts = saved;
    }
  });

  it("end even when the random source never changes", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_650_000_000_000);
    vi.spyOn(Math, "random").mockReturnValue(0.3);
    // From the second id on, sixteen equal draws clash and the seventeenth attempt appends a
    // running number.
    const ids = new Set(Array.from({ length: 50 }, () => newId("c")));
    expect(ids.size).toBe(50);
  });
});
