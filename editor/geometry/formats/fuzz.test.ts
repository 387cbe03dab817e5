// Mutation fuzzing of every reader: random bytes, truncations, huge counts and structural
// edits of small valid files. Each run must give a sound result or a Chinese error message,
// quickly, and never a raw platform error.
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../../model/math/index.ts";
import { meshFromTriangles } from "../shapes/index.ts";
import { parseOBJ, parseOBJScene } from "./obj.ts";
import { parseSTL } from "./stl.ts";
import { parsePLY } from "./ply.ts";
import { parseGLTFScene } from "./gltf.ts";
import { parseFBX } from "./fbx.ts";
import { parseUSDA } from "./usda.ts";
import { CUBE_POLY, CUBE_VERTS, P, fbxArrayBytes, fbxBinary, fbxMeshRecords, glb, gltfDoc, meshBuffer, ply, stlAscii, stlBinary, zlib } from "../../../test/format-files.ts";
import type { SceneObject, TriangleSoup } from "./types.ts";

const RUNS = 2500;
/** A run longer than this is a hang, not slowness: the readers take well under a millisecond here. */
const HANG_MS = 2000;
const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);
const CJK = /[\u4e00-\u9fff]/;
/**
 * mutate writes these over four bytes as little-endian values. Read as signed integers, 0xffffffff
 * is −1 and 0x80000000 is the lowest value, while 0 empties a count or length.
 */
const HUGE = [0xffffffff, 0x7fffffff, 0x80000000, 0x10000000, 0];

type Rng = () => number;
const pick = <T>(g: Rng, l: readonly T[]): T => l[Math.floor(g() * l.length)];

/**
 * Returns one random edit of src and leaves src intact, because fuzz draws the same seed arrays
 * again. The slice also starts a new buffer at offset 0, which the DataView below depends on:
 * after a truncation in an earlier round, src can be a view into a longer buffer.
 */
function mutate(g: Rng, src: Uint8Array): Uint8Array {
  const b = src.slice();
  switch (Math.floor(g() * 5)) {
    case 0: {
      const n = 1 + Math.floor(g() * 8);
      for (let k = 0; k < n && b.length; k++) b[Math.floor(g() * b.length)] = Math.floor(g() * 256);
      return b;
    }
    case 1:
      return b.subarray(0, Math.floor(g() * b.length));
    case 2: {
      if (b.length < 4) return b;
      // The last possible start is length − 4, so the four bytes always fit: with 10 bytes, at
      // runs from 0 to 6.
      const at = Math.floor(g() * (b.length - 3));
      new DataView(b.buffer).setUint32(at, pick(g, HUGE), true);
      return b;
    }
    case 3: {
      // Repeat a slice in place: duplicated records, chunks and lines.
      const s = Math.floor(g() * b.length), e = Math.min(b.length, s + Math.floor(g() * 64));
      // The output is everything before e followed by everything from s, so the range from s to e
      // appears twice. With 10 bytes, s = 4 and e = 7, the 13 bytes are 0–6 and then 4–9.
      const out = new Uint8Array(b.length + (e - s));
      out.set(b.subarray(0, e));
      out.set(b.subarray(s), e);
      return out;
    }
    default: {
      // Text edits: braces, brackets, signs and big numbers where digits stood.
      const t = dec(b);
      const at = Math.floor(g() * (t.length + 1));
      const ins = pick(g, ["{", "}", "[", "]", "(", ")", "-", "99999999999", "4294967295", "-2147483648", "\n", "#", '"', ";", "1e308", "nan"]);
      // Drops zero, one or two characters after the insertion point. In binary seeds the decoding
      // turns invalid UTF-8 into replacement characters, so bytes far from the edit change too.
      return enc(t.slice(0, at) + ins + t.slice(at + Math.floor(g() * 3)));
    }
  }
}

/**
 * Must hold for whatever a reader accepts, however damaged the input: whole vertices, indices that
 * name a vertex, and a finite area once the mesh is built.
 */
