/*
 * Exercises the FBX reader from its small helpers up to whole files in both forms. Binary samples
 * are assembled from record trees by `file`, text samples from the `ASCII`, `geometry` and `model`
 * templates, and most of them run through `parseFBX`, which picks the form itself. Expected
 * coordinates show which model a geometry was paired with, since each model moves its geometry by
 * a different amount. The damaged and cut samples check that a file fails with a fitting message
 * and does not load in part.
 */
import { describe, expect, it } from "vitest";
import { parseFBX, parseFBXAscii, parseFBXBinary, polyToTris, pushObject, trsMatrix, xformPoint, tokenize } from "./fbx.ts";
import { inflate } from "./inflate.ts";
import { CUBE_POLY, CUBE_VERTS, P, fbxArrayBytes, fbxBinary, fbxMeshRecords, zlib, type FbxRec } from "../../../test/format-files.ts";
import type { SceneObject } from "./types.ts";

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Rounds away the noise of sines and cosines; adding 0 turns -0 into 0, which `toEqual` would
 * otherwise tell apart.
 */
const round = (v: ArrayLike<number>) => Array.from(v, (x) => Math.round(x * 1e5) / 1e5 + 0);
const TRI = [0, 0, 0, 1, 0, 0, 0, 1, 0];

/**
 * Builds a file with one Objects and one Connections record holding the parts of all meshes;
 * `extra` records follow at the top level, so a test can supply a Connections record of its own.
 */
function file(version: number, meshes: Parameters<typeof fbxMeshRecords>[0][], extra: FbxRec[] = []): Uint8Array {
  const parts = meshes.map(fbxMeshRecords);
  return fbxBinary(version, [
    { name: "FBXHeaderExtension", children: [{ name: "FBXVersion", props: [P.i(version)] }] },
    { name: "Objects", children: parts.flatMap((p) => p.objects) },
    { name: "Connections", children: parts.flatMap((p) => p.connections) },
    ...extra,
  ]);
}

// The last row shows the integer conversion: 1.7, 2.2 and -3.9 truncate to 1, 2 and -3, and -3
// closes the polygon with vertex 2. Two corners give no triangle, whether the polygon is closed or
// not.
describe("polyToTris", () => {
  it.each([
    [[0, 1, 2, -4, 4, 5, -7], [0, 1, 2, 0, 2, 3, 4, 5, 6]],
    [[0, 1, 2], [0, 1, 2]],
    [[0, 1], []],
    [[0, -2], []],
    [[0, 1, 2, 3, -5], [0, 1, 2, 0, 2, 3, 0, 3, 4]],
    [[1.7, 2.2, -3.9], [1, 2, 2]],
  ])("%j → %j", (poly, tris) => {
    expect(polyToTris(poly)).toEqual(tris);
  });
});

