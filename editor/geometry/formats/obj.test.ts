/*
 * Feeds short OBJ texts to both readers and compares the vertex and index lists they return.
 * parseOBJ yields one mesh on the file's own vertex numbering, while parseOBJScene yields named
 * objects that each number their vertices afresh. The two differ on bad input: parseOBJ keeps a
 * malformed coordinate as NaN and turns an index past the end into vertex 0, whereas parseOBJScene
 * uses 0 and a separate vertex at the origin.
 */
import { describe, expect, it } from "vitest";
import { parseOBJ, parseOBJScene } from "./obj.ts";

/**
 * Ends in a line break so that a test can append face lines directly. Faces count from 1, results
 * from 0.
 */
const V4 = "v 0 0 0\nv 1 0 0\nv 1 1 0\nv 0 1 0\n";
/**
 * The fifth vertex shifts what negative indices mean: −3 now names index 2 instead of 1.
 */
const V5 = V4 + "v 2 2 2\n";

describe("parseOBJ", () => {
  // Each row holds a title, the text and the expected indices. Unusable tokens vanish before the
  // fan is built, so "f 0 1 2 3" leaves the triangle 0, 1, 2, but a too large index keeps its
  // corner as 0.
  it.each([
    ["a quad fans from its first corner", V4 + "f 1 2 3 4", [0, 1, 2, 0, 2, 3]],
    ["negative indices after three vertices", "v 0 0 0\nv 1 0 0\nv 0 1 0\nf -3 -2 -1", [0, 1, 2]],
    ["negative indices after five vertices", V5 + "f -3 -2 -1", [2, 3, 4]],
    ["negative indices count the vertices read so far", V4 + "f -1 -2 -3\nv 5 5 5\nf -1 -2 -3", [3, 2, 1, 4, 3, 2]],
    ["texture and normal references are cut at the first slash", V4 + "f 1/5/2 2//3 3", [0, 1, 2]],
    ["a token 0 is dropped", V4 + "f 0 1 2 3", [0, 1, 2]],
    ["a token without digits is dropped", V4 + "f x 1 2 3", [0, 1, 2]],
    ["digits are read up to the first non-digit", V4 + "f 1abc 2 3", [0, 1, 2]],
    ["an index past the final count becomes vertex 0", V4 + "f 1 2 99", [0, 1, 0]],
    ["a forward reference to a later vertex is kept", "v 0 0 0\nf 1 2 3\nv 1 0 0\nv 0 1 0", [0, 1, 2]],
    ["a negative index reaching before the first vertex is dropped", V4 + "f -9 1 2 3", [0, 1, 2]],
    ["an n-gon gives n − 2 triangles", V5 + "f 1 2 3 4 5", [0, 1, 2, 0, 2, 3, 0, 3, 4]],
    ["fewer than three usable tokens give nothing", V4 + "f 1 2\nf 0 0 1 2", []],
    ["an enormous index is treated as out of range", V4 + "f 1 2 99999999999999999999999", [0, 1, 0]],
  ])("%s", (_, text, idx) => {
    expect(Array.from(parseOBJ(text).idx)).toEqual(idx);
  });

  it("reads CR LF lines, blanks, tabs, comments and ignores other records", () => {
    // The fourth number on the first v line must not shift later coordinates: three vertices still
    // give nine values.
    const r = parseOBJ("# c\r\n\r\n  v\t1 2 3 4\r\nvt 0 0\r\nvn 0 0 1\r\no X\r\ng Y\r\nusemtl m\r\nv 4 5 6\r\nv 7 8 9\r\nf 1 2 3\r\n");
    expect(Array.from(r.verts)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(Array.from(r.idx)).toEqual([0, 1, 2]);
  });

  it("keeps malformed or missing coordinates as non-numbers", () => {
    // "1.5.2" has to fail as a whole rather than read as 1.5, and the missing third coordinate of
    // the first line also becomes NaN, so every vertex keeps three slots.
    const r = parseOBJ("v 1 abc\nv 1e2 -.5 +3\nv 1.5.2 2 3");
    expect(Array.from(r.verts)).toEqual([1, NaN, NaN, 100, -0.5, 3, NaN, 2, 3]);
  });

  it("reads decimals exactly as the platform does", () => {
    // The list covers the edges of number parsing: the largest 32-bit float, more digits than a
    // double can hold, a bare leading or trailing point, and −0, which toEqual tells apart from 0.
    const vals = ["0.1", "-123.456", "1e-7", "3.4028234663852886e38", "12345678901234567890", "0.30000000000000004", "1.", ".5", "-0"];
    const r = parseOBJ(`v ${vals[0]} ${vals[1]} ${vals[2]}\nv ${vals[3]} ${vals[4]} ${vals[5]}\nv ${vals[6]} ${vals[7]} ${vals[8]}`);
    expect(Array.from(r.verts)).toEqual(vals.map((v) => Math.fround(Number(v))));
  });

  it("gives empty lists for text with nothing usable", () => {
    const r = parseOBJ("hello\nf 1 2 3\n");
    expect(r.verts.length).toBe(0);
    // Faces without any vertex name nothing, not vertex 0.
    expect(r.idx.length).toBe(0);
    expect(parseOBJ("").idx.length).toBe(0);
  });
});

describe("parseOBJScene", () => {
  const names = (text: string) => parseOBJScene(text).map((o) => o.name);

  it("starts an unnamed first object for faces before any object line", () => {
    const r = parseOBJScene(V4 + "f 1 2 3\no B\nf 2 3 4");
    expect(r.map((o) => o.name)).toEqual(["物体 1", "B"]);
  });

  it("starts a new object at every o or g line, even with a repeated name", () => {
    // The name runs to the end of the line: outer blanks go, the inner one in "Tail part" stays.
    expect(names(V4 + "o Box\nf 1 2 3\no Box\nf 1 3 4\ng  Tail part \nf 2 3 4")).toEqual(["Box", "Box", "Tail part"]);
  });

  it("ignores a bare o or g and objects without faces", () => {
    expect(names(V4 + "o Empty\no\ng\no Full\nf 1 2 3")).toEqual(["Full"]);
    // Two corners make no triangle, so A counts as having no faces.
    expect(parseOBJScene(V4 + "o A\nf 1 2")).toEqual([]);
  });

  it("numbers each object's vertices in order of first use, copying shared ones", () => {
    let text = "";
    for (let i = 1; i <= 8; i++) text += `v ${i} 0 0\n`;
    text += "o A\nf 1 2 3 4\no B\nf 3 4 5 6\nf 6 7 8";
    const [a, b] = parseOBJScene(text);
    expect(Array.from(a.verts.filter((_, i) => i % 3 === 0))).toEqual([1, 2, 3, 4]);
    expect(Array.from(a.idx)).toEqual([0, 1, 2, 0, 2, 3]);
    // Filtering every third value leaves x, which equals the vertex's number in the file. Vertices
    // 3 and 4 appear in both objects.
    expect(Array.from(b.verts.filter((_, i) => i % 3 === 0))).toEqual([3, 4, 5, 6, 7, 8]);
    // B meets 3, 4, 5, 6, 7, 8 in that order and numbers them 0 to 5, so face 6 7 8 becomes 3, 4,
    // 5.
    expect(Array.from(b.idx)).toEqual([0, 1, 2, 0, 2, 3, 3, 4, 5]);
  });

  it("gives an index past the file's vertices its own vertex at the origin", () => {
    const [o] = parseOBJScene("v 1 1 1\nv 2 2 2\no A\nf 1 2 7\nf 7 2 9");
    // Index 7 is used twice but gets one vertex, local number 2; index 9 gets another, number 3.
    expect(Array.from(o.verts)).toEqual([1, 1, 1, 2, 2, 2, 0, 0, 0, 0, 0, 0]);
    expect(Array.from(o.idx)).toEqual([0, 1, 2, 2, 1, 3]);
  });

  it("counts malformed coordinates as 0 and reads negative indices against the vertices so far", () => {
    const [o] = parseOBJScene("v 1 x\nv 2 2 2\nv 3 3 3\nf -3 -2 -1");
    expect(Array.from(o.verts)).toEqual([1, 0, 0, 2, 2, 2, 3, 3, 3]);
  });

  it("keeps names as plain text without control characters", () => {
    // Only the control character is removed; the angle brackets stay as ordinary text.
    expect(names(V4 + "o <b>\u0007x</b>\nf 1 2 3")).toEqual(["<b>x</b>"]);
  });
});
