/*
 * Checks the undo history and the document copier beneath it against small in-memory documents.
 * Most cases go through setup, which wires a history to a live document, a recording deserialize
 * and a clock moved by hand, so merge windows do not depend on real time. A case edits the live
 * document first and commits afterwards, because the history stores the copy it took before the
 * edit. The cases run from merging and depth through restore and its refresh calls to bulky data
 * kept out of snapshots, and end with cloneDoc alone.
 */
import { describe, expect, it, vi } from "vitest";
import { cloneDoc, type Doc } from "./clone.ts";
import { createHistory, DEPTH, type HistoryEnv } from "./history.ts";

/** A small live document and a deserialize that assigns top-level fields, as the real one does. */
function setup(env: HistoryEnv = {}) {
  const live: Doc = {
    version: 1,
    particles: { size: 2.2, count: 26000 },
    timeline: { time: 0, playing: true },
    model: { parts: [{ id: "p1", type: "sphere" }] as Record<string, unknown>[] },
  };
  // Time moves only through advance, so commits with no advance between them share one instant and
  // fall inside the merge window.
  let t = 1000;
  const clock = { advance: (ms: number) => { t += ms; } };
  const deserialize = vi.fn((d: Doc) => { for (const k of Object.keys(d)) live[k] = d[k]; });
  const H = createHistory({ doc: () => live, deserialize, now: () => t, env: () => env, page: () => undefined });
  // Takes the first baseline, with size 2.2. Without it H.last would be null, push would ignore
  // it, and the first commit would leave no step.
  H.init();
  // Looks the record up on every call: a restore replaces live.particles, and a reference held
  // from before would point at the old record.
  const P = () => live.particles as Record<string, number>;
  const set = (v: number, key = "particles.size") => { P().size = v; H.commit(key); };
  return { live, H, clock, P, set, deserialize };
}