describe("trsMatrix and pushObject", () => {
  it("scales, then translates", () => {
    // x = 1 is doubled to 2 and then moved by 1, giving 3; translating first would give 4.
    expect(xformPoint(trsMatrix([1, 0, 0], null, [2, 2, 2]), 1, 0, 0)).toEqual([3, 0, 0]);
  });

  it.each([
    ["90° about X", [90, 0, 0], [0, 1, 0], [0, 0, 1]],
    ["90° about Z", [0, 0, 90], [1, 0, 0], [0, 1, 0]],
    // X acts first, then Y: (0, 1, 0) → (0, 0, 1) → (1, 0, 0).
    ["90° about X then Y", [90, 90, 0], [0, 1, 0], [1, 0, 0]],
  ])("rotates %s", (_, deg, p, q) => {
    // The rows are written in degrees, while `trsMatrix` takes radians.
    const m = trsMatrix(null, deg.map((d) => (d * Math.PI) / 180), null);
    expect(round(xformPoint(m, p[0], p[1], p[2]))).toEqual(q);
  });

  it("is the identity with every part absent, and fills absent components", () => {
    expect(round(trsMatrix())).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    // A short array sets its leading components; the others fall back to 0 for translation and 1
    // for scale.
    expect(round(trsMatrix([5], null, [2]))).toEqual([2, 0, 0, 5, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });

  it.each([
    ["Geometry::Cube", "Cube"],
    ["", "物体"],
    ["A::B::C", "C"],
    ["Geometry::", "物体"],
  ])("names %j as %j", (name, shown) => {
    const out: SceneObject[] = [];
    pushObject(out, { name, verts: TRI, poly: [0, 1, -3] }, null);
    expect(out[0].name).toBe(shown);
  });

  // In "c" the first polygon has corners 0, 1, 5 and 3, and both of its fan triangles touch a
  // corner beyond the three vertices. The second polygon is untouched by that and survives.
  it("adds nothing without vertices or triangles, and drops polygon corners past the vertex count", () => {
    const out: SceneObject[] = [];
    pushObject(out, { name: "a", verts: [], poly: [0, 1, -3] }, null);
    pushObject(out, { name: "b", verts: TRI, poly: [0, -2] }, null);
    pushObject(out, { name: "c", verts: TRI, poly: [0, 1, 5, -4, 0, 1, -3] }, null);
    expect(out.map((o) => o.name)).toEqual(["c"]);
    expect(Array.from(out[0].idx)).toEqual([0, 1, 2]);
  });
});

describe("parseFBXBinary", () => {
  // Version 7500 is the first to use the wide headers, so these two values cover both sides of the
  // switch.
  it.each([7400, 7500])("reads version %i (13- and 25-byte record headers)", async (version) => {
    const out = await parseFBX(file(version, [{ geoId: 1n, modelId: 2n, name: "Cube", verts: P.d(CUBE_VERTS), poly: P.ia(CUBE_POLY) }]));
    expect(out).toHaveLength(1);
    expect(out[0].name).toBe("Cube");
    expect(Array.from(out[0].verts)).toEqual(CUBE_VERTS);
    // 36 indices are 12 triangles.
    expect(out[0].idx.length).toBe(36);
  });

  it("inflates compressed arrays to the same values as stored ones", async () => {
    const verts = P.d(CUBE_VERTS, await zlib(fbxArrayBytes({ t: "d", v: CUBE_VERTS })));
    const poly = P.ia(CUBE_POLY, await zlib(fbxArrayBytes({ t: "i", v: CUBE_POLY })));
    const [a] = await parseFBX(file(7500, [{ geoId: 1n, modelId: 2n, name: "Cube", verts, poly }]));
    const [b] = await parseFBX(file(7500, [{ geoId: 1n, modelId: 2n, name: "Cube", verts: P.d(CUBE_VERTS), poly: P.ia(CUBE_POLY) }]));
    expect(a).toEqual(b);
  });

  // The index -3 keeps its value when cut to its low 32 bits and read as signed, so the closing
  // corner is still recognised.
  it("reads float vertices and 64-bit polygon indices (low 32 bits)", async () => {
    const [o] = await parseFBX(file(7500, [{ geoId: 1n, modelId: 2n, name: "T", verts: { t: "f", v: TRI }, poly: { t: "l", v: [0, 1, -3] } }]));
    expect(Array.from(o.verts)).toEqual(TRI);
    expect(Array.from(o.idx)).toEqual([0, 1, 2]);
  });

  it("bakes the connected model's translation, rotation and scaling", async () => {
    const [o] = await parseFBX(file(7500, [{ geoId: 1n, modelId: 2n, name: "T", verts: P.d(TRI), poly: P.ia([0, 1, -3]), t: [1, 0, 0], s: [2, 2, 2], r: [90, 0, 0] }]));
    // (0, 1, 0): doubled, turned about X onto +Z, moved along X.
    expect(round(o.verts)).toEqual([1, 0, 0, 3, 0, 0, 1, 0, 2]);
  });

  // Both models move along X by different amounts, so the first coordinate names the model used.
  // Without connections A takes the first and B the second. With A connected to the second, B has
  // no connection and still takes the model at its own position, which is the second again.
  it("pairs by connection, even with the second model, and by position without one", async () => {
    const g = (id: bigint, name: string) => ({ name: "Geometry", props: [P.L(id), P.S(name)], children: [{ name: "Vertices", props: [P.d(TRI)] }, { name: "PolygonVertexIndex", props: [P.ia([0, 1, -3])] }] });
    const m = (id: bigint, x: number) => ({ name: "Model", props: [P.L(id), P.S("m")], children: [{ name: "Properties70", children: [{ name: "P", props: [P.S("Lcl Translation"), P.S(""), P.S(""), P.S("A"), P.D(x), P.D(0), P.D(0)] }] }] });
    const objects = { name: "Objects", children: [g(11n, "A"), g(12n, "B"), m(21n, 100), m(22n, 200)] };
    const byPosition = await parseFBX(fbxBinary(7500, [objects]));
    expect(byPosition.map((o) => o.verts[0])).toEqual([100, 200]);
    const conns = { name: "Connections", children: [{ name: "C", props: [P.S("OO"), P.L(11n), P.L(22n)] }] };
    const connected = await parseFBX(fbxBinary(7500, [objects, conns]));
    expect(connected.map((o) => o.verts[0])).toEqual([200, 200]);
  });

  // At 2^60 neighbouring doubles lie 256 apart, so all four ids would become one number if
  // converted. The connections cross the pairs, A with B's model and B with A's, so pairing by
  // position would give 5, 7 instead of 7, 5.
  it("keeps 64-bit ids exact: ids that differ only beyond 2^53 do not match", async () => {
    const big = 2n ** 60n;
    const out = await parseFBX(file(7500, [
      { geoId: big + 1n, modelId: big + 2n, name: "A", verts: P.d(TRI), poly: P.ia([0, 1, -3]), t: [5, 0, 0], connect: false },
      { geoId: big + 3n, modelId: big + 4n, name: "B", verts: P.d(TRI), poly: P.ia([0, 1, -3]), t: [7, 0, 0], connect: false },
    ], [{ name: "Connections", children: [{ name: "C", props: [P.S("OO"), P.L(big + 1n), P.L(big + 4n)] }, { name: "C", props: [P.S("OO"), P.L(big + 3n), P.L(big + 2n)] }] }]));
    expect(out.map((o) => o.verts[0])).toEqual([7, 5]);
  });

  // Six wrappers put Objects at depth 6 and its children at depth 7, beyond the depth below which
  // models are collected. The geometry is still found, but its connection leads to no known model,
  // so it keeps its raw coordinates and x stays 0 instead of 3.
  it("ignores models nested six levels deep and reads geometries at any depth", async () => {
    const mesh = fbxMeshRecords({ geoId: 1n, modelId: 2n, name: "Deep", verts: P.d(TRI), poly: P.ia([0, 1, -3]), t: [3, 0, 0] });
    let wrapped: FbxRec = { name: "Objects", children: mesh.objects };
    for (let i = 0; i < 6; i++) wrapped = { name: "Wrap", children: [wrapped] };
    const [o] = await parseFBX(fbxBinary(7500, [wrapped, { name: "Connections", children: mesh.connections }]));
    expect(o.name).toBe("Deep");
    expect(o.verts[0]).toBe(0);
  });

  // Reading ends at the null record closing the top-level list, so what follows must neither fail
  // nor add objects.
  it("never reads the footer as records", async () => {
    const b = file(7400, [{ geoId: 1n, modelId: 2n, name: "T", verts: P.d(TRI), poly: P.ia([0, 1, -3]) }]);
    expect(await parseFBX(b)).toHaveLength(1);
  });

  // The stream holds 50,000,000 zero bytes, while nine doubles need 72. The second half asks
  // `inflate` itself for 1000 bytes and must get exactly that many.
  it("caps inflation at the declared array size (a small stream expanding without end)", async () => {
    const bomb = await zlib(new Uint8Array(50_000_000));
    const verts = { t: "d" as const, v: TRI, z: bomb };
    const [o] = await parseFBX(file(7500, [{ geoId: 1n, modelId: 2n, name: "T", verts, poly: P.ia([0, 1, -3]) }]));
    expect(o.verts.length).toBe(9);
    const direct = await inflate(bomb, 1000);
    expect(direct.length).toBe(1000);
  });

  // The Normals array is marked compressed but holds four arbitrary bytes, so the file could not
  // load if that array were inflated.
  it("decodes only the arrays a geometry uses", async () => {
    const broken = { t: "d" as const, v: [1, 2, 3], z: new Uint8Array([1, 2, 3, 4]) };
    const mesh = fbxMeshRecords({ geoId: 1n, modelId: 2n, name: "T", verts: P.d(TRI), poly: P.ia([0, 1, -3]) });
    (mesh.objects[0].children as FbxRec[]).push({ name: "Normals", props: [broken] });
    expect(await parseFBX(fbxBinary(7500, [{ name: "Objects", children: mesh.objects }]))).toHaveLength(1);
  });

  it.each([
    ["a broken zlib stream in the vertices", async () => file(7500, [{ geoId: 1n, modelId: 2n, name: "T", verts: { t: "d", v: TRI, z: new Uint8Array([0x78, 0x9c, 1, 2, 3]) }, poly: P.ia([0, 1, -3]) }]), "FBX 压缩数组解压失败"],
    ["a compressed array declaring more than the inflate allowance", async () => {
      const b = file(7500, [{ geoId: 1n, modelId: 2n, name: "T", verts: { t: "d", v: TRI, z: await zlib(new Uint8Array(72)) }, poly: P.ia([0, 1, -3]) }]);
      // Rewrite the declared element count of the vertex array to 2^32 − 1.
      const at = findArray(b, "d");
      // The element count follows the one-byte type code, hence `at + 1`. At 8 bytes per element
      // the declared size is about 32 GiB, far above MAX_INFLATED, and is refused before inflation
      // starts. The view is made over the whole buffer, so `b` has to begin at offset 0 of it.
      new DataView(b.buffer).setUint32(at + 1, 0xffffffff, true);
      return b;
    }, "FBX 压缩数组声明的大小过大"],
    ["a file cut inside a record", async () => file(7500, [{ geoId: 1n, modelId: 2n, name: "T", verts: P.d(TRI), poly: P.ia([0, 1, -3]) }]).subarray(0, 200), "FBX 数据不完整"],
    ["records nested too deep", async () => {
      let r: FbxRec = { name: "Leaf", props: [P.i(1)] };
      for (let i = 0; i < 100; i++) r = { name: "N", children: [r] };
      return fbxBinary(7500, [r]);
    }, "FBX 记录嵌套层级过深"],
  ])("fails on %s", async (_, make, message) => {
    await expect(parseFBX(await make())).rejects.toThrow(message);
  });

  // Tries each possible length and gathers the offending ones, so a failure lists every bad
  // position at once. A cut after the closing null record may load, but then the result must equal
  // the full one.
  it.each([7400, 7500])("a file (version %i) cut at any position loads in full or fails as incomplete", async (version) => {
    const whole = file(version, [{ geoId: 1n, modelId: 2n, name: "T", verts: P.d(TRI), poly: P.ia([0, 1, -3]), t: [1, 2, 3] }]);
    const full = await parseFBX(whole);
    expect(full).toHaveLength(1);
    const partial: number[] = [];
    for (let at = 0; at < whole.length; at++) {
      const cut = whole.slice(0, at);
      try {
        const got = await parseFBX(cut);
        if (JSON.stringify(got) !== JSON.stringify(full)) partial.push(at);
      } catch (e) {
        const m = (e as Error).message;
        // A very short piece may lack the full signature and is then refused as no FBX at all;
        // that message is accepted below 23 bytes.
        if (!m.startsWith("FBX 数据不完整") && !(at < 23 && m === "不是有效的 FBX 文件")) partial.push(at);
      }
    }
    expect(partial).toEqual([]);
  });

  // The first case stretches the child by 40 bytes past its parent while staying inside the file,
  // so it counts as damage and not as a cut. The second puts the record's end inside its own
  // header.
  it.each([
    ["a child record that ends past its parent", (b: Uint8Array, at: number) => new DataView(b.buffer).setUint32(at, new DataView(b.buffer).getUint32(at, true) + 40, true)],
    ["a record that ends before its own name", (b: Uint8Array, at: number) => new DataView(b.buffer).setUint32(at, at + 3, true)],
  ])("fails on %s", async (_, damage) => {
    const b = file(7400, [{ geoId: 1n, modelId: 2n, name: "T", verts: P.d(TRI), poly: P.ia([0, 1, -3]) }]);
    // The header of the first child of the first top-level record: FBXHeaderExtension > FBXVersion.
    const child = 27 + 13 + "FBXHeaderExtension".length;
    // The offset is computed by hand as 27 + 13 + 18 = 58: file header, record header, parent
    // name. It holds for 13-byte headers and a parent without properties; this check fails first
    // if the layout changes.
    expect(String.fromCharCode(...b.subarray(child + 13, child + 13 + 10))).toBe("FBXVersion");
    damage(b, child);
    await expect(parseFBX(b)).rejects.toThrow("FBX 数据损坏");
  });

  // The non-ASCII letter also shows that names are decoded as UTF-8.
  it("cuts a binary name at its class separator", async () => {
    const [o] = await parseFBXBinary(file(7500, [{ geoId: 1n, modelId: 2n, name: "Körper", verts: P.d(TRI), poly: P.ia([0, 1, -3]) }]));
    expect(o.name).toBe("Körper");
  });
});

/** Offset of the first array property with the given code that follows a "Vertices" name. */
function findArray(b: Uint8Array, code: string): number {
  // A single-byte encoding keeps character positions equal to byte offsets; UTF-8 would shift them
  // after binary data. The search for the code starts 8 bytes on, past "Vertices" itself.
  const name = new TextDecoder("latin1").decode(b).indexOf("Vertices");
  return b.indexOf(code.charCodeAt(0), name + 8);
}

const ASCII = (objects: string, connections = "") => `; FBX 7.4.0 project file
FBXHeaderExtension:  {
	FBXHeaderVersion: 1003
}
Objects:  {
${objects}
}
Connections:  {
${connections}
}
`;
/**
 * The lengths "*9" and "*3" stay fixed even when a test passes other values, since the parser does
 * not compare them with the numbers that follow.
 */
const geometry = (id: string, name: string, verts = "0,0,0,1,0,0,0,1,0", poly = "0,1,-3") => `	Geometry: ${id}, "Geometry::${name}", "Mesh" {
		Vertices: *9 {
			a: ${verts}
		}
		PolygonVertexIndex: *3 {
			a: ${poly}
		}
		GeometryVersion: 124
	}`;
/**
 * The bare word T after Shading is no value to the parser: it becomes a node of its own, and
 * Culling after it must still be read properly.
 */
const model = (id: string, props: string) => `	Model: ${id}, "Model::m", "Mesh" {
		Version: 232
		Properties70:  {
${props}
		}
		Shading: T
		Culling: "CullingOff"
	}`;

describe("parseFBXAscii", () => {
  it("reads a geometry with its model's transform through an OO connection", async () => {
    const text = ASCII(
      geometry("100", "Cube") + "\n" + model("200", '\t\t\tP: "Lcl Translation", "Lcl Translation", "", "A",1,0,0\n\t\t\tP: "Lcl Scaling", "Lcl Scaling", "", "A",2,2,2'),
      '\tC: "OO",100,200\n\tC: "OO",200,0',
    );
    const out = await parseFBX(enc(text));
    expect(out.map((o) => o.name)).toEqual(["Cube"]);
    // The third vertex (0, 1, 0) is doubled to (0, 2, 0) and moved to (1, 2, 0). The connection
    // from 200 to 0 has no effect, as 200 is not a geometry.
    expect(Array.from(out[0].verts)).toEqual([1, 0, 0, 3, 0, 0, 1, 2, 0]);
  });

  // The text form must give the same pairing as the binary one, including B's fall back to its own
  // position.
  it("pairs by position without connections and takes the connected second model when one exists", () => {
    const models = model("21", '\t\t\tP: "Lcl Translation", "Lcl Translation", "", "A",100,0,0') + "\n" + model("22", '\t\t\tP: "Lcl Translation", "Lcl Translation", "", "A",200,0,0');
    const objects = geometry("11", "A") + "\n" + geometry("12", "B") + "\n" + models;
    expect(parseFBXAscii(ASCII(objects)).map((o) => o.verts[0])).toEqual([100, 200]);
    expect(parseFBXAscii(ASCII(objects, '\tC: "OO",11,22')).map((o) => o.verts[0])).toEqual([200, 200]);
  });

  // The ids are 2^60 + 1 and 2^60 + 2. Model 5 stands first, so pairing by position would give 5;
  // reaching 7 takes a match by id.
  it("keeps ids beyond 2^53 exact", () => {
    const a = "1152921504606846977", b = "1152921504606846978";
    const objects = geometry(a, "A") + "\n" + model("5", '\t\t\tP: "Lcl Translation", "Lcl Translation", "", "A",5,0,0') + "\n" + model(b, '\t\t\tP: "Lcl Translation", "Lcl Translation", "", "A",7,0,0');
    expect(parseFBXAscii(ASCII(objects, `\tC: "OO",${a},${b}`))[0].verts[0]).toBe(7);
  });

  // Each row names the objects expected. Six numbers are too few for a triangle, and arrays are
  // read from their "a" child alone. In the last row corner -4 means vertex 3, which does not
  // exist, so that triangle goes and the next one keeps the object alive.
  it.each([
    ["an empty geometry name", geometry("1", ""), ["物体"]],
    ["fewer than nine vertex numbers", geometry("1", "A", "0,0,0,1,0,0"), []],
    ["arrays written without an a block", `\tGeometry: 1, "Geometry::A", "Mesh" {\n\t\tVertices: 0,0,0,1,0,0,0,1,0\n\t\tPolygonVertexIndex: 0,1,-3\n\t}`, []],
    ["a polygon corner past the vertices", geometry("1", "A", "0,0,0,1,0,0,0,1,0", "0,1,-4,0,1,-3"), ["A"]],
  ])("%s", (_, objects, names) => {
    expect(parseFBXAscii(ASCII(objects)).map((o) => o.name)).toEqual(names);
  });

  // The semicolon inside the quotes is text, the one after the brace starts a comment up to the
  // line break. "1." counts as a word (0) while ".5" is a number (1), and "*3" is a number too.
  it("tokenizes comments, strings, punctuation, numbers and words", () => {
    const tk = tokenize('a: *3 { "x;y" , -1.5e-3 } ; gone\n1. .5 T');
    const kinds = Array.from(tk.kind.subarray(0, tk.n));
    const texts = Array.from({ length: tk.n }, (_, i) => tk.text.slice(tk.start[i], tk.end[i]));
    expect(texts).toEqual(["a", ":", "*3", "{", "x;y", ",", "-1.5e-3", "}", "1.", ".5", "T"]);
    expect(kinds).toEqual([0, 5, 1, 3, 2, 6, 1, 4, 0, 1, 0]);
  });

  // The last input passes the format test through "Objects" followed by a spaced colon, and an
  // empty block yields an empty list, not an error.
  it("fails on braces nested too deep, and on text that is no FBX", async () => {
    expect(() => parseFBXAscii("Objects: " + "{ A: ".repeat(500))).toThrow("FBX 文本的花括号嵌套层级过深");
    await expect(parseFBX(enc("hello world"))).rejects.toThrow("不是有效的 FBX 文件");
    await expect(parseFBX(enc("Objects : {}"))).resolves.toEqual([]);
  });
});
