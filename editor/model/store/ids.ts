// Part ids as the container relies on them: one per part, usable inside an entry name.

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** An id that can name an entry: a non-empty text without folder separators, ".." or control characters. */
const safeId = (id: string) => id.length > 0 && id.length <= 200 && !/[/\\\u0000-\u001f]|\.\./.test(id);

let spare = 0;
function freshId(used: Set<string>): string {
  for (let attempt = 0; ; attempt++) {
    let id = "p" + Date.now().toString(36) + Math.random().toString(36).slice(2, 6);
    if (attempt >= 8) id += (spare++).toString(36);
    if (!used.has(id)) return id;
  }
}

/**
 * Gives every part an id of its own that is safe inside an entry name: a repeated id (the
 * first keeps it), a missing one, or one with path characters is replaced. Returns how many
 * were replaced.
 */
export function uniquePartIds(parts: Rec[]): number {
  const used = new Set<string>();
  for (const p of parts) if (isRecord(p) && typeof p.id === "string") used.add(p.id);
  const seen = new Set<string>();
  let changed = 0;
  for (const p of parts) {
    if (!isRecord(p)) continue;
    const id = p.id;
    if (typeof id === "string" && safeId(id) && !seen.has(id)) { seen.add(id); continue; }
    const next = freshId(used);
    used.add(next);
    seen.add(next);
    p.id = next;
    changed++;
  }
  return changed;
}
