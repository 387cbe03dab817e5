// FBX, binary or ASCII: the vertices and polygon indices of every geometry, with the local
// translation, rotation and scaling of the model each hangs on baked in.
import { GrowU32, LITTLE_ENDIAN, MAX_DEPTH, asBytes, cleanName, inRange, table, utf8 } from "./guard.ts";
import { inflate } from "./inflate.ts";
import { decimalText } from "./scan.ts";
import type { Bytes, SceneObject } from "./types.ts";

/** Row-major 4 × 4 matrix: translation in elements 3, 7 and 11. */
export type RowMatrix = number[];
/**
 * Up to three components; an absent triple, or one that is too short, is filled with defaults in
 * `trsMatrix`.
 */
export type Triple = ArrayLike<number> | null | undefined;

const NOT_FBX = "不是有效的 FBX 文件";
const TRUNCATED = "FBX 数据不完整（文件在记录中途结束）";
const BROKEN = "FBX 数据损坏（记录的长度与内容不符）";
const TOO_DEEP = "FBX 记录嵌套层级过深";
/** All compressed arrays of one file together may inflate to at most this many bytes. */
export const MAX_INFLATED = 1 << 30;

/**
 * Translation · rotation · scale. The rotation applies X first, then Y, then Z (Rz · Ry · Rx,
 * the default rotation order of FBX models); angles in radians.
 */
export function trsMatrix(t?: Triple, r?: Triple, s?: Triple): RowMatrix {
  // A missing or non-numeric component takes the default d: 0 for translation and rotation, 1 for
  // scale. A default of 0 for scale would flatten the mesh.
  const num = (v: Triple, k: number, d: number) => (v && k < v.length && typeof v[k] === "number" ? v[k] : d);
  const rx = num(r, 0, 0), ry = num(r, 1, 0), rz = num(r, 2, 0);
  const cx = Math.cos(rx), sx = Math.sin(rx), cy = Math.cos(ry), sy = Math.sin(ry), cz = Math.cos(rz), sz = Math.sin(rz);
  const s0 = num(s, 0, 1), s1 = num(s, 1, 1), s2 = num(s, 2, 1);
  // Each scale factor multiplies a whole column, so it acts on the point before the rotation does.
  // The translation column stays unscaled and is added last.
  return [
    cz * cy * s0, (cz * sy * sx - sz * cx) * s1, (cz * sy * cx + sz * sx) * s2, num(t, 0, 0),
    sz * cy * s0, (sz * sy * sx + cz * cx) * s1, (sz * sy * cx - cz * sx) * s2, num(t, 1, 0),
    -sy * s0, cy * sx * s1, cy * cx * s2, num(t, 2, 0),
    0, 0, 0, 1,
  ];
}

/**
 * Treats the point as having a fourth coordinate of 1, so the translation applies; the matrix's
 * last row is not used.
 */
export function xformPoint(m: ArrayLike<number>, x: number, y: number, z: number): [number, number, number] {
  return [
    m[0] * x + m[1] * y + m[2] * z + m[3],
    m[4] * x + m[5] * y + m[6] * z + m[7],
    m[8] * x + m[9] * y + m[10] * z + m[11],
  ];
}

/** Polygon vertex list to fan triangles: a negative value v closes its polygon with vertex −v − 1. */
export function polyToTris(poly: ArrayLike<number>): number[] {
  const out: number[] = [];
  const cur: number[] = [];
  // Fans out from the first corner: 0, 1, 2, 3 gives (0, 1, 2) and (0, 2, 3). With fewer than
  // three corners nothing is added, but the list is still emptied so they don't leak into the next
  // polygon.
  const flush = () => {
    for (let k = 1; k + 1 < cur.length; k++) out.push(cur[0], cur[k], cur[k + 1]);
    cur.length = 0;
  };
  for (let i = 0; i < poly.length; i++) {
    // Truncates to a 32-bit integer, so -3.9 becomes -3 and NaN becomes 0.
    const v = poly[i] | 0;
    if (v >= 0) cur.push(v);
    else {
      // ~v equals -v - 1, so -4 closes the polygon with vertex 3. This is how vertex 0 can close
      // one, as -1.
      cur.push(~v);
      flush();
    }
  }
  // A last polygon without a closing negative value is still used when it has at least three
  // corners.
  if (cur.length >= 3) flush();
  return out;
}

