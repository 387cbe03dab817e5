// Reader of 3D colour look-up tables in the ".cube" text format. The input domain is always
// taken as 0..1: titles and domain lines are ignored.

export interface CubeLut {
  /** Edge length n of the table, at least 2. */
  size: number;
  /** n³ RGB entries in file order: red varies fastest, then green, then blue. */
  data: Float32Array;
}

/** A decimal number as the format writes them (no hexadecimal, no "Infinity"). */
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses ".cube" text; throws with a user message on anything it cannot use. */
export function parseCube(text: string): CubeLut {
  // The size is kept as its digits: a huge one must still print in full in the mismatch message.
  let sizeDigits = "";
  const values: number[] = [];
  for (const raw of String(text).split("\n")) {
    const line = raw.trim();
    if (!line || line[0] === "#") continue;
    const key = line.toUpperCase();
    if (key.startsWith("TITLE") || key.startsWith("DOMAIN_MIN") || key.startsWith("DOMAIN_MAX")) continue;
    const tokens = line.split(/\s+/);
    if (key.startsWith("LUT_3D_SIZE")) {
      sizeDigits = /^\d*/.exec(tokens[1] ?? "")![0];
      continue;
    }
    if (key.startsWith("LUT_1D_SIZE")) throw new Error("只支持 3D LUT（.cube 的 LUT_3D_SIZE）");
    if (tokens.length < 3 || !tokens.every((t) => NUMBER.test(t) && Number.isFinite(Number(t)))) continue;
    values.push(Number(tokens[0]), Number(tokens[1]), Number(tokens[2]));
  }
  const size = sizeDigits ? BigInt(sizeDigits) : 0n;
  if (size < 2n) throw new Error("LUT 缺少 LUT_3D_SIZE");
  const entries = values.length / 3;
  const want = size * size * size;
  // The table is only as large as the rows the text really holds, whatever size it claims.
  if (BigInt(entries) !== want) throw new Error(`LUT 数据行数与 size 不符：${entries} vs ${want}`);
  return { size: Number(size), data: new Float32Array(values) };
}
