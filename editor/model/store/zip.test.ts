/*
 * Checks the checksum and the archive code against outside references: Node's zlib for CRC and
 * deflate, and literal byte offsets for the ZIP layout. Written archives are inspected field by
 * field and read back, then damaged at computed positions to see how reading fails. A small
 * archive builder at the end imitates other tools, covering features that the entries written here
 * do not use. Several tests patch single header fields, so their offsets depend on the exact names
 * and data lengths of the sample entries.
 */
import { describe, expect, it } from "vitest";
import { crc32 as zlibCrc32, deflateRawSync, inflateRawSync } from "node:zlib";
import { crc32, crc32Update, CRC_TABLE } from "./crc32.ts";
import { ZipTally, zipRead, zipSize, zipWrite, ZIP_ERR_INVALID } from "./zip.ts";

const enc = new TextEncoder();
const u8 = (s: string) => enc.encode(s);
/**
 * Passing the offset and length keeps the positions relative to the array, even when it is a view
 * into a larger buffer.
 */
const dvOf = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

/** Pseudo-random bytes, reproducible. */
function noise(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0;
  // A linear congruential step: `Math.imul` keeps the product to 32 bits and `>>> 0` keeps the
  // state unsigned. The output is the top byte, because the low bits of such a generator repeat
  // after short periods. Seed 7 gives the state 1025555898, so the first byte is 61.
  for (let i = 0; i < n; i++) { x = (Math.imul(x, 1664525) + 1013904223) >>> 0; out[i] = x >>> 24; }
  return out;
}

describe("crc32", () => {
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["abc", 0x352441c2],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("check value of %j", (text, want) => {
    expect(crc32(u8(text))).toBe(want);
  });

  it("agrees with zlib on every length around the word stride and at every alignment", () => {
    const big = noise(4099);
    // The lengths cross 64, where the checksum switches from single bytes to sixteen-byte blocks,
    // and then cover every possible remainder after the blocks.
    for (let n = 0; n <= 140; n++) expect(crc32(big.subarray(0, n))).toBe(zlibCrc32(big.subarray(0, n)));
    // Starting off a 4-byte boundary forces the leading byte steps. Offset 1 takes three of them,
    // then 255 blocks, and leaves 15 bytes for the tail loop.
    for (const off of [1, 2, 3, 5, 7, 13]) expect(crc32(big.subarray(off))).toBe(zlibCrc32(big.subarray(off)));
    // any buffer is taken as bytes
    const f = new Float32Array([1.5, -2, 3e9]);
    // A typed array has to be read by its bytes, not by its three elements; otherwise the floats
    // would be cut down to byte values.
    expect(crc32(f)).toBe(zlibCrc32(new Uint8Array(f.buffer)));
    expect(crc32(f.buffer)).toBe(zlibCrc32(new Uint8Array(f.buffer)));
  });

  it("continues across chunks and keeps the byte table of the ZIP definition", () => {
    const b = noise(1000, 3);
    // Chaining works because each call undoes the final inversion of the one before it. The second
    // chunk starts at byte 333, which is unaligned, so it also goes through the leading byte
    // steps.
    expect(crc32Update(crc32Update(0, b.subarray(0, 333)), b.subarray(333))).toBe(crc32(b));
    expect(CRC_TABLE[1]).toBe(0x77073096);
    expect(CRC_TABLE[255]).toBe(0x2d02ef8d);
  });
});

