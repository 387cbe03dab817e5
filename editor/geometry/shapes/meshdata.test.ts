/*
 * Checks the contract between stored mesh or grid data, the mesh built from it and the key under
 * which that mesh is cached. Small generated meshes and a 3 × 2 mask are turned into data records,
 * some are damaged on purpose, and the results of `meshOfPart` and `meshKeyOf` are compared with a
 * freshly built shape or a known key. The rule behind the key tests is that two parts may share a
 * key only if they may share one mesh, because a cache hands the first mesh built to every later
 * part with that key.
 */
import { describe, expect, it } from "vitest";
import { b64enc } from "./base64.ts";
import { makePart } from "../../model/state/index.ts";
import {
  Shapes, gridKey, gridToData, make, meshDataToMesh, meshFromTriangles, meshKeyOf, meshOfPart, meshToData,
  type MaskGrid, type PartGeometry, type ShapeMesh,
} from "./index.ts";

/**
 * Reads the 32-bit elements as raw integers, so that -0 and 0 count as different. Passing the
 * offset and length keeps a view into a larger buffer from pulling in its neighbours.
 */
const bits = (a: Float32Array | Uint32Array) => Array.from(new Uint32Array(a.buffer, a.byteOffset, a.length));
/**
 * Positions and indices are enough here, since `buildMesh` derives the normals, wires and area
 * table from them.
 */
const sameShape = (a: ShapeMesh, b: ShapeMesh) => bits(a.pos).join() === bits(b.pos).join() && bits(a.idx).join() === bits(b.idx).join();

/** A part record whose data may be anything, as damaged files can hold. */
const P = (type: string, data?: unknown): PartGeometry => ({ type, data }) as PartGeometry;

/** A mesh of n vertices on a curve, fanned into triangles. */
function fan(n: number, wobble = 0): ShapeMesh {
  // n vertices give n - 2 triangles, so `fan(40)` has 114 index entries. `wobble` moves only the x
  // of the last vertex, which leaves all counts equal and makes the content the sole difference.
  const v: number[] = [], idx: number[] = [];
  for (let i = 0; i < n; i++) v.push(Math.cos(i) + wobble * (i === n - 1 ? 1 : 0), Math.sin(i * 1.3), i / n);
  for (let i = 1; i + 1 < n; i++) idx.push(0, i, i + 1);
  return meshFromTriangles(v, idx);
}

/** The renderer's cache in miniature: first lookup of a key builds, later ones share. */
function cacheOf() {
  // The part that asks first decides the mesh for its key, so tests on key clashes must look up
  // the damaged part before the sound one.
  const cache = new Map<string, ShapeMesh>();
  return (p: PartGeometry) => {
    const k = meshKeyOf(p);
    if (!cache.has(k)) cache.set(k, meshOfPart(p));
    return cache.get(k)!;
  };
}

/**
 * Filled cells are the first and third of the top row and the second and third of the bottom row.
 * The tests below count triangles from this layout.
 */
const textGridOf = (): MaskGrid => {
  const mask = Uint8Array.from([255, 0, 255, 0, 255, 255]);
  return { w: 3, h: 2, mask, lum: Uint8Array.from([200, 0, 100, 0, 50, 25]), stride: 1, kind: "text", label: "T", cell: 0.1 };
};

