// OpenEXR writer: a single-part scanline file without compression, readable by every reader.
import { halfOfBits, toHalf } from "./half.ts";
import { Writer } from "./writer.ts";

export interface ExrChannel {
  /** "R", "G", "B", "A" in practice: printable ASCII, at most 31 characters. */
  name: string;
  /** "float" stores 32-bit floats; anything else stores halves. */
  type: string;
  /** width × height values, row-major, top row first. */
  data: ArrayLike<number>;
}

export interface ExrOptions {
  comment?: string;
}

const MAGIC = [0x76, 0x2f, 0x31, 0x01];
/** Version 2, every flag clear: single part, scanlines, names of at most 31 bytes. */
const VERSION = [0x02, 0x00, 0x00, 0x00];
const PIXEL_HALF = 1;
const PIXEL_FLOAT = 2;
const MAX_NAME = 31;
const MAX_I32 = 0x7fffffff;

function checkSize(width: number, height: number, what: string): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > MAX_I32 || height > MAX_I32) {
    throw new Error(`${what} 尺寸无效：${width}×${height}`);
  }
}

/** Splits four-per-pixel RGBA floats into half channels "R", "G", "B", "A". */
export function fromRGBA(rgba: ArrayLike<number>, width: number, height: number): ExrChannel[] {
  checkSize(width, height, "EXR");
  const n = width * height;
  if (rgba.length !== n * 4) throw new Error(`EXR 像素数据长度不符：${rgba.length} vs ${n * 4}`);
  const planes = [new Float32Array(n), new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const [r, g, b, a] = planes;
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    r[i] = rgba[j];
    g[i] = rgba[j + 1];
    b[i] = rgba[j + 2];
    a[i] = rgba[j + 3];
  }
  return ["R", "G", "B", "A"].map((name, k) => ({ name, type: "half", data: planes[k] }));
}

const isFloat = (c: ExrChannel): boolean => c.type === "float";

function checkChannels(channels: readonly ExrChannel[], pixels: number): void {
  if (!channels.length) throw new Error("EXR 没有通道");
  const seen = new Set<string>();
  for (const c of channels) {
    const name = String(c.name);
    // The header stores one byte per character with a zero byte after it.
    if (!/^[\x21-\x7e]+$/.test(name) || name.length > MAX_NAME) throw new Error(`EXR 通道名无效：${name}`);
    if (seen.has(name)) throw new Error(`EXR 通道名重复：${name}`);
    seen.add(name);
    if (!c.data || c.data.length !== pixels) {
      throw new Error(`EXR 通道 ${name} 的数据长度不符：${c.data ? c.data.length : 0} vs ${pixels}`);
    }
  }
}

function attr(w: Writer, name: string, type: string, size: number): void {
  w.str(name);
  w.str(type);
  w.i32(size);
}

/** The bytes of a complete OpenEXR file holding the channels. */
export function encode(width: number, height: number, channels: readonly ExrChannel[], options: ExrOptions = {}): Uint8Array {
  checkSize(width, height, "EXR");
  checkChannels(channels, width * height);
  // Stored in ascending character order, so RGBA goes out as A, B, G, R.
  const sorted = [...channels].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const bytesPerPixel = sorted.reduce((s, c) => s + (isFloat(c) ? 4 : 2), 0);
  const rowBytes = width * bytesPerPixel;
  if (rowBytes > MAX_I32) throw new Error(`EXR 图像过宽：${width}`);
  const blockSize = 8 + rowBytes;
  const comment = options.comment ? new TextEncoder().encode(String(options.comment)) : null;

  const chlistSize = sorted.reduce((s, c) => s + c.name.length + 17, 1);

  const head = new Writer(512 + chlistSize + (comment ? comment.length : 0));
  for (const b of MAGIC) head.u8(b);
  for (const b of VERSION) head.u8(b);
  attr(head, "channels", "chlist", chlistSize);
  for (const c of sorted) {
    head.str(c.name);
    head.i32(isFloat(c) ? PIXEL_FLOAT : PIXEL_HALF);
    head.u8(0); // pLinear
    head.u8(0); head.u8(0); head.u8(0); // reserved
    head.i32(1); // x sampling
    head.i32(1); // y sampling
  }
  head.u8(0);
  attr(head, "compression", "compression", 1);
  head.u8(0);
  for (const name of ["dataWindow", "displayWindow"]) {
    attr(head, name, "box2i", 16);
    head.i32(0); head.i32(0); head.i32(width - 1); head.i32(height - 1);
  }
  attr(head, "lineOrder", "lineOrder", 1);
  head.u8(0); // increasing y: top row first
  attr(head, "pixelAspectRatio", "float", 4);
  head.f32(1);
  attr(head, "screenWindowCenter", "v2f", 8);
  head.f32(0); head.f32(0);
  attr(head, "screenWindowWidth", "float", 4);
  head.f32(1);
  if (comment) {
    attr(head, "comments", "string", comment.length);
    head.bytes(comment);
  }
  head.u8(0);

  // Offset table: the absolute position of each row's block, right after the table.
  const firstBlock = head.length + 8 * height;
  const total = firstBlock + height * blockSize;
  if (!Number.isSafeInteger(total) || total > 2 ** 32) throw new Error(`EXR 文件过大：${width}×${height}`);
  const w = new Writer(total);
  w.bytes(head.out());
  for (let y = 0; y < height; y++) w.u64(firstBlock + y * blockSize);

  // Each row is assembled in a scratch buffer, channel after channel, then copied in once.
  const row = new Uint8Array(rowBytes);
  const view = new DataView(row.buffer);
  for (let y = 0; y < height; y++) {
    w.i32(y);
    w.i32(rowBytes);
    let at = 0;
    const base = y * width;
    for (const c of sorted) {
      const d = c.data;
      if (isFloat(c)) {
        for (let x = 0; x < width; x++, at += 4) view.setFloat32(at, d[base + x], true);
      } else if (d instanceof Float32Array) {
        // Read the singles' bits directly rather than storing each value to convert it.
        const bits = new Uint32Array(d.buffer, d.byteOffset + base * 4, width);
        for (let x = 0; x < width; x++, at += 2) {
          const h = halfOfBits(bits[x]);
          row[at] = h & 0xff;
          row[at + 1] = h >>> 8;
        }
      } else {
        for (let x = 0; x < width; x++, at += 2) {
          const h = toHalf(d[base + x]);
          row[at] = h & 0xff;
          row[at + 1] = h >>> 8;
        }
      }
    }
    w.bytes(row);
  }
  return w.out();
}
