/*
 * Builds byte arrays that look like Ogawa files and checks what probeABC reports about them. The
 * ogawa helper writes an eight-byte header and then text runs, matching the probe, which reads
 * text from offset 8 on. The cases cover filtering of names, the limits on runs and names,
 * refusals with a reason, and arbitrary bytes.
 */
import { describe, expect, it } from "vitest";
import { Shapes, probeABC } from "./index.ts";

/** An Ogawa-like file: the header, then text runs separated by binary bytes. */
function ogawa(runs: string[], sep = [0, 1, 0xff]): Uint8Array {
  // The three bytes after the letters come back as the version, "255.0.1".
  const out: number[] = [..."Ogawa"].map((c) => c.charCodeAt(0)).concat([0xff, 0, 1]);
  for (const r of runs) out.push(...[...r].map((c) => c.charCodeAt(0)), ...sep);
  return Uint8Array.from(out);
}

describe("Alembic probe", () => {
  it("collects schemas, kinds and object names, skipping the container's own strings", () => {
    // "P" and "ab" are too short to be runs. "9lives" and "  spaced  " fail on their first
    // character, since a name is tested before it is trimmed. A name may have 49 characters, so
    // the x run stays and the y run goes.
    const p = probeABC(ogawa([
      "AbcGeom_PolyMesh_v1", "pSphere1", "AbcGeom_Xform_v3", "AbcGeom_PolyMesh_v1", ".prop",
      "P", "ab", ".geom", "AbcCoreLayer", "AbcGeom_Points_v1", "particleShape1", "pSphere1",
      "schemaSample", "float32_tArray", ".cmpnd", "rootXform", "hair curves-2.a", "9lives",
      "  spaced  ", "OgawaNode", "x".repeat(49), "y".repeat(50),
    ]));
    expect(p).toEqual({
      ok: true,
      version: "255.0.1",
      schemas: ["AbcGeom_PolyMesh_v1", "AbcGeom_Xform_v3", "AbcGeom_Points_v1"],
      kinds: { PolyMesh: 2, Xform: 1, Points: 1 },
      names: ["pSphere1", "particleShape1", "hair curves-2.a", "x".repeat(49)],
      bytes: p.ok ? p.bytes : 0,
      sizeMB: 0,
      hasPolyMesh: true,
      hasPoints: true,
      hasXform: true,
    });
  });

  it("cuts runs at 97 characters, keeps a final run and stops after 4000 runs", () => {
    const long = "AbcGeom_Curves_v2" + "q".repeat(200);
    // Dropping the last separator lets "lastOne" reach the end of the data, where the run is taken
    // after the loop.
    const p = probeABC(ogawa([long, "lastOne"], [0]).subarray(0, -1));
    expect(p.ok && p.kinds.Curves).toBe(1);
    // 217 characters: 97 (with the schema), 97 (too long for a name), 23, then the final run
    expect(p.ok && p.names).toEqual(["q".repeat(23), "lastOne"]);
    // The first 4000 names use up the runs, so the schema behind them is not seen.
    const many = Array.from({ length: 4001 }, (_, i) => `obj${i}`);
    const q = probeABC(ogawa([...many, "AbcGeom_PolyMesh_v1"]));
    expect(q.ok && q.hasPolyMesh).toBe(false);
    expect(q.ok && q.names.length).toBe(200);
    expect(q.ok && q.names[199]).toBe("obj199");
  });

  // The seven bytes do start with "Ogawa": length is checked before the signature.
  it.each([
    ["an empty file", new Uint8Array(0), "文件太短"],
    ["7 bytes", Uint8Array.from([79, 103, 97, 119, 97, 255, 0]), "文件太短"],
    ["an HDF5 file", Uint8Array.from([0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a, 0]), "不是 Ogawa 容器（Alembic 1.7 之前的版本是 HDF5，需要先升级格式）"],
  ])("answers %s with a reason", (_n, bytes, reason) => {
    expect(Shapes.probeABC(bytes)).toEqual({ ok: false, reason });
  });

  it("never fails, whatever the bytes, and keeps kinds off the prototype chain", () => {
    expect(probeABC(null)).toEqual({ ok: false, reason: "文件太短" });
    // Both kinds are also names of inherited object members, so a plain lookup would not start
    // counting from 0.
    const p = probeABC(ogawa(["AbcGeom_constructor_v1", "AbcGeom_toString_v2", "__proto__x"]));
    expect(p.ok && p.kinds.constructor).toBe(1);
    expect(p.ok && p.kinds.toString).toBe(1);
    const r = new Uint8Array(1 << 16);
    let s = 1;
    for (let i = 0; i < r.length; i++) r[i] = (s = (s * 1103515245 + 12345) >>> 0) >>> 24;
    r.set([79, 103, 97, 119, 97], 0);
    const q = probeABC(r);
    expect(q.ok).toBe(true);
    // 65 536 bytes are 0.0625 MB, rounded to two decimals.
    expect(q.ok && q.sizeMB).toBe(0.06);
  });
});
