// Undo and redo over the whole project document. Each step is a copy of the document as it
// stood before a change; changes reported under the same key in quick succession merge into
// one step. Animation-cache frames and long legacy vertex lists never enter the copies: they
// are kept aside by part id and hung back on restore.
import { cloneDoc, type Doc } from "./clone.ts";

export const DEPTH = 60;
export const MERGE_MS = 500;
/** Legacy plain vertex lists longer than this are kept aside instead of copied. */
export const LONG_LIST = 512;

export type HistorySnapshot = Doc;

interface PartLike {
  id?: unknown;
  data?: Record<string, unknown> | null;
}

interface AnimAside {
  frames: unknown;
  rest: unknown;
  mesh: unknown;
}

const GEO_FIELDS = ["pos", "nrm", "idx", "mask", "v"] as const;
type GeoAside = Partial<Record<(typeof GEO_FIELDS)[number], unknown>>;

/** What a restore refreshes, when loaded. Every member is optional. */
export interface HistoryEnv {
  Renderer?: {
    setCount?: (n: number) => void;
    emitterTotal?: number | (() => number);
    computeHome?: () => void;
    snapToHome?: () => void;
  };
  App?: { dyn?: unknown };
  UI?: { refreshAll?: () => void; renderPartList?: () => void; renderTransform?: () => void };
  Timeline?: { draw?: () => void };
  Curve?: { draw?: () => void };
  Cues?: { fromJSON?: (list: unknown) => void };
}

export interface HistoryOptions {
  /** The live document. */
  doc: () => Doc;
  /** Lays a plain document into the live one (it takes ownership of the records passed). */
  deserialize: (data: Doc) => void;
  /** Monotonic clock in milliseconds. */
  now?: () => number;
  /** The loaded modules a restore brings up to date. */
  env?: () => HistoryEnv;
  /** The page, for the undo and redo buttons; absent in Node. */
  page?: () => PageLike | undefined;
  /** Registers a handler for the page's unload; the window's "beforeunload" by default. */
  onUnload?: (fn: () => void) => void;
}

export interface PageLike {
  getElementById(id: string): { disabled?: boolean; style?: { opacity: string } } | null;
}

