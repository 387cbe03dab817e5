// The post chain of a frame: residual trails into a decaying history, the bright pass and the
// separable blurs of the two bloom layers, the anamorphic streak, then the composite and, in a
// live frame, the viewport overlay.
import { GL, type RenderTarget } from "../glutil/index.ts";
import { readState } from "./doc.ts";
import { passComposite, section, type ScreenRenderer } from "./composite.ts";
import { requireGl } from "./gpu.ts";
import { drawOverlay } from "./overlay.ts";
import {
  BRIGHT_KNEE, BRIGHT_THRESHOLD, RESIDUAL_MIN, backgroundMode, postPlan, timeJumped, trailDecay,
  type PostPass,
} from "./postmath.ts";
import { unboundTextures } from "./setup.ts";
import { drawFullscreen } from "./targets.ts";
import { FIN } from "./util.ts";

type FrameRecord = Record<string, unknown> | null | undefined;

/** One direction of the 9-tap blur from read into write; (dx, dy) is the step in texture units. */
export function blurPass(r: ScreenRenderer, read: RenderTarget, write: RenderTarget, dx: number, dy: number): void {
  const gl = requireGl(r);
  const prog = r.progBlur;
  if (!prog) throw new Error("模糊程序尚未建立");
  unboundTextures(r, 1);
  drawFullscreen(r, write, prog, (u) => {
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, read.tex);
    gl.uniform1i(u.uTex, 0);
    gl.uniform2f(u.uDir, dx, dy);
  });
}

function clearTarget(gl: WebGL2RenderingContext, t: RenderTarget): void {
  gl.bindFramebuffer(gl.FRAMEBUFFER, t.fbo);
  gl.disable(gl.SCISSOR_TEST);
  gl.colorMask(true, true, true, true);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
}

function clearPair(gl: WebGL2RenderingContext, pair: [RenderTarget, RenderTarget] | null): void {
  if (pair) for (const t of pair) clearTarget(gl, t);
}

/**
 * Empties both trail histories (the live one and that of offline frames). A sequence render
 * calls it before its first frame, so that no export carries the editor's earlier trails.
 */
export function clearTrails(r: ScreenRenderer): void {
  const gl = requireGl(r);
  clearPair(gl, r.ghost);
  clearPair(gl, r.ghostOff);
  r.ghostIdx = r.ghostOffIdx = 0;
  r._trailTime = r._trailTimeOff = null;
}

function deletePair(gl: WebGL2RenderingContext, pair: [RenderTarget, RenderTarget] | null): void {
  if (!pair) return;
  for (const t of pair) { gl.deleteFramebuffer(t.fbo); gl.deleteTexture(t.tex); }
}

/** The offline history at the render size, made (cleared) on first use and after a size change. */
function offlineHistory(r: ScreenRenderer, gl: WebGL2RenderingContext): [RenderTarget, RenderTarget] | null {
  const cur = r.ghostOff;
  if (cur && cur[0].w === r.w && cur[0].h === r.h && gl.isFramebuffer(cur[0].fbo) && gl.isFramebuffer(cur[1].fbo)) return cur;
  deletePair(gl, cur);
  r.ghostOff = null;
  const [ifmt, type] = r.colorFloat ? [gl.RGBA16F, gl.HALF_FLOAT] : [gl.RGBA8, gl.UNSIGNED_BYTE];
  const pair: [RenderTarget, RenderTarget] = [
    GL.fbo(gl, r.w, r.h, ifmt, gl.RGBA, type, gl.LINEAR),
    GL.fbo(gl, r.w, r.h, ifmt, gl.RGBA, type, gl.LINEAR),
  ];
  if (!pair[0].ok || !pair[1].ok) { deletePair(gl, pair); return null; }
  clearPair(gl, pair);
  r.ghostOff = pair;
  r.ghostOffIdx = 0;
  r._trailTimeOff = null;
  return pair;
}