function checkSoup(r: TriangleSoup, indicesBelowCount = true): void {
  expect(r.verts).toBeInstanceOf(Float32Array);
  expect(r.idx).toBeInstanceOf(Uint32Array);
  expect(r.verts.length % 3).toBe(0);
  const nv = r.verts.length / 3;
  if (indicesBelowCount) for (const i of r.idx) if (i >= nv) throw new Error(`index ${i} ≥ ${nv}`);
  const m = meshFromTriangles(r.verts, r.idx);
  expect(Number.isFinite(m.area)).toBe(true);
}

/**
 * An empty list passes, since a reader may accept a damaged file and find no object in it. Whole
 * triangles are tested here because checkSoup does not look at the index count.
 */
function checkScene(out: SceneObject[]): void {
  expect(Array.isArray(out)).toBe(true);
  for (const o of out) {
    expect(typeof o.name).toBe("string");
    expect(o.name.length).toBeGreaterThan(0);
    expect(o.idx.length % 3).toBe(0);
    checkSoup(o);
  }
}

/**
 * Each run draws a seed file, stacks 1 to maxRounds mutations on it, and demands either a result
 * that check accepts or an Error with Chinese text. The generator starts from seed, so with the
 * same seed files a reported run number leads back to the same input. With maxRounds 0 the inputs
 * go in unchanged. Typing check's parameter as never lets checkers for different result types fit.
 */
async function fuzz(seeds: Uint8Array[], run: (b: Uint8Array) => unknown | Promise<unknown>, check: (r: never) => void, seed: number, maxRounds = 3): Promise<void> {
  const g = mulberry32(seed);
  for (let i = 0; i < RUNS; i++) {
    let b = pick(g, seeds);
    const rounds = maxRounds ? 1 + Math.floor(g() * maxRounds) : 0;
    for (let k = 0; k < rounds; k++) b = mutate(g, b);
    const t0 = performance.now();
    let result: unknown, error: unknown;
    try {
      result = await run(b);
    } catch (e) {
      error = e;
    }
    // Taken before check runs, so the limit applies to the reader's time alone.
    const ms = performance.now() - t0;
    if (ms > HANG_MS) throw new Error(`run ${i} took ${ms.toFixed(0)} ms`);
    if (error !== undefined) {
      // RangeError and TypeError are Errors too, so they need their own tests: a bad array length
      // or a property read on undefined counts as a failure whatever its message says.
      if (!(error instanceof Error) || error instanceof RangeError || error instanceof TypeError || !CJK.test(error.message))
        throw new Error(`run ${i}: raw failure ${String(error)}`);
    } else check(result as never);
  }
}

const TRI = [0, 0, 0, 1, 0, 0, 0, 1, 0];
const QUAD = [[0, 0, 0], [1, 0, 0], [1, 1, 0], [0, 1, 0]];

