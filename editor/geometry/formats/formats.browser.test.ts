/*
 * Checks in a browser that a File with zlib-compressed FBX arrays comes out of load as a named
 * object with its vertices and triangles, and that inflate caps its output and replaces the
 * platform's stream error with its own message.
 */
import { describe, expect, it } from "vitest";
import { load } from "./dispatch.ts";
import { inflate } from "./inflate.ts";
import { CUBE_POLY, CUBE_VERTS, P, fbxArrayBytes, fbxBinary, fbxMeshRecords, zlib } from "../../../test/format-files.ts";

// The browser's own zlib stream and File objects, as the editor meets them.
describe("readers in the browser", () => {
  it("loads a binary FBX with compressed arrays from a File", async () => {
    const verts = P.d(CUBE_VERTS, await zlib(fbxArrayBytes({ t: "d", v: CUBE_VERTS })));
    const poly = P.ia(CUBE_POLY, await zlib(fbxArrayBytes({ t: "i", v: CUBE_POLY })));
    const m = fbxMeshRecords({ geoId: 1n, modelId: 2n, name: "Cube", verts, poly, t: [0, 1, 0] });
    const bytes = fbxBinary(7500, [{ name: "Objects", children: m.objects }, { name: "Connections", children: m.connections }]);
    const [o] = await load(new File([bytes as Uint8Array<ArrayBuffer>], "Cube.FBX"));
    expect(o.name).toBe("Cube");
    expect(Array.from(o.verts.subarray(0, 3))).toEqual([-1, 0, -1]);
    expect(o.idx.length).toBe(36);
  });

  it("stops inflating at the limit and reports a broken stream", async () => {
    const bomb = await zlib(new Uint8Array(20_000_000));
    // Twenty million zeros compress to a small input, so the second argument has to bound the
    // output: exactly 4096 bytes come back and no error is thrown.
    expect((await inflate(bomb, 4096)).length).toBe(4096);
    await expect(inflate(new Uint8Array([0x78, 0x9c, 1, 2, 3]))).rejects.toThrow("zlib 数据损坏");
  });
});
