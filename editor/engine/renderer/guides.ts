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

/** Pieces each grid line is drawn in (0.5 units for the 20-unit lines). */
export const GRID_PIECES = 40;

/**
 * The grid's line list with every line cut into GRID_PIECES pieces of the same colour. Drawn
 * whole, a 20-unit line often has one end behind the camera, and some GPUs (the software
 * rasteriser among them) then drop the whole line instead of clipping it, so the grid around
 * the camera's target would vanish at low viewing angles; the pieces look the same elsewhere.
 */
export function gridPieces(lines: Float32Array, pieces = GRID_PIECES): Float32Array {
  const n = Math.floor(lines.length / 14);
  const out = new Float32Array(n * pieces * 14);
  let o = 0;
  for (let i = 0; i < n; i++) {
    const a = i * 14, b = a + 7;
    for (let k = 0; k < pieces; k++) {
      for (const t of [k / pieces, (k + 1) / pieces]) {
        for (let c = 0; c < 3; c++) out[o + c] = lines[a + c] + (lines[b + c] - lines[a + c]) * t;
        for (let c = 3; c < 7; c++) out[o + c] = lines[a + c];
        o += 7;
      }
    }
  }
  return out;
}

interface GridPieces { vao: WebGLVertexArrayObject; buf: WebGLBuffer; count: number; from: Float32Array }
const piecesOf = new WeakMap<RendererFields, GridPieces>();

function gridPiecesVao(r: RendererFields, gl: WebGL2RenderingContext): GridPieces | null {
  const data = r.gridData;
  if (!data) return null;
  const cur = piecesOf.get(r);
  if (cur && cur.from === data && gl.isVertexArray(cur.vao)) return cur;
  const lines = gridPieces(data);
  const vao = gl.createVertexArray(), buf = gl.createBuffer();
  if (!vao || !buf) return null;
  gl.bindVertexArray(vao);
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferData(gl.ARRAY_BUFFER, lines, gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 28, 0);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 4, gl.FLOAT, false, 28, 12);
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  const made = { vao, buf, count: lines.length / 7, from: data };
  piecesOf.set(r, made);
  return made;
}

/** The ground grid into the bound scene target; paper = the light theme. */
export function drawGrid(r: RendererFields, paper: boolean): void {
  const gl = requireGl(r);
  const prog = r.progGrid;
  if (!prog || !r.gridVao || r.gridCount <= 0) return;
  const pieces = gridPiecesVao(r, gl);
  gl.disable(gl.CULL_FACE);
  guideState(gl);
  gl.useProgram(prog.program);
  gl.uniformMatrix4fv(prog.u.uVP, false, r.vp);
  gl.uniform1f(prog.u.uRadius, GRID_RADIUS);
  gl.uniform1f(prog.u.uPaper, paper ? 1 : 0);
  gl.bindVertexArray(pieces ? pieces.vao : r.gridVao);
  gl.drawArrays(gl.LINES, 0, pieces ? pieces.count : r.gridCount);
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
