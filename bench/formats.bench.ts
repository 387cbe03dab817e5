// Mesh readers on large generated files (MB/s), each against a simple reader of the same
// format written the obvious way, in the same run.
import { mulberry32 } from "../editor/model/math/index.ts";
import { parseOBJ, parseSTL, parsePLY, parseGLTFScene } from "../editor/geometry/formats/index.ts";
import { glb } from "../test/format-files.ts";
import { report, time } from "./lib.ts";

/**
 * One seeded generator feeds four makers, each building an in-memory mesh file near a requested
 * size, and each file then goes to the editor's parser and to a plain baseline reader. Inputs are
 * built outside the timed callbacks, so generation is not counted in either timing. The
 * generator's state is shared, so adding a draw or moving a maker changes the data of every file
 * built after it.
 */
const g = mulberry32(7);
const coord = () => (g() * 20 - 10).toFixed(6);

// --- OBJ, 50 MB of text ----------------------------------------------------------------------
function makeOBJ(bytes: number): string {
  const parts: string[] = [];
  let size = 0, nv = 0;
  while (size < bytes) {
    for (let k = 0; k < 3; k++) {
      const l = `v ${coord()} ${coord()} ${coord()}\n`;
      parts.push(l); size += l.length; nv++;
    }
    // Both faces name the same triangle, first by absolute 1-based numbers and then counting back
    // from the newest vertex. After six vertices, "4 5 6" and "-3 -2 -1" both mean the second
    // group of three.
    const l = `f ${nv - 2} ${nv - 1} ${nv}\nf -3/1 -2/2 -1/3\n`;
    parts.push(l); size += l.length;
  }
  return parts.join("");
}

function baselineOBJ(text: string) {
  const v: number[] = [], f: number[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith("v ")) {
      const p = line.split(/\s+/);
      v.push(parseFloat(p[1]), parseFloat(p[2]), parseFloat(p[3]));
    } else if (line.startsWith("f ")) {
      // Only the part before the first slash counts. Negative numbers are resolved against the
      // vertices read so far, so this must happen while reading: with 6 vertices, -3 gives 6 - 3 =
      // 3, the same 0-based index as an absolute 4.
      const p = line.split(/\s+/).slice(1).map((t) => parseInt(t.split("/")[0], 10)).map((a) => (a < 0 ? v.length / 3 + a : a - 1));
      // Polygons are split as a fan around their first corner: a b c d becomes a b c and a c d.
      for (let k = 1; k + 1 < p.length; k++) f.push(p[0], p[k], p[k + 1]);
    }
  }
  return { verts: Float32Array.from(v), idx: Uint32Array.from(f) };
}

// --- binary STL, 50 MB -----------------------------------------------------------------------
function makeSTL(bytes: number): Uint8Array {
  // A binary STL has an 80-byte header, a 4-byte count and 50 bytes per triangle. For 50,000,000
  // bytes that gives 999,998 triangles and a file of 49,999,984 bytes.
  const n = Math.floor((bytes - 84) / 50);
  const b = new Uint8Array(84 + 50 * n);
  const dv = new DataView(b.buffer);
  dv.setUint32(80, n, true);
  // Twelve floats fill 48 of the 50 bytes, and the last two stay zero. Triangle 1 therefore starts
  // at byte 134, which is not a multiple of 4; a DataView can write there, while a Float32Array
  // could not be laid over it.
  for (let t = 0; t < n; t++) for (let j = 0; j < 12; j++) dv.setFloat32(84 + 50 * t + 4 * j, g() * 20 - 10, true);
  return b;
}

function baselineSTL(b: Uint8Array) {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const n = dv.getUint32(80, true);
  const v: number[] = [];
  // Starting at 96 rather than 84 skips the 12-byte normal of each triangle, leaving nine corner
  // coordinates.
  for (let t = 0; t < n; t++) for (let j = 0; j < 9; j++) v.push(dv.getFloat32(96 + 50 * t + 4 * j, true));
  // Corners are not merged, so the indices simply count up: one triangle gives 9 numbers and the
  // indices 0, 1, 2.
  return { verts: Float32Array.from(v), idx: Uint32Array.from(v.slice(0, v.length / 3).map((_, i) => i)) };
}

