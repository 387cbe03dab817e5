// The exports' shared services: PNG files that keep every read-back value, stored ZIPs and
// Base64 both ways.
import { describe, expect, it } from "vitest";
import { zipRead } from "../../model/store/index.ts";
import { HAVE_FFMPEG, decodeRaw } from "../../../test/ffmpeg.ts";
import { b64ToBytes, bytesToB64, makeZip, toPng } from "./index.ts";

describe("toPng", () => {
  it.skipIf(!HAVE_FFMPEG)("keeps low-alpha colour exactly, as another decoder reads it", async () => {
    // A drawing surface would store (10, 5, 3, 12) premultiplied in 8 bits and give (0, 0, 0, 12) back.
    const px = new Uint8Array([10, 5, 3, 12, 255, 128, 1, 1, 0, 0, 0, 0, 200, 100, 50, 255, 7, 7, 7, 3, 90, 60, 30, 128]);
    // The six pixels make 3 × 2 × 4 = 24 values, exactly what the size asks for, so `toPng` gets
    // past its size check and the test reaches the encoder.
    const blob = await toPng({ width: 3, height: 2, data: px });
    expect(blob.type).toBe("image/png");
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Byte 25 is the colour type in the PNG header: 8 signature bytes, 8 for the chunk's length
    // and type, 8 for width and height, 1 for bit depth. Type 6 is RGB with alpha.
    expect(bytes[25]).toBe(6);
    expect(Array.from(decodeRaw(bytes, "png", "rgba"))).toEqual(Array.from(px));
  });

  it("refuses a read-back that does not fill its size", async () => {
    // 2 × 2 pixels of 4 values need 16.
    await expect(toPng({ width: 2, height: 2, data: new Uint8Array(12) })).rejects.toThrow("读回的图像数据不完整：12 个值，应为 16");
  });
});

describe("makeZip", () => {
  it("is the stored archive of the entries in order, as ZIP file data", async () => {
    // Local entry: 30 fixed bytes + 5 for the name + 3 of data; central entry: 46 + 5.
    const one = makeZip([{ name: "a.png", data: new Uint8Array([1, 2, 3]) }]);
    expect(one.type).toBe("application/zip");
    // A 38-byte local entry, a 51-byte central entry and the 22-byte end record.
    expect(one.size).toBe(111);
    // A name outside ASCII and an entry without data must both survive the round trip.
    const two = new Uint8Array(await makeZip([{ name: "b/序.png", data: new Uint8Array([9]) }, { name: "a", data: new Uint8Array(0) }]).arrayBuffer());
    expect([...zipRead(two).entries()].map(([n, e]) => [n, [...e.data]])).toEqual([["b/序.png", [9]], ["a", []]]);
  });
});

describe("Base64", () => {
  it("goes both ways across piece boundaries and refuses text that is not Base64", () => {
    // The lengths leave remainders 0, 1 and 2 modulo 3, so texts with no, two and one "=" all
    // occur.
    for (const n of [0, 1, 2, 8191, 8192, 8193, 30000]) {
      const b = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 5) & 255);
      const text = bytesToB64(b);
      expect(text).toBe(Buffer.from(b).toString("base64"));
      expect(b64ToBytes(text)).toEqual(b);
    }
    // The line break is stripped before the check.
    expect(b64ToBytes("AQID\nBA==")).toEqual(new Uint8Array([1, 2, 3, 4]));
    // In turn: an impossible length, a character outside the alphabet, and padding before the end.
    for (const bad of ["A", "AB$=", "A=BC"]) expect(() => b64ToBytes(bad)).toThrow("Base64 文本无效");
  });
});
