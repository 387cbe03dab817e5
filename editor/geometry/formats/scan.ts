// Number scanning shared by the text readers, over JavaScript strings and over raw bytes.
// A decimal number is: optional sign, digits with an optional point (at least one digit),
// optional exponent. Short mantissas take the exact fast path (an integer below 2^53 divided
// or multiplied by an exact power of ten rounds once, correctly); anything else goes through
// the platform's own conversion of the same text.

import { latin1 } from "./guard.ts";

const POW10 = Array.from({ length: 23 }, (_, i) => Number(`1e${i}`));
const MAX_EXACT = 2 ** 53;

function fast(m: number, exp: number, neg: boolean): number {
  let v: number;
  if (exp === 0) v = m;
  else if (exp < 0) v = m / POW10[-exp];
  else v = m * POW10[exp];
  return neg ? -v : v;
}

/** The decimal number written in t[s … e), or NaN when that text is not one. */
export function decimalText(t: string, s: number, e: number): number {
  let i = s, neg = false;
  let c = i < e ? t.charCodeAt(i) : 0;
  if (c === 45 || c === 43) { neg = c === 45; i++; }
  let m = 0, exp = 0, digits = 0, exact = true;
  while (i < e && (c = t.charCodeAt(i) - 48) >= 0 && c <= 9) {
    m = m * 10 + c; digits++; i++;
  }
  if (i < e && t.charCodeAt(i) === 46) {
    i++;
    while (i < e && (c = t.charCodeAt(i) - 48) >= 0 && c <= 9) {
      m = m * 10 + c; digits++; exp--; i++;
    }
  }
  if (digits === 0) return NaN;
  if (m >= MAX_EXACT) exact = false;
  if (i < e) {
    c = t.charCodeAt(i);
    if (c !== 101 && c !== 69) return NaN;
    i++;
    let eneg = false, ev = 0, ed = 0;
    c = i < e ? t.charCodeAt(i) : 0;
    if (c === 45 || c === 43) { eneg = c === 45; i++; }
    while (i < e && (c = t.charCodeAt(i) - 48) >= 0 && c <= 9) {
      if (ev < 1e7) ev = ev * 10 + c;
      ed++; i++;
    }
    if (ed === 0 || i !== e) return NaN;
    exp += eneg ? -ev : ev;
  }
  if (exact && exp >= -22 && exp <= 22) return fast(m, exp, neg);
  return Number(t.slice(s, e));
}

/** The same over bytes b[s … e). */
export function decimalBytes(b: Uint8Array, s: number, e: number): number {
  let i = s, neg = false;
  let c = i < e ? b[i] : 0;
  if (c === 45 || c === 43) { neg = c === 45; i++; }
  let m = 0, exp = 0, digits = 0, exact = true;
  while (i < e && (c = b[i] - 48) >= 0 && c <= 9) {
    m = m * 10 + c; digits++; i++;
  }
  if (i < e && b[i] === 46) {
    i++;
    while (i < e && (c = b[i] - 48) >= 0 && c <= 9) {
      m = m * 10 + c; digits++; exp--; i++;
    }
  }
  if (digits === 0) return NaN;
  if (m >= MAX_EXACT) exact = false;
  if (i < e) {
    c = b[i];
    if (c !== 101 && c !== 69) return NaN;
    i++;
    let eneg = false, ev = 0, ed = 0;
    c = i < e ? b[i] : 0;
    if (c === 45 || c === 43) { eneg = c === 45; i++; }
    while (i < e && (c = b[i] - 48) >= 0 && c <= 9) {
      if (ev < 1e7) ev = ev * 10 + c;
      ed++; i++;
    }
    if (ed === 0 || i !== e) return NaN;
    exp += eneg ? -ev : ev;
  }
  if (exact && exp >= -22 && exp <= 22) return fast(m, exp, neg);
  return Number(latin1(b.subarray(s, e)));
}

/** White space as the text readers' trimming sees it (the platform's trim set). */
export function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  return c === 0xa0 || c === 0xfeff || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000;
}

/** Blank or tab: what separates an OBJ keyword from its values. */
export const isBlank = (c: number): boolean => c === 32 || c === 9;
