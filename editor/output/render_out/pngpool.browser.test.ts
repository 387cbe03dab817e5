// The page's PNG pool with real module workers: files identical to the page's own encoder.
import { expect, it } from "vitest";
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
