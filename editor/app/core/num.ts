// Number guards for everything that reaches the frame record, the packed arrays or the clock.

import { fin } from "../../model/math/index.ts";
export { fin };

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A section of a document as a record; anything else counts as an empty one. */
export function sectionOf(doc: unknown, name: string): Record<string, unknown> {
  const s = isRecord(doc) ? doc[name] : undefined;
  return isRecord(s) ? s : {};
}

/** Three finite numbers from a stored triple, each missing or broken one replaced by f. */
export function triple(v: unknown, f: number): [number, number, number] {
  const a = Array.isArray(v) ? v : [];
  return [fin(a[0], f), fin(a[1], f), fin(a[2], f)];
}
