// Record ids: a one-letter prefix ("p" part, "c" component, "q" queue item), the current
// time in milliseconds in base 36 and the first four base-36 digits of a random fraction.
// Ids only need to be unique within the project, but two records made in the same
// millisecond, or an id that a loaded file already uses, could still collide; every new id
// is therefore checked against the ids the live document holds and against every id issued
// in this session, and drawn again on a clash.

/** Where the live document comes from; bound once the document exists. */
let documentOf: () => unknown = () => undefined;
const issued = new Set<string>();
let spare = 0;

/** Binds the document whose ids new ids must avoid (the live `state`). */
export function bindIdDocument(get: () => unknown): void {
  documentOf = get;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

function listIds(list: unknown, out: Set<string>): void {
  if (!Array.isArray(list)) return;
  for (const r of list) if (isObj(r) && typeof r.id === "string") out.add(r.id);
}

/** Every record id the document holds: parts, groups, components and queue items. */
export function idsInUse(doc: unknown): Set<string> {
  const out = new Set<string>();
  if (!isObj(doc)) return out;
  const model = doc.model, comps = doc.comps, queue = doc.queue;
  if (isObj(model)) {
    listIds(model.parts, out);
    listIds(model.groups, out);
  }
  if (isObj(comps)) listIds(comps.list, out);
  if (isObj(queue)) listIds(queue.list, out);
  return out;
}

function randomDigits(n: number): string {
  return Math.random().toString(36).slice(2, 2 + n);
}

/**
 * A new id with the given prefix and up to `digits` random characters after the time, unique
 * within the live document and this session. After a run of clashes a running number is
 * appended, so the draw always ends, even with a random source that repeats itself.
 */
export function newId(prefix: string, digits = 4): string {
  const inUse = idsInUse(documentOf());
  const stamp = prefix + Date.now().toString(36);
  for (let attempt = 0; ; attempt++) {
    let id = stamp + randomDigits(digits);
    if (attempt >= 16) id += randomDigits(4) + (spare++).toString(36);
    if (!inUse.has(id) && !issued.has(id)) {
      issued.add(id);
      return id;
    }
  }
}

/**
 * The prefix and a time in milliseconds in base 36, with no random part: an id the document
 * or this session already holds moves on to the next millisecond.
 */
export function timeId(prefix: string, ms: number = Date.now()): string {
  const inUse = idsInUse(documentOf());
  for (let t = Math.floor(ms); ; t++) {
    const id = prefix + t.toString(36);
    if (!inUse.has(id) && !issued.has(id)) {
      issued.add(id);
      return id;
    }
  }
}