function partsOf(doc: Doc): PartLike[] {
  const model = doc.model as { parts?: unknown } | undefined;
  return model && Array.isArray(model.parts) ? (model.parts as PartLike[]) : [];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const hasFrames = (f: unknown) => f != null && typeof (f as ArrayLike<number>).length === "number" && (f as ArrayLike<number>).length > 0;

export function createHistory(opts: HistoryOptions) {
  const now = opts.now ?? (() => performance.now());
  const env: () => HistoryEnv = opts.env ?? (() => ({}));
  const page = opts.page ?? (() => (typeof document !== "undefined" ? (document as unknown as PageLike) : undefined));
  const onUnload = opts.onUnload ?? ((fn: () => void) => {
    if (typeof window !== "undefined") window.addEventListener("beforeunload", fn);
  });
  let lock = 0;
  /** Inside `step`: the step records the whole change, so commits made by it add none. */
  let folding = 0;
  let unloadBound = false;

  const H = {
    undoStack: [] as HistorySnapshot[],
    redoStack: [] as HistorySnapshot[],
    last: null as HistorySnapshot | null,
    lastKey: "",
    lastT: 0,
    frames: new Map<string, AnimAside>(),
    geo: new Map<string, GeoAside>(),
    /** Called after every recorded change, undo and redo (the controller's unsaved mark). */
    changed: [] as (() => void)[],

    init() {
      H.reset();
      if (!unloadBound) {
        unloadBound = true;
        onUnload(() => H.flush());
      }
      return H;
    },

    reset() {
      H.undoStack = [];
      H.redoStack = [];
      H.frames.clear();
      H.geo.clear();
      H.last = H.snap();
      H.lastKey = "";
      H.lastT = 0;
      H.emit();
    },

    /** Records a change that has just been made. */
    commit(key?: string) {
      if (lock > 0 || folding > 0) return;
      const k = key || "edit";
      const t = now();
      H.notify();
      if (k === H.lastKey && t - H.lastT < MERGE_MS) {
        H.last = H.snap();
        H.lastT = t;
        return;
      }
      H.push(H.last);
      H.redoStack = [];
      H.last = H.snap();
      H.lastKey = k;
      H.lastT = t;
      H.emit();
    },

    /**
     * Runs a whole-scene change (a style preset, a random scene) as one step of its own: undo
     * returns exactly to the document as it was just before, whatever was left uncommitted.
     * Commits made by the change (a `setPath` inside it) and steps nested in it are part of
     * this one step.
     */
    step(change: () => void) {
      if (lock > 0 || folding > 0) { change(); return; }
      const before = H.snap();
      folding++;
      try {
        change();
      } finally {
        folding--;
      }
      H.notify();
      H.push(before);
      H.redoStack = [];
      H.last = H.snap();
      H.lastKey = "";
      H.lastT = 0;
      H.emit();
    },

    push(s: HistorySnapshot | null) {
      if (!s) return;
      H.undoStack.push(s);
      if (H.undoStack.length > DEPTH) H.undoStack.splice(0, H.undoStack.length - DEPTH);
    },

    undo(): boolean {
      return H.travel(H.undoStack, H.redoStack);
    },

    redo(): boolean {
      return H.travel(H.redoStack, H.undoStack);
    },

    /** Restores the newest snapshot of `from`, keeping the present scene on `to`. */
    travel(from: HistorySnapshot[], to: HistorySnapshot[]): boolean {
      if (!from.length) return false;
      to.push(H.snap());
      const s = from.pop()!;
      H.last = s;
      H.lastKey = "";
      H.lastT = 0;
      try {
        H.restore(s);
      } finally {
        H.emit();
        H.notify();
      }
      return true;
    },

    notify() {
      for (const fn of H.changed) {
        try { fn(); } catch { /* an observer's failure never stops an edit */ }
      }
    },

    mark() {
      H.last = H.snap();
      H.lastKey = "";
      H.lastT = 0;
    },

    /**
     * Keeps a run of commits under this key merging: when the last step was recorded under
     * it, its merge window starts again now. A slider calls this while its drag goes on, so
     * a drag held still for a moment stays one step.
     */
    keepMerging(key: string) {
      if (lock > 0 || !key || key !== H.lastKey) return;
      H.lastT = now();
    },

    flush() {
      H.lastKey = "";
      H.lastT = 0;
    },

    canUndo: (): boolean => H.undoStack.length > 0,
    canRedo: (): boolean => H.redoStack.length > 0,

    emit() {
      const p = page();
      if (!p) return;
      const set = (id: string, on: boolean) => {
        const el = p.getElementById(id);
        if (!el) return;
        el.disabled = !on;
        if (el.style) el.style.opacity = on ? "" : "0.4";
      };
      set("btnUndo", H.canUndo());
      set("btnRedo", H.canRedo());
    },

    /** A copy of the live document without cache frames and long legacy lists. */
    snap(): HistorySnapshot {
      const doc = opts.doc();
      const taken: { data: Record<string, unknown>; fields: Record<string, unknown>; anim?: Record<string, unknown>; animFields?: AnimAside }[] = [];
      try {
        for (const part of partsOf(doc)) {
          if (!part || !isRecord(part.data)) continue;
          const data = part.data, id = String(part.id);
          const entry: (typeof taken)[number] = { data, fields: {} };
          const anim = data.anim;
          if (isRecord(anim) && hasFrames(anim.frames)) {
            const aside = { frames: anim.frames, rest: anim.rest, mesh: anim.mesh };
            H.frames.set(id, aside);
            entry.anim = anim;
            entry.animFields = aside;
            delete anim.frames; delete anim.rest; delete anim.mesh;
          }
          if (Array.isArray(data.pos) && data.pos.length > LONG_LIST) {
            const g: GeoAside = {};
            for (const f of GEO_FIELDS) if (f in data) { g[f] = data[f]; entry.fields[f] = data[f]; delete data[f]; }
            H.geo.set(id, g);
          }
          if (entry.anim || Object.keys(entry.fields).length) taken.push(entry);
        }
        return cloneDoc(doc);
      } finally {
        for (const e of taken) {
          Object.assign(e.data, e.fields);
          if (e.anim && e.animFields) Object.assign(e.anim, e.animFields);
        }
      }
    },

    /** Makes the live document that snapshot; the snapshot itself stays intact. */
    restore(s: HistorySnapshot) {
      lock++;
      try {
        const doc = opts.doc();
        const tl = isRecord(doc.timeline) ? doc.timeline : undefined;
        const time = tl?.time, playing = tl?.playing;
        opts.deserialize(cloneDoc(s));
        const tl2 = isRecord(doc.timeline) ? doc.timeline : undefined;
        if (tl2) { tl2.time = time; tl2.playing = playing; }
        for (const part of partsOf(doc)) {
          if (!part) continue;
          const id = String(part.id);
          const g = H.geo.get(id);
          if (g) {
            if (!isRecord(part.data)) part.data = {};
            for (const f of GEO_FIELDS) if (g[f] !== undefined) part.data![f] = g[f];
          }
          const anim = isRecord(part.data) ? part.data.anim : undefined;
          if (!isRecord(anim)) continue;
          const a = H.frames.get(id);
          // A cache that had no frames in that state (a project saved without them) comes
          // back so: frames kept under its id belong to a later load of the cache, and their
          // count need not match this record's.
          if (a && hasFrames(a.frames) && anim.detached !== true) {
            anim.frames = a.frames;
            anim.rest = a.rest;
            anim.mesh = a.mesh;
            anim.detached = false;
          } else if (!hasFrames(anim.frames)) {
            anim.detached = true;
          }
        }
        const e = env();
        const R = e.Renderer;
        if (R) {
          const total = typeof R.emitterTotal === "function" ? R.emitterTotal() : R.emitterTotal;
          const particles = isRecord(doc.particles) ? doc.particles : {};
          R.setCount?.(total ? total : Number(particles.count));
          R.computeHome?.();
          R.snapToHome?.();
        }
        if (e.App) e.App.dyn = null;
        // The cue list is the document's: the restored one replaces what the cue module held.
        const cue = isRecord(doc.cue) ? doc.cue : undefined;
        e.Cues?.fromJSON?.(cue?.list);
        if (e.UI) { e.UI.refreshAll?.(); e.UI.renderPartList?.(); e.UI.renderTransform?.(); }
        e.Timeline?.draw?.();
        e.Curve?.draw?.();
      } finally {
        lock--;
      }
    },

    /** Whether a restore is running (commits are ignored then). */
    restoring: (): boolean => lock > 0,
  };
  return H;
}

export type HistoryModule = ReturnType<typeof createHistory>;
