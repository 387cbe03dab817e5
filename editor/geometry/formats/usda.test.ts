/*
 * Feeds parseUSDA small USD texts and checks the objects it returns or the error it throws. The
 * texts are put together from the inside out: tri gives a mesh body with an optional transform
 * line, mesh wraps a body in a prim, and doc sets prims under an Xform, which yields no object of
 * its own. The cases cover the output bound, triangulation, unreadable meshes, transforms and deep
 * nesting.
 */
import { describe, expect, it } from "vitest";
import { MIN_USDA_VALUES, parseUSDA } from "./usda.ts";

const NO_MESH = "USD 里没有找到 def Mesh（只支持 .usda 文本格式）";
const CUBE_POINTS = "[(-1, -1, -1), (1, -1, -1), (1, 1, -1), (-1, 1, -1), (-1, -1, 1), (1, -1, 1), (1, 1, 1), (-1, 1, 1)]";
const CUBE_INDICES = "[0, 1, 2, 3, 4, 5, 6, 7, 0, 1, 5, 4, 2, 3, 7, 6, 0, 3, 7, 4, 1, 2, 6, 5]";
const TRI = "[(0, 0, 0), (1, 0, 0), (0, 1, 0)]";

/**
 * The meta text stands between the name and the opening brace. The parser takes the first quoted
 * text after "def Mesh" as the name, so a quoted value in the metadata must not replace it.
 */
const mesh = (name: string, body: string, meta = "") => `def Mesh "${name}" ${meta}{\n${body}\n}\n`;
const tri = (extra = "") => `    point3f[] points = ${TRI}\n    int[] faceVertexIndices = [0, 1, 2]\n${extra}`;
const doc = (...prims: string[]) => `#usda 1.0\n(\n    defaultPrim = "World"\n)\n\ndef Xform "World" {\n${prims.join("\n")}}\n`;

