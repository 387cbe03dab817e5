// Base64 (standard alphabet, padded, no line breaks) for the binary fields of mask and
// mesh data, and little-endian byte views of typed arrays.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const ENC = new Uint8Array(64);
/**
 * -1 marks a character outside the alphabet. "=" is one of them, so padding in the middle of the
 * text is reported as a bad character.
 */
const DEC = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  ENC[i] = ALPHABET.charCodeAt(i);
  DEC[ALPHABET.charCodeAt(i)] = i;
}
const PAD = 61; // "="

/**
 * Packs three bytes into 24 bits and writes them as four 6-bit letters. A tail of one or two bytes
 * is filled with zero bits and "=": the single byte 65 becomes "QQ==".
 */
export function b64enc(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0, i = 0;
  for (; i + 2 < n; i += 3) {
    const t = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENC[t >> 18]; out[o++] = ENC[(t >> 12) & 63]; out[o++] = ENC[(t >> 6) & 63]; out[o++] = ENC[t & 63];
  }
  if (i < n) {
    const two = i + 1 < n;
    const t = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    out[o++] = ENC[t >> 18]; out[o++] = ENC[(t >> 12) & 63];
    out[o++] = two ? ENC[(t >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return asciiToString(out);
}

function asciiToString(a: Uint8Array): string {
  let s = "";
  // Each byte becomes one call argument, and engines limit how many a call may have, so long
  // arrays go in pieces.
  const CHUNK = 0x8000;
  for (let i = 0; i < a.length; i += CHUNK) s += String.fromCharCode.apply(null, a.subarray(i, i + CHUNK) as unknown as number[]);
  return s;
}

/** Decodes padded or unpadded Base64; anything else (other characters, misplaced padding) fails. */
export function b64dec(text: string): Uint8Array {
  if (typeof text !== "string") throw new Error("Base64 数据无效：不是文本");
  let len = text.length;
  let pad = 0;
  while (pad < 2 && len > 0 && text.charCodeAt(len - 1) === PAD) { len--; pad++; }
  const rem = len % 4;
  // One leftover character holds 6 bits, too few for a byte. If padding is present the whole text
  // must be a multiple of four: "AA==" passes, "AAA==" does not.
  if (rem === 1 || (pad > 0 && (len + pad) % 4 !== 0)) throw new Error("Base64 数据无效：长度不对");
  // A tail of two characters gives one byte, a tail of three gives two.
  const out = new Uint8Array(Math.floor(len / 4) * 3 + (rem ? rem - 1 : 0));
  let o = 0;
  const at = (k: number): number => {
    const c = text.charCodeAt(k);
    const d = c < 128 ? DEC[c] : -1;
    if (d < 0) throw new Error(`Base64 数据无效：第 ${k + 1} 个字符不合法`);
    return d;
  };
  let i = 0;
  for (; i + 3 < len; i += 4) {
    const t = (at(i) << 18) | (at(i + 1) << 12) | (at(i + 2) << 6) | at(i + 3);
    out[o++] = t >> 16; out[o++] = (t >> 8) & 255; out[o++] = t & 255;
  }
  if (rem >= 2) {
    const t = (at(i) << 18) | (at(i + 1) << 12) | (rem === 3 ? at(i + 2) << 6 : 0);
    out[o++] = t >> 16;
    if (rem === 3) out[o++] = (t >> 8) & 255;
  }
  return out;
}

const LITTLE = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The array's bytes in little-endian order (a view on little-endian hosts, else a copy). */
export function leBytes(a: Float32Array | Uint32Array): Uint8Array {
  // Offset and length keep a subarray to its own bytes. On little-endian hosts the result shares
  // memory with the array, so later writes show in both.
  const view = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  if (LITTLE) return view;
  const out = new Uint8Array(view.length);
  for (let i = 0; i < view.length; i += 4) {
    out[i] = view[i + 3]; out[i + 1] = view[i + 2]; out[i + 2] = view[i + 1]; out[i + 3] = view[i];
  }
  return out;
}

/** Reads little-endian 32-bit values; a trailing partial value is dropped. */
export function fromLE<T extends Float32Array | Uint32Array>(bytes: Uint8Array, make: (buf: ArrayBuffer) => T): T {
  // Ten bytes give two values; the last two bytes are dropped.
  const n = bytes.length >> 2;
  // The fresh buffer starts at offset 0, so a 32-bit array can be made on it even if the input
  // view begins at an unaligned offset.
  const buf = new ArrayBuffer(n * 4);
  const dst = new Uint8Array(buf);
  if (LITTLE) dst.set(bytes.subarray(0, n * 4));
  else for (let i = 0; i < n * 4; i += 4) { dst[i] = bytes[i + 3]; dst[i + 1] = bytes[i + 2]; dst[i + 2] = bytes[i + 1]; dst[i + 3] = bytes[i]; }
  return make(buf);
}
