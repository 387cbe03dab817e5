// What the exports carry against what the viewport shows, on the real editor page: the same
// paused frame drawn onto the canvas on the black background, then saved as the current-frame
// PNG and as the transparent PNG, each decoded by the browser's own image decoder.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSmallEditor, stopEditor } from "../../../test/page.ts";
import { recordSaves, type SavedFile } from "../../../test/saves.ts";
import { state } from "../../model/state/index.ts";
import { Out, currentRecord, liveHost } from "../../output/render_out/index.ts";
import type { RendererApi } from "../../engine/renderer/index.ts";
import { aces } from "../../engine/renderer/postmath.ts";
import { App } from "../index.ts";

type Rec = Record<string, unknown>;
const doc = state as unknown as Record<string, Rec>;
const R = () => (globalThis as unknown as { MV: Rec }).MV.Renderer as RendererApi;
const toasts: string[] = [];
let now = 1000;

beforeAll(async () => {
  await startSmallEditor((m) => toasts.push(m));
  // The frame the editor asked for at start-up comes on the next display frame; after it the
  // held loop asks for none, so only the test's own frames move the particles.
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
});
afterAll(() => {
  delete (globalThis as { mivo?: unknown }).mivo;
  stopEditor();
});

beforeEach(() => {
  // The effects the exports leave out (grain; vignette, depth of field and streak in the
  // transparent picture) are off; nothing is
  // selected and the grid is hidden, so the canvas holds only the picture.
  doc.particles.bg = 2;
  doc.post = { ...doc.post, vignette: 0, grain: 0, dof: 0, anam: 0 };
  doc.view = { ...doc.view, grid: false };
  doc.model = { ...doc.model, selected: -1, selIds: [] };
  state.timeline.playing = false;
  toasts.length = 0;
});

/** Runs the editor's frames, then answers the last one's canvas (rows top-down) at once. */
function viewport(frames: number): Uint8Array {
  for (let i = 0; i < frames; i++) App.frame((now += 1000 / 60));
  return R().readPixels().data;
}

/** The PNG as the browser decodes it, laid over black unless `black` is false: RGBA bytes, rows top-down. */
async function decoded(file: SavedFile, w: number, h: number, black = true): Promise<Uint8ClampedArray> {
  const bmp = await createImageBitmap(new Blob([file.bytes as BlobPart], { type: "image/png" }), { colorSpaceConversion: "none" });
  expect([bmp.width, bmp.height]).toEqual([w, h]);
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext("2d")!;
  if (black) {
    g.fillStyle = "#000";
    g.fillRect(0, 0, w, h);
  }
  g.drawImage(bmp, 0, 0);
  return g.getImageData(0, 0, w, h).data;
}

interface Match {
  /** Pixels where the viewport shows light. */
  lit: number;
  /** Mean R, G, B over those pixels, in the viewport and in the file. */
  shown: number[];
  saved: number[];
  /** Largest difference of a channel anywhere. */
  worst: number;
}

function compare(a: ArrayLike<number>, b: ArrayLike<number>): Match {
  const shown = [0, 0, 0], saved = [0, 0, 0];
  let lit = 0, worst = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(a[i + c] - b[i + c]));
    if (a[i] + a[i + 1] + a[i + 2] <= 12) continue;
    lit++;
    for (let c = 0; c < 3; c++) {
      shown[c] += a[i + c];
      saved[c] += b[i + c];
    }
  }
  return { lit, shown: shown.map((v) => v / Math.max(lit, 1)), saved: saved.map((v) => v / Math.max(lit, 1)), worst };
}

describe("exported light", () => {
  it("the current-frame PNG is the viewport on the black background, pixel for pixel", async () => {
    const saved = recordSaves();
    const { w, h } = R();
    const shown = viewport(4);
    await App.exportFrame();
    expect(toasts).toContain("截图已导出");
    const file = await decoded(saved[0], w, h);
    const m = compare(shown, file);
    expect(m.lit, "particles on the canvas").toBeGreaterThan(200);
    expect(m.worst, JSON.stringify(m)).toBeLessThanOrEqual(2);
    for (let c = 0; c < 3; c++) expect(Math.abs(m.saved[c] - m.shown[c]), JSON.stringify(m)).toBeLessThan(0.5);
    // Both are the frame's light (bloom included) tone mapped as it adds up, whatever share of
    // a pixel the particles cover: the linear read-back's light through the filmic curve and
    // the contrast curve, never weighted by its coverage.
    const lin = R().readLinear(currentRecord(liveHost))!;
    const want = Array.from(lin.data, (v, i) => (i % 4 === 3 ? 255 : Math.round(255 * Math.pow(aces(v), 1.04))));
    let partial = 0;
    for (let i = 3; i < lin.data.length; i += 4) if (lin.data[i] > 0.02 && lin.data[i] < 0.9) partial++;
    expect(partial, "partly covered pixels").toBeGreaterThan(100);
    const f = compare(want, file);
    expect(f.worst, JSON.stringify(f)).toBeLessThanOrEqual(2);
  });

  it("the transparent PNG laid over black is the opaque export and the viewport", async () => {
    // The transparent picture is drawn from the scene without the residual trails.
    doc.sprite = { ...doc.sprite, residual: 0 };
    const saved = recordSaves();
    const { w, h } = R();
    const shown = viewport(3);
    await App.exportFrame();
    await Out.alphaFrame();
    expect(saved.map((s) => s.name)).toEqual(["Orvane-截图.png", "Orvane-透明.png"]);
    const opaque = await decoded(saved[0], w, h), clear = await decoded(saved[1], w, h);
    for (const m of [compare(opaque, clear), compare(shown, clear)]) {
      expect(m.lit).toBeGreaterThan(200);
      expect(m.worst, JSON.stringify(m)).toBeLessThanOrEqual(2);
    }
    // It is transparent where no light is, and partly so at the particles' soft edges.
    const alpha = (await decoded(saved[1], w, h, false)).filter((_, i) => i % 4 === 3);
    expect(alpha.some((a) => a === 0)).toBe(true);
    expect(alpha.some((a) => a > 0 && a < 255)).toBe(true);
  });
});
