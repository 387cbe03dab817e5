// The project container ".mivo": a stored ZIP whose first entry is project.json, followed per
// part by its mesh block, mask and animation block, then the embedded assets and their index.
import { cloneDoc } from "../history/clone.ts";
import { looksLikeKey } from "../assets/key.ts";
import type { AssetRecord } from "../assets/registry.ts";
import { animBlockPieces, readAnimBlock, readMeshBlock, writeMeshBlock } from "./blocks.ts";
import { migrate, SCHEMA } from "./migrate.ts";
import { uniquePartIds } from "./ids.ts";
import { zipRead, zipWrite, type ZipEntry, type ZipItem } from "./zip.ts";

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const ERR_NO_PROJECT = "工程里缺少 project.json";
export const ERR_COMPRESSED = "工程使用了压缩条目，请用Orvane自带的 .mivo 文件";

/** What packing and unpacking need of the asset registry and the geometry module. */
export interface ContainerDeps {
  assets: {
    entries(): AssetRecord[];
    add(name: string, mime: string, bytes: Uint8Array): string;
  };
  /** Builds a triangle mesh from a part's MeshData; fails on missing or damaged data. */
  meshDataToMesh?: (data: Rec) => unknown;
}

export interface UnpackedProject {
  state: Rec;
  preview?: ZipItem;
  /** Number of asset entries registered. */
  assets: number;
}

const utf8 = new TextEncoder();
const utf8Dec = new TextDecoder("utf-8");

const isNumList = (v: unknown): v is ArrayLike<number> =>
  Array.isArray(v) || (ArrayBuffer.isView(v) && !(v instanceof DataView));
const frameCount = (f: unknown): number => (isNumList(f) ? f.length : 0);

function partsOf(doc: Rec): Rec[] {
  const model = doc.model;
  if (!isRecord(model) || !Array.isArray(model.parts)) return [];
  return model.parts as Rec[];
}

/** Every asset key the document names somewhere in its text fields. */
function referencedKeys(doc: unknown, keys: Set<string>): Set<string> {
  const found = new Set<string>();
  const walk = (v: unknown, depth: number) => {
    if (depth > 64 || found.size === keys.size) return;
    if (typeof v === "string") { if (looksLikeKey(v) && keys.has(v)) found.add(v); return; }
    if (typeof v !== "object" || v === null || ArrayBuffer.isView(v)) return;
    if (Array.isArray(v)) { for (const x of v) if (typeof x === "object" || typeof x === "string") walk(x, depth + 1); return; }
    for (const k of Object.keys(v)) walk((v as Rec)[k], depth + 1);
  };
  if (keys.size) walk(doc, 0);
  return found;
}

export function packProject(doc: Rec, deps: ContainerDeps, extra?: { preview?: Uint8Array | ArrayBufferLike | ArrayBufferView }): Uint8Array {
  const copy = cloneDoc(doc);
  const live = partsOf(doc), parts = partsOf(copy);
  // Entry names come from ids; a repeated or unsafe id gets a new one in the copy only, so
  // no part's blocks overwrite another's.
  uniquePartIds(parts);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < parts.length; i++) {
    const cp = parts[i], lp = live[i];
    if (!isRecord(cp) || !isRecord(cp.data) || !isRecord(lp) || !isRecord(lp.data)) continue;
    const id = cp.id as string, data = lp.data, cd = cp.data;
    if (isNumList(data.pos) && data.pos.length > 0) {
      entries.push({
        name: `geo/${id}.bin`,
        data: writeMeshBlock(data.pos, isNumList(data.nrm) ? data.nrm : null, isNumList(data.idx) ? data.idx : null),
      });
      cd.meshRef = 1;
      delete cd.pos; delete cd.nrm; delete cd.idx; delete cd.meshBase64; delete cd.idxBase64;
    }
    if (data.mask !== undefined) {
      entries.push({ name: `geo/${id}.mask`, data: utf8.encode(JSON.stringify(data.mask) ?? "null") });
      cd.maskRef = 1;
      delete cd.mask;
    }
    const anim = data.anim;
    if (isRecord(anim) && isRecord(cd.anim)) {
      const ca = cd.anim;
      // The cache's meshes are rebuilt on load and never written; binary frames only travel as a block.
      delete ca.rest;
      delete ca.mesh;
      if (frameCount(anim.frames) > 0) {
        entries.push({ name: `anim/${id}.bin`, data: animBlockPieces(anim as never) });
        ca.frames = null;
        ca.cached = 1;
      } else if (ArrayBuffer.isView(ca.frames)) ca.frames = null;
    }
  }
  copy.schemaVersion = SCHEMA;
  const all = deps.assets.entries();
  const wanted = referencedKeys(copy, new Set(all.map((a) => a.key)));
  const index: Record<string, { name: string; mime: string }> = {};
  let nAssets = 0;
  for (const a of all) {
    if (!wanted.has(a.key)) continue;
    entries.push({ name: `assets/${a.key}.bin`, data: a.bytes });
    index[a.key] = { name: a.name, mime: a.mime };
    nAssets++;
  }
  if (nAssets) {
    entries.push({ name: "assets/index.json", data: utf8.encode(JSON.stringify(index)) });
    copy.assets = index;
  }
  entries.unshift({ name: "project.json", data: utf8.encode(JSON.stringify(copy)) });
  if (extra?.preview) entries.push({ name: "preview.png", data: extra.preview });
  return zipWrite(entries);
}

