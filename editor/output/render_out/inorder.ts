// Frames handed on in their order while their encoding overlaps the next frames' drawing: each
// frame's encoding starts when it is read back, its result is handed on (written) only after
// the frame before it, and at most `limit` frames wait at a time, so a long export of large
// frames holds a bounded number of them in memory.

export interface InOrder {
  /**
   * Adds a frame: `then` runs with the work's result once every frame added before has been
   * handed on. Resolves when there is room for the next frame; rejects with the first failure
   * (of any work or `then`), after which no later `then` runs.
   */
  add<T>(work: Promise<T>, then: (value: T) => Promise<void> | void): Promise<void>;
  /** Waits for every frame added; rejects with the first failure. */
  drain(): Promise<void>;
  /**
   * Waits until nothing added is still running, failures or not (for a walk that ends early):
   * also the work of frames whose hand-on was skipped after a failure, so that whatever that
   * work holds (a read-back buffer) has been given back.
   */
  settle(): Promise<void>;
  /** Frames added and not yet handed on. */
  readonly waiting: number;
}

export function inOrder(limit: number): InOrder {
  const max = Math.max(1, Math.floor(limit));
  const queue: Promise<void>[] = [];
  const works: Promise<unknown>[] = [];
  let tail: Promise<void> = Promise.resolve();
  let failed = false;
  const next = async (): Promise<void> => {
    const p = queue.shift();
    if (p) await p;
  };
  return {
    async add<T>(work: Promise<T>, then: (value: T) => Promise<void> | void): Promise<void> {
      // Failures are taken where the frame is handed on; until then they are not left unhandled.
      work.catch(() => undefined);
      works.push(work);
      void work.finally(() => {
        const i = works.indexOf(work);
        if (i >= 0) works.splice(i, 1);
      }).catch(() => undefined);
      const before = tail;
      const step = (async () => {
        await before;
        const value = await work;
        if (failed) return;
        await then(value);
      })();
      step.catch(() => {
        failed = true;
      });
      tail = step;
      queue.push(step);
      while (queue.length > max) await next();
    },
    async drain(): Promise<void> {
      while (queue.length) await next();
    },
    async settle(): Promise<void> {
      await Promise.allSettled([...queue.splice(0), ...works]);
    },
    get waiting() {
      return queue.length;
    },
  };
}
