/*
 * Drives `inOrder` with promises that the tests settle by hand, so work can finish in another
 * order than it was added. The first group checks the hand-on order, the bound on waiting frames
 * and the stop at the first failure; the second checks what `settle` waits for after `drain` has
 * rejected.
 */
import { describe, expect, it } from "vitest";
import { inOrder } from "./inorder.ts";

/** A promise with its resolve and reject at hand. */
function later<T>() {
  let resolve!: (v: T) => void, reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the pending promise callbacks, so chained steps have run as far as
 * they can.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe("frames handed on in order", () => {
  it("writes in frame order when the encodings finish in reverse, holding at most the limit", async () => {
    const q = inOrder(2);
    const works = [later<number>(), later<number>(), later<number>(), later<number>()];
    const written: number[] = [];
    let most = 0;
    // Not awaited yet: with limit 2 the third `add` blocks until frame 0 is handed on, and frame 0
    // resolves only in the loop below.
    const adding = (async () => {
      for (const [i, w] of works.entries()) {
        await q.add(w.promise, (v) => void written.push(v));
        most = Math.max(most, q.waiting);
        // The walk may only go on while at most two frames wait.
        expect(q.waiting, `after frame ${i}`).toBeLessThanOrEqual(2);
      }
      await q.drain();
    })();
    for (const i of [3, 2, 1, 0]) {
      works[i].resolve(i);
      await tick();
    }
    await adding;
    expect(written).toEqual([0, 1, 2, 3]);
    expect(most).toBe(2);
    expect(q.waiting).toBe(0);
  });

  it.each([
    ["an encoding", (w: ReturnType<typeof later<number>>) => w.reject(new Error("boom")), async () => undefined],
    ["a write", (w: ReturnType<typeof later<number>>) => w.resolve(1), async (v: number) => { if (v === 1) throw new Error("boom"); }],
  ])("stops at the first failure (%s): later frames are not written and the failure reaches the caller", async (_, fail, write) => {
    const q = inOrder(3);
    const w0 = later<number>(), w1 = later<number>(), w2 = later<number>();
    const written: number[] = [];
    const hand = async (v: number) => {
      await write(v);
      written.push(v);
    };
    await q.add(w0.promise, hand);
    await q.add(w1.promise, hand);
    await q.add(w2.promise, hand);
    // Frame 0 settles last but is still written, because step 1 reports its failure only after
    // step 0.
    w2.resolve(2);
    fail(w1);
    w0.resolve(0);
    await expect(q.drain()).rejects.toThrow("boom");
    expect(written).toEqual([0]);
    // `drain` stopped at step 1 and left step 2 queued; `settle` empties the queue.
    await q.settle();
    expect(q.waiting).toBe(0);
  });
});

describe("settling a walk that ended early", () => {
  it("waits for the work of frames whose hand-on was skipped, so what they hold is given back first", async () => {
    const q = inOrder(3);
    const w0 = later<number>(), w1 = later<number>();
    await q.add(w0.promise, () => {
      throw new Error("write failed");
    });
    await q.add(w1.promise, () => undefined);
    w0.resolve(0);
    await expect(q.drain()).rejects.toThrow("write failed");
    let settled = false;
    // Frame 1's step has already rejected with frame 0's failure, so only its tracked work keeps
    // this pending.
    const s = q.settle().then(() => (settled = true));
    await tick();
    // Frame 1's read-back is still running: settling must not end before it.
    expect(settled).toBe(false);
    w1.resolve(1);
    await s;
    expect(settled).toBe(true);
  });
});
