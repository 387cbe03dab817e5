/*
 * Checks that a file's extension picks its reader and that each import route takes what its table
 * row promises. Small in-memory files, one per extension, go through `load`, `readMesh` and
 * `readScene`, and the results are compared by object name and index count. The rows of IMPORTS
 * drive the main test, so a row added there needs an entry in FILES as well.
 */
import { describe, expect, it } from "vitest";
import { IMPORTS, accepts, extOf, load, readMesh, readScene, type ChosenFile } from "./dispatch.ts";
import { CUBE_POLY, CUBE_VERTS, P, fbxBinary, fbxMeshRecords, glb, gltfDoc, meshBuffer, ply, stlBinary } from "../../../test/format-files.ts";
import { Formats } from "./index.ts";
import { Shapes } from "../shapes/index.ts";
import { MODULES } from "../../modules.ts";

const enc = (s: string) => new TextEncoder().encode(s);
const TRI = [0, 0, 0, 1, 0, 0, 0, 1, 0];
/**
 * The geometry and its model come as separate records, tied together by the ids listed under
 * Connections.
 */
const fbx = () => {
  const m = fbxMeshRecords({ geoId: 1n, modelId: 2n, name: "Cube", verts: P.d(CUBE_VERTS), poly: P.ia(CUBE_POLY) });
  return fbxBinary(7500, [{ name: "Objects", children: m.objects }, { name: "Connections", children: m.connections }]);
};
const usda = 'def Mesh "Tri" {\n point3f[] points = [(0,0,0),(1,0,0),(0,1,0)]\n int[] faceVertexIndices = [0,1,2]\n}\n';

/** One small file per import extension. */
const FILES: Record<string, Uint8Array> = {
  ".obj": enc("o Tri\nv 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n"),
  ".stl": stlBinary([TRI]),
  ".ply": ply({ format: "binary_little_endian", verts: [[0, 0, 0], [1, 0, 0], [0, 1, 0]], faces: [[0, 1, 2]] }),
  ".glb": glb(gltfDoc(TRI, [0, 1, 2], { nodes: [{ mesh: 0, name: "Tri" }] }), meshBuffer(TRI, [0, 1, 2])),
  ".gltf": enc(JSON.stringify(gltfDoc(TRI, [0, 1, 2], {
    nodes: [{ mesh: 0, name: "Tri" }],
    buffers: [{ byteLength: 48, uri: "data:application/octet-stream;base64," + btoa(String.fromCharCode(...meshBuffer(TRI, [0, 1, 2]))) }],
  }))),
  ".fbx": fbx(),
  ".usda": enc(usda),
  ".usd": enc(usda),
};

describe("format dispatch", () => {
  // The text after the last dot counts even across a path separator: "dir.v2/file" has its last
  // dot in the folder name and yields "v2/file".
  it.each([["MODEL.FBX", "fbx"], ["a.b.UsDa", "usda"], ["noext", "noext"], ["dir.v2/file", "v2/file"], ["x.", ""]])("extension of %s is %j", (name, ext) => {
    expect(extOf(name)).toBe(ext);
  });

  it("load takes exactly the extensions it accepts, whatever their case", async () => {
    expect(accepts).toEqual([".fbx", ".usda", ".usd"]);
    expect((await load({ name: "MODEL.FBX", bytes: fbx() }))[0].name).toBe("Cube");
    expect((await load({ name: "scene.USD", bytes: enc(usda) }))[0].name).toBe("Tri");
    await expect(load({ name: "scene.obj", bytes: FILES[".obj"] })).rejects.toThrow("不支持的格式 .obj");
    // Without a dot the whole name serves as the extension, lower-cased, so README is refused as
    // ".readme".
    await expect(load({ name: "README", bytes: new Uint8Array() })).rejects.toThrow("不支持的格式 .readme");
  });

  it("reads a browser-style file through arrayBuffer(), even when it has a bytes() method", async () => {
    const file = { name: "t.usda", arrayBuffer: async () => enc(usda).buffer as ArrayBuffer };
    expect(await load(file)).toHaveLength(1);
    // Here `bytes` is a function, not data, so the contents must still come from `arrayBuffer()`.
    const blobLike = { ...file, bytes: async () => enc(usda) } as unknown as ChosenFile;
    expect(await load(blobLike)).toHaveLength(1);
  });

  it.each(IMPORTS.map((r) => [r.ext, r] as const))("%s reaches its readers", async (ext, row) => {
    const bytes = FILES[ext];
    const name = "part" + ext.toUpperCase();
    // Rows marked for neither mesh nor cache must be refused by `readMesh`, although `readScene`
    // below takes them.
    if (row.mesh || row.cache) {
      const soup = await readMesh({ name, bytes });
      expect(soup.idx.length).toBe(3);
    } else await expect(readMesh({ name, bytes })).rejects.toThrow("不支持的格式 " + ext);
    const objects = await readScene({ name, bytes });
    expect(objects.length).toBe(1);
    // The FBX cube has more than one triangle, hence a lower bound instead of exactly 3.
    expect(objects[0].idx.length).toBeGreaterThanOrEqual(3);
    // STL and PLY objects are named after the file, "part.STL" giving "part"; in the other samples
    // the name stands inside the file.
    expect(objects[0].name).toBe(ext === ".stl" || ext === ".ply" ? "part" : ext === ".fbx" ? "Cube" : "Tri");
  });

  it("rejects extensions outside the table", async () => {
    await expect(readScene({ name: "a.abc", bytes: new Uint8Array() })).rejects.toThrow("不支持的格式 .abc");
    await expect(readMesh({ name: "a.glb", bytes: new Uint8Array() })).rejects.toThrow("不支持的格式 .glb");
  });

  it("attaches the readers to Shapes and Formats, and Formats to the module table", () => {
    for (const k of ["parseOBJ", "parseSTL", "parsePLY", "parseOBJScene", "parseGLTFScene", "normalizeVerts"] as const) expect(typeof Shapes[k]).toBe("function");
    for (const k of ["parseFBX", "parseFBXBinary", "parseFBXAscii", "polyToTris", "trsMatrix", "parseUSDA", "load"] as const) expect(typeof Formats[k]).toBe("function");
    expect(MODULES.formats).toEqual({ Formats });
  });
});
