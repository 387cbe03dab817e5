// The readers under fuzzing: for each, a few small valid inputs to mutate, the call that reads
// one, and the check that a result it gives is sound. A reader may also refuse an input, but
// only with a clear error (an Error whose message is Chinese, not a raw platform failure).
import { Expr } from "../../editor/model/expr/index.ts";
import { Store, readAnimBlock, readMeshBlock, writeAnimBlock, writeMeshBlock, zipRead, zipWrite } from "../../editor/model/store/index.ts";
import { defaultState, deserialize, makePart, state } from "../../editor/model/state/index.ts";
import { Assets } from "../../editor/model/assets/index.ts";
import { Shapes, gridFromData, gridToData, meshDataToMesh, meshFromGrid, meshFromTriangles, meshToData, parsePC2, probeABC, type MaskGrid } from "../../editor/geometry/shapes/index.ts";
import { parseOBJ, parseOBJScene } from "../../editor/geometry/formats/obj.ts";
import { parseSTL } from "../../editor/geometry/formats/stl.ts";
import { parsePLY } from "../../editor/geometry/formats/ply.ts";
import { parseGLTFScene } from "../../editor/geometry/formats/gltf.ts";
import { parseFBX } from "../../editor/geometry/formats/fbx.ts";
import { parseUSDA } from "../../editor/geometry/formats/usda.ts";
import type { SceneObject, TriangleSoup } from "../../editor/geometry/formats/types.ts";
import { CUBE_POLY, CUBE_VERTS, P, fbxArrayBytes, fbxBinary, fbxMeshRecords, glb, gltfDoc, meshBuffer, ply, stlAscii, stlBinary, zlib } from "../format-files.ts";
import { parseVGrid } from "../../editor/geometry/vox/index.ts";
import { parseCube } from "../../editor/output/hi/cube.ts";

/**
 * One valid input. When a case is a single cut, runCase compares its reading with that of the
 * uncut seed, but only if `whole` is set and more than `slack` bytes are gone.
 */
export interface Seed {
  bytes: Uint8Array;
  /** Every byte matters: the input cut anywhere short must be refused, or read in full. */
  whole: boolean;
  /** Bytes the reader may lack at the end on purpose (a writer known to drop them). */
  slack?: number;
}

/**
 * One reader. seedsOf puts every seed through `run` and `check` first, so a seed that fails either
 * stops the run. After that, a throw from `run` counts as a refusal only if it is a clear error,
 * while any throw from `check` makes the case unsound. Seeds are cached under `name`, so names
 * must differ.
 */
export interface Target {
  name: string;
  seeds(): Promise<Seed[]>;
  /** Reads one input; throws to refuse it. */
  run(b: Uint8Array): unknown;
  /** Throws when a result is not sound. */
  check(result: unknown): void;
}

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Malformed UTF-8 becomes U+FFFD instead of throwing, so flipped bytes still reach the text
 * parsers.
 */
const dec = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * Text seeds are not `whole` by default: text cut at the end of a line is often a valid shorter
 * file.
 */
const text = (s: string, whole = false): Seed => ({ bytes: enc(s), whole });
const bin = (bytes: Uint8Array, whole = true): Seed => ({ bytes, whole });

/**
 * The message need not be Chinese, since it is thrown from `check` and not from `run`.
 */
function assert(ok: boolean, what: string): void {
  if (!ok) throw new Error("unsound result: " + what);
}

/**
 * Shared by the mesh readers that give one triangle list. Indices count points, not floats: 12
 * floats are 4 points, so 3 is the highest index allowed. The range is tested before the area is
 * computed, so a stray index is reported by its number.
 */
function checkSoup(v: unknown): void {
  const r = v as TriangleSoup;
  assert(r.verts instanceof Float32Array && r.idx instanceof Uint32Array, "soup arrays");
  assert(r.verts.length % 3 === 0, "vertex list of whole points");
  assert(r.idx.length % 3 === 0, "index list of whole triangles");
  const nv = r.verts.length / 3;
  for (let i = 0; i < r.idx.length; i++) assert(r.idx[i] < nv, `index ${r.idx[i]} below ${nv}`);
  assert(Number.isFinite(meshFromTriangles(r.verts, r.idx).area), "finite area");
}

/**
 * An empty list passes: a file without objects is not unsound. Every object that is there needs a
 * name and must pass as a soup of its own.
 */
