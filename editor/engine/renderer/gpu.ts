// Whether the GPU context can be used right now.
import type { RendererFields } from "./fields.ts";

export const CONTEXT_LOST_MESSAGE = "GPU 上下文已丢失：恢复并重建资源之前无法渲染或读取画面";

/** The GPU context when it can be used now; null before start and while the context is lost. */
export function liveGl(r: RendererFields): WebGL2RenderingContext | null {
  const gl = r.gl;
  if (!gl || r.contextLost || gl.isContextLost()) return null;
  return gl;
}

/** The usable context, or a clear failure: drawing and read-backs must not report success. */
export function requireGl(r: RendererFields): WebGL2RenderingContext {
  if (!r.gl) throw new Error("渲染器尚未启动");
  const gl = liveGl(r);
  if (!gl) throw new Error(CONTEXT_LOST_MESSAGE);
  return gl;
}
