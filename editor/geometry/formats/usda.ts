// USD in its text form: every "def Mesh" prim with its points, face lists and its own
// transform. Every search is prepared in one pass over the text (sorted match positions,
// matched braces, lists parsed once), so nested or unclosed prims cannot make it quadratic.
import { Budget, GrowU32, cleanName, inRange } from "./guard.ts";
import { trsMatrix } from "./fbx.ts";
import type { SceneObject } from "./types.ts";

const NO_MESH = "USD 里没有找到 def Mesh（只支持 .usda 文本格式）";
/** The least output (point values and indices) any file may give, whatever its length. */
export const MIN_USDA_VALUES = 1 << 22;
const DECIMAL = /-?\d*\.?\d+(?:[eE][+-]?\d+)?/g;
const INTEGER = /-?\d+/g;
const UNSIGNED = /\d+/g;

/** Sorted positions of a pattern's matches, with the first one at or after a position. */
class Hits {
  pos: number[] = [];
  len: number[] = [];
  static of(text: string, re: RegExp): Hits {
    const h = new Hits();
    for (const m of text.matchAll(re)) {
      h.pos.push(m.index);
      h.len.push(m[0].length);
    }
    return h;
  }
  /** Index of the first match at or after p, or −1. */
  first(p: number): number {
    let lo = 0, hi = this.pos.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.pos[mid] < p) lo = mid + 1;
      else hi = mid;
    }
    return lo < this.pos.length ? lo : -1;
  }
  /** Index of the first match starting inside [s, e), or −1. */
  within(s: number, e: number): number {
    const k = this.first(s);
    return k >= 0 && this.pos[k] < e ? k : -1;
  }
  /** Where the text of match k ends. */
  after(k: number): number {
    return this.pos[k] + this.len[k];
  }
}

function numbersIn(text: string, s: number, e: number, re: RegExp, limit: number): number[] {
  const out: number[] = [];
  for (const m of text.slice(s, e).matchAll(re)) {
    if (out.length >= limit) break;
    out.push(Number(m[0]));
  }
  return out;
}

