import { deserialize, defaultState, makePart, setPath, state } from "../editor/model/state/index.ts";
import { Shapes, meshToData, meshFromTriangles } from "../editor/geometry/shapes/index.ts";
import { History } from "../editor/model/history/index.ts";
import { report, time } from "./lib.ts";

// One slider event on a project that carries a large imported mesh and a 50 MB vertex cache:
// the history's commit (snapshot shares strings, keeps the cache aside) against a copy of the
// same document through JSON text, as a plain deep copy would do it.
deserialize(JSON.parse(JSON.stringify(defaultState())));
const big = makePart("mesh");
const torus = Shapes.make("torus");
const reps = 40;
const pos = new Float32Array(torus.pos.length * reps);
for (let r = 0; r < reps; r++) pos.set(torus.pos, r * torus.pos.length);
big.data = meshToData(meshFromTriangles(pos, new Uint32Array(Array.from({ length: torus.idx.length * reps }, (_, i) => i % (pos.length / 3)))), { label: "big.obj" }) as never;
const cache = makePart("mesh");
const frames = new Float32Array((50 << 20) / 4);
cache.data = { ...meshToData(torus), anim: { kind: "pc2", numSamples: frames.length / (torus.pos.length), numPoints: torus.pos.length / 3, frames, rest: torus, mesh: torus } } as never;
state.model.parts.push(big, cache);
History.init();
const textBytes = (big.data as { v: string }).v.length + (big.data as { idx: string }).idx.length;
console.log(`document: mesh text ${(textBytes / 1e6).toFixed(1)} MB, cache ${(frames.byteLength / 1e6).toFixed(1)} MB`);

let v = 2;
const N = 50;
const commit = time("History.commit per slider event", N, () => {
  for (let i = 0; i < N; i++) { History.flush(); setPath(state, "particles.size", (v += 0.01)); }
});
const anim = (cache.data as { anim: Record<string, unknown> }).anim;
const json = time("JSON copy (cache set aside)", N, () => {
  for (let i = 0; i < N; i++) {
    const keep = anim.frames; delete anim.frames; delete anim.rest; delete anim.mesh;
    JSON.parse(JSON.stringify(state));
    anim.frames = keep; anim.rest = torus; anim.mesh = torus;
  }
});
report("commit", commit, json);
