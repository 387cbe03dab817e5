/*
 * Checks the path from animation to drawing without a page or a renderer: `Timeline.evaluate` and
 * `Nodes.evaluate` each produce values for a time, and `App.buildDyn` merges them with the
 * document into one frame record. The shared `state` must come out unchanged, so the tracks and
 * nodes are emptied after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Nodes } from "../animation/nodes/index.ts";
import { Timeline } from "../animation/timeline/index.ts";
import { state } from "../model/state/index.ts";
import { App } from "./index.ts";

afterEach(() => {
  state.timeline.tracks = {};
  state.nodes.list = [];
  state.nodes.links = [];
});

describe("keys and nodes reach the frame record, never the document", () => {
  it("a keyed size and a sine on the camera distance move the record over time", () => {
    const before = JSON.stringify(state);
    Timeline.addKey("size", 0, 2);
    Timeline.addKey("size", 1, 4);
    const sine = Nodes.add("sine", 10, 10)!;
    const out = Nodes.add("output", 200, 10)!;
    out.params!.target = "dist";
    state.nodes.links.push({ from: { node: sine.id, port: 0 }, to: { node: out.id, port: 0 } });
    const frame = (t: number) => App.buildDyn(t, Timeline.evaluate(t), Nodes.evaluate(t));
    const a = frame(0), b = frame(0.25), c = frame(0.5), d = frame(2);
    expect(a.size).toBe(2);
    // A quarter of the way from 2 to 4 the default ease has covered 0.15625 of the distance,
    // giving 2.3125.
    expect(b.size).toBeCloseTo(2 + 2 * 0.15625, 12);
    expect(c.size).toBeCloseTo(3, 12);
    expect(d.size).toBe(4);
    const dist = state.camera.dist;
    expect(a.dist).toBeCloseTo(dist, 12);
    expect(b.dist).toBeCloseTo(dist * 1.22, 12); // sine = 1 at a quarter second
    expect(c.dist).toBeCloseTo(dist, 9);
    // removing the animation returns the record to the document's values at once
    state.timeline.tracks = {};
    Nodes.clear();
    expect(frame(0.25).size).toBe(state.particles.size);
    expect(frame(0.25).dist).toBe(dist);
    state.timeline.tracks = {};
    // The animation was removed first, so any remaining difference would come from evaluating
    // frames.
    expect(JSON.stringify(state)).toBe(before);
  });
});
