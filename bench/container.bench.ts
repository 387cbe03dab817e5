/*
 * Builds a project whose one added mesh part holds a large animation cache, then times packing it
 * into bytes and unpacking those bytes. The part is pushed into the shared `state`, which has to
 * be reset first and filled before the first pack. That first, untimed pack supplies both the
 * printed size and the input for unpacking.
 */
import { deserialize, defaultState, makePart, state } from "../editor/model/state/index.ts";
import { meshFromTriangles, meshToData } from "../editor/geometry/shapes/index.ts";
import { Store } from "../editor/model/store/index.ts";
import { report, time } from "./lib.ts";

// Packing and unpacking a project that carries a 50 MB vertex-animation cache, against a plain
// copy of the same bytes (the least any save must do).
const MB = 1 << 20;
const points = 20_000;
/**
 * A sample takes 20,000 × 12 = 240,000 bytes, so 52,428,800 bytes need 218.45 samples, rounded up
 * to 219.
 */
const samples = Math.ceil((50 * MB) / (points * 12));
const frames = new Float32Array(samples * points * 3).map((_, i) => Math.sin(i * 0.001));
const v0 = frames.slice(0, points * 3);
const idx = new Uint32Array(((points - 2) / 3 | 0) * 3).map((_, i) => i);
const rest = meshFromTriangles(v0, idx), mesh = meshFromTriangles(v0, idx);

deserialize(JSON.parse(JSON.stringify(defaultState())));
const part = makePart("mesh");
part.data = {
  ...meshToData(rest, { key: "anim_bench" }),
  anim: { kind: "pc2", src: "bench.pc2", fps: 24, startFrame: 0, offset: 0, mix: 1, mode: "loop", numSamples: samples, numPoints: points, hasIndex: true, bytes: frames.byteLength, frames, rest, mesh, _fi: -1, _mix: -1 },
} as never;
state.model.parts.push(part);

const size = frames.byteLength / MB;
const bytes = Store.packProject(state as never);
console.log(`container: ${(bytes.length / MB).toFixed(1)} MB, cache ${size.toFixed(1)} MB (${samples} frames × ${points} points)`);
/**
 * The `Uint8Array` is just a view of the frames; `slice` does the copying.
 */
const copy = time("copy of the frame bytes", size, () => new Uint8Array(frames.buffer).slice(), 1);
report("MB", time("Store.packProject (50 MB cache)", size, () => Store.packProject(state as never), 1), copy);
report("MB", time("Store.unpackProject (50 MB cache)", size, () => Store.unpackProject(bytes), 1), copy);
