/*
 * Renders one renderer's scene target four times and judges each result by rough measures:
 * coverage, centre and GL errors. Each frame builds its dynamics from the shared state, draws
 * models and then particles, reads the float target back, and saves a PNG. Edits to the shared
 * state between frames pick the look, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { buildDynFrom } from "../../app/core/dyn.ts";
import { state } from "../../model/state/index.ts";
import { createRenderer, type RendererApi } from "./index.ts";

// The default scene drawn whole: particles on the default sphere, the sphere as a white model,
// and the octahedra. The pictures go to test-output/ for a look by eye (not compared).

const W = 480, H = 320;

/**
 * Returns display bytes plus the count and mean position of pixels with alpha above 0.02. The mean
 * keeps GL's bottom-up rows, and is 0, 0 when nothing is lit.
 */
function picture(r: RendererApi): { bytes: Uint8ClampedArray; lit: number; cx: number; cy: number } {
  const gl = r.gl!;
  gl.bindFramebuffer(gl.FRAMEBUFFER, r.sceneFbo!.fbo);
  const f = new Float32Array(W * H * 4);
  gl.readPixels(0, 0, W, H, gl.RGBA, gl.FLOAT, f);
  const bytes = new Uint8ClampedArray(W * H * 4);
  const bg = [0.035, 0.048, 0.075];
  let lit = 0, sx = 0, sy = 0;
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
    // readPixels starts at the bottom row and ImageData at the top, so row 0 is written to row
    // 319.
    const i = (y * W + x) * 4, o = ((H - 1 - y) * W + x) * 4;
    expect(Number.isFinite(f[i]) && Number.isFinite(f[i + 3])).toBe(true);
    for (let c = 0; c < 3; c++) {
      // Colour is added unweighted, as premultiplied light; only the background fades with alpha,
      // clamped because summed alpha may pass 1. An empty pixel's red, 0.035, ends as byte 60.
      const v = bg[c] * Math.max(0, 1 - f[i + 3]) + f[i + c];
      bytes[o + c] = 255 * Math.pow(1 - Math.exp(-1.2 * Math.max(0, v)), 1 / 2.2);
    }
    bytes[o + 3] = 255;
    if (f[i + 3] > 0.02) {
      lit++;
      sx += x;
      sy += y;
    }
  }
  return { bytes, lit, cx: lit ? sx / lit : 0, cy: lit ? sy / lit : 0 };
}

async function save(name: string, bytes: Uint8ClampedArray): Promise<void> {
  const cv = document.createElement("canvas");
  cv.width = W;
  cv.height = H;
  cv.getContext("2d")!.putImageData(new ImageData(bytes as Uint8ClampedArray<ArrayBuffer>, W, H), 0, 0);
  const b64 = cv.toDataURL("image/png").split(",")[1];
  await commands.writeFile(`test-output/${name}.png`, b64, { encoding: "base64" });
}

describe("default scene", () => {
  it("draws particles on the sphere, the sphere itself while it is solid, and the octahedra", async () => {
    state.camera.autoRotate = false;
    const r = createRenderer().init(document.createElement("canvas"));
    r.setSize(W, H);
    r.updateCamera(0, null);
    // The default capacity with homes on the default sphere, every particle at its home.
    r.setCount(state.particles.count);
    r.snapToHome();
    expect(r.count).toBe(26000);
    const gl = r.gl!;
    const frame = async (name: string, morph: number) => {
      const d = buildDynFrom(state, 1.5, { morph }, {}, {});
      r.syncParts();
      gl.bindFramebuffer(gl.FRAMEBUFFER, r.sceneFbo!.fbo);
      gl.clearColor(0, 0, 0, 0);
      // clear() skips depth while the depth mask is off, so a mask left off by earlier drawing
      // would keep the previous frame's depth.
      gl.depthMask(true);
      gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
      const look = r.drawModels(d);
      r.drawParticles(d, look);
      expect(gl.getError()).toBe(gl.NO_ERROR);
      const p = picture(r);
      await save(name, p.bytes);
      return p;
    };
    const [sx, sy] = r.screenOf([0, 0, 0])!;
    const centred = (p: { cx: number; cy: number }) => {
      expect(Math.abs(p.cx - sx)).toBeLessThan(W * 0.05);
      // cy counts from the bottom but is compared with a y from the top, hence H - cy; the
      // tolerance is 16 pixels.
      expect(Math.abs(H - p.cy - sy)).toBeLessThan(H * 0.05);
    };

    const particles = await frame("look-default", 1);
    expect(particles.lit).toBeGreaterThan(W * H * 0.05);
    centred(particles);

    const models = await frame("look-models", 0.3);
    expect(models.lit).toBeGreaterThan(particles.lit);

    state.geo.mesh = 1;
    const inst = await frame("look-octahedra", 1);
    expect(inst.lit).toBeGreaterThan(W * H * 0.03);
    centred(inst);
    // Undone so the next frame does not draw octahedra again.
    state.geo.mesh = 0;

    state.sprite.shape = 1;
    state.lights.on = 0;
    await frame("look-star-unlit", 1);
  });
});
