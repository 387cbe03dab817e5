/** A linked program with the locations of its active uniforms, resolved once at link time. */
export interface ProgramInfo {
  program: WebGLProgram;
  /** Uniform name (an array under its bare name, without "[0]") → location. */
  u: Record<string, WebGLUniformLocation>;
}

/** A 2D colour texture wrapped in a framebuffer (colour attachment 0). */
export interface RenderTarget {
  fbo: WebGLFramebuffer;
  tex: WebGLTexture;
  w: number;
  h: number;
  /** The framebuffer was complete when it was made. An incomplete target is never drawn into. */
  ok: boolean;
  /** Only on the scene target: its depth renderbuffer. */
  depth?: WebGLRenderbuffer;
}