/**
 * `verts` is a flat x, y, z list and `poly` the raw index list, negative closers included. `id` is
 * a text key made by `idKey` or `idOf`.
 */
interface Geometry { id: string; name: string; verts: ArrayLike<number>; poly: ArrayLike<number>; }
/**
 * Rotation is in radians here, converted from the file's degrees on reading. An absent field means
 * no translation, no rotation or unit scale.
 */
interface Model { id: string; t?: number[]; r?: number[]; s?: number[]; }
/**
 * Ids in the same text form as those of geometries and models, so they compare directly as map
 * keys.
 */
interface Connection { child: string; parent: string; }

/** Appends at most one object: the geometry's vertices moved by its model's local transform. */
export function pushObject(out: SceneObject[], g: Pick<Geometry, "name" | "verts" | "poly">, model: Model | null | undefined, fallback?: string): void {
  // One or two leftover numbers that don't make a full vertex are dropped.
  const n = Math.floor(g.verts.length / 3);
  if (n === 0) return;
  const m = trsMatrix(model?.t, model?.r, model?.s);
  const verts = new Float32Array(3 * n);
  const v = g.verts;
  // The same arithmetic as `xformPoint`, without an array per vertex; a change to one has to be
  // made in the other.
  for (let i = 0; i < n; i++) {
    const x = v[3 * i], y = v[3 * i + 1], z = v[3 * i + 2];
    verts[3 * i] = m[0] * x + m[1] * y + m[2] * z + m[3];
    verts[3 * i + 1] = m[4] * x + m[5] * y + m[6] * z + m[7];
    verts[3 * i + 2] = m[8] * x + m[9] * y + m[10] * z + m[11];
  }
  const tris = polyToTris(g.poly);
  // Sized for the case that every triangle passes the check below.
  const idx = new GrowU32(tris.length);
  for (let k = 0; k + 2 < tris.length; k += 3) {
    const a = tris[k], b = tris[k + 1], c = tris[k + 2];
    // A triangle with any corner outside 0 to n - 1 is dropped whole, so the indices handed out
    // stay within `verts`. Its neighbours in the same polygon are judged separately.
    if (inRange(a, n) && inRange(b, n) && inRange(c, n)) idx.push3(a, b, c);
  }
  if (idx.n === 0) return;
  let name = g.name || fallback || "";
  // Text names carry their class in front, so "Geometry::Cube" becomes "Cube". The last separator
  // counts: "A::B::C" gives "C".
  const cut = name.lastIndexOf("::");
  if (cut >= 0) name = name.slice(cut + 2);
  out.push({ name: cleanName(name), verts, idx: idx.done() });
}

/** Pairs each geometry with its model (by connection, else by position) and builds the objects. */
function build(geoms: Geometry[], models: Model[], conns: Connection[]): SceneObject[] {
  const byId = new Map<string, Model>();
  // If two models share an id, the later one replaces the earlier in this map, though both keep
  // their place in `models`.
  for (const m of models) byId.set(m.id, m);
  const parents = new Map<string, string[]>();
  for (const c of conns) {
    const l = parents.get(c.child);
    if (l) l.push(c.parent);
    else parents.set(c.child, [c.parent]);
  }
  const out: SceneObject[] = [];
  geoms.forEach((g, i) => {
    // A geometry can have several parents, and not each is a model; the first one in file order
    // that is a known model wins.
    const p = parents.get(g.id)?.find((id) => byId.has(id));
    // The position counts kept geometries and models in their own lists. A model can serve several
    // geometries, and past the end of the list the geometry stays untransformed.
    const model = p !== undefined ? byId.get(p) : models[i];
    pushObject(out, g, model, g.name);
  });
  return out;
}

