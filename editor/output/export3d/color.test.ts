// The baked vertex colour against its formula, worked out here with plain vector arithmetic:
// the palette ramp by height and seed, the rotation about the grey axis with its weakened axial
// term, saturation around the luma, then brightness into bytes.
import { describe, expect, it } from "vitest";
import { standInHost, standInRenderer } from "../../../test/bake-doubles.ts";
import { bake } from "./bake.ts";
import { particleColour, type ColourRecord } from "./color.ts";

type V3 = [number, number, number];
const clamp = (x: number, a: number, b: number) => Math.min(b, Math.max(a, x));
const fract = (x: number) => x - Math.floor(x);
const add = (a: V3, b: V3): V3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const scale = (a: V3, s: number): V3 => [a[0] * s, a[1] * s, a[2] * s];
const dot = (a: V3, b: V3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: V3, b: V3): V3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const lerp = (a: V3, b: V3, t: number): V3 => add(a, scale(add(b, scale(a, -1)), t));

/** The colour bytes of a particle with seed s and home height hy under the record. */
function expected(d: ColourRecord, s: number, hy: number): number[] {
  const C = d.pal as V3[];
  const gy = clamp(hy * 0.5 + 0.5, 0, 1);
  const k = fract(0.72 * gy + 0.24 * s);
  const kk = clamp(k, 0, 1) * 3;
  let c = kk < 1 ? lerp(C[0], C[1], kk) : kk < 2 ? lerp(C[1], C[2], kk - 1) : lerp(C[2], C[3], kk - 2);
  const al = 6.2831853 * d.hue, k3: V3 = [0.57735027, 0.57735027, 0.57735027];
  c = add(add(scale(c, Math.cos(al)), scale(cross(k3, c), Math.sin(al))), scale(k3, dot(k3, c) * (1 - Math.cos(al)) * 0.35));
  const lum = 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];
  return c.map((ch) => clamp(Math.round((lum + (ch - lum) * d.sat) * 255 * d.bright), 0, 255));
}

const PAL: V3[] = [[0.9, 0.1, 0.2], [0.2, 0.7, 0.3], [0.1, 0.3, 0.95], [1, 0.85, 0.4]];
const rec = (o: Partial<ColourRecord> = {}): ColourRecord => ({ pal: PAL, hue: 0, sat: 1, bright: 1, ...o });

describe("the baked vertex colour", () => {
  it.each([
    // [what, seed, home height, record]
    ["the first ramp segment, no hue, full saturation", 0.1, -0.8, rec()],
    ["the second segment", 0.4, 0.2, rec()],
    ["the third segment", 0.05, 0.9, rec()],
    ["a ramp value that wraps past 1", 0.9, 0.7, rec()],
    ["heights beyond the unit range held to 0..1", 0.3, -5, rec()],
    ["heights beyond the unit range held to 0..1, above", 0.3, 7, rec()],
    ["a quarter turn of hue", 0.4, 0.2, rec({ hue: 0.25 })],
    ["half a turn of hue", 0.05, 0.9, rec({ hue: 0.5 })],
    ["a negative hue", 0.1, -0.8, rec({ hue: -0.13 })],
    ["no saturation: grey at the luma", 0.4, 0.2, rec({ sat: 0 })],
    ["oversaturation held to the byte range", 0.1, -0.8, rec({ sat: 2.5, hue: 0.1 })],
    ["dimmed", 0.05, 0.9, rec({ bright: 0.4 })],
    ["brightened past white, held at 255", 0.9, 0.7, rec({ bright: 3 })],
  ])("%s", (_what, s, hy, d) => {
    const out = new Uint8Array(4);
    particleColour(d, s, hy, out, 1);
    const want = expected(d, s, hy);
    expect(Array.from(out)).toEqual([0, ...want]);
    // The cases mean something: not all alike, not all clipped.
    expect(want.some((v) => v > 0 && v < 255) || d.bright > 1 || d.sat > 1).toBe(true);
  });

  it("the bake gives each baked particle the colour of its own seed and home height, from frame 0", async () => {
    const r = standInRenderer(6);
    for (let i = 0; i < 6; i++) r.home[3 * i + 1] = -1 + 0.4 * i;
    const d = { pal: PAL, hue: 0.17, sat: 0.8, bright: 1.3 };
    const b = await bake(standInHost(r, undefined, d), { fps: 6, duration: 0.5, count: 200 });
    const want = Array.from({ length: 6 }, (_, i) => expected(d, r.misc[4 * i], r.home[3 * i + 1])).flat();
    expect(Array.from(b.colors)).toEqual(want);
    expect(new Set(want).size).toBeGreaterThan(6);
  });
});
