// Seeded mutations of valid inputs: bit flips, interesting values, truncation, chunk edits and
// token edits. Case i of a seed is made from its own generator, so any case can be made again
// alone, without the cases before it.
import { mulberry32 } from "../../editor/model/math/index.ts";

export type Rng = () => number;

export type MutationKind = "flip" | "byte" | "value" | "cut" | "repeat" | "remove" | "swap" | "token";

export interface Mutated {
  bytes: Uint8Array;
  /** The mutations applied, in order. */
  kinds: MutationKind[];
  /** Index of the valid input it was made from. */
  from: number;
}

const pick = <T>(g: Rng, l: readonly T[]): T => l[Math.floor(g() * l.length)];
const below = (g: Rng, n: number) => Math.floor(g() * n);

const U32 = [0, 1, 2, 0x7f, 0x80, 0xff, 0x100, 0xffff, 0x10000, 0x7fffffff, 0x80000000, 0xfffffffe, 0xffffffff, 0x10000000, 0x40000000];
const TOKENS = [
  "{", "}", "[", "]", "(", ")", ",", "-", "+", ".", "\n", "#", '"', ";", ":", "=", "*",
  "0", "-1", "99999999999", "4294967295", "-2147483648", "1e308", "-1e308", "1e-300", "nan", "inf", "NaN", "Infinity",
  "def Mesh {", "points = [", "vertex", "f 1 2 3", "v 0 0 0", "\"\"", "null", "true", "[]", "{}", "\u0000", "\uffff", "𝔘",
];
const enc = new TextEncoder();
const dec = new TextDecoder();

function mutateOnce(g: Rng, src: Uint8Array, kind: MutationKind): Uint8Array {
  const b = src.slice();
  const n = b.length;
  switch (kind) {
    case "flip": {
      const k = 1 + below(g, 8);
      for (let i = 0; i < k && n; i++) b[below(g, n)] ^= 1 << below(g, 8);
      return b;
    }
    case "byte": {
      const k = 1 + below(g, 4);
      for (let i = 0; i < k && n; i++) b[below(g, n)] = pick(g, [0, 1, 0x7f, 0x80, 0xff, below(g, 256)]);
      return b;
    }
    case "value": {
      // A 16- or 32-bit field of either order set to an edge value.
      if (n < 4) return b;
      const at = below(g, n - 3);
      const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
      const v = pick(g, U32);
      const little = g() < 0.7;
      if (g() < 0.25) dv.setUint16(at, v & 0xffff, little);
      else dv.setUint32(at, v >>> 0, little);
      return b;
    }
    case "cut":
      // At least one byte stays: an empty file is no cut file.
      return n > 1 ? b.subarray(0, 1 + below(g, n - 1)) : b;
    case "repeat": {
      const s = below(g, n + 1), e = Math.min(n, s + 1 + below(g, 256));
      const times = 1 + below(g, g() < 0.1 ? 64 : 3);
      const chunk = b.subarray(s, e);
      const out = new Uint8Array(n + chunk.length * times);
      out.set(b.subarray(0, e));
      for (let t = 0; t < times; t++) out.set(chunk, e + t * chunk.length);
      out.set(b.subarray(e), e + times * chunk.length);
      return out;
    }
    case "remove": {
      const s = below(g, n + 1), e = Math.min(n, s + 1 + below(g, 64));
      const out = new Uint8Array(n - (e - s));
      out.set(b.subarray(0, s));
      out.set(b.subarray(e), s);
      return out;
    }
    case "swap": {
      if (n < 4) return b;
      const len = 1 + below(g, Math.min(64, n >> 1));
      const a = below(g, n - len + 1), c = below(g, n - len + 1);
      const t = b.slice(a, a + len);
      b.copyWithin(a, c, c + len);
      b.set(t, c);
      return b;
    }
    case "token": {
      const t = dec.decode(b);
      const at = below(g, t.length + 1);
      return enc.encode(t.slice(0, at) + pick(g, TOKENS) + t.slice(at + below(g, 3)));
    }
  }
}

const KINDS: MutationKind[] = ["flip", "byte", "value", "cut", "repeat", "remove", "swap", "token"];

/** The generator of case i of a run with this seed and target. */
export function caseRng(seed: number, target: string, i: number): Rng {
  let h = 2166136261 ^ seed;
  for (let k = 0; k < target.length; k++) h = Math.imul(h ^ target.charCodeAt(k), 16777619);
  return mulberry32((Math.imul(h, 0x9e3779b1) ^ Math.imul(i + 1, 0x85ebca6b)) >>> 0);
}

/** Case i: one to four mutations of one of the valid inputs. */
export function makeCase(seeds: readonly Uint8Array[], seed: number, target: string, i: number): Mutated {
  const g = caseRng(seed, target, i);
  const from = below(g, seeds.length);
  let bytes = seeds[from];
  const kinds: MutationKind[] = [];
  // One in eight cases is a plain cut, the test of whether a reader notices missing bytes.
  const rounds = g() < 0.125 ? 0 : 1 + below(g, 4);
  if (rounds === 0) {
    kinds.push("cut");
    bytes = mutateOnce(g, bytes, "cut");
  }
  for (let r = 0; r < rounds; r++) {
    const kind = pick(g, KINDS);
    kinds.push(kind);
    bytes = mutateOnce(g, bytes, kind);
  }
  return { bytes, kinds, from };
}
