// Dotted state paths ("particles.size", "model.parts.0.name"). Paths also arrive from the
// network (OSC) and from stored mappings, so a walk only ever follows a record's own fields
// (a list only its decimal indices) and never the names "__proto__", "constructor" or
// "prototype": a path can reach document data and nothing behind it.
import { recordStep, syncControls } from "./hooks.ts";
import { state } from "./live.ts";

type Container = Record<string, unknown> | unknown[];

const FORBIDDEN: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);
const INDEX = /^(?:0|[1-9][0-9]*)$/;

/** A plain record or a list: the only values a path walks into. */
export function isContainer(v: unknown): v is Container {
  if (Array.isArray(v)) return true;
  if (typeof v !== "object" || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function hasField(c: Container, name: string): boolean {
  if (FORBIDDEN.has(name)) return false;
  if (Array.isArray(c)) return INDEX.test(name) && Number(name) < c.length;
  return Object.prototype.hasOwnProperty.call(c, name);
}

function field(c: Container, name: string): unknown {
  return Array.isArray(c) ? c[Number(name)] : c[name];
}

/** The value at the path, or undefined when a step is missing or meets a non-record. */
export function getPath(record: unknown, path: string): unknown {
  if (typeof path !== "string") return undefined;
  let cur: unknown = record;
  for (const name of path.split(".")) {
    if (!isContainer(cur) || !hasField(cur, name)) return undefined;
    cur = field(cur, name);
  }
  return cur;
}

/**
 * Writes the value at the path without recording anything: every name but the last must
 * name an existing record or list; the last field is created when missing (a list takes
 * an index up to its length, so a write can append but never leave holes). Fails with a
 * Chinese message, having written nothing, when the path cannot be followed.
 */
export function writePath(record: unknown, path: string, value: unknown): void {
  if (typeof path !== "string" || path === "") throw new Error("参数路径无效：路径为空");
  const names = path.split(".");
  for (const name of names)
    if (name === "" || FORBIDDEN.has(name)) throw new Error(`参数路径无效：${path}`);
  let cur: unknown = record;
  for (let i = 0; i < names.length - 1; i++) {
    const name = names[i];
    if (!isContainer(cur) || !hasField(cur, name)) throw new Error(`参数路径不存在：${path}（“${name}”不存在）`);
    cur = field(cur, name);
  }
  const last = names[names.length - 1];
  if (!isContainer(cur)) {
    const where = names.length > 1 ? names[names.length - 2] : "根";
    throw new Error(`参数路径不存在：${path}（“${where}”不是记录）`);
  }
  if (Array.isArray(cur)) {
    if (!INDEX.test(last) || Number(last) > cur.length) throw new Error(`参数路径无效：${path}（列表下标越界）`);
    cur[Number(last)] = value;
  } else {
    cur[last] = value;
  }
}

/**
 * Writes the value at the path; when the record is the live document, then records an undo
 * step keyed by the path. Writes into any other record record nothing.
 */
export function setPath(record: unknown, path: string, value: unknown): void {
  writePath(record, path, value);
  if (record === state) recordStep(path);
}

/** `setPath` on the live document, then the interface's controls are re-read. */
export function setParam(path: string, value: unknown): void {
  setPath(state, path, value);
  syncControls();
}
