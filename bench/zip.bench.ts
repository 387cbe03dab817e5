/*
 * Fills one pseudo-random buffer and has each measurement work on those same bytes, so the rates
 * compare directly. The archive is built once before the read timing, and the last pair sets the
 * writer against a bare memory copy instead of a checksum.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { crc32 } from "../editor/model/store/crc32.ts";
import { zipRead, zipWrite } from "../editor/model/store/zip.ts";
import { report, time } from "./lib.ts";

// CRC-32 and the stored ZIP writer and reader over 100 MB, against Node's zlib CRC-32.
const MB = 1 << 20;
const total = 100 * MB;
const data = new Uint8Array(total);
let x = 12345;
// Each step makes one 32-bit word, stored low byte first; the typed array keeps just the low 8
// bits.
for (let i = 0; i < total; i += 4) { x = (Math.imul(x, 1664525) + 1013904223) >>> 0; data[i] = x; data[i + 1] = x >>> 8; data[i + 2] = x >>> 16; data[i + 3] = x >>> 24; }

const zl = time("zlib.crc32", total / MB, () => zlibCrc32(data), 1);
report("MB", time("Store.crc32", total / MB, () => crc32(data), 1), zl);

// A project-like archive: twenty 5 MB entries.
const entries = Array.from({ length: 20 }, (_, i) => ({ name: `anim/p${i}.bin`, data: data.subarray(i * 5 * MB, (i + 1) * 5 * MB) }));
const zip = zipWrite(entries);
report("MB", time("Store.zipWrite (20 × 5 MB)", total / MB, () => zipWrite(entries), 1), zl);
report("MB", time("Store.zipRead with CRC check", total / MB, () => zipRead(zip), 1), zl);
const copy = time("copy 100 MB (Uint8Array.set)", total / MB, () => new Uint8Array(total).set(data), 1);
report("MB", time("Store.zipWrite vs a plain copy", total / MB, () => zipWrite(entries), 1), copy);
