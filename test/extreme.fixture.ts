// A project whose every number is 1.7e308: the default document with each number, in records
// and lists alike, replaced. Every value is accepted on load; the editor must still draw it.
import { defaultState } from "../editor/model/state/index.ts";

export const EXTREME = 1.7e308;

function extreme(v: unknown): unknown {
  if (typeof v === "number") return EXTREME;
  if (Array.isArray(v)) return v.map(extreme);
  if (v && typeof v === "object") return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, extreme(x)]));
  return v;
}

/** The default document with every number made 1.7e308. */
export function extremeProject(only?: string[]): Record<string, unknown> {
  const doc = JSON.parse(JSON.stringify(defaultState())) as Record<string, unknown>;
  for (const k of only ?? Object.keys(doc)) doc[k] = extreme(doc[k]);
  return doc;
}
