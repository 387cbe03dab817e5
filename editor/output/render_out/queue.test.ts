// The render queue's list, statuses and runs with stand-in items, and how its snapshots stay
// out of every copy of the project it is mirrored into.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cloneDoc } from "../../model/history/clone.ts";
import { defaultState, deserialize, serialize, state } from "../../model/state/index.ts";
import { Store } from "../../model/store/index.ts";
import { DONE, FAILED_ITEM, Queue, WAITING } from "./queue.ts";
import type { QueueItem } from "./queue.ts";

/**
 * The checks look at the length or the absence of these bytes, so the filler value carries no
 * meaning.
 */
const snap = (n = 4) => new Uint8Array(n).fill(7);
const add = (name: string, n?: number) => Queue.add({ name, fmt: "seq", fps: 24, snapshot: snap(n) });
const statuses = () => Queue.list.map((it) => [it.name, it.status, it.progress]);

/**
 * `Queue` is one object shared by the tests, and one of them replaces its redraw, so the real
 * function is kept here and put back after each test.
 */
const realRender = Queue.render;
// Plain assignments to the queue do not mirror. After this reset the project still holds the
// default section, and the first `add` puts the queue's array into it.
beforeEach(() => {
  deserialize(defaultState());
  Queue.list = [];
  Queue.running = false;
});
afterEach(() => {
  Queue.render = realRender;
});

describe("the list", () => {
  it("adds items as waiting with a fresh id, removes and clears, mirroring the same list into the project", () => {
    const a = add("A"), b = add("B");
    expect(a).toMatchObject({ name: "A", fmt: "seq", fps: 24, status: WAITING, progress: 0 });
    expect(a.id).toMatch(/^q[0-9a-z]+$/);
    // The bound is the prefix letter, the current time in base 36, and three more characters.
    expect(a.id.length).toBeLessThanOrEqual(1 + Date.now().toString(36).length + 3);
    expect(b.id).not.toBe(a.id);
    expect(state.queue.list).toBe(Queue.list);
    Queue.remove(a.id);
    expect(Queue.list.map((it) => it.name)).toEqual(["B"]);
    // `remove` builds a new array with `filter`. Without mirroring again, the project would go on
    // holding the old array with the removed item, hence a check of identity and not of equal
    // content.
    expect(state.queue.list).toBe(Queue.list);
    Queue.remove("nothing");
    expect(Queue.list).toHaveLength(1);
    Queue.clear();
    expect(Queue.list).toEqual([]);
    expect(state.queue.list).toBe(Queue.list);
  });

  it("keeps a loaded project's list out of the queue until the queue's next change mirrors its own", () => {
    add("mine");
    // Loading replaces the project's section but leaves `Queue.list` alone. The next `add` then
    // writes the queue's array over the loaded one, so "old" disappears from the project.
    deserialize({ ...defaultState(), queue: { list: [{ id: "qold", name: "old", status: DONE }] } });
    expect(Queue.list.map((it) => it.name)).toEqual(["mine"]);
    add("next");
    expect((state.queue.list as { name: string }[]).map((it) => it.name)).toEqual(["mine", "next"]);
  });

  it("keeps snapshot bytes out of the saved project, its JSON and the undo copies", () => {
    add("A", 200_000);
    add("B", 200_000);
    const item = Queue.list[1];
    expect(item.snapshot.length).toBe(200_000);
    const packed = Store.packProject(state as unknown as Record<string, unknown>);
    expect(packed.length).toBeLessThan(100_000);
    const loaded = Store.unpackProject(packed).state as { queue: { list: Record<string, unknown>[] } };
    expect(loaded.queue.list.map((it) => [it.name, it.status, "snapshot" in it])).toEqual([["A", WAITING, false], ["B", WAITING, false]]);
    // A typed array turned into JSON text spends several characters on each byte, so a single
    // copied snapshot of 200,000 bytes would break this bound.
    expect(JSON.stringify(serialize()).length).toBeLessThan(100_000);
    const undo = cloneDoc(state) as unknown as { queue: { list: Record<string, unknown>[] } };
    expect(undo.queue.list.every((it) => !("snapshot" in it))).toBe(true);
    // Spreading copies own enumerable members, which shows the rule on the item itself, without
    // the container or the history in between.
    expect({ ...item }).not.toHaveProperty("snapshot");
  });
});

describe("a run", () => {
  it("renders in order, goes on after a failure, and a second run renders only what is not done", async () => {
    add("A");
    add("B");
    add("C");
    const seen: string[] = [];
    let failB = true;
    const onOne = async (it: QueueItem) => {
      // `run` sets the status before it calls back, so the recorded text is the rendering one. B
      // throws before its progress is set and therefore stays at 0, while A and C go from 0.5 to
      // the 1 that `run` writes.
      seen.push(it.name + ":" + it.status);
      if (it.name === "B" && failB) throw new Error("磁盘满了");
      it.progress = 0.5;
    };
    await Queue.run(onOne);
    expect(seen).toEqual(["A:渲染中", "B:渲染中", "C:渲染中"]);
    expect(statuses()).toEqual([["A", DONE, 1], ["B", FAILED_ITEM + "磁盘满了", 0], ["C", DONE, 1]]);
    expect(Queue.running).toBe(false);
    seen.length = 0;
    failB = false;
    // The set of taken items belongs to a single run, so B is eligible again. Its failure text
    // differs from `DONE`, which is the sole status that `run` passes over.
    await Queue.run(onOne);
    expect(seen).toEqual(["B:渲染中"]);
    expect(statuses().map((s) => s[1])).toEqual([DONE, DONE, DONE]);
  });

  it("ignores a second run while one works, and takes items added meanwhile", async () => {
    add("A");
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const seen: string[] = [];
    const first = Queue.run(async (it) => {
      seen.push(it.name);
      if (it.name === "A") await gate;
    });
    // `run` works synchronously up to its first `await`, so the flag is already set here although
    // A still waits at the gate.
    expect(Queue.running).toBe(true);
    await Queue.run(async (it) => void seen.push("second:" + it.name));
    // The list is searched afresh after each item, so an item added while A waits is found once
    // the gate opens.
    add("late");
    release();
    await first;
    expect(seen).toEqual(["A", "late"]);
    expect(Queue.running).toBe(false);
  });

  it("clears running when the redraw throws, and an empty run ends at once", async () => {
    await Queue.run(async () => {
      throw new Error("never called");
    });
    expect(Queue.running).toBe(false);
    add("A");
    // Replaced after `add`, because `add` redraws too. The throw comes from the redraw before the
    // callback, outside the inner `try`, so it rejects the run instead of marking the item as
    // failed, and the `finally` clears the flag.
    Queue.render = () => {
      throw new Error("redraw failed");
    };
    await expect(Queue.run(async () => undefined)).rejects.toThrow("redraw failed");
    expect(Queue.running).toBe(false);
  });
});
