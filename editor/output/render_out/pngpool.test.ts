import { describe, expect, it } from "vitest";
import { encodeJob, type EncodeJob } from "./encodejob.ts";
import { png8 } from "./png8.ts";
import { pngPool, type PoolWorker } from "./pngpool.ts";

type Job = EncodeJob & { id: number };

/** A worker that keeps its jobs until told to answer them, in any order. */
class HeldWorker implements PoolWorker {
  jobs: Job[] = [];
  onmessage: PoolWorker["onmessage"] = null;
  onerror: PoolWorker["onerror"] = null;
  ended = false;
  postMessage(m: unknown): void {
    this.jobs.push(m as Job);
  }
  terminate(): void {
    this.ended = true;
  }
  /**
   * Answered jobs stay in the list, so k keeps naming the same job whatever was answered before.
   */
  async answer(k: number): Promise<void> {
    const j = this.jobs[k];
    const bytes = await encodeJob(j);
    this.onmessage?.({ data: { id: j.id, bytes } } as MessageEvent);
  }
}

const frame = (v: number) => new Uint8Array(2 * 2 * 4).fill(v);

/** A pool of held workers, with the workers it made. */
function heldPool(size: number) {
  // Filled as the pool asks for workers, so its length tells how many were started so far.
  const made: HeldWorker[] = [];
  const pool = pngPool(size, () => {
    const w = new HeldWorker();
    made.push(w);
    return w;
  });
  return { pool, made };
}

describe("the PNG pool", () => {
  it("gives each call its own file when the workers answer out of order", async () => {
    const { pool, made } = heldPool(2);
    const calls = [10, 20, 30, 40].map((v) => pool.encode(frame(v), 2, 2, false));
    expect(made.length).toBe(2);
    // Empty slots are filled first, then ties go to the lower index: worker 0 holds 10 and 30,
    // worker 1 holds 20 and 40. The answers below therefore arrive as 40, 30, 20, 10.
    expect(made.map((w) => w.jobs.length)).toEqual([2, 2]);
    expect(pool.pending).toBe(4);
    await made[1].answer(1);
    await made[0].answer(1);
    await made[1].answer(0);
    await made[0].answer(0);
    const got = await Promise.all(calls);
    const want = await Promise.all([10, 20, 30, 40].map((v) => png8(frame(v), 2, 2, false)));
    expect(got.map((b) => Array.from(b))).toEqual(want.map((b) => Array.from(b)));
    expect(pool.pending).toBe(0);
  });

  it("fails the waiting calls of a worker that breaks after answering or is closed, and encodes on the page without workers", async () => {
    const { pool, made } = heldPool(1);
    const first = pool.encode(frame(9), 2, 2, true);
    // This answer marks the worker as having started; without it the crash below would send the
    // call to the page instead of rejecting it.
    await made[0].answer(0);
    await first;
    const a = pool.encode(frame(1), 2, 2, true);
    made[0].onerror?.({ message: "crashed" } as ErrorEvent);
    await expect(a).rejects.toThrow("crashed");
    expect(made[0].ended).toBe(true);
    const b = pool.encode(frame(2), 2, 2, true);
    expect(made.length).toBe(2);
    // Closing is not a crash, so the waiting call fails even though this second worker has not
    // answered yet.
    pool.close();
    await expect(b).rejects.toThrow("PNG 编码失败");
    expect(pool.pending).toBe(0);

    const none = pngPool(2, () => {
      throw new Error("no workers here");
    });
    expect(Array.from(await none.encode(frame(3), 2, 2, false))).toEqual(Array.from(await png8(frame(3), 2, 2, false)));
  });

  it("encodes on the page, from bytes it kept, the calls of a worker that fails before its first answer", async () => {
    const { pool, made } = heldPool(2);
    const frames = [frame(5), frame(6), frame(7)];
    const calls = frames.map((f) => pool.encode(f, 2, 2, true));
    // Worker 0 holds frames 5 and 7, worker 1 holds 6. The first failure already stops the pool
    // from using workers, yet the second must still hand its own call back to the page.
    made[0].onerror?.({ message: "" } as ErrorEvent);
    made[1].onerror?.({ message: "" } as ErrorEvent);
    const want = await Promise.all([5, 6, 7].map((v) => png8(frame(v), 2, 2, true)));
    expect((await Promise.all(calls)).map((b) => Array.from(b))).toEqual(want.map((b) => Array.from(b)));
    // Later calls are encoded on the page too, without another worker.
    expect(Array.from(await pool.encode(frame(8), 2, 2, true))).toEqual(Array.from(await png8(frame(8), 2, 2, true)));
    expect(made.length).toBe(2);
    expect(pool.pending).toBe(0);
  });
});
