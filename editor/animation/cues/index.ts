// `Cues`: the project's list of look snapshots and the timed transition from the live look
// to one of them. Values fade along a curve once per frame; palette and material switch at
// once. Writes go into the live document without a step each; the show tick records them
// (see writes.ts), so a whole transition is one undo step.
import { getPath, state, writePath } from "../../model/state/index.ts";
import type { CueSnapshot } from "../../model/state/types.ts";
import { isRecord } from "../peers.ts";
import { cleanCue, cueValue, numberList, plainCopy } from "./copy.ts";
import { CUE_PATHS, curveAt, fadeValue } from "./paths.ts";
import { noteWrite } from "./writes.ts";

export { CUE_PATHS, curveAt, fadeValue } from "./paths.ts";
export { LIVE_KEY, noteWrite, recordWrites } from "./writes.ts";
export { cleanCue } from "./copy.ts";

type Value = number | number[];

/** The transition under way. */
export interface CueTransition {
  start: Map<string, Value>;
  target: CueSnapshot;
  dur: number;
  t: number;
  curve: string;
}

const DEFAULT_FADE = 0.6;
/** A fade this short or shorter applies the cue at once. */
const CUT_S = 0.01;

function section(): { list: CueSnapshot[]; cur: number; fade: unknown; curve?: unknown } {
  const s = state as unknown as { cue?: unknown };
  if (!isRecord(s.cue)) s.cue = { list: [], cur: -1, fade: DEFAULT_FADE, armed: 0 };
  return s.cue as { list: CueSnapshot[]; cur: number; fade: unknown; curve?: unknown };
}

/** Palette and material of the cue, at once. */
function applyLook(cue: CueSnapshot): void {
  const pal = cue.palette;
  if (Array.isArray(pal)) (state as unknown as Record<string, unknown>).palette = pal.slice();
  if (isRecord(cue._mat)) (state as unknown as Record<string, unknown>).mat = plainCopy(cue._mat);
  noteWrite();
}

function write(path: string, v: Value): void {
  try {
    writePath(state, path, Array.isArray(v) ? v.slice() : v);
  } catch {
    /* a document without this section keeps its shape; the other values still move */
  }
}

export const Cues = {
  /** The cues; always the very list of the `cue` section. */
  list: [] as CueSnapshot[],
  /** The running transition, or null. */
  run: null as CueTransition | null,

  /** Takes a cue of the current look and appends it; answers the new cue. */
  capture(name?: unknown): CueSnapshot {
    const cue: CueSnapshot = {};
    for (const p of CUE_PATHS) {
      const v = cueValue(getPath(state, p));
      if (v !== undefined) cue[p] = v;
    }
    const pal = (state as unknown as { palette?: unknown }).palette;
    cue.palette = Array.isArray(pal) ? pal.slice() : [];
    cue._mat = plainCopy((state as unknown as { mat?: unknown }).mat) ?? {};
    const text = name === undefined || name === null ? "" : String(name);
    cue._name = text !== "" ? text : "Cue " + (Cues.list.length + 1);
    Cues.list.push(cue);
    const s = section();
    s.list = Cues.list;
    s.cur = Cues.list.length - 1;
    return cue;
  },

  /** Removes the cue at the index; `cur` moves only when it no longer names a cue. */
  remove(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= Cues.list.length) return;
    Cues.list.splice(index, 1);
    const s = section();
    s.list = Cues.list;
    if (s.cur >= Cues.list.length) s.cur = Cues.list.length - 1;
  },

  /** Starts the transition to the cue at the index; false when there is none. */
  goto(index: number, duration?: number): boolean {
    const cue = Number.isInteger(index) && index >= 0 ? Cues.list[index] : undefined;
    if (!cue) return false;
    const s = section();
    let dur = duration;
    if (dur === undefined) dur = typeof s.fade === "number" && Number.isFinite(s.fade) ? s.fade : DEFAULT_FADE;
    s.cur = index;
    const curve = typeof s.curve === "string" ? s.curve : "ease";
    if (!(typeof dur === "number" && dur > CUT_S)) {
      for (const p of CUE_PATHS) {
        const v = cueValue(cue[p]);
        if (v !== undefined) write(p, v);
      }
      applyLook(cue);
      Cues.run = null;
      return true;
    }
    const start = new Map<string, Value>();
    for (const p of CUE_PATHS) {
      const v = cueValue(getPath(state, p));
      if (v !== undefined) start.set(p, v);
    }
    applyLook(cue);
    Cues.run = { start, target: cue, dur, t: 0, curve };
    return true;
  },

  /** Advances the running transition by dt seconds. */
  tick(dt: number): void {
    const run = Cues.run;
    if (!run) return;
    run.t += Number.isFinite(dt) && dt > 0 ? dt : 0;
    const u = Math.min(1, run.t / Math.max(0.0001, run.dur));
    const k = curveAt(run.curve, u);
    for (const p of CUE_PATHS) {
      const target = cueValue(run.target[p]);
      if (target === undefined) continue;
      const from = run.start.get(p);
      if (from === undefined) {
        write(p, target);
      } else if (typeof target === "number") {
        const a = typeof from === "number" ? from : target;
        const v = fadeValue(a, target, k);
        if (v !== undefined) write(p, v);
      } else {
        // Element by element; an element whose fade is not finite keeps its current value.
        const a = numberList(from) ?? [];
        const now = getPath(state, p);
        const held = (i: number): number => {
          const c = Array.isArray(now) ? now[i] : undefined;
          return typeof c === "number" && Number.isFinite(c) ? c : a[i];
        };
        write(p, target.map((b, i) => (i < a.length ? fadeValue(a[i], b, k) ?? held(i) : b)));
      }
    }
    noteWrite();
    if (k >= 1) Cues.run = null;
  },

  /** The cue index for a control value in 0..1; -1 for an empty list. */
  byValue(v: unknown): number {
    const n = Cues.list.length;
    if (n === 0) return -1;
    const x = Number(v);
    const held = Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
    return Math.min(n - 1, Math.max(0, Math.floor(held * (n - 1) + 0.5)));
  },

  /** Fires a cue by number, by name, or by a number written as text. */
  fire(key: unknown, duration?: number): boolean {
    if (typeof key === "number") return Number.isFinite(key) ? Cues.goto(Math.trunc(key), duration) : false;
    const text = (key === null || key === undefined ? "" : String(key)).toLowerCase();
    const named = Cues.list.findIndex((c) => typeof c._name === "string" && c._name.toLowerCase() === text);
    if (named >= 0) return Cues.goto(named, duration);
    const m = /^\s*([+-]?\d+)/.exec(text);
    return m ? Cues.goto(Number(m[1]), duration) : false;
  },

  /** Replaces the list by cleaned copies of the given cues (none for anything but a list). */
  fromJSON(list: unknown): void {
    Cues.list = Array.isArray(list) ? list.map(cleanCue) : [];
    section().list = Cues.list;
    Cues.run = null;
  },
};

export type CuesModule = typeof Cues;
