// STL, binary or ASCII. A file is binary exactly when its length matches the triangle count
// in its header; anything else is scanned as text for "vertex" lines. A file in which the text
// scan finds nothing is a binary file cut short when its header counts more triangles than its
// bytes hold, or when it is too short for the header and holds a zero byte (no text has one).
import { GrowF32, asBytes } from "./guard.ts";
import { decimalBytes } from "./scan.ts";
import type { Bytes, TriangleSoup } from "./types.ts";

export function parseSTL(input: Bytes): TriangleSoup {
  const b = asBytes(input);
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const n = b.length >= 84 ? dv.getUint32(80, true) : 0;
  if (b.length >= 84 && b.length === 84 + 50 * n) return binary(dv, n);
  const soup = ascii(b);
  if (soup.verts.length === 0 && b.length >= 84 && 84 + 50 * n > b.length) {
    throw new Error(`STL 数据不完整：文件头声明 ${n} 个三角形，需要 ${84 + 50 * n} 字节，文件只有 ${b.length} 字节`);
  }
  if (soup.verts.length === 0 && b.length < 84 && b.includes(0)) {
    throw new Error(`STL 数据不完整：二进制文件头需要 84 字节，文件只有 ${b.length} 字节`);
  }
  return soup;
}

function binary(dv: DataView, n: number): TriangleSoup {
  // The length check above already proves the 50 · n bytes are there.
  const verts = new Float32Array(9 * n);
  const idx = new Uint32Array(3 * n);
  for (let t = 0, o = 96, k = 0; t < n; t++, o += 50) {
    for (let j = 0; j < 9; j++, k++) verts[k] = dv.getFloat32(o + 4 * j, true);
  }
  for (let i = 0; i < idx.length; i++) idx[i] = i;
  return { verts, idx };
}

const isWs = (c: number): boolean => c === 32 || (c >= 9 && c <= 13);
/** Minus, plus, digits, point, e and E: the characters of an ASCII STL number. */
const isNum = (c: number): boolean => (c >= 48 && c <= 57) || c === 45 || c === 43 || c === 46 || c === 101 || c === 69;

const VERTEX = [118, 101, 114, 116, 101, 120];

function ascii(b: Uint8Array): TriangleSoup {
  // Only ASCII bytes can spell the keyword or a number, so the bytes are scanned directly:
  // UTF-8 decoding would change nothing that matters here.
  const verts = new GrowF32(Math.min(1 << 20, b.length >> 3));
  const len = b.length;
  const at = [0, 0, 0, 0, 0, 0];
  let p = 0;
  for (;;) {
    p = b.indexOf(118, p);
    if (p < 0 || p + 6 > len) break;
    let ok = true;
    for (let k = 1; k < 6; k++) if (b[p + k] !== VERTEX[k]) { ok = false; break; }
    if (!ok) { p++; continue; }
    let q = p + 6;
    let runs = 0;
    while (runs < 3) {
      const ws = q;
      while (q < len && isWs(b[q])) q++;
      if (q === ws) break;
      const s = q;
      while (q < len && isNum(b[q])) q++;
      if (q === s) break;
      at[2 * runs] = s;
      at[2 * runs + 1] = q;
      runs++;
    }
    if (runs === 3) {
      verts.push3(decimalBytes(b, at[0], at[1]), decimalBytes(b, at[2], at[3]), decimalBytes(b, at[4], at[5]));
      p = q;
    } else p += 6;
  }
  // Only whole triangles: the vertices of an incomplete last one are dropped.
  verts.n -= verts.n % 9;
  const v = verts.done();
  const idx = new Uint32Array(v.length / 3);
  for (let i = 0; i < idx.length; i++) idx[i] = i;
  return { verts: v, idx };
}
