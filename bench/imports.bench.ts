// The scene and vertex-cache imports: `buildScene` of a generated 1,000,000-vertex scene
// (thinning, normalising, meshing, storing) against `meshFromTriangles` of the same data, and
// a 120-frame OBJ sequence through `importSeq` against `parseOBJ` of the same texts.
import { performance } from "node:perf_hooks";
import { mulberry32 } from "../editor/model/math/index.ts";
import { parseOBJ, type SceneObject } from "../editor/geometry/formats/index.ts";
import { meshFromTriangles } from "../editor/geometry/shapes/index.ts";
import { buildScene } from "../editor/app/imports/buildscene.ts";
import { importSeq } from "../editor/app/imports/animimport.ts";
import { standIn } from "../test/scene-doubles.ts";
import { state } from "../editor/model/state/index.ts";
import { report, time, type Timing } from "./lib.ts";

/**
 * One seeded generator serves all the grids in turn, so the data repeats from run to run as long
 * as the order of the `gridObject` calls stays the same.
 */
const g = mulberry32(3);

/** An object of n vertices in a jittered grid, two triangles per cell. */
function gridObject(name: string, side: number, dx: number): SceneObject {
  const n = side * side;
  const verts = new Float32Array(n * 3);
  // The jitter stays below 0.3 while grid points are 1 apart, so neighbours keep their order and
  // no two points coincide.
  for (let i = 0; i < n; i++) verts.set([(i % side) + dx + g() * 0.3, Math.floor(i / side) + g() * 0.3, g()], i * 3);
  const idx: number[] = [];
  for (let y = 0; y + 1 < side; y++) for (let x = 0; x + 1 < side; x++) {
    const a = y * side + x;
    idx.push(a, a + 1, a + side, a + 1, a + side + 1, a + side);
  }
  return { name, verts, idx: Uint32Array.from(idx) };
}

/**
 * Awaits each call, so the measured span covers the whole promise and not just the time until it
 * is returned. One untimed call comes first; with five runs the median is the sorted entry at
 * index 2.
 */
async function timeAsync(name: string, units: number, fn: () => Promise<unknown>, runs = 5): Promise<Timing> {
  await fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    t.push((performance.now() - t0) / 1000);
  }
  t.sort((a, b) => a - b);
  return { name, seconds: t[t.length >> 1], units };
}

const s = standIn();
Object.assign(s.renderer, { w: 320, h: 200 });

// --- a 1,000,000-vertex scene of four objects ------------------------------------------------
const scene = [0, 1, 2, 3].map((k) => gridObject("obj" + k, 500, k * 600));
/**
 * Four grids of 500 × 500 points give 1,000,000, used as the unit count for both timings.
 */
const V = scene.reduce((a, o) => a + o.verts.length / 3, 0);
report("vert", time("buildScene (1 M vertices, 4 objects)", V, () => buildScene(scene, { replace: true }), 1),
  time("meshFromTriangles of each object", V, () => scene.map((o) => meshFromTriangles(o.verts, o.idx)), 1));

// --- a 120-frame OBJ sequence ----------------------------------------------------------------
const base = gridObject("f", 40, 0);
/**
 * Each text holds 1,600 vertex lines and 39 × 39 × 2 = 3,042 faces; only the y values depend on
 * the frame.
 */
const texts = Array.from({ length: 120 }, (_, f) => {
  const lines: string[] = [];
  for (let i = 0; i < base.verts.length; i += 3) lines.push(`v ${base.verts[i].toFixed(5)} ${(base.verts[i + 1] + Math.sin(f / 10 + i)).toFixed(5)} ${base.verts[i + 2].toFixed(5)}`);
  // OBJ counts vertices from 1, hence the + 1 on each zero-based index.
  for (let t = 0; t < base.idx.length; t += 3) lines.push(`f ${base.idx[t] + 1} ${base.idx[t + 1] + 1} ${base.idx[t + 2] + 1}`);
  return lines.join("\n");
});
/**
 * Padding to four digits makes name order equal frame order: wave_0009 sorts before wave_0010.
 */
const files = texts.map((t, f) => new File([t], `wave_${String(f).padStart(4, "0")}.obj`));
const frames = texts.length;
const subject = await timeAsync("importSeq (120 OBJ frames × 1,600 points)", frames, async () => {
  // Both resets run before each import, so a run does not start with the parts left by the one
  // before.
  s.renderer.count = 0;
  state.model.parts = [];
  await importSeq(files);
});
const baseline = await timeAsync("parseOBJ of the same texts", frames, async () => texts.map((t) => parseOBJ(t)));
report("frame", subject, baseline);

