/*
 * Checks the distance-field upload on a real WebGL2 context by drawing with the uploaded texture
 * and reading the sampled numbers back. Each test makes its own canvas, so extensions enabled and
 * state set in one cannot affect another. Most tests upload a small field whose node values follow
 * a formula, so the expected samples can be worked out by hand; the last one uploads a baked
 * sphere. The shader helper has to be built before sampling, and its returned function can then be
 * called repeatedly on the same context.
 */
import { describe, expect, it } from "vitest";
import { Vox, sdfTextureFormat, uploadSDFAs, type MeshSdf, type SdfTextureFormat } from "./index.ts";

// Samples a 3D texture at given texture coordinates in a fragment shader and reads the red
// channel back from a float target: what the simulation step sees of the field.
const MAX_POINTS = 32;
/**
 * Builds the program and target once and returns a function that draws: pixel i of a 32×1 target
 * receives the sample at point i. More than MAX_POINTS points would overrun the uniform array, and
 * the typed-array set then throws a RangeError.
 */
function sampler(gl: WebGL2RenderingContext) {
  // Without this extension RGBA32F cannot be rendered to, and the framebuffer check further down
  // would fail.
  expect(gl.getExtension("EXT_color_buffer_float")).toBeTruthy();
  const sh = (type: number, src: string) => {
    const s = gl.createShader(type)!;
    gl.shaderSource(s, src);
    gl.compileShader(s);
    if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? "");
    return s;
  };
  const prog = gl.createProgram()!;
  gl.attachShader(prog, sh(gl.VERTEX_SHADER, `#version 300 es
    in vec2 aPos; void main() { gl_Position = vec4(aPos, 0.0, 1.0); }`));
  gl.attachShader(prog, sh(gl.FRAGMENT_SHADER, `#version 300 es
    precision highp float; precision highp sampler3D;
    uniform sampler3D uSdf; uniform vec3 uAt[${MAX_POINTS}];
    out vec4 o;
    void main() { o = vec4(texture(uSdf, uAt[int(gl_FragCoord.x)]).r, 0.0, 0.0, 1.0); }`));
  gl.linkProgram(prog);
  expect(gl.getProgramParameter(prog, gl.LINK_STATUS)).toBe(true);
  const buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  // One oversized triangle covers the whole clip square: its long edge x + y = 2 just touches the
  // corner (1, 1), so no pixel of the row is missed.
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  const target = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, target);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA32F, MAX_POINTS, 1, 0, gl.RGBA, gl.FLOAT, null);
  const fb = gl.createFramebuffer();
  gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, target, 0);
  expect(gl.checkFramebufferStatus(gl.FRAMEBUFFER)).toBe(gl.FRAMEBUFFER_COMPLETE);
  return (tex: WebGLTexture, points: number[][]): number[] => {
    gl.useProgram(prog);
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.viewport(0, 0, MAX_POINTS, 1);
    // Unit 9 stays active after the call, so a later TEXTURE_3D bind or binding query on this
    // context refers to that unit.
    gl.activeTexture(gl.TEXTURE9);
    gl.bindTexture(gl.TEXTURE_3D, tex);
    gl.uniform1i(gl.getUniformLocation(prog, "uSdf"), 9);
    // Slots beyond the given points stay at 0. Their pixels are drawn too, but the final map drops
    // them.
    const flat = new Float32Array(MAX_POINTS * 3);
    points.forEach((p, i) => flat.set(p, 3 * i));
    gl.uniform3fv(gl.getUniformLocation(prog, "uAt"), flat);
    const loc = gl.getAttribLocation(prog, "aPos");
    gl.bindBuffer(gl.ARRAY_BUFFER, buf);
    gl.enableVertexAttribArray(loc);
    gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    const px = new Float32Array(MAX_POINTS * 4);
    gl.readPixels(0, 0, MAX_POINTS, 1, gl.RGBA, gl.FLOAT, px);
    // WebGL keeps an error until it is read, so one raised earlier on this context, for example
    // during the upload, also fails here.
    expect(gl.getError()).toBe(gl.NO_ERROR);
    return points.map((_, i) => px[4 * i]);
  };
}

/** A 4³ field whose value is x + 4y + 16z − 20 at node (x, y, z). */
function indexField(): MeshSdf {
  // The 64 values are all different, from −20 at the first node to 43 at the last, so swapped axes
  // give a wrong number. They are small integers, which half floats hold exactly.
  const res = 4, data = new Float32Array(64);
  for (let z = 0; z < 4; z++) for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) data[x + 4 * (y + 4 * z)] = x + 4 * y + 16 * z - 20;
  return { res, min: [0, 0, 0], max: [1, 1, 1], data, tris: 0 };
}
/**
 * Texel centre of node i, where linear filtering returns that node alone: node 1 sits at 0.375.
 */
const centre = (i: number) => (i + 0.5) / 4;

