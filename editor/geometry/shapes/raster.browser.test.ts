/*
 * Runs the text and picture rasterisers on a real browser canvas, so glyph shapes depend on the
 * fonts of the host. Text cases check grid size, ink and label, then carry a grid through its
 * stored form to a mesh and a sampled point. Picture cases draw known areas of colour and check
 * the cells they land in. Where glyphs vary, the expectations are ranges; sizes that follow from
 * arithmetic are exact.
 */
import { describe, expect, it } from "vitest";
import { Shapes, alphaGrid, canvas2d, gridFromData, gridToData, imageGrid, meshFromGrid, textGrid, type MaskGrid } from "./index.ts";

/**
 * Counts the cells at or above the threshold, the same cells the mesh case below expects to find
 * as geometry.
 */
const filled = (g: MaskGrid, t = 128) => g.mask.reduce((n, b) => n + (b >= t ? 1 : 0), 0);

describe("text white models in the browser", () => {
  it("rasterises Chinese text with real glyphs", () => {
    const a = textGrid("粒子动效", { weight: 900 });
    const b = textGrid("白模文字", { weight: 900 });
    expect(a.kind).toBe("text");
    expect(a.label).toBe("粒子动效");
    // Four full-width glyphs of 168 px: about 692 px wide → stride 4 → 173 × 57 cells.
    expect(a.h).toBe(Math.ceil(226 / a.stride));
    // 226 is the surface height, 168 × 1.34 rounded up. The grid width times the stride stands in
    // for the pixel width, which depends on the font.
    expect(a.stride).toBe(Math.ceil(Math.max(a.w * a.stride, 226) / 200));
    expect(a.w).toBeGreaterThan(150);
    expect(a.w).toBeLessThanOrEqual(200);
    // Ink covers a fair part of the grid, and two different strings of the same length give
    // different masks (missing glyphs would all draw the same box).
    expect(filled(a)).toBeGreaterThan(0.15 * a.w * a.h);
    expect(Array.from(a.mask)).not.toEqual(Array.from(b.mask));
    // The tighter of two world limits wins. At 173 × 57 cells, 2.8 / 173 is below 1.6 / 57, so the
    // width decides.
    expect(a.cell).toBeCloseTo(Math.min(1.6 / a.h, 2.8 / a.w), 12);
    // The margin stays empty.
    for (let j = 0; j < a.h; j++) expect(a.mask[j * a.w]).toBe(0);
  });

  it("a heavier weight inks more cells than a light one", () => {
    expect(filled(textGrid("粒子", { weight: 900 }))).toBeGreaterThan(filled(textGrid("粒子", { weight: 300 })));
  });

  // The surface is 100.8 + 20 rounded up, 121 px wide, and 226 px high. That needs stride 2, and
  // 121 / 2 rounds up to 61.
  it("measures a short text at least 100.8 px wide: one narrow glyph gives 61 × 113 cells", () => {
    const g = textGrid("i");
    expect([g.w, g.h, g.stride]).toEqual([61, 113, 2]);
    expect(g.cell).toBe(1.6 / 113);
  });

  it("draws an empty text as Orvane and cuts long text to 24 units, never halving a character", () => {
    expect(textGrid("").label).toBe("Orvane");
    expect(textGrid(null).label).toBe("Orvane");
    expect(textGrid("一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十").label).toHaveLength(24);
    // 23 units plus a surrogate pair make 25. A cut at 24 would fall inside the pair, so the label
    // ends one unit earlier.
    const emoji = "甲".repeat(23) + "😀";
    expect(textGrid(emoji).label).toBe("甲".repeat(23));
    expect(() => textGrid("x", { weight: Number.NaN })).toThrow(/字重无效/);
  });

  it("turns into a sampleable white model through its stored form", () => {
    const g = textGrid("粒子");
    const data = gridToData(g, { thick: 0, relief: 0, threshold: 128 });
    const back = gridFromData(data)!;
    expect(Array.from(back.mask)).toEqual(Array.from(g.mask));
    const m = meshFromGrid(back, { cell: data.cell });
    // Without thickness or relief the model is a flat sheet with two triangles for each filled
    // cell.
    expect(m.tCount).toBe(2 * filled(g));
    const out = new Float32Array(3);
    let s = 1;
    // A small repeatable generator: starting from 1 the state never reaches 0, and the product
    // stays exact in a double.
    Shapes.sample(m, () => ((s = (s * 16807) % 2147483647) / 2147483647), out, 0);
    // The limits are half of the 2.8 × 1.6 world box, as the model is centred on the origin.
    expect(Math.abs(out[0])).toBeLessThanOrEqual(1.4);
    expect(Math.abs(out[1])).toBeLessThanOrEqual(0.8);
  });
});