describe("merging and depth", () => {
  it("one key within 500 ms of the previous commit merges however long the run lasts", () => {
    const { H, clock, P, set } = setup();
    // Every commit restarts the window, so 20 commits spread over 19 * 499 = 9481 ms still make
    // one step.
    for (let i = 1; i <= 20; i++) { set(2 + i / 10); clock.advance(499); }
    expect(H.undoStack.length).toBe(1);
    clock.advance(1); // now 500 ms after the last commit
    // Merging needs a gap strictly below 500 ms, so a gap of exactly 500 opens a second step.
    set(9);
    expect(H.undoStack.length).toBe(2);
    expect(H.undo()).toBe(true);
    // 4 is the last merged value, 2 + 20 / 10; the values in between were never stored as steps.
    expect(P().size).toBe(4);
    expect(H.undo()).toBe(true);
    expect(P().size).toBe(2.2);
    expect(H.undo()).toBe(false);
  });

  it("init registers one unload handler that ends a merge in progress", () => {
    const handlers: (() => void)[] = [];
    const live: Doc = { model: { parts: [] } };
    const H = createHistory({ doc: () => live, deserialize: () => {}, now: () => 0, page: () => undefined, onUnload: (fn) => handlers.push(fn) });
    H.init();
    // The second init resets the history again but must not add another handler.
    H.init();
    expect(handlers).toHaveLength(1);
    H.commit("a");
    expect(H.lastKey).toBe("a");
    handlers[0]();
    expect(H.lastKey).toBe("");
  });

  it("alternating keys never merge; a missing key counts as 'edit'", () => {
    const { H, set } = setup();
    // Only the key of the previous commit is compared, so the second "a" does not join the first
    // one across "b".
    set(3, "a"); set(4, "b"); set(5, "a");
    expect(H.undoStack.length).toBe(3);
    // Both count as "edit" at the same instant: the first adds a step and the second merges into
    // it, 3 + 1 = 4.
    H.commit(); H.commit();
    expect(H.undoStack.length).toBe(4);
    expect(H.lastKey).toBe("edit");
  });

  it("keeps 60 steps: after 61 distinct commits 60 undos are possible", () => {
    const { H, P, set } = setup();
    // The 61 commits push the states 2.2, 1, 2 and so on up to 60; the last push exceeds the limit
    // and drops 2.2.
    for (let i = 1; i <= DEPTH + 1; i++) set(i, "k" + i);
    expect(H.undoStack.length).toBe(DEPTH);
    let n = 0;
    while (H.undo()) n++;
    expect(n).toBe(DEPTH);
    expect(P().size).toBe(1); // the original 2.2 was the dropped oldest step
    // undo and redo only move steps between the stacks
    while (H.redo()) n--;
    expect(n).toBe(0);
    expect(H.undoStack.length + H.redoStack.length).toBe(DEPTH);
    expect(P().size).toBe(DEPTH + 1);
  });

  it("a new step empties redo; undo then redo gives back the same document", () => {
    const { H, live, set } = setup();
    set(3, "a"); set(4, "b");
    // Comparing text also covers the order of fields, not just their values.
    const before = JSON.stringify(live);
    H.undo();
    expect(H.canRedo()).toBe(true);
    H.redo();
    expect(JSON.stringify(live)).toBe(before);
    H.undo();
    set(7, "c");
    expect(H.canRedo()).toBe(false);
  });

  it("after an undo the same key starts a new step, even within the window", () => {
    const { H, P, set } = setup();
    // These two merge into one step whose stored state is 2.2.
    set(3); set(4);
    H.undo();
    expect(P().size).toBe(2.2);
    // Undo cleared the last key, so this adds a step and the next call merges into it. If the key
    // had survived, neither would push and the stack would stay empty.
    set(5);
    set(6);
    expect(H.undoStack.length).toBe(1);
    H.undo();
    expect(P().size).toBe(2.2);
  });

  it("flush and mark end a merge; mark moves the baseline without touching the stacks", () => {
    const { H, P, set } = setup();
    set(3);
    H.flush();
    set(4);
    expect(H.undoStack.length).toBe(2);
    // Changed without a commit; mark then takes 8 as the baseline, so undoing the 9 returns to 8
    // and not to 4.
    P().size = 8;
    H.mark();
    expect(H.undoStack.length).toBe(2);
    set(9);
    H.undo();
    expect(P().size).toBe(8);
  });

  it("keepMerging restarts the window of the last key only, so a held drag stays one step", () => {
    const { H, clock, P, set } = setup();
    set(3);
    clock.advance(400);
    H.keepMerging("particles.size");
    clock.advance(400); // 800 ms after the commit, 400 after the renewal
    set(4);
    expect(H.undoStack.length).toBe(1);
    clock.advance(400);
    H.keepMerging("other"); // another key leaves the window alone
    // 600 ms have now passed since set(4), the last moment that restarted the window, so the next
    // commit opens a step.
    clock.advance(200);
    set(5);
    expect(H.undoStack.length).toBe(2);
    H.undo();
    expect(P().size).toBe(4);
  });

  it("an uncommitted change is undone together with the next recorded one", () => {
    const { H, live, P, set } = setup();
    // No commit follows this push, so the baseline is still the one from init. The next commit
    // stores that baseline, and undo removes the part and the size change together.
    (live.model as { parts: unknown[] }).parts.push({ id: "p2", type: "box" });
    set(5);
    H.undo();
    expect((live.model as { parts: unknown[] }).parts.length).toBe(1);
    expect(P().size).toBe(2.2);
  });

  it("step() makes a whole-scene change one step of its own, returning exactly to the scene before", () => {
    const { H, live, P, set } = setup();
    set(3);
    P().size = 3.5; // left uncommitted
    // The step takes its own snapshot first instead of using the baseline, which still says 3;
    // that is how 3.5 survives.
    H.step(() => { P().size = 9; (live.model as { parts: unknown[] }).parts = [{ id: "r1" }]; });
    expect(H.undoStack.length).toBe(2);
    set(10); // a later edit with the same key does not merge into the step
    expect(H.undoStack.length).toBe(3);
    H.undo();
    expect(P().size).toBe(9);
    H.undo();
    expect(P().size).toBe(3.5);
    expect((live.model as { parts: { id: string }[] }).parts[0].id).toBe("p1");
  });

  it("commits and steps made inside a step are part of it: one step, undone as one", () => {
    const { H, clock, P, set } = setup();
    set(3, "a");
    clock.advance(1000);
    // While the outer step runs, commits return early and the inner step merely runs its change,
    // so just the state before the outer one is pushed.
    H.step(() => {
      set(4, "particles.size");
      H.step(() => { P().count = 5; });
      set(6, "other");
    });
    expect(H.undoStack.length).toBe(2);
    expect([P().size, P().count]).toEqual([6, 5]);
    H.undo();
    expect([P().size, P().count]).toEqual([3, 26000]);
    // After the step, commits record again.
    set(7, "a");
    expect(H.undoStack.length).toBe(2);
    expect(H.canRedo()).toBe(false);
  });
});

