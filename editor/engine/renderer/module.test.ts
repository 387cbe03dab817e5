/*
 * Attaches the modules to an empty namespace object and checks what holds before a WebGL context
 * exists. Shader sources are read as plain text, row by row from the program table, so nothing is
 * compiled. The renderer's starting fields are pinned along with what its methods answer while gl
 * is still null.
 */
import { expect, it } from "vitest";
import { attachModules } from "../../main.ts";
import { LOAD_ORDER } from "../../modules.ts";
import { PROGRAM_TABLE, sourceOf } from "./programs.ts";
import type { RendererApi } from "./index.ts";

it("attaches GL, SH and Renderer under their load-order names, in order", () => {
  const MV = attachModules({});
  const order = ["glutil", "state", "shaders", "renderer"].map((n) => LOAD_ORDER.indexOf(n as (typeof LOAD_ORDER)[number]));
  // Sorting a copy leaves order as it was, so equality needs ascending positions: 4, 6, 5 would
  // sort to 4, 5, 6 and fail.
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect(Object.keys(MV.GL as object).sort()).toEqual(["buffer", "compile", "fbo", "program", "programTF"]);
  for (const row of PROGRAM_TABLE) {
    // GLSL ES 3.00 wants the version directive at the very start of the source, before even a
    // blank line.
    for (const src of [sourceOf(row.vs), sourceOf(row.fs)]) expect(src.startsWith("#version 300 es\n"), row.tag).toBe(true);
  }
  expect(PROGRAM_TABLE.map((r) => r.tag)).toEqual([
    "sim", "particle", "clay", "line", "bright", "blur", "copy", "accum", "comp", "depth", "grid", "gizmo", "ghost", "instmesh", "bytes",
  ]);
});

it("holds the shared fields' values before start", () => {
  const R = attachModules({}).Renderer as RendererApi;
  expect([R.gl, R.canvas, R.w, R.h, R.dpr, R.count, R.cur, R.meshCache.size]).toEqual([null, null, 1, 1, 1, 0, 0, 0]);
  expect(R.cam).toEqual({ yaw: 0.7, pitch: 0.22, dist: 7.2, target: [0, 0, 0], fov: (48 * Math.PI) / 180 });
  for (const m of [R.view, R.proj, R.vp, R.invVP]) expect(Array.from(m)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  expect([R.eye, R.mouse, R.mouseOn, R.flashMode, R.simCPU, R.simAcc, R.skipSim]).toEqual([[0, 0, 7], [0, 0, 0], 0, 0, false, 0, false]);
  expect([R.offline, R.aovMode, R.allowTest, R._bake, R.offlineSize]).toEqual([null, false, false, false, null]);
  expect(R.ensureTargets()).toBe(false);
  expect(() => R.requireGl()).toThrow("渲染器尚未启动");
  // Neither call may throw without a context, and even a forced resize must leave the size at 1 ×
  // 1.
  R.resize(true);
  R.unboundTextures();
  expect([R.w, R.h]).toEqual([1, 1]);
});

it("samples every texture at high precision: a sampler's default is low, which some GPUs honour and HDR values do not survive", () => {
  for (const row of PROGRAM_TABLE) {
    for (const src of [sourceOf(row.vs), sourceOf(row.fs)]) {
      // A declaration such as "uniform sampler2D uTex" yields the kind sampler2D, which then needs
      // its own precision line.
      for (const [, kind] of src.matchAll(/uniform (sampler\w+) \w+/g)) {
        expect(src, `${row.tag}: ${kind}`).toContain(`precision highp ${kind};`);
      }
    }
  }
});
