// CRC-32 as ZIP defines it (reflected polynomial 0xEDB88320, initial and final XOR 0xFFFFFFFF).

function buildTables(): Uint32Array[] {
  const t0 = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t0[n] = c >>> 0;
  }
  // Tables 1…15 let the main loop consume sixteen bytes per step; table k is table 0 followed
  // by k zero bytes, so the result equals feeding the bytes one at a time through table 0.
  const tables = [t0];
  for (let k = 1; k < 16; k++) {
    const prev = tables[k - 1], t = new Uint32Array(256);
    for (let n = 0; n < 256; n++) t[n] = (prev[n] >>> 8) ^ t0[prev[n] & 0xff];
    tables.push(t);
  }
  return tables;
}

const [T0, T1, T2, T3, T4, T5, T6, T7, T8, T9, T10, T11, T12, T13, T14, T15] = buildTables();
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The byte-at-a-time table (entry n is n run through eight shift-and-XOR rounds). */
export const CRC_TABLE: Readonly<Uint32Array> = T0;

/** Continues a CRC-32 over more bytes; start from 0. */
export function crc32Update(crc: number, bytes: Uint8Array): number {
  let c = ~crc;
  const n = bytes.length;
  let i = 0;
  if (LITTLE_ENDIAN && n >= 64) {
    // Byte steps up to a 4-byte boundary, then aligned words, sixteen bytes at a time.
    while ((bytes.byteOffset + i) & 3) { c = T0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8); i++; }
    const blocks = (n - i) >>> 4;
    const w = new Int32Array(bytes.buffer, bytes.byteOffset + i, blocks * 4);
    for (let k = 0; k < w.length; k += 4) {
      const a = c ^ w[k], b = w[k + 1], d = w[k + 2], e = w[k + 3];
      c =
        T15[a & 0xff] ^ T14[(a >>> 8) & 0xff] ^ T13[(a >>> 16) & 0xff] ^ T12[a >>> 24] ^
        T11[b & 0xff] ^ T10[(b >>> 8) & 0xff] ^ T9[(b >>> 16) & 0xff] ^ T8[b >>> 24] ^
        T7[d & 0xff] ^ T6[(d >>> 8) & 0xff] ^ T5[(d >>> 16) & 0xff] ^ T4[d >>> 24] ^
        T3[e & 0xff] ^ T2[(e >>> 8) & 0xff] ^ T1[(e >>> 16) & 0xff] ^ T0[e >>> 24];
    }
    i += blocks * 16;
  }
  for (; i < n; i++) c = T0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** Unsigned CRC-32 of the bytes; the empty input gives 0. */
export function crc32(bytes: Uint8Array | ArrayBufferLike | ArrayBufferView): number {
  return crc32Update(0, asBytes(bytes));
}

/** Any buffer or view taken as its bytes, without copying. */
export function asBytes(data: Uint8Array | ArrayBufferLike | ArrayBufferView): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data);
}