describe("zipWrite layout", () => {
  it("an empty list is exactly the 22-byte end record with zero counts", () => {
    const z = zipWrite([]);
    expect(z.length).toBe(22);
    const dv = dvOf(z);
    expect(dv.getUint32(0, true)).toBe(0x06054b50);
    // In order: the two disk numbers, the entry counts for this disk and in total, and the comment
    // length.
    for (const off of [4, 6, 8, 10, 20]) expect(dv.getUint16(off, true)).toBe(0);
    expect(dv.getUint32(12, true)).toBe(0);
    expect(dv.getUint32(16, true)).toBe(0);
  });

  it("writes local headers, central records and the end record field by field", () => {
    // The name is 11 characters but 17 bytes in UTF-8, so a writer that counted characters would
    // misplace everything after it. The resulting positions are 52 and 87 for the next two local
    // headers, 120 for the directory, 281 for the end record and 303 for the total length.
    const a = u8("hello"), name = "帧/图像 01.png";
    const nameBytes = u8(name);
    const z = zipWrite([{ name, data: a }, { name: "empty", data: new Uint8Array(0) }, { name: "z", data: u8("zz") }]);
    const dv = dvOf(z);
    const L0 = 0;
    expect(dv.getUint32(L0, true)).toBe(0x04034b50);
    // Version needed, flags, method, time and date. Flag 0x0800 marks the name as UTF-8, method 0
    // means stored, and the zero time and date keep the output the same from run to run.
    expect([dv.getUint16(4, true), dv.getUint16(6, true), dv.getUint16(8, true), dv.getUint16(10, true), dv.getUint16(12, true)])
      .toEqual([20, 0x0800, 0, 0, 0]);
    expect(dv.getUint32(14, true)).toBe(zlibCrc32(a));
    // Compressed and uncompressed size are equal because the entry is stored.
    expect([dv.getUint32(18, true), dv.getUint32(22, true)]).toEqual([5, 5]);
    expect([dv.getUint16(26, true), dv.getUint16(28, true)]).toEqual([nameBytes.length, 0]);
    expect(z.subarray(30, 30 + nameBytes.length)).toEqual(nameBytes);
    expect(new TextDecoder().decode(z.subarray(30 + nameBytes.length, 35 + nameBytes.length))).toBe("hello");
    // the empty entry: CRC 0, sizes 0, next local header follows at once
    const L1 = 30 + nameBytes.length + 5;
    expect(dv.getUint32(L1, true)).toBe(0x04034b50);
    expect([dv.getUint32(L1 + 14, true), dv.getUint32(L1 + 18, true), dv.getUint32(L1 + 22, true)]).toEqual([0, 0, 0]);
    const L2 = L1 + 30 + 5;
    expect(dv.getUint32(L2, true)).toBe(0x04034b50);
    const cd = L2 + 30 + 1 + 2;
    expect(dv.getUint32(cd, true)).toBe(0x02014b50);
    // The central record begins with an extra "version made by" field, which shifts the fields it
    // shares with the local header by two bytes.
    expect([4, 6, 8, 10, 12, 14].map((o) => dv.getUint16(cd + o, true))).toEqual([20, 20, 0x0800, 0, 0, 0]);
    expect(dv.getUint32(cd + 16, true)).toBe(zlibCrc32(a));
    expect([dv.getUint32(cd + 20, true), dv.getUint32(cd + 24, true)]).toEqual([5, 5]);
    // Name, extra and comment lengths, then the disk number and internal attributes.
    expect([28, 30, 32, 34, 36].map((o) => dv.getUint16(cd + o, true))).toEqual([nameBytes.length, 0, 0, 0, 0]);
    expect(dv.getUint32(cd + 38, true)).toBe(0);
    expect(dv.getUint32(cd + 42, true)).toBe(L0);
    const cd1 = cd + 46 + nameBytes.length, cd2 = cd1 + 46 + 5;
    // Each central record has to point at its own local header; an offset that ignored the name or
    // data length of an earlier entry would fail here.
    expect(dv.getUint32(cd1 + 42, true)).toBe(L1);
    expect(dv.getUint32(cd2 + 42, true)).toBe(L2);
    const end = cd2 + 46 + 1;
    expect(z.length).toBe(end + 22);
    expect(dv.getUint32(end, true)).toBe(0x06054b50);
    expect([dv.getUint16(end + 8, true), dv.getUint16(end + 10, true)]).toEqual([3, 3]);
    // The directory is 161 bytes, three 46-byte records plus names of 17, 5 and 1 bytes.
    expect(dv.getUint32(end + 12, true)).toBe(end - cd);
    expect(dv.getUint32(end + 16, true)).toBe(cd);
    expect(dv.getUint16(end + 20, true)).toBe(0);
  });

  it("refuses what the layout cannot hold instead of writing a corrupt archive", () => {
    const many = Array.from({ length: 65_536 }, (_, i) => ({ name: "f" + i, data: new Uint8Array(0) }));
    expect(() => zipWrite(many)).toThrow("ZIP 条目过多（65536 个），最多 65535 个");
    // Dropping one entry leaves 65,535, the largest count a 16-bit field can hold, and that is
    // still accepted.
    expect(zipWrite(many.slice(1)).length).toBeGreaterThan(0);
    // `zipSize` works from lengths alone, so the 4 GiB limits can be tested without allocating the
    // data.
    const e = (dataBytes: number, name = "x") => ({ name, nameBytes: 1, dataBytes });
    expect(() => zipSize([e(2 ** 32, "big.bin")])).toThrow("ZIP 条目「big.bin」超过 4 GiB，无法写入");
    // The 31 bytes are the local header and a one-byte name, so the directory starts at exactly
    // 2^32 - 1, the largest 32-bit offset. The 47-byte central record and the 22-byte end record
    // may lie beyond it: the limit concerns the fields, not the file length.
    expect(zipSize([e(2 ** 32 - 1 - 31)])).toBe(2 ** 32 - 1 + 47 + 22);
    expect(() => zipSize([e(2 ** 31), e(2 ** 31)])).toThrow("ZIP 总大小超过 4 GiB，无法写入");
    expect(() => zipWrite([{ name: "n".repeat(65_536), data: new Uint8Array(1) }])).toThrow("ZIP 条目名过长");
  });

  it("tells a writer adding entries one by one at the entry that passes a limit", () => {
    const t = new ZipTally();
    // Three entries of 1 GiB fit. The fourth would bring the local part to 4 GiB plus 142 bytes of
    // headers and names.
    for (let i = 0; i < 3; i++) t.add("frame", 5, 2 ** 30);
    expect(() => t.add("frame_3", 7, 2 ** 30)).toThrow("ZIP 总大小超过 4 GiB，无法写入");
    // The refused entry is not counted: the archive of the others can still be written.
    expect([t.entries, t.size]).toEqual([3, 3 * (2 ** 30 + 35) + 3 * 51 + 22]);
    const many = new ZipTally();
    for (let i = 0; i < 65_535; i++) many.add("f", 1, 0);
    expect(() => many.add("f", 1, 0)).toThrow("ZIP 条目过多（65536 个），最多 65535 个");
  });
});