describe("restore", () => {
  it("keeps the playhead and playing flag, refreshes what is loaded and nulls dyn", () => {
    const calls: string[] = [];
    const env: HistoryEnv = {
      Renderer: { emitterTotal: () => 0, setCount: (n) => calls.push("count " + n), computeHome: () => calls.push("home"), snapToHome: () => calls.push("snap") },
      App: { dyn: { time: 1 } },
      UI: { refreshAll: () => calls.push("ui"), renderPartList: () => calls.push("list"), renderTransform: () => calls.push("tf") },
      Timeline: { draw: () => calls.push("tl") },
    };
    const { H, live, set } = setup(env);
    set(3);
    const tl = live.timeline as { time: number; playing: boolean };
    // Playback state moves on after the commit. The restored section arrives with time 0 and
    // playing true, and restore then writes these present values over it.
    tl.time = 4.25; tl.playing = false;
    H.undo();
    expect(tl).toMatchObject({ time: 4.25, playing: false });
    expect(live.timeline).not.toBe(tl); // a fresh section; the flags were carried over
    expect(live.timeline).toMatchObject({ time: 4.25, playing: false });
    // The emitter total is 0 here, so the count falls back to particles.count. The list also fixes
    // the order: count before home positions, and those before the interface.
    expect(calls).toEqual(["count 26000", "home", "snap", "ui", "list", "tf", "tl"]);
    expect(env.App!.dyn).toBeNull();
    // The total may be a plain number as well as a function; being non-zero, it wins over
    // particles.count.
    env.Renderer!.emitterTotal = 5000;
    H.redo();
    expect(calls).toContain("count 5000");
  });

  it("commits made during a restore are ignored; buttons match the stacks afterwards", () => {
    const buttons: Record<string, { disabled?: boolean; style: { opacity: string } }> = {
      btnUndo: { style: { opacity: "" } }, btnRedo: { style: { opacity: "" } },
    };
    const live: Doc = { particles: { size: 1 }, timeline: { time: 0, playing: true }, model: { parts: [] } };
    let H!: ReturnType<typeof createHistory>;
    // Commits in the middle of a restore, when the lock is raised. Without the lock this would
    // push a step and empty redo, and the lengths 0 and 1 below would fail. H is declared first
    // because this closure needs it, and assigned before any restore runs.
    const env: HistoryEnv = { UI: { refreshAll: () => H.commit("particles.size") } };
    H = createHistory({
      doc: () => live,
      deserialize: (d) => Object.assign(live, d),
      now: () => 0,
      env: () => env,
      page: () => ({ getElementById: (id) => buttons[id] ?? null }),
    });
    H.init();
    expect(buttons.btnUndo.disabled).toBe(true);
    (live.particles as { size: number }).size = 2;
    H.commit("x");
    expect([buttons.btnUndo.disabled, buttons.btnRedo.disabled]).toEqual([false, true]);
    H.undo();
    expect(H.undoStack.length).toBe(0);
    expect(H.redoStack.length).toBe(1);
    expect([buttons.btnUndo.disabled, buttons.btnRedo.disabled]).toEqual([true, false]);
    expect(buttons.btnUndo.style.opacity).toBe("0.4");
    expect(H.restoring()).toBe(false);
  });

  it("a failing refresh leaves the restored document, lowers the lock and reaches the caller", () => {
    // Drawing comes after the document has been laid in, so the restored size is already there
    // when this throws.
    const env: HistoryEnv = { Timeline: { draw: () => { throw new Error("boom"); } } };
    const { H, P, set } = setup(env);
    set(3);
    expect(() => H.undo()).toThrow("boom");
    expect(P().size).toBe(2.2);
    expect(H.restoring()).toBe(false);
    // A lock left raised would make this commit a no-op and the stack would stay empty.
    set(4, "other");
    expect(H.undoStack.length).toBe(1);
  });
});

