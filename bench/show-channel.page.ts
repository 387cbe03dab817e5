// Page side of the show-channel benchmark. One broadcast (copy and post of a full frame record
// on the channel) against a plain structured copy of the same message; and the main editor's
// display frames around a "hello" whose answer packs and posts a 15 MB project, against packing
// that project alone.
import { makeComp, makePart, state } from "../editor/model/state/index.ts";
import { Store } from "../editor/model/store/index.ts";
import { App, SHOW_CHANNEL, dynMessage } from "../editor/app/index.ts";

export interface ShowBenchResult {
  /** Microseconds per call. */
  broadcastUs: number;
  cloneUs: number;
  /** Bytes of the packed project. */
  projectBytes: number;
  /** Milliseconds: packing alone; the longest display frame before and around the hello; hello to the project's arrival. */
  packMs: number;
  normalFrameMs: number;
  helloFrameMs: number;
  answerMs: number;
}

/** Median microseconds per call of fn, over batches until at least `ms` have passed. */
function perCall(fn: () => void, ms = 300): number {
  for (let i = 0; i < 20; i++) fn();
  const runs: number[] = [];
  const start = performance.now();
  while (performance.now() - start < ms || runs.length < 5) {
    const t0 = performance.now();
    for (let i = 0; i < 100; i++) fn();
    runs.push(((performance.now() - t0) * 1000) / 100);
  }
  runs.sort((a, b) => a - b);
  return runs[runs.length >> 1];
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

async function run(): Promise<ShowBenchResult> {
  // A full record: every force field and emitter slot packed, four material weights.
  const doc = state as unknown as Record<string, unknown>;
  const comps = doc.comps as { list: unknown[] };
  for (let i = 0; i < 8; i++) comps.list.push(makeComp("field", ["attract", "vortex", "wind", "turbulence"][i % 4]));
  for (let i = 0; i < 4; i++) comps.list.push(makeComp("emitter", "cone"));
  const d = App.buildDyn(0.5);
  d.cam = App.camOffset(0.5);
  App.dyn = d;
  App.initShowBus();
  const broadcastUs = perCall(() => App.broadcast());
  const cloneUs = perCall(() => structuredClone(dynMessage(state, d)));
  // Let the posted messages drain before the frames are timed.
  for (let i = 0; i < 30; i++) await frame();
  const receiver = new BroadcastChannel(SHOW_CHANNEL);
  let answered = 0;
  receiver.onmessage = (e) => {
    if ((e.data as { type?: string }).type === "project") answered = performance.now();
  };

  // A project of about 15 MB: one imported mesh with its raw vertex arrays.
  const mesh = makePart("sphere") as unknown as { data: Record<string, unknown> };
  const verts = 1_310_720;
  const pos = new Float32Array(verts * 3);
  for (let i = 0; i < pos.length; i++) pos[i] = Math.sin(i * 0.001);
  mesh.data = { ...(mesh.data ?? {}), pos, idx: new Uint32Array(0) };
  (state.model.parts as unknown[]).push(mesh);
  const packed = Store.packProject(doc);
  const packs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    Store.packProject(doc);
    packs.push(performance.now() - t0);
  }

  // The main editor's display frames: each one broadcasts, as the frame loop does at 30 Hz.
  const gaps = async (n: number, start?: () => void) => {
    let last = await frame();
    start?.();
    let longest = 0;
    for (let i = 0; i < n; i++) {
      App.broadcast();
      const t = await frame();
      longest = Math.max(longest, t - last);
      last = t;
    }
    return longest;
  };
  const normalFrameMs = await gaps(40);
  // Several hellos, one at a time: the median of their longest frames.
  const asker = new BroadcastChannel(SHOW_CHANNEL);
  const longest: number[] = [];
  const waits: number[] = [];
  for (let k = 0; k < 5; k++) {
    // Packing alone, interleaved with the hellos so that both meet the same machine state.
    const p0 = performance.now();
    Store.packProject(doc);
    packs.push(performance.now() - p0);
    answered = 0;
    let t0 = 0;
    longest.push(await gaps(20, () => {
      t0 = performance.now();
      asker.postMessage({ type: "hello" });
    }));
    while (!answered) await frame();
    waits.push(answered - t0);
  }
  const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1];
  return {
    broadcastUs, cloneUs, projectBytes: packed.length, packMs: median(packs),
    normalFrameMs, helloFrameMs: median(longest), answerMs: median(waits),
  };
}

(globalThis as unknown as { runShowBench: typeof run }).runShowBench = run;
