// The history wired to the live document: setPath records, undo and redo go through
// deserialize, presets and random scenes are steps of their own.
import { beforeEach, describe, expect, it } from "vitest";
import { deserialize, getPath, makePart, setPath, state, defaultState } from "../state/index.ts";
import { History, randomScene } from "./index.ts";
import { Presets } from "../presets/index.ts";

// The JSON round trip hands deserialize a copy that shares nothing with the defaults. Loading
// comes before History.init, so the history starts from the default scene and not from what the
// previous test left in the shared state.
beforeEach(() => {
  deserialize(JSON.parse(JSON.stringify(defaultState())));
  History.init();
});

describe("history on the live document", () => {
  it("setPath records a step keyed by its path; undo and redo restore through deserialize", () => {
    // Kept so that the identity check below can tell a rebuilt section from one edited in place.
    const sectionBefore = state.particles;
    setPath(state, "particles.size", 3.3);
    expect(History.lastKey).toBe("particles.size");
    setPath(state, "particles.size", 3.4); // merges: same key, within the window
    expect(History.undoStack.length).toBe(1);
    History.flush();
    setPath(state, "effect.amp", 0.9);
    // Only the last step goes back: effect.amp returns to its default 0.32 while the size stays at
    // 3.4.
    expect(History.undo()).toBe(true);
    expect(state.effect.amp).toBe(0.32);
    expect(state.particles.size).toBe(3.4);
    // The second undo goes from 3.4 straight to the default 2.2. The value 3.3 is never a stop,
    // because both size writes share one step.
    expect(History.undo()).toBe(true);
    expect(getPath(state, "particles.size")).toBe(2.2);
    expect(state.particles).not.toBe(sectionBefore); // sections are rebuilt, the document object stays
    expect(History.undo()).toBe(false);
    expect(History.redo()).toBe(true);
    expect(History.redo()).toBe(true);
    expect([state.particles.size, state.effect.amp]).toEqual([3.4, 0.9]);
    // writes into a copy record nothing
    const copy = JSON.parse(JSON.stringify(state));
    // The undo count is the proof here: it is 2 after the two redos, and a recorded write would
    // have made it 3.
    setPath(copy, "particles.size", 1);
    expect(History.canRedo()).toBe(false);
    expect(History.undoStack.length).toBe(2);
  });

  it("undo keeps the playhead and playing flag", () => {
    setPath(state, "particles.bloom", 1.5);
    // Time and playing are written directly, so they make no step. The undo takes bloom back to
    // 0.6 and must leave these two as they are now.
    state.timeline.time = 3.75;
    state.timeline.playing = false;
    History.undo();
    expect(state.particles.bloom).toBe(0.6);
    expect([state.timeline.time, state.timeline.playing]).toEqual([3.75, false]);
  });

  it("a deleted part comes back with its mesh data shared, not re-copied", () => {
    const mesh = makePart("mesh");
    mesh.data = { kind: "mesh", v: "A".repeat(4096), idx: "AAAA", vc: 1, ic: 1, key: "k" } as never;
    state.model.parts.push(mesh);
    // The mesh part was pushed without a commit, so the history has to be restarted with the part
    // in place. Otherwise the undo below would have no earlier document that contains it.
    History.reset();
    const v = (mesh.data as { v: string }).v;
    // Editing the list directly bypasses setPath, so the deletion has to be committed by hand.
    state.model.parts.pop();
    History.commit("delPart");
    History.undo();
    // The default scene holds one part, so the pushed mesh comes back at index 1.
    const back = state.model.parts[1];
    expect(back.id).toBe(mesh.id);
    expect((back.data as { v: string }).v).toBe(v);
  });
});

describe("whole-scene changes", () => {
  it("a style preset is one step: undo returns to the scene just before it", () => {
    setPath(state, "particles.size", 4);
    // No setPath and no commit, so only Presets.apply can notice this change and keep it. The
    // first undo must therefore give gravity 0.5 along with size 4.
    state.particles.gravity = 0.5; // an uncommitted change made just before
    expect(Presets.apply("magma")).toBe(true);
    expect(state.particles.size).toBe(3.0);
    // One step for the size and one for the preset; the gravity change does not add a third.
    expect(History.undoStack.length).toBe(2);
    History.undo();
    expect([state.particles.size, state.particles.gravity]).toEqual([4, 0.5]);
    expect(state.mat.items.metal.on).toBe(false);
    History.undo();
    expect(state.particles.size).toBe(2.2);
    expect(Presets.apply("no-such")).toBe(false);
    expect(History.canRedo()).toBe(true); // an unknown key records nothing
  });

  it("the opening preset is part of the starting state; the first undo never returns to raw defaults", () => {
    // Applied as part of the start, so there is nothing to undo yet, and the later undo stops at
    // the preset's size 1.15 instead of the default 2.2.
    Presets.applyAtStart("ice");
    expect(History.canUndo()).toBe(false);
    setPath(state, "particles.size", 5);
    History.undo();
    expect(state.particles.size).toBe(1.15);
    expect(state.mat.items.matte.on).toBe(true);
    expect(History.undo()).toBe(false);
  });

  it("a random scene is one step, and undo brings the previous parts back", () => {
    // The ids are copied out first, since the random scene replaces the parts.
    const ids = state.model.parts.map((p) => p.id);
    const seed = randomScene(4242);
    expect(seed).toBe(4242);
    expect(state.meta.seed).toBe(4242);
    expect(state.model.parts.map((p) => p.id)).not.toEqual(ids);
    expect(History.undoStack.length).toBe(1);
    History.undo();
    expect(state.model.parts.map((p) => p.id)).toEqual(ids);
    expect(state.meta.seed).toBe(12345);
    History.redo();
    expect(state.meta.seed).toBe(4242);
  });
});