/** Ids compared as exact text: 64-bit ids never pass through a rounded float. */
function idKey(v: unknown): string {
  // An id stored as 32-bit 5 and one stored as 64-bit 5n both become "5" and match.
  if (typeof v === "bigint") return v.toString();
  if (typeof v === "number") return Number.isInteger(v) ? BigInt(v).toString() : String(v);
  // The prefix keeps the string "5" apart from the number 5; `idOf` uses the same one.
  if (typeof v === "string") return "s" + v;
  return "";
}

export async function parseFBX(input: Bytes): Promise<SceneObject[]> {
  const b = asBytes(input);
  // The signature stands at the very start, so decoding 23 bytes is enough to tell the forms
  // apart.
  if (utf8(b.subarray(0, 23)).startsWith("Kaydara FBX Binary")) return parseFBXBinary(b);
  const text = utf8(b);
  // Either marker is enough to try the text form. Without this test arbitrary text would parse
  // into an empty scene instead of an error.
  if (!text.includes("FBXHeaderVersion") && !/Objects\s*:/.test(text)) throw new Error(NOT_FBX);
  return parseFBXAscii(text);
}

// ---------------------------------------------------------------------------------------------
// Binary form

interface FbxArray { code: string; count: number; encoding: number; data: Uint8Array; }
/**
 * Scalars are decoded at once, 64-bit integers as bigint so that ids stay exact. Raw data and
 * arrays remain views into the file's bytes.
 */
type FbxValue = number | bigint | string | boolean | Uint8Array | FbxArray;
interface FbxNode { name: string; props: FbxValue[]; children: FbxNode[]; }

/**
 * Raw byte properties are objects too; the `encoding` field is what tells an array record from
 * them.
 */
const isArr = (v: unknown): v is FbxArray => typeof v === "object" && v !== null && "encoding" in v;
/**
 * Bytes per element by type code. An array with a code not listed here decodes to an empty list.
 */
const ELEM: Record<string, number> = { d: 8, f: 4, i: 4, l: 8 };

/**
 * Walks the nested record tree of a binary file. Positions are offsets from the start of `b`, and
 * lengths are checked before the bytes they cover are read, so a cut or damaged file ends in one
 * of the named errors instead of a RangeError. `top` drives `record`, which recurses for children
 * and calls `prop` for each value.
 */
class BinaryReader {
  private dv: DataView;
  /**
   * True when the offsets and counts in record headers take 8 bytes instead of 4.
   */
  private wide: boolean;
  private head: number;
  constructor(private b: Uint8Array) {
    // `b` may be a view into a larger buffer, so its own offset and length have to be passed on.
    this.dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
    // The version takes bytes 23 to 26, so this check must come before it is read.
    if (b.length < 27) throw new Error(TRUNCATED);
    this.wide = this.dv.getUint32(23, true) >= 7500;
    // Three header fields and one byte for the name length: 3 × 8 + 1 = 25, or 3 × 4 + 1 = 13.
    this.head = this.wide ? 25 : 13;
  }

  /** n bytes at p within the record ending at `end`: past the file's end the file is cut. */
  private need(p: number, n: number, end: number): void {
    // The file's end is tested first, so bytes that are missing altogether count as a cut even
    // where the record's end is crossed as well.
    if (p + n > this.b.length || n < 0) throw new Error(TRUNCATED);
    if (p + n > end) throw new Error(BROKEN);
  }

  /**
   * Does no range check of its own; `record` makes sure beforehand that the whole header is
   * present.
   */
  private offset(p: number): number {
    if (!this.wide) return this.dv.getUint32(p, true);
    // Exact below 2^53, which no file reaches; anything larger lies past the end anyway.
    return this.dv.getUint32(p + 4, true) * 4294967296 + this.dv.getUint32(p, true);
  }