function checkScene(v: unknown): void {
  assert(Array.isArray(v), "scene list");
  for (const o of v as SceneObject[]) {
    assert(typeof o.name === "string" && o.name.length > 0, "object name");
    checkSoup(o);
  }
}

function checkShape(v: unknown): void {
  const m = v as { pos: Float32Array; idx: Uint32Array; area: number };
  assert(m.pos instanceof Float32Array && m.idx instanceof Uint32Array && m.idx.length % 3 === 0, "mesh arrays");
  assert(Number.isFinite(m.area), "finite area");
}

/**
 * For results with no rule to test here; such a target is still judged by its errors, time and
 * memory.
 */
const none = () => undefined;
/**
 * Typed `never` so that it can stand after `??` without widening the result. Callers pass Chinese
 * text, which runCase needs to count the case as refused.
 */
const refuse = (why: string): never => {
  throw new Error(why);
};

/** The JSON value of the bytes, refused in the readers' words when they are no JSON. */
function jsonOf(b: Uint8Array): unknown {
  // JSON.parse throws a SyntaxError, which runCase would report as a raw failure.
  try {
    return JSON.parse(dec(b));
  } catch {
    return refuse("不是有效的 JSON");
  }
}

/**
 * Packs frames[sample][point][axis] as a little-endian PC2 file: a 32-byte header, then the
 * floats. The signature fills 11 bytes and byte 11 stays zero as its end. Two samples of three
 * points give 18 floats, so 32 + 72 = 104 bytes.
 */
function pc2(frames: number[][][]): Uint8Array {
  const values = frames.flat(2);
  const b = new Uint8Array(32 + 4 * values.length);
  const dv = new DataView(b.buffer);
  [..."POINTCACHE2"].forEach((c, i) => dv.setUint8(i, c.charCodeAt(0)));
  dv.setInt32(12, 1, true);
  // The point count comes from the first frame, so all frames must be equally long or the header
  // would contradict the data.
  dv.setInt32(16, frames[0].length, true);
  dv.setFloat32(20, 1, true);
  dv.setFloat32(24, 30, true);
  dv.setInt32(28, frames.length, true);
  values.forEach((v, i) => dv.setFloat32(32 + 4 * i, v, true));
  return b;
}

/**
 * Header of 40 bytes: the mark, three cell counts from byte 4, six floats from byte 16. `values`
 * must hold n[0]·n[1]·n[2] entries; 2 × 3 × 4 cells make 40 + 96 = 136 bytes.
 */
function vgrid(n: [number, number, number], values: number[]): Uint8Array {
  const b = new Uint8Array(40 + 4 * values.length);
  const dv = new DataView(b.buffer);
  [..."VGRD"].forEach((c, i) => dv.setUint8(i, c.charCodeAt(0)));
  n.forEach((v, i) => dv.setUint32(4 + 4 * i, v, true));
  [-1, -1, -1, 1, 1, 1].forEach((v, i) => dv.setFloat32(16 + 4 * i, v, true));
  values.forEach((v, i) => dv.setFloat32(40 + 4 * i, v, true));
  return b;
}

/**
 * Only the eight leading bytes and the given names, with no object tree. The bytes 0, 1, 0xff
 * after each name are not printable, so neighbouring names do not run together.
 */
function ogawa(runs: string[]): Uint8Array {
  const out: number[] = [..."Ogawa"].map((c) => c.charCodeAt(0)).concat([0xff, 0, 1]);
  for (const r of runs) out.push(...[...r].map((c) => c.charCodeAt(0)), 0, 1, 0xff);
  return Uint8Array.from(out);
}

/**
 * The mask and brightness follow a fixed pattern that wraps at 256 (cell 7 of the mask is 259 &
 * 255 = 3), so the seed bytes are the same in every process. A finding can be made again only if
 * they are.
 */
function maskGrid(kind: string, w: number, h: number): MaskGrid {
  const n = w * h;
  return {
    w, h, stride: 1, kind, label: kind, cell: 0.05,
    mask: new Uint8Array(n).map((_, i) => ((i * 37) & 255)), lum: new Uint8Array(n).map((_, i) => (i * 11) & 255),
  };
}

