/*
 * Prepares particle homes over lists of placed parts and times three jobs: the full computation,
 * the update after one part moves, and the update after one cached mesh advances in time. `fields`
 * supplies the particle arrays, `models` the parts and `scene` the mesh lookup. The two update
 * blocks must run `computeHomes` first, because they read `partOf` to count the particles of the
 * chosen part. That count is the unit of both rates, so subject and baseline are compared per
 * moved particle.
 */
import { mulberry32 } from "../editor/model/math/index.ts";
import { makePart, type Part } from "../editor/model/state/index.ts";
import { make, meshKeyOf, meshOfPart, sample, type ShapeMesh } from "../editor/geometry/shapes/index.ts";
import { attach } from "../editor/geometry/anim/index.ts";
import { computeHomes, emptyHomes, seedMisc, type HomeFields, type HomePart, type HomeScene } from "../editor/engine/renderer/homes.ts";
import { applyAnimHomes, retransformHomes } from "../editor/engine/renderer/moving.ts";
import { report, time } from "./lib.ts";

// Home computation over ten white models (the ten primitives, spread and turned), at 200k and
// 4M particles, against a plain loop that only samples one mesh with the same three draws per
// point (no source choice, transform, normal or binding). Then the moving-home update of one
// part of the ten (a drag step and a vertex-cache frame) against a plain translation of that
// part's homes.
const KEYS = ["sphere", "box", "torus", "cone", "cylinder", "capsule", "plane", "helix", "ring", "star"];
console.log("GPU memory per particle: 7 buffers × 22 floats × 4 bytes = 88 bytes (4M particles: 352 MB)");

function scene(parts: Part[]): HomeScene {
  // The cache lives as long as the scene, so parts with the same key share one mesh object, and a
  // mesh first asked for in `time`'s warm-up call is not built again in the timed ones.
  const cache = new Map<string, ShapeMesh>();
  return {
    parts, seed: 12345, detSeed: 7,
    meshOf: (p: HomePart) => {
      const k = meshKeyOf(p as Part);
      let m = cache.get(k);
      if (!m) cache.set(k, (m = meshOfPart(p as Part)));
      return m;
    },
  };
}

function models(): Part[] {
  return KEYS.map((k, i) => Object.assign(makePart(k), { pos: [i - 4.5, 0, 0], rot: [0.1 * i, 0.2, 0], scale: [1, 1 + i / 10, 1] }));
}

function fields(n: number): HomeFields {
  const h = emptyHomes();
  h.count = n;
  // Four floats per particle; the array must have its full size before `seedMisc` fills it.
  h.misc = new Float32Array(4 * n);
  seedMisc(h.misc, n);
  return h;
}

for (const n of [200_000, 4_000_000]) {
  const h = fields(n), s = scene(models());
  const subject = time(`computeHome ${n / 1000}k over 10 parts`, n, () => computeHomes(h, s), n > 1e6 ? 3 : 0.5);
  const mesh = make("torus"), out = new Float32Array(3 * n);
  const baseline = time("plain sampling of one mesh", n, () => {
    // The generator restarts from the same seed in each run, so every run draws the same points.
    const g = mulberry32(1);
    for (let i = 0; i < n; i++) sample(mesh, g, out, 3 * i);
  }, n > 1e6 ? 3 : 0.5);
  report(" samples", subject, baseline);
}

{
  const n = 200_000;
  const parts = models();
  const h = fields(n), s = scene(parts);
  computeHomes(h, s);
  const moved = parts[2];
  let owned = 0;
  // `partOf` is compared with the part's index in `parts`, so 2 here has to match `parts[2]`
  // above.
  for (let i = 0; i < n; i++) if (h.partOf[i] === 2) owned++;
  let x = 0;
  const subject = time(`retransformPart, one of 10 parts (${owned} particles of ${n / 1000}k)`, owned, () => {
    // x grows with each call, so no timed call repeats the previous position.
    moved.pos = [x += 0.001, 0, 0];
    retransformHomes(h, moved, s.meshOf);
  });
  const baseline = time("plain translation of those homes", owned, () => {
    for (let i = 0; i < n; i++) if (h.partOf[i] === 2) h.home[3 * i] += 0.001;
  });
  report(" homes", subject, baseline);
}

{
  // A deforming 64 × 64 grid (4,225 points, 60 frames) among nine static models.
  const n = 200_000, side = 65, frames = 60;
  const v0: number[] = [], idx: number[] = [];
  for (let j = 0; j < side; j++) for (let i = 0; i < side; i++) v0.push(i / (side - 1) - 0.5, 0, j / (side - 1) - 0.5);
  // Two triangles per cell: cell 0 gives (0, 65, 1) and (1, 65, 66). The loops stop one short of
  // the side, since the last row and column have no neighbour beyond them.
  for (let j = 0; j < side - 1; j++) for (let i = 0; i < side - 1; i++) {
    const a = j * side + i;
    idx.push(a, a + side, a + 1, a + 1, a + side, a + side + 1);
  }
  // Frames lie one after another, each 4,225 × 3 = 12,675 floats, so frame 2 starts at 25,350.
  const all = new Float32Array(frames * v0.length);
  for (let f = 0; f < frames; f++)
    for (let k = 0; k < v0.length; k += 3) {
      all[f * v0.length + k] = v0[k];
      // Only the height changes between frames, within ±0.2; x and z repeat the rest grid.
      all[f * v0.length + k + 1] = 0.2 * Math.sin(6 * v0[k] + f / 5) * Math.cos(4 * v0[k + 2]);
      all[f * v0.length + k + 2] = v0[k + 2];
    }
  const parts = models().slice(0, 9);
  const cachePart = makePart("mesh");
  attach(cachePart, v0, idx, all, { numSamples: frames, fps: 24 });
  // Nine static models come first, so the cache part gets index 9, the value counted below.
  parts.push(cachePart);
  const h = fields(n), s = scene(parts);
  computeHomes(h, s);
  let owned = 0;
  for (let i = 0; i < n; i++) if (h.partOf[i] === 9) owned++;
  let t = 0;
  // The time step is 1/24 s, matching the attached 24 fps, so each call asks for the next frame.
  const subject = time(`applyAnimFrame, one cache of 10 parts (${owned} particles)`, owned, () => applyAnimHomes(h, (t += 1 / 24), false));
  const home = h.home;
  const baseline = time("plain translation of those homes", owned, () => {
    for (let i = 0; i < n; i++) if (h.partOf[i] === 9) home[3 * i + 1] += 0.001;
  });
  report(" homes", subject, baseline);
}