describe("distance-field upload", () => {
  it.each<[SdfTextureFormat]>([["r32f"], ["r16f"]])("%s: x along the width, y the height, z the depth, filtered linearly, clamped", (format) => {
    const gl = document.createElement("canvas").getContext("webgl2")!;
    const sample = sampler(gl);
    const tex = uploadSDFAs(gl, indexField(), format)!;
    const points = [
      [centre(0), centre(0), centre(0)], // node (0,0,0)
      [centre(3), centre(0), centre(0)], // x
      [centre(0), centre(2), centre(0)], // y
      [centre(0), centre(0), centre(1)], // z
      [centre(3), centre(3), centre(3)],
      [0.25, centre(1), centre(2)], // half-way between x nodes 0 and 1
      [centre(1), 0.5, 0.5], // half-way in y and in z
      [-3, 0.01, 0.01], [5, 5, 5], // clamped to the edge on every axis
    ];
    // The blended points mix neighbours equally: 0.25 lies midway between centres 0.125 and 0.375,
    // so x counts as 0.5 and the result is 16.5. With y and z both at 1.5 the sum is 1 + 6 + 24 −
    // 20 = 11. The coordinate 0.01 lies before the first centre, where a repeating wrap mode would
    // blend in the far side.
    const want = [-20, -17, -12, -4, 43, 0.5 + 4 + 32 - 20, 1 + 6 + 24 - 20, -20, 43];
    const got = sample(tex, points);
    got.forEach((v, i) => expect(v, String(points[i])).toBeCloseTo(want[i], 3));
    gl.deleteTexture(tex);
  });

  it("leaves the caller's unpack state and binding as it found them", () => {
    const gl = document.createElement("canvas").getContext("webgl2")!;
    const sample = sampler(gl);
    const other = gl.createTexture();
    // A real texture is bound, not null, so an upload that merely unbound its own texture would
    // fail the check.
    gl.bindTexture(gl.TEXTURE_3D, other);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    // Rows of 7 floats for a 4-wide field would put the last value at index 3·28 + 3·7 + 3 = 108,
    // beyond the 64 supplied, so the upload succeeds only if it resets this setting.
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 7);
    const tex = uploadSDFAs(gl, indexField(), sdfTextureFormat(gl))!;
    expect(gl.getError()).toBe(gl.NO_ERROR);
    expect(gl.getParameter(gl.TEXTURE_BINDING_3D)).toBe(other);
    expect(gl.getParameter(gl.UNPACK_ALIGNMENT)).toBe(1);
    expect(gl.getParameter(gl.UNPACK_FLIP_Y_WEBGL)).toBe(true);
    expect(gl.getParameter(gl.UNPACK_ROW_LENGTH)).toBe(7);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
    // Shows that the data also arrived intact under those settings: node (2, 1, 3) holds 34.
    expect(sample(tex, [[centre(2), centre(1), centre(3)]])[0]).toBeCloseTo(2 + 4 + 48 - 20, 4);
  });

  it("never leaves an unfilterable texture that would read as 0 and turn collision off", () => {
    const gl = document.createElement("canvas").getContext("webgl2")!;
    const sample = sampler(gl);
    const at = [[centre(1), centre(1), centre(1)]];
    // A plain R32F upload with linear filtering, before anything enabled float filtering.
    const raw = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_3D, raw);
    gl.texImage3D(gl.TEXTURE_3D, 0, gl.R32F, 4, 4, 4, 0, gl.RED, gl.FLOAT, indexField().data);
    // The default minifying filter needs mipmaps, so LINEAR rules out missing levels as the reason
    // for the 0 read below.
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    // This read must come before uploadSDFAs, which requests the filtering extension for the whole
    // context. The node's true value is 1, so a 0 cannot be mistaken for it.
    expect(sample(raw, at)[0]).toBe(0);
    const tex = uploadSDFAs(gl, indexField(), "r32f")!;
    expect(sample(tex, at)[0]).toBeCloseTo(1 + 4 + 16 - 20, 4);
  });

  it("uses 32-bit floats where the GPU filters them, and refuses a field of the wrong size", () => {
    const gl = document.createElement("canvas").getContext("webgl2")!;
    expect(sdfTextureFormat(gl)).toBe(gl.getExtension("OES_texture_float_linear") ? "r32f" : "r16f");
    expect(Vox.uploadSDF(gl, null)).toBeNull();
    // A resolution of 5 calls for 125 values, but the field carries 64.
    expect(() => Vox.uploadSDF(gl, { ...indexField(), res: 5 })).toThrow("距离场数据与分辨率不符");
  });

  it("a baked sphere reads negative at its centre and positive in the corners", () => {
    const gl = document.createElement("canvas").getContext("webgl2")!;
    const sample = sampler(gl);
    const sdf = Vox.buildSDF([{ type: "sphere", visible: true, pos: [0, 0, 0], rot: [0, 0, 0], scale: [1, 1, 1] }], 48)!;
    const tex = Vox.uploadSDF(gl, sdf)!;
    // the world point p sits at texture coordinate (p − min) / (max − min)
    const tc = (p: number[]) => p.map((v, k) => (v - sdf.min[k]) / (sdf.max[k] - sdf.min[k]));
    // The corner point is about 1.61 from the origin and the last one 0.93. Together with the
    // bound at the centre, they place the surface roughly between 0.75 and 0.93 along z.
    const [c, corner, out] = sample(tex, [tc([0, 0, 0]), tc([0.93, 0.93, 0.93]), tc([0, 0, 0.93])]);
    expect(c).toBeLessThan(-0.75);
    expect(corner).toBeGreaterThan(0.5);
    expect(out).toBeGreaterThan(0);
    gl.deleteTexture(tex);
  });
});
