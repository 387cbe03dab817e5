// OSC 1.0 messages: reading one datagram into an address and its arguments, and writing one.
// Texts are one byte per character (no UTF-8), padded with zero bytes to a multiple of 4;
// numbers are big-endian.

/** One OSC message: its address and its arguments in order. */
export interface OscMessage {
  addr: string;
  args: (number | string)[];
}

export type Bytes = ArrayLike<number>;

/** The text at `at` (to the first zero byte, or to the end) and where the next field begins. */
function paddedText(b: Bytes, at: number): { text: string; next: number } {
  let end = at;
  while (end < b.length && b[end] !== 0) end++;
  let text = "";
  for (let i = at; i < end; i++) text += String.fromCharCode(b[i] & 255);
  return { text, next: at + (((end - at) >> 2) + 1) * 4 };
}

function word(b: Bytes, at: number): number {
  return (((b[at] & 255) << 24) | ((b[at + 1] & 255) << 16) | ((b[at + 2] & 255) << 8) | (b[at + 3] & 255)) >>> 0;
}

const f32 = new Float32Array(1);
const u32 = new Uint32Array(f32.buffer);

/** Reads one datagram; undefined for a bundle or anything else that is no message. */
export function parseOSC(bytes: Bytes | null | undefined): OscMessage | undefined {
  if (!bytes || typeof bytes.length !== "number" || bytes.length === 0) return undefined;
  const head = paddedText(bytes, 0);
  if (head.text[0] !== "/") return undefined;
  let at = head.next;
  let tags = "";
  if (at < bytes.length) {
    const t = paddedText(bytes, at);
    tags = t.text.slice(1);
    at = t.next;
  }
  const args: (number | string)[] = [];
  for (const tag of tags) {
    if (tag === "i" || tag === "f") {
      if (at + 4 > bytes.length) return undefined;
      const w = word(bytes, at);
      if (tag === "i") {
        args.push(w | 0);
      } else {
        u32[0] = w;
        args.push(f32[0]);
      }
      at += 4;
    } else if (tag === "s") {
      const s = paddedText(bytes, at);
      args.push(s.text);
      at = s.next;
    } else {
      break;
    }
  }
  return { addr: head.text, args };
}

const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

/** A whole number that fits 32 signed bits goes as "i"; every other number as "f". */
function tagOf(v: number | string): "i" | "f" | "s" {
  if (typeof v === "string") return "s";
  return Number.isInteger(v) && v >= INT_MIN && v <= INT_MAX ? "i" : "f";
}

function pushText(out: number[], s: string): void {
  for (let i = 0; i < s.length; i++) out.push(s.charCodeAt(i) & 255);
  const pad = 4 - (s.length % 4);
  for (let i = 0; i < pad; i++) out.push(0);
}

function pushWord(out: number[], w: number): void {
  out.push((w >>> 24) & 255, (w >>> 16) & 255, (w >>> 8) & 255, w & 255);
}

/** The bytes of one message. */
export function buildOSC(addr: string, args: readonly (number | string)[] = []): Uint8Array {
  const out: number[] = [];
  pushText(out, String(addr));
  const list = args.map((a) => (typeof a === "number" ? a : String(a)));
  pushText(out, "," + list.map(tagOf).join(""));
  for (const a of list) {
    const tag = tagOf(a);
    if (tag === "s") {
      pushText(out, a as string);
    } else if (tag === "i") {
      pushWord(out, (a as number) >>> 0);
    } else {
      f32[0] = a as number;
      pushWord(out, u32[0]);
    }
  }
  return Uint8Array.from(out);
}
