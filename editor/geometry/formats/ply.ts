// PLY: ASCII, binary little-endian and binary big-endian. Only vertex positions and the
// polygon lists of the face element are read.
import { GrowF32, GrowF64, GrowU32, asBytes, fanInto, latin1, quote, requireFits, table, wholeCount } from "./guard.ts";
import { decimalBytes } from "./scan.ts";
import type { Bytes, TriangleSoup } from "./types.ts";

/**
 * The whole word "end_header" must lie within this many bytes from the start, or readHeader fails.
 */
const HEAD_LIMIT = 8192;

/** Byte sizes of the property types a binary row can hold; other names count 4 bytes. */
const SIZE = table<number>({
  char: 1, uchar: 1, short: 2, ushort: 2, int: 4, uint: 4, float: 4, double: 8,
  int8: 1, uint8: 1, int16: 2, uint16: 2, int32: 4, uint32: 4, float32: 4, float64: 8,
});
const sizeOf = (t: string): number => SIZE[t] ?? 4;

/**
 * Reads one value at byte offset o, counted from the start of the view; the one-byte readers
 * ignore le.
 */
type Getter = (dv: DataView, o: number, le: boolean) => number;
/**
 * Holds the same names as SIZE, so a type that has a reader also has its real size there and not
 * the 4-byte fallback.
 */
const GET = table<Getter>({
  char: (d, o) => d.getInt8(o), int8: (d, o) => d.getInt8(o),
  uchar: (d, o) => d.getUint8(o), uint8: (d, o) => d.getUint8(o),
  short: (d, o, le) => d.getInt16(o, le), int16: (d, o, le) => d.getInt16(o, le),
  ushort: (d, o, le) => d.getUint16(o, le), uint16: (d, o, le) => d.getUint16(o, le),
  int: (d, o, le) => d.getInt32(o, le), int32: (d, o, le) => d.getInt32(o, le),
  uint: (d, o, le) => d.getUint32(o, le), uint32: (d, o, le) => d.getUint32(o, le),
  float: (d, o, le) => d.getFloat32(o, le), float32: (d, o, le) => d.getFloat32(o, le),
  double: (d, o, le) => d.getFloat64(o, le), float64: (d, o, le) => d.getFloat64(o, le),
});
/**
 * The types accepted for a polygon list. A float type is refused here although GET could read it.
 */
const INTEGER = new Set(["char", "uchar", "short", "ushort", "int", "uint", "int8", "uint8", "int16", "uint16", "int32", "uint32"]);

interface Header {
  format: string;
  vertexCount: number;
  faceCount: number;
  props: { type: string; name: string }[];
  /** Types of the face element's polygon list: its count and its vertex numbers. */
  listCount: string;
  listIndex: string;
  /**
   * Offset of the first byte after the header's last line; the file length when no line feed ends
   * that line.
   */
  body: number;
}

/**
 * Positions found in the decoded text are used as byte offsets into b, so latin1 has to give one
 * character per byte.
 */
function readHeader(b: Uint8Array): Header {
  const head = latin1(b.subarray(0, Math.min(HEAD_LIMIT, b.length)));
  const end = head.indexOf("end_header");
  if (end < 0) throw new Error("PLY 头部不完整");
  // The search starts behind the ten characters of the keyword, so a carriage return before the
  // line feed is skipped too. It runs over b, not head, and may pass HEAD_LIMIT.
  const lf = b.indexOf(10, end + 10);
  const h: Header = { format: "ascii", vertexCount: 0, faceCount: 0, props: [], listCount: "uchar", listIndex: "int", body: lf < 0 ? b.length : lf + 1 };
  let element = "";
  let faceList = false;
  // A property belongs to the element line most recently seen, so the lines must be taken in
  // order. Trimming also removes the carriage return of CRLF files.
  for (const line of head.slice(0, end).split("\n")) {
    const w = line.trim().split(/\s+/);
    if (w[0] === "format") h.format = w[1] ?? "ascii";
    else if (w[0] === "element") {
      element = w[1] ?? "";
      if (element === "vertex") h.vertexCount = wholeCount(w[2], "PLY 顶点");
      else if (element === "face") h.faceCount = wholeCount(w[2], "PLY 面");
    } else if (w[0] === "property") {
      // Declaration order is kept because binary() derives byte offsets by adding up the sizes.
      if (element === "vertex" && w[1] !== "list") h.props.push({ type: w[1] ?? "", name: w[2] ?? "" });
      else if (element === "face" && w[1] === "list" && !faceList) {
        // Honour the declared list types when they are integers; "uchar int" otherwise.
        faceList = true;
        if (INTEGER.has(w[2])) h.listCount = w[2];
        if (INTEGER.has(w[3])) h.listIndex = w[3];
      }
    }
  }
  return h;
}

