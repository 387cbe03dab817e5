/*
 * Times the liquid solver on two layouts, a loosely jittered block at two sizes and a pile
 * squeezed into the width of one cell. The yardstick, `gridPass`, sorts the particles into cells
 * and counts the close pairs, and is called twice per timed step. The solver and the yardstick
 * work on the same position array, the solver first. In the block runs the positions carry over
 * from step to step, while the pile is put back before each one.
 */
import { Fluid, derive } from "../editor/engine/physics/fluid.ts";
import { mulberry32 } from "../editor/model/math/index.ts";
import { report, time } from "./lib.ts";

// Liquid solve (default settings, two iterations) on a resting block of liquid, against a
// plain O(n) neighbour grid: a counting sort into a dense grid of the same cell size and a
// visit of the 27 surrounding cells of every particle with the same range test, twice.
const DT = 1 / 60;
const D = derive({});

function block(n: number): Float32Array {
  // The smallest cube that holds n: for 20,000 the side is 28, since 27³ = 19,683 is too few. The
  // last layers in z are left partly or wholly empty.
  const side = Math.ceil(Math.cbrt(n));
  const g = mulberry32(7);
  const p = new Float32Array(3 * n);
  for (let i = 0; i < n; i++) {
    const x = i % side, y = Math.floor(i / side) % side, z = Math.floor(i / (side * side));
    p[3 * i] = x * D.d0 + (g() - 0.5) * 0.1 * D.d0;
    p[3 * i + 1] = 0.05 + y * D.d0 + (g() - 0.5) * 0.1 * D.d0;
    p[3 * i + 2] = z * D.d0 + (g() - 0.5) * 0.1 * D.d0;
  }
  return p;
}

function pile(n: number): Float32Array {
  const g = mulberry32(9);
  const p = new Float32Array(3 * n);
  // The spread stays below one cell, so `gridPass`, which measures from the lowest particle, gets
  // a 1 × 1 × 1 grid and compares every particle with every other.
  for (let i = 0; i < 3 * n; i++) p[i] = 1 + g() * D.cell * 0.99;
  return p;
}

/**
 * These buffers are kept between calls and grow when needed. They may be longer than the current
 * grid, so `gridPass` clears and reads just the part it uses.
 */
let cellStart = new Int32Array(0), order = new Int32Array(0), cellOf = new Int32Array(0);
function gridPass(pos: Float32Array, n: number): number {
  const c = D.cell, inv = 1 / c, r2 = D.dFar * D.dFar;
  let mnx = Infinity, mny = Infinity, mnz = Infinity, mxx = -Infinity, mxy = -Infinity, mxz = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = pos[3 * i], y = pos[3 * i + 1], z = pos[3 * i + 2];
    if (x < mnx) mnx = x; if (x > mxx) mxx = x;
    if (y < mny) mny = y; if (y > mxy) mxy = y;
    if (z < mnz) mnz = z; if (z > mxz) mxz = z;
  }
  // The added 1 gives the particle at the maximum a cell of its own grid, and keeps the count at 1
  // when all share a coordinate.
  const nx = Math.floor((mxx - mnx) * inv) + 1, ny = Math.floor((mxy - mny) * inv) + 1, nz = Math.floor((mxz - mnz) * inv) + 1;
  const cells = nx * ny * nz;
  if (cellStart.length < cells + 1) cellStart = new Int32Array(cells + 1);
  if (order.length < n) { order = new Int32Array(n); cellOf = new Int32Array(n); }
  cellStart.fill(0, 0, cells + 1);
  for (let i = 0; i < n; i++) {
    const cx = Math.floor((pos[3 * i] - mnx) * inv), cy = Math.floor((pos[3 * i + 1] - mny) * inv), cz = Math.floor((pos[3 * i + 2] - mnz) * inv);
    const k = cx + nx * (cy + ny * cz);
    cellOf[i] = k;
    // Counting one slot further on lets the running sum below yield start positions: counts 2, 0,
    // 3 are stored as 0, 2, 0, 3 and become 0, 2, 2, 5. Cell k then spans `cellStart[k]` up to
    // `cellStart[k + 1]`.
    cellStart[k + 1]++;
  }
  for (let k = 0; k < cells; k++) cellStart[k + 1] += cellStart[k];
  // Placing particles advances these cursors, so they are a copy; the starts are still needed for
  // the search.
  const fill = cellStart.slice(0, cells);
  for (let i = 0; i < n; i++) order[fill[cellOf[i]]++] = i;
  let pairs = 0;
  for (let i = 0; i < n; i++) {
    const k = cellOf[i];
    // Undoes the index formula: with nx = 4 and ny = 3, cell 17 gives 1, 1, 1, and 1 + 4 × (1 + 3
    // × 1) is 17 again.
    const cx = k % nx, cy = Math.floor(k / nx) % ny, cz = Math.floor(k / (nx * ny));
    for (let dz = -1; dz <= 1; dz++) for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) {
      const x = cx + dx, y = cy + dy, z = cz + dz;
      if (x < 0 || y < 0 || z < 0 || x >= nx || y >= ny || z >= nz) continue;
      const kk = x + nx * (y + ny * z);
      for (let s = cellStart[kk]; s < cellStart[kk + 1]; s++) {
        const j = order[s];
        const ex = pos[3 * i] - pos[3 * j], ey = pos[3 * i + 1] - pos[3 * j + 1], ez = pos[3 * i + 2] - pos[3 * j + 2];
        // Each close pair is counted from both sides, and a particle also meets itself at distance
        // zero.
        if (ex * ex + ey * ey + ez * ez < r2) pairs++;
      }
    }
  }
  return pairs;
}

for (const n of [20_000, 100_000]) {
  const start = block(n);
  const pos = Float32Array.from(start), vel = new Float32Array(3 * n);
  const subject = time(`Fluid.solve ${n / 1000}k`, 1, () => Fluid.solve(pos, vel, n, DT, {}, null));
  const baseline = time(`neighbour grid ${n / 1000}k`, 1, () => { gridPass(pos, n); gridPass(pos, n); });
  report("steps", subject, baseline);
}

// Pile-up: every particle in one hash cell, restarted before every step.
{
  const n = 20_000;
  const start = pile(n);
  const pos = new Float32Array(3 * n), vel = new Float32Array(3 * n);
  // Restoring the positions is part of the timed work on both sides.
  const subject = time("Fluid.solve pile-up 20k", 1, () => { pos.set(start); vel.fill(0); Fluid.solve(pos, vel, n, DT, {}, null); }, 1);
  const baseline = time("neighbour grid pile-up 20k", 1, () => { pos.set(start); gridPass(pos, n); gridPass(pos, n); }, 1);
  report("steps", subject, baseline);
}
