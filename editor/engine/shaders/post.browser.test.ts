/*
 * Checks the post-processing programs numerically by drawing each into a single float pixel.
 * `texel` wraps an input value in a texture, `run` binds the inputs, draws through the renderer
 * and reads four floats back, and `close` compares them with values worked out by hand. Extreme
 * inputs such as NaN, infinity and very bright light are included because they could otherwise
 * spread through blur and history. Integer uniforms of the composite program are set separately
 * and persist between draws, so the order of steps inside those tests matters.
 */
import { describe, expect, it } from "vitest";
import { GL, type ProgramInfo, type RenderTarget } from "../glutil/index.ts";
import { createRenderer, type RendererApi } from "../renderer/index.ts";

// The small full-screen programs of the post chain, run on one pixel and read back as floats.

function renderer(): RendererApi {
  const c = document.createElement("canvas");
  c.style.cssText = "width:4px;height:4px";
  return createRenderer().init(c);
}

/** A 1 × 1 RGBA32F texture holding one value (NaN and infinities kept). */
function texel(gl: WebGL2RenderingContext, v: number[]): WebGLTexture {
  const t = gl.createTexture()!;
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA32F, 1, 1, 0, gl.RGBA, gl.FLOAT, new Float32Array(v));
  // The default minifying filter expects mipmaps, which this texture lacks, and 32-bit float
  // textures cannot be filtered linearly without an extension.
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  return t;
}

/**
 * A plain number is sent as a float, so integer uniforms other than samplers cannot go through
 * here. `three` marks a 3D sampler: its unit is assigned but `tex` is not bound, because a 2D
 * texture cannot be bound to a 3D target.
 */
type Bind = Record<string, number | number[] | { tex: WebGLTexture; unit: number; three?: boolean }>;

/** Draws prog into a 1 × 1 float target with the given uniforms and textures; returns RGBA. */
function run(r: RendererApi, prog: ProgramInfo, bind: Bind): number[] {
  const gl = r.gl!;
  const out: RenderTarget = GL.fbo(gl, 1, 1, gl.RGBA32F, gl.RGBA, gl.FLOAT, gl.NEAREST);
  // Rendering to 32-bit float depends on an extension, so a missing one fails here and not as a
  // wrong pixel.
  expect(out.ok).toBe(true);
  r.drawFullscreen(out, prog, (u) => {
    for (const [name, v] of Object.entries(bind)) {
      if (typeof v === "number") {
        gl.uniform1f(u[name], v);
      } else if (Array.isArray(v)) {
        if (v.length === 2) gl.uniform2fv(u[name], v);
        else if (v.length === 3) gl.uniform3fv(u[name], v);
        else gl.uniform4fv(u[name], v);
      } else {
        gl.activeTexture(gl.TEXTURE0 + v.unit);
        if (!v.three) gl.bindTexture(gl.TEXTURE_2D, v.tex);
        gl.uniform1i(u[name], v.unit);
      }
    }
    // Later texture uploads bind to whichever unit is active, so unit 0 is made current again.
    gl.activeTexture(gl.TEXTURE0);
  });
  const px = new Float32Array(4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, out.fbo);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.FLOAT, px);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  // Also catches a uniform set with the wrong type, which WebGL reports as an error without
  // throwing.
  expect(gl.getError()).toBe(gl.NO_ERROR);
  return Array.from(px);
}

/**
 * With 4 digits the allowed difference is 0.00005. Only the channels listed in `want` are
 * compared.
 */
const close = (got: number[], want: number[], digits = 4) =>
  want.forEach((w, i) => expect(got[i], `channel ${i}: ${got}`).toBeCloseTo(w, digits));

