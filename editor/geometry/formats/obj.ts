// OBJ text: `parseOBJ` reads one merged triangle list, `parseOBJScene` splits the file into
// objects at its "o" and "g" lines. Both scan the text in place without splitting it.
import { GrowF32, GrowF64, GrowU32, cleanName } from "./guard.ts";
import { decimalText, isBlank, isSpace } from "./scan.ts";
import type { SceneObject, TriangleSoup } from "./types.ts";

/** Sentinel for a vertex number that cannot name any vertex. */
const NONE = 0xffffffff;

interface Line { s: number; e: number; }
/** Scratch token bounds, reused by every line (the readers are synchronous). */
const TOK: Line = { s: 0, e: 0 };

/** Calls fn with each trimmed, non-empty line that is not a comment. */
function eachLine(text: string, fn: (s: number, e: number) => void): void {
  const n = text.length;
  let p = 0;
  while (p < n) {
    let eol = text.indexOf("\n", p);
    if (eol < 0) eol = n;
    let s = p, e = eol;
    p = eol + 1;
    while (s < e && isSpace(text.charCodeAt(s))) s++;
    while (e > s && isSpace(text.charCodeAt(e - 1))) e--;
    if (s < e && text.charCodeAt(s) !== 35) fn(s, e);
  }
}

/** Next white-space-separated token of t[p … e) into tok; false when none is left. */
function nextToken(t: string, p: number, e: number, tok: Line): boolean {
  while (p < e && isSpace(t.charCodeAt(p))) p++;
  if (p >= e) return false;
  let q = p;
  while (q < e && !isSpace(t.charCodeAt(q))) q++;
  tok.s = p;
  tok.e = q;
  return true;
}

/**
 * The vertex number of a face token t[s … e): the text before its first "/", read as an
 * optional sign and digits. NaN when there are no digits; −1 or less when it names nothing.
 */
function faceIndex(t: string, s: number, e: number, count: number): number {
  let i = s, neg = false;
  let c = t.charCodeAt(i);
  if (c === 45 || c === 43) { neg = c === 45; i++; }
  let a = 0, digits = 0;
  while (i < e && (c = t.charCodeAt(i) - 48) >= 0 && c <= 9) { a = a * 10 + c; digits++; i++; }
  if (digits === 0) return NaN;
  if (neg) return a === 0 ? -1 : count - a;
  return a - 1;
}

/** Reads the three coordinates of a "v" line into out; bad or missing values become `bad`. */
function vertexLine(t: string, s: number, e: number, out: number[], bad: number): void {
  const tok = TOK;
  let p = s + 1;
  for (let k = 0; k < 3; k++) {
    if (nextToken(t, p, e, tok)) {
      const v = decimalText(t, tok.s, tok.e);
      out[k] = v === v ? v : bad;
      p = tok.e;
    } else out[k] = bad;
  }
}

/** Appends the usable vertex numbers of an "f" line to face (cleared first). */
function faceLine(t: string, s: number, e: number, count: number, face: GrowF64): void {
  face.n = 0;
  const tok = TOK;
  let p = s + 1;
  while (nextToken(t, p, e, tok)) {
    p = tok.e;
    const i = faceIndex(t, tok.s, tok.e, count);
    if (i >= 0) face.push(i);
  }
}

export function parseOBJ(text: string): TriangleSoup {
  const verts = new GrowF32(Math.min(1 << 20, text.length >> 2));
  const idx = new GrowU32(Math.min(1 << 20, text.length >> 2));
  const face = new GrowF64();
  const v = [0, 0, 0];
  let count = 0;
  eachLine(text, (s, e) => {
    const c0 = text.charCodeAt(s);
    if (e - s < 2 || !isBlank(text.charCodeAt(s + 1))) return;
    if (c0 === 118) {
      vertexLine(text, s, e, v, NaN);
      verts.push3(v[0], v[1], v[2]);
      count++;
    } else if (c0 === 102) {
      faceLine(text, s, e, count, face);
      const f = face.a;
      for (let k = 1; k + 1 < face.n; k++) {
        idx.push3(f[0] < NONE ? f[0] : NONE, f[k] < NONE ? f[k] : NONE, f[k + 1] < NONE ? f[k + 1] : NONE);
      }
    }
  });
  // Numbers beyond the final vertex count (forward references that never came) become 0;
  // without any vertex there is nothing a triangle could name.
  const out = count ? idx.done() : new Uint32Array(0);
  for (let i = 0; i < out.length; i++) if (out[i] >= count) out[i] = 0;
  return { verts: verts.done(), idx: out };
}

interface ObjPart { name: string; start: number; end: number; }

export function parseOBJScene(text: string): SceneObject[] {
  const all = new GrowF32(Math.min(1 << 20, text.length >> 2));
  const idx = new GrowF64(Math.min(1 << 20, text.length >> 2));
  const face = new GrowF64();
  const parts: ObjPart[] = [];
  const v = [0, 0, 0];
  let count = 0;
  let cur: ObjPart | null = null;
  eachLine(text, (s, e) => {
    const c0 = text.charCodeAt(s);
    if (e - s < 2 || !isBlank(text.charCodeAt(s + 1))) return;
    if (c0 === 118) {
      vertexLine(text, s, e, v, 0);
      all.push3(v[0], v[1], v[2]);
      count++;
    } else if (c0 === 111 || c0 === 103) {
      // The line is trimmed, so a blank after the keyword means a name follows.
      if (cur) cur.end = idx.n;
      cur = { name: cleanName(text.slice(s + 2, e)), start: idx.n, end: idx.n };
      parts.push(cur);
    } else if (c0 === 102) {
      faceLine(text, s, e, count, face);
      if (face.n < 3) return;
      if (!cur) {
        cur = { name: "物体 1", start: idx.n, end: idx.n };
        parts.push(cur);
      }
      const f = face.a;
      for (let k = 1; k + 1 < face.n; k++) { idx.push(f[0]); idx.push(f[k]); idx.push(f[k + 1]); }
    }
  });
  if (cur) (cur as ObjPart).end = idx.n;
  return compact(parts, all.a, count, idx.a);
}

/** Gives each object its own vertex list, numbered in order of first use. */
function compact(parts: ObjPart[], all: Float32Array, count: number, idx: Float64Array): SceneObject[] {
  const out: SceneObject[] = [];
  const owner = new Int32Array(count).fill(-1);
  const local = new Uint32Array(count);
  parts.forEach((part, pi) => {
    if (part.end <= part.start) return;
    const verts = new GrowF32(Math.min(1 << 16, (part.end - part.start) * 3));
    const tri = new Uint32Array(part.end - part.start);
    const beyond = new Map<number, number>();
    let n = 0;
    for (let k = part.start; k < part.end; k++) {
      const i = idx[k];
      let j: number;
      if (i < count) {
        if (owner[i] !== pi) {
          owner[i] = pi;
          local[i] = n++;
          verts.push3(all[3 * i], all[3 * i + 1], all[3 * i + 2]);
        }
        j = local[i];
      } else {
        const seen = beyond.get(i);
        if (seen === undefined) {
          j = n++;
          beyond.set(i, j);
          verts.push3(0, 0, 0);
        } else j = seen;
      }
      tri[k - part.start] = j;
    }
    out.push({ name: part.name, verts: verts.done(), idx: tri });
  });
  return out;
}
