// Shared checks for the readers. Every count, offset and index that comes out of a file is
// untrusted: counts are checked against the bytes or lines present before anything is
// allocated from them, indices against the vertex count before a triangle is kept, and
// structures that can multiply (node graphs, nesting) run on a budget.
import type { Bytes } from "./types.ts";

export const asBytes = (b: Bytes): Uint8Array => (b instanceof Uint8Array ? b : new Uint8Array(b));

const utf8Decoder = new TextDecoder("utf-8");
export const utf8 = (b: Uint8Array): string => utf8Decoder.decode(b);

/** Latin-1: one character per byte. */
export function latin1(b: Uint8Array): string {
  let s = "";
  for (let i = 0; i < b.length; i += 4096) s += String.fromCharCode.apply(null, Array.from(b.subarray(i, i + 4096)));
  return s;
}

export const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Deepest nesting any reader follows (FBX records, FBX text braces). */
export const MAX_DEPTH = 64;

/** File text quoted inside a message: control characters removed, cut short. */
export function quote(v: unknown): string {
  if (v === undefined || v === "") return "（缺失）";
  return String(v).replace(/[\u0000-\u001f\u007f-\u009f\ufffd]/g, "").slice(0, 40);
}

/** A reference (an index into a list) as a message shows it. */
export const refText = (v: unknown): string => (typeof v === "number" ? String(v) : "（无效引用）");

/** A whole number ≥ 0 that a file declares, or an error naming what it counts. */
export function wholeCount(v: unknown, what: string): number {
  const n = typeof v === "string" && /^\s*\+?\d+\s*$/.test(v) ? Number(v) : v;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 0) throw new Error(`${what}数量无效：${quote(v)}`);
  return n;
}

/**
 * Fails unless `count` items of at least `itemBytes` bytes each fit into the `available`
 * bytes that actually follow; a zero or tiny item size still needs one byte per item.
 */
export function requireFits(count: number, itemBytes: number, available: number, what: string): void {
  if (!Number.isSafeInteger(count) || count < 0) throw new Error(`${what}数量无效：${count}`);
  if (count * Math.max(1, itemBytes) > available) throw new Error(`${what}数据不完整：声明 ${count} 个，文件里的数据不够`);
}

/** A running allowance for readers whose output can outgrow their input (instanced scene graphs). */
export class Budget {
  used = 0;
  constructor(readonly limit: number, readonly message: string) {}
  take(n: number): void {
    this.used += n;
    if (this.used > this.limit) throw new Error(this.message);
  }
}

/** A lookup table without inherited keys: a name from a file such as "toString" finds nothing. */
export const table = <T>(entries: Record<string, T>): Record<string, T> => Object.assign(Object.create(null) as Record<string, T>, entries);

/** True when i names one of nv vertices. */
export const inRange = (i: number, nv: number): boolean => i >= 0 && i < nv && Math.floor(i) === i;

export class GrowU32 {
  a: Uint32Array;
  n = 0;
  constructor(cap = 1024) {
    this.a = new Uint32Array(Math.max(16, cap));
  }
  private grow(need: number): void {
    let c = this.a.length * 2;
    while (c < need) c *= 2;
    const b = new Uint32Array(c);
    b.set(this.a.subarray(0, this.n));
    this.a = b;
  }
  push(v: number): void {
    if (this.n === this.a.length) this.grow(this.n + 1);
    this.a[this.n++] = v;
  }
  push3(x: number, y: number, z: number): void {
    if (this.n + 3 > this.a.length) this.grow(this.n + 3);
    const a = this.a, n = this.n;
    a[n] = x; a[n + 1] = y; a[n + 2] = z;
    this.n = n + 3;
  }
  /** A trimmed copy that owns its storage. */
  done(): Uint32Array {
    return this.a.slice(0, this.n);
  }
}

export class GrowF32 {
  a: Float32Array;
  n = 0;
  constructor(cap = 1024) {
    this.a = new Float32Array(Math.max(16, cap));
  }
  private grow(need: number): void {
    let c = this.a.length * 2;
    while (c < need) c *= 2;
    const b = new Float32Array(c);
    b.set(this.a.subarray(0, this.n));
    this.a = b;
  }
  push3(x: number, y: number, z: number): void {
    if (this.n + 3 > this.a.length) this.grow(this.n + 3);
    const a = this.a, n = this.n;
    a[n] = x; a[n + 1] = y; a[n + 2] = z;
    this.n = n + 3;
  }
  done(): Float32Array {
    return this.a.slice(0, this.n);
  }
}

/** Growable list of plain numbers (vertex numbers that may lie far outside any range). */
export class GrowF64 {
  a: Float64Array;
  n = 0;
  constructor(cap = 64) {
    this.a = new Float64Array(Math.max(16, cap));
  }
  push(v: number): void {
    if (this.n === this.a.length) {
      const b = new Float64Array(this.a.length * 2);
      b.set(this.a);
      this.a = b;
    }
    this.a[this.n++] = v;
  }
}

/**
 * Fan triangles (p0, pk, pk+1) of the polygon poly[start … start + n − 1]; a triangle with a
 * corner that is not one of the nv vertices is dropped, so no bad index leaves a reader.
 */
export function fanInto(out: GrowU32, poly: ArrayLike<number>, start: number, n: number, nv: number): void {
  if (n < 3) return;
  const a = poly[start];
  if (!inRange(a, nv)) return;
  for (let k = 1; k + 1 < n; k++) {
    const b = poly[start + k], c = poly[start + k + 1];
    if (inRange(b, nv) && inRange(c, nv)) out.push3(a, b, c);
  }
}

/** The complete triples of idx whose corners all name one of nv vertices. */
export function keepTriangles(idx: ArrayLike<number>, nv: number): Uint32Array {
  const out = new GrowU32(idx.length + 3);
  for (let t = 0; t + 2 < idx.length; t += 3) {
    const a = idx[t], b = idx[t + 1], c = idx[t + 2];
    if (inRange(a, nv) && inRange(b, nv) && inRange(c, nv)) out.push3(a, b, c);
  }
  return out.done();
}

const MAX_NAME = 256;

/**
 * A name from a file as plain display text: control characters removed, trimmed, cut to a
 * sane length; empty names become the fallback. Callers show it as text, never as markup.
 */
export function cleanName(s: unknown, fallback = "物体"): string {
  if (typeof s !== "string") return fallback;
  let t = s.replace(/[\u0000-\u001f\u007f-\u009f]/g, "").trim();
  if (t.length > MAX_NAME) t = t.slice(0, MAX_NAME);
  return t || fallback;
}