describe("MeshData", () => {
  it("round-trips positions and indices bit for bit, as little-endian Base64", () => {
    const src = fan(40);
    // Written after the mesh is built, so these values reach the encoder directly without passing
    // through `buildMesh` first.
    src.pos.set([-0, 1e-40, 3.4e38], 0); // negative zero, a subnormal, a near-maximum float
    const d = meshToData(src, { label: "a.obj" });
    expect(d.v).toBe(Buffer.from(src.pos.buffer).toString("base64"));
    expect(d.idx).toBe(Buffer.from(src.idx.buffer).toString("base64"));
    // `vc` counts vertices while `ic` counts index entries, not triangles: 40 and 114 here.
    expect([d.kind, d.vc, d.ic, d.label]).toEqual(["mesh", 40, src.idx.length, "a.obj"]);
    const back = meshDataToMesh(JSON.parse(JSON.stringify(d)));
    expect(bits(back.pos)).toEqual(bits(src.pos));
    expect(bits(back.idx)).toEqual(bits(src.idx));
    const torus = make("torus");
    expect(sameShape(meshDataToMesh(meshToData(torus)), torus)).toBe(true);
  });

  it("keys by counts and a hash of every byte, in the documented form", () => {
    const a = meshToData(fan(2000));
    // The first number is the coordinate count, 3 × 2000 = 6000, and the second the index count,
    // 1998 × 3 = 5994.
    expect(a.key).toMatch(new RegExp(`^mesh_${3 * 2000}_${a.ic}_1x1_[0-9a-z]+$`));
    expect(meshToData(fan(2000)).key).toBe(a.key);
    // Differs only in the last vertex, far past the first 4096 bytes.
    expect(meshToData(fan(2000, 1e-3)).key).not.toBe(a.key);
    // Same positions, other triangles.
    const m = fan(2000);
    // Reverses each triple, so entries 3, 4, 5 are read from 5, 4, 3. Winding changes while
    // positions and counts stay, which leaves only the hash of the index bytes to tell the meshes
    // apart.
    const flipped = meshFromTriangles(m.pos, Array.from(m.idx, (_, i) => m.idx[i - (i % 3) + 2 - (i % 3)]));
    expect(meshToData(flipped).key).not.toBe(a.key);
    // One byte that is not at a multiple of three.
    const p = new Float32Array(m.pos);
    new Uint8Array(p.buffer)[4 * 5 + 1] ^= 1;
    expect(meshToData({ pos: p, idx: m.idx }).key).not.toBe(a.key);
  });

  it("lets extra fields win", () => {
    const d = meshToData(fan(5), { key: "anim_5_9_walk.pc2", label: "walk" });
    expect([d.key, d.label]).toEqual(["anim_5_9_walk.pc2", "walk"]);
  });

  // A missing field, undecodable text and a value of the wrong type each have their own message,
  // and the field is named so that the user can tell which part of the data is damaged.
  it.each([
    [{ idx: "" }, /缺少字段 v/],
    [{ v: "" }, /缺少字段 idx/],
    [{ v: "AAA*", idx: "" }, /字段 v 损坏/],
    [{ v: [1, 2], idx: "" }, /字段 v 不是 Base64/],
    [null, /模型数据缺失/],
  ])("meshDataToMesh(%j) fails with a message", (d, msg) => {
    expect(() => meshDataToMesh(d)).toThrow(msg);
  });

  it("drops triangles that name vertices the data does not have", () => {
    // Three vertices make 0…2 the valid indices, so (0, 1, 7) goes and three of the six entries
    // remain.
    const d = { v: b64enc(new Uint8Array(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]).buffer)), idx: b64enc(new Uint8Array(new Uint32Array([0, 1, 2, 0, 1, 7]).buffer)) };
    expect(meshDataToMesh(d).idx.length).toBe(3);
  });
});