  /**
   * The record at p, which must lie within `limit` (the end of the enclosing record, or of the
   * file): node null for the null record that closes a list. A record whose end lies past the
   * bytes present is a cut file; one whose end disagrees with its own contents or leaves its
   * enclosing record is damaged. Either fails, so no file loads as a partial scene.
   */
  record(p: number, depth: number, limit: number): { node: FbxNode | null; next: number } {
    // Too little room for a header means damage inside an enclosing record, whose end lies before
    // the file's, and a cut when the limit is the file's end itself.
    if (limit - p < this.head) throw new Error(limit < this.b.length ? BROKEN : TRUNCATED);
    const w = this.wide ? 8 : 4;
    const end = this.offset(p), nProps = this.offset(p + w), listLen = this.offset(p + 2 * w);
    const nameLen = this.b[p + 3 * w];
    // Must come before the checks on `end`, which would reject the zero end of a null record as
    // damage.
    if (end === 0 && nProps === 0 && listLen === 0 && nameLen === 0) return { node: null, next: p + this.head };
    // Bounds the recursion here, and with it the recursive walk in `parseFBXBinary` afterwards.
    if (depth > MAX_DEPTH) throw new Error(TOO_DEEP);
    if (end > this.b.length) throw new Error(TRUNCATED);
    // The smallest possible end lies just after the header and the name, so each record moves the
    // position forward and the loops over records terminate.
    if (end > limit || end < p + this.head + nameLen) throw new Error(BROKEN);
    let q = p + this.head;
    const node: FbxNode = { name: utf8(this.b.subarray(q, q + nameLen)), props: [], children: [] };
    q += nameLen;
    // Every property takes at least its type byte.
    if (nProps > end - q) throw new Error(BROKEN);
    // Each call appends one value and returns where the next begins.
    for (let i = 0; i < nProps; i++) q = this.prop(q, node.props, end);
    // What remains after the properties is the list of children, closed by a null record or by the
    // end of this record.
    while (q < end) {
      const r = this.record(q, depth + 1, end);
      q = r.next;
      if (!r.node) break;
      node.children.push(r.node);
    }
    // Continues at the declared end, not at q, so bytes left after the null record are skipped.
    return { node, next: end };
  }

  /**
   * Reads one property at q, appends it to `out` and returns the offset after it. Each case checks
   * its own size before reading.
   */
  private prop(q: number, out: FbxValue[], end: number): number {
    const b = this.b, dv = this.dv;
    const need = (at: number, n: number) => this.need(at, n, end);
    need(q, 1);
    const code = String.fromCharCode(b[q++]);
    switch (code) {
      case "Y": need(q, 2); out.push(dv.getInt16(q, true)); return q + 2;
      case "C": need(q, 1); out.push(b[q] !== 0); return q + 1;
      case "I": need(q, 4); out.push(dv.getInt32(q, true)); return q + 4;
      case "F": need(q, 4); out.push(dv.getFloat32(q, true)); return q + 4;
      case "D": need(q, 8); out.push(dv.getFloat64(q, true)); return q + 8;
      case "L": need(q, 8); out.push(dv.getBigInt64(q, true)); return q + 8;
      case "S":
      case "R": {
        need(q, 4);
        const len = dv.getUint32(q, true);
        q += 4;
        need(q, len);
        // A view, not a copy: raw data shares memory with the input.
        const data = b.subarray(q, q + len);
        out.push(code === "S" ? utf8(data) : data);
        return q + len;
      }
      default: {
        // Any other code is taken for an array, with a 12-byte header of element count, encoding
        // and stored length. The stored length, not the count, says where the next property
        // begins.
        need(q, 12);
        const count = dv.getUint32(q, true), encoding = dv.getUint32(q + 4, true), stored = dv.getUint32(q + 8, true);
        q += 12;
        need(q, stored);
        // Kept as stored: only the arrays a geometry uses are decoded, later.
        out.push({ code, count, encoding, data: b.subarray(q, q + stored) });
        return q + stored;
      }
    }
  }

