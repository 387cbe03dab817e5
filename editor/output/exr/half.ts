// IEEE 754 half-precision conversions: 1 sign bit, 5 exponent bits (bias 15), 10 mantissa bits,
// carried as a 16-bit unsigned number.

const f32 = new Float32Array(1);
const u32 = new Uint32Array(f32.buffer);

/**
 * The half nearest to the number's single-precision value, halves rounding away from zero.
 * Any NaN becomes the one quiet NaN 0x7E00 (with its sign); too large becomes infinity;
 * too small (single-precision subnormals included) becomes a signed zero.
 */
export function toHalf(v: number): number {
  f32[0] = v;
  return halfOfBits(u32[0]);
}

/** `toHalf` of the single-precision value with these 32 bits. */
export function halfOfBits(x: number): number {
  const s = (x >>> 16) & 0x8000;
  const E = (x >>> 23) & 0xff;
  const m = x & 0x7fffff;
  if (E === 255) return s | (m ? 0x7e00 : 0x7c00);
  const e = E - 112; // rebias 127 → 15
  if (e >= 31) return s | 0x7c00;
  if (e <= 0) {
    if (e < -10) return s;
    const mm = m | 0x800000;
    // Subnormal half: the mantissa with its implicit bit, shifted into place, rounded on the
    // last bit shifted out. e = 0 may round up into the smallest normal, which is correct.
    return s | ((mm >>> (14 - e)) + ((mm >>> (13 - e)) & 1));
  }
  // The rounding carry may run into the exponent, up to infinity (0x7C00), never beyond.
  return s | (((e << 10) | (m >>> 13)) + ((m >>> 12) & 1));
}

let table: Float32Array | null = null;

function buildTable(): Float32Array {
  const t = new Float32Array(65536);
  for (let h = 0; h < 65536; h++) {
    const sign = h & 0x8000 ? -1 : 1;
    const e = (h >>> 10) & 0x1f;
    const m = h & 0x3ff;
    t[h] = e === 0 ? sign * m * 2 ** -24 : e === 31 ? (m ? NaN : sign * Infinity) : sign * (1 + m / 1024) * 2 ** (e - 15);
  }
  return t;
}

/** The number a half holds (every half is exact in single precision, so a table serves). */
export function fromHalf(h: number): number {
  return (table ??= buildTable())[h & 0xffff];
}
