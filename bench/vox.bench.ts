import { Builder, buildMesh, grid, lathe, Shapes, type ShapeMesh } from "../editor/geometry/shapes/index.ts";
import { bakeTriangles, pointTriangleSq, worldTriangles } from "../editor/geometry/vox/index.ts";
import { report, time } from "./lib.ts";

// Distance-field bake (narrow band + chamfer sweeps + outside fill) in grid cells per second,
// against measuring every cell against every triangle, on the sphere primitive and on a
// 50,000-triangle lumpy sphere, at resolutions 96 and 160; and a cone of 1024 long slivers
// (a triangle fan, as CAD exports write them), whose triangles' boxes cover most of the grid.
function lumpy(): ShapeMesh {
  const b = new Builder();
  grid(b, 200, 125, (u, v) => {
    const t = 2 * Math.PI * u, p = Math.PI * v;
    const r = 0.8 + 0.06 * Math.sin(7 * t) * Math.sin(5 * p);
    return [r * Math.sin(t) * Math.sin(p), r * Math.cos(p), r * Math.cos(t) * Math.sin(p)];
  });
  return buildMesh(b);
}

const part = { type: "mesh", visible: true, pos: [0, 0, 0], rot: [0, 0, 0], scale: [1, 1, 1] };
function fan(): ShapeMesh {
  const b = new Builder();
  lathe(b, [[0.8, -0.8], [0, 0.8]], 1024);
  return buildMesh(b);
}
const meshes: [string, ShapeMesh][] = [["sphere", Shapes.make("sphere")], ["50k-triangle mesh", lumpy()], ["cone fan", fan()]];

/** Every triangle against each of `cells` nodes spread through the same box. */
function bruteForce(tri: Float64Array, cells: number): number {
  let acc = 0;
  for (let c = 0; c < cells; c++) {
    const px = -0.9 + (1.8 * ((c * 37) % cells)) / cells, py = -0.9 + (1.8 * c) / cells, pz = 0.3;
    let best = Infinity;
    for (let o = 0; o < tri.length; o += 9) {
      const s = pointTriangleSq(px, py, pz, tri[o], tri[o + 1], tri[o + 2],
        tri[o + 3] - tri[o], tri[o + 4] - tri[o + 1], tri[o + 5] - tri[o + 2],
        tri[o + 6] - tri[o], tri[o + 7] - tri[o + 1], tri[o + 8] - tri[o + 2]);
      if (s < best) best = s;
    }
    acc += Math.sqrt(best);
  }
  return acc;
}

for (const [name, mesh] of meshes) {
  const tri = worldTriangles([part], () => mesh);
  const cells = Math.max(20, Math.round(2e7 / (tri.length / 9)));
  const baseline = time(`every cell × every triangle (${name})`, cells, () => bruteForce(tri, cells), 0.3);
  for (const res of [96, 160]) {
    const subject = time(`bake ${name}, ${tri.length / 9} triangles, res ${res}`, res ** 3, () => bakeTriangles(tri, res), 1);
    report("cells", subject, baseline);
  }
}