  /** The top-level records up to the null record that closes their list; the footer after it is not read. */
  top(): FbxNode[] {
    const nodes: FbxNode[] = [];
    // The records begin after the 27-byte file header.
    let p = 27;
    // Without a closing null record the loop runs into the file's end, where `record` throws; the
    // list collected so far is not returned.
    for (;;) {
      const r = this.record(p, 0, this.b.length);
      if (!r.node) return nodes;
      nodes.push(r.node);
      p = r.next;
    }
  }
}

/** Decodes a numeric array property; inflation stops at the declared element count. */
async function arrayNumbers(v: FbxValue | undefined, budget: { left: number }): Promise<ArrayLike<number>> {
  // A plain number is accepted as a list of one, and a missing or non-array value gives an empty
  // list.
  if (typeof v === "number") return [v];
  if (!isArr(v)) return [];
  const size = ELEM[v.code];
  if (!size) return [];
  const declared = v.count * size;
  let raw: Uint8Array;
  // An uncompressed array may hold fewer bytes than declared; it is then as long as its data.
  if (v.encoding === 0) raw = v.data.subarray(0, Math.min(declared, v.data.length));
  else {
    // Checked against the declared size, before any memory is spent on inflating.
    if (declared > budget.left) throw new Error("FBX 压缩数组声明的大小过大，已停止读取");
    raw = await inflate(v.data, declared).catch((e: Error) => {
      throw new Error(e.message.startsWith("当前环境") ? e.message : "FBX 压缩数组解压失败：" + e.message);
    });
    // Charges what was really produced, so an array that declares more than it holds costs its
    // actual size.
    budget.left -= raw.length;
  }
  // A partial element at the end is dropped.
  const n = Math.floor(raw.length / size);
  // Typed arrays use the host's byte order while the file is little-endian, so other hosts read
  // element by element. For 64-bit integers the step is 8 bytes and the first 4 of each hold the
  // low half.
  if (!LITTLE_ENDIAN) {
    const dv = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
    const out = new Float64Array(n);
    for (let i = 0; i < n; i++)
      out[i] = v.code === "d" ? dv.getFloat64(8 * i, true) : v.code === "f" ? dv.getFloat32(4 * i, true) : dv.getInt32(size * i, true);
    return out;
  }
  // Typed views need aligned storage; a copy starts at offset 0.
  const buf = raw.byteOffset % size === 0 ? raw : raw.slice();
  switch (v.code) {
    case "d": return new Float64Array(buf.buffer, buf.byteOffset, n);
    case "f": return new Float32Array(buf.buffer, buf.byteOffset, n);
    case "i": return new Int32Array(buf.buffer, buf.byteOffset, n);
    default: {
      // 64-bit integers keep their low 32 bits, as signed numbers.
      const lo = new Int32Array(buf.buffer, buf.byteOffset, 2 * n);
      const out = new Int32Array(n);
      // The low half comes first: -3 is stored as the words -3 and -1, and lo[2 * i] picks the -3.
      for (let i = 0; i < n; i++) out[i] = lo[2 * i];
      return out;
    }
  }
}

const child = (n: FbxNode, name: string) => n.children.find((c) => c.name === name);
/**
 * Links the three transform property names to fields of Model; properties with other names are
 * ignored by both parsers.
 */
const LCL = table<"t" | "r" | "s">({ "Lcl Translation": "t", "Lcl Rotation": "r", "Lcl Scaling": "s" });
const DEG = Math.PI / 180;

/**
 * Works in two passes: a walk over the record tree collects geometries, models and connections
 * with their arrays still encoded, then the arrays are decoded one after another and `build` joins
 * everything. The signature is not checked here.
 */
