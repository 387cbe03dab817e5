/*
 * Draws small known geometry with the renderer's own programs into a 64 × 64 half-float target and
 * checks single pixels read back from it. Each test starts from setup(), which makes a new canvas,
 * renderer and target and leaves that target bound, so the later draws, clears and reads all go
 * there. The helpers work on the current GL state: a vertex array must be bound before attributes
 * are set, and a program must be in use before its uniforms are. Tests that draw more than once
 * clear in between, so that a check cannot pass on light left by an earlier draw.
 */
import { describe, expect, it } from "vitest";
import { M } from "../../model/math/index.ts";
import { GL, type ProgramInfo } from "../glutil/index.ts";
import { createRenderer, type RendererApi } from "../renderer/index.ts";

// Smoke checks of the drawing programs: each puts finite light where its geometry is.

const S = 64;

/**
 * Returns with the target still bound as framebuffer, the viewport set to its full size and the
 * clear colour at zero; the tests rely on this and never bind a framebuffer themselves.
 */
function setup(): { r: RendererApi; gl: WebGL2RenderingContext; target: ReturnType<typeof GL.fbo> } {
  const r = createRenderer().init(document.createElement("canvas"));
  const gl = r.gl!;
  const target = GL.fbo(gl, S, S, gl.RGBA16F, gl.RGBA, gl.HALF_FLOAT);
  gl.bindFramebuffer(gl.FRAMEBUFFER, target.fbo);
  gl.viewport(0, 0, S, S);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  // The new target's texture is still bound: sampling it while drawing into it is refused.
  r.unboundTextures(1);
  return { r, gl, target };
}

/**
 * Reads from the bound framebuffer with y counted from the bottom row. Reading as FLOAT keeps
 * values above 1, NaN and infinity, which a byte read could not show.
 */
function pixel(gl: WebGL2RenderingContext, x: number, y: number): number[] {
  const px = new Float32Array(4);
  gl.readPixels(x, y, 1, 1, gl.RGBA, gl.FLOAT, px);
  return Array.from(px);
}

/**
 * The eye sits on the +z axis looking at the origin, so the origin projects to the middle of the
 * target. Aspect 1 matches the square target; fov is in radians and is returned because the point
 * size scale depends on it.
 */
function camera(dist: number) {
  const view = M.lookAt(M.create(), [0, 0, dist], [0, 0, 0], [0, 1, 0]);
  const fov = (48 * Math.PI) / 180;
  const proj = M.perspective(M.create(), fov, 1, 0.05, 300);
  return { view, proj, fov };
}

/**
 * The array length picks the call: 2, 3 or 4 numbers go out as a vector, any other length as a 4 ×
 * 4 matrix. Integer uniforms and the 3 × 3 normal matrix therefore have to be set outside this
 * helper. The program p must already be in use.
 */
function floats(gl: WebGL2RenderingContext, p: ProgramInfo, vals: Record<string, number | number[]>) {
  for (const [k, v] of Object.entries(vals)) {
    if (typeof v === "number") gl.uniform1f(p.u[k], v);
    else if (v.length === 2) gl.uniform2fv(p.u[k], v);
    else if (v.length === 3) gl.uniform3fv(p.u[k], v);
    else if (v.length === 4) gl.uniform4fv(p.u[k], v);
    else gl.uniformMatrix4fv(p.u[k], false, v);
  }
}

/**
 * The pointer and divisor are recorded in the bound vertex array, so bind that first. Data is
 * tightly packed floats; divisor 0 steps once per vertex, 1 once per instance.
 */
function attrib(gl: WebGL2RenderingContext, loc: number, size: number, data: number[], divisor = 0) {
  const b = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, b);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(data), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(loc);
  gl.vertexAttribPointer(loc, size, gl.FLOAT, false, 0, 0);
  gl.vertexAttribDivisor(loc, divisor);
}

const finite = (v: number[]) => v.every((x) => Number.isFinite(x));

