// The record of what a sequence render was started with, kept in its output folder: a resumed
// run goes on only with the same project, size, rates, ranges and format, so that frames of
// two different renders never end up side by side. A different GPU or back-end is only worth
// a warning: the frames are the same render, their pixels may differ slightly.

/** The record's file in the output folder. */
export const MANIFEST_NAME = "render-run.json";

export interface ManifestEntry {
  name: string;
  from: number;
  to: number;
  fps: number;
}

export interface RunManifest {
  /** The project as the caller names it (the project file for a headless render); "" unknown. */
  project: string;
  w: number;
  h: number;
  /** "PNG 8bit", "PNG 16bit" or "EXR", with " 透明" for alpha and " 运动模糊 N" for motion blur. */
  format: string;
  /** The renderer's description of the GPU it draws with; "" unknown. */
  backend: string;
  entries: ManifestEntry[];
}

export interface ManifestCheck {
  /** What differs so that the resume must not go on; empty when it may. */
  refuse: string[];
  /** What differs without making the frames another render's. */
  warn: string[];
}

export function formatText(exr: boolean, png16: boolean, alpha: boolean, mbSamples: number): string {
  let s = exr ? "EXR" : png16 ? "PNG 16bit" : "PNG 8bit";
  if (alpha) s += " 透明";
  if (mbSamples > 0) s += " 运动模糊 " + mbSamples;
  return s;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : NaN);

/** The stored text as a record; throws a clear message for text that is none. */
export function parseManifest(text: string): RunManifest {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    v = null;
  }
  if (!isRecord(v) || !Array.isArray(v.entries)) {
    throw new Error(`不能续渲：输出目录里的 ${MANIFEST_NAME} 已损坏，无法确认已有的帧属于同一次渲染；请换一个输出目录，或删除该文件后重新渲染`);
  }
  return {
    project: str(v.project), w: num(v.w), h: num(v.h), format: str(v.format), backend: str(v.backend),
    entries: v.entries.filter(isRecord).map((e) => ({ name: str(e.name), from: num(e.from), to: num(e.to), fps: num(e.fps) })),
  };
}


/**
 * Compares the folder's record with this run's. Entries are compared by name: a run of one
 * shot may resume into the folder of a run of all of them. The project is compared only when
 * both runs name one.
 */
export function checkManifest(before: RunManifest, now: RunManifest): ManifestCheck {
  const refuse: string[] = [];
  const warn: string[] = [];
  if (before.project && now.project && before.project !== now.project) refuse.push(`工程 ${before.project} → ${now.project}`);
  if (before.w !== now.w || before.h !== now.h) refuse.push(`尺寸 ${before.w}×${before.h} → ${now.w}×${now.h}`);
  if (before.format !== now.format) refuse.push(`格式 ${before.format} → ${now.format}`);
  for (const e of now.entries) {
    const old = before.entries.find((b) => b.name === e.name);
    if (!old) continue;
    if (old.fps !== e.fps) refuse.push(`「${e.name}」帧率 ${old.fps} → ${e.fps}`);
    if (old.from !== e.from || old.to !== e.to) refuse.push(`「${e.name}」区间 第 ${old.from}–${old.to} 帧 → 第 ${e.from}–${e.to} 帧`);
  }
  if (before.backend && now.backend && before.backend !== now.backend) {
    warn.push(`续渲使用的显卡与之前不同（${before.backend} → ${now.backend}），新帧的像素可能与已有的帧略有差别`);
  }
  return { refuse, warn };
}

export function refusalText(refuse: string[]): string {
  return `不能续渲：输出目录里已有另一次渲染的帧（${refuse.join("；")}）。请换一个输出目录，或不续渲重新渲染`;
}

/** The record a resumed run leaves: this run's entries, and those of the earlier run it did not render. */
export function mergedManifest(before: RunManifest | null, now: RunManifest): RunManifest {
  if (!before) return now;
  const names = new Set(now.entries.map((e) => e.name));
  return { ...now, entries: [...before.entries.filter((e) => !names.has(e.name)), ...now.entries] };
}
