/*
 * Checks that the scene generator rebuilds the same graph and tracks from the same seed, by
 * comparing JSON prints taken after seeds 4242, 777 and 4242 again.
 */
import { expect, it } from "vitest";
import { randomize } from "../model/state/randomize.ts";
import { state } from "../model/state/index.ts";
import { Nodes } from "./nodes/index.ts";
import { Timeline } from "./timeline/index.ts";

it("a random scene's seed repeats its graph and tracks", () => {
  const env = { Nodes, Timeline };
  // Node ids are dropped because their random ending differs between runs of one seed.
  const take = () => JSON.stringify({
    nodes: state.nodes.list.map(({ id: _id, ...rest }) => rest),
    links: state.nodes.links.length,
    tracks: state.timeline.tracks,
  });
  randomize(4242, state, env);
  const first = take();
  randomize(777, state, env);
  expect(take()).not.toBe(first);
  randomize(4242, state, env);
  expect(take()).toBe(first);
  expect(state.nodes.list).toHaveLength(3);
  expect(Object.keys(state.timeline.tracks)).toHaveLength(2);
  // the tracks start from the values the scene generator has just set
  const v = Timeline.evaluate(0);
  expect(Object.values(v).every((x) => Number.isFinite(x))).toBe(true);
});
