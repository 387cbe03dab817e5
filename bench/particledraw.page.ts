// Page side of the particle drawing benchmark: a renderer at 1280 × 720 (or the size given) with a particle set in
// the ParticleVertex layout on a sphere, timing the whole particle pass (point sprites with their
// shading, one tap) against a plain single-colour point draw of the same buffers at the same
// point size.
import { state } from "../editor/model/state/index.ts";
import { GL } from "../editor/engine/glutil/index.ts";
import { mulberry32 } from "../editor/model/math/index.ts";
import { buildDynFrom } from "../editor/app/core/dyn.ts";
import { createRenderer } from "../editor/engine/renderer/index.ts";
import { installParticles } from "../test/particles.ts";

/**
 * Reads only the position at location 0, so it can draw from the renderer's own vertex array.
 * Every point gets the same size.
 */
const PLAIN_VS = `#version 300 es
layout(location = 0) in vec3 a_pos;
uniform mat4 uVP;
uniform float uPoint;
void main() { gl_Position = uVP * vec4(a_pos, 1.0); gl_PointSize = uPoint; }`;
const PLAIN_FS = `#version 300 es
precision highp float;
out vec4 o;
void main() { o = vec4(0.02, 0.03, 0.05, 0.02); }`;

export interface DrawBenchResult {
  count: number;
  mode: string;
  passMs: number;
  plainMs: number;
  /** Median of the per-round ratios. */
  ratio: number;
}

/**
 * Sorts a copy, leaving the caller's array in order; for an even length it takes the upper of the
 * two middle values.
 */
const median = (a: number[]) => a.slice().sort((x, y) => x - y)[a.length >> 1];

function run(count: number, frames: number, rounds: number, mesh: boolean, w = 1280, h = 720): DrawBenchResult {
  const canvas = document.createElement("canvas");
  document.body.appendChild(canvas);
  state.camera.autoRotate = false;
  state.model.parts = [];
  state.geo.mesh = mesh ? 1 : 0;
  const r = createRenderer().init(canvas);
  r.setSize(w, h);
  r.updateCamera(0, null);
  const gl = r.gl!;
  const g = mulberry32(7);
  const pos = new Float32Array(3 * count), nrm = new Float32Array(3 * count), misc = new Float32Array(4 * count);
  for (let i = 0; i < count; i++) {
    // A height uniform in -1 to 1 with a uniform angle spreads points evenly over a sphere. For z
    // = 0.6 the circle's radius s is 0.8, which keeps the normal at unit length.
    const z = 2 * g() - 1, a = 6.2831853 * g(), s = Math.sqrt(1 - z * z);
    nrm.set([s * Math.cos(a), z, s * Math.sin(a)], 3 * i);
    // Positions are the normals scaled by 0.9, so all particles lie on a sphere of radius 0.9.
    pos.set([nrm[3 * i] * 0.9, nrm[3 * i + 1] * 0.9, nrm[3 * i + 2] * 0.9], 3 * i);
    misc.set([g(), g(), 0.9, g()], 4 * i);
  }
  installParticles(r, { pos, vel: new Float32Array(3 * count), home: pos.slice(), misc, nrm });
  const d = buildDynFrom(state, 1.5, {}, {}, {});
  const look = r.drawModels(d);
  const plain = GL.program(gl, PLAIN_VS, PLAIN_FS, "plain");
  const f = (r.h * r.proj[5]) / 2;
  // One size for all plain points, worked out at the camera's distance; the lower bounds keep it
  // at 1.2 pixels or more and avoid dividing by zero.
  const point = Math.max(1.2, (d.size * f * 0.021) / Math.max(0.05, r.cam.dist));

  const sync = () => {
    const px = new Uint8Array(4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, r.sceneFbo!.fbo);
    // Reading a pixel back waits for the draws queued into this target. The value is dropped; only
    // the wait matters.
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.FLOAT, new Float32Array(4));
    void px;
  };
  const clear = () => {
    gl.bindFramebuffer(gl.FRAMEBUFFER, r.sceneFbo!.fbo);
    gl.viewport(0, 0, r.w, r.h);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  };
  const pass = () => {
    clear();
    r.drawParticles(d, look);
  };
  const plainDraw = () => {
    clear();
    // Without a depth test and with additive blending, overlapping points are all blended, none
    // hidden by another.
    gl.disable(gl.DEPTH_TEST);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE);
    gl.useProgram(plain.program);
    gl.uniformMatrix4fv(plain.u.uVP, false, r.vp);
    gl.uniform1f(plain.u.uPoint, point);
    gl.bindVertexArray((r as unknown as { vaos: WebGLVertexArrayObject[] }).vaos[0]);
    gl.drawArrays(gl.POINTS, 0, count);
    gl.bindVertexArray(null);
  };
  // The first sync keeps earlier work out of the span, the second brings the GPU's share of these
  // frames into it.
  const time = (fn: () => void) => {
    sync();
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) fn();
    sync();
    return (performance.now() - t0) / frames;
  };
  // Each path runs once untimed, so first-use costs do not land in round 0.
  pass();
  plainDraw();
  const a: number[] = [], b: number[] = [], q: number[] = [];
  for (let k = 0; k < rounds; k++) {
    // The order alternates, so neither path always runs first: even rounds time the particle pass
    // first, odd rounds the plain draw. The swap below puts the results back as pass, then plain.
    const x = k % 2 ? time(plainDraw) : time(pass);
    const y = k % 2 ? time(pass) : time(plainDraw);
    const [pm, bm] = k % 2 ? [y, x] : [x, y];
    a.push(pm);
    b.push(bm);
    // Taking the ratio within a round compares neighbouring measurements, so a slow drift in
    // machine speed affects both sides alike.
    q.push(pm / bm);
  }
  canvas.remove();
  return { count, mode: mesh ? "octahedra" : "sprites", passMs: median(a), plainMs: median(b), ratio: median(q) };
}

(globalThis as unknown as { runDrawBench: typeof run }).runDrawBench = run;
