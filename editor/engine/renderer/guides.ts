// Viewport aids drawn into the bound scene target: the ground grid and the circles and arrows of
// the force fields and emitters. Both test against the white models' depth and write none.
import { readState } from "./doc.ts";
import type { RendererFields } from "./fields.ts";
import { requireGl } from "./gpu.ts";
import { GRID_RADIUS, fieldGizmos, type GizmoComp } from "./postmath.ts";

function guideState(gl: WebGL2RenderingContext): void {
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LESS);
  gl.depthMask(false);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
}

/** The ground grid into the bound scene target; paper = the light theme. */
export function drawGrid(r: RendererFields, paper: boolean): void {
  const gl = requireGl(r);
  const prog = r.progGrid;
  if (!prog || !r.gridVao || r.gridCount <= 0) return;
  gl.disable(gl.CULL_FACE);
  guideState(gl);
  gl.useProgram(prog.program);
  gl.uniformMatrix4fv(prog.u.uVP, false, r.vp);
  gl.uniform1f(prog.u.uRadius, GRID_RADIUS);
  gl.uniform1f(prog.u.uPaper, paper ? 1 : 0);
  gl.bindVertexArray(r.gridVao);
  gl.drawArrays(gl.LINES, 0, r.gridCount);
  gl.bindVertexArray(null);
  gl.depthMask(true);
}

/** The gizmos of the enabled components into the bound scene target. */
export function drawFields(r: RendererFields, paper: boolean): void {
  const list = readState("comps.list");
  if (!Array.isArray(list) || list.length === 0) return;
  const gl = requireGl(r);
  const prog = r.progLine, ring = r.fieldRingVao, arrow = r.fieldArrowVao;
  if (!prog || !ring || !arrow) return;
  const draws = fieldGizmos(list as GizmoComp[], readState("comps.sel"), paper);
  if (draws.length === 0) return;
  guideState(gl);
  gl.useProgram(prog.program);
  gl.uniformMatrix4fv(prog.u.uView, false, r.view);
  gl.uniformMatrix4fv(prog.u.uProj, false, r.proj);
  for (const g of draws) {
    gl.uniformMatrix4fv(prog.u.uModel, false, g.model);
    gl.uniform4fv(prog.u.uColor, g.ring);
    gl.bindVertexArray(ring.vao);
    gl.drawArrays(gl.LINES, 0, ring.count);
    if (g.arrow) {
      gl.uniform4fv(prog.u.uColor, g.arrow);
      gl.bindVertexArray(arrow.vao);
      gl.drawArrays(gl.LINES, 0, arrow.count);
    }
  }
  gl.bindVertexArray(null);
  gl.depthMask(true);
}
