// Page side of the simulation-cache benchmark: a renderer with 200,000 particles and a cache of
// a few frames; replay (`apply` at advancing times) against a bare `writePositions` of the same
// frames, in alternating rounds, each ended by a GPU finish.
import { createRenderer } from "../editor/engine/renderer/index.ts";
import { createCache, type CacheHost } from "../editor/output/render_out/cache.ts";

export interface ApplyBenchResult {
  count: number;
  applyMs: number;
  writeMs: number;
  /** Median of the per-round ratios, apply over bare write. */
  ratio: number;
}

const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1];

export function run(count: number, calls: number, rounds: number): ApplyBenchResult {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 64;
  document.body.appendChild(canvas);
  const r = createRenderer().init(canvas);
  r.setCount(count);
  const gl = r.gl!;
  const n = Math.floor(r.count);
  const frames = Array.from({ length: 8 }, (_, k) => Float32Array.from({ length: n * 3 }, (_, i) => Math.sin(i * 0.001 + k)));
  const host = { doc: {}, renderer: r, app: undefined, pause: async () => undefined } as unknown as CacheHost;
  const C = createCache(host);
  C.current = { frames, count: n, fps: 24, from: 0, to: 8 / 24 };
  const applyRound = () => {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) if (!C.apply((i % 8) / 24)) throw new Error("apply answered false");
    gl.finish();
    return (performance.now() - t0) / calls;
  };
  const writeRound = () => {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) if (!r.writePositions(frames[i % 8])) throw new Error("writePositions answered false");
    gl.finish();
    return (performance.now() - t0) / calls;
  };
  applyRound();
  writeRound();
  const a: number[] = [], w: number[] = [], q: number[] = [];
  for (let k = 0; k < rounds; k++) {
    const x = k % 2 ? applyRound() : writeRound();
    const y = k % 2 ? writeRound() : applyRound();
    const ap = k % 2 ? x : y, wr = k % 2 ? y : x;
    a.push(ap);
    w.push(wr);
    q.push(ap / wr);
  }
  canvas.remove();
  return { count: n, applyMs: median(a), writeMs: median(w), ratio: median(q) };
}
