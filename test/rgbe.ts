// Radiance RGBE files built in the tests and benchmarks: a header, then scanlines written
// flat or run-length coded (runs of repeated bytes and literal stretches, as a writer would
// choose them).

export type RgbePixel = [number, number, number, number];

/** A growing byte buffer. */
class Bytes {
  buf = new Uint8Array(1024);
  n = 0;
  push(...v: number[]): void {
    for (const x of v) this.byte(x);
  }
  byte(x: number): void {
    if (this.n === this.buf.length) {
      const b = new Uint8Array(this.buf.length * 2);
      b.set(this.buf);
      this.buf = b;
    }
    this.buf[this.n++] = x;
  }
  done(): Uint8Array {
    return this.buf.slice(0, this.n);
  }
}

/** One channel of a scanline in runs (at least 3 equal bytes) and literals, each at most 127/128. */
function channelRuns(out: Bytes, values: Uint8Array): void {
  let i = 0;
  while (i < values.length) {
    let run = 1;
    while (i + run < values.length && values[i + run] === values[i] && run < 127) run++;
    if (run >= 3) {
      out.push(128 + run, values[i]);
      i += run;
      continue;
    }
    const start = i;
    while (i < values.length && i - start < 128) {
      let r = 1;
      while (i + r < values.length && values[i + r] === values[i] && r < 3) r++;
      if (r >= 3) break;
      i++;
    }
    out.byte(i - start);
    for (let k = start; k < i; k++) out.byte(values[k]);
  }
}

export interface RgbeOptions {
  /** Rows written without run-length coding. */
  flat?: number[];
  /** The size line in place of "-Y height +X width". */
  resLine?: string;
}

/** An RGBE file of width × height pixels given by pixelAt(x, y). */
export function rgbeImage(width: number, height: number, pixelAt: (x: number, y: number) => RgbePixel, o: RgbeOptions = {}): Uint8Array {
  const out = new Bytes();
  const text = "#?RADIANCE\nFORMAT=32-bit_rle_rgbe\nEXPOSURE=1.0\n\n" + (o.resLine ?? `-Y ${height} +X ${width}`) + "\n";
  for (const c of text) out.byte(c.charCodeAt(0));
  const channel = new Uint8Array(width);
  for (let y = 0; y < height; y++) {
    if (o.flat?.includes(y) || width < 8) {
      for (let x = 0; x < width; x++) out.push(...pixelAt(x, y));
      continue;
    }
    out.push(2, 2, width >> 8, width & 255);
    for (let c = 0; c < 4; c++) {
      for (let x = 0; x < width; x++) channel[x] = pixelAt(x, y)[c];
      channelRuns(out, channel);
    }
  }
  return out.done();
}

/** An RGBE file of rows of pixels. */
export function rgbeFile(rows: RgbePixel[][], o: RgbeOptions = {}): Uint8Array {
  return rgbeImage(rows[0].length, rows.length, (x, y) => rows[y][x], o);
}

/** Only the header of an RGBE file of that size (no pixels). */
export function rgbeHeader(width: number, height: number): Uint8Array {
  return new TextEncoder().encode(`#?RADIANCE\nFORMAT=32-bit_rle_rgbe\n\n-Y ${height} +X ${width}\n`);
}
