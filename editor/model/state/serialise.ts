// Conversions between the live document and its plain JSON form. `serialize` copies the
// document through JSON (animation frames replaced by their metadata); `deserialize` lays a
// loaded document over fresh defaults and assigns the result into the live document, which
// stays the same object. Loading, new project, undo and the headless render all come here.
import { defaultState } from "./defaults.ts";
import { state } from "./live.ts";
import type { AnimCacheLike, AnimMeta, State } from "./types.ts";

type Rec = Record<string, unknown>;

/** The document as `serialize` returns it: the same fields, in their JSON form. */
export type PlainProject = State;

/** Field names a loaded file may not lay over a record: they would reach its prototype. */
const UNSAFE: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

/** A record as JSON makes it: an object that is neither a list nor null. */
function isRecord(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

const META_FIELDS = ["kind", "src", "fps", "startFrame", "offset", "mix", "mode", "numSamples", "numPoints"] as const;

/** The saved form of an animation cache: its playback metadata, marked detached. */
export function animMeta(cache: AnimCacheLike): AnimMeta {
  const meta: Rec = {};
  for (const k of META_FIELDS) meta[k] = cache[k];
  meta.detached = true;
  return meta as unknown as AnimMeta;
}

/**
 * A new plain copy of the live document: animation caches that hold frames become their
 * metadata, fields without a value are left out, non-finite numbers become null, and the
 * copy's playhead is at 0 and not playing. The live document is not touched at all: the
 * caches are swapped only inside the copy.
 */
export function serialize(): PlainProject {
  const metas = new Map<unknown, AnimMeta>();
  const parts: unknown = (state as unknown as Rec).model && state.model.parts;
  if (Array.isArray(parts))
    for (const p of parts) {
      const anim = isRecord(p) && isRecord(p.data) ? p.data.anim : undefined;
      if (isRecord(anim) && anim.frames != null) metas.set(anim, animMeta(anim as AnimCacheLike));
    }
  let text: string;
  try {
    text = JSON.stringify(state, metas.size ? (key, value) => (key === "anim" && metas.has(value) ? metas.get(value) : value) : undefined);
  } catch (e) {
    throw new Error("项目无法写成 JSON：" + (e instanceof Error ? e.message : String(e)));
  }
  const copy = JSON.parse(text) as Rec;
  if (isRecord(copy.timeline)) {
    copy.timeline.playing = false;
    copy.timeline.time = 0;
  }
  return copy as unknown as PlainProject;
}

/**
 * The default record with the loaded record's fields laid over it, one level deep: a loaded
 * field replaces the default field whole, except that a field whose default is a number
 * keeps the default when the loaded value is not a finite number (a string, or the null a
 * saved NaN became), so no NaN travels on into the shaders and solvers.
 */
function layOver(def: unknown, loaded: unknown): Rec {
  const out: Rec = isRecord(def) ? { ...def } : {};
  if (!isRecord(loaded)) return out;
  for (const k of Object.keys(loaded)) {
    if (UNSAFE.has(k)) continue;
    if (typeof out[k] === "number" && !isFiniteNumber(loaded[k])) continue;
    out[k] = loaded[k];
  }
  return out;
}

/** A new record with the loaded record's own fields, or an empty one. */
function copyFields(loaded: unknown): Rec {
  return layOver({}, loaded);
}

/** Sections whose loaded fields are laid over the defaults' section. */
const MERGED_SECTIONS = [
  "particles", "effect", "model", "view", "timeline", "nodes", "life", "sprite", "post", "phys",
  "mat", "camera", "look", "lights", "geo", "clock", "cue", "control", "output", "vox", "beauty",
  "fluid", "rigid", "film", "rman", "emitter", "sub", "atlas", "path", "audio", "queue",
  // Also merged, so that their number fields get the same guard as every other section's.
  "cine", "meta",
] as const;

/**
 * Replaces the content of the live document by `data` laid over fresh defaults. Records
 * and lists inside `data` become part of the live document without being copied, so the
 * caller must not use `data` afterwards. Fails with "项目文件格式不正确", leaving the live
 * document untouched, when `data` is not a record.
 */
export function deserialize(data: unknown): void {
  if (!isRecord(data)) throw new Error("项目文件格式不正确");
  const D = defaultState() as unknown as Rec;

  // Top level: a loaded field replaces the default whole (version, palette, shots, and any
  // field the defaults do not know), a loaded non-number keeps a number default.
  const R: Rec = { ...D };
  for (const k of Object.keys(data)) {
    if (UNSAFE.has(k)) continue;
    if (typeof D[k] === "number" && !isFiniteNumber(data[k])) continue;
    R[k] = data[k];
  }

  for (const name of MERGED_SECTIONS) R[name] = layOver(D[name], data[name]);

  const dMat = D.mat as Rec, dItems = dMat.items as Rec;
  const loadedMat = isRecord(data.mat) ? data.mat : undefined;
  const loadedItems = loadedMat && isRecord(loadedMat.items) ? loadedMat.items : {};
  const items: Rec = {};
  for (const key of Object.keys(dItems)) items[key] = layOver(dItems[key], loadedItems[key]);
  for (const key of Object.keys(loadedItems)) if (!Object.prototype.hasOwnProperty.call(items, key) && !UNSAFE.has(key)) items[key] = loadedItems[key];
  (R.mat as Rec).items = items;

  const loadedCamera = isRecord(data.camera) ? data.camera : {};
  (R.camera as Rec).motion = copyFields(loadedCamera.motion);

  const dOutput = D.output as Rec, output = R.output as Rec;
  const loadedOutput = isRecord(data.output) ? data.output : {};
  output.warp = layOver(dOutput.warp, loadedOutput.warp);
  output.blend = layOver(dOutput.blend, loadedOutput.blend);

  const lights = R.lights as Rec, dLights = D.lights as Rec;
  if (!Array.isArray(lights.list)) lights.list = dLights.list;
  const cue = R.cue as Rec;
  if (!Array.isArray(cue.list)) cue.list = [];
  if (!Array.isArray(R.shots)) R.shots = [];
  const loadedComps = isRecord(data.comps) ? data.comps : {};
  R.comps = { list: Array.isArray(loadedComps.list) ? loadedComps.list : [], sel: -1 };
  const model = R.model as Rec, dModel = D.model as Rec;
  if (!Array.isArray(model.parts) || model.parts.length === 0) model.parts = dModel.parts;

  const live = state as unknown as Rec;
  for (const k of Object.keys(R)) live[k] = R[k];
}
