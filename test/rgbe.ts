// Radiance RGBE files built in the tests: a header, then scanlines written flat or run-length
// coded (runs of repeated bytes and literal stretches, as a writer would choose them).

export type RgbePixel = [number, number, number, number];

function header(width: number, height: number, resLine?: string): number[] {
  const text = "#?RADIANCE\nFORMAT=32-bit_rle_rgbe\nEXPOSURE=1.0\n\n" + (resLine ?? `-Y ${height} +X ${width}`) + "\n";
  return Array.from(text, (c) => c.charCodeAt(0));
}

/** One channel of a scanline in runs (at least 3 equal bytes) and literals, each at most 127/128. */
function channelRuns(values: number[]): number[] {
  const out: number[] = [];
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
    out.push(i - start, ...values.slice(start, i));
  }
  return out;
}

/** An RGBE file of rows of pixels; `flat` lists the rows written without run-length coding. */
export function rgbeFile(rows: RgbePixel[][], o: { flat?: number[]; resLine?: string } = {}): Uint8Array {
  const height = rows.length, width = rows[0].length;
  const bytes = header(width, height, o.resLine);
  rows.forEach((row, y) => {
    if (o.flat?.includes(y) || width < 8) {
      for (const p of row) bytes.push(...p);
      return;
    }
    bytes.push(2, 2, width >> 8, width & 255);
    for (let c = 0; c < 4; c++) bytes.push(...channelRuns(row.map((p) => p[c])));
  });
  return new Uint8Array(bytes);
}

/** Only the header of an RGBE file of that size (no pixels). */
export function rgbeHeader(width: number, height: number): Uint8Array {
  return new Uint8Array(header(width, height));
}
