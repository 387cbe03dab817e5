// The point-cache bundle of a 2-particle × 3-frame bake, read back by the editor's own readers.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { standInHost, standInRenderer, twoByThree } from "../../../test/bake-doubles.ts";
import { Shapes } from "../../geometry/shapes/index.ts";
import { zipRead, zipWrite } from "../../model/store/index.ts";
import { bake } from "./bake.ts";
import { blenderScript, bundleEntries, cornerOffsets, fixed, maxScript, modelText, proxySize, readme, writeBaseOBJ, writePC2, writePLYFrame } from "./index.ts";
import type { ModelPart } from "./index.ts";

const text = (b: Uint8Array) => new TextDecoder().decode(b);
const baked = twoByThree();
/**
 * Computed from the same bake the writers get, so the expected corners and the written ones share
 * one size.
 */
const r = proxySize(baked);

/** The corners the cache should hold for frame f, as 32-bit floats. */
function corners(f: number): number[] {
  // Point 3 * i + k is corner k of particle i. The offsets come as x, y pairs and z stays the
  // particle's own, so each triangle lies flat in the xy plane.
  const c = cornerOffsets(r), p = baked.frames[f], out: number[] = [];
  for (let i = 0; i < baked.count; i++) for (let k = 0; k < 3; k++) out.push(p[3 * i] + c[2 * k], p[3 * i + 1] + c[2 * k + 1], p[3 * i + 2]);
  // The sums are made in doubles and rounded once to 32 bits, since the tests compare exactly with
  // stored floats.
  return Array.from(Float32Array.from(out));
}

const tri = { pos: Float32Array.of(0, 0, 0, 1, 0, 0, 0, 1, 0), idx: Uint32Array.of(0, 1, 2) };
/**
 * The first and last parts should reach the OBJ. The nameless cube sits at index 4 and its
 * fallback name counts the skipped parts too, so moving an entry changes the expected names.
 */
const parts: ModelPart[] = [
  { name: "文字 模型\t1", type: "text", pos: [1, 2, 3], rot: [0, 0, 0], scale: [2, 2, 2] },
  { name: "粒子体", type: "particles" },
  { name: "空间", type: "space" },
  { name: "隐藏", type: "sphere", visible: false },
  { type: "cube", pos: [0, 0, 0] },
];
const models = () => modelText({ parts, meshOf: () => tri });

