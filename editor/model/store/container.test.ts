/*
 * Packs small documents in memory, opens the result with zipRead or unpackProject, and compares
 * entry names, JSON text and rebuilt parts. Helpers supply a minimal document, a part with a
 * vertex cache, and dependencies whose asset registry is new unless a test passes its own, so a
 * pack and an unpack normally share no state. Archives that packProject would not write, such as
 * older layouts and damaged ones, are put together with zipWrite, often from entries taken out of
 * a packed container. The last two tests call uniquePartIds directly, and the one that replaces
 * Math.random restores it before asserting.
 */
import { describe, expect, it, vi } from "vitest";
import { deflateRawSync } from "node:zlib";
import { createAssets, assetKey } from "../assets/index.ts";
import { packProject, unpackProject, type ContainerDeps } from "./container.ts";
import { uniquePartIds } from "./ids.ts";
import { zipRead, zipWrite } from "./zip.ts";

type Rec = Record<string, unknown>;
const enc = new TextEncoder();
const text = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * Offset and length are passed so that a view covering part of a larger buffer encodes just its
 * own bytes.
 */
const b64 = (a: Float32Array | Uint32Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).toString("base64");

/** Stand-in mesh builder: decodes the MeshData positions into a fresh record each call. */
const meshDataToMesh = (d: Rec) => {
  const buf = Buffer.from(String(d.v), "base64");
  // A small Buffer can sit at any offset inside Node's shared pool. Slicing out its exact range
  // gives a buffer that starts at 0 and holds nothing else, which a Float32Array needs for
  // alignment and for the right length.
  const pos = new Float32Array(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
  return { pos, idx: new Uint32Array(Buffer.from(String(d.idx), "base64").buffer.slice(0)) };
};
/**
 * The default argument is evaluated on each call, so two plain depsWith() calls get separate
 * registries. Tests that care about assets pass in a registry they keep a handle on.
 */
const depsWith = (assets = createAssets()): ContainerDeps & { assets: ReturnType<typeof createAssets> } => ({ assets, meshDataToMesh });

/**
 * The spread comes last and is shallow: a lights object in extra replaces the default lights as a
 * whole instead of merging with it.
 */
function doc(parts: Rec[], extra: Rec = {}): Rec {
  return { version: 1, particles: { size: 2.2 }, timeline: { time: 1.5, playing: true }, model: { parts }, lights: { hdri: null }, ...extra };
}
/**
 * Has no data record, so the packing loop skips it and writes no block for it.
 */
const sphere = (id = "p1") => ({ id, type: "sphere", name: "球体", pos: [0, 0, 0] });

/**
 * A part as it looks while the editor runs: rest, mesh, _fi and _mix are live state that must not
 * come back unchanged from a file. The indices name vertices 0 to 2, so points has to be at least
 * 3.
 */
function cachePart(id: string, samples: number, points: number): Rec {
  // Values repeat after 97 entries, which keeps frames distinguishable: with 100 points a frame
  // takes 300 values, and 300 % 97 = 9, so frame 1 starts at 9/13 where frame 0 starts at 0.
  const frames = new Float32Array(samples * points * 3).map((_, i) => (i % 97) / 13);
  // MeshData holds frame 0 of the cache, the first points * 3 values; the unpacking tests rely on
  // this when they compare the rebuilt mesh with the frames.
  const v = frames.slice(0, points * 3);
  const idx = new Uint32Array([0, 1, 2]);
  return {
    id, type: "mesh", name: "anim",
    data: {
      kind: "mesh", v: b64(v), idx: b64(idx), vc: points, ic: 3, key: `anim_${points}_3_a.pc2`,
      anim: { kind: "pc2", src: "a.pc2", fps: 24, startFrame: 0, offset: 0, mix: 1, mode: "loop", numSamples: samples, numPoints: points, hasIndex: true, bytes: frames.byteLength, frames, rest: meshDataToMesh({ v: b64(v), idx: b64(idx) }), mesh: { pos: v.slice() }, bounds: { scale: 1 }, _fi: 3, _mix: 1 },
    },
  };
}

describe("packing", () => {
  it("a document with one sphere and no assets gives the single entry project.json", () => {
    const d = doc([sphere()]);
    const z = zipRead(packProject(d, depsWith()));
    expect([...z.keys()]).toEqual(["project.json"]);
    const pj = JSON.parse(text(z.get("project.json")!.data));
    expect(pj.schemaVersion).toBe(3);
    // The document's own version field passes through untouched; packing stamps schemaVersion
    // beside it, and on the copy, so the caller's document must not gain the field.
    expect(pj.version).toBe(1);
    expect(pj.timeline).toEqual({ time: 1.5, playing: true });
    expect(d).not.toHaveProperty("schemaVersion");
  });

  it("writes entries in layout order: project.json, per part mesh/mask/anim, assets, index, preview", () => {
    const assets = createAssets();
    const k1 = assets.add("sky.hdr", "image/x-hdr", enc.encode("sky"));
    const k2 = assets.add("b.png", "image/png", enc.encode("other"));
    // Registered but not named anywhere in the document, so it must stay out of both the archive
    // and the index.
    const stale = assets.add("old.png", "image/png", enc.encode("from another project"));
    const d = doc([
      { id: "pa", type: "mesh", data: { pos: [0, 0, 0, 1, 0, 0, 0, 1, 0], idx: [0, 1, 2], mask: "bWFzaw==" } },
      cachePart("pb", 2, 3),
      { id: "pc", type: "text", data: { mask: "AAAA", w: 2 } },
    ], { lights: { hdri: "sky.hdr", hdriKey: k1 }, atlasRef: { key: k2 } });
    // Part blocks follow the order of the parts, and assets follow the order of the registry, not
    // the order in which the document mentions them.
    const z = zipRead(packProject(d, depsWith(assets), { preview: enc.encode("PNG") }));
    expect([...z.keys()]).toEqual([
      "project.json", "geo/pa.bin", "geo/pa.mask", "anim/pb.bin", "geo/pc.mask",
      `assets/${k1}.bin`, `assets/${k2}.bin`, "assets/index.json", "preview.png",
    ]);
    expect(z.has(`assets/${stale}.bin`)).toBe(false);
    const index = JSON.parse(text(z.get("assets/index.json")!.data));
    expect(index).toEqual({ [k1]: { name: "sky.hdr", mime: "image/x-hdr" }, [k2]: { name: "b.png", mime: "image/png" } });
    const pj = JSON.parse(text(z.get("project.json")!.data));
    expect(pj.assets).toEqual(index);
    const [pa, pb, pc] = pj.model.parts;
    // An exact comparison: pos, idx and mask must have left the text once their blocks exist, or
    // the data would be stored twice.
    expect(pa.data).toEqual({ meshRef: 1, maskRef: 1 });
    expect(pc.data).toEqual({ maskRef: 1, w: 2 });
    expect(pb.data.anim).toMatchObject({ frames: null, cached: 1, kind: "pc2", numPoints: 3, bounds: { scale: 1 } });
    expect(pb.data.anim).not.toHaveProperty("rest");
    expect(pb.data.anim).not.toHaveProperty("mesh");
    expect(pb.data.v).toBeTypeOf("string"); // MeshData stays in the text
    // Masks are stored as JSON whatever their type, so a string mask keeps its quotes inside the
    // entry.
    expect(text(z.get("geo/pc.mask")!.data)).toBe('"AAAA"');
    // packing changed nothing live
    const live = (d.model as { parts: Rec[] }).parts;
    // Packing nulls frames and deletes pos in its clone while reading the payloads from the live
    // parts. Writing to the wrong one of the two would empty the open project.
    expect((live[1].data as { anim: { frames: unknown } }).anim.frames).toBeInstanceOf(Float32Array);
    expect(live[0].data).toHaveProperty("pos");
  });

  it("a 3 × 100 cache gives a 40 + 3600 byte block; unpacking rebuilds independent meshes", () => {
    const d = doc([cachePart("pz", 3, 100)]);
    const bytes = packProject(d, depsWith());
    const z = zipRead(bytes);
    // 3 samples × 100 points × 3 coordinates = 900 floats, or 3600 bytes, after the 40-byte
    // header.
    expect(z.get("anim/pz.bin")!.data.length).toBe(3640);
    const u = unpackProject(bytes, depsWith());
    const anim = ((u.state.model as { parts: Rec[] }).parts[0].data as { anim: Rec }).anim;
    expect(anim.frames).toBeInstanceOf(Float32Array);
    expect((anim.frames as Float32Array).length).toBe(900);
    // cachePart is deterministic, so a second call gives the expected frames. Equality can be
    // exact because the block carries the 32-bit floats bit for bit.
    expect(anim.frames).toEqual((cachePart("pz", 3, 100).data as { anim: { frames: Float32Array } }).anim.frames);
    // The part was packed with _fi 3 and _mix 1; loading resets both to -1, since the meshes have
    // just been rebuilt.
    expect(anim).toMatchObject({ detached: false, _fi: -1, _mix: -1, cached: 1, numSamples: 3, fps: 24, mode: "loop" });
    // The builder runs twice per cache. If rest and mesh shared one record or one position array,
    // deforming the mesh would also change the rest pose.
    expect(anim.rest).not.toBe(anim.mesh);
    expect((anim.rest as { pos: Float32Array }).pos).not.toBe((anim.mesh as { pos: Float32Array }).pos);
    expect(Array.from((anim.rest as { pos: Float32Array }).pos)).toEqual(Array.from((anim.frames as Float32Array).subarray(0, 300)));
  });

  it("repeated or unsafe part ids are given new ones in the file so no block overwrites another", () => {
    const a = { id: "dup", type: "mesh", data: { pos: [1, 1, 1], idx: [0, 0, 0] } };
    const b = { id: "dup", type: "mesh", data: { pos: [2, 2, 2], idx: [0, 0, 0] } };
    // An id becomes part of an entry name, so path characters in it would end up in the archive's
    // paths.
    const c = { id: "../../evil", type: "mesh", data: { pos: [3, 3, 3], idx: [0, 0, 0] } };
    const d = doc([a, b, c]);
    const bytes = packProject(d, depsWith());
    expect(a.id).toBe("dup");
    expect(c.id).toBe("../../evil");
    const names = [...zipRead(bytes).keys()];
    expect(names.filter((n) => n.startsWith("geo/"))).toHaveLength(3);
    expect(names.some((n) => n.includes(".."))).toBe(false);
    const parts = (unpackProject(bytes, depsWith()).state.model as { parts: { id: string; data: { pos: number[] } }[] }).parts;
    // Each part's single vertex repeats its own number, so 1, 2, 3 in order shows that no part
    // received another's block.
    expect(parts.map((p) => p.data.pos[0])).toEqual([1, 2, 3]);
    expect(new Set(parts.map((p) => p.id)).size).toBe(3);
    expect(parts[0].id).toBe("dup");
  });
  it("a cache without frames keeps its metadata and writes no meshes or binary into the text", () => {
    const part = cachePart("pe", 2, 3);
    const anim = (part.data as { anim: Rec }).anim;
    // An empty typed array counts as no frames: no block is written and cached is not set, yet
    // frames must still become null, because JSON would otherwise turn the array into an empty
    // object.
    anim.frames = new Float32Array(0);
    const z = zipRead(packProject(doc([part]), depsWith()));
    expect([...z.keys()]).toEqual(["project.json"]);
    const a = JSON.parse(text(z.get("project.json")!.data)).model.parts[0].data.anim;
    expect(a).toMatchObject({ kind: "pc2", frames: null, numPoints: 3 });
    expect(a).not.toHaveProperty("rest");
    expect(a).not.toHaveProperty("cached");
  });
});

describe("unpacking", () => {
  it("restores a mask, removes the ref markers and keeps older plain lists, without normals when none", () => {
    const withNrm = { id: "m1", type: "mesh", data: { pos: [0, 1, 2, 3, 4, 5, 6, 7, 8], nrm: [0, 0, 1, 0, 0, 1, 0, 0, 1], idx: [0, 1, 2] } };
    // The leftover meshBase64 is dropped together with the plain lists when the mesh block is
    // written, so it is missing from the expected data below.
    const noNrm = { id: "m2", type: "mesh", data: { pos: [0, 1, 2, 3, 4, 5, 6, 7, 8], idx: [2, 1, 0], meshBase64: "old" } };
    const txt = { id: "t1", type: "text", data: { text: "你好", mask: "QUJD", thick: 0.2 } };
    const u = unpackProject(packProject(doc([withNrm, noNrm, txt]), depsWith()), depsWith());
    const [a, b, c] = (u.state.model as { parts: { data: Rec }[] }).parts;
    // The coordinates are small whole numbers, which 32-bit floats hold exactly, so the lists
    // compare equal after the round trip.
    expect(a.data).toEqual(withNrm.data);
    expect(b.data).toEqual({ pos: noNrm.data.pos, idx: [2, 1, 0] });
    expect(c.data).toEqual(txt.data);
    expect(u.assets).toBe(0);
    expect(u.preview).toBeUndefined();
    expect(u.state.schemaVersion).toBe(3);
  });

  it("an older container with meshes inside the animation record loads with both rebuilt", () => {
    const part = cachePart("po", 2, 4);
    const bytes = packProject(doc([part]), depsWith());
    const z = zipRead(bytes);
    const pj = JSON.parse(text(z.get("project.json")!.data));
    // Plain lists stand where the builder would give typed arrays, so the Float32Array check below
    // proves that these saved meshes were replaced and not kept.
    pj.model.parts[0].data.anim.rest = { pos: [9, 9, 9] };
    pj.model.parts[0].data.anim.mesh = { pos: [9, 9, 9] };
    const old = zipWrite([{ name: "project.json", data: enc.encode(JSON.stringify(pj)) }, { name: "anim/po.bin", data: z.get("anim/po.bin")!.data }]);
    const anim = ((unpackProject(old, depsWith()).state.model as { parts: { data: { anim: Rec } }[] }).parts[0].data.anim);
    expect((anim.rest as { pos: Float32Array }).pos).toBeInstanceOf(Float32Array);
    expect((anim.mesh as { pos: Float32Array }).pos.length).toBe(12);
    // without mesh data the cache keeps its frames and has no meshes
    delete pj.model.parts[0].data.v;
    const bare = zipWrite([{ name: "project.json", data: enc.encode(JSON.stringify(pj)) }, { name: "anim/po.bin", data: z.get("anim/po.bin")!.data }]);
    const anim2 = ((unpackProject(bare, depsWith()).state.model as { parts: { data: { anim: Rec } }[] }).parts[0].data.anim);
    expect(anim2.frames).toBeInstanceOf(Float32Array);
    // The text still carries the saved rest and mesh here. They are deleted before the rebuild is
    // tried, so a failed rebuild leaves neither behind.
    expect(anim2).not.toHaveProperty("rest");
    expect(anim2).not.toHaveProperty("mesh");
  });

  it("registers assets by content key, names from a damaged index fall back to the key", () => {
    const src = createAssets();
    const k1 = src.add("a.hdr", "image/x-hdr", enc.encode("image one"));
    const k2 = src.add("b.hdr", "image/x-hdr", enc.encode("image two"));
    // The second key sits in a field the container knows nothing about; it is still found because
    // the search for keys walks the whole document.
    const bytes = packProject(doc([sphere()], { lights: { hdriKey: k1 }, env2: k2 }), depsWith(src));
    const dst = createAssets();
    const u = unpackProject(bytes, depsWith(dst));
    expect(u.assets).toBe(2);
    expect(dst.keys()).toEqual([k1, k2]);
    expect(dst.get(k1)).toMatchObject({ name: "a.hdr", mime: "image/x-hdr" });
    // the registry's copy does not alias the archive buffer
    expect(dst.get(k1)!.bytes.buffer).not.toBe(bytes.buffer);

    const z = zipRead(bytes);
    // All other entries are written again unchanged, so the broken index is the one difference. It
    // is treated as empty, which leaves the key as the name and an empty mime type.
    const damaged = zipWrite([...z].map(([name, it]) => ({ name, data: name === "assets/index.json" ? enc.encode("{broken") : it.data })));
    const dst2 = createAssets();
    unpackProject(damaged, depsWith(dst2));
    expect(dst2.get(k1)).toMatchObject({ name: k1, mime: "" });

    // an entry whose name is not its content key is registered under the content key
    const renamed = zipWrite([{ name: "project.json", data: enc.encode(JSON.stringify(doc([sphere()], { lights: { hdriKey: "zzz_1" } }))) }, { name: "assets/zzz_1.bin", data: enc.encode("image one") }]);
    const dst3 = createAssets();
    expect(unpackProject(renamed, depsWith(dst3)).assets).toBe(1);
    expect(dst3.has("zzz_1")).toBe(false);
    expect(dst3.has(assetKey(enc.encode("image one")))).toBe(true);
  });

  it("gives repeated ids of an older file new ones, keeping the mesh both copies were saved with", () => {
    const pj = doc([{ id: "same", type: "mesh", data: { meshRef: 1 } }, { id: "same", type: "mesh", data: { meshRef: 1 } }]);
    // Both copies point at one entry, geo/same.bin. Unpacking notes the ids as the file holds them
    // before migration renames the second part; looking up by the new id would lose that part's
    // mesh.
    const geo = zipRead(packProject(doc([{ id: "same", type: "mesh", data: { pos: [1, 2, 3], idx: [0, 0, 0] } }]), depsWith())).get("geo/same.bin")!.data;
    const old = zipWrite([{ name: "project.json", data: enc.encode(JSON.stringify(pj)) }, { name: "geo/same.bin", data: geo }]);
    const parts = (unpackProject(old, depsWith()).state.model as { parts: { id: string; data: Rec }[] }).parts;
    expect(parts[0].id).toBe("same");
    expect(parts[1].id).not.toBe("same");
    expect(parts[1].id).toMatch(/^p[0-9a-z]+$/);
    expect(parts.map((p) => p.data)).toEqual([{ pos: [1, 2, 3], idx: [0, 0, 0] }, { pos: [1, 2, 3], idx: [0, 0, 0] }]);
    // a later save keeps each part's own mesh
    (parts[1].data.pos as number[])[0] = 7;
    // The block is decoded separately for each part, so changing one copy leaves the other alone,
    // and the ids, now distinct, give each part its own entry on the next save.
    const again = (unpackProject(packProject({ model: { parts } }, depsWith()), depsWith()).state.model as { parts: { data: { pos: number[] } }[] }).parts;
    expect(again.map((p) => p.data.pos[0])).toEqual([1, 7]);
  });

  it("migrates the document it reads and passes the preview through", () => {
    const pj = { version: 1, mat: "glow", camera: {}, model: { parts: [sphere()] } };
    const u = unpackProject(zipWrite([{ name: "project.json", data: enc.encode(JSON.stringify(pj)) }, { name: "preview.png", data: enc.encode("P") }]), depsWith());
    expect(u.state.mat).toMatchObject({ items: { glow: { on: true, w: 1 } } });
    expect((u.state.camera as Rec).motion).toMatchObject({ mode: "none" });
    expect(text(u.preview!.data)).toBe("P");
    // Method 0 means stored without compression.
    expect(u.preview!.method).toBe(0);
  });

  const pjBytes = enc.encode(JSON.stringify(doc([sphere()])));
  const goodAnim = () => zipRead(packProject(doc([cachePart("pq", 2, 3)]), depsWith()));
  // Puts one extra entry beside a project. A row whose block must be read passes its own project,
  // because blocks are looked up by the ids of the listed parts.
  const withEntry = (name: string, data: Uint8Array, project = pjBytes) => zipWrite([{ name: "project.json", data: project }, { name, data }]);
  // zipWrite stores the deflated bytes as they are, so the method field is then patched to 8
  // (deflate) in both places ZIP keeps it: offset 8 of the local header and offset 10 of the
  // central directory record. The directory's start is read from the end record, 6 bytes before
  // the end, which holds as long as the archive has no comment.
  function methodEight(): Uint8Array {
    const z = zipWrite([{ name: "project.json", data: deflateRawSync(pjBytes) }]);
    const dv = new DataView(z.buffer);
    dv.setUint16(8, 8, true);
    const cd = dv.getUint32(z.length - 6, true);
    dv.setUint16(cd + 10, 8, true);
    return z;
  }
  // Each row gives a title, a function that builds the archive, and the message expected. A string
  // has to occur somewhere within the error message; a pattern has to match it.
  it.each<[string, () => Uint8Array, string | RegExp]>([
    ["not a ZIP", () => enc.encode("plain text, no archive here"), "不是有效的 ZIP 容器"],
    ["no project.json", () => zipWrite([{ name: "other.json", data: pjBytes }]), "工程里缺少 project.json"],
    ["a deflated project.json", methodEight, "工程使用了压缩条目，请用Orvane自带的 .mivo 文件"],
    ["project.json that is not JSON", () => zipWrite([{ name: "project.json", data: enc.encode("{oops") }]), /^project\.json 内容无法解析：/],
    ["project.json that is not a record", () => zipWrite([{ name: "project.json", data: enc.encode("[1,2]") }]), "工程内容不是对象"],
    ["a newer schema", () => zipWrite([{ name: "project.json", data: enc.encode('{"schemaVersion":7}') }]), /格式版本 7/],
    ["a damaged entry (CRC mismatch)", () => { const z = packProject(doc([sphere()]), depsWith()); z[50] ^= 0xff; return z; }, /校验失败/],
    ["a mesh block whose counts run past its bytes", () => {
      const pj = enc.encode(JSON.stringify(doc([{ id: "pm", type: "mesh", data: { meshRef: 1 } }])));
      // The block is a bare 16-byte header claiming 1e9 vertices, which would need 12 GB of
      // positions. The size check has to fail before any memory is reserved for them.
      const blk = new Uint8Array(16); blk.set(enc.encode("MMSH")); new DataView(blk.buffer).setUint32(4, 1e9, true);
      return withEntry("geo/pm.bin", blk, pj);
    }, /网格块 geo\/pm\.bin 不完整/],
    ["an animation block cut short", () => {
      const z = goodAnim();
      // The full block is 40 + 2 × 3 × 3 × 4 = 112 bytes. Cutting at 50 keeps the header whole;
      // below 40 bytes the reader returns nothing and the cache would be skipped without an error.
      const blk = z.get("anim/pq.bin")!.data.slice(0, 50);
      return zipWrite([{ name: "project.json", data: z.get("project.json")!.data }, { name: "anim/pq.bin", data: blk }]);
    }, /动画缓存块 anim\/pq\.bin 不完整/],
  ])("refuses %s with a clear message", (_l, make, msg) => {
    expect(() => unpackProject(make(), depsWith())).toThrow(msg);
  });

  it("skips an unreadable mask and a block of another magic, loading the rest of the part", () => {
    const pj = enc.encode(JSON.stringify(doc([{ id: "px", type: "text", data: { maskRef: 1, meshRef: 1, text: "a" } }])));
    const z = zipWrite([{ name: "project.json", data: pj }, { name: "geo/px.bin", data: enc.encode("NOPE....") }, { name: "geo/px.mask", data: enc.encode("{bad") }]);
    const part = (unpackProject(z, depsWith()).state.model as { parts: { data: Rec }[] }).parts[0];
    // The ref markers go even when neither block could be used, so the loaded part does not claim
    // data it lacks.
    expect(part.data).toEqual({ text: "a" });
  });
});

describe("uniquePartIds", () => {
  it("keeps the first of a repeated id and replaces missing, repeated and path-like ids", () => {
    const parts: Rec[] = [{ id: "a" }, { id: "a" }, {}, { id: "x/y" }, { id: 5 }, { id: "b" }, { id: "c\\d" }, { id: "e..f" }, { id: "" }, { id: "p.1 名" }];
    // Seven of ten are replaced: the second "a", the missing id, "x/y", the number 5, "c\d",
    // "e..f" and the empty string. A single dot, a space and non-ASCII letters are allowed, so the
    // last id stays.
    expect(uniquePartIds(parts)).toBe(7);
    expect(parts[0].id).toBe("a");
    expect(parts[5].id).toBe("b");
    expect(parts[9].id).toBe("p.1 名");
    expect(new Set(parts.map((p) => p.id)).size).toBe(parts.length);
  });

  it("ends even when the random source repeats itself", () => {
    // With a constant random value, retrying on randomness alone would produce the same candidate
    // for ever, so finishing with 30 distinct ids needs another source of difference.
    const spy = vi.spyOn(Math, "random").mockReturnValue(0.5);
    const parts: Rec[] = Array.from({ length: 30 }, () => ({ id: "same" }));
    uniquePartIds(parts);
    // Restored before the assertion, so a failed expectation cannot leave Math.random replaced for
    // later tests.
    spy.mockRestore();
    expect(new Set(parts.map((p) => p.id)).size).toBe(30);
  });
});
