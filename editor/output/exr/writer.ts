// Growable little-endian byte buffer for binary file writers.
import { toHalf } from "./half.ts";

const MIN_CAPACITY = 1 << 20;

export class Writer {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  /** Starts at 1 MiB, or at the given capacity when the caller knows the final size. */
  constructor(capacity = MIN_CAPACITY) {
    this.buf = new Uint8Array(Math.max(1, Math.floor(capacity)));
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /**
   * Makes room for n more bytes, doubling until they fit, and answers where they go. Callers
   * take the position first: the buffer and its view may be replaced here.
   */
  private need(n: number): number {
    const at = this.pos;
    if (at + n > this.buf.length) {
      let cap = this.buf.length * 2;
      while (cap < at + n) cap *= 2;
      const next = new Uint8Array(cap);
      next.set(this.buf.subarray(0, at));
      this.buf = next;
      this.view = new DataView(next.buffer);
    }
    this.pos = at + n;
    return at;
  }

  u8(v: number): void {
    const at = this.need(1);
    this.buf[at] = v;
  }

  /** Two's complement, low 32 bits. */
  i32(v: number): void {
    const at = this.need(4);
    this.view.setInt32(at, v | 0, true);
  }

  /** A whole number 0..2⁵³ as its low and high 32-bit words. */
  u64(v: number): void {
    const at = this.need(8);
    this.view.setUint32(at, v % 4294967296, true);
    this.view.setUint32(at + 4, Math.floor(v / 4294967296), true);
  }

  f32(v: number): void {
    const at = this.need(4);
    this.view.setFloat32(at, v, true);
  }

  /** The number as a half float. */
  half(v: number): void {
    const at = this.need(2);
    this.view.setUint16(at, toHalf(v), true);
  }

  /** One byte per character, then a zero byte. */
  str(s: string): void {
    const at = this.need(s.length + 1);
    for (let i = 0; i < s.length; i++) this.buf[at + i] = s.charCodeAt(i) & 0xff;
    this.buf[at + s.length] = 0;
  }

  bytes(b: Uint8Array): void {
    const at = this.need(b.length);
    this.buf.set(b, at);
  }

  /** Exactly the bytes written. */
  out(): Uint8Array {
    return this.pos === this.buf.length ? this.buf : this.buf.slice(0, this.pos);
  }
}