export async function parseFBXBinary(input: Bytes): Promise<SceneObject[]> {
  const top = new BinaryReader(asBytes(input)).top();
  const geoms: { id: string; name: string; v: FbxValue | undefined; p: FbxValue | undefined }[] = [];
  const models: Model[] = [];
  const conns: Connection[] = [];
  const visit = (n: FbxNode, depth: number) => {
    if (n.name === "Geometry") {
      const vs = child(n, "Vertices"), pv = child(n, "PolygonVertexIndex");
      // A geometry lacking either array is left out and takes no position, which matters for
      // pairing by position.
      if (vs && pv) {
        const raw = typeof n.props[1] === "string" ? n.props[1] : "";
        // A binary name is "name", 0x00 0x01, "class": only the name is shown.
        const sep = raw.indexOf("\u0000\u0001");
        geoms.push({ id: idKey(n.props[0]), name: sep >= 0 ? raw.slice(0, sep) : raw, v: vs.props[0], p: pv.props[0] });
      }
    } else if (n.name === "Model" && depth < 6) {
      const m: Model = { id: idKey(n.props[0]) };
      const p70 = child(n, "Properties70");
      for (const p of p70?.children ?? []) {
        const key = p.name === "P" && typeof p.props[0] === "string" ? LCL[p.props[0]] : undefined;
        if (!key) continue;
        // The first four values of a P record are its name and three descriptive strings; the
        // components start at index 4.
        const nums = p.props.slice(4).filter((x): x is number => typeof x === "number").slice(0, 3);
        m[key] = key === "r" ? nums.map((x) => x * DEG) : nums;
      }
      // Added even without any transform, so that it keeps its position and can be found by id.
      models.push(m);
    } else if (n.name === "Connections") {
      for (const c of n.children)
        if (c.name === "C" && c.props[0] === "OO") conns.push({ child: idKey(c.props[1]), parent: idKey(c.props[2]) });
    }
    // Descends into each record, whatever its name, so geometries are found at any depth.
    for (const c of n.children) visit(c, depth + 1);
  };
  for (const n of top) visit(n, 0);
  // One allowance for the whole file. The loop below waits for each array in turn, so the next one
  // sees what is really left.
  const budget = { left: MAX_INFLATED };
  const ready: Geometry[] = [];
  for (const g of geoms) {
    const verts = await arrayNumbers(g.v, budget);
    const poly = await arrayNumbers(g.p, budget);
    ready.push({ id: g.id, name: g.name, verts, poly });
  }
  return build(ready, models, conns);
}

// ---------------------------------------------------------------------------------------------
// ASCII form

const enum Tok { Ident, Number, String, Open, Close, Colon, Comma }

/**
 * Parallel arrays: token k has kind[k] and the text from start[k] to end[k], without quotes for a
 * string. Entries from n on are unused space.
 */
interface Tokens { kind: Uint8Array; start: Int32Array; end: Int32Array; n: number; text: string; }

/**
 * One pass over the text that stores positions instead of substrings; text is cut out later where
 * it is needed. Unknown characters become part of a word, so this step does not fail on malformed
 * input.
 */
