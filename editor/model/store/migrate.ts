// Schema migration: brings any older project document up to the current schema in place.
// Each step only adds fields or changes their meaning; nothing is deleted, so old projects
// always open.

import { uniquePartIds } from "./ids.ts";

export const SCHEMA = 3;

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** Material keys in table order; an old single-material choice turns every other one off. */
const MATERIAL_KEYS = ["glow", "matte", "mirror", "glass", "metal", "velvet", "iridescent"];

function versionOf(doc: Rec): number {
  for (const v of [doc.schemaVersion, doc.version]) {
    if (v === undefined || v === null) continue;
    const n = typeof v === "number" ? v : Number(v);
    return Number.isFinite(n) ? n : 1;
  }
  return 1;
}

export function migrate(doc: unknown): Rec {
  if (!isRecord(doc)) throw new Error("工程内容不是对象");
  let v = versionOf(doc);
  // A newer schema may give fields meanings this build does not know; relabelling it as 3
  // and saving it again would lose them, so it is refused.
  if (v > SCHEMA)
    throw new Error(`工程来自更新版本的 Orvane（格式版本 ${v}），当前版本只支持到 ${SCHEMA}，请升级后再打开`);
  doc.schemaVersion = v;
  if (v < 2) {
    if (typeof doc.mat === "string") {
      const s = doc.mat;
      const items: Rec = {};
      // The document's defaults switch glow on; an old "matte" project must not render with it.
      if (MATERIAL_KEYS.includes(s)) for (const k of MATERIAL_KEYS) items[k] = { on: false };
      items[s] = { on: true, w: 1 };
      doc.mat = { items, spec: 0.55, rough: 0.3, trans: 0.35 };
    }
    if (isRecord(doc.camera) && doc.camera.motion === undefined)
      doc.camera.motion = { mode: "none", speed: 1, amp: 0.55, tilt: 0 };
    v = 2;
  }
  if (v < 3) {
    if (!isRecord(doc.life)) doc.life = {};
    const life = doc.life as Rec;
    if (life.curves === undefined) life.curves = null;
    if (!isRecord(doc.emitter))
      doc.emitter = { on: 0, rate: 2400, burst: 0, prewarm: 0, life: 2.4, spread: 1, speed: 1.6, from: "surface" };
    if (isRecord(doc.sprite) && doc.sprite.atlas === undefined) doc.sprite.atlas = null;
    if (isRecord(doc.post) && doc.post.sharpen === undefined) doc.post.sharpen = 0.35;
    if (isRecord(doc.view) && doc.view.ss === undefined) doc.view.ss = 0;
    if (!isRecord(doc.audio)) doc.audio = { src: null, gain: 1, tracks: [] };
    if (!isRecord(doc.queue)) doc.queue = { list: [] };
    v = 3;
  }
  // Two parts of one id would share their mesh entries, their undo side tables and every
  // reference to them; the first keeps the id, later ones get new ones.
  const model = doc.model;
  if (isRecord(model) && Array.isArray(model.parts)) uniquePartIds(model.parts as Rec[]);
  doc.schemaVersion = SCHEMA;
  doc.version = SCHEMA;
  return doc;
}
