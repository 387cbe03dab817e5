/*
 * Checks parsePLY on ASCII and on both binary byte orders, comparing its flat coordinate and index
 * arrays with expected ones. Well-formed files mostly come from the ply() helper, which takes
 * vertices, faces, property lists and list types. Cases that depend on the exact header text,
 * stray lines or false counts spell the file out and turn it into bytes with enc. Failure cases
 * compare only part of the error message.
 */
import { describe, expect, it } from "vitest";
import { parsePLY } from "./ply.ts";
import { concat, ply, type PlyOptions } from "../../../test/format-files.ts";

const enc = (s: string) => new TextEncoder().encode(s);
const QUAD = [[0, 0, 0], [1, 0, 0], [1, 1, 0], [0, 1, 0]];
/**
 * Vertex 3 is (3, 6, -2.5): the axes differ, so swapped coordinates show. The values are exact in
 * 32-bit floats, which lets the tests compare without a tolerance.
 */
const EIGHT = Array.from({ length: 8 }, (_, i) => [i, 2 * i, 0.5 - i]);
const FORMATS = ["ascii", "binary_little_endian", "binary_big_endian"] as const;

describe("parsePLY", () => {
  // The quad fans around its first corner into 0 1 2 and 0 2 3; the triangle row passes through as
  // it is.
  it.each(FORMATS)("%s: fans quads and reads triangle rows", (format) => {
    const r = parsePLY(ply({ format, verts: EIGHT, faces: [[0, 1, 2, 3], [5, 6, 7]] }));
    expect(Array.from(r.verts)).toEqual(EIGHT.flat());
    expect(Array.from(r.idx)).toEqual([0, 1, 2, 0, 2, 3, 5, 6, 7]);
  });

  // QUAD has vertices 0 to 3, so both 9 and -1 are out of range. The good quad between the two bad
  // rows shows that reading stays in step after a dropped triangle.
  it.each(FORMATS)("%s: drops triangles naming a vertex the file does not have", (format) => {
    const r = parsePLY(ply({ format, verts: QUAD, faces: [[0, 1, 9], [0, 1, 2, 3], [-1, 2, 3]] }));
    expect(Array.from(r.idx)).toEqual([0, 1, 2, 0, 2, 3]);
  });

  // The offsets here are z at 1, x at 5 and y at 10, so neither the order nor the alignment of a
  // plain x, y, z row can be assumed.
  it("finds x, y and z by name in a binary row with colours (15 bytes)", () => {
    const props: PlyOptions["props"] = [["uchar", "red"], ["float", "z"], ["float", "x"], ["uchar", "green"], ["float", "y"], ["uchar", "blue"]];
    const b = ply({ format: "binary_little_endian", verts: QUAD, faces: [[0, 1, 2]], props });
    // 11 is the ten characters of "end_header" plus its line feed.
    const header = new TextDecoder().decode(b).indexOf("end_header\n") + 11;
    // Four vertex rows of 15 bytes, then one face row: a one-byte count and three four-byte
    // indices make 13.
    expect(b.length - header).toBe(4 * 15 + 13);
    expect(Array.from(parsePLY(b).verts)).toEqual(QUAD.flat());
  });

  // A wrong size for "flags" would shift x, and one for "q" would shift y and z. In the first case
  // the row is 4 + 8 + 2 + 8 + 8 = 30 bytes, with x at 4, y at 14 and z at 22.
  it.each([
    ["double", "int", "short"],
    ["float64", "int16", "uint8"],
    ["float32", "uint32", "int8"],
  ])("reads coordinates of type %s among %s and %s properties, in both byte orders", (t, a, c) => {
    const props: PlyOptions["props"] = [[a, "flags"], [t, "x"], [c, "q"], [t, "y"], [t, "z"]];
    for (const format of ["binary_little_endian", "binary_big_endian"] as const) {
      expect(Array.from(parsePLY(ply({ format, verts: EIGHT, faces: [], props })).verts)).toEqual(EIGHT.flat());
    }
  });

  // The count takes four bytes here; read with the default one-byte count, the indices would start
  // three bytes early.
  it("reads the face list types the header declares", () => {
    const r = parsePLY(ply({ format: "binary_little_endian", verts: QUAD, faces: [[0, 1, 2, 3]], list: ["int", "uint"] }));
    expect(Array.from(r.idx)).toEqual([0, 1, 2, 0, 2, 3]);
  });

  // The blank lines must not count as vertices, and the fourth number, 9, must be ignored.
  it("reads ASCII x, y, z as the first three numbers whatever the property order", () => {
    const text = "ply\nformat ascii 1.0\nelement vertex 2\nproperty float z\nproperty float x\nproperty float y\nend_header\n\n1 2 3 9\n\n4 5 6\n";
    expect(Array.from(parsePLY(enc(text)).verts)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("ignores numbers after the n indices of an ASCII face row and stops at the end of the lines", () => {
    const text = "ply\nformat ascii 1.0\nelement vertex 3\nproperty float x\nproperty float y\nproperty float z\nelement face 5\nproperty list uchar int vertex_indices\nend_header\n0 0 0\n1 0 0\n0 1 0\n3 0 1 2 7 7\n";
    expect(Array.from(parsePLY(enc(text)).idx)).toEqual([0, 1, 2]);
  });

  it("declared counts beyond the lines present allocate nothing", () => {
    const text = "ply\nformat ascii 1.0\nelement vertex 4000000000\nproperty float x\nproperty float y\nproperty float z\nelement face 4000000000\nend_header\n1 2 3\n";
    const r = parsePLY(enc(text));
    expect(Array.from(r.verts)).toEqual([1, 2, 3]);
    expect(r.idx.length).toBe(0);
  });

  // The last column is a substring of the expected message, so details appended after it do not
  // matter. "toString" is a type name that a lookup in an ordinary object would find on its
  // prototype.
  it.each([
    ["no end_header in the first 8192 bytes", concat([enc("ply\nformat ascii 1.0\n"), new Uint8Array(9000).fill(32), enc("end_header\n")]), "PLY 头部不完整"],
    ["binary vertex rows past the end", ply({ format: "binary_little_endian", verts: QUAD, faces: [] }).subarray(0, -5), "PLY 顶点数据不完整"],
    ["a huge binary vertex count", enc("ply\nformat binary_little_endian 1.0\nelement vertex 4294967295\nproperty float x\nproperty float y\nproperty float z\nend_header\n\u0000\u0000"), "PLY 顶点数据不完整"],
    ["binary face rows past the end", ply({ format: "binary_big_endian", verts: QUAD, faces: [[0, 1, 2]] }).subarray(0, -2), "PLY 数据不完整"],
    ["a huge binary face count", enc("ply\nformat binary_little_endian 1.0\nelement vertex 0\nproperty float x\nproperty float y\nproperty float z\nelement face 99999999\nend_header\n"), "PLY 面数据不完整"],
    ["a binary vertex without z", enc("ply\nformat binary_little_endian 1.0\nelement vertex 1\nproperty float x\nproperty float y\nend_header\n12345678"), "PLY 顶点缺少 x、y 或 z 属性"],
    ["a coordinate typed with an inherited object key", enc("ply\nformat binary_little_endian 1.0\nelement vertex 1\nproperty toString x\nproperty float y\nproperty float z\nend_header\n123456789012"), "PLY 顶点坐标的类型无法读取"],
    ["a coordinate of unknown type", enc("ply\nformat binary_little_endian 1.0\nelement vertex 1\nproperty float x\nproperty float y\nproperty half z\nend_header\n1234567890"), "PLY 顶点坐标的类型无法读取"],
    ["a negative count", enc("ply\nformat ascii 1.0\nelement vertex -3\nend_header\n"), "PLY 顶点数量无效"],
    ["a count that is no number", enc("ply\nformat ascii 1.0\nelement face lots\nend_header\n"), "PLY 面数量无效"],
  ])("fails on %s", (_, bytes, message) => {
    expect(() => parsePLY(bytes)).toThrow(message);
  });

  // Nothing follows the keyword, so the body is empty and the one declared vertex yields no
  // coordinates.
  it("finds end_header even when the body starts without a line feed after it", () => {
    const r = parsePLY(enc("ply\nformat ascii 1.0\nelement vertex 1\nend_header"));
    expect(r.verts.length).toBe(0);
  });
});