// --- binary PLY, 50 MB -----------------------------------------------------------------------
function makePLY(bytes: number): Uint8Array {
  // Each vertex takes 12 bytes and brings about two faces of 13 bytes, hence 12 + 26 = 38. The
  // header comes on top of the requested size.
  const nv = Math.floor(bytes / 38), nf = 2 * nv - 4;
  const head = new TextEncoder().encode(`ply\nformat binary_little_endian 1.0\nelement vertex ${nv}\nproperty float x\nproperty float y\nproperty float z\nelement face ${nf}\nproperty list uchar int vertex_indices\nend_header\n`);
  const b = new Uint8Array(head.length + 12 * nv + 13 * nf);
  b.set(head);
  const dv = new DataView(b.buffer);
  let p = head.length;
  for (let i = 0; i < 3 * nv; i++, p += 4) dv.setFloat32(p, g() * 20 - 10, true);
  for (let f = 0; f < nf; f++) {
    b[p++] = 3;
    // Indices are drawn from 0 to nv - 1, so they are in range but may repeat within a face.
    for (let k = 0; k < 3; k++, p += 4) dv.setInt32(p, Math.floor(g() * nv), true);
  }
  return b;
}

function baselinePLY(b: Uint8Array) {
  // This decoding gives one character per byte, so a position in the string is also a byte offset,
  // even where the window runs into binary data. The whole header must fit in these 4096 bytes.
  const head = new TextDecoder("latin1").decode(b.subarray(0, 4096));
  const end = head.indexOf("end_header\n") + 11;
  const nv = Number(/element vertex (\d+)/.exec(head)![1]), nf = Number(/element face (\d+)/.exec(head)![1]);
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const props = ["x", "y", "z"];
  const v: number[] = [], f: number[] = [];
  let p = end;
  // The read position carries on from the last vertex straight into the face list, so all vertices
  // must be consumed first.
  for (let i = 0; i < nv; i++) for (const _ of props) { v.push(dv.getFloat32(p, true)); p += 4; }
  for (let i = 0; i < nf; i++) {
    const n = dv.getUint8(p++);
    const poly: number[] = [];
    for (let k = 0; k < n; k++, p += 4) poly.push(dv.getInt32(p, true));
    for (let k = 1; k + 1 < n; k++) f.push(poly[0], poly[k], poly[k + 1]);
  }
  return { verts: Float32Array.from(v), idx: Uint32Array.from(f) };
}

// --- GLB, 20 MB ------------------------------------------------------------------------------
function makeGLB(bytes: number): Uint8Array {
  const meshes = 8;
  // Each vertex costs 12 bytes of position plus six 4-byte indices, 36 in all. With 20,000,000
  // bytes and 8 meshes that makes 69,444 vertices per mesh; the JSON is extra.
  const nv = Math.floor(bytes / 36 / meshes);
  const bin = new Uint8Array(meshes * (12 * nv + 24 * nv));
  const dv = new DataView(bin.buffer);
  const views: object[] = [], accessors: object[] = [], ms: object[] = [], nodes: object[] = [];
  let p = 0;
  for (let m = 0; m < meshes; m++) {
    views.push({ buffer: 0, byteOffset: p, byteLength: 12 * nv });
    for (let i = 0; i < 3 * nv; i++, p += 4) dv.setFloat32(p, g() * 20 - 10, true);
    views.push({ buffer: 0, byteOffset: p, byteLength: 24 * nv });
    for (let i = 0; i < 6 * nv; i++, p += 4) dv.setUint32(p, Math.floor(g() * nv), true);
    // Views and accessors are pushed in the same order, positions then indices, so mesh m owns
    // numbers 2m and 2m + 1 in both lists. The mesh entry below relies on this pairing.
    accessors.push({ bufferView: 2 * m, componentType: 5126, count: nv, type: "VEC3" }, { bufferView: 2 * m + 1, componentType: 5125, count: 6 * nv, type: "SCALAR" });
    ms.push({ primitives: [{ attributes: { POSITION: 2 * m }, indices: 2 * m + 1 }] });
    // The rotation is a unit quaternion in x, y, z, w order, a turn of 45° about Y, so the readers
    // have to transform the positions and not just copy them.
    nodes.push({ mesh: m, name: "part" + m, translation: [m, 0, 0], rotation: [0, 0.3826834, 0, 0.9238795] });
  }
  return glb({ asset: { version: "2.0" }, buffers: [{ byteLength: bin.length }], bufferViews: views, accessors, meshes: ms, nodes, scenes: [{ nodes: nodes.map((_, i) => i) }] }, bin);
}

