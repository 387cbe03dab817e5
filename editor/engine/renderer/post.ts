// The post chain of a frame: the bright pass and the separable blurs of the two bloom layers,
// the anamorphic streak, then the composite and, in a live frame, the viewport overlay; and the
// resets of the residual-trail history that the frame feeds.
import type { RenderTarget } from "../glutil/index.ts";
import { passComposite, section, type ScreenRenderer } from "./composite.ts";
import type { RendererFields } from "./fields.ts";
import { requireGl } from "./gpu.ts";
import { drawOverlay } from "./overlay.ts";
import { BRIGHT_KNEE, BRIGHT_THRESHOLD, backgroundMode, field, postPlan, timeJumped, type PostDyn, type PostPass } from "./postmath.ts";
import { unboundTextures } from "./setup.ts";
import { drawFullscreen } from "./targets.ts";
import { FIN } from "./util.ts";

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
 * Empties the trail history. A sequence render calls it before its first frame, so that no
 * export carries the editor's earlier trails.
 */
export function clearTrails(r: ScreenRenderer & { _trailFrom?: number | null }): void {
  const gl = requireGl(r);
  clearPair(gl, r.ghost);
  r.ghostIdx = 0;
  r._trailTime = null;
  if (r._trailFrom !== undefined) r._trailFrom = null;
}

/**
 * Before a live frame feeds the trail history: when the frame time jumped since the frame that
 * fed it last (a scrub, a loop back to the start, a load), the history is emptied, so that the
 * trails of the time left behind never smear over the new picture. Records the time.
 */
export function trailTimeCheck(r: RendererFields & { _trailTime?: number | null }, d: PostDyn, dt: unknown): void {
  const time = FIN(field(d, "time"), 0);
  if (timeJumped(r._trailTime ?? null, time, FIN(dt, 0))) {
    const gl = requireGl(r);
    clearPair(gl, r.ghost);
  }
  r._trailTime = time;
}

/**
 * Finishes a frame from sceneTex (the scene, the newest trail history or a motion-blur
 * average): bloom layers and streak, then the composite into the offline record's target or
 * onto the canvas, then, with no offline record, the viewport overlay.
 */
export function passFinish(r: ScreenRenderer, sceneTex: WebGLTexture, d: PostDyn, eco: boolean): void {
  const gl = requireGl(r);
  const half = r.half, quarter = r.quarter, ana = r.ana;
  const post = section("post");
  const ready = !!(half && quarter && ana && r.progBright && r.progBlur && r.progCopy);
  const plan = postPlan(ready ? field(d, "bloom") : 0, post?.anam, eco, half?.[0] ?? { w: 2, h: 2 }, quarter?.[0] ?? { w: 2, h: 2 });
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
  const bg = backgroundMode(off ? off.bg : null, field(d, "bg"));
  passComposite(r, off ? off.target : null, !!off?.linear, bg, {
    sceneTex, bloomOn: plan.bloomOn, anam: plan.streak ? plan.anam : 0, eco, d, post,
  });
  if (!off) drawOverlay(r);
}