/**
 * Any format name other than the two binary ones is read as ASCII.
 */
export function parsePLY(input: Bytes): TriangleSoup {
  const b = asBytes(input);
  const h = readHeader(b);
  if (h.format === "binary_little_endian") return binary(b, h, true);
  if (h.format === "binary_big_endian") return binary(b, h, false);
  return ascii(b, h);
}

/**
 * Takes vertex rows from h.body on and face rows directly behind them. Sizes are checked before
 * memory is reserved or bytes are read.
 */
function binary(b: Uint8Array, h: Header, le: boolean): TriangleSoup {
  // b may be a view into a larger buffer; passing byteOffset makes offsets count from the start of
  // b.
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let row = 0;
  const at: Record<string, { off: number; type: string }> = {};
  for (const p of h.props) {
    // The first property of a given name wins, but a repeated one still widens the row.
    if ((p.name === "x" || p.name === "y" || p.name === "z") && !at[p.name]) at[p.name] = { off: row, type: p.type };
    row += sizeOf(p.type);
  }
  // Runs even when the header declares no vertices, and guarantees that the three readers fetched
  // below exist.
  for (const k of ["x", "y", "z"]) {
    if (!at[k]) throw new Error("PLY 顶点缺少 x、y 或 z 属性");
    if (!GET[at[k].type]) throw new Error("PLY 顶点坐标的类型无法读取：" + quote(at[k].type));
  }
  const nv = h.vertexCount;
  // Must precede the allocation: a declared count of 4294967295 would otherwise request an
  // enormous array.
  requireFits(nv, row, b.length - h.body, "PLY 顶点");
  const verts = new Float32Array(3 * nv);
  const gx = GET[at.x.type], gy = GET[at.y.type], gz = GET[at.z.type];
  const ox = at.x.off, oy = at.y.off, oz = at.z.off;
  // A shortcut without reader calls, giving the same values as the other branch. It needs one
  // shared type name, so "float" mixed with "float32" takes the general branch, as does "float64"
  // because of its 8 bytes.
  if (le && at.x.type.startsWith("float") && at.y.type.startsWith("float") && at.z.type.startsWith("float") && at.x.type === at.y.type && at.y.type === at.z.type && sizeOf(at.x.type) === 4) {
    for (let i = 0, o = h.body; i < nv; i++, o += row) {
      verts[3 * i] = dv.getFloat32(o + ox, true);
      verts[3 * i + 1] = dv.getFloat32(o + oy, true);
      verts[3 * i + 2] = dv.getFloat32(o + oz, true);
    }
  } else {
    for (let i = 0, o = h.body; i < nv; i++, o += row) {
      // Storing into a Float32Array rounds doubles and large integers to 32-bit precision.
      verts[3 * i] = gx(dv, o + ox, le);
      verts[3 * i + 1] = gy(dv, o + oy, le);
      verts[3 * i + 2] = gz(dv, o + oz, le);
    }
  }
  let p = h.body + nv * row;
  const cs = sizeOf(h.listCount), is = sizeOf(h.listIndex);
  const gc = GET[h.listCount], gi = GET[h.listIndex];
  // A face takes at least its count field, so this rejects impossible counts early; the index
  // bytes are checked row by row below.
  requireFits(h.faceCount, cs, b.length - p, "PLY 面");
  // Three indices per face suit triangles; larger polygons need more. The cap keeps a big declared
  // count from reserving more than 4,194,304 entries up front.
  const idx = new GrowU32(Math.min(3 * h.faceCount, 1 << 22));
  const poly = new GrowF64();
  const fastFaces = le && h.listCount === "uchar" && (h.listIndex === "int" || h.listIndex === "int32");
  for (let f = 0; f < h.faceCount; f++) {
    if (p + cs > b.length) throw new Error("PLY 数据不完整：面数据超出文件末尾");
    const n = gc(dv, p, le);
    p += cs;
    // A signed count type can give a negative n, which would move p backwards.
    if (n < 0 || p + n * is > b.length) throw new Error("PLY 数据不完整：面数据超出文件末尾");
    if (fastFaces && n === 3) {
      const a = dv.getInt32(p, true), c = dv.getInt32(p + 4, true), d = dv.getInt32(p + 8, true);
      // One index out of range drops the whole triangle.
      if (a >= 0 && a < nv && c >= 0 && c < nv && d >= 0 && d < nv) idx.push3(a, c, d);
    } else {
      // poly is reused from face to face. Its 64-bit floats hold negative ints and the full uint
      // range exactly, so bad indices reach the range check unchanged.
      poly.n = 0;
      for (let k = 0; k < n; k++) poly.push(gi(dv, p + k * is, le));
      fanInto(idx, poly.a, 0, poly.n, nv);
    }
    // Advances over the whole list even when no triangle came out of it, keeping the next row
    // aligned.
    p += n * is;
  }
  return { verts, idx: idx.done() };
}

