// Copies of cue values: plain lists and records, made from whatever a file held.
import { FORBIDDEN_KEYS, isRecord } from "../peers.ts";
import { CUE_PATHS } from "./paths.ts";
import type { CueSnapshot } from "../../model/state/types.ts";

/** A copy of a list of finite numbers, or undefined for anything else. */
export function numberList(v: unknown): number[] | undefined {
  if (!Array.isArray(v)) return undefined;
  for (const x of v) if (typeof x !== "number" || !Number.isFinite(x)) return undefined;
  return v.slice() as number[];
}

/** A value a cue may hold for a transition path: a finite number or a copied number list. */
export function cueValue(v: unknown): number | number[] | undefined {
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  return numberList(v);
}

/** A deep copy of JSON-like data; functions, non-finite numbers and unsafe keys are left out. */
export function plainCopy(v: unknown, depth = 0): unknown {
  if (depth > 64) return undefined;
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v === "string" || typeof v === "boolean" || v === null) return v;
  if (Array.isArray(v)) return v.map((x) => plainCopy(x, depth + 1) ?? null);
  if (!isRecord(v)) return undefined;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    if (FORBIDDEN_KEYS.has(k)) continue;
    const c = plainCopy(v[k], depth + 1);
    if (c !== undefined) out[k] = c;
  }
  return out;
}

const PATHS = new Set(CUE_PATHS);

/**
 * A cue as it may be kept: transition values that are finite numbers or number lists, a
 * palette that is a list of colour texts, a material that is a record; everything else of
 * those keys is dropped, so a broken file cannot make every later frame fail. Other keys are
 * kept as copies.
 */
export function cleanCue(c: unknown): CueSnapshot {
  const out: CueSnapshot = {};
  if (!isRecord(c)) return out;
  for (const k of Object.keys(c)) {
    if (FORBIDDEN_KEYS.has(k)) continue;
    const v = c[k];
    if (PATHS.has(k)) {
      const x = cueValue(v);
      if (x !== undefined) out[k] = x;
    } else if (k === "palette") {
      if (Array.isArray(v) && v.every((x) => typeof x === "string")) out[k] = v.slice();
    } else if (k === "_mat") {
      if (isRecord(v)) out[k] = plainCopy(v);
    } else if (k === "_name") {
      if (typeof v === "string") out[k] = v;
      else if (typeof v === "number" && Number.isFinite(v)) out[k] = String(v);
    } else {
      const x = plainCopy(v);
      if (x !== undefined) out[k] = x;
    }
  }
  return out;
}
