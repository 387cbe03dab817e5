/*
 * Pins down what LUT.parseCube accepts, ignores and refuses, using .cube text assembled in memory.
 * Most cases wrap or damage the rows of a small identity table, whose values follow from their
 * position, so a shifted or reordered row shows up at once. Accepted text is checked by size,
 * length and second row; refused text by its exact message.
 */
import { describe, expect, it } from "vitest";
import { LUT } from "./index.ts";

/** Rows of an identity table of edge n, red fastest. */
function rows(n: number): string[] {
  const out: string[] = [];
  // Row r + n * g + n * n * b holds that grid point scaled to 0..1; for n = 2, row 1 is "1 0 0"
  // and row 2 is "0 1 0". n must be at least 2, as 1 would divide zero by zero.
  for (let b = 0; b < n; b++) for (let g = 0; g < n; g++) for (let r = 0; r < n; r++) out.push(`${r / (n - 1)} ${g / (n - 1)} ${b / (n - 1)}`);
  return out;
}

describe("parseCube", () => {
  it("reads a table in file order, red fastest, as single-precision floats", () => {
    const lut = LUT.parseCube(["TITLE \"look\"", "LUT_3D_SIZE 2", ...rows(2)].join("\n"));
    expect(lut.size).toBe(2);
    expect(lut.data).toBeInstanceOf(Float32Array);
    expect(Array.from(lut.data)).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0, 0, 0, 1, 1, 0, 1, 0, 1, 1, 1, 1, 1]);
    // 0.1 has no exact single-precision form, so this fails if the value is kept as a double. The
    // 0s and 1s above could not tell the difference.
    const third = LUT.parseCube(["LUT_3D_SIZE 2", "0.1 0.2 0.3", ...rows(2).slice(1)].join("\n"));
    expect(third.data[0]).toBe(Math.fround(0.1));
  });

  // Every case has to leave the second row as 1 0 0, because the shared check below reads it; the
  // one with exponents and signs replaces only the first row.
  it.each<[string, string]>([
    ["Windows line endings, blank and comment lines, titles anywhere",
      ["# made by hand", "", "TITLE \"a\"", "LUT_3D_SIZE 2", ...rows(2).slice(0, 4), "  # mid", "TITLE \"b\"", "", ...rows(2).slice(4)].join("\r\n")],
    ["keywords in lower case", ["title x", "lut_3d_size 2", "domain_min 0 0 0", ...rows(2)].join("\n")],
    ["the size line after the data", [...rows(2), "LUT_3D_SIZE 2"].join("\n")],
    ["a size with a fraction or trailing text", ["LUT_3D_SIZE 2.0x", ...rows(2)].join("\n")],
    ["domains other than 0..1 (ignored)", ["DOMAIN_MIN -1 -1 -1", "DOMAIN_MAX 4 4 4", "LUT_3D_SIZE 2", ...rows(2)].join("\n")],
    ["rows of four numbers (first three used), unknown keywords and padding",
      ["LUT_3D_INPUT_RANGE 0 1", "LUT_3D_SIZE\t2", ...rows(2).map((r) => `\t ${r}  9 `)].join("\n")],
    ["a byte-order mark before the first line", "\uFEFF" + ["LUT_3D_SIZE 2", ...rows(2)].join("\n")],
    ["numbers in exponent and signed forms", ["LUT_3D_SIZE 2", "0e0 -0 +0.0", ...rows(2).slice(1)].join("\n")],
  ])("accepts %s", (_, text) => {
    const lut = LUT.parseCube(text);
    expect(lut.size).toBe(2);
    expect(lut.data.length).toBe(24);
    // Also catches a fourth column that slips through: the values here would then be 9, 1, 0.
    expect(Array.from(lut.data.subarray(3, 6))).toEqual([1, 0, 0]);
  });

  it("reads a 17-point table", () => {
    const lut = LUT.parseCube(["lut_3d_size 17", ...rows(17)].join("\n"));
    expect(lut.size).toBe(17);
    // 4913 rows of three floats, 14739 in all.
    expect(lut.data.length).toBe(17 ** 3 * 3);
    expect(Array.from(lut.data.subarray(lut.data.length - 3))).toEqual([1, 1, 1]);
  });

  // A malformed row raises no error of its own. It is left out of the count, and the mismatch with
  // the cube of the size is what gets reported, as found against expected. A size that is missing,
  // unreadable or below 2 counts as no size, and a 1D size line is refused even when a complete 3D
  // table stands beside it.
  it.each<[string, string, string]>([
    ["seven rows for size 2", ["LUT_3D_SIZE 2", ...rows(2).slice(0, 7)].join("\n"), "LUT 数据行数与 size 不符：7 vs 8"],
    ["a row of two numbers (skipped)", ["LUT_3D_SIZE 2", ...rows(2).slice(0, 7), "0.5 0.5"].join("\n"), "LUT 数据行数与 size 不符：7 vs 8"],
    ["a row with a word (skipped)", ["LUT_3D_SIZE 2", ...rows(2).slice(0, 7), "0.5 x 0.5"].join("\n"), "LUT 数据行数与 size 不符：7 vs 8"],
    ["rows with non-finite or hexadecimal numbers (skipped)", ["LUT_3D_SIZE 2", ...rows(2).slice(0, 6), "Infinity 0 0", "0x1 0 0"].join("\n"), "LUT 数据行数与 size 不符：6 vs 8"],
    ["too many rows", ["LUT_3D_SIZE 2", ...rows(2), "1 1 1"].join("\n"), "LUT 数据行数与 size 不符：9 vs 8"],
    ["no size", rows(2).join("\n"), "LUT 缺少 LUT_3D_SIZE"],
    ["a size of 1", ["LUT_3D_SIZE 1", "0 0 0"].join("\n"), "LUT 缺少 LUT_3D_SIZE"],
    ["a size without digits", ["LUT_3D_SIZE x17", ...rows(2)].join("\n"), "LUT 缺少 LUT_3D_SIZE"],
    ["a size without a value", ["LUT_3D_SIZE", ...rows(2)].join("\n"), "LUT 缺少 LUT_3D_SIZE"],
    ["empty text", "", "LUT 缺少 LUT_3D_SIZE"],
    ["a 1D table", ["LUT_1D_SIZE 4", "0 0 0", "1 1 1"].join("\n"), "只支持 3D LUT（.cube 的 LUT_3D_SIZE）"],
    ["a 1D size even beside a 3D size", ["LUT_3D_SIZE 2", ...rows(2), "lut_1d_size 2"].join("\n"), "只支持 3D LUT（.cube 的 LUT_3D_SIZE）"],
    // A claimed size far beyond the rows allocates nothing and prints its cube in full.
    ["an enormous claimed size", ["LUT_3D_SIZE 123456789012345678901", ...rows(2)].join("\n"),
      `LUT 数据行数与 size 不符：8 vs ${123456789012345678901n ** 3n}`],
  ])("refuses %s", (_, text, msg) => {
    // Passing an Error compares the whole message, where a plain string would accept any message
    // containing it.
    expect(() => LUT.parseCube(text)).toThrow(new Error(msg));
  });
});
