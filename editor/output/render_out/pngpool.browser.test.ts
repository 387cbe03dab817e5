// The page's encoding pool with real module workers: files identical to the page's own encoders.
import { expect, it } from "vitest";
import { png16 } from "../hi/png16.ts";
import { encodeJob } from "./encodejob.ts";
import { straightFloats } from "./frame.ts";
import { png8 } from "./png8.ts";
import { framePngs } from "./pngpool.ts";

it("encodes frames in workers, each call getting the file of its own frame", async () => {
  const frames = [0, 1, 2, 3].map((k) => {
    const px = new Uint8Array(64 * 32 * 4);
    for (let i = 0; i < px.length; i++) px[i] = (i * (k + 3)) & 255;
    return px;
  });
  const want = await Promise.all(frames.map((f) => png8(f, 64, 32, true)));
  const calls = frames.map((f) => framePngs.encode(f.slice(), 64, 32, true));
  // Handed to workers, not encoded on the page.
  expect(framePngs.pending).toBe(4);
  const got = await Promise.all(calls);
  expect(got.map((b) => Array.from(b))).toEqual(want.map((b) => Array.from(b)));
  expect(framePngs.pending).toBe(0);
});

it("makes 16-bit PNGs (straight with alpha) and EXR files in workers, byte for byte as on the page", async () => {
  const floats = new Float32Array(32 * 16 * 4);
  // Premultiplied values with zero, partial and full coverage, a few past 1.
  for (let i = 0; i < floats.length; i++) floats[i] = i % 4 === 3 ? (i % 12) / 8 : ((i * 37) % 101) / 90;
  const jobs = [
    () => encodeJob({ kind: "png16", data: floats, width: 32, height: 16, alpha: true }),
    () => encodeJob({ kind: "png16", data: floats, width: 32, height: 16, alpha: false }),
    () => encodeJob({ kind: "exr", data: floats, width: 32, height: 16, comment: "镜头 1" }),
  ];
  const want = await Promise.all(jobs.map((j) => j()));
  const calls = [
    framePngs.png16(floats.slice(), 32, 16, true),
    framePngs.png16(floats.slice(), 32, 16, false),
    framePngs.exr(floats.slice(), 32, 16, "镜头 1"),
  ];
  expect(framePngs.pending).toBe(3);
  const got = await Promise.all(calls);
  expect(got.map((b) => Array.from(b))).toEqual(want.map((b) => Array.from(b)));
  // The page's reference: straight colour before the 16-bit writer, as a float read-back gets it.
  expect(Array.from(want[0])).toEqual(Array.from(await png16(straightFloats(floats), 32, 16, { alpha: true })));
});