describe("fuzzing the readers", () => {
  it("parseOBJ and parseOBJScene", async () => {
    // The faces mix the index forms: positive, negative counting back from the latest vertex (−1
    // is vertex 4), and with texture or normal parts after slashes.
    const seeds = [enc("# x\no A\nv 0 0 0\nv 1 0 0\nv 1 1 0\nv 0 1 0\nf 1 2 3 4\ng B\nf -1 -2 -3\nf 1/1/1 2//2 4\n")];
    await fuzz(seeds, (b) => parseOBJ(dec(b)), checkSoup, 1);
    await fuzz(seeds, (b) => parseOBJScene(dec(b)), checkScene, 2);
  });

  it("parseSTL", async () => {
    const whole = (r: TriangleSoup) => {
      checkSoup(r);
      expect(r.idx.length % 3).toBe(0);
    };
    await fuzz([stlBinary([TRI, TRI.map((v) => v * 2)]), enc(stlAscii([TRI, TRI]))], parseSTL, whole, 3);
  });

  it("parsePLY", async () => {
    const faces = [[0, 1, 2, 3], [0, 2, 3]];
    // The uchar between x and y makes a binary vertex 17 bytes long with y at byte 5, so the
    // reader has to cope with unaligned values and a property it does not need for positions.
    const seeds = (["ascii", "binary_little_endian", "binary_big_endian"] as const).map((format) => ply({ format, verts: QUAD, faces, props: [["float", "x"], ["uchar", "red"], ["double", "y"], ["float", "z"]] }));
    await fuzz(seeds, parsePLY, checkSoup, 4);
  });

  it("parseGLTFScene, bytes and document values", async () => {
    const doc = gltfDoc(TRI, [0, 1, 2], { nodes: [{ children: [1], translation: [1, 0, 0] }, { mesh: 0, name: "n" }] });
    const bin = meshBuffer(TRI, [0, 1, 2]);
    const seeds = [glb(doc, bin), enc(JSON.stringify({ ...doc, buffers: [{ byteLength: bin.length, uri: "data:;base64," + btoa(String.fromCharCode(...bin)) }] }))];
    await fuzz(seeds, parseGLTFScene, checkScene, 5);
    // Structural edits: numbers replaced by hostile values, keys dropped, references redirected.
    const g = mulberry32(6);
    const hostile = [-1, 0, 1, 2, 0.5, 1e9, 4294967295, null, "x", [], [0, 0], {}];
    // Rebuilds a value with damage: an object key is dropped with a chance of 5 %, a leaf replaced
    // with a chance of 15 %. Arrays and objects are walked and not swapped themselves, so much of
    // the outline survives.
    const edit = (v: unknown): unknown => {
      if (Array.isArray(v)) return v.map(edit);
      if (v && typeof v === "object") {
        const o: Record<string, unknown> = {};
        for (const [k, x] of Object.entries(v)) if (g() > 0.05) o[k] = edit(x);
        return o;
      }
      return g() < 0.15 ? pick(g, hostile) : v;
    };
    // The damage is done before packing and fuzz gets 0 rounds, so the hostile values arrive in
    // well-formed JSON and reach the code behind the JSON parser.
    const docs = Array.from({ length: RUNS }, () => glb(edit(doc), bin));
    await fuzz(docs, parseGLTFScene, checkScene, 7, 0);
  });

  it("parseFBX, binary and ASCII", async () => {
    const m = fbxMeshRecords({
      geoId: 10n, modelId: 20n, name: "Cube", t: [1, 2, 3], r: [10, 20, 30], s: [1, 2, 1],
      verts: P.d(CUBE_VERTS, await zlib(fbxArrayBytes({ t: "d", v: CUBE_VERTS }))), poly: P.ia(CUBE_POLY),
    });
    const records = [{ name: "Objects", children: m.objects }, { name: "Connections", children: m.connections }];
    const ascii = enc(`FBXHeaderVersion: 1003\nObjects: {\n Geometry: 10, "Geometry::Cube", "Mesh" {\n  Vertices: *24 { a: ${CUBE_VERTS.join(",")} }\n  PolygonVertexIndex: *24 { a: ${CUBE_POLY.join(",")} }\n }\n Model: 20, "Model::Cube", "Mesh" { Properties70: { P: "Lcl Translation", "Lcl Translation", "", "A",1,2,3 } }\n}\nConnections: { C: "OO",10,20 }\n`);
    // From version 7500 on, binary FBX record headers hold 64-bit fields instead of 32-bit ones,
    // so both layouts need a seed.
    await fuzz([fbxBinary(7400, records), fbxBinary(7500, records), ascii], parseFBX, checkScene, 8);
  });

  it("parseUSDA", async () => {
    // The counts 4 and 3 use up the seven indices exactly, so adding or removing an entry in
    // either array breaks the match.
    const text = '#usda 1.0\ndef Xform "W" {\n def Mesh "Cube" (\n  kind = "x"\n ) {\n  int[] faceVertexCounts = [4, 3]\n  int[] faceVertexIndices = [0, 1, 2, 3, 0, 2, 3]\n  point3f[] points = [(0, 0, 0), (1, 0, 0), (1, 1, 0), (0, 1, 0)]\n  matrix4d xformOp:transform = ( (1, 0, 0, 0), (0, 1, 0, 0), (0, 0, 1, 0), (5, 0, 0, 1) )\n  double3 xformOp:translate = (1, 2, 3)\n }\n}\n';
    await fuzz([enc(text)], (b) => parseUSDA(dec(b)), checkScene, 9);
  });
});
