// Builds the bundled example project with the editor's own document, keyframes and container
// writer: `npx tsx scripts/make-example.ts [file]` (default examples/orvane-example.mivo).
// A short scene at 24 frames per second: a torus and a sphere turned to particles, a particle
// individual, keyed camera distance, particle size, bloom and morph, and bloom switched up.
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defaultState, deserialize, makePart, state } from "../editor/model/state/index.ts";
import { Store } from "../editor/model/store/index.ts";
import { writeFileAtomic } from "../shell/paths.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const target = resolve(process.argv[2] ?? resolve(root, "examples", "orvane-example.mivo"));

deserialize(defaultState());
const torus = makePart("torus");
torus.pos = [-0.9, 0, 0];
torus.rot = [0.6, 0, 0.2];
const sphere = makePart("sphere");
sphere.pos = [0.9, 0.1, 0];
sphere.scale = [0.7, 0.7, 0.7];
const star = makePart("star", 1);
star.pos = [0, 1.1, -0.4];
star.scale = [0.45, 0.45, 0.45];
const cloud = makePart("particles");
cloud.pos = [0, -0.6, 0];
state.model.parts = [torus, sphere, star, cloud];
state.model.selected = 0;

state.particles.count = 60000;
state.particles.bloom = 1.4;
state.timeline.duration = 2;
state.timeline.loop = true;
state.clock.fps = 24;
state.timeline.tracks = {
  dist: [{ t: 0, v: 9, ease: "easeInOut" }, { t: 2, v: 6.5, ease: "easeInOut" }],
  size: [{ t: 0, v: 1.6, ease: "easeInOut" }, { t: 1, v: 3.2, ease: "easeInOut" }, { t: 2, v: 1.6, ease: "easeInOut" }],
  bloom: [{ t: 0, v: 0.8, ease: "easeInOut" }, { t: 1, v: 2.0, ease: "easeInOut" }, { t: 2, v: 0.8, ease: "easeInOut" }],
  morph: [{ t: 0, v: 0.4, ease: "easeInOut" }, { t: 1.2, v: 1, ease: "easeInOut" }],
};
state.timeline.playing = false;
state.timeline.time = 0;

const bytes = Store.packProject(state as unknown as Record<string, unknown>);
mkdirSync(dirname(target), { recursive: true });
writeFileAtomic(target, bytes);
console.log(`${target}（${bytes.length} 字节）`);