describe("post-chain shaders", () => {
  it("bright pass: soft knee around the threshold, excess light kept with its hue, NaN dropped", () => {
    const r = renderer();
    const gl = r.gl!;
    const bright = (c: number[]) => run(r, r.progBright!, { uTex: { tex: texel(gl, c), unit: 0 }, uThreshold: 0.95, uKnee: 0.3 });
    // The brightest channel, 0.6, lies below 0.95 − 0.3 = 0.65, where the knee begins.
    close(bright([0.6, 0.5, 0.1, 1]), [0, 0, 0, 1]);
    // 0.35 is 1 − 0.95 + 0.3, giving about 0.102; green keeps half of red.
    const k = (0.35 * 0.35) / 1.2001; // b = 1: inside the knee
    close(bright([1, 0.5, 0, 1]), [k, 0.5 * k, 0, 1]);
    close(bright([2, 1, 0, 1]), [1.05, 0.525, 0, 1]); // b = 2: keeps b − 0.95
    close(bright([100, 0, 0, 1]), [63.05, 0, 0, 1]); // held to 64 first
    close(bright([NaN, 5, 5, 1]), [0, 0, 0, 1]);
    close(bright([Infinity, 0, 0, 1]), [0, 0, 0, 1]);
  });

  it("blur weights sum to one; copy is opaque; accumulation scales all four channels", () => {
    const r = renderer();
    const gl = r.gl!;
    const t = texel(gl, [0.8, 0.4, 0.2, 0.3]);
    // With no direction every tap reads the same texel, so the colour survives only if the weights
    // sum to one.
    close(run(r, r.progBlur!, { uTex: { tex: t, unit: 0 }, uDir: [0, 0] }), [0.8, 0.4, 0.2, 1]);
    close(run(r, r.progCopy!, { uTex: { tex: t, unit: 0 } }), [0.8, 0.4, 0.2, 1]);
    close(run(r, r.progAccum!, { uTex: { tex: t, unit: 0 }, uScale: 0.25 }), [0.2, 0.1, 0.05, 0.075]);
  });

  it("trails decay the history and add the scene; a non-finite history reads as zero", () => {
    const r = renderer();
    const gl = r.gl!;
    const scene = texel(gl, [0.25, 0, 0, 0.3]);
    const ghost = (prev: number[]) =>
      run(r, r.progGhost!, { uPrev: { tex: texel(gl, prev), unit: 0 }, uScene: { tex: scene, unit: 1 }, uDecay: 0.5 });
    // Red is 1 × 0.5 + 0.25. Alpha is not summed, which would give 0.8: the expected 0.5 is the
    // larger of the decayed 0.5 and the scene's 0.3.
    close(ghost([1, 1, 1, 1]), [0.75, 0.5, 0.5, 0.5]);
    // One bad channel discards the whole history texel, so green and blue drop to 0 as well.
    close(ghost([NaN, 1, 1, 1]), [0.25, 0, 0, 0.3]);
    close(ghost([1, Infinity, 1, 1]), [0.25, 0, 0, 0.3]);
    // History is held to 64 before the decay: 32 + 0.25.
    close(ghost([100, 0, 0, 0]), [32.25, 0, 0, 0.3]);
    const bad = texel(gl, [NaN, Infinity, 1, 0.5]);
    // A bad scene texel is dropped whole, its alpha of 0.5 included.
    close(run(r, r.progGhost!, { uPrev: { tex: texel(gl, [1, 0, 0, 0]), unit: 0 }, uScene: { tex: bad, unit: 1 }, uDecay: 0.5 }), [0.5, 0, 0, 0]);
  });

  it("linear depth divided by the far plane", () => {
    const r = renderer();
    const gl = r.gl!;
    const depth = (raw: number) => {
      const t = gl.createTexture()!;
      gl.bindTexture(gl.TEXTURE_2D, t);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.DEPTH_COMPONENT24, 1, 1, 0, gl.DEPTH_COMPONENT, gl.UNSIGNED_INT, new Uint32Array([raw]));
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
      return run(r, r.progDepth!, { uDepthTex: { tex: t, unit: 7 }, uNear: 0.05, uFar: 300 });
    };
    close(depth(0xffffffff), [1, 1, 1, 1]);
    close(depth(0), [0.05 / 300, 0.05 / 300, 0.05 / 300, 1], 6);
    // Stored depth 0.5 is 0 in clip space, so the distance is 30 / 300.05, about 0.1: half the
    // depth range is used up very near the camera.
    const z = (2 * 0.05 * 300) / (300.05) / 300; // stored depth one half
    close(depth(0x80000000), [z, z, z, 1], 5);
  });
});