/**
 * Residual trails, run by the frame after the particle pass unless it asked for the scene only.
 * With "sprite.residual" above 0.002 the scene is added to the decayed history and the newest
 * history is returned for `passFinish`; otherwise the scene texture comes back and the history
 * stays as it is. Live frames and frames under the offline rules (read-backs) keep separate
 * histories, so that an exported frame's trails hold only exported pictures and never the
 * editor's grid, boxes or earlier trails. A jump of the frame time empties the history first.
 */
export function passTrails(r: ScreenRenderer, d: FrameRecord, dt: number): WebGLTexture | null {
  const gl = requireGl(r);
  const scene = r.sceneFbo;
  if (!scene) return null;
  const residual = FIN(readState("sprite.residual"), 0);
  const prog = r.progGhost;
  if (!(residual > RESIDUAL_MIN) || !prog) return scene.tex;
  const offline = r.offline !== null;
  const pair = offline ? offlineHistory(r, gl) : r.ghost;
  if (!pair) return scene.tex;
  const time = FIN(d?.time, 0);
  const last = offline ? r._trailTimeOff : r._trailTime;
  if (timeJumped(last, time, dt)) clearPair(gl, pair);
  const idx = offline ? r.ghostOffIdx : r.ghostIdx;
  const prev = pair[idx], next = pair[1 - idx];
  unboundTextures(r, 4);
  drawFullscreen(r, next, prog, (u) => {
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, prev.tex);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, scene.tex);
    gl.activeTexture(gl.TEXTURE0);
    gl.uniform1i(u.uPrev, 0);
    gl.uniform1i(u.uScene, 1);
    gl.uniform1f(u.uDecay, trailDecay(residual));
  });
  if (offline) { r.ghostOffIdx = 1 - idx; r._trailTimeOff = time; } else { r.ghostIdx = 1 - idx; r._trailTime = time; }
  return next.tex;
}

/**
 * Finishes a frame from sceneTex (the scene, the newest trail history or a motion-blur
 * average): bloom layers and streak, then the composite into the offline record's target or
 * onto the canvas, then, with no offline record, the viewport overlay.
 */
export function passFinish(r: ScreenRenderer, sceneTex: WebGLTexture, d: FrameRecord, eco: boolean): void {
  const gl = requireGl(r);
  const half = r.half, quarter = r.quarter, ana = r.ana;
  const post = section("post");
  const ready = !!(half && quarter && ana && r.progBright && r.progBlur && r.progCopy);
  const plan = postPlan(ready ? d?.bloom : 0, post?.anam, eco, half?.[0] ?? { w: 2, h: 2 }, quarter?.[0] ?? { w: 2, h: 2 });
  if (plan.bloomOn && half && quarter && ana) {
    const targets: Record<PostPass["to"] | PostPass["from"], RenderTarget | null> = {
      scene: null, half0: half[0], half1: half[1], quarter0: quarter[0], quarter1: quarter[1], ana,
    };
    unboundTextures(r, 4);
    for (const p of plan.passes) {
      const to = targets[p.to]!;
      if (p.prog === "blur") {
        if (p.to === "ana") unboundTextures(r, 4);
        blurPass(r, targets[p.from]!, to, p.dir![0], p.dir![1]);
        continue;
      }
      const prog = p.prog === "bright" ? r.progBright! : r.progCopy!;
      const from = p.from === "scene" ? sceneTex : targets[p.from]!.tex;
      unboundTextures(r, 1);
      drawFullscreen(r, to, prog, (u) => {
        gl.activeTexture(gl.TEXTURE0);
        gl.bindTexture(gl.TEXTURE_2D, from);
        gl.uniform1i(u.uTex, 0);
        if (p.prog === "bright") {
          gl.uniform1f(u.uThreshold, BRIGHT_THRESHOLD);
          gl.uniform1f(u.uKnee, BRIGHT_KNEE);
        }
      });
    }
  }
  const off = r.offline;
  const bg = backgroundMode(off ? off.bg : null, d?.bg);
  passComposite(r, off ? off.target : null, !!off?.linear, bg, {
    sceneTex, bloomOn: plan.bloomOn, anam: plan.streak ? plan.anam : 0, eco, d, post,
  });
  if (!off) drawOverlay(r);
}