export function tokenize(text: string): Tokens {
  let cap = 1024;
  let kind = new Uint8Array(cap), start = new Int32Array(cap), end = new Int32Array(cap);
  let n = 0;
  const push = (k: Tok, s: number, e: number) => {
    // Doubling keeps the copying proportional to the number of tokens: 1024, 2048, 4096 and so on.
    if (n === cap) {
      cap *= 2;
      const k2 = new Uint8Array(cap), s2 = new Int32Array(cap), e2 = new Int32Array(cap);
      k2.set(kind); s2.set(start); e2.set(end);
      kind = k2; start = s2; end = e2;
    }
    kind[n] = k; start[n] = s; end[n] = e; n++;
  };
  const len = text.length;
  let i = 0;
  while (i < len) {
    const c = text.charCodeAt(i);
    if (c === 32 || c === 9 || c === 13 || c === 10) { i++; continue; }
    // A semicolon starts a comment up to the end of the line. One inside quotes does not get here,
    // as strings are consumed whole below.
    if (c === 59) {
      const e = text.indexOf("\n", i);
      i = e < 0 ? len : e + 1;
      continue;
    }
    if (c === 34) {
      // There are no escapes: the next quote ends the string. An unclosed one runs to the end of
      // the text.
      const e = text.indexOf('"', i + 1);
      const stop = e < 0 ? len : e;
      push(Tok.String, i + 1, stop);
      i = e < 0 ? len : e + 1;
      continue;
    }
    if (c === 123) { push(Tok.Open, i, i + 1); i++; continue; }
    if (c === 125) { push(Tok.Close, i, i + 1); i++; continue; }
    if (c === 58) { push(Tok.Colon, i, i + 1); i++; continue; }
    if (c === 44) { push(Tok.Comma, i, i + 1); i++; continue; }
    const s = i;
    // A word ends at white space or at any character that starts another token, so "a:1,2" needs
    // no spaces to split.
    while (i < len) {
      const d = text.charCodeAt(i);
      if (d === 32 || d === 9 || d === 13 || d === 10 || d === 59 || d === 34 || d === 123 || d === 125 || d === 58 || d === 44) break;
      i++;
    }
    push(isNumberWord(text, s, i) ? Tok.Number : Tok.Ident, s, i);
  }
  return { kind, start, end, n, text };
}

/** "*" and digits (an array length), or a decimal number; anything else is an identifier. */
function isNumberWord(t: string, s: number, e: number): boolean {
  let i = s;
  if (t.charCodeAt(i) === 42) {
    i++;
    // A lone "*" is not a length.
    if (i === e) return false;
    for (; i < e; i++) { const c = t.charCodeAt(i); if (c < 48 || c > 57) return false; }
    return true;
  }
  // `decimalText` gives NaN for text that is no number. The second test then turns away "1.",
  // which is a number by value but not by this grammar.
  return !Number.isNaN(decimalText(t, s, e)) && !endsWithPoint(t, s, e);
}

/** The FBX text grammar needs a digit after a decimal point ("1." is a word, not a number). */
function endsWithPoint(t: string, s: number, e: number): boolean {
  for (let i = s; i < e; i++) {
    const c = t.charCodeAt(i);
    // The first point decides: "-1.5e-3" has a digit after it and passes, "1." and "1.e5" do not.
    if (c === 46) {
      const d = i + 1 < e ? t.charCodeAt(i + 1) : 0;
      return !(d >= 48 && d <= 57);
    }
    // An exponent before any point, as in "1e5", means there is no point to check.
    if (c === 101 || c === 69) return false;
  }
  return false;
}

/**
 * `vals` holds token indices, not values, so the reader can still tell strings, numbers and "*"
 * lengths apart.
 */
interface TextNode { name: string; vals: number[]; children: TextNode[]; }

/**
 * Turns the tokens into a tree of named nodes. One cursor, i, is shared by the outer loop and the
 * nested `block` calls, so each continues where the other stopped.
 */
function parseBlocks(tk: Tokens): TextNode[] {
  const { kind, start, end, text } = tk;
  let i = 0;
  const name = (k: number) => text.slice(start[k], end[k]);
  // Called with the cursor just after an opening brace; returns with it after the matching closing
  // one, or at the end of the tokens if that is missing.
  const block = (depth: number): TextNode[] => {
    if (depth > MAX_DEPTH) throw new Error("FBX 文本的花括号嵌套层级过深");
    const out: TextNode[] = [];
    while (i < tk.n) {
      const k = kind[i];
      if (k === Tok.Close) { i++; break; }
      // A token that cannot start a node is stepped over, which also guarantees progress.
      if (k !== Tok.Ident) { i++; continue; }
      const node: TextNode = { name: name(i++), vals: [], children: [] };
      if (i < tk.n && kind[i] === Tok.Colon) i++;
      // Collects values until a word or a brace. Line breaks are not tokens, so a long list of
      // numbers may span many lines.
      while (i < tk.n) {
        const v = kind[i];
        if (v === Tok.Number || v === Tok.String) node.vals.push(i);
        else if (v !== Tok.Comma && v !== Tok.Colon) break;
        i++;
      }
      if (i < tk.n && kind[i] === Tok.Open) {
        i++;
        node.children = block(depth + 1);
      }
      out.push(node);
    }
    return out;
  };
  const top: TextNode[] = [];
  while (i < tk.n) {
    // Strings and numbers after a top-level name are skipped here, since no top-level value is
    // used later.
    if (kind[i] !== Tok.Ident) { i++; continue; }
    const node: TextNode = { name: name(i++), vals: [], children: [] };
    if (i < tk.n && kind[i] === Tok.Colon) i++;
    if (i < tk.n && kind[i] === Tok.Open) {
      i++;
      node.children = block(1);
    }
    top.push(node);
  }
  return top;
}