/** A small project: a primitive, a text part, a mesh part and one embedded asset. */
function projectDoc(): Record<string, unknown> {
  // The editor state is shared by the whole process, and the project targets load mutated
  // documents into it. It has to be reset before the parts are added, or leftovers of an earlier
  // case would end up in the seed.
  deserialize(JSON.parse(JSON.stringify(defaultState())));
  const textPart = makePart("text");
  textPart.data = { ...gridToData(maskGrid("text", 4, 3), { thick: 0.1 }), text: "你好" } as never;
  const mesh = makePart("mesh");
  mesh.data = meshToData(Shapes.make("box"), { label: "box.obj" }) as never;
  state.model.parts.push(textPart, mesh);
  state.lights.hdri = "sky.hdr";
  state.lights.hdriKey = Assets.add("sky.hdr", "image/vnd.radiance", enc("#?RADIANCE fake"));
  // Returned as a JSON copy, so later loads into the shared state cannot change the document.
  return JSON.parse(JSON.stringify(state)) as Record<string, unknown>;
}

/**
 * Kept because project-doc opens the container for every case, and because building it overwrites
 * the shared state. Treat the bytes as read-only.
 */
let container: Uint8Array | undefined;
/** The small project's container, packed once. */
const projectContainer = (): Uint8Array => (container ??= Store.packProject(projectDoc()));

const TRI = [0, 0, 0, 1, 0, 0, 0, 1, 0];
const QUAD = [[0, 0, 0], [1, 0, 0], [1, 1, 0], [0, 1, 0]];
/**
 * The outer mesh mixes a quad and a triangle, so its counts 4 + 3 match its seven indices. The
 * inner mesh gives no counts and sits inside another mesh, and the outer one carries both a matrix
 * and a translation.
 */
const USDA = '#usda 1.0\ndef Xform "W" {\n def Mesh "Cube" (\n  kind = "x"\n ) {\n  int[] faceVertexCounts = [4, 3]\n  int[] faceVertexIndices = [0, 1, 2, 3, 0, 2, 3]\n  point3f[] points = [(0, 0, 0), (1, 0, 0), (1, 1, 0), (0, 1, 0)]\n  matrix4d xformOp:transform = ( (1, 0, 0, 0), (0, 1, 0, 0), (0, 0, 1, 0), (5, 0, 0, 1) )\n  double3 xformOp:translate = (1, 2, 3)\n  def Mesh "Inner" {\n   point3f[] points = [(0, 0, 0), (1, 0, 0), (0, 1, 0)]\n   int[] faceVertexIndices = [0, 1, 2]\n  }\n }\n}\n';
/**
 * Covers a quad, the slash forms and relative indices: with four vertices, -1 -2 -3 means 4 3 2.
 */
const OBJ = "# x\nmtllib a.mtl\no A\nv 0 0 0\nv 1 0 0\nv 1 1 0\nv 0 1 0\nvt 0 0\nvn 0 0 1\nf 1 2 3 4\ng B\nf -1 -2 -3\nf 1/1/1 2//2 4\nusemtl m\ns off\n";
/**
 * The bits of i are the colour, with red changing fastest: i = 5 gives "1 0 1". Size 2 needs 2³ =
 * 8 rows.
 */
const CUBE_LUT = "TITLE \"t\"\nLUT_3D_SIZE 2\nDOMAIN_MIN 0 0 0\nDOMAIN_MAX 1 1 1\n" + Array.from({ length: 8 }, (_, i) => `${i & 1} ${(i >> 1) & 1} ${(i >> 2) & 1}`).join("\n") + "\n";

/**
 * Reports come out in this order by default. A target's name goes into the generator of its cases,
 * and the number and order of its seeds decide which one a case starts from, so changing any of
 * these changes what a given case number means.
 */
