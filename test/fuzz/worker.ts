// The child process of the fuzz command: runs the ranges of cases its parent sends and reports
// back. Before each case it writes the case's number and start time into its status file, so
// that the parent can name the case that hangs or blows up even when no message gets out.
import { openSync, writeSync } from "node:fs";
import { runCase, seedsOf, targetByName, type Outcome } from "./engine.ts";

export interface Work {
  target: string;
  seed: number;
  from: number;
  to: number;
  slowMs: number;
}

export type WorkerMessage =
  | { type: "ready" }
  | { type: "finding"; target: string; i: number; outcome: Outcome }
  | { type: "progress"; target: string; done: number; ok: number; refused: number; cuts: number }
  | { type: "memory"; target: string; i: number; bytes: number }
  | { type: "finished"; target: string; from: number; to: number }
  | { type: "failed"; target: string; message: string };

const statusFile = process.env.ORVANE_FUZZ_STATUS;
if (!statusFile || !process.send) throw new Error("the fuzz worker runs only under the fuzz command");
const fd = openSync(statusFile, "w");
const status = new Float64Array(2);
const statusBytes = new Uint8Array(status.buffer);
const mark = (i: number) => {
  status[0] = i;
  status[1] = Date.now();
  writeSync(fd, statusBytes, 0, 16, 0);
};

const send = (m: WorkerMessage) => new Promise<void>((r) => process.send!(m, undefined, {}, () => r()));
const gc = (globalThis as { gc?: () => void }).gc;

/** Bytes held after a full collection: the heap and the buffers outside it. */
function held(): number {
  gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

async function work(w: Work): Promise<void> {
  const t = targetByName(w.target);
  // Reading the valid inputs counts as the first case's time: they may hang as well.
  mark(w.from);
  const seeds = await seedsOf(t);
  await send({ type: "memory", target: w.target, i: w.from, bytes: held() });
  let ok = 0, refused = 0, cuts = 0, done = 0;
  let last = Date.now();
  for (let i = w.from; i < w.to; i++) {
    mark(i);
    const o = await runCase(t, seeds, w.seed, i, w.slowMs);
    done++;
    if (o.kinds.length === 1 && o.kinds[0] === "cut") cuts++;
    if (o.verdict === "ok") ok++;
    else if (o.verdict === "refused") refused++;
    else await send({ type: "finding", target: w.target, i, outcome: o });
    if ((i - w.from) % 500 === 499) await send({ type: "memory", target: w.target, i, bytes: held() });
    if (Date.now() - last > 500) {
      last = Date.now();
      await send({ type: "progress", target: w.target, done, ok, refused, cuts });
      done = ok = refused = cuts = 0;
    }
  }
  mark(-1);
  await send({ type: "progress", target: w.target, done, ok, refused, cuts });
  await send({ type: "memory", target: w.target, i: w.to - 1, bytes: held() });
  await send({ type: "finished", target: w.target, from: w.from, to: w.to });
}

let queue = Promise.resolve();
process.on("message", (m: Work) => {
  queue = queue.then(() => work(m)).catch((e) => send({ type: "failed", target: m.target, message: e instanceof Error ? e.stack ?? e.message : String(e) }));
});
mark(-1);
void send({ type: "ready" });