describe("large members stay out of the copies", () => {
  const frames = () => new Float32Array(3 * 100 * 3).fill(0.5);
  function withCache() {
    const s = setup();
    const cache = { kind: "pc2", numSamples: 3, numPoints: 100, frames: frames(), rest: { pos: new Float32Array(3) }, mesh: { pos: new Float32Array(3) } };
    const parts = (s.live.model as { parts: Record<string, unknown>[] }).parts;
    parts.push({ id: "pa", type: "mesh", data: { v: "AAAA", anim: cache } });
    // Takes a new baseline that includes the added part and, through snap, puts its frames aside
    // under "pa".
    s.H.reset();
    return { ...s, cache, parts };
  }

  it("snapshots hold no frames or meshes, and the live document keeps them", () => {
    const { H, cache } = withCache();
    const snap = H.snap();
    const p = (snap.model as { parts: { data?: { anim?: Record<string, unknown> } }[] }).parts[1];
    expect(p.data!.anim).toMatchObject({ kind: "pc2", numPoints: 100 });
    expect(p.data!.anim).not.toHaveProperty("frames");
    expect(p.data!.anim).not.toHaveProperty("mesh");
    // snap deletes the heavy fields from the live record while copying and puts them back
    // afterwards.
    expect(cache.frames).toBeInstanceOf(Float32Array);
    expect(H.frames.get("pa")!.frames).toBe(cache.frames);
  });

  it("a deleted cache part comes back after undo with its latest frames and meshes, by reference", () => {
    const { H, live, cache, parts } = withCache();
    const latest = frames();
    cache.frames = latest;
    // The snapshot taken by this commit replaces the frames held for "pa", so the later undo hangs
    // back the newer array.
    H.commit("anim");
    // Deleting the part leaves its kept frames in place, since snap adds or replaces entries and
    // removes none.
    parts.splice(1, 1);
    H.commit("delPart");
    H.undo();
    const back = (live.model as { parts: { id: string; data: { anim: Record<string, unknown> } }[] }).parts[1];
    expect(back.id).toBe("pa");
    expect(back.data.anim.frames).toBe(latest);
    expect(back.data.anim.rest).toBe(cache.rest);
    expect(back.data.anim.mesh).toBe(cache.mesh);
    expect(back.data.anim.detached).toBe(false);
  });

  it("a cache whose frames were never kept comes back detached", () => {
    const s = setup();
    // Null frames are not put aside, so restore finds nothing under "pb" and marks the cache
    // detached.
    (s.live.model as { parts: unknown[] }).parts.push({ id: "pb", data: { anim: { kind: "seq", frames: null } } });
    s.H.reset();
    s.set(5);
    s.H.undo();
    const p = (s.live.model as { parts: { data: { anim: { detached?: boolean } } }[] }).parts[1];
    expect(p.data.anim.detached).toBe(true);
  });

  it("long legacy vertex lists are kept aside and laid back; short ones are copied", () => {
    const s = setup();
    // The length of pos, 600 against a limit of 512, decides for the whole group: idx moves aside
    // too although it has three entries.
    const pos = Array.from({ length: 600 }, (_, i) => i), idx = [0, 1, 2];
    const parts = (s.live.model as { parts: Record<string, unknown>[] }).parts;
    parts.push({ id: "pl", type: "mesh", data: { pos, idx, nrm: pos } }, { id: "ps", type: "mesh", data: { pos: [1, 2, 3] } });
    s.H.reset();
    const snap = s.H.snap();
    const sp = (snap.model as { parts: { data: Record<string, unknown> }[] }).parts;
    expect(sp[1].data).toEqual({});
    expect(sp[2].data).toEqual({ pos: [1, 2, 3] });
    expect((parts[1].data as { pos: unknown }).pos).toBe(pos);
    s.set(9);
    s.H.undo();
    const back = (s.live.model as { parts: { data: Record<string, unknown> }[] }).parts[1].data;
    expect(back.pos).toBe(pos);
    expect(back.idx).toBe(idx);
    // The part never had a mask, and restore writes back only fields that were kept.
    expect(back).not.toHaveProperty("mask");
  });

  it("base64 meshes and images are shared by reference, not copied per commit", () => {
    const s = setup();
    const big = "A".repeat(1 << 20) + String(Math.random());
    const img = new Uint8Array(1 << 16);
    // The v field goes aside only along with a long pos list; there is none here, so it stays in
    // the snapshot.
    (s.live.model as { parts: unknown[] }).parts.push({ id: "pm", data: { v: big, blob: img } });
    s.H.reset();
    const snap = s.H.snap() as { model: { parts: { data: { v: string; blob: Uint8Array } }[] } };
    expect(snap.model.parts[1].data.v).toBe(big);
    expect(snap.model.parts[1].data.blob).toBe(img);
  });
});

describe("cloneDoc", () => {
  it("follows the JSON form: drops absent fields, nulls non-finite numbers, copies lists and records", () => {
    // Undefined and functions vanish from records but turn into null inside lists, so d becomes
    // [1, null, null, { e: "x" }]; NaN turns into null as well.
    const src = { a: 1, b: undefined, c: NaN, d: [1, undefined, Infinity, { e: "x" }], f: () => 1, g: null, h: true };
    const out = cloneDoc(src);
    expect(out).toEqual(JSON.parse(JSON.stringify(src)));
    expect(out.d).not.toBe(src.d);
    expect(out.d[3]).not.toBe(src.d[3]);
  });

  it("refuses a cyclic document with a clear message instead of overflowing the stack", () => {
    const a: Record<string, unknown> = {};
    // The copier does not look for cycles; it follows this one until the depth passes 512 and then
    // throws its own error.
    a.self = a;
    expect(() => cloneDoc(a)).toThrow("工程数据嵌套过深");
  });
});
