// Track evaluation: every track with keys gives its value at one time.
import { fin, isRecord } from "../peers.ts";
import { segment } from "./segment.ts";
import type { Keyframe, TimelineValues } from "./types.ts";

/** A track's keys in time order, leaving out entries that are not keys with a finite time. */
export function sortedKeys(list: unknown): Keyframe[] {
  if (!Array.isArray(list)) return [];
  const keys: Keyframe[] = [];
  for (const k of list) if (isRecord(k) && typeof k.t === "number" && Number.isFinite(k.t)) keys.push(k as unknown as Keyframe);
  return keys.sort((a, b) => a.t - b.t); // stable: equal times keep their list order
}

/** The value of a time-sorted, non-empty key list at t. */
export function valueAt(keys: readonly Keyframe[], t: number): number {
  const first = keys[0], last = keys[keys.length - 1];
  if (t <= first.t) return first.v;
  if (t >= last.t) return last.v;
  for (let i = 0; i + 1 < keys.length; i++) {
    const a = keys[i], b = keys[i + 1];
    if (a.t <= t && t <= b.t) return segment(a, b, t);
  }
  return last.v;
}

/**
 * The value of every track of the map that has at least one key, at time t (a time that is
 * not a finite number counts as 0). Values pass through as stored: the frame record guards
 * them.
 */
export function evaluateTracks(tracks: unknown, t: number): TimelineValues {
  const out: TimelineValues = Object.create(null) as TimelineValues;
  if (!isRecord(tracks)) return out;
  const time = fin(t, 0);
  for (const key of Object.keys(tracks)) {
    const keys = sortedKeys(tracks[key]);
    if (keys.length) out[key] = valueAt(keys, time);
  }
  return out;
}
