// Particles as small lit octahedra: one instanced draw whose per-instance attributes are the
// simulation buffers themselves.
import { readState, isPaper } from "./doc.ts";
import type { RendererFields } from "./fields.ts";
import { liveGl } from "./gpu.ts";
import { syncLights, type LightFields } from "./lights.ts";
import { FIN, clamp01, clampNum } from "./util.ts";

/** Per-instance floats of the locations 0 … 4 of the instanced vertex arrays. */
const INSTANCE_ATTRIBS: readonly [number, number][] = [[0, 3], [1, 3], [2, 3], [3, 4], [4, 3]];

export interface InstInputs {
  vaosInst?: (WebGLVertexArrayObject | null)[] | null;
}

/** What the octahedra read of the frame record. */
export interface InstDyn {
  time?: number;
  size?: number;
  sizeVar?: number;
  bright?: number;
  spec?: number;
  rough?: number;
  pal?: ArrayLike<ArrayLike<number>>;
}

export interface InstValues {
  uTime: number;
  uSize: number;
  uSizeVar: number;
  uMeshScale: number;
  uSpin: number;
  uBright: number;
  uAlphaBase: number;
  uPaper: number;
  uSpec: number;
  uRough: number;
}

/** The scalar uniforms of the octahedra, guarded and held in range. */
export function instValues(d: InstDyn | null | undefined, geo: unknown, paper: boolean): InstValues {
  const D = d ?? {};
  const g = (geo && typeof geo === "object" ? geo : {}) as Record<string, unknown>;
  return {
    uTime: FIN(D.time, 0),
    uSize: FIN(D.size, 2.6),
    uSizeVar: FIN(D.sizeVar, 0.5),
    uMeshScale: clampNum(FIN(g.meshScale, 1), 0.2, 4),
    uSpin: FIN(g.meshSpin, 0.4),
    uBright: FIN(D.bright, 1),
    uAlphaBase: 0.85,
    uPaper: paper ? 1 : 0,
    uSpec: clamp01(FIN(D.spec, 0.55)),
    uRough: clamp01(FIN(D.rough, 0.3)),
  };
}

/** Points the instance attributes of the bound vertex array at particle `first` (0 restores them). */
function instanceOffset(gl: WebGL2RenderingContext, bufs: (WebGLBuffer | null)[], first: number): void {
  INSTANCE_ATTRIBS.forEach(([loc, size], i) => {
    const b = bufs[i];
    if (!b) return;
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    gl.vertexAttribPointer(loc, size, gl.FLOAT, false, 0, first * size * 4);
  });
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
}

/**
 * Draws the particles as octahedra with the depth state already set. segments null draws all
 * `count` particles; a list draws only the particles inside its segments (an empty list draws
 * none), all with the frame's global look.
 */
export function drawInstMesh(
  r: RendererFields & LightFields & InstInputs,
  d: InstDyn | null | undefined,
  segments: { start: number; count: number }[] | null = null,
): void {
  const gl = liveGl(r);
  const prog = r.progInst;
  const vao = r.vaosInst?.[r.cur];
  if (!gl || !prog || !vao || r.count <= 0 || !r.instVerts) return;
  const u = prog.u;
  gl.useProgram(prog.program);
  gl.uniformMatrix4fv(u.uView ?? null, false, r.view);
  gl.uniformMatrix4fv(u.uProj ?? null, false, r.proj);
  gl.uniform3f(u.uCamPos ?? null, FIN(r.eye[0], 0), FIN(r.eye[1], 0), FIN(r.eye[2], 0));
  const vals = instValues(d, readState("geo"), isPaper());
  for (const k of Object.keys(vals) as (keyof InstValues)[]) if (u[k]) gl.uniform1f(u[k], vals[k]);
  const pal = d?.pal ?? [];
  ["uC0", "uC1", "uC2", "uC3"].forEach((name, i) => {
    const c = pal[i];
    if (u[name]) gl.uniform3f(u[name], FIN(c?.[0], 0.5), FIN(c?.[1], 0.5), FIN(c?.[2], 0.5));
  });
  syncLights(r, u);
  gl.activeTexture(gl.TEXTURE0);

  // Front particles cover those behind; the alpha channel still sums coverage.
  gl.enable(gl.BLEND);
  gl.blendEquation(gl.FUNC_ADD);
  gl.blendFuncSeparate(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  // Faces are wound counter-clockwise seen from outside. Without culling, a back face drawn
  // after the front face of the same octahedron would cover it (no depth writes here).
  gl.enable(gl.CULL_FACE);
  gl.cullFace(gl.BACK);
  gl.frontFace(gl.CCW);
  gl.bindVertexArray(vao);
  if (!segments) gl.drawArraysInstanced(gl.TRIANGLES, 0, r.instVerts, r.count);
  else if (segments.length) {
    // No base instance in this API: each segment shifts the instance attributes to its first
    // particle, and the offsets go back to 0 afterwards.
    const bufs = INSTANCE_ATTRIBS.map(([loc]) => gl.getVertexAttrib(loc, gl.VERTEX_ATTRIB_ARRAY_BUFFER_BINDING) as WebGLBuffer | null);
    for (const s of segments) {
      instanceOffset(gl, bufs, s.start);
      gl.drawArraysInstanced(gl.TRIANGLES, 0, r.instVerts, s.count);
    }
    instanceOffset(gl, bufs, 0);
  }
  gl.bindVertexArray(null);
  gl.disable(gl.CULL_FACE);
  gl.blendFunc(gl.ONE, gl.ONE);
}
