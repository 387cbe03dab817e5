/*
 * Pins down what parseGLTFScene returns or throws for small documents built in memory. Many cases
 * take a document and buffer for one triangle, change a few fields and pack both into a GLB;
 * others pass JSON text or chunks put together by hand. The buffer is made from the positions and
 * indices, not from the edited document, so an edit can make the two disagree on purpose.
 * Successful cases compare names, vertices or indices, and failing ones match the Chinese message,
 * so rewording a message in the reader breaks tests here.
 */
import { describe, expect, it } from "vitest";
import { MISSING_BINARY, parseGLTFScene } from "./gltf.ts";
import { concat, glb, gltfDoc, meshBuffer } from "../../../test/format-files.ts";

const TRI = [0, 0, 0, 1, 0, 0, 0, 1, 0];
const enc = (s: string) => new TextEncoder().encode(s);
const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
type Doc = Record<string, unknown> & { nodes: Record<string, unknown>[]; meshes: { name?: string; primitives: Record<string, unknown>[] }[] };

/** A GLB of one triangle (indices 0, 1, 2) with the document changed by edit. */
function file(edit: (d: Doc) => void = () => {}, pos = TRI, idx: number[] | null = [0, 1, 2]): Uint8Array {
  // A null idx asks for a document without indices; passing undefined would bring back the default
  // list instead. The edit happens before packing and touches only the document.
  const d = gltfDoc(pos, idx ?? undefined) as Doc;
  edit(d);
  return glb(d, meshBuffer(pos, idx ?? undefined));
}
const xs = (v: Float32Array) => Array.from(v);

describe("parseGLTFScene: containers and buffers", () => {
  it.each([["blanks", 0x20], ["NUL bytes", 0x00]])("reads a GLB whose JSON chunk is padded with %s", (_, pad) => {
    const b = glb(gltfDoc(TRI, [0, 1, 2]), meshBuffer(TRI, [0, 1, 2]), pad);
    const [o] = parseGLTFScene(b);
    expect(xs(o.verts)).toEqual(TRI);
    expect(Array.from(o.idx)).toEqual([0, 1, 2]);
  });

  it("skips unknown chunks and lets a later chunk of a type replace an earlier one", () => {
    const good = glb(gltfDoc(TRI, [0, 1, 2]), meshBuffer(TRI, [0, 1, 2]));
    const junk = new Uint8Array(16);
    new DataView(junk.buffer).setUint32(0, 8, true);
    new DataView(junk.buffer).setUint32(4, 0x12345678, true);
    // As a document this has no nodes and would give an empty scene, so the single object expected
    // below proves that the later JSON chunk won. At 14 bytes it also leaves the next chunk off a
    // four-byte boundary, so the reader has to step by the stated length.
    const wrongJson = enc('{"nodes":[]}  ');
    const early = new Uint8Array(8 + wrongJson.length);
    new DataView(early.buffer).setUint32(0, wrongJson.length, true);
    new DataView(early.buffer).setUint32(4, 0x4e4f534a, true);
    early.set(wrongJson, 8);
    const b = concat([good.subarray(0, 12), early, junk, good.subarray(12)]);
    expect(parseGLTFScene(b)).toHaveLength(1);
  });

  it("reads glTF JSON text with the buffer embedded as a data URI", () => {
    const d = gltfDoc(TRI, [0, 1, 2]);
    (d.buffers as Record<string, unknown>[])[0].uri = "data:application/octet-stream;base64," + b64(meshBuffer(TRI, [0, 1, 2]));
    expect(xs(parseGLTFScene(enc(JSON.stringify(d)))[0].verts)).toEqual(TRI);
  });

  it.each([
    ["an external file", "model.bin"],
    ["a data URI that does not decode", "data:application/octet-stream;base64,%%%"],
  ])("fails with the missing-binary message when a buffer is %s", (_, uri) => {
    const d = gltfDoc(TRI, [0, 1, 2]);
    (d.buffers as Record<string, unknown>[])[0].uri = uri;
    expect(() => parseGLTFScene(enc(JSON.stringify(d)))).toThrow(MISSING_BINARY);
  });

  it("reads a file with an unavailable buffer that no primitive reads", () => {
    const d = gltfDoc(TRI, [0, 1, 2]);
    (d.buffers as Record<string, unknown>[])[0].uri = "model.bin";
    // The only node has no mesh, so nothing asks for the buffer. The missing file may raise an
    // error only when a primitive reads from it, not while the document is opened.
    d.nodes = [{}];
    expect(parseGLTFScene(enc(JSON.stringify(d)))).toEqual([]);
  });

  // The 200000 open brackets may exhaust the JSON parser's stack or run into the end of the text,
  // depending on the engine. Either way the caller must see the same message as for a plain syntax
  // error.
  it.each([
    ["a GLB without a JSON chunk", concat([enc("glTF"), new Uint8Array(8), new Uint8Array([4, 0, 0, 0, 0x42, 0x49, 0x4e, 0]), new Uint8Array(4)]), "glTF 结构不完整"],
    ["JSON that is not an object", enc("[1, 2]"), "glTF 结构不完整"],
    ["malformed JSON", enc('{"nodes": [}'), "glTF 的 JSON 无法解析"],
    ["deeply nested JSON", enc("[".repeat(200000)), "glTF 的 JSON 无法解析"],
  ])("fails on %s", (_, b, message) => {
    expect(() => parseGLTFScene(b)).toThrow(message);
  });
});

