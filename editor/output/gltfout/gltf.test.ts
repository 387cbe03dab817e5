// The animated GLB of small bakes: the npm glTF validator finds no errors, and the editor's
// own scene reader sees frame 0's triangles.
import { describe, expect, it } from "vitest";
import { validateBytes } from "gltf-validator";
import { standInHost, standInRenderer, twoByThree } from "../../../test/bake-doubles.ts";
import { Shapes } from "../../geometry/shapes/index.ts";
import { bake } from "../export3d/bake.ts";
import { proxySize } from "../export3d/index.ts";
import type { BakedParticles } from "../export3d/index.ts";
import { BUDGET, EMPTY_BAKE, NO_BAKE, build, budgetCount, gltfPlan } from "./index.ts";
import type { BakeModule } from "./index.ts";

/**
 * Resolves at once, so the tests do not wait on timers between frames.
 */
const noPause = async () => {};
/** A bake module that answers the given bake and records what it was asked. */
function fixedBake(b: BakedParticles) {
  const asked: object[] = [];
  const mod: BakeModule = { bake: async (o) => (asked.push(o), b), proxySize };
  return { mod, asked };
}

/**
 * Takes the GLB apart by its fixed offsets: the JSON length at byte 12, the JSON from byte 20, and
 * the binary data after the second 8-byte chunk header at 28 + J. `bin` is a view into the file's
 * own memory, not a copy.
 */
function chunks(glb: Uint8Array) {
  const dv = new DataView(glb.buffer, glb.byteOffset);
  const J = dv.getUint32(12, true);
  const json = JSON.parse(new TextDecoder().decode(glb.subarray(20, 20 + J)));
  return { dv, J, B: dv.getUint32(20 + J, true), json, bin: glb.subarray(28 + J) };
}

/**
 * Keeps only severity 0, the validator's errors; warnings and hints do not fail a test. The code
 * and pointer are joined into the text so that a failed comparison shows what broke.
 */
async function errorsOf(glb: Uint8Array) {
  const report = await validateBytes(glb, { maxIssues: 50 });
  return report.issues.messages.filter((m) => m.severity === 0).map((m) => `${m.code} ${m.pointer ?? ""} ${m.message}`);
}

