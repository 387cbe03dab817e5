/*
 * Checks the `GL` helpers against a real WebGL2 context: failure reports for shaders and links,
 * the uniform map, transform feedback capture and framebuffer targets. Each test makes its own
 * canvas and context, so bindings and pending GL errors don't carry over from one to the next. The
 * failure tests nest `errorOf` inside `consoleEntries`, which gets the thrown error and the
 * console output from a single run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GL, numberSource } from "./index.ts";

const ctx = (): WebGL2RenderingContext => {
  const gl = document.createElement("canvas").getContext("webgl2");
  if (!gl) throw new Error("no WebGL2");
  return gl;
};

/**
 * `#version` has to be the very first text of a GLSL ES 3.00 source, so the template starts right
 * after the backtick.
 */
const VS = `#version 300 es
layout(location = 0) in vec2 aPos;
void main() { gl_Position = vec4(aPos, 0.0, 1.0); }`;
const FS = `#version 300 es
precision highp float;
out vec4 o;
void main() { o = vec4(1.0); }`;

/** Console error entries written during fn, each joined into one text. */
function consoleEntries(fn: () => void): string[] {
  const spy = vi.spyOn(console, "error").mockImplementation(() => {});
  try {
    fn();
  } catch {
    /* the caller checks the error separately */
  }
  // Copied before the spy is restored, since restoring can drop the recorded calls.
  const out = spy.mock.calls.map((c) => c.map(String).join(" "));
  spy.mockRestore();
  return out;
}

function errorOf(fn: () => unknown): Error {
  try {
    fn();
  } catch (e) {
    return e as Error;
  }
  // Outside the `try`, so it can't be returned as the expected error. Within `consoleEntries` this
  // throw is swallowed, leaving `err` unset, and the assertions that follow fail instead.
  throw new Error("expected a failure");
}

// A second net for spies; `consoleEntries` already restores its own.
afterEach(() => vi.restoreAllMocks());

describe("GL.compile and GL.program failures", () => {
  it("numbers every source line from 1", () => {
    // The final newline leaves an empty last line, which still gets its number.
    expect(numberSource("a\nb\n")).toBe("1: a\n2: b\n3: ");
  });

  it("reports a vertex shader with a fault in its third line under <tag>.vs with log and numbered source", () => {
    const gl = ctx();
    const bad = `#version 300 es\nvoid main() {\n  gl_Position = vec4(0.0) +;\n}`;
    let err!: Error;
    const logs = consoleEntries(() => { err = errorOf(() => GL.program(gl, bad, FS, "sim")); });
    expect(logs).toHaveLength(1);
    const log = err.message.slice("Shader compile failed: sim.vs ".length);
    expect(err.message.startsWith("Shader compile failed: sim.vs ")).toBe(true);
    expect(log.length).toBeGreaterThan(0);
    expect(logs[0].startsWith("[shader:sim.vs]")).toBe(true);
    // Trimmed because drivers may end the log with white space, which need not match exactly.
    expect(logs[0]).toContain(log.trim());
    // The leading newline is the one that separates the driver's log from the numbered source.
    expect(logs[0]).toContain("\n1: #version 300 es\n2: void main() {\n3:   gl_Position = vec4(0.0) +;\n4: }");
  });

  it("compiles the vertex stage first and reports a failing fragment stage as <tag>.fs", () => {
    const gl = ctx();
    const order: number[] = [];
    // Bound to the context, as the native method fails without it as receiver, and saved before
    // the override so the wrapper doesn't call itself.
    const real = gl.compileShader.bind(gl);
    gl.compileShader = (s: WebGLShader) => {
      real(s);
      order.push(gl.getShaderParameter(s, gl.SHADER_TYPE) as number);
      // The stage has just been pushed, so the length is 1 for the vertex shader, which must
      // compile, and 2 for the fragment shader, which must not.
      expect(gl.getShaderParameter(s, gl.COMPILE_STATUS) as boolean).toBe(order.length === 1);
    };
    let err!: Error;
    // The replacement drops a closing parenthesis, so only the fragment stage is faulty.
    const logs = consoleEntries(() => { err = errorOf(() => GL.program(gl, VS, FS.replace("vec4(1.0)", "vec4(1.0"), "comp")); });
    expect(order).toEqual([gl.VERTEX_SHADER, gl.FRAGMENT_SHADER]);
    expect(err.message.startsWith("Shader compile failed: comp.fs ")).toBe(true);
    expect(logs).toHaveLength(1);
    expect(logs[0].startsWith("[shader:comp.fs]")).toBe(true);
  });

  it("throws link failures under the bare tag without writing to the console", () => {
    const gl = ctx();
    const vs = `#version 300 es\nout vec3 vX;\nvoid main() { vX = vec3(1.0); gl_Position = vec4(0.0); }`;
    // `vX` is a vec3 on one side and a vec4 on the other: both stages compile alone and only
    // linking fails. The feedback case instead asks to capture an output that `VS` doesn't have.
    const fs = `#version 300 es\nprecision highp float;\nin vec4 vX;\nout vec4 o;\nvoid main() { o = vX; }`;
    const cases: [string, () => unknown, string][] = [
      ["plain", () => GL.program(gl, vs, fs, "bad"), "Program link failed: bad "],
      ["feedback", () => GL.programTF(gl, VS, FS, ["v_missing"], "simx"), "TF Program link failed: simx "],
    ];
    for (const [name, fn, lead] of cases) {
      let err!: Error;
      const logs = consoleEntries(() => { err = errorOf(fn); });
      expect(err.message.startsWith(lead), name + ": " + err.message).toBe(true);
      // Something must follow the lead, so an empty link log fails here.
      expect(err.message.length, name).toBeGreaterThan(lead.length);
      expect(logs, name).toHaveLength(0);
    }
  });
});