describe("parseGLTFScene: nodes and primitives", () => {
  it("multiplies parent and child transforms into the vertices", () => {
    const [o] = parseGLTFScene(file((d) => {
      d.nodes = [{ translation: [1, 0, 0], children: [1] }, { translation: [0, 2, 0], mesh: 0 }];
    }));
    // Both translations add up to (1, 2, 0), so the corner (1, 0, 0) lands on (2, 2, 0).
    expect(xs(o.verts)).toEqual([1, 2, 0, 2, 2, 0, 1, 3, 0]);
  });

  it("applies rotation and scale as translation · rotation · scale, and a matrix when given", () => {
    const s = Math.SQRT1_2;
    const [r] = parseGLTFScene(file((d) => { d.nodes = [{ mesh: 0, rotation: [0, 0, s, s], scale: [2, 1, 1], translation: [0, 0, 5] }]; }));
    // 90° about Z after doubling x: (1, 0, 0) → (2, 0, 0) → (0, 2, 0), then up by 5 in z.
    expect(xs(r.verts).map((v) => Math.round(v * 1e6) / 1e6 + 0)).toEqual([0, 0, 5, 0, 2, 5, -1, 0, 5]);
    // The matrix is stored by columns, so its translation (5, 0, 0) sits in elements 12 to 14. The
    // (9, 9, 9) must leave no trace: a matrix replaces the separate properties and is not combined
    // with them.
    const [m] = parseGLTFScene(file((d) => { d.nodes = [{ mesh: 0, translation: [9, 9, 9], matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 5, 0, 0, 1] }]; }));
    expect(xs(m.verts)).toEqual([5, 0, 0, 6, 0, 0, 5, 1, 0]);
  });

  it.each([
    ["three primitives on a node named Car", { name: "Car" }, undefined, 3, ["Car 1", "Car 2", "Car 3"]],
    ["one primitive on a node named Car", { name: "Car" }, undefined, 1, ["Car"]],
    ["a node without a name takes the mesh's", {}, "Wheel", 1, ["Wheel"]],
    ["neither has a name", {}, undefined, 1, ["物体"]],
    ["skipped primitives still count", { name: "Car" }, undefined, -2, ["Car 2"]],
  ])("names: %s", (_, node, meshName, prims, names) => {
    const out = parseGLTFScene(file((d) => {
      const p = d.meshes[0].primitives[0];
      // A negative prims builds two primitives of which the first has mode 1 and is skipped. The
      // survivor is still called "Car 2", so the number is the place in the mesh's list and not a
      // count of the objects produced.
      d.meshes[0].primitives = prims > 0 ? Array.from({ length: prims }, () => p) : [{ ...p, mode: 1 }, p];
      if (meshName) d.meshes[0].name = meshName;
      d.nodes = [{ mesh: 0, ...node }];
    }));
    expect(out.map((o) => o.name)).toEqual(names);
  });

  it.each([
    ["mode 5 (strip)", { mode: 5 }, 0],
    ["mode 4", { mode: 4 }, 1],
    ["no mode", {}, 1],
    ["no POSITION", { attributes: {} }, 0],
  ])("primitive with %s", (_, change, n) => {
    // The assignment is shallow, so an empty attributes object replaces the whole set and removes
    // POSITION. Without a mode the primitive counts as triangles, the same as mode 4.
    expect(parseGLTFScene(file((d) => { Object.assign(d.meshes[0].primitives[0], change); }))).toHaveLength(n);
  });

  it("numbers positions in order without indices", () => {
    const six = [...TRI, ...TRI.map((v) => v + 1)];
    const [o] = parseGLTFScene(file(() => {}, six, null));
    expect(Array.from(o.idx)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it("drops triangles whose indices name no vertex", () => {
    // There are three vertices, so index 3 is the first invalid one. The whole triangle 0, 1, 3
    // goes, and the others keep their order and winding.
    const [o] = parseGLTFScene(file(() => {}, TRI, [0, 1, 2, 0, 1, 3, 2, 1, 0]));
    expect(Array.from(o.idx)).toEqual([0, 1, 2, 2, 1, 0]);
  });

  it("reads interleaved views with a stride, and small integer components", () => {
    // Two vertices' worth of (position, 4 padding bytes) then 16-bit indices.
    const buf = new Uint8Array(3 * 16 + 8);
    const dv = new DataView(buf.buffer);
    // Vertices start at bytes 0, 16 and 32, with 12 bytes of position in each. Value 4, the y of
    // the second vertex, goes to 16 · 1 + 4 · 1 = 20. The indices follow at 48, 50 and 52.
    TRI.forEach((v, i) => dv.setFloat32(16 * Math.floor(i / 3) + 4 * (i % 3), v, true));
    [2, 1, 0].forEach((v, i) => dv.setUint16(48 + 2 * i, v, true));
    const d = {
      buffers: [{ byteLength: buf.length }],
      bufferViews: [{ buffer: 0, byteLength: 48, byteStride: 16 }, { buffer: 0, byteOffset: 48, byteLength: 6 }],
      accessors: [{ bufferView: 0, componentType: 5126, count: 3, type: "VEC3" }, { bufferView: 1, componentType: 5123, count: 3, type: "SCALAR" }],
      meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1 }] }],
      nodes: [{ mesh: 0 }],
    };
    const [o] = parseGLTFScene(glb(d, buf));
    expect(xs(o.verts)).toEqual(TRI);
    expect(Array.from(o.idx)).toEqual([2, 1, 0]);
  });

  it("reads an accessor type it does not know, even an inherited object key, as scalars", () => {
    // A lookup of "constructor" in a plain object finds an inherited function instead of nothing.
    // Read as scalars, the nine floats become nine vertices with only x set, so the fourth float,
    // 1, gives (1, 0, 0).
    const [o] = parseGLTFScene(file((d) => { (d.accessors as Record<string, unknown>[])[0].type = "constructor"; (d.accessors as Record<string, unknown>[])[0].count = 9; }));
    expect(xs(o.verts)).toEqual(TRI.flatMap((x) => [x, 0, 0]));
  });

  it("reads an accessor without a buffer view as zeros", () => {
    const [o] = parseGLTFScene(file((d) => { (d.accessors as Record<string, unknown>[])[0] = { componentType: 5126, count: 3, type: "VEC3" }; }));
    expect(xs(o.verts)).toEqual(new Array(9).fill(0));
  });
});

