// The manipulator's per-frame work: a build in the rotate mode with the selection box, and a
// hit test against the rings, in µs per call, each against a plain loop that writes as many
// floats into a Float32Array; and a box whose corner lies just before the camera against one
// that fills the picture.
import { Gizmo } from "../editor/ui/gizmo/index.ts";
import { state } from "../editor/model/state/index.ts";
import { oneBox, stage } from "../test/gizmo-stage.ts";
import { report, time, type Timing } from "./lib.ts";

const R = stage(1600, 900, 1);
oneBox();
Gizmo.mode = "rotate";
const CALLS = 200;

const us = (t: Timing) => ((t.seconds / t.units) * 1e6).toFixed(2);

function plainWrite(n: number): Timing {
  const out = new Float32Array(n);
  return time(`plain loop writing ${n} floats`, CALLS, () => {
    for (let c = 0; c < CALLS; c++) for (let i = 0; i < n; i++) out[i] = i * 0.5 + c;
  });
}

// Build in the rotate mode with the box around a part at the orbit target.
Gizmo.build();
const floats = Gizmo.vcount;
const build = time("Gizmo.build, rotate mode with box", CALLS, () => {
  for (let c = 0; c < CALLS; c++) Gizmo.build();
});
const base = plainWrite(floats);
console.log(`build: ${us(build)} µs per call for ${floats} floats; plain loop ${us(base)} µs`);
report("build", build, base);

// Hit test at a point on the Z ring: the view ring and the X and Y rings are tried first.
const L = Gizmo.layout()!;
const [u, w] = L.basis[2];
const r = 0.92 * L.len;
const ringAt = (a: number) => R.screenOf([0, 1, 2].map((k) => L.c[k] + (u[k] * Math.cos(a) + w[k] * Math.sin(a)) * r))!;
const onZ = Array.from({ length: 36 }, (_, i) => ringAt((i / 36) * 2 * Math.PI)).find((p) => {
  const h = Gizmo.hitTest(p[0], p[1]);
  return h?.kind === "ring" && h.axis === 2;
});
if (!onZ) throw new Error("the bench point misses the rings");
const m = onZ;
const ringFloats = Gizmo.shapes.rings.reduce((n, g) => n + 2 * g.pts.length, 0);
const hit = time("Gizmo.hitTest on the rings", CALLS * 50, () => {
  for (let c = 0; c < CALLS * 50; c++) Gizmo.hitTest(m[0], m[1]);
});
const hitBase = (() => {
  const out = new Float32Array(ringFloats);
  return time(`plain loop writing ${ringFloats} floats`, CALLS * 50, () => {
    for (let c = 0; c < CALLS * 50; c++) for (let i = 0; i < ringFloats; i++) out[i] = i * 0.5 + c;
  });
})();
console.log(`hitTest: ${us(hit)} µs per call; plain loop ${us(hitBase)} µs`);
report("hit", hit, hitBase);

// The box near the camera against the box filling the picture.
const part = state.model.parts[0];
part.scale = [3, 3, 3];
const f = [0, 1, 2].map((k) => R.cam.target[k] - R.eye[k]);
const l = Math.hypot(f[0], f[1], f[2]);
const off = f.map((v) => (v > 0 ? -1.5 : 1.5));
const placeAt = (gap: number) => {
  part.pos = [0, 1, 2].map((k) => R.eye[k] + (f[k] / l) * gap + (k === 1 ? 0.01 : 0) - off[k]) as [number, number, number];
};
placeAt(1.0);
const filling = time("build, box filling the picture", CALLS, () => {
  for (let c = 0; c < CALLS; c++) Gizmo.build();
});
const fillFloats = Gizmo.vcount;
placeAt(1e-5);
const nearBox = time("build, box corner just before the camera", CALLS, () => {
  for (let c = 0; c < CALLS; c++) Gizmo.build();
});
console.log(`near-camera box: ${us(nearBox)} µs per call (${Gizmo.vcount} floats); box filling the picture ${us(filling)} µs (${fillFloats} floats)`);
report("build", nearBox, filling);