export function unpackProject(bytes: Uint8Array | ArrayBufferLike | ArrayBufferView, deps: ContainerDeps): UnpackedProject {
  const zip = zipRead(bytes);
  const pj = zip.get("project.json");
  if (!pj) throw new Error(ERR_NO_PROJECT);
  if (pj.method !== 0) throw new Error(ERR_COMPRESSED);
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8Dec.decode(pj.data));
  } catch (e) {
    throw new Error("project.json 内容无法解析：" + (e instanceof Error ? e.message : String(e)));
  }
  // Assets first, so that the document's keys find their files.
  let index: Rec = {};
  const ix = zip.get("assets/index.json");
  if (ix) {
    try {
      const v = JSON.parse(utf8Dec.decode(ix.data));
      if (isRecord(v)) index = v;
    } catch { /* a damaged index counts as empty */ }
  }
  let nAssets = 0;
  for (const [name, item] of zip) {
    if (!name.startsWith("assets/") || !name.endsWith(".bin") || name.length <= 11) continue;
    const key = name.slice(7, -4);
    const meta = Object.hasOwn(index, key) && isRecord(index[key]) ? (index[key] as Rec) : {};
    const nm = typeof meta.name === "string" && meta.name ? meta.name : key;
    const mime = typeof meta.mime === "string" ? meta.mime : "";
    // The registry keeps the bytes, which must outlive the archive's buffer: copy them out.
    deps.assets.add(nm, mime, item.data.slice());
    nAssets++;
  }
  // Block entries are named by the ids the file holds; note them before migration makes
  // repeated ids unique.
  const fileIds = isRecord(parsed) ? partsOf(parsed).map((p) => (isRecord(p) ? p.id : undefined)) : [];
  const doc = migrate(parsed);
  const parts = partsOf(doc);
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (!isRecord(part)) continue;
    const id = String(fileIds[i]);
    const geo = zip.get(`geo/${id}.bin`);
    if (geo) {
      const block = readMeshBlock(geo.data, `网格块 geo/${id}.bin `);
      if (block) {
        const data = dataOf(part);
        data.pos = block.pos;
        data.idx = block.idx;
        if (block.nrm) data.nrm = block.nrm;
        else delete data.nrm;
      }
    }
    const mask = zip.get(`geo/${id}.mask`);
    if (mask) {
      try {
        const m = JSON.parse(utf8Dec.decode(mask.data));
        dataOf(part).mask = m;
      } catch { /* an unreadable mask is skipped; the rest of the part loads */ }
    }
    const animEntry = zip.get(`anim/${id}.bin`);
    if (animEntry) {
      const block = readAnimBlock(animEntry.data, `动画缓存块 anim/${id}.bin `);
      if (block && block.frames.length > 0) {
        const data = dataOf(part);
        const meta = isRecord(data.anim) ? data.anim : {};
        const { frames, ...fields } = block;
        const anim: Rec = { ...meta, ...fields, detached: false, frames };
        delete anim.rest;
        delete anim.mesh;
        const rest = buildMesh(data, deps), mesh = rest ? buildMesh(data, deps) : undefined;
        if (rest && mesh) { anim.rest = rest; anim.mesh = mesh; }
        anim._fi = -1;
        anim._mix = -1;
        data.anim = anim;
      }
    }
    if (isRecord(part.data)) { delete part.data.meshRef; delete part.data.maskRef; }
  }
  const preview = zip.get("preview.png");
  return preview ? { state: doc, preview, assets: nAssets } : { state: doc, assets: nAssets };
}

function dataOf(part: Rec): Rec {
  if (!isRecord(part.data)) part.data = {};
  return part.data as Rec;
}

/** A triangle mesh from the part's MeshData (frame 0 of its cache), or none without usable data. */
function buildMesh(data: Rec, deps: ContainerDeps): unknown {
  if (!deps.meshDataToMesh || typeof data.v !== "string" || typeof data.idx !== "string") return undefined;
  try {
    return deps.meshDataToMesh(data);
  } catch {
    return undefined;
  }
}
