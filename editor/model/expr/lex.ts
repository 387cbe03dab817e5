// Tokeniser: numbers (no exponent form), identifiers (which may contain points) and operators.
import { ExprError, type ExprToken } from "./types.ts";

const TWO = new Set([">=", "<=", "==", "!=", "&&", "||"]);
const ONE = new Set(["+", "-", "*", "/", "%", "^", "(", ")", ",", "<", ">", "!", "?", ":"]);

const isDigit = (c: number) => c >= 48 && c <= 57;
const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isIdStart = (c: number) => isLetter(c) || c === 95 /* _ */ || c === 36 /* $ */;
/**
 * Digits and points count only after the first character, so "a.b2" is one identifier, while "2x"
 * becomes the number 2 and then the identifier x.
 */
const isIdPart = (c: number) => isIdStart(c) || isDigit(c) || c === 46 /* . */;

export function lex(src: string): ExprToken[] {
  const out: ExprToken[] = [];
  const n = src.length;
  let i = 0;
  while (i < n) {
    const c = src.charCodeAt(i);
    if (c === 32 || c === 9 || c === 10 || c === 13) {
      i++;
      continue;
    }
    // A point opens a number only when a digit follows: ".5" gives 0.5, whereas a lone "." matches
    // no branch and ends in the error below.
    if (isDigit(c) || (c === 46 && i + 1 < n && isDigit(src.charCodeAt(i + 1)))) {
      let j = i + 1;
      while (j < n && (isDigit(src.charCodeAt(j)) || src.charCodeAt(j) === 46)) j++;
      const text = src.slice(i, j);
      // parseFloat reads the longest leading decimal: "1.2.3" gives 1.2.
      out.push({ kind: "n", value: parseFloat(text), text });
      i = j;
      continue;
    }
    if (isIdStart(c)) {
      let j = i + 1;
      while (j < n && isIdPart(src.charCodeAt(j))) j++;
      out.push({ kind: "id", text: src.slice(i, j) });
      i = j;
      continue;
    }
    // Pairs are tried before single characters; otherwise "<=" would be cut into "<" and a lone
    // "=", which ONE does not hold. On the last character the slice is one long and cannot match
    // TWO.
    const two = src.slice(i, i + 2);
    if (TWO.has(two)) {
      out.push({ kind: "op", text: two });
      i += 2;
      continue;
    }
    const one = src[i];
    if (ONE.has(one)) {
      out.push({ kind: "op", text: one });
      i++;
      continue;
    }
    // Report the whole character, not half of a surrogate pair.
    throw new ExprError("非法字符 " + String.fromCodePoint(src.codePointAt(i) ?? c));
  }
  return out;
}
