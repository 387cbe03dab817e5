import { mulberry32 } from "../editor/model/math/index.ts";
import { Builder, buildMesh, grid, sample, Shapes, type ShapeMesh } from "../editor/geometry/shapes/index.ts";
import { report, time } from "./lib.ts";

// Surface sampling: one million points (position, normal and binding) by binary search over the
// area table, against a sampler that scans the table linearly with the same three draws.
const N = 1_000_000;

function linearSample(mesh: ShapeMesh, rng: () => number, out: Float32Array, off: number): void {
  const target = rng() * mesh.area;
  let k = 0;
  while (k < mesh.tCount - 1 && mesh.cum[k] < target) k++;
  const o = mesh.triIndex[k];
  const a = 3 * mesh.idx[o], b = 3 * mesh.idx[o + 1], c = 3 * mesh.idx[o + 2];
  let u = rng(), v = rng();
  if (u + v > 1) { u = 1 - u; v = 1 - v; }
  const w = 1 - u - v, p = mesh.pos;
  for (let i = 0; i < 3; i++) out[off + i] = w * p[a + i] + u * p[b + i] + v * p[c + i];
}

function dense(): ShapeMesh {
  // A wavy sphere of 250 × 200 quads: 100,000 triangles of uneven area.
  const b = new Builder();
  grid(b, 250, 200, (u, v) => {
    const t = 2 * Math.PI * u, f = Math.PI * v, r = 0.8 + 0.1 * Math.sin(7 * t) * Math.sin(5 * f);
    return [r * Math.sin(t) * Math.sin(f), r * Math.cos(f), r * Math.cos(t) * Math.sin(f)];
  });
  return buildMesh(b);
}

const pos = new Float32Array(3 * N), nrm = new Float32Array(3 * N), meta = [0, 0, 0];
for (const [label, mesh] of [["sphere", Shapes.make("sphere")], ["100k-triangle mesh", dense()]] as const) {
  const subject = time(`sample, ${label} (${mesh.tCount} table entries)`, N, () => {
    const g = mulberry32(1234);
    for (let i = 0; i < N; i++) sample(mesh, g, pos, 3 * i, nrm, 3 * i, meta);
  });
  // The linear scan is far slower on the large table; it samples fewer points, rated per point.
  const n = mesh.tCount > 10_000 ? 2_000 : N;
  const baseline = time("linear scan", n, () => {
    const g = mulberry32(1234);
    for (let i = 0; i < n; i++) linearSample(mesh, g, pos, 3 * i);
  });
  report("pt", subject, baseline);
}
