// Linking ordinary and transform-feedback programs, and the uniform map built once per program.
import { compile } from "./compile.ts";
import type { ProgramInfo } from "./types.ts";

/** Every active uniform under its reported name, one trailing "[0]" removed. */
export function uniformMap(gl: WebGL2RenderingContext, program: WebGLProgram): Record<string, WebGLUniformLocation> {
  const u: Record<string, WebGLUniformLocation> = {};
  const n = gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number;
  for (let i = 0; i < n; i++) {
    const info = gl.getActiveUniform(program, i);
    if (!info) continue;
    const loc = gl.getUniformLocation(program, info.name);
    // Members of uniform blocks have no location; this program set declares none.
    if (loc === null) continue;
    u[info.name.endsWith("[0]") ? info.name.slice(0, -3) : info.name] = loc;
  }
  return u;
}

function link(
  gl: WebGL2RenderingContext, vsSrc: string, fsSrc: string, tag: string,
  varyings: readonly string[] | null,
): ProgramInfo {
  const vs = compile(gl, gl.VERTEX_SHADER, vsSrc, tag + ".vs");
  const fs = compile(gl, gl.FRAGMENT_SHADER, fsSrc, tag + ".fs");
  const program = gl.createProgram();
  if (!program) throw new Error(`${varyings ? "TF " : ""}Program link failed: ${tag} 无法创建程序对象（GPU 上下文可能已丢失）`);
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  if (varyings) gl.transformFeedbackVaryings(program, varyings as string[], gl.SEPARATE_ATTRIBS);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program) ?? "";
    throw new Error(`${varyings ? "TF " : ""}Program link failed: ${tag} ${log}`);
  }
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  return { program, u: uniformMap(gl, program) };
}

export function program(gl: WebGL2RenderingContext, vsSrc: string, fsSrc: string, tag: string): ProgramInfo {
  return link(gl, vsSrc, fsSrc, tag, null);
}

/** As `program`, with `varyings` captured in separate-attribute mode: output k → binding point k. */
export function programTF(
  gl: WebGL2RenderingContext, vsSrc: string, fsSrc: string, varyings: readonly string[], tag: string,
): ProgramInfo {
  return link(gl, vsSrc, fsSrc, tag, varyings);
}
