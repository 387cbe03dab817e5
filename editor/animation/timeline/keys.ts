// Adding, updating and removing keys on the live document's tracks. None of these records an
// undo step; each ends by asking the dope sheet to redraw.
import { TRACKS, findRow, state } from "../../model/state/index.ts";
import type { TrackDef } from "../../model/state/index.ts";
import { FORBIDDEN_KEYS, fin, isRecord } from "../peers.ts";
import type { Keyframe, TrackMap } from "./types.ts";

/** Keys closer than this to a new key's time take its value instead of a new key. */
export const MERGE_WINDOW = 0.02;

export interface TimelineLike {
  duration?: unknown;
  tracks?: unknown;
  time?: unknown;
  autokey?: unknown;
}

/** The live `timeline` section, made a record when it is not one. */
export function timeline(): TimelineLike {
  const tl = (state as unknown as Record<string, unknown>).timeline;
  if (isRecord(tl)) return tl as TimelineLike;
  const fresh: TimelineLike = { tracks: {} };
  (state as unknown as Record<string, unknown>).timeline = fresh;
  return fresh;
}

/** The live track map, made a record when it is not one. */
export function trackMap(): TrackMap {
  const tl = timeline();
  if (!isRecord(tl.tracks)) tl.tracks = {};
  return tl.tracks as TrackMap;
}

/** The playhead, 0 when it holds no finite number. */
export function playhead(): number {
  return fin(timeline().time, 0);
}

export function trackRow(key: unknown): TrackDef | undefined {
  return findRow(TRACKS, key);
}

/** Time order; a key without a finite time sorts last (a stored file may hold one). */
export function byTime(a: Keyframe, b: Keyframe): number {
  const ta = Number.isFinite(a?.t) ? a.t : Infinity;
  const tb = Number.isFinite(b?.t) ? b.t : Infinity;
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

/** The first key of the list, in list order, strictly less than the merge window from t. */
function nearKey(list: readonly Keyframe[], t: number): Keyframe | undefined {
  for (const k of list) if (isRecord(k) && Math.abs(k.t - t) < MERGE_WINDOW) return k;
  return undefined;
}

/**
 * Sets v at t on the track: a key within 0.02 s takes the value (its time, ease, interp and
 * handles stay), otherwise a new eased key is appended; the list is left sorted by time.
 * Returns the key that now holds the value (undefined for a key name no record may carry).
 */
export function addKey(trackKey: string, t: number, v: number): Keyframe | undefined {
  if (typeof trackKey !== "string" || FORBIDDEN_KEYS.has(trackKey)) return undefined;
  const map = trackMap();
  if (!Array.isArray(map[trackKey])) map[trackKey] = [];
  const list = map[trackKey];
  let key = nearKey(list, t);
  if (key) key.v = v;
  else list.push((key = { t, v, ease: "easeInOut" }));
  list.sort(byTime);
  return key;
}

/** Takes one key record out of its track; a track left empty is removed from the map. */
export function removeKey(trackKey: string, key: unknown): void {
  const map = trackMap();
  if (!Object.prototype.hasOwnProperty.call(map, trackKey) || !Array.isArray(map[trackKey])) return;
  const rest = map[trackKey].filter((k) => k !== key);
  if (rest.length) map[trackKey] = rest;
  else delete map[trackKey];
}

/** The track's keys, or undefined when it has none. */
export function keysOf(trackKey: string): Keyframe[] | undefined {
  const map = trackMap();
  if (!Object.prototype.hasOwnProperty.call(map, trackKey)) return undefined;
  const list = map[trackKey];
  return Array.isArray(list) && list.length ? list : undefined;
}

/**
 * With auto-keying on, keys the parameter's current value at the playhead. Returns whether a
 * key was set; a parameter that holds no finite number is not keyed.
 */
export function autoKey(trackKey: string): boolean {
  if (!timeline().autokey) return false;
  const row = trackRow(trackKey);
  if (!row) return false;
  const v = row.get();
  if (!Number.isFinite(v)) return false;
  addKey(trackKey, playhead(), v);
  return true;
}

/**
 * When the track already has keys, writes the parameter's current value into the key at the
 * playhead (or adds one there). True when it did.
 */
export function touch(trackKey: string): boolean {
  const row = trackRow(trackKey);
  const list = keysOf(trackKey);
  if (!row || !list) return false;
  const v = row.get();
  if (!Number.isFinite(v)) return false;
  const t = playhead();
  const key = nearKey(list, t);
  if (key) key.v = v;
  else {
    list.push({ t, v, ease: "easeInOut" });
    list.sort(byTime);
  }
  return true;
}
