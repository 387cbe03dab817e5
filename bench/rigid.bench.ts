import { Rigid } from "../editor/engine/physics/rigid.ts";
import type { RigidPart } from "../editor/engine/physics/rigid.ts";
import { mulberry32 } from "../editor/model/math/index.ts";
import { report, time } from "./lib.ts";

// 200 rigid bodies (boxes and spheres) tumbling onto the ground and one another, against a
// plain all-pairs overlap count of 200 spheres on typed arrays.
const N = 200;
const g = mulberry32(3);
const parts: RigidPart[] = [];
for (let i = 0; i < N; i++) {
  parts.push({
    type: i % 3 === 0 ? "sphere" : "cube", name: "b" + i,
    pos: [(g() - 0.5) * 8, 0.5 + g() * 6, (g() - 0.5) * 8], rot: [g(), g(), g()], scale: [1, 1, 1],
    rb: { on: 1, m: 0.5 + g() * 2, rest: 0.35, fric: 0.45, static: 0, v: [0, 0, 0], w: [0, 0, 0] },
  });
}
const halfOf = (p: RigidPart) => (p.type === "sphere" ? [0.41, 0.41, 0.41] : [0.25, 0.25, 0.25]);
const opts = { parts, halfOf, radiusOf: (p: RigidPart) => Math.hypot(...halfOf(p)) };
for (let i = 0; i < 120; i++) Rigid.step(1 / 60, opts); // let them fall into a heap first
const subject = time(`Rigid.step ${N} bodies`, 1, () => Rigid.step(1 / 60, opts));

const P = new Float64Array(3 * N);
parts.forEach((p, i) => P.set(p.pos, 3 * i));
const baseline = time(`all-pairs overlap ${N}`, 1, () => {
  let hits = 0;
  for (let a = 0; a < N; a++) for (let b = 0; b < N; b++) {
    if (a === b) continue;
    const dx = P[3 * b] - P[3 * a], dy = P[3 * b + 1] - P[3 * a + 1], dz = P[3 * b + 2] - P[3 * a + 2];
    if (dx * dx + dy * dy + dz * dz < 1) hits++;
  }
  return hits;
});
report("steps", subject, baseline);
