// Deep copies of the JSON-shaped records shots are made of.

/** Names that must never become keys of a plain record. */
const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

/**
 * A deep copy of plain data: lists and records are copied member by member (typed arrays as
 * new arrays), everything else is taken as it is. Keys that would reach an object's prototype
 * are left out, so a record from a file cannot change how other records behave.
 */
export function clone<T>(v: T): T {
  if (Array.isArray(v)) return v.map((x) => clone(x)) as T;
  if (ArrayBuffer.isView(v)) return (v as unknown as { slice(): unknown }).slice() as T;
  if (v && typeof v === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (!FORBIDDEN_KEYS.has(k)) out[k] = clone(x);
    }
    return out as T;
  }
  return v;
}