describe("composite", () => {
  function composite(r: RendererApi, scene: number[], extra: Bind, bloom1 = [0, 0, 0, 1]): number[] {
    const gl = r.gl!;
    const black = texel(gl, [0, 0, 0, 1]);
    return run(r, r.progComp!, {
      uScene: { tex: texel(gl, scene), unit: 0 },
      uBloom1: { tex: texel(gl, bloom1), unit: 1 },
      uBloom2: { tex: black, unit: 2 },
      uAna: { tex: black, unit: 3 },
      uDepthTex: { tex: black, unit: 7 },
      uLut: { tex: black, unit: 8, three: true },
      uRes: [1, 1], uExposure: 1, uLinOut: 0, uRawOut: 0, uAlphaOut: 0, uBloom: 0, uVig: 0, uSharpen: 0, uGrain: 0, uB2W: 1.1, uBlendG: 2.2,
      ...extra,
    });
  }
  // `uniform1i` acts on the program in use, hence `useProgram` first. The value stays set for
  // later draws until changed.
  const int = (gl: WebGL2RenderingContext, r: RendererApi, name: string, v: number) => {
    gl.useProgram(r.progComp!.program);
    gl.uniform1i(r.progComp!.u[name], v);
  };

  it("covers the output modes: black, transparent, linear, raw, test pattern and the dark background", () => {
    const r = renderer();
    const gl = r.gl!;
    int(gl, r, "uBg", 2);
    close(composite(r, [0, 0, 0, 0], {}), [0, 0, 0, 1]);
    close(composite(r, [0, 0, 0, 0], { uAlphaOut: 1 }), [0, 0, 0, 0]);
    // Expected tone curve: 0.5 becomes 0.6425 / 1.0425 ≈ 0.616, then about 0.604 after the power.
    const shown = (x: number) => Math.pow(Math.min(1, (x * (2.51 * x + 0.03)) / (x * (2.43 * x + 0.59) + 0.14)), 1.04);
    // The scene colour is light already weighted by coverage: linear light goes out as it is;
    // on black it is tone mapped as it is; the transparent exit is the same light with alpha the
    // larger of coverage and the brightest channel.
    close(composite(r, [0.5, 0.25, 0, 0.5], {}), [shown(0.5), shown(0.25), 0, 1]);
    close(composite(r, [0.5, 0.25, 0, 0.5], { uAlphaOut: 1 }), [shown(0.5), shown(0.25), 0, Math.max(0.5, shown(0.5))]);
    // Here the tone-mapped light is below 0.01, so coverage decides the alpha; in the case before
    // it, 0.604 beat 0.5.
    close(composite(r, [0.02, 0.01, 0, 0.5], { uAlphaOut: 1 }), [shown(0.02), shown(0.01), 0, 0.5]);
    close(composite(r, [0.5, 0.25, 0, 0.5], { uLinOut: 1, uExposure: 2 }), [1, 0.5, 0, 0.5]);
    // Raw output must pass negative values and values above 1 without clamping.
    close(composite(r, [0.5, -3, 9, 0.2], { uRawOut: 1 }), [0.5, -3, 9, 0.2]);
    int(gl, r, "uTest", 3);
    close(composite(r, [0, 0, 0, 0], {}), [1, 1, 1, 1]);
    // Without this reset the test pattern would also cover the background check below.
    int(gl, r, "uTest", 0);
    int(gl, r, "uBg", 0);
    // The pixel at the centre: the radial background's inner colour with the faint violet.
    const bg = composite(r, [0, 0, 0, 0], {});
    close(bg, [Math.pow(0.067, 1.04), Math.pow(0.075, 1.04), Math.pow(0.135, 1.04), 1], 3);
  });

  it("never lets a non-finite scene or bloom value through", () => {
    const r = renderer();
    const gl = r.gl!;
    int(gl, r, "uBg", 2);
    const out = composite(r, [NaN, 0.5, 0.5, 1], { uBloom: 1 }, [Infinity, NaN, 1, 1]);
    for (const v of out) expect(Number.isFinite(v)).toBe(true);
    // Red is NaN in the scene and infinite in the bloom; both must count as zero.
    expect(out[0]).toBe(0);
    int(gl, r, "uBg", 3);
    const paper = composite(r, [0, 0, 0, 0], {});
    close(paper, [0.945, 0.955, 0.975, 1], 3);
  });
});