describe("pixel reduction from a surface", () => {
  it("reads straight, not premultiplied, colour", () => {
    const c = canvas2d(2, 1) as HTMLCanvasElement;
    const ctx = c.getContext("2d")!;
    // The second pixel is white at alpha 51. Straight colour gives 255 × 51 / 255 = 51;
    // premultiplied colour would apply alpha twice and give about 10.
    ctx.putImageData(new ImageData(new Uint8ClampedArray([255, 255, 255, 255, 255, 255, 255, 51]), 2, 1), 0, 0);
    const g = alphaGrid(c, 2, 1, 1);
    expect(Array.from(g.mask)).toEqual([255, 51]);
    expect(Array.from(g.lum)).toEqual([255, 51]);
    expect([c.width, c.height]).toEqual([2, 1]);
    // 0.2 rounds to 0 and -5 is negative; both are raised to the smallest size of 1.
    const tiny = canvas2d(0.2, -5) as HTMLCanvasElement;
    expect([tiny.width, tiny.height]).toEqual([1, 1]);
  });
});

describe("image white models", () => {
  function picture(w: number, h: number): HTMLCanvasElement {
    const c = document.createElement("canvas");
    c.width = w;
    c.height = h;
    const ctx = c.getContext("2d")!;
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, w / 2, h); // left half white
    ctx.fillStyle = "#202020";
    ctx.fillRect(w / 2, 0, w / 4, h); // then dark grey; the last quarter transparent
    return c;
  }

  it("keeps the longer side within maxSide and makes bright cells pass the threshold", () => {
    const g = imageGrid(picture(800, 400), { maxSide: 176, label: "图片" });
    expect([g.w, g.h, g.kind, g.label]).toEqual([176, 88, "image", "图片"]);
    expect(g.stride).toBeGreaterThanOrEqual(4);
    // At 176 cells wide, white covers columns 0 to 87, grey 88 to 131 and the rest is transparent,
    // so columns 10, 100 and 170 each sit well inside one area.
    const at = (i: number, j: number) => g.mask[j * g.w + i];
    expect(at(10, 40)).toBeGreaterThan(230);
    expect(at(100, 40)).toBeGreaterThan(0);
    expect(at(100, 40)).toBeLessThan(118);
    expect(at(170, 40)).toBe(0);
    expect(g.lum[40 * g.w + 10]).toBeGreaterThan(230);
    expect(Math.max(g.w, g.h) * g.cell).toBeCloseTo(1.7, 9);
  });

  it("does not enlarge a small picture, takes bitmaps, and rejects an undecoded one", async () => {
    const g = imageGrid(picture(20, 8));
    expect([g.w, g.h, g.stride]).toEqual([20, 8, 1]);
    const bmp = await createImageBitmap(picture(300, 600));
    // A bitmap has no naturalWidth, so its size comes from width and height; 300 × 600 scaled by
    // 1/6 is 50 × 100.
    const b = imageGrid(bmp, { maxSide: 100 });
    expect([b.w, b.h]).toEqual([50, 100]);
    expect(() => imageGrid(new Image())).toThrow(/图片尺寸为 0/);
  });
});
