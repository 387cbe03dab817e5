/*
 * Builds each row of the program table on a real WebGL2 context and checks that it offers what the
 * drawing code addresses by name or slot. Uniforms have to appear in the built program's u map,
 * and attributes have to sit at fixed locations. Both tables are keyed by the row's tag, and one
 * context serves the whole run.
 */
import { describe, expect, it } from "vitest";
import { PROGRAM_TABLE, buildProgram } from "../renderer/programs.ts";

// Uniform and input names that the drawing code of each program relies on.
const INTERFACE: Record<string, string[]> = {
  sim: ["uDt", "uTime", "uTimePrev", "uFieldA", "uFieldD", "uEmitA", "uEmitC", "uPartInv", "uPartInfo", "uPartPos",
    "uSdf", "uSdfMin", "uSdfMax", "uMode", "uLeash", "uMouse", "uGround", "uBounce"],
  particle: ["uView", "uProj", "uCamPos", "uAlphaBase", "uPath", "uMatW", "uMatK", "uCurveTex", "uDepthTex",
    "uLightPos", "uLightCol", "uLightPrm", "uLightN", "uHdri", "uAtlas", "uSprite", "uAov", "uTap", "uScreenHalf"],
  clay: ["uModel", "uView", "uProj", "uNormalMat", "uAlpha", "uPaper", "uCam"],
  line: ["uModel", "uView", "uProj", "uColor"],
  bright: ["uTex", "uThreshold", "uKnee"],
  blur: ["uTex", "uDir"],
  copy: ["uTex"],
  accum: ["uTex", "uScale"],
  comp: ["uScene", "uBloom1", "uBloom2", "uAna", "uLut", "uDepthTex", "uBg", "uRes", "uLinOut", "uRawOut", "uAlphaOut",
    "uBlend", "uTest", "uLutOn", "uExposure", "uGrain", "uFocus"],
  depth: ["uDepthTex", "uNear", "uFar"],
  grid: ["uVP", "uRadius", "uPaper"],
  gizmo: ["uRes"],
  ghost: ["uPrev", "uScene", "uDecay"],
  instmesh: ["uView", "uProj", "uCamPos", "uMeshScale", "uSpin", "uC0", "uC2", "uLightPrm", "uAlphaBase"],
  bytes: ["uTex", "uMode", "uH"],
};

/**
 * Vertex buffers are attached by number, so a moved attribute would read another one's data
 * without a GL error. Names shared by the sim, particle and instmesh rows keep one slot in each:
 * a_pos 0, a_misc 3.
 */
const ATTRIBS: Record<string, Record<string, number>> = {
  sim: { a_pos: 0, a_vel: 1, a_home: 2, a_misc: 3 },
  particle: { a_pos: 0, a_vel: 1, a_home: 2, a_misc: 3, a_nrm: 4, a_posPrev: 5 },
  instmesh: { a_pos: 0, a_misc: 3, a_vpos: 6, a_vnrm: 7 },
  clay: { aPos: 0, aNrm: 1 },
  grid: { aPos: 0, aCol: 1 },
  gizmo: { aPos: 0, aCol: 1 },
  comp: { aPos: 0 },
};

describe("the shader set", () => {
  it("compiles and links every program and exposes the names its drawing code sets", () => {
    const gl = document.createElement("canvas").getContext("webgl2")!;
    for (const row of PROGRAM_TABLE) {
      const p = buildProgram(gl, row);
      // A tag with no INTERFACE entry throws here, so a new program needs its list. ATTRIBS is
      // optional and falls back to an empty object.
      for (const name of INTERFACE[row.tag]) expect(p.u[name], `${row.tag}: ${name}`).toBeDefined();
      for (const [name, loc] of Object.entries(ATTRIBS[row.tag] ?? {})) {
        // getAttribLocation gives -1 for a name that is not active, which fails this comparison
        // too.
        expect(gl.getAttribLocation(p.program, name), `${row.tag}: ${name}`).toBe(loc);
      }
    }
    // GL errors stay recorded until read, so one check after the loop covers the calls for every
    // row.
    expect(gl.getError()).toBe(gl.NO_ERROR);
  });
});
