/*
 * Encodes a small image with the editor page's own `Hi`, cuts the IDAT chunk out of the file and
 * inflates it with the platform's decompressor, so the result can be compared with the raw rows.
 */
import { afterAll, expect, it } from "vitest";
import { stopEditor } from "../../../test/page.ts";
import "../../main.ts";
import { rawImage } from "./png16.ts";

afterAll(stopEditor);

// The page's own zlib stream serves the 16-bit writer in the editor, as Node's does in tests.
it("writes a 16-bit PNG in the browser whose IDAT inflates to the raw image", async () => {
  const { Hi, LUT } = globalThis.MV as { Hi: typeof import("./index.ts").Hi; LUT: typeof import("./index.ts").LUT };
  const rgba = new Float32Array(5 * 3 * 4).map((_, i) => (i % 7) / 6);
  const png = await Hi.png16(rgba, 5, 3, { alpha: true });
  const v = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let at = 8;
  let idat: Uint8Array<ArrayBuffer> | null = null;
  while (at < png.length) {
    const len = v.getUint32(at);
    if (String.fromCharCode(...png.subarray(at + 4, at + 8)) === "IDAT") idat = png.slice(at + 8, at + 8 + len);
    // Besides its data a chunk takes 12 bytes: length, type and CRC.
    at += 12 + len;
  }
  const ds = new DecompressionStream("deflate");
  const w = ds.writable.getWriter();
  // Not awaited, since back-pressure could hold the write until the next line reads the output.
  void w.write(idat!).then(() => w.close());
  const raw = new Uint8Array(await new Response(ds.readable).arrayBuffer());
  expect(raw).toEqual(rawImage(rgba, 5, 3, 4));
  expect(LUT.parseCube("LUT_3D_SIZE 2\n" + "0 0 0\n".repeat(8)).size).toBe(2);
});
