// Shader compilation with a readable failure report: the driver's log and the numbered source.

/** The source with every line prefixed by its number from 1, a colon and a blank. */
export function numberSource(src: string): string {
  return src.split("\n").map((line, i) => `${i + 1}: ${line}`).join("\n");
}

export function compile(gl: WebGL2RenderingContext, type: number, src: string, tag: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) {
    // Only a lost context refuses to create a shader object.
    throw new Error(`Shader compile failed: ${tag} 无法创建着色器对象（GPU 上下文可能已丢失）`);
  }
  gl.shaderSource(shader, src);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) ?? "";
    console.error(`[shader:${tag}]`, `${log}\n${numberSource(src)}`);
    throw new Error(`Shader compile failed: ${tag} ${log}`);
  }
  return shader;
}