describe("drawing programs", () => {
  it("a particle at the centre of view lights the centre pixel additively; AOV mode writes its channels", () => {
    const { r, gl } = setup();
    const p = r.progPart!;
    const { view, proj, fov } = camera(5);
    const vao = gl.createVertexArray();
    gl.bindVertexArray(vao);
    attrib(gl, 0, 3, [0, 0, 0]);
    attrib(gl, 1, 3, [0, 0, 0]);
    attrib(gl, 2, 3, [0, 0, 0]);
    attrib(gl, 3, 4, [0.5, 0.5, 1, 0.5]);
    attrib(gl, 4, 3, [0, 0, 1]);
    attrib(gl, 5, 3, [0, 0, 0]);
    gl.useProgram(p.program);
    // uSizeScale is the number of pixels one unit covers at distance 1: 64 / (2 × tan 24°) ≈ 71.9,
    // or about 14.4 at this camera's distance of 5.
    floats(gl, p, {
      uView: Array.from(view), uProj: Array.from(proj), uCamPos: [0, 0, 5], uTime: 0, uSize: 20, uSizeVar: 0.5,
      uEffAmp: 0.5, uEffSpeed: 1, uMorph: 1, uHue: 0, uSat: 1, uBright: 1, uSizeScale: S / (2 * Math.tan(fov / 2)),
      uRefDist: 5, uHug: 0.85, uShell: 0.16, uDepthBias: 0, uMaxPoint: 63, uAlphaBase: 0.2,
      uC0: [0.2, 0.4, 1], uC1: [0.5, 0.8, 1], uC2: [1, 1, 1], uC3: [1, 0.6, 0.9],
      uSpec: 0.55, uRough: 0.3, uTrans: 0.35, uFog: 0.45, uDof: 0.22, uKin: 0.35, uFogCol: [0.035, 0.048, 0.075],
      uCurveOn: 0, uSubOn: 0, uSubAt: 0.62, uSubPow: 0.6, uStreak: 0, uMBlur: 0, uScreenHalf: [S / 2, S / 2],
      uGrad: 0, uLife: 0, uLifeVary: 0, uTap: 0, uSoftOn: 0, uLightN: 0, uAmbient: 0.25, uHdriOn: 0, uAov: 0,
      uAtlasOn: 0, uAtlasCols: 1, uAtlasRows: 1, uAtlasFrame: 0, uAtlasSoft: 1,
    });
    // These are integer uniforms: setting them with uniform1f would raise INVALID_OPERATION, which
    // the getError check at the end would report.
    for (const k of ["uEffect", "uMatCount", "uPathN", "uSprite"]) gl.uniform1i(p.u[k], 0);
    gl.uniform1i(p.u.uAxis, 1);
    gl.enable(gl.BLEND);
    // Over a target cleared to zero, additive blending leaves exactly what the shader wrote, so
    // one draw can be checked directly.
    gl.blendFunc(gl.ONE, gl.ONE);
    gl.drawArrays(gl.POINTS, 0, 1);
    const c = pixel(gl, S / 2, S / 2);
    expect(finite(c)).toBe(true);
    expect(c[3]).toBeGreaterThan(0.01);
    expect(Math.min(c[0], c[1], c[2])).toBeGreaterThan(0);
    // A corner pixel must keep the clear value exactly, which shows that the sprite is bounded and
    // does not fill the target.
    expect(pixel(gl, 2, 2)).toEqual([0, 0, 0, 0]);

    // Each material keeps the picture finite.
    gl.uniform1i(p.u.uMatCount, 1);
    // Weight 1 goes in the first of eight slots; with uMatCount at 1, the loop then only has to
    // change the kind in that slot.
    gl.uniform1fv(p.u.uMatW, new Float32Array([1, 0, 0, 0, 0, 0, 0, 0]));
    for (let m = 0; m < 7; m++) {
      gl.uniform1iv(p.u.uMatK, new Int32Array([m, 0, 0, 0, 0, 0, 0, 0]));
      // Blending still adds, so without this clear the alpha of the previous material would
      // satisfy the check for the next one.
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.drawArrays(gl.POINTS, 0, 1);
      const mc = pixel(gl, S / 2, S / 2);
      expect(finite(mc) && mc[3] > 0, `material ${m}: ${mc}`).toBe(true);
    }
    // Switches the materials off again, so that the AOV draw does not run with the last one of the
    // loop.
    gl.uniform1i(p.u.uMatCount, 0);

    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.uniform1f(p.u.uAov, 1);
    gl.drawArrays(gl.POINTS, 0, 1);
    const aov = pixel(gl, S / 2, S / 2);
    // Two digits means within 0.005. The additive blend onto a cleared target leaves the channel
    // as written.
    expect(aov[0]).toBeCloseTo(0.5, 2);
    expect(aov[1]).toBeCloseTo(0.5, 2);
    expect(aov[3]).toBeGreaterThan(0.01);
    expect(gl.getError()).toBe(gl.NO_ERROR);
  });

  it("the instanced octahedron and the clay solid draw finite, visible colour", () => {
    const { r, gl } = setup();
    const { view, proj } = camera(1);
    const inst = r.progInst!;
    gl.bindVertexArray(gl.createVertexArray());
    // Divisor 1 makes these per-instance values, while the mesh positions and normals at locations
    // 6 and 7 advance per vertex. Those two use the renderer's own buffers, so they are bound by
    // hand instead of through attrib(), which would create new ones.
    attrib(gl, 0, 3, [0, 0, 0], 1);
    attrib(gl, 3, 4, [0, 0.5, 1, 0.5], 1);
    gl.bindBuffer(gl.ARRAY_BUFFER, r.instPos);
    gl.enableVertexAttribArray(6);
    gl.vertexAttribPointer(6, 3, gl.FLOAT, false, 0, 0);
    gl.bindBuffer(gl.ARRAY_BUFFER, r.instNrm);
    gl.enableVertexAttribArray(7);
    gl.vertexAttribPointer(7, 3, gl.FLOAT, false, 0, 0);
    gl.useProgram(inst.program);
    floats(gl, inst, {
      uView: Array.from(view), uProj: Array.from(proj), uCamPos: [0, 0, 1], uTime: 0, uSize: 2.6, uSizeVar: 0.5,
      uMeshScale: 4, uSpin: 0.4, uBright: 1, uAlphaBase: 0.85, uSpec: 0.55, uRough: 0.3,
      uC0: [0.2, 0.4, 1], uC1: [0.5, 0.8, 1], uC2: [1, 1, 1], uC3: [1, 0.6, 0.9], uLightN: 0, uAmbient: 0.25,
    });
    gl.drawArraysInstanced(gl.TRIANGLES, 0, r.instVerts, 1);
    const c = pixel(gl, S / 2, S / 2);
    // Alpha is held at 1: above it, (srcA, 1 − srcA) blending would weigh what lies behind negatively.
    expect(finite(c) && c[3] === 1 && c[2] > 0).toBe(true);

    gl.clear(gl.COLOR_BUFFER_BIT);
    const clay = r.progClay!;
    gl.bindVertexArray(gl.createVertexArray());
    // A triangle in the plane z = 0 that covers the centre pixel, with all three normals pointing
    // at the camera.
    attrib(gl, 0, 3, [-1, -1, 0, 1, -1, 0, 0, 1, 0]);
    attrib(gl, 1, 3, [0, 0, 1, 0, 0, 1, 0, 0, 1]);
    gl.useProgram(clay.program);
    floats(gl, clay, { uModel: Array.from(M.create()), uView: Array.from(view), uProj: Array.from(proj), uAlpha: 0.9, uPaper: 0, uCam: [0, 0, 1] });
    // Nine numbers passed to floats() would be sent as a 4 × 4 matrix, so this one is set
    // directly.
    gl.uniformMatrix3fv(clay.u.uNormalMat, false, new Float32Array([1, 0, 0, 0, 1, 0, 0, 0, 1]));
    // With blending off, the colour and alpha read back are the shader's own output, not a mix
    // weighted by that alpha.
    gl.disable(gl.BLEND);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    const k = pixel(gl, S / 2, S / 2);
    // Facing the camera: no rim, alpha 0.9 × (0.34 + 0.46 d1), d1 = the key light's z share.
    const d1 = 0.6 / Math.hypot(0.55, 0.85, 0.6);
    // d1 is 0.6 / 1.177 ≈ 0.510, which gives alpha 0.9 × 0.575 ≈ 0.517 and, in the next check,
    // blue ≈ 0.678.
    expect(k[3]).toBeCloseTo(0.9 * (0.34 + 0.46 * d1), 2);
    expect(k[2]).toBeCloseTo(1.0 * (0.24 + 0.86 * d1), 2);
    expect(gl.getError()).toBe(gl.NO_ERROR);
  });

  it("overlay pixels count from the top-left corner; the grid fades with distance from the origin", () => {
    const { r, gl } = setup();
    const g = r.progGizmo!;
    gl.bindVertexArray(gl.createVertexArray());
    const b = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    // One triangle over the top-left 8 × 8 pixels, red.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 16, 0, 1, 0, 0, 1, 0, 16, 1, 0, 0, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    // Six floats per vertex make the stride 24 bytes: two for the position, then the colour from
    // byte 8.
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 24, 0);
    gl.enableVertexAttribArray(1);
    gl.vertexAttribPointer(1, 4, gl.FLOAT, false, 24, 8);
    gl.useProgram(g.program);
    gl.uniform2f(g.u.uRes, S, S);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    // readPixels counts rows from the bottom, so S − 2 is the second row from the top. The next
    // check reads near the bottom-left corner, where the triangle would land if y were not
    // flipped.
    expect(pixel(gl, 1, S - 2)).toEqual([1, 0, 0, 1]);
    expect(pixel(gl, 1, 1)).toEqual([0, 0, 0, 0]);

    gl.clear(gl.COLOR_BUFFER_BIT);
    const grid = r.progGrid!;
    const { view, proj } = camera(1);
    // Projection times view, in that order: the shader multiplies this matrix by a column vector,
    // so the view must apply first.
    const vp = M.multiply(M.create(), proj, view);
    gl.useProgram(grid.program);
    gl.uniformMatrix4fv(grid.u.uVP, false, vp);
    gl.uniform1f(grid.u.uPaper, 0);
    gl.bindVertexArray(gl.createVertexArray());
    // Three vertices of seven floats each: a position, then white at alpha 0.5. The triangle is
    // one unit wide around x.
    const quad = (x: number) => [x - 0.5, -0.5, 0, 1, 1, 1, 0.5, x + 0.5, -0.5, 0, 1, 1, 1, 0.5, x, 0.5, 0, 1, 1, 1, 0.5];
    const buf = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buf);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(quad(0)), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 28, 0);
    gl.enableVertexAttribArray(1);
    gl.vertexAttribPointer(1, 4, gl.FLOAT, false, 28, 12);
    // Radius 10: full alpha within 3.5 units of the origin; radius 0.1: everything beyond is gone.
    gl.uniform1f(grid.u.uRadius, 10);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    expect(pixel(gl, S / 2, S / 2)[3]).toBeCloseTo(0.5, 2);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.uniform1f(grid.u.uRadius, 0.01);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    // This pixel lies about 0.118 units along x from the origin, inside the triangle but past the
    // radius, so it stays clear because of the fade and not for lack of geometry.
    expect(pixel(gl, S / 2 + 8, S / 2 - 8)).toEqual([0, 0, 0, 0]);
    expect(gl.getError()).toBe(gl.NO_ERROR);
  });
});