describe("meshOfPart", () => {
  const grid = textGridOf();
  const gridData = gridToData(grid, { thick: 0.05 });
  const imported = meshToData(fan(30), { label: "x.obj" });

  it.each<[string, PartGeometry, string]>([
    ["a space takes its shape", P("space", { shape: "torus", empty: true }), "torus"],
    ["a space without data is a box", P("space"), "box"],
    ["a primitive", P("helix"), "helix"],
    ["a particle individual", P("particles", { emit: {} }), "sphere"],
    ["a mesh part with neither v nor mask", P("mesh", {}), "sphere"],
    ["old plain lists", P("mesh", { pos: [0, 0, 0], idx: [0, 0, 0] }), "sphere"],
    ["damaged vertex text", P("mesh", { ...imported, v: "###" }), "sphere"],
    ["mask whose size does not fit", P("text", { ...gridData, w: 999999, h: 999999 }), "sphere"],
  ])("%s", (_, part, shape) => {
    expect(sameShape(meshOfPart(part), make(shape))).toBe(true);
  });

  it("builds grids and imports from their data, a new record each call", () => {
    const t = P("text", gridData);
    const m = meshOfPart(t);
    // The filled cells have 4, 3, 3 and 2 open sides, in row order, so the total is 16 + 24 = 40
    // triangles.
    expect(m.idx.length / 3).toBe(4 * 4 + 12 * 2); // 4 cells: front and back, 12 open sides
    expect(meshOfPart(t)).not.toBe(m);
    const i = meshOfPart(P("mesh", imported));
    expect(sameShape(i, fan(30))).toBe(true);
  });

  it("returns a vertex cache's live mesh itself", () => {
    // The stored data describes the same shape as the live mesh, so only an identity check can
    // show that nothing was rebuilt.
    const live = fan(6);
    const part = P("mesh", { ...meshToData(fan(6)), anim: { mesh: live } });
    expect(meshOfPart(part)).toBe(live);
    expect(meshOfPart(part)).toBe(live);
  });

  it("lets a mask that is not Base64 fail to the caller", () => {
    // Unlike a wrong size, which ends in the sphere, undecodable mask text throws in
    // `gridFromData`, and `meshOfPart` must let that through.
    expect(() => meshOfPart(P("text", { ...gridData, mask: "%%%%" }))).toThrow(/Base64/);
  });
});