/** Reads the GLB obviously: JSON, DataView per element, matrices per node. */
function baselineGLB(b: Uint8Array) {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const jl = dv.getUint32(12, true);
  const doc = JSON.parse(new TextDecoder().decode(b.subarray(20, 20 + jl)));
  // The JSON starts at byte 20, after the 12-byte file header and an 8-byte chunk header; another
  // 8-byte chunk header separates it from the binary data.
  const bin = 20 + jl + 8;
  const read = (a: { bufferView: number; count: number; type: string; componentType: number }) => {
    const view = doc.bufferViews[a.bufferView];
    const c = a.type === "VEC3" ? 3 : 1;
    const out: number[] = [];
    for (let i = 0; i < a.count * c; i++) out.push(a.componentType === 5126 ? dv.getFloat32(bin + view.byteOffset + 4 * i, true) : dv.getUint32(bin + view.byteOffset + 4 * i, true));
    return out;
  };
  return doc.nodes.map((n: { mesh: number; translation: number[]; rotation: number[] }) => {
    const prim = doc.meshes[n.mesh].primitives[0];
    const pos = read(doc.accessors[prim.attributes.POSITION]);
    const [x, y, z, w] = n.rotation;
    // The matrix is stored column by column, so m[0], m[3] and m[6] make up the x row. For the
    // generated rotation, the point (1, 0, 0) turns to about (0.707, 0, -0.707) before the node's
    // translation is added.
    const m = [1 - 2 * (y * y + z * z), 2 * (x * y + w * z), 2 * (x * z - w * y), 2 * (x * y - w * z), 1 - 2 * (x * x + z * z), 2 * (y * z + w * x), 2 * (x * z + w * y), 2 * (y * z - w * x), 1 - 2 * (x * x + y * y)];
    const out: number[] = [];
    for (let i = 0; i < pos.length; i += 3)
      out.push(m[0] * pos[i] + m[3] * pos[i + 1] + m[6] * pos[i + 2] + n.translation[0], m[1] * pos[i] + m[4] * pos[i + 1] + m[7] * pos[i + 2] + n.translation[1], m[2] * pos[i] + m[5] * pos[i + 1] + m[8] * pos[i + 2] + n.translation[2]);
    return { verts: Float32Array.from(out), idx: Uint32Array.from(read(doc.accessors[prim.indices])) };
  });
}

const MB = 1e6;
const obj = makeOBJ(50 * MB);
// The text is pure ASCII, so its length in characters equals its size in bytes and can serve as
// the amount of work.
report("B", time("parseOBJ (50 MB)", obj.length, () => parseOBJ(obj), 1), time("split + parseFloat", obj.length, () => baselineOBJ(obj), 1));
const stl = makeSTL(50 * MB);
report("B", time("parseSTL binary (50 MB)", stl.length, () => parseSTL(stl), 1), time("DataView into arrays", stl.length, () => baselineSTL(stl), 1));
const plyBytes = makePLY(50 * MB);
report("B", time("parsePLY binary (50 MB)", plyBytes.length, () => parsePLY(plyBytes), 1), time("per-property DataView", plyBytes.length, () => baselinePLY(plyBytes), 1));
const glbBytes = makeGLB(20 * MB);
report("B", time("parseGLTFScene GLB (20 MB)", glbBytes.length, () => parseGLTFScene(glbBytes), 1), time("JSON + DataView per element", glbBytes.length, () => baselineGLB(glbBytes), 1));
