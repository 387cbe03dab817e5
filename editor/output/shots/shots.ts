// Shots: named camera set-ups with a time range and a frame rate, kept in the project's
// `shots` list. Every operation reads the list afresh from the document it is given, so a
// project load (which assigns a new list) is followed at once.
import { CAM_KEYS } from "./names.ts";
import { clone } from "./clone.ts";
import { fin } from "../../model/math/index.ts";

/** One element of the project's `shots` list, fields in this order. */
export interface Shot {
  name: string;
  /** Copies of the camera section's `CAM_KEYS` fields that were present. */
  camera: Record<string, unknown>;
  /** Seconds. */
  from: number;
  to: number;
  fps: number;
  /** Stored with the shot; rendering does not read them. */
  w: number;
  h: number;
  bg: number;
  [extra: string]: unknown;
}

/** A shot's frame range: frame numbers, both ends included. */
export interface ShotRange {
  from: number;
  to: number;
  fps: number;
  count: number;
}

type Doc = Record<string, unknown>;

const FORBIDDEN = new Set(["__proto__", "constructor", "prototype"]);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/** The nearest whole number, halves going up. */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

function section(doc: Doc, name: string): Record<string, unknown> {
  const s = doc[name];
  if (isRecord(s)) return s;
  const made: Record<string, unknown> = {};
  doc[name] = made;
  return made;
}

/** The document's shot list; an empty list when it holds none. */
export function shotList(doc: Doc): Shot[] {
  return Array.isArray(doc.shots) ? (doc.shots as Shot[]) : [];
}

/** The shot at index i when one stands there (a record at a whole, in-range index). */
export function shotAt(doc: Doc, i: unknown): Shot | undefined {
  const list = shotList(doc);
  if (typeof i !== "number" || !Number.isInteger(i) || i < 0 || i >= list.length) return undefined;
  const s = list[i];
  return isRecord(s) ? s : undefined;
}

/** A new shot from the document's camera, playhead, duration, rate, output size and background. */
export function makeShot(doc: Doc, name: unknown, index: number): Shot {
  const cam = isRecord(doc.camera) ? doc.camera : {};
  const tl = isRecord(doc.timeline) ? doc.timeline : {};
  const clock = isRecord(doc.clock) ? doc.clock : {};
  const out = isRecord(doc.output) ? doc.output : {};
  const parts = isRecord(doc.particles) ? doc.particles : {};
  const camera: Record<string, unknown> = {};
  for (const k of CAM_KEYS) if (Object.prototype.hasOwnProperty.call(cam, k) && cam[k] !== undefined) camera[k] = clone(cam[k]);
  return {
    name: typeof name === "string" && name !== "" ? name : "镜头 " + (index + 1),
    camera,
    from: fin(tl.time, 0),
    to: fin(tl.duration, 8),
    fps: fin(clock.fps, 24),
    w: fin(out.w, 1920),
    h: fin(out.h, 1080),
    bg: fin(parts.bg, 0),
  };
}

/** Appends a shot of the current set-up and answers it. */
export function captureShot(doc: Doc, name?: unknown): Shot {
  if (!Array.isArray(doc.shots)) doc.shots = [];
  const list = doc.shots as Shot[];
  const shot = makeShot(doc, name, list.length);
  list.push(shot);
  return shot;
}

/**
 * Writes shot i back into the document: its camera fields, a positive frame rate, the
 * playhead at its start, a duration reaching its end (at least 0.04 s past the start) and
 * its background. No undo step. False, changing nothing, when no shot stands at i.
 */
export function applyShot(doc: Doc, i: unknown): boolean {
  const shot = shotAt(doc, i);
  if (!shot) return false;
  const cam = section(doc, "camera");
  if (isRecord(shot.camera)) {
    for (const [k, v] of Object.entries(shot.camera)) if (!FORBIDDEN.has(k)) cam[k] = clone(v);
  }
  if (finite(shot.fps) && shot.fps > 0) section(doc, "clock").fps = shot.fps;
  const tl = section(doc, "timeline");
  if (finite(shot.from)) tl.time = shot.from;
  if (finite(shot.to)) tl.duration = Math.max(fin(shot.from, 0) + 0.04, shot.to);
  if (finite(shot.bg)) section(doc, "particles").bg = shot.bg;
  return true;
}

/** Copies the patch's fields into shot i; nothing when no shot stands there. */
export function updateShot(doc: Doc, i: unknown, patch: unknown): void {
  const shot = shotAt(doc, i);
  if (!shot || !isRecord(patch)) return;
  for (const [k, v] of Object.entries(patch)) if (!FORBIDDEN.has(k)) shot[k] = clone(v);
}

/** Removes shot i when 0 ≤ i < the list's length. */
export function removeShot(doc: Doc, i: unknown): void {
  const list = shotList(doc);
  if (typeof i === "number" && Number.isInteger(i) && i >= 0 && i < list.length) list.splice(i, 1);
}

/**
 * The index a key names: a number truncated (no range check); a text: the first shot whose
 * name equals it ignoring case, else the text's leading integer; else −1.
 */
export function findShot(doc: Doc, key: unknown): number {
  if (typeof key === "number") return Number.isFinite(key) ? Math.trunc(key) : -1;
  if (typeof key !== "string") return -1;
  const want = key.toLowerCase();
  const list = shotList(doc);
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    if (isRecord(s) && typeof s.name === "string" && s.name.toLowerCase() === want) return i;
  }
  const m = /^\s*[+-]?\d+/.exec(key);
  if (!m) return -1;
  const n = parseInt(m[0], 10);
  return Number.isSafeInteger(n) ? n : -1;
}

/** Shot i's frame range at its own rate (or the override), or null when no shot stands at i. */
export function shotRange(doc: Doc, i: unknown, fpsOverride?: unknown): ShotRange | null {
  const shot = shotAt(doc, i);
  if (!shot) return null;
  const fps = finite(fpsOverride) && fpsOverride > 0 ? fpsOverride : finite(shot.fps) && shot.fps > 0 ? shot.fps : 24;
  const from = roundHalfUp(fin(shot.from, 0) * fps);
  const to = roundHalfUp(fin(shot.to, 8) * fps);
  return { from, to, fps, count: Math.max(1, to - from + 1) };
}

/** The remainder of f modulo n, never negative, so shards also split frames before 0. */
export const modulo = (f: number, n: number): number => ((f % n) + n) % n;

/** The frames of shard i of n: a copy of the list when n is absent or below 2. */
export function shardFrames(frames: readonly number[], i: number, n?: number): number[] {
  if (n === undefined || !(n >= 2)) return frames.slice();
  return frames.filter((f) => modulo(f, n) === i);
}

/** Deep copies of all shots. */
export function shotsToJSON(doc: Doc): Shot[] {
  return shotList(doc).map((s) => clone(s));
}

/** Replaces the project's shots with deep copies of the list's records, or with none. */
export function shotsFromJSON(doc: Doc, list: unknown): void {
  doc.shots = Array.isArray(list) ? list.map((s) => clone(s)) : [];
}
