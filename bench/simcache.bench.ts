// The simulation cache: writing and reading ".mivosim" bytes in MB/s against a plain copy of the
// same bytes, and replay at 200,000 particles in headless Chromium against a bare
// `writePositions` of the same frames, all in the same run.
import { createCache, type CacheHost } from "../editor/output/render_out/cache.ts";
import { report, time } from "./lib.ts";
import { runInChromium } from "./vitepage.ts";
import type { ApplyBenchResult } from "./simcache.page.ts";

const MB = 1 << 20;
// 120 frames of 100,000 particles: 137 MB of positions.
const FRAMES = 120, COUNT = 100_000;
const frames = Array.from({ length: FRAMES }, (_, k) => Float32Array.from({ length: COUNT * 3 }, (_, i) => Math.sin(i * 0.01 + k)));
const C = createCache({ doc: {}, renderer: undefined, app: undefined, pause: async () => undefined } as unknown as CacheHost);
C.current = { frames, count: COUNT, fps: 24, from: 0, to: FRAMES / 24 };
const bytes = C.toBytes()!;
const size = bytes.length / MB;
const copy = time("plain copy (Uint8Array.slice)", size, () => bytes.slice(), 1);
report("MB", time("Cache.toBytes", size, () => C.toBytes(), 1), copy);
report("MB", time("Cache.fromBytes (checked, copied)", size, () => C.fromBytes(bytes), 1), copy);

const r = await runInChromium<ApplyBenchResult>("/bench/simcache.page.ts", [200_000, 40, 9]);
console.log(
  `Cache.apply ${r.count} particles   ${r.applyMs.toFixed(2)} ms/frame   bare writePositions ${r.writeMs.toFixed(2)} ms/frame   ratio ${r.ratio.toFixed(2)}× (median of alternating rounds)`,
);