export function parseUSDA(input: string): SceneObject[] {
  // Comments go first, wherever a "#" stands (inside quoted text too).
  const text = input.replace(/#[^\n]*/g, "");
  const len = text.length;

  // Matching braces in one pass; a brace left open runs to the end of the text.
  const match = new Map<number, number>();
  const braces = new Hits();
  const stack: number[] = [];
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c === 123) { braces.pos.push(i); stack.push(i); }
    else if (c === 125 && stack.length) match.set(stack.pop() as number, i);
  }

  const defs = Hits.of(text, /\bdef\s+Mesh\b/g);
  const points = Hits.of(text, /points\s*=\s*\[/g);
  const indices = Hits.of(text, /faceVertexIndices\s*=\s*\[/g);
  const counts = Hits.of(text, /faceVertexCounts\s*=\s*\[/g);
  const closeSq = Hits.of(text, /\]/g);
  const matrix = Hits.of(text, /xformOp:transform\s*=\s*\(/g);
  const matrixEnd = Hits.of(text, /\)[ \t]*(?:\r?\n|$)/g);
  const translate = Hits.of(text, /xformOp:translate\s*=\s*\(/g);
  const scale = Hits.of(text, /xformOp:scale\s*=\s*\(/g);
  const closeRound = Hits.of(text, /\)/g);

  // Lists are parsed once per start and end: nested prims that find the same list share it.
  const memo = new Map<string, number[]>();
  const numbers = (tag: string, s: number, e: number, re: RegExp, limit = Infinity): number[] => {
    const key = `${tag}${s}:${e}`;
    let got = memo.get(key);
    if (!got) memo.set(key, (got = numbersIn(text, s, e, re, limit)));
    return got;
  };
  /** The numbers from after match k up to the next closing mark; null when it never closes. */
  const listAt = (tag: string, h: Hits, k: number, re: RegExp, close: Hits): number[] | null => {
    const s = h.after(k);
    const ck = close.first(s);
    return ck < 0 ? null : numbers(tag, s, close.pos[ck], re);
  };
  /** A matrix ends at a ")" followed by blanks and a line end, or by blanks and the body's end. */
  const matrixClose = (s: number, bodyEnd: number): number => {
    const k = matrixEnd.first(s);
    if (k >= 0 && matrixEnd.pos[k] < bodyEnd) return matrixEnd.pos[k];
    let q = bodyEnd;
    while (q > s && /\s/.test(text[q - 1])) q--;
    return q > s && text[q - 1] === ")" ? q - 1 : -1;
  };

  // Nested prims may find one list again and again, each building its own copy. A number in
  // the text takes at least two characters, and a face's fan gives at most three indices per
  // index read, so a sound file never gives more than about two values per character.
  const budget = new Budget(Math.max(MIN_USDA_VALUES, 2 * len), "USD 场景展开后的数据过大（嵌套的 Mesh 反复使用同一份数据），已停止读取");
  const out: SceneObject[] = [];
  let from = 0;
  for (;;) {
    const d = defs.first(from);
    if (d < 0) break;
    const ob = braces.first(defs.pos[d]);
    if (ob < 0) break;
    const open = braces.pos[ob];
    // The next search starts inside this body, so meshes nested in it are found too.
    from = open + 1;
    const bodyEnd = match.get(open) ?? len;
    const name = cleanName(/"([^"]*)"/.exec(text.slice(defs.pos[d], open))?.[1]);

    const pk = points.within(from, bodyEnd);
    const pts = pk < 0 ? null : listAt("p", points, pk, DECIMAL, closeSq);
    if (!pts || pts.length < 9) continue;
    const ik = indices.within(from, bodyEnd);
    const fvi = ik < 0 ? null : listAt("i", indices, ik, INTEGER, closeSq);
    if (!fvi) continue;
    const ck = counts.within(from, bodyEnd);
    const fvc = (ck < 0 ? null : listAt("c", counts, ck, UNSIGNED, closeSq)) ?? [];

    const nv = Math.floor(pts.length / 3);
    // The work of this prim is paid before it is done: its points and its face lists.
    budget.take(3 * nv + fvi.length + fvc.length);
    const idx = new GrowU32(fvi.length);
    const tri = (a: number, b: number, c: number) => {
      if (inRange(a, nv) && inRange(b, nv) && inRange(c, nv)) idx.push3(a, b, c);
    };
    if (fvc.length) {
      // A size larger than the indices left takes only what is left: sizes never allocate.
      let o = 0;
      for (const c of fvc) {
        if (o >= fvi.length) break;
        const take = Math.min(c, fvi.length - o);
        for (let k = 1; k + 1 < take; k++) tri(fvi[o], fvi[o + k], fvi[o + k + 1]);
        o += take;
      }
    } else for (let k = 0; k + 2 < fvi.length; k += 3) tri(fvi[k], fvi[k + 1], fvi[k + 2]);
    if (idx.n === 0) continue;

    const mk = matrix.within(from, bodyEnd);
    let m: number[] | null = null;
    if (mk >= 0) {
      const s = matrix.after(mk);
      const e = matrixClose(s, bodyEnd);
      const nums = e < 0 ? [] : numbers("m", s, e, DECIMAL, 16);
      if (nums.length >= 16) m = nums;
    }
    const verts = new Float32Array(3 * nv);
    if (m) {
      // USD applies a matrix to the point as a row vector; its fourth row is the translation.
      for (let i = 0; i < nv; i++) {
        const x = pts[3 * i], y = pts[3 * i + 1], z = pts[3 * i + 2];
        verts[3 * i] = m[0] * x + m[4] * y + m[8] * z + m[12];
        verts[3 * i + 1] = m[1] * x + m[5] * y + m[9] * z + m[13];
        verts[3 * i + 2] = m[2] * x + m[6] * y + m[10] * z + m[14];
      }
    } else {
      const tk = translate.within(from, bodyEnd), sk = scale.within(from, bodyEnd);
      const t = tk < 0 ? null : listAt("t", translate, tk, DECIMAL, closeRound);
      const sc = sk < 0 ? null : listAt("s", scale, sk, DECIMAL, closeRound);
      const r = trsMatrix(t ?? [0, 0, 0], null, sc ?? [1, 1, 1]);
      for (let i = 0; i < nv; i++) {
        const x = pts[3 * i], y = pts[3 * i + 1], z = pts[3 * i + 2];
        verts[3 * i] = r[0] * x + r[1] * y + r[2] * z + r[3];
        verts[3 * i + 1] = r[4] * x + r[5] * y + r[6] * z + r[7];
        verts[3 * i + 2] = r[8] * x + r[9] * y + r[10] * z + r[11];
      }
    }
    out.push({ name, verts, idx: idx.done() });
  }
  if (!out.length) throw new Error(NO_MESH);
  return out;
}