export function parseFBXAscii(text: string): SceneObject[] {
  const tk = tokenize(text);
  const top = parseBlocks(tk);
  const { kind, start, end } = tk;
  // A length such as "*9" has the kind Number but is not a value; counting it would shift all
  // coordinates by one.
  const isNum = (k: number) => kind[k] === Tok.Number && text.charCodeAt(start[k]) !== 42;
  const numOf = (k: number) => decimalText(text, start[k], end[k]);
  const strOf = (k: number | undefined) => (k !== undefined && kind[k] === Tok.String ? text.slice(start[k], end[k]) : undefined);
  // Follows the rules of `idKey`. Whole numbers go through BigInt, which keeps every digit and
  // makes "+5" and "005" the same id, "5".
  const idOf = (k: number | undefined): string => {
    if (k === undefined) return "";
    const s = text.slice(start[k], end[k]);
    if (kind[k] === Tok.String) return "s" + s;
    if (/^[+-]?\d+$/.test(s)) return BigInt(s.startsWith("+") ? s.slice(1) : s).toString();
    return String(numOf(k));
  };
  const numbers = (n: TextNode | undefined): number[] => {
    const out: number[] = [];
    if (n) for (const k of n.vals) if (isNum(k)) out.push(numOf(k));
    return out;
  };
  const geoms: Geometry[] = [];
  const models: Model[] = [];
  const conns: Connection[] = [];
  // Looks at top-level sections and their direct children, unlike the binary parser, which
  // searches at any depth.
  for (const n of top) {
    if (n.name === "Connections") {
      for (const c of n.children)
        if (c.name === "C" && strOf(c.vals[0]) === "OO") conns.push({ child: idOf(c.vals[1]), parent: idOf(c.vals[2]) });
    } else if (n.name === "Objects") {
      for (const o of n.children) {
        if (o.name === "Geometry") {
          const vs = o.children.find((c) => c.name === "Vertices");
          const pv = o.children.find((c) => c.name === "PolygonVertexIndex");
          const va = vs?.children.find((c) => c.name === "a");
          const pa = pv?.children.find((c) => c.name === "a");
          // Skipped geometries take no position in `geoms`, so later ones move up when pairing
          // goes by position.
          if (!va || !pa) continue;
          const verts = numbers(va);
          // Nine numbers are three vertices, the least a triangle needs.
          if (verts.length < 9) continue;
          geoms.push({ id: idOf(o.vals[0]), name: strOf(o.vals[1]) ?? "", verts, poly: numbers(pa) });
        } else if (o.name === "Model") {
          const m: Model = { id: idOf(o.vals[0]) };
          const p70 = o.children.find((c) => c.name === "Properties70");
          for (const p of p70?.children ?? []) {
            const s = p.name === "P" ? strOf(p.vals[0]) : undefined;
            const key = s !== undefined ? LCL[s] : undefined;
            if (!key) continue;
            // The strings at the front of a P line are filtered out by `numbers`, so the first
            // three numbers left are the components.
            const nums = numbers(p).slice(0, 3);
            m[key] = key === "r" ? nums.map((x) => x * DEG) : nums;
          }
          models.push(m);
        }
      }
    }
  }
  return build(geoms, models, conns);
}
