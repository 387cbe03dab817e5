// The program's one ZIP layout: stored entries (method 0), UTF-8 names, no extra fields,
// comments, data descriptors or ZIP64 records; and a reader that locates entries in it.
import { asBytes, crc32, crc32Update } from "./crc32.ts";

export type ZipData = Uint8Array | ArrayBufferLike | ArrayBufferView;

export interface ZipEntry {
  /** "/" separates folders; written as UTF-8. */
  name: string;
  /** The entry's bytes; a list of pieces is written one after another, without joining them first. */
  data: ZipData | readonly ZipData[];
}

export interface ZipItem {
  /** Compression method of the central-directory record. */
  method: number;
  /** The stored bytes, a view into the reader's input. */
  data: Uint8Array;
}

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const FLAG_UTF8 = 0x0800;
const VERSION = 20;
const LOCAL_LEN = 30;
const CENTRAL_LEN = 46;
const END_LEN = 22;
const END_WINDOW = 66_000;
const MAX_ENTRIES = 0xffff;
const MAX_U32 = 0xffffffff;

const utf8 = new TextEncoder();
const utf8Dec = new TextDecoder("utf-8");

export const ZIP_ERR_INVALID = "不是有效的 ZIP 容器";

/**
 * A running count of what an archive will hold, checked as each entry is added against what
 * the layout can hold (no ZIP64: at most 65,535 entries, every size and offset below 4 GiB),
 * so that a writer collecting entries one by one learns of the limit at the entry that passes
 * it rather than when the archive is finally built.
 */
export class ZipTally {
  entries = 0;
  private local = 0;
  private central = 0;

  /** Counts one entry; throws, counting nothing, when the archive could no longer be written. */
  add(name: string, nameBytes: number, dataBytes: number): void {
    if (this.entries + 1 > MAX_ENTRIES) throw new Error(`ZIP 条目过多（${this.entries + 1} 个），最多 65535 个`);
    if (nameBytes > 0xffff) throw new Error(`ZIP 条目名过长：${name.slice(0, 40)}…`);
    if (dataBytes > MAX_U32) throw new Error(`ZIP 条目「${name}」超过 4 GiB，无法写入`);
    const local = this.local + LOCAL_LEN + nameBytes + dataBytes;
    const central = this.central + CENTRAL_LEN + nameBytes;
    // The directory's offset (the sum of all local parts) must fit its 32-bit field, and so
    // must every local header offset before it.
    if (local > MAX_U32 || central > MAX_U32) throw new Error("ZIP 总大小超过 4 GiB，无法写入");
    this.entries++;
    this.local = local;
    this.central = central;
  }

  /** The archive's exact byte size. */
  get size(): number {
    return this.local + this.central + END_LEN;
  }
}

/** The UTF-8 byte length of an entry name. */
export const nameBytesOf = (name: string): number => utf8.encode(name).length;

/** Checks what the layout can hold and returns the archive's exact byte size. */
export function zipSize(entries: readonly { name: string; nameBytes: number; dataBytes: number }[]): number {
  if (entries.length > MAX_ENTRIES)
    throw new Error(`ZIP 条目过多（${entries.length} 个），最多 65535 个`);
  const tally = new ZipTally();
  for (const e of entries) tally.add(e.name, e.nameBytes, e.dataBytes);
  return tally.size;
}