describe("zipRead", () => {
  it("reads back every name, in order, with method 0 and exactly its bytes as views", () => {
    const list = [
      { name: "project.json", data: u8('{"a":1}') },
      { name: "geo/p1.bin", data: noise(1001) },
      { name: "中文/名字.txt", data: u8("你好") },
      { name: "empty", data: new Uint8Array(0) },
      { name: "f.bin", data: new Float32Array([1, 2, 3]) },
    ];
    const z = zipWrite(list);
    const m = zipRead(z);
    expect([...m.keys()]).toEqual(list.map((e) => e.name));
    for (const e of list) {
      const it = m.get(e.name)!;
      expect(it.method).toBe(0);
      // Sharing the buffer means that an item's bytes are a window into the archive: changing one
      // changes the other.
      expect(it.data.buffer).toBe(z.buffer);
      const want = e.data instanceof Uint8Array ? e.data : new Uint8Array(e.data.buffer);
      expect(Array.from(it.data)).toEqual(Array.from(want));
    }
    // from an ArrayBuffer, and from a view into a larger buffer at an odd offset
    expect(zipRead(z.slice().buffer).size).toBe(5);
    // Three bytes in front make every absolute position differ from its position in the archive,
    // which exposes a reader that forgets the view's offset.
    const shifted = new Uint8Array(z.length + 3);
    shifted.set(z, 3);
    expect(zipRead(shifted.subarray(3)).get("geo/p1.bin")!.data).toEqual(list[1].data);
  });

  it("an entry given as pieces is written exactly as the joined bytes", () => {
    const a = noise(100, 1), b = noise(0), c = new Float32Array([1, 2]);
    // The pieces include an empty one and a float array, and come to 100 + 0 + 8 bytes. One header
    // has to cover them all, so its CRC and sizes must be those of the joined data.
    const joined = new Uint8Array([...a, ...new Uint8Array(c.buffer)]);
    expect(zipWrite([{ name: "x", data: [a, b, c] }])).toEqual(zipWrite([{ name: "x", data: joined }]));
  });

  it("a later entry of the same name replaces the earlier item", () => {
    // Writing accepts repeated names, and the map returned by reading keeps one item for each.
    const m = zipRead(zipWrite([{ name: "a", data: u8("1") }, { name: "b", data: u8("2") }, { name: "a", data: u8("3") }]));
    expect(m.size).toBe(2);
    expect(new TextDecoder().decode(m.get("a")!.data)).toBe("3");
  });

  it("reads another tool's archive: deflated entries, extra fields that differ, comments, trailing data", () => {
    const text = u8("repeated text ".repeat(200));
    // The extra field is 9 bytes in the local header but 4 in the central record. The data start
    // must come from the local lengths; taking the central one would begin five bytes early.
    const z = foreignZip([
      { name: "doc.txt", raw: text, method: 8, localExtra: 9, centralExtra: 4, comment: "c" },
      { name: "plain.bin", raw: noise(77), method: 0, localExtra: 0, centralExtra: 12, comment: "" },
    ], 500);
    const m = zipRead(z);
    const d = m.get("doc.txt")!;
    expect(d.method).toBe(8);
    // Reading returns the deflated bytes as stored, and the caller uses the method to decide
    // whether to inflate them.
    expect(new Uint8Array(inflateRawSync(d.data))).toEqual(text);
    expect(m.get("plain.bin")!.data).toEqual(noise(77));
  });

  it("finds the end record within 66,000 bytes of the end, no further", () => {
    const z = zipWrite([{ name: "a", data: u8("x") }]);
    const pad = (k: number) => { const o = new Uint8Array(z.length + k); o.set(z); return o; };
    // The 22-byte end record and 65,978 bytes of padding make exactly 66,000; one more byte puts
    // the record out of reach.
    expect(zipRead(pad(65_978)).size).toBe(1);
    expect(() => zipRead(pad(65_979))).toThrow(ZIP_ERR_INVALID);
  });

  it.each([
    ["non-ZIP bytes", u8("this is not a zip archive at all, just text")],
    ["shorter than 22 bytes", new Uint8Array(21)],
    ["empty input", new Uint8Array(0)],
  ])("fails on %s with the container message", (_label, bytes) => {
    expect(() => zipRead(bytes)).toThrow(ZIP_ERR_INVALID);
  });

  it("an end record that counts more entries than the directory holds stops at the first non-record", () => {
    const z = zipWrite([{ name: "a", data: u8("1") }, { name: "b", data: u8("2") }]);
    const dv = dvOf(z);
    // This is the total count at offset 10 of the end record. After the two real records, the next
    // signature is that of the end record, so reading stops there instead of running on to nine.
    dv.setUint16(z.length - 12, 9, true);
    expect([...zipRead(z).keys()]).toEqual(["a", "b"]);
  });

  // Each case damages a valid two-entry archive; the read must fail with a clear message.
  const base = () => zipWrite([{ name: "first.txt", data: u8("first entry data") }, { name: "second.bin", data: noise(300) }]);
  // Reads the directory offset from byte 16 of the 22-byte end record, which is six bytes from the
  // end because there is no archive comment.
  const cdOf = (z: Uint8Array) => dvOf(z).getUint32(z.length - 6, true);
  // The damage is placed by arithmetic on the sample archive. The first entry's data starts at 30
  // + 9 = 39, so byte 40 is its second data byte. The second central record starts 46 + 9 bytes
  // after the first, and 20, 28 and 42 are its compressed size, name length and local header
  // offset.
  it.each<[string, (z: Uint8Array) => Uint8Array, string | RegExp]>([
    ["a flipped data byte of a stored entry", (z) => { z[40] ^= 1; return z; }, "ZIP 条目「first.txt」校验失败（CRC-32 不符），文件已损坏"],
    ["a wrong CRC in the central record", (z) => { dvOf(z).setUint32(cdOf(z) + 16, 1, true); return z; }, "校验失败"],
    ["a size that runs past the end", (z) => { dvOf(z).setUint32(cdOf(z) + 46 + 9 + 20, 1e6, true); return z; }, /ZIP 条目「second.bin」数据不完整：需要 1000000 字节/],
    ["a local header offset outside the input", (z) => { dvOf(z).setUint32(cdOf(z) + 42, 0xfffffff0, true); return z; }, "ZIP 容器已损坏：条目「first.txt」的本地头超出文件范围"],
    ["a name length past the end", (z) => { dvOf(z).setUint16(cdOf(z) + 46 + 9 + 28, 0xffff, true); return z; }, "ZIP 容器已损坏：条目名超出文件范围"],
    ["a local name length that pushes data past the end", (z) => { dvOf(z).setUint16(26, 0xffff, true); return z; }, /数据不完整/],
    ["two records pointing at the same entry", (z) => { dvOf(z).setUint32(cdOf(z) + 46 + 9 + 42, 0, true); return z; }, "ZIP 容器已损坏：条目「first.txt」和「second.bin」的数据相互重叠"],
  ])("fails on %s", (_label, damage, msg) => {
    expect(() => zipRead(damage(base()))).toThrow(msg);
  });

  it("a directory offset past the end reads as no entries rather than failing", () => {
    const z = base();
    // No central record can be found at that position, so the loop over the directory ends before
    // its first entry.
    dvOf(z).setUint32(z.length - 6, 0x7fffffff, true);
    expect(zipRead(z).size).toBe(0);
  });

  it("a container cut short anywhere fails instead of yielding a cut entry", () => {
    const z = base();
    // The cuts fall in the end record, the directory, the second entry's data and the first
    // entry's data, and the last leaves less than an end record's length. Each one removes at
    // least part of the end record that reading starts from.
    for (const keep of [z.length - 1, z.length - 30, 200, 40, 10]) expect(() => zipRead(z.subarray(0, keep))).toThrow(/ZIP/);
  });
});

