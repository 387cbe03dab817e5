// `Shots`: the project's named camera set-ups with their time ranges, captured from and
// written back into the live document.
import { state } from "../../model/state/index.ts";
import {
  applyShot, captureShot, findShot, removeShot, shardFrames, shotList, shotRange, shotsFromJSON, shotsToJSON, updateShot,
} from "./shots.ts";
import type { Shot, ShotRange } from "./shots.ts";

export type { Shot, ShotRange } from "./shots.ts";
export { CAM_KEYS, SAFE_NAME_MAX, distinctName, safeName } from "./names.ts";
export {
  applyShot, captureShot, findShot, makeShot, modulo, removeShot, roundHalfUp, shardFrames, shotAt, shotList, shotRange,
  shotsFromJSON, shotsToJSON, updateShot,
} from "./shots.ts";
export { clone } from "./clone.ts";

/**
 * Looked up at each call, so the methods below hold no document or list of their own between
 * calls.
 */
const doc = (): Record<string, unknown> => state as unknown as Record<string, unknown>;

export interface ShotsModule {
  /** The live project's shots (read afresh on every access). */
  readonly list: Shot[];
  /**
   * Answers the stored shot itself, not a copy: later changes to it change the project's list.
   */
  capture(name?: string): Shot;
  apply(i: number): boolean;
  update(i: number, patch: Partial<Shot>): void;
  remove(i: number): void;
  /**
   * A numeric key is only truncated, so the answer may lie outside the list; `apply`, `update`,
   * `remove` and `range` each check the index again.
   */
  find(key: number | string): number;
  range(i: number, fpsOverride?: number): ShotRange | null;
  /**
   * `i` counts from 0; an `i` of `n` or more selects nothing when `n` is at least 2.
   */
  shard(frames: readonly number[], i: number, n?: number): number[];
  toJSON(): Shot[];
  fromJSON(list: unknown): void;
}

export const Shots: ShotsModule = {
  // When the document holds no list this is a detached empty array, and pushing into it would not
  // reach the project.
  get list() {
    return shotList(doc());
  },
  capture: (name) => captureShot(doc(), name),
  apply: (i) => applyShot(doc(), i),
  update: (i, patch) => updateShot(doc(), i, patch),
  remove: (i) => removeShot(doc(), i),
  find: (key) => findShot(doc(), key),
  range: (i, fpsOverride) => shotRange(doc(), i, fpsOverride),
  shard: shardFrames,
  toJSON: () => shotsToJSON(doc()),
  fromJSON: (list) => shotsFromJSON(doc(), list),
};
