// A thread that swaps a folder for a link to another folder and back as fast as it can, for
// tests that check that no write follows the link out of the allowed places.
import { Worker } from "node:worker_threads";

/** Starts swapping `sub` with a link to `outside`; the answer stops it and puts the folder back. */
export function startSwapper(sub: string, outside: string): () => Promise<void> {
  const stop = new SharedArrayBuffer(4);
  const swapper = new Worker(`
      const fs = require("node:fs");
      const { workerData: w } = require("node:worker_threads");
      const stop = new Int32Array(w.stop);
      while (Atomics.load(stop, 0) === 0) {
        try { fs.renameSync(w.sub, w.sub + ".real"); fs.symlinkSync(w.outside, w.sub); } catch {}
        try { fs.unlinkSync(w.sub); fs.renameSync(w.sub + ".real", w.sub); } catch {}
      }
      try { fs.unlinkSync(w.sub); } catch {}
      try { fs.renameSync(w.sub + ".real", w.sub); } catch {}
    `, { eval: true, workerData: { sub, outside, stop } });
  const exited = new Promise<void>((r) => swapper.once("exit", () => r()));
  return async () => {
    Atomics.store(new Int32Array(stop), 0, 1);
    await exited;
  };
}