/**
 * Includes the carriage return, so CRLF lines leave no stray character in the last token.
 */
const isWs = (c: number): boolean => c === 32 || (c >= 9 && c <= 13);

function ascii(b: Uint8Array, h: Header): TriangleSoup {
  // The body is scanned as bytes: numbers are ASCII whatever the text encoding.
  const len = b.length;
  let p = h.body;
  // Flat start and end pairs: token k spans tok[2k] to tok[2k + 1]. nextLine refills the array, so
  // num refers to the latest line only.
  const tok: number[] = [];
  /** Splits the next non-blank line into token bounds; false at the end of the body. */
  const nextLine = (): boolean => {
    while (p < len) {
      let e = b.indexOf(10, p);
      if (e < 0) e = len;
      tok.length = 0;
      let q = p;
      while (q < e) {
        while (q < e && isWs(b[q])) q++;
        if (q >= e) break;
        const s = q;
        while (q < e && !isWs(b[q])) q++;
        tok.push(s, q);
      }
      p = e + 1;
      if (tok.length) return true;
    }
    return false;
  };
  // A missing token gives NaN, so a vertex line with two numbers gets NaN as z.
  const num = (k: number): number => (2 * k < tok.length ? decimalBytes(b, tok[2 * k], tok[2 * k + 1]) : NaN);
  // Lines, not the declared count, bound the vertex list: a count beyond the lines present
  // allocates nothing.
  const verts = new GrowF32(Math.min(3 * h.vertexCount, 1 << 20));
  // The count is tested before nextLine, so the line after the last vertex is not consumed and
  // remains for the faces.
  for (let i = 0; i < h.vertexCount && nextLine(); i++) verts.push3(num(0), num(1), num(2));
  // The number of vertices actually read, not the declared one, limits the face indices.
  const nv = verts.n / 3;
  const idx = new GrowU32(Math.min(3 * h.faceCount, 1 << 20));
  const poly = new GrowF64();
  for (let f = 0; f < h.faceCount && nextLine(); f++) {
    const n = num(0);
    // Written as a negation so that NaN, from a first token that is no number, is skipped along
    // with counts below 3.
    if (!(n >= 3)) continue;
    poly.n = 0;
    // The row "3 0 1 2 7 7" has six tokens: min(3, 5) = 3 indices are taken and the sevens
    // ignored. A row shorter than its count gives just what it holds.
    const have = Math.min(n, tok.length / 2 - 1);
    for (let k = 1; k <= have; k++) poly.push(num(k));
    fanInto(idx, poly.a, 0, poly.n, nv);
  }
  return { verts: verts.done(), idx: idx.done() };
}