/** The whole archive, allocated once at its exact size. */
export function zipWrite(entries: readonly ZipEntry[]): Uint8Array {
  const names = entries.map((e) => utf8.encode(e.name));
  const pieces = entries.map((e) => (Array.isArray(e.data) ? (e.data as readonly ZipData[]).map(asBytes) : [asBytes(e.data as ZipData)]));
  const lengths = pieces.map((ps) => ps.reduce((s, p) => s + p.length, 0));
  const total = zipSize(entries.map((e, i) => ({ name: e.name, nameBytes: names[i].length, dataBytes: lengths[i] })));
  const out = new Uint8Array(total);
  const dv = new DataView(out.buffer);
  const offsets: number[] = new Array(entries.length);
  const crcs: number[] = new Array(entries.length);
  let p = 0;
  for (let i = 0; i < entries.length; i++) {
    const name = names[i], len = lengths[i];
    let crc = 0;
    for (const piece of pieces[i]) crc = crc32Update(crc, piece);
    offsets[i] = p;
    crcs[i] = crc;
    dv.setUint32(p, SIG_LOCAL, true);
    dv.setUint16(p + 4, VERSION, true);
    dv.setUint16(p + 6, FLAG_UTF8, true);
    // method, time and date stay 0
    dv.setUint32(p + 14, crc, true);
    dv.setUint32(p + 18, len, true);
    dv.setUint32(p + 22, len, true);
    dv.setUint16(p + 26, name.length, true);
    out.set(name, p + LOCAL_LEN);
    let q = p + LOCAL_LEN + name.length;
    for (const piece of pieces[i]) { out.set(piece, q); q += piece.length; }
    p = q;
  }
  const cdStart = p;
  for (let i = 0; i < entries.length; i++) {
    const name = names[i], len = lengths[i];
    dv.setUint32(p, SIG_CENTRAL, true);
    dv.setUint16(p + 4, VERSION, true);
    dv.setUint16(p + 6, VERSION, true);
    dv.setUint16(p + 8, FLAG_UTF8, true);
    dv.setUint32(p + 16, crcs[i], true);
    dv.setUint32(p + 20, len, true);
    dv.setUint32(p + 24, len, true);
    dv.setUint16(p + 28, name.length, true);
    dv.setUint32(p + 42, offsets[i], true);
    out.set(name, p + CENTRAL_LEN);
    p += CENTRAL_LEN + name.length;
  }
  dv.setUint32(p, SIG_END, true);
  dv.setUint16(p + 8, entries.length, true);
  dv.setUint16(p + 10, entries.length, true);
  dv.setUint32(p + 12, p - cdStart, true);
  dv.setUint32(p + 16, cdStart, true);
  return out;
}

/**
 * Map of entry name to its stored bytes, in central-directory order. Stored entries are
 * checked against their CRC-32; entries of other methods are handed back as they are stored.
 */
export function zipRead(input: Uint8Array | ArrayBufferLike | ArrayBufferView): Map<string, ZipItem> {
  const bytes = asBytes(input);
  const n = bytes.length;
  if (n < END_LEN) throw new Error(ZIP_ERR_INVALID);
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  const stop = Math.max(0, n - END_WINDOW);
  for (let i = n - END_LEN; i >= stop; i--) {
    if (bytes[i] === 0x50 && dv.getUint32(i, true) === SIG_END) { end = i; break; }
  }
  if (end < 0) throw new Error(ZIP_ERR_INVALID);
  const count = dv.getUint16(end + 10, true);
  let p = dv.getUint32(end + 16, true);
  const found: { name: string; method: number; crc: number; local: number; start: number; size: number }[] = [];
  const broken = (what: string) => new Error(`ZIP 容器已损坏：${what}超出文件范围`);
  for (let k = 0; k < count; k++) {
    if (p + 4 > n || dv.getUint32(p, true) !== SIG_CENTRAL) break;
    if (p + CENTRAL_LEN > n) throw broken("中央目录记录");
    const method = dv.getUint16(p + 10, true);
    const crc = dv.getUint32(p + 16, true);
    const size = dv.getUint32(p + 20, true);
    const nameLen = dv.getUint16(p + 28, true);
    const extraLen = dv.getUint16(p + 30, true);
    const commentLen = dv.getUint16(p + 32, true);
    const local = dv.getUint32(p + 42, true);
    if (p + CENTRAL_LEN + nameLen > n) throw broken("条目名");
    const name = utf8Dec.decode(bytes.subarray(p + CENTRAL_LEN, p + CENTRAL_LEN + nameLen));
    if (local + LOCAL_LEN > n) throw broken(`条目「${name}」的本地头`);
    const start = local + LOCAL_LEN + dv.getUint16(local + 26, true) + dv.getUint16(local + 28, true);
    if (start + size > n)
      throw new Error(`ZIP 条目「${name}」数据不完整：需要 ${size} 字节，只剩 ${Math.max(0, n - start)} 字节`);
    found.push({ name, method, crc, local, start, size });
    p += CENTRAL_LEN + nameLen + extraLen + commentLen;
  }
  // Each entry owns its bytes, from its local header to the end of its data: entries that share
  // bytes would make the reader (and the checksum below) go over the same data again and again.
  const byPlace = found.slice().sort((a, b) => a.local - b.local);
  for (let i = 1; i < byPlace.length; i++) {
    const a = byPlace[i - 1], b = byPlace[i];
    if (b.local < a.start + a.size) throw new Error(`ZIP 容器已损坏：条目「${a.name}」和「${b.name}」的数据相互重叠`);
  }
  const items = new Map<string, ZipItem>();
  for (const e of found) {
    const data = bytes.subarray(e.start, e.start + e.size);
    if (e.method === 0 && crc32(data) !== e.crc)
      throw new Error(`ZIP 条目「${e.name}」校验失败（CRC-32 不符），文件已损坏`);
    items.set(e.name, { method: e.method, data });
  }
  return items;
}