describe("uniform map", () => {
  const fs = `#version 300 es
precision highp float;
uniform vec4 uFieldA[8];
uniform float uUnused;
uniform float uUsed;
out vec4 o;
void main() { o = uFieldA[0] + uFieldA[7] * uUsed; }`;

  it("keys arrays by their bare name, leaves unused uniforms out, and a missing key sets nothing", () => {
    const gl = ctx();
    const p = GL.program(gl, VS, fs, "map");
    // WebGL reports an array uniform as "uFieldA[0]", so the map has to strip the suffix.
    // `uUnused` is never read by the shader and isn't active.
    expect(Object.keys(p.u).sort()).toEqual(["uFieldA", "uUsed"]);
    gl.useProgram(p.program);
    // Eight vec4s take 32 floats. Element 7 starts at index 28 and so holds 28.5 to 31.5.
    const vals = new Float32Array(32).map((_, i) => i + 0.5);
    gl.uniform4fv(p.u.uFieldA, vals);
    // One call with the whole array fills every element from the first.
    const last = gl.getUniformLocation(p.program, "uFieldA[7]");
    expect(Array.from(gl.getUniform(p.program, last!) as Float32Array)).toEqual([28.5, 29.5, 30.5, 31.5]);
    expect(gl.getError()).toBe(gl.NO_ERROR);
    // Both lookups give undefined, which WebGL takes as a null location and ignores without
    // raising an error.
    gl.uniform1f(p.u.uUnused, 3);
    gl.uniform1f(p.u.uNotDeclared, 3);
    expect(gl.getError()).toBe(gl.NO_ERROR);
  });
});

