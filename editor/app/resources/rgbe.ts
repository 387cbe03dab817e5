// Reader of Radiance RGBE (".hdr") pictures into 8-bit RGBA: each channel's mantissa scaled
// by its shared exponent, clamped to 0..1 and encoded with the sRGB curve. Scanlines may be
// flat or run-length coded. The size is checked against a side limit and the bytes present
// before any pixel memory is taken.

export interface RgbaImage {
  width: number;
  height: number;
  /** Rows from the top, four bytes a pixel, alpha 255. */
  data: Uint8ClampedArray<ArrayBuffer>;
}

/** The longest header read before giving up on finding its end. */
const HEADER_MAX = 65536;
/** Run-length coded scanlines exist for widths 8 to 32767. */
const RLE_MIN = 8;
const RLE_MAX = 0x7fff;

/** True when the bytes start as an RGBE picture does ("#?"). */
export function isRGBE(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x23 && bytes[1] === 0x3f;
}

let table: Uint8Array | null = null;

/** The 8-bit sRGB value of every (exponent, mantissa) pair. */
function encodeTable(): Uint8Array {
  if (table) return table;
  const t = new Uint8Array(65536);
  for (let e = 1; e < 256; e++) {
    const scale = Math.pow(2, e - 136);
    for (let m = 0; m < 256; m++) {
      const v = Math.min(1, m * scale);
      const s = v <= 0.0031308 ? 12.92 * v : 1.055 * Math.pow(v, 1 / 2.4) - 0.055;
      t[e * 256 + m] = Math.round(s * 255);
    }
  }
  table = t;
  return t;
}

/** The fewest bytes a scanline of that width can take. */
function minLineBytes(w: number): number {
  const flat = 4 * w;
  if (w < RLE_MIN || w > RLE_MAX) return flat;
  return Math.min(flat, 4 + 4 * 2 * Math.ceil(w / 127));
}

interface Header {
  width: number;
  height: number;
  /** Rows stored bottom first (+Y) or columns right to left (-X). */
  flipY: boolean;
  flipX: boolean;
  /** Offset of the first scanline. */
  start: number;
}

function readHeader(b: Uint8Array): Header {
  if (!isRGBE(b)) throw new Error("不是 .hdr 文件（缺少 #? 文件头）");
  let p = 0;
  const line = (): string | null => {
    const end = b.indexOf(0x0a, p);
    if (end < 0 || end > HEADER_MAX) return null;
    let s = "";
    for (let i = p; i < end; i++) s += String.fromCharCode(b[i]);
    p = end + 1;
    return s.replace(/\r$/, "");
  };
  line();
  for (;;) {
    const l = line();
    if (l === null) throw new Error("hdr 文件头不完整");
    if (l === "") break;
    const m = /^FORMAT=(.*)$/.exec(l.trim());
    if (m && m[1].trim() !== "32-bit_rle_rgbe") throw new Error("只支持 RGBE 格式的 .hdr（本文件为 " + m[1].trim() + "）");
  }
  const res = line();
  if (res === null) throw new Error("hdr 文件头不完整");
  const m = /^\s*([-+])Y\s+(\d+)\s+([-+])X\s+(\d+)\s*$/.exec(res);
  if (!m) throw new Error("不支持的 .hdr 尺寸行：" + res.slice(0, 40));
  const height = Number(m[2]), width = Number(m[4]);
  if (!(width > 0 && height > 0)) throw new Error(`hdr 尺寸无效：${width}×${height}`);
  return { width, height, flipY: m[1] === "+", flipX: m[3] === "-", start: p };
}

/**
 * The picture in the bytes, or a clear error. `maxSide` is the largest side the GPU takes;
 * a larger picture is refused before anything is allocated, as is one whose scanlines cannot
 * fit in the bytes present.
 */
export function parseRGBE(bytes: Uint8Array, maxSide: number): RgbaImage {
  const h = readHeader(bytes);
  const { width: w, height: ht } = h;
  if (maxSide > 0 && (w > maxSide || ht > maxSide)) throw new Error(`环境图太大：${w}×${ht} 超过显卡上限 ${maxSide}`);
  const end = bytes.length;
  if (end - h.start < ht * minLineBytes(w)) throw new Error("hdr 数据不完整");

  const enc = encodeTable();
  const out = new Uint8ClampedArray(w * ht * 4);
  // One scanline, channel by channel: w red mantissas, w green, w blue, w exponents.
  const line = new Uint8Array(4 * w);
  let p = h.start;
  const broken = () => new Error("hdr 行程编码损坏");
  const short = () => new Error("hdr 数据不完整");
  for (let y = 0; y < ht; y++) {
    if (w >= RLE_MIN && w <= RLE_MAX && p + 4 <= end && bytes[p] === 2 && bytes[p + 1] === 2 && ((bytes[p + 2] << 8) | bytes[p + 3]) === w) {
      p += 4;
      for (let c = 0; c < 4; c++) {
        const base = c * w;
        let x = 0;
        while (x < w) {
          if (p >= end) throw short();
          const n = bytes[p++];
          if (n > 128) {
            const run = n - 128;
            if (x + run > w) throw broken();
            if (p >= end) throw short();
            line.fill(bytes[p++], base + x, base + x + run);
            x += run;
          } else {
            if (n === 0 || x + n > w) throw broken();
            if (p + n > end) throw short();
            line.set(bytes.subarray(p, p + n), base + x);
            p += n;
            x += n;
          }
        }
      }
    } else {
      if (p + 4 * w > end) throw short();
      for (let x = 0; x < w; x++) {
        const q = p + 4 * x;
        line[x] = bytes[q];
        line[w + x] = bytes[q + 1];
        line[2 * w + x] = bytes[q + 2];
        line[3 * w + x] = bytes[q + 3];
      }
      p += 4 * w;
    }
    const row = (h.flipY ? ht - 1 - y : y) * w;
    for (let x = 0; x < w; x++) {
      const e = line[3 * w + x] << 8;
      const o = (row + (h.flipX ? w - 1 - x : x)) * 4;
      if (e === 0) {
        out[o] = out[o + 1] = out[o + 2] = 0;
      } else {
        out[o] = enc[e | line[x]];
        out[o + 1] = enc[e | line[w + x]];
        out[o + 2] = enc[e | line[2 * w + x]];
      }
      out[o + 3] = 255;
    }
  }
  return { width: w, height: ht, data: out };
}