describe("the animated GLB", () => {
  it("of the 2-particle × 3-frame bake passes the validator and reads back as frame 0", async () => {
    const b = twoByThree();
    const { mod } = fixedBake(b);
    const reports: number[][] = [];
    // The fixed bake returns its three frames whatever is asked, so the short duration here
    // affects only the plan. The result must report 3 / 24 from the bake.
    const res = await build(mod, { fps: 24, duration: 0.125 }, 4, noPause, (p, i, n) => reports.push([p, i, n]));
    expect(await errorsOf(res.bytes)).toEqual([]);
    expect(res).toMatchObject({ frames: 3, count: 2, fps: 24, duration: 3 / 24 });
    // Frame 1 is passed over, being neither a multiple of four nor the last.
    expect(reports).toEqual([[1 / 4, 1, 3], [3 / 4, 3, 3], [1, 3, 3]]);

    const r = proxySize(b);
    const objs = Shapes.parseGLTFScene(res.bytes);
    expect(objs.map((o) => o.name)).toEqual(["frame_0000", "frame_0001", "frame_0002"]);
    // The corners are worked out again here from the raw positions, in the order build writes
    // them.
    const want: number[] = [];
    for (let i = 0; i < 2; i++) {
      const [x, y, z] = b.frames[0].subarray(3 * i, 3 * i + 3);
      want.push(x + r, y, z, x - 0.5 * r, y + 0.8660254 * r, z, x - 0.5 * r, y - 0.8660254 * r, z);
    }
    // Rounded to single precision first, since the sums above are doubles and the file stores
    // floats.
    expect(Array.from(objs[0].verts)).toEqual(Array.from(Float32Array.from(want)));
    // The other frames hang on nodes of scale 0.
    expect(objs[1].verts.every((v) => v === 0)).toBe(true);

    const { dv, J, B, json, bin } = chunks(res.bytes);
    expect(J % 4).toBe(0);
    expect(B % 4).toBe(0);
    expect(dv.getUint32(8, true)).toBe(res.bytes.length);
    // The chunk may be longer than the declared buffer, by the padding up to a multiple of 4.
    expect(json.buffers[0].byteLength).toBeLessThanOrEqual(B);
    expect(json.scenes[0].name).toBe("Orvane导出");
    // The first position accessor's min is exactly r below frame 0's smallest x.
    expect(json.accessors[3].min[0]).toBe(Math.fround(Math.min(b.frames[0][0], b.frames[0][3]) - 0.5 * r));
    void bin;
  });

  it("shows one frame at a time: at 1.5/fps only node 1 has scale 1", async () => {
    const res = await build(fixedBake(twoByThree()).mod, { fps: 24 }, 4, noPause);
    const { json, bin } = chunks(res.bytes);
    // Reads a whole buffer view as floats. `slice` works on the underlying memory, so the start of
    // `bin` within the file has to be added; the copy then begins at offset 0, which suits
    // Float32Array.
    const f32 = (acc: number) => {
      const a = json.accessors[acc], v = json.bufferViews[a.bufferView];
      return new Float32Array(bin.buffer.slice(bin.byteOffset + v.byteOffset, bin.byteOffset + v.byteOffset + v.byteLength));
    };
    // The middle of the time in which frame 1 is visible, away from either key.
    const t = 1.5 / 24;
    const scaleAt = (f: number) => {
      const s = json.animations[0].samplers[f];
      const times = f32(s.input), vals = f32(s.output);
      let k = 0;
      // Plays STEP interpolation by hand: the last key at or before t counts. Node 0 stops at its
      // key 1/24 with scale 0, node 1 at 1/24 with scale 1, and node 2 stays at key 0 because its
      // next key is 2/24.
      while (k + 1 < times.length && times[k + 1] <= t) k++;
      return vals[3 * k];
    };
    expect([0, 1, 2].map(scaleAt)).toEqual([0, 1, 0]);
  });

  it("keeps broken positions out: NaN and infinite positions give finite bounds and no validator error", async () => {
    const rr = standInRenderer(3);
    // The bad values enter through the renderer, ahead of the real bake, so this covers bake and
    // build together. build itself writes positions as it receives them.
    rr.beforeStep = (n) => {
      if (n === 0) rr.cpuPos!.set([NaN, Infinity, -Infinity], 0);
      if (n === 2) rr.cpuPos![4] = Infinity;
    };
    const b = await bake(standInHost(rr), { fps: 30, duration: 0.1 });
    const res = await build(fixedBake(b).mod, { fps: 30 }, 4, noPause);
    expect(await errorsOf(res.bytes)).toEqual([]);
    const { json } = chunks(res.bytes);
    // JSON has no NaN or Infinity: such a bound would arrive as null, which Number.isFinite also
    // rejects.
    for (const a of json.accessors) for (const v of [...(a.min ?? []), ...(a.max ?? [])]) expect(Number.isFinite(v)).toBe(true);
  });

  it("fails without the bake module or with an empty bake", async () => {
    await expect(build(undefined, {}, 4, noPause)).rejects.toThrow(NO_BAKE);
    // This module has both functions, so the call passes the NO_BAKE check and fails on the empty
    // result.
    const empty = { frames: [], count: 0, fps: 24, duration: 1, frameCount: 0, radius: 0.6, colors: new Uint8Array(0) };
    await expect(build(fixedBake(empty).mod, {}, 4, noPause)).rejects.toThrow(EMPTY_BAKE);
  });

  // In the first case 600 frames are held at 300, costing 25200 bytes per particle. The count
  // falls 12000, 9600, 7680, 6144, 4915, 3932, 3145, the first to fit 0.8 of the budget. The third
  // is raised to the minimum of 200.
  it.each([
    [{ count: 12000, fps: 60, duration: 10 }, 3145],
    [{ count: 3000, fps: 24, duration: 6 }, 3000],
    [{ count: 100 }, 200],
  ])("asks the bake for a count within the byte budget: %j gives %i", (o, want) => {
    const plan = gltfPlan(o, 8);
    expect(plan.want).toBe(want);
    // 84 is three corners of 28 bytes each.
    expect(plan.want * plan.frames * 84).toBeLessThanOrEqual(0.8 * BUDGET);
    expect(budgetCount(200, 300)).toBe(200);
  });
});