describe("GL.programTF", () => {
  it("captures v_pos into binding point 0 and v_vel into binding point 1", () => {
    const gl = ctx();
    const vs = `#version 300 es
layout(location = 0) in vec3 a_pos;
out vec3 v_pos; out vec3 v_vel;
void main() { v_pos = a_pos + 1.0; v_vel = a_pos * 2.0; gl_Position = vec4(0.0); }`;
    const p = GL.programTF(gl, vs, FS, ["v_pos", "v_vel"], "sim");
    const input = new Float32Array([1, 2, 3, -1, 0, 0.5]);
    GL.buffer(gl, input);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 0, 0);
    // The attribute keeps the buffer it was pointed at, so clearing this binding doesn't detach
    // the input.
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    // 24 bytes hold two points of three 4-byte floats.
    const outs = [GL.buffer(gl, 24, gl.DYNAMIC_COPY), GL.buffer(gl, 24, gl.DYNAMIC_COPY)];
    // WebGL 2 doesn't allow a buffer to be used for transform feedback while it is also bound to
    // another target.
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    const tf = gl.createTransformFeedback();
    gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, tf);
    gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 0, outs[0]);
    gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 1, outs[1]);
    gl.useProgram(p.program);
    gl.enable(gl.RASTERIZER_DISCARD);
    // The primitive mode must match the one passed to `drawArrays`.
    gl.beginTransformFeedback(gl.POINTS);
    gl.drawArrays(gl.POINTS, 0, 2);
    gl.endTransformFeedback();
    gl.disable(gl.RASTERIZER_DISCARD);
    // The indexed bindings belong to the bound transform feedback object, so they are cleared
    // before it is unbound. The outputs can then be bound to ARRAY_BUFFER for reading.
    gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 0, null);
    gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, 1, null);
    gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, null);
    const read = (b: WebGLBuffer) => {
      const o = new Float32Array(6);
      gl.bindBuffer(gl.ARRAY_BUFFER, b);
      gl.getBufferSubData(gl.ARRAY_BUFFER, 0, o);
      return Array.from(o);
    };
    // Each input plus 1: (1, 2, 3) gives (2, 3, 4) and (−1, 0, 0.5) gives (0, 1, 1.5). These
    // values are exact in 32-bit floats, so plain equality holds.
    expect(read(outs[0])).toEqual([2, 3, 4, 0, 1, 1.5]);
    expect(read(outs[1])).toEqual([2, 4, 6, -2, 0, 1]);
  });
});

describe("GL.fbo", () => {
  it("makes a linearly filtered, edge-clamped target by default and leaves its texture bound", () => {
    const gl = ctx();
    const t = GL.fbo(gl, 5, 3, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE);
    expect([t.w, t.h, t.ok]).toEqual([5, 3, true]);
    expect(gl.getParameter(gl.TEXTURE_BINDING_2D)).toBe(t.tex);
    expect(gl.getParameter(gl.FRAMEBUFFER_BINDING)).toBe(null);
    // Reads whichever texture is bound, so it relies on `GL.fbo` leaving its new texture bound;
    // after the second call it describes `n`.
    const p = (n: number) => gl.getTexParameter(gl.TEXTURE_2D, n);
    expect([p(gl.TEXTURE_MIN_FILTER), p(gl.TEXTURE_MAG_FILTER)]).toEqual([gl.LINEAR, gl.LINEAR]);
    expect([p(gl.TEXTURE_WRAP_S), p(gl.TEXTURE_WRAP_T)]).toEqual([gl.CLAMP_TO_EDGE, gl.CLAMP_TO_EDGE]);
    const n = GL.fbo(gl, 2, 2, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, gl.NEAREST);
    expect(n.ok).toBe(true);
    expect(p(gl.TEXTURE_MIN_FILTER)).toBe(gl.NEAREST);
  });

  it("reports which colour formats can be rendered to, keeping valid objects either way", () => {
    const gl = ctx();
    // Without this extension WebGL2 can't render to RGBA16F, and that row would report false.
    gl.getExtension("EXT_color_buffer_float");
    // The last two formats make valid textures but aren't colour-renderable, so their framebuffers
    // stay incomplete.
    const cases: [string, number, number, number, boolean][] = [
      ["RGBA8", gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, true],
      ["RGBA16F", gl.RGBA16F, gl.RGBA, gl.HALF_FLOAT, true],
      ["RGBA8_SNORM", gl.RGBA8_SNORM, gl.RGBA, gl.BYTE, false],
      ["RGB32F", gl.RGB32F, gl.RGB, gl.FLOAT, false],
    ];
    for (const [name, ifmt, fmt, type, ok] of cases) {
      const t = GL.fbo(gl, 4, 4, ifmt, fmt, type);
      expect(t.ok, name).toBe(ok);
      // Both queries return false for a deleted object, so this shows that an incomplete target is
      // handed back intact.
      expect(gl.isFramebuffer(t.fbo) && gl.isTexture(t.tex), name).toBe(true);
    }
  });
});