describe("meshKeyOf", () => {
  const grid = textGridOf();
  const gd = gridToData(grid);

  // Grid keys read grid key, thickness, relief, threshold. Without a stored key the first part is
  // computed from the mask. In the last row three mask bytes cannot fill 9 × 9 cells, and the
  // expected text is what `gridKey` gives for a 0 × 0 grid: its starting value in base 36 with no
  // byte mixed in.
  it.each<[PartGeometry, string]>([
    [P("space", { shape: "torus" }), "space:torus"],
    [P("space"), "space:box"],
    [P("box"), "shape:box"],
    [P("mesh", {}), "shape:mesh"],
    [P("particles", { emit: {} }), "shape:particles"],
    [P("text", gd), `${gd.key}|0|0|128`],
    [P("text", { ...gd, thick: 0.04, threshold: 118 }), `${gd.key}|0.04|0|118`],
    [P("image", { ...gd, key: undefined, relief: 0.1 }), `${gridKey(grid)}|0|0.1|128`],
    [P("image", { mask: [1, 2, 3], w: 9, h: 9 }), "0x0_ztntfp|0|0|128"],
  ])("%j → %s", (part, key) => {
    expect(meshKeyOf(part)).toBe(key);
  });

  it("changes only after the first separator when the thickness changes", () => {
    const a = meshKeyOf(P("text", gd)), b = meshKeyOf(P("text", { ...gd, thick: 0.12 }));
    expect(a.split("|")[0]).toBe(b.split("|")[0]);
    expect(a).not.toBe(b);
  });

  it("keeps the stored key of sound mesh data, a vertex cache's key included", () => {
    const d = meshToData(fan(50));
    expect(meshKeyOf(P("mesh", d))).toBe(d.key);
    expect(meshKeyOf(P("mesh", { ...d, anim: { mesh: fan(3) } }))).toBe(d.key);
    const anim = meshToData(fan(50), { key: "anim_50_144_run.pc2" });
    // The name-based key of a vertex cache comes back as stored, although it carries no hash of
    // the bytes.
    expect(meshKeyOf(P("mesh", anim))).toBe("anim_50_144_run.pc2");
    // Two imports of one mesh share one cached record.
    const get = cacheOf();
    expect(get(P("mesh", meshToData(fan(50))))).toBe(get(P("mesh", d)));
  });

  it("damaged vertex data never takes over the cache entry of a sound mesh with the same key", () => {
    const good = meshToData(fan(80));
    const bad = { ...good, v: good.v.slice(0, 40) + "!" + good.v.slice(41) };
    // Swapping one letter for another keeps the text decodable, so this damage shows only when the
    // bytes are compared with the hash in the key.
    const flipped = { ...good, v: good.v.slice(0, 10) + (good.v[10] === "A" ? "B" : "A") + good.v.slice(11) }; // still Base64
    expect(meshKeyOf(P("mesh", bad))).not.toBe(good.key);
    expect(meshKeyOf(P("mesh", flipped))).not.toBe(good.key);
    for (const broken of [bad, flipped]) {
      const get = cacheOf();
      // The broken part goes in first on purpose: with equal keys the sound part would then
      // receive the broken part's mesh.
      get(P("mesh", broken));
      expect(sameShape(get(P("mesh", good)), fan(80))).toBe(true);
    }
    // The damaged part still has the sphere, and its key still begins with the stored key.
    expect(sameShape(meshOfPart(P("mesh", bad)), make("sphere"))).toBe(true);
    expect(meshKeyOf(P("mesh", bad)).startsWith(good.key + "#")).toBe(true);
  });

  it("keys that do not cover the bytes (older files, or none at all) cannot make two meshes share", () => {
    const a = meshToData(fan(60)), b = meshToData(fan(60, 0.5));
    // The counts fit both meshes, 60 × 3 = 180 and 58 × 3 = 174, so nothing but the content can
    // separate them.
    const old = "mesh_180_174_1x1_abc";
    const ka = meshKeyOf(P("mesh", { ...a, key: old })), kb = meshKeyOf(P("mesh", { ...b, key: old }));
    expect(ka).not.toBe(kb);
    expect(ka.startsWith(old)).toBe(true);
    const na = meshKeyOf(P("mesh", { ...a, key: undefined }));
    const nb = meshKeyOf(P("mesh", { ...b, key: undefined }));
    expect(na.startsWith(`mesh_60_${a.ic}`)).toBe(true);
    expect(na).not.toBe(nb);
    expect(meshKeyOf(P("mesh", { ...a, key: undefined }))).toBe(na);
  });

  it("a damaged mask with a stored key does not share the sound grid's entry", () => {
    const bad = { ...gd, mask: "%%%%" };
    // 6 × 1 still matches the six mask bytes, so the grid decodes; the stored key must be rejected
    // because it was made for 3 × 2.
    const resized = { ...gd, w: 6, h: 1 };
    expect(meshKeyOf(P("text", bad))).not.toBe(meshKeyOf(P("text", gd)));
    expect(meshKeyOf(P("text", resized)).split("|")[0]).not.toBe(gd.key);
  });

  it("follows edits of the data record in place", () => {
    const d: Record<string, unknown> = { ...meshToData(fan(20)) };
    const part = P("mesh", d);
    const k1 = meshKeyOf(part);
    // The record object stays the same while its contents change, so a key remembered by object
    // identity alone would be stale here.
    Object.assign(d, meshToData(fan(21)));
    expect(meshKeyOf(part)).not.toBe(k1);
    expect(meshKeyOf(part)).toBe(d.key);
  });

  it("reads the scene document's own part records", () => {
    const text = makePart("text");
    text.data = gridToData(grid, { name: text.name, thick: 0.05, relief: 0, threshold: 128 });
    expect(meshKeyOf(text)).toBe(`${gd.key}|0.05|0|128`);
    // `tCount` counts only triangles above `MIN_TRI_AREA`, so this also shows that the mesh has a
    // surface to sample.
    expect(meshOfPart(text).tCount).toBeGreaterThan(0);
    const space = makePart("space");
    expect(meshKeyOf(space)).toBe("space:box");
    expect(sameShape(meshOfPart(space), make("box"))).toBe(true);
    const mesh = makePart("mesh");
    mesh.data = meshToData(fan(12), { label: "m.obj" });
    expect(meshKeyOf(mesh)).toBe((mesh.data as { key: string }).key);
    expect([meshKeyOf(makePart("particles")), meshKeyOf(makePart("torus"))]).toEqual(["shape:particles", "shape:torus"]);
  });

  it("is reachable on the module object", () => {
    for (const k of ["sample", "GRID_MAX", "canvas2d", "alphaGrid", "textGrid", "imageGrid", "meshFromGrid", "gridToData", "gridFromData", "gridKey", "meshToData", "meshDataToMesh", "meshOfPart", "meshKeyOf"])
      expect(Shapes).toHaveProperty(k);
    expect(Shapes.GRID_MAX).toBe(200);
  });
});
