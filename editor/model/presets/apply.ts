// Laying a style preset over a document. Only look and physics change; parts stay untouched.
import { PRESETS, type PresetComp, type StylePreset } from "./table.ts";

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

function copyValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(copyValue);
  if (isRecord(v)) {
    const o: Rec = {};
    for (const k of Object.keys(v)) o[k] = copyValue(v[k]);
    return o;
  }
  return v;
}

/** Field by field: a nested record merges into the nested record, a list is copied, any other value overwrites. */
export function mergeInto(target: Rec, src: Rec): void {
  for (const k of Object.keys(src)) {
    const v = src[k];
    if (isRecord(v)) {
      if (!isRecord(target[k])) target[k] = {};
      mergeInto(target[k] as Rec, v);
    } else {
      target[k] = copyValue(v);
    }
  }
}

export function findPreset(key: string): StylePreset | undefined {
  return PRESETS.find((p) => p.key === key);
}

const SECTIONS = ["particles", "effect", "life", "sprite", "post", "phys", "view", "camera"] as const;

export interface ApplyDeps {
  /** The component factory of the scene model. */
  makeComp: (kind: string, type: string) => Rec;
}

/**
 * Applies the preset's values to the document. Returns false (and changes nothing) for a key
 * no preset has.
 */
export function applyPresetTo(doc: Rec, key: string, deps: ApplyDeps): boolean {
  const preset = findPreset(key);
  if (!preset) return false;
  const d = preset.data;
  for (const s of SECTIONS) {
    const src = d[s];
    if (!src) continue;
    if (!isRecord(doc[s])) doc[s] = {};
    mergeInto(doc[s] as Rec, src as unknown as Rec);
  }
  doc.palette = d.palette.slice();
  if (!isRecord(doc.mat)) doc.mat = {};
  const mat = doc.mat as Rec;
  if (!isRecord(mat.items)) mat.items = {};
  const items = mat.items as Record<string, Rec>;
  for (const k of Object.keys(items)) if (isRecord(items[k])) items[k].on = false;
  for (const [k, m] of Object.entries(d.mat.items)) {
    if (!isRecord(items[k])) items[k] = {};
    items[k].on = true;
    items[k].w = m.w || 0.2;
  }
  mat.spec = d.mat.spec;
  mat.rough = d.mat.rough;
  mat.trans = d.mat.trans;
  if (d.addComps?.length) {
    if (!isRecord(doc.comps)) doc.comps = { list: [], sel: -1 };
    const comps = doc.comps as Rec;
    if (!Array.isArray(comps.list)) comps.list = [];
    for (const c of d.addComps) (comps.list as Rec[]).push(makePresetComp(c, deps));
  }
  // The interface theme wins over the preset's background: paper under light, never paper under dark.
  const view = isRecord(doc.view) ? doc.view : {};
  const particles = doc.particles as Rec;
  if (view.theme === "light") particles.bg = 3;
  else if (particles.bg === 3) particles.bg = 0;
  return true;
}

function makePresetComp(c: PresetComp, deps: ApplyDeps): Rec {
  const comp = deps.makeComp(c.kind || "field", c.type);
  for (const [k, v] of Object.entries(c)) if (v !== undefined) comp[k] = copyValue(v);
  return comp;
}