describe("parseGLTFScene: node graphs", () => {
  it("uses the nodes of the chosen scene, in order", () => {
    const out = parseGLTFScene(file((d) => {
      d.nodes = [{ mesh: 0, name: "A" }, { mesh: 0, name: "B" }, { mesh: 0, name: "C" }];
      d.scenes = [{ nodes: [0] }, { nodes: [2, 1] }];
      d.scene = 1;
    }));
    expect(out.map((o) => o.name)).toEqual(["C", "B"]);
  });

  it("without scenes reads only the nodes nobody lists as a child, so none is read twice", () => {
    // Kid comes first in the list but is a child of Root, so it may be reached only through Root.
    // Treating every node as a root would give a second Kid at x = 0.
    const out = parseGLTFScene(file((d) => {
      d.nodes = [{ name: "Kid", mesh: 0 }, { name: "Root", translation: [1, 0, 0], children: [0] }];
      delete d.scenes;
    }));
    expect(out.map((o) => o.name)).toEqual(["Kid"]);
    expect(out[0].verts[0]).toBe(1);
  });

  it("instances a shared child under every parent with that parent's matrix", () => {
    const out = parseGLTFScene(file((d) => {
      d.nodes = [{ translation: [10, 0, 0], children: [2] }, { translation: [20, 0, 0], children: [2] }, { mesh: 0 }];
      d.scenes = [{ nodes: [0, 1] }];
    }));
    expect(out.map((o) => o.verts[0])).toEqual([10, 20]);
    // Writing into one instance must not show in the other: the two share a mesh in the file but
    // need vertex arrays of their own.
    out[0].verts[0] = 99;
    expect(out[1].verts[0]).toBe(20);
  });

  it.each([
    ["a node that is its own child", [{ children: [0] }]],
    ["a longer cycle", [{ children: [1] }, { children: [2] }, { children: [0], mesh: 0 }]],
  ])("fails on %s", (_, nodes) => {
    expect(() => parseGLTFScene(file((d) => { d.nodes = nodes; }))).toThrow("glTF 节点层级有循环引用");
  });

  it("stops a graph whose shared children multiply beyond the visit budget", () => {
    // Each level lists the next one twice: 2^40 paths from 41 nodes.
    const nodes = Array.from({ length: 41 }, (_, i) => (i < 40 ? { children: [i + 1, i + 1] } : { mesh: 0 }));
    expect(() => parseGLTFScene(file((d) => { d.nodes = nodes; }))).toThrow("glTF 节点展开次数过多");
  });

  it("charges long child and primitive lists on every visit", () => {
    // 2^12 paths to a node with 10 000 child entries that name nothing.
    const nodes: Record<string, unknown>[] = Array.from({ length: 12 }, (_, i) => ({ children: [i + 1, i + 1] }));
    // Following the paths visits only 8191 nodes, but the last one is reached 4096 times with
    // 10000 entries each, about 41 million steps. The budget must therefore count list entries as
    // well as nodes.
    nodes.push({ children: new Array(10000).fill(-1) });
    expect(() => parseGLTFScene(file((d) => { d.nodes = nodes; }))).toThrow("glTF 节点展开次数过多");
    // The same holds for primitives that are skipped: 1024 visits to a mesh of 5000 make over five
    // million steps without producing a single object.
    const prims = new Array(5000).fill({ mode: 1, attributes: { POSITION: 0 } });
    const shared: Record<string, unknown>[] = Array.from({ length: 10 }, (_, i) => ({ children: [i + 1, i + 1] }));
    shared.push({ mesh: 0 });
    expect(() => parseGLTFScene(file((d) => { d.nodes = shared; d.meshes[0].primitives = prims; }))).toThrow("glTF 节点展开次数过多");
  });

  it("follows a deep chain without exhausting the stack", () => {
    // The walk cannot use one call frame per level at this depth, and its visit budget must leave
    // room for 50000 nodes in a legitimate file.
    const nodes = Array.from({ length: 50000 }, (_, i) => (i < 49999 ? { children: [i + 1] } : { mesh: 0 }));
    expect(parseGLTFScene(file((d) => { d.nodes = nodes; }))).toHaveLength(1);
  });

  it("ignores children that do not exist", () => {
    expect(parseGLTFScene(file((d) => { d.nodes = [{ mesh: 0, children: [7, -1, "x", 1.5] }]; }))).toHaveLength(1);
  });
});

