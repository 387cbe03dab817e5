/*
 * Runs two independent GPU checks, each on its own canvas and context, and compares numbers read
 * back to the CPU. The first sends three points through a vertex shader and captures its output in
 * a buffer; the second clears a float texture and reads one pixel. Inputs and results are exactly
 * representable in 32-bit floats, so the comparisons need no tolerance.
 */
import { describe, expect, it } from "vitest";

// Proves the browser side of the test set-up: a real WebGL2 context with transform
// feedback and float colour targets, as the engine needs.
function compile(gl: WebGL2RenderingContext, type: number, src: string): WebGLShader {
  const s = gl.createShader(type)!;
  gl.shaderSource(s, src);
  gl.compileShader(s);
  // A failed compile raises no exception by itself, so the status is asked for here and the
  // driver's log becomes the error text.
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? "compile");
  return s;
}

describe("WebGL2 in headless Chromium", () => {
  it("runs a transform-feedback pass and returns the numbers", () => {
    const gl = document.createElement("canvas").getContext("webgl2")!;
    expect(gl).toBeTruthy();
    const vs = compile(gl, gl.VERTEX_SHADER, `#version 300 es
      in vec2 aIn; out vec2 vOut;
      void main(){ vOut = aIn * 2.0 + vec2(1.0, -0.5); gl_Position = vec4(0.0); }`);
    const fs = compile(gl, gl.FRAGMENT_SHADER, `#version 300 es
      precision highp float; out vec4 o; void main(){ o = vec4(1.0); }`);
    const prog = gl.createProgram()!;
    gl.attachShader(prog, vs);
    gl.attachShader(prog, fs);
    // The captured outputs are fixed at link time, so this must come before `linkProgram`.
    gl.transformFeedbackVaryings(prog, ["vOut"], gl.SEPARATE_ATTRIBS);
    gl.linkProgram(prog);
    expect(gl.getProgramParameter(prog, gl.LINK_STATUS)).toBe(true);
    const input = new Float32Array([0, 0, 1, 2, -3, 0.25]);
    const src = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, src);
    gl.bufferData(gl.ARRAY_BUFFER, input, gl.STATIC_DRAW);
    const loc = gl.getAttribLocation(prog, "aIn");
    gl.enableVertexAttribArray(loc);
    gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
    const dst = gl.createBuffer();
    gl.bindBuffer(gl.TRANSFORM_FEEDBACK_BUFFER, dst);
    gl.bufferData(gl.TRANSFORM_FEEDBACK_BUFFER, input.byteLength, gl.DYNAMIC_READ);
    const tf = gl.createTransformFeedback();
    gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, tf);
    gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 0, dst);
    gl.useProgram(prog);
    // Only the vertex stage's output matters, so rasterization is off; the fragment shader is
    // there because a program does not link without one.
    gl.enable(gl.RASTERIZER_DISCARD);
    gl.beginTransformFeedback(gl.POINTS);
    gl.drawArrays(gl.POINTS, 0, 3);
    gl.endTransformFeedback();
    gl.disable(gl.RASTERIZER_DISCARD);
    // WebGL2 refuses to read a buffer that is still bound for transform feedback, so `dst` is
    // released here before it is bound to ARRAY_BUFFER.
    gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 0, null);
    const out = new Float32Array(6);
    gl.bindBuffer(gl.ARRAY_BUFFER, dst);
    gl.getBufferSubData(gl.ARRAY_BUFFER, 0, out);
    // Each point is doubled, then shifted by (1, -0.5): (1, 2) gives (3, 3.5) and (-3, 0.25) gives
    // (-5, 0).
    expect(Array.from(out)).toEqual([1, -0.5, 3, 3.5, -5, 0]);
  });

  it("draws into a float colour target", () => {
    const gl = document.createElement("canvas").getContext("webgl2")!;
    // Asking for the extension also enables it; without it the RGBA32F attachment below would not
    // be renderable.
    expect(gl.getExtension("EXT_color_buffer_float")).toBeTruthy();
    const tex = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA32F, 4, 4, 0, gl.RGBA, gl.FLOAT, null);
    const fb = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    expect(gl.checkFramebufferStatus(gl.FRAMEBUFFER)).toBe(gl.FRAMEBUFFER_COMPLETE);
    gl.viewport(0, 0, 4, 4);
    // 2.5 and -1 lie outside 0 to 1, so a target that clamps its colours would fail the
    // comparison.
    gl.clearColor(2.5, -1, 0.125, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const px = new Float32Array(4);
    gl.readPixels(1, 1, 1, 1, gl.RGBA, gl.FLOAT, px);
    expect(Array.from(px)).toEqual([2.5, -1, 0.125, 1]);
  });
});
