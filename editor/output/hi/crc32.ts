// CRC-32 of the PNG and ZIP standards (reflected polynomial 0xEDB88320).

let table: Uint32Array | null = null;

function buildTable(): Uint32Array {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
}

/** Continues a running CRC (start with 0) over the bytes; answers the unsigned 32-bit value. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const t = (table ??= buildTable());
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