export const TARGETS: Target[] = [
  { name: "obj", seeds: async () => [text(OBJ)], run: (b) => parseOBJ(dec(b)), check: checkSoup },
  { name: "obj-scene", seeds: async () => [text(OBJ)], run: (b) => parseOBJScene(dec(b)), check: checkScene },
  {
    name: "stl",
    seeds: async () => [bin(stlBinary([TRI, TRI.map((v) => v * 2)])), text(stlAscii([TRI, TRI]))],
    run: parseSTL, check: checkSoup,
  },
  {
    name: "ply",
    // The colour byte between x and y puts y at byte 5 and z at byte 13 of a binary vertex, so a
    // reader must go by the declared properties and cannot assume aligned floats.
    seeds: async () => (["ascii", "binary_little_endian", "binary_big_endian"] as const).map((format) =>
      bin(ply({ format, verts: QUAD, faces: [[0, 1, 2, 3], [0, 2, 3]], props: [["float", "x"], ["uchar", "red"], ["double", "y"], ["float", "z"]] }), format !== "ascii")),
    run: parsePLY, check: checkSoup,
  },
  {
    name: "gltf",
    // The mesh hangs under a translated parent node. The same buffer is given once as a GLB chunk
    // and once as a base64 URI; it must stay small, since its bytes are spread as call arguments.
    seeds: async () => {
      const doc = gltfDoc(TRI, [0, 1, 2], { nodes: [{ children: [1], translation: [1, 0, 0] }, { mesh: 0, name: "n" }] });
      const buf = meshBuffer(TRI, [0, 1, 2]);
      return [bin(glb(doc, buf)), bin(enc(JSON.stringify({ ...doc, buffers: [{ byteLength: buf.length, uri: "data:;base64," + btoa(String.fromCharCode(...buf)) }] })))];
    },
    run: parseGLTFScene, check: checkScene,
  },
  {
    name: "fbx",
    seeds: async () => {
      const m = fbxMeshRecords({
        geoId: 10n, modelId: 20n, name: "Cube", t: [1, 2, 3], r: [10, 20, 30], s: [1, 2, 1],
        verts: P.d(CUBE_VERTS, await zlib(fbxArrayBytes({ t: "d", v: CUBE_VERTS }))), poly: P.ia(CUBE_POLY),
      });
      const records = [{ name: "Objects", children: m.objects }, { name: "Connections", children: m.connections }];
      const ascii = `FBXHeaderVersion: 1003\nObjects: {\n Geometry: 10, "Geometry::Cube", "Mesh" {\n  Vertices: *24 { a: ${CUBE_VERTS.join(",")} }\n  PolygonVertexIndex: *24 { a: ${CUBE_POLY.join(",")} }\n }\n Model: 20, "Model::Cube", "Mesh" { Properties70: { P: "Lcl Translation", "Lcl Translation", "", "A",1,2,3 } }\n}\nConnections: { C: "OO",10,20 }\n`;
      // From version 7500 on, binary FBX stores record offsets in 64 bits instead of 32, so both
      // widths are mutated.
      return [bin(fbxBinary(7400, records)), bin(fbxBinary(7500, records)), text(ascii)];
    },
    run: parseFBX, check: checkScene,
  },
  { name: "usda", seeds: async () => [text(USDA)], run: (b) => parseUSDA(dec(b)), check: checkScene },
  {
    name: "pc2",
    // Some writers drop the last float: the reader takes a file four bytes short.
    seeds: async () => [{ ...bin(pc2([[[0, 0, 0], [1, 0, 0], [0, 1, 0]], [[0, 0, 1], [2, 0, 0], [0, 3, 0.5]]])), slack: 4 }],
    run: parsePC2,
    check: (v) => {
      const c = v as { frames: Float32Array; numPoints: number; numSamples: number };
      // Holds for a file that lacks its last float too: the seed's 3 × 3 × 2 = 18 values must all
      // have a place.
      assert(c.frames.length === 3 * c.numPoints * c.numSamples, "frames hold every point of every sample");
    },
  },
  {
    name: "abc",
    // Not `whole`, since a cut just leaves fewer names to find.
    seeds: async () => [bin(ogawa(["AbcGeom_PolyMesh_v1", "pSphere1", "AbcGeom_Xform_v3", ".prop", "P", "AbcGeom_Points_v1", "particleShape1"]), false)],
    run: probeABC, check: none,
  },
  {
    name: "vgrid",
    seeds: async () => [bin(vgrid([2, 3, 4], Array.from({ length: 24 }, (_, i) => i * 0.5)))],
    run: parseVGrid,
    check: (v) => {
      const g = v as { nx: number; ny: number; nz: number; data: Float32Array };
      assert(g.data.length === g.nx * g.ny * g.nz, "one density per cell");
    },
  },
  {
    name: "cube-lut",
    seeds: async () => [text(CUBE_LUT)],
    run: (b) => parseCube(dec(b)),
    check: (v) => {
      const l = v as { size: number; data: Float32Array };
      // For the seed of size 2 that is 3 × 8 = 24 numbers.
      assert(l.data.length === 3 * l.size ** 3, "one colour per table entry");
    },
  },
  {
    name: "zip",
    // The last entry is empty, and the bytes of the second wrap at 256.
    seeds: async () => [bin(zipWrite([{ name: "a.txt", data: enc("first entry") }, { name: "b/c.bin", data: Uint8Array.from({ length: 300 }, (_, i) => i * 7) }, { name: "d", data: new Uint8Array(0) }]))],
    run: zipRead, check: none,
  },
  {
    name: "project",
    seeds: async () => [bin(projectContainer())],
    run: (b) => {
      // Loading into the editor state is part of the case, as a container can unpack well and
      // still hold a document that fails there.
      const u = Store.unpackProject(b);
      deserialize(u.state);
      return u;
    },
    check: none,
  },
  {
    // The document inside a container: the mutated project.json goes back in beside the
    // container's other entries, so the checksums hold and the reader goes past them.
    name: "project-doc",
    // Copied, so that the seed shares no memory with the cached container.
    seeds: async () => [bin(zipRead(projectContainer()).get("project.json")!.data.slice())],
    run: (b) => {
      const others = [...zipRead(projectContainer())].filter(([n]) => n !== "project.json").map(([name, item]) => ({ name, data: item.data }));
      const u = Store.unpackProject(zipWrite([{ name: "project.json", data: b }, ...others]));
      deserialize(u.state);
      return u.state;
    },
    check: none,
  },
  {
    name: "project-json",
    seeds: async () => {
      const doc = projectDoc();
      // Without a version, so that Store.migrate is given a document that does not say how old it
      // is.
      delete doc.schemaVersion;
      return [bin(enc(JSON.stringify(doc)))];
    },
    run: (b) => {
      const parsed = jsonOf(b);
      // `typeof` gives "object" for null and for arrays as well, so both need a test of their own.
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("不是工程文件");
      const doc = Store.migrate(parsed);
      deserialize(doc);
      return doc;
    },
    check: none,
  },
  {
    name: "mesh-block",
    seeds: async () => {
      const m = Shapes.make("box");
      // The second seed has positions only, to cover blocks without normals and indices.
      return [bin(writeMeshBlock(m.pos, m.nrm, m.idx)), bin(writeMeshBlock(m.pos, null, null))];
    },
    // The container takes a block of another mark for no block at all.
    run: (b) => readMeshBlock(b) ?? refuse("不是网格块"), check: none,
  },
  {
    name: "anim-block",
    // 4 points × 3 samples × 3 axes = 36 floats.
    seeds: async () => [bin(writeAnimBlock({ frames: Float32Array.from({ length: 36 }, (_, i) => Math.sin(i)), numPoints: 4, numSamples: 3, fps: 24, offset: 1, mix: 0.5, startFrame: 1 }))],
    run: (b) => readAnimBlock(b) ?? refuse("不是动画缓存块"), check: none,
  },
  {
    name: "mesh-data",
    seeds: async () => [bin(enc(JSON.stringify(meshToData(Shapes.make("torus")))))],
    run: (b) => meshDataToMesh(jsonOf(b)),
    check: checkShape,
  },
  {
    name: "grid",
    seeds: async () => [bin(enc(JSON.stringify(gridToData(maskGrid("image", 6, 5), { thick: 0.1, relief: 0.2 }))))],
    run: (b) => {
      // The cast proves nothing: mutated JSON may be null or a bare number, hence the `?.` below.
      // When gridFromData gives no grid the result is null, which the check lets pass.
      const d = jsonOf(b) as Record<string, unknown> | null;
      const g = gridFromData(d);
      return g ? meshFromGrid(g, { cell: d?.cell, thick: d?.thick, relief: d?.relief, threshold: d?.threshold }) : null;
    },
    check: (v) => { if (v !== null) checkShape(v); },
  },
  {
    name: "expr",
    // Not `whole`, because the start of an expression can be an expression itself: "sin(t * 2)"
    // reads well but gives another value.
    seeds: async () => [text("sin(t * 2) + max(1, beat, 3) * (a > 0.5 ? clamp(b, 0, 1) : -c) ^ 2 % 7"), text("noise(t) * 0.5 + 1 && !x || y <= 3")],
    run: (b) => {
      const src = dec(b);
      // Expr.check gives null for a good expression, otherwise its message, which is thrown
      // unchanged and so must be Chinese to count as a refusal.
      const err = Expr.check(src);
      if (err !== null) throw new Error(err);
      // Fixed values for every variable the seeds use, so that a case gives the same result when
      // it is run again.
      return Expr.eval(src, { t: 1.5, beat: 2, a: 0.7, b: 0.2, c: 3, x: 0, y: 1 });
    },
    // NaN and Infinity pass too, as a division by zero in a mutated expression is not unsound.
    check: (v) => assert(typeof v === "number", "a number"),
  },
];