describe("parseGLTFScene: untrusted counts and offsets", () => {
  const acc = (change: Record<string, unknown>) => file((d) => { Object.assign((d.accessors as Record<string, unknown>[])[0], change); });
  // Counts of 4e9 must be refused before anything is allocated, as that many VEC3 floats would
  // take 48 GB. With a byteStride of 1, less than the 12 bytes of one position, the stride error
  // is the one expected. Without a buffer view there is no range to check against, so the file's
  // size serves as the limit.
  it.each([
    ["a mesh that does not exist", file((d) => { d.nodes = [{ mesh: 4 }]; }), "glTF 缺少网格 4"],
    ["an accessor that does not exist", file((d) => { d.meshes[0].primitives[0].indices = 9; }), "glTF 缺少访问器 9"],
    ["a buffer view that does not exist", acc({ bufferView: 5 }), "glTF 缺少缓冲视图 5"],
    ["an accessor past its buffer", acc({ count: 1000 }), "超出缓冲区范围"],
    ["a huge count behind a zero stride", file((d) => { (d.bufferViews as Record<string, unknown>[])[0].byteStride = 1; (d.accessors as Record<string, unknown>[])[0].count = 4e9; }), "步长无效"],
    ["a huge count without a buffer view", acc({ bufferView: undefined, count: 4e9 }), "数量超出文件大小"],
    ["a negative count", acc({ count: -1 }), "数量无效"],
    ["a fractional offset", acc({ byteOffset: 0.5 }), "偏移无效"],
  ])("fails on %s", (_, b, message) => {
    expect(() => parseGLTFScene(b)).toThrow(message);
  });

  it("treats a byte stride of 0 as tightly packed", () => {
    // Taken literally, a stride of 0 would read the first position three times; here it has to
    // mean 12 bytes, the size of one position.
    const b = file((d) => { (d.bufferViews as Record<string, unknown>[])[0].byteStride = 0; });
    expect(xs(parseGLTFScene(b)[0].verts)).toEqual(TRI);
  });
});
