/*
 * Checks how parseSTL chooses between binary and text, what each reading returns, and when an
 * empty result becomes an error. Binary input comes from stlBinary and is then lengthened, cut or
 * overwritten to sit just beside the length rule. Text input is mostly written inline to exercise
 * the scan for "vertex" and the number runs after it.
 */
import { describe, expect, it } from "vitest";
import { parseSTL } from "./stl.ts";
import { stlAscii, stlBinary } from "../../../test/format-files.ts";

/**
 * Nine numbers make one triangle, three corners of x, y and z; T2 is the same triangle raised to z
 * = 1.
 */
const T1 = [0, 0, 0, 1, 0, 0, 0, 1, 0];
const T2 = [0, 0, 1, 1, 0, 1, 0, 1, 1];
const enc = (s: string) => new TextEncoder().encode(s);

describe("parseSTL", () => {
  // Two triangles take 184 bytes; the empty file is the bare 84-byte header with count 0.
  it("reads a file of exactly 84 + 50·n bytes as binary", () => {
    const r = parseSTL(stlBinary([T1, T2]));
    expect(Array.from(r.verts)).toEqual([...T1, ...T2]);
    expect(Array.from(r.idx)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(parseSTL(stlBinary([])).verts.length).toBe(0);
  });

  // No error either: the header's two triangles need 184 bytes and 185 are there.
  it("reads the same file with one byte more as text, finding nothing", () => {
    const b = stlBinary([T1, T2]);
    const longer = new Uint8Array(b.length + 1);
    longer.set(b);
    expect(parseSTL(longer).verts.length).toBe(0);
  });

  // The text stays inside the 80 bytes before the triangle count, so the length still matches and
  // the text scan never runs.
  it("reads a binary file whose header says solid as binary", () => {
    const b = stlBinary([T1]);
    b.set(enc("solid vertex 1 2 3 vertex 4 5 6"));
    expect(Array.from(parseSTL(b).verts)).toEqual(T1);
  });

  it("reads text: every vertex line, numbered in order", () => {
    const r = parseSTL(enc(stlAscii([T1, T2])));
    expect(Array.from(r.verts)).toEqual([...T1, ...T2]);
    expect(Array.from(r.idx)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  // Cuts of up to 99 bytes leave at least 85 of the 184, so the count in the header stays
  // readable.
  it("fails on a binary file cut short, even by one byte", () => {
    const b = stlBinary([T1, T2]);
    for (const cut of [1, 25, 50, 99]) {
      expect(() => parseSTL(b.subarray(0, b.length - cut))).toThrow(/^STL 数据不完整：文件头声明 2 个三角形/);
    }
    // Cut inside the header: a zero byte says it is no text file.
    expect(() => parseSTL(b.subarray(0, 60))).toThrow(/^STL 数据不完整：二进制文件头需要 84 字节/);
    // Also shorter than 84 bytes, but without a zero byte it passes as text with no triangles.
    expect(parseSTL(enc("solid empty\nendsolid empty\n")).verts.length).toBe(0);
  });

  it("reads a text file shorter than 84 bytes", () => {
    expect(Array.from(parseSTL(enc("vertex 1 2 3\nvertex 4 5 6\nvertex 7 8 9")).verts)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    ["a run that is no number gives a non-number", "vertex 1 2.3.4 -5e1", [1, NaN, -50]],
    ["two numbers are no vertex", "vertex 1 2\nvertex 3 4 5", [3, 4, 5]],
    ["upper-case keywords are not read", "VERTEX 1 2 3", []],
    ["signs, exponents and tabs", "vertex\t+1.5E+2 -.25\t3e-2", [150, -0.25, 0.03]],
    ["a keyword without white space after it", "vertex1 2 3", []],
  ])("%s", (_, text, verts) => {
    // Two more vertices make the first one read a whole triangle.
    const whole = verts.length ? [...verts, 0, 0, 0, 0, 0, 0] : [];
    // Where the tested line yields no vertex, the two added ones form an incomplete triangle and
    // are dropped. Math.fround matches the 32-bit storage, which 0.03 needs.
    expect(Array.from(parseSTL(enc(text + "\nvertex 0 0 0\nvertex 0 0 0")).verts)).toEqual(whole.map(Math.fround));
  });

  // The running value overflows to Infinity, and converting the full run of digits gives Infinity
  // as well.
  it("reads an absurdly long number run without failing", () => {
    const r = parseSTL(enc("vertex " + "1".repeat(2_000_000) + " 2 3 vertex 0 0 0 vertex 0 0 0"));
    expect(Array.from(r.verts.subarray(0, 3))).toEqual([Infinity, 2, 3]);
  });

  // One or two extra vertices bring 12 or 15 numbers, cut back to the multiple of nine.
  it("drops a trailing incomplete triangle", () => {
    for (const extra of [" vertex 9 9 9", " vertex 9 9 9 vertex 8 8 8"]) {
      const r = parseSTL(enc("vertex 0 0 0 vertex 1 0 0 vertex 0 1 0" + extra));
      expect(Array.from(r.verts)).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0]);
      expect(Array.from(r.idx)).toEqual([0, 1, 2]);
    }
  });

  // The view starts at byte 7, so reading fails unless its offset into the larger buffer is
  // respected.
  it("accepts an ArrayBuffer and a view into a larger buffer", () => {
    const b = stlBinary([T1]);
    const big = new Uint8Array(b.length + 10);
    big.set(b, 7);
    expect(Array.from(parseSTL(big.subarray(7, 7 + b.length)).verts)).toEqual(T1);
    expect(Array.from(parseSTL(b.slice().buffer).verts)).toEqual(T1);
  });
});