describe("the bundle's files read back", () => {
  it("the point cache holds every frame's corners at the bake's rate", () => {
    const pc = Shapes.parsePC2(writePC2(baked));
    expect(pc).toMatchObject({ version: 1, numPoints: 6, startFrame: 0, sampleRate: 24, numSamples: 3 });
    expect(Array.from(pc.frames)).toEqual([0, 1, 2].flatMap(corners));
  });

  it("the proxy mesh is sample 0 to 5 decimals, one face per particle", () => {
    const obj = writeBaseOBJ(baked);
    const soup = Shapes.parseOBJ(obj);
    const s0 = corners(0);
    // Two roundings: the text keeps 5 decimals of the 32-bit corner, and reading it back rounds to
    // 32 bits again.
    expect(Array.from(soup.verts)).toEqual(s0.map((v) => Math.fround(Number(v.toFixed(5)))));
    expect(Array.from(soup.idx)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(obj.split("\n").filter((l) => l.startsWith("f "))).toEqual(["f 1 2 3", "f 4 5 6"]);
    expect(obj.endsWith("\n")).toBe(true);
    expect(obj).not.toMatch(/e[+-]?\d|NaN|Infinity/);
  });

  it("each PLY frame holds the baked positions and the frame-0 colours", () => {
    baked.frames.forEach((p, f) => {
      const b = writePLYFrame(p, baked.colors, baked.count, f + 1);
      expect(Array.from(Shapes.parsePLY(b).verts)).toEqual(Array.from(p));
      // The body is binary, so only the ASCII header before the marker is kept; its byte length is
      // where the vertex records begin.
      const head = text(b).split("end_header\n")[0] + "end_header\n";
      expect(head).toContain(`comment Orvane frame ${f + 1}\n`);
      const at = new TextEncoder().encode(head).length;
      expect(b.length).toBe(at + 2 * 27);
      // A vertex record takes 27 bytes with the colour in the last three: bytes 24 to 26 for
      // particle 0, and from 27 + 24 = 51 to 53 for particle 1.
      expect([...b.subarray(at + 24, at + 27), ...b.subarray(at + 51, at + 54)]).toEqual(Array.from(baked.colors));
      // The DataView counts from the start of the underlying buffer, so this read needs the
      // writer's array to begin at byte 0 of its buffer.
      expect(new DataView(b.buffer).getFloat32(at + 16, true)).toBe(1);
    });
  });

  it("the white models are named without spaces, in world space, without individuals, spaces or hidden parts", () => {
    const objs = Shapes.parseOBJScene(models());
    expect(objs.map((o) => o.name)).toEqual(["文字_模型_1", "part_4"]);
    // Scale 2, then the move by (1, 2, 3): the corner (1, 0, 0) becomes (3, 2, 3) and (0, 1, 0)
    // becomes (1, 4, 3).
    expect(Array.from(objs[0].verts)).toEqual([1, 2, 3, 3, 2, 3, 1, 4, 3]);
    expect(models().split("\n").filter((l) => l.startsWith("f "))).toEqual(["f 1 2 3", "f 4 5 6"]);
  });

  it.each([
    [{ ply: false, includeModel: false }, ["particles.pc2", "particles_base.obj", "Orvane_Blender.py", "Orvane_3dsMax.ms", "说明_兼容性与用法.txt"]],
    [{ ply: true, includeModel: true }, ["particles.pc2", "particles_base.obj", "白模.obj", "Orvane_Blender.py", "Orvane_3dsMax.ms",
      "ply/frame_0001.ply", "ply/frame_0002.ply", "ply/frame_0003.ply", "说明_兼容性与用法.txt"]],
  ])("the ZIP keeps the entry order with %j", async (o, names) => {
    const paused: number[] = [];
    const entries = await bundleEntries(baked, { target: "blender", ...o }, models, (f) => void paused.push(f));
    const zip = zipRead(zipWrite(entries));
    expect([...zip.keys()]).toEqual(names);
    // The callback follows every twelfth frame starting at 0, so three frames reach it once.
    expect(paused).toEqual(o.ply ? [0] : []);
    const note = text(zip.get("说明_兼容性与用法.txt")!.data);
    expect(note.includes("未附带 PLY 序列")).toBe(!o.ply);
    expect(note.endsWith("\n")).toBe(false);
  });

  it("the Blender script compiles and carries the bake's numbers", () => {
    const dir = mkdtempSync(join(tmpdir(), "orvane-py-"));
    try {
      const file = join(dir, "Orvane_Blender.py");
      const src = blenderScript(baked);
      writeFileSync(file, src);
      // py_compile compiles the script without running it, so Blender's own modules need not be
      // installed, but python3 must be on the path. A syntax error exits non-zero, which makes
      // execFileSync throw.
      execFileSync("python3", ["-m", "py_compile", file]);
      expect(src).toMatch(/^FPS = 24\nFRAMES = 3\nCOUNT = 2$/m);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("the 3ds Max range covers exactly the cache's samples", () => {
    const ms = maxScript(baked);
    expect(ms).toContain("local frames = 3");
    // Three samples span frames 0 to 2; the maximum with 1 keeps the interval from collapsing when
    // a bake has one frame.
    expect(ms).toContain("animationRange = interval 0 (amax 1 (frames - 1))");
  });

  it("the readme names counts, rate, duration and radius", () => {
    const lines = readme(baked, { ply: true }).split("\n");
    expect(lines.slice(0, 5)).toEqual(["Orvane · 三维软件子物体导出说明", "=".repeat(52), "", "内容：2 颗粒子 × 3 帧 @ 24fps（约 0.13 秒）", "粒子范围半径：3.30 单位"]);
  });
});

describe("numbers in the files", () => {
  // The cases fit 0.0045 times the radius with a floor of 0.004: 2 gives 0.009, while 0.6 would
  // give 0.0027 and is held at the floor. A zero or missing radius counts as 1.
  it.each([[0.6, 0.004], [2, 0.009], [0, 0.0045], [undefined, 0.0045]])("radius %s gives the proxy size %s", (radius, size) => {
    expect(proxySize({ radius })).toBeCloseTo(size, 12);
  });

  // Plain toFixed would switch to exponents from 1e21, keep the minus sign on a tiny negative that
  // rounds to zero, and print NaN as a word.
  it.each([[1e21, 2, "1000000000000000000000.00"], [-(2 ** 75), 0, "-37778931862957161709568"], [-0.000001, 5, "0.00000"], [NaN, 4, "0.0000"], [1.5, 4, "1.5000"]])(
    "%s with %s decimals reads %s", (x, d, want) => expect(fixed(x, d)).toBe(want));

  it("NaN and infinite positions give finite files", async () => {
    const rr = standInRenderer(2);
    rr.beforeStep = (n) => {
      // Step 1 plants non-finite values; step 3 adds a finite one beyond 1e21, where JavaScript's
      // own number text turns to exponents.
      if (n === 1) rr.cpuPos!.set([NaN, Infinity, -Infinity], 0);
      if (n === 3) rr.cpuPos![4] = 2e21;
    };
    const b = await bake(standInHost(rr), { fps: 30, duration: 0.1 });
    // NaN and Infinity both fail this comparison, so it rules them out as well.
    expect(b.radius).toBeLessThan(1e22);
    const pc = Shapes.parsePC2(writePC2(b));
    expect(pc.frames.every(Number.isFinite)).toBe(true);
    const obj = writeBaseOBJ(b);
    expect(obj).not.toMatch(/NaN|Infinity|e\+/);
    for (let f = 0; f < b.frames.length; f++) expect(Shapes.parsePLY(writePLYFrame(b.frames[f], b.colors, b.count, f + 1)).verts.every(Number.isFinite)).toBe(true);
  });
});
