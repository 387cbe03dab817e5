// Accumulation motion blur: the simulation is advanced through the closed part of the shutter,
// then through the open part in sub-frames whose scenes are averaged in a half-float
// accumulator; bloom, streak and composite then run once on the average, so that tone mapping
// sees averaged light.
import { isEco } from "./doc.ts";
import { blurPlan, CPU_STEP, GPU_STEP } from "./frame.ts";
import { requireGl } from "./gpu.ts";
import { passesOf, render, sizedTarget, type FrameDyn, type FrameHost } from "./render.ts";
import { unboundTextures } from "./setup.ts";
import { drawFullscreen, ensureTargets } from "./targets.ts";

export type BlurHost = FrameHost;

export const NO_HALF_FLOAT = "运动模糊需要半浮点渲染目标（RGBA16F），当前 GPU 不支持，无法输出运动模糊帧；请关闭运动模糊后再渲染";

/**
 * The accumulator at the render size, made when missing or of another size. Half float only:
 * an 8-bit sum of eight or sixteen weighted scenes would round most light away, so without
 * half-float targets this fails instead of writing dark frames.
 */
export function ensureMB(r: FrameHost): void {
  const gl = requireGl(r);
  if (!r.floatOk) throw new Error(NO_HALF_FLOAT);
  try {
    r.mbAcc = sizedTarget(gl, r.mbAcc, r.w, r.h, gl.RGBA16F, gl.HALF_FLOAT, "运动模糊累积目标");
  } catch (err) {
    r.mbAcc = null;
    throw new Error(NO_HALF_FLOAT + "（" + (err instanceof Error ? err.message : String(err)) + "）");
  }
}

/** One motion-blurred frame of dt seconds with samples sub-frames and the shutter angle angleDeg. */
export function renderMB(r: BlurHost, d: FrameDyn, dt: unknown, samples: unknown, angleDeg: unknown): void {
  if (d === null || typeof d !== "object") throw new Error("渲染需要本帧的参数记录（dyn），实际得到：" + String(d));
  const gl = requireGl(r);
  if (!ensureTargets(r)) throw new Error("运动模糊帧无法绘制：" + (r.sceneFault ?? "没有可用的场景渲染目标"));
  const prog = r.progAccum;
  if (!prog) throw new Error("运动模糊帧无法绘制：累积程序不存在");
  // The accumulator is checked before anything moves, so that a failure leaves the particles as they were.
  ensureMB(r);
  const plan = blurPlan(dt, samples, angleDeg);
  const cpu = r.simCPU;
  const fixed = cpu ? CPU_STEP : GPU_STEP;
  const P = passesOf(r);
  const advance = (sec: number) => P.advanceSim?.(sec, d, fixed, cpu);
  // Closed shutter: time passes, nothing is exposed.
  advance(plan.closed);
  const acc = r.mbAcc!;
  gl.bindFramebuffer(gl.FRAMEBUFFER, acc.fbo);
  gl.viewport(0, 0, acc.w, acc.h);
  gl.disable(gl.BLEND);
  gl.colorMask(true, true, true, true);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  const weight = 1 / plan.samples;
  for (let i = 0; i < plan.samples; i++) {
    advance(plan.per);
    const tex = render(r, d, 0, 0, { sceneOnly: true });
    if (!tex) throw new Error("运动模糊帧无法绘制：" + (r.sceneFault ?? "场景渲染目标不可用"));
    unboundTextures(r, 2);
    // The weight lives in the shader and blending only adds, so no blend constant of an
    // earlier pass can change the sum.
    drawFullscreen(r, acc, prog, (u) => {
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, tex);
      gl.uniform1i(u.uTex, 0);
      gl.uniform1f(u.uScale, weight);
      gl.enable(gl.BLEND);
      gl.blendEquation(gl.FUNC_ADD);
      gl.blendFunc(gl.ONE, gl.ONE);
    });
    gl.disable(gl.BLEND);
  }
  unboundTextures(r, 2);
  r._lastMB = true;
  P.passFinish?.(acc.tex, d, isEco());
}