describe("parseUSDA", () => {
  it("bounds the output of nested prims that share one large list", () => {
    // Each nested prim finds the innermost lists: without a bound every level builds a copy.
    const n = 3000;
    const pts = "[" + Array.from({ length: n }, (_, i) => `(${i},0,1)`).join(",") + "]";
    const ids = "[" + Array.from({ length: n }, (_, i) => i).join(",") + "]";
    // A level costs 3n point values plus n indices, 12 000 in all. The floor of 4 194 304 is
    // passed after 350 levels; the ten extra make 360 levels, or 4 320 000 values.
    const levels = Math.ceil(MIN_USDA_VALUES / (4 * n)) + 10;
    const text = 'def Mesh "m" {\n'.repeat(levels) + `point3f[] points = ${pts}\nint[] faceVertexIndices = ${ids}\n` + "}\n".repeat(levels);
    expect(() => parseUSDA(text)).toThrow(/^USD 场景展开后的数据过大/);
    // A few levels of the same stay within the bound and read.
    const few = 'def Mesh "m" {\n'.repeat(3) + `point3f[] points = ${pts}\nint[] faceVertexIndices = ${ids}\n` + "}\n".repeat(3);
    expect(parseUSDA(few)).toHaveLength(3);
  });

  it("reads a cube of eight points and six quads", () => {
    const out = parseUSDA(doc(mesh("Cube", `    int[] faceVertexCounts = [4, 4, 4, 4, 4, 4]\n    int[] faceVertexIndices = ${CUBE_INDICES}\n    point3f[] points = ${CUBE_POINTS}`, '(\n    kind = "component"\n)')));
    expect(out).toHaveLength(1);
    expect(out[0].name).toBe("Cube");
    expect(out[0].verts.length).toBe(24);
    // Each quad is fanned into two triangles: 6 × 2 × 3 = 36 indices.
    expect(out[0].idx.length).toBe(36);
  });

  // The body has four points. Sizes 4 and 3 give 2 + 1 triangles. The size of a billion is cut to
  // the four indices left, which fan into two more. Index 9 names no point, so only the second
  // triangle of that row stays.
  it.each([
    ["without face sizes, consecutive triples", "", "[0, 1, 2, 0, 2, 3, 1, 2, 3, 0, 1, 3]", 4],
    ["sizes 4 and 3 over seven indices", "[4, 3]", "[0, 1, 2, 3, 1, 2, 3]", 3],
    ["a size larger than the indices left takes what is left", "[3, 1000000000]", "[0, 1, 2, 0, 1, 2, 3]", 3],
    ["triangles through a missing point are dropped", "[3, 3]", "[0, 1, 9, 0, 1, 2]", 1],
  ])("%s", (_, counts, indices, tris) => {
    const body = `    point3f[] points = [(0,0,0), (1,0,0), (1,1,0), (0,1,0)]\n    int[] faceVertexIndices = ${indices}` + (counts ? `\n    int[] faceVertexCounts = ${counts}` : "");
    expect(parseUSDA(doc(mesh("M", body)))[0].idx.length).toBe(3 * tris);
  });

  // These rows leave the parser at different steps: six point values are below the nine it needs,
  // an index list is absent, "def Meshy" fails the word boundary, and two indices make no
  // triangle. The error comes only at the end, when no object was collected.
  it.each([
    ["only two points", mesh("A", "    point3f[] points = [(0,0,0), (1,0,0)]\n    int[] faceVertexIndices = [0, 1, 0]")],
    ["no face indices", mesh("A", `    point3f[] points = ${TRI}`)],
    ["a commented-out mesh", `# def Mesh "A" {\n# ${tri()}\n# }\n`],
    ["a binary file read as text", "PXR-USDC\u0000\u0001\u0002 def Meshy"],
    ["no triangle", mesh("A", `    point3f[] points = ${TRI}\n    int[] faceVertexIndices = [0, 1]`)],
  ])("fails with the USD message on %s", (_, text) => {
    expect(() => parseUSDA(doc(text))).toThrow(NO_MESH);
  });

  it("skips an unreadable mesh and keeps the others", () => {
    expect(parseUSDA(doc(mesh("Bad", "    point3f[] points = [(0,0,0)]"), mesh("Good", tri()))).map((o) => o.name)).toEqual(["Good"]);
  });

  // The first vertex is the origin, so what it becomes is the translation alone. In the scale row
  // a z of 2 instead of 1 would mean that the translation had been scaled too.
  it.each([
    ["xformOp:translate (1, 2, 3)", "    double3 xformOp:translate = (1, 2, 3)", [1, 2, 3]],
    ["xformOp:translate (1e-3, 0, 0)", "    double3 xformOp:translate = (1e-3, 0, 0)", [0.001, 0, 0]],
    ["xformOp:scale with a translation", "    float3 xformOp:scale = (2, 2, 2)\n    double3 xformOp:translate = (0, 0, 1)", [0, 0, 1]],
    ["a matrix with translation row (5, 0, 0, 1)", "    matrix4d xformOp:transform = ( (1, 0, 0, 0), (0, 1, 0, 0), (0, 0, 1, 0), (5, 0, 0, 1) )", [5, 0, 0]],
    ["a matrix wins over a translation", "    double3 xformOp:translate = (9, 9, 9)\n    matrix4d xformOp:transform = ( (1, 0, 0, 0), (0, 1, 0, 0), (0, 0, 1, 0), (5, 0, 0, 1) )", [5, 0, 0]],
    ["a matrix closing at the end of the body", "    matrix4d xformOp:transform = ((1,0,0,0),(0,1,0,0),(0,0,1,0),(0,7,0,1))", [0, 7, 0]],
    ["a matrix of fewer than 16 numbers is ignored", "    matrix4d xformOp:transform = ( (1, 0, 0, 0), (0, 1, 0, 0) )\n    double3 xformOp:translate = (0, 3, 0)", [0, 3, 0]],
    ["time samples are not read", "    double3 xformOp:translate.timeSamples = { 0: (4, 4, 4) }", [0, 0, 0]],
  ])("moves the first vertex by %s", (_, extra, first) => {
    const [o] = parseUSDA(doc(mesh("M", tri(extra))));
    // Vertices are stored as 32-bit floats, so 0.001 must be rounded the same way before
    // comparing.
    expect(Array.from(o.verts.subarray(0, 3))).toEqual(first.map(Math.fround));
  });

  it("applies a matrix with the point as a row vector", () => {
    // Rotation 90° about Z in row-vector form: x axis → y axis.
    const [o] = parseUSDA(doc(mesh("M", tri("    matrix4d xformOp:transform = ( (0, 1, 0, 0), (-1, 0, 0, 0), (0, 0, 1, 0), (0, 0, 0, 1) )"))));
    // Read as a column-vector matrix, the same numbers would send (1, 0, 0) to (0, -1, 0).
    expect(Array.from(o.verts.subarray(3, 6))).toEqual([0, 1, 0]);
  });

  it("scales points by xformOp:scale", () => {
    const [o] = parseUSDA(doc(mesh("M", tri("    float3 xformOp:scale = (2, 3, 4)"))));
    expect(Array.from(o.verts.subarray(3, 9))).toEqual([2, 0, 0, 0, 3, 0]);
  });

  it("finds a mesh nested in another mesh's body, and names an unnamed one 物体", () => {
    // The outer lists stand before the nested def, so the outer prim finds its own first.
    const text = `def Mesh "Outer" {\n${tri()}\n  def Mesh {\n${tri()}\n  }\n}\n`;
    expect(parseUSDA(text).map((o) => o.name)).toEqual(["Outer", "物体"]);
  });

  it("stays linear on many nested or unclosed meshes", () => {
    // 20 000 nested meshes without points, then one readable mesh at the bottom.
    const text = 'def Mesh "n" {\n'.repeat(20000) + mesh("Deep", tri()) + "}\n".repeat(20000);
    const out = parseUSDA(text);
    expect(out).toHaveLength(20001);
    // All these defs share the one brace at the end, and the search resumes behind it, so a single
    // object comes out.
    expect(parseUSDA("def Mesh ".repeat(50000) + "{" + tri())).toHaveLength(1);
  });
});