/**
 * `raw` is the content before compression. The two extra values are lengths of zero-filled fields,
 * kept apart so that local and central headers can disagree.
 */
interface Foreign { name: string; raw: Uint8Array; method: number; localExtra: number; centralExtra: number; comment: string; }

/** An archive laid out as general ZIP tools write it: deflate, extra fields, comments. */
function foreignZip(list: Foreign[], trailing: number): Uint8Array {
  const parts: Uint8Array[] = [];
  // Central records are collected separately because the directory follows all the entries.
  const central: Uint8Array[] = [];
  let off = 0;
  for (const f of list) {
    const name = u8(f.name), comment = u8(f.comment);
    // Raw deflate, without the zlib wrapper, is the form ZIP stores under method 8.
    const data = f.method === 8 ? new Uint8Array(deflateRawSync(f.raw)) : f.raw;
    const lh = new Uint8Array(30 + name.length + f.localExtra);
    const l = dvOf(lh);
    l.setUint32(0, 0x04034b50, true); l.setUint16(4, 20, true); l.setUint16(8, f.method, true);
    // The CRC covers the uncompressed content, while the two sizes differ as soon as the entry is
    // deflated.
    l.setUint32(14, zlibCrc32(f.raw), true); l.setUint32(18, data.length, true); l.setUint32(22, f.raw.length, true);
    l.setUint16(26, name.length, true); l.setUint16(28, f.localExtra, true); lh.set(name, 30);
    const ch = new Uint8Array(46 + name.length + f.centralExtra + comment.length);
    const c = dvOf(ch);
    c.setUint32(0, 0x02014b50, true); c.setUint16(4, 0x031e, true); c.setUint16(6, 20, true); c.setUint16(10, f.method, true);
    c.setUint32(16, zlibCrc32(f.raw), true); c.setUint32(20, data.length, true); c.setUint32(24, f.raw.length, true);
    c.setUint16(28, name.length, true); c.setUint16(30, f.centralExtra, true); c.setUint16(32, comment.length, true);
    // `off` still points at this entry's own local header, so it has to be written before the
    // advance below. The comment goes after the extra field, whose bytes stay zero.
    c.setUint32(42, off, true); ch.set(name, 46); ch.set(comment, 46 + name.length + f.centralExtra);
    parts.push(lh, data); central.push(ch);
    off += lh.length + data.length;
  }
  const cdSize = central.reduce((s, b) => s + b.length, 0);
  const endComment = u8("archive comment");
  const end = new Uint8Array(22 + endComment.length);
  const e = dvOf(end);
  e.setUint32(0, 0x06054b50, true); e.setUint16(8, list.length, true); e.setUint16(10, list.length, true);
  // After the loop `off` is the sum of all local headers and data, which is where the directory
  // begins.
  e.setUint32(12, cdSize, true); e.setUint32(16, off, true); e.setUint16(20, endComment.length, true); end.set(endComment, 22);
  // The trailing zeros come after the archive comment and are counted by no header, so a reader
  // has to search backwards past them for the end record.
  const all = [...parts, ...central, end, new Uint8Array(trailing)];
  const out = new Uint8Array(all.reduce((s, b) => s + b.length, 0));
  let p = 0;
  for (const b of all) { out.set(b, p); p += b.length; }
  return out;
}
