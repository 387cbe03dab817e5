// The sequence renderer on the editor page with its real renderer: the frames of a render hold
// only what the output shows, also through the residual trails that each frame builds on, and
// each exported frame's particles are drawn once.
import { afterAll, beforeAll, expect, it } from "vitest";
import { loadPage, stopEditor } from "../../../test/page.ts";
import { MemoryShell } from "../../../test/sequence-doubles.ts";
import { state } from "../../model/state/index.ts";
import { Out } from "./index.ts";
import { liveHost } from "./host.ts";
import { walkFrames } from "./offline.ts";

const g = globalThis as { mivo?: unknown };

beforeAll(async () => {
  loadPage();
  await import("../../main.ts");
});

afterAll(() => {
  g.mivo = undefined;
  stopEditor();
});

/** The frames of one short render, by file name. */
async function render(guides: boolean): Promise<Map<string, Uint8Array>> {
  const shell = new MemoryShell();
  g.mivo = shell;
  state.shots = [];
  state.camera.autoRotate = false;
  state.sprite.residual = 0.85;
  // With guides: the ground grid on and the white models' wireframes showing in the editor.
  state.view.grid = guides;
  state.model.morph = 0.3;
  state.model.show = guides ? "wire" : "off";
  const r = await Out.renderSequence({ dir: "/o", w: 96, h: 64, fps: 12, from: 0, to: 0.25 });
  expect(r.ok, JSON.stringify(r)).toBe(true);
  return shell.folder("/o");
}

it("gives the same frames with the grid and the wireframes shown in the editor as without, trails on", async () => {
  const shown = await render(true);
  const hidden = await render(false);
  expect([...shown.keys()]).toEqual(["frames_00000.png", "frames_00001.png", "frames_00002.png", "frames_00003.png"]);
  for (const [name, bytes] of shown) expect(Array.from(bytes), name).toEqual(Array.from(hidden.get(name)!));
});

interface GlRenderer {
  gl: WebGL2RenderingContext;
  count: number;
  progPart: { program: WebGLProgram } | null;
}

/** Counts the particles the sprite program draws while `run` runs, on the page's own context. */
async function pointsDrawn(run: () => Promise<unknown>): Promise<number> {
  const r = (globalThis as unknown as { MV: { Renderer: GlRenderer } }).MV.Renderer;
  const gl = r.gl;
  const real = gl.drawArrays;
  let points = 0;
  gl.drawArrays = function (mode: number, first: number, n: number) {
    if (mode === gl.POINTS && gl.getParameter(gl.CURRENT_PROGRAM) === r.progPart?.program) points += n;
    return real.call(gl, mode, first, n);
  };
  try {
    await run();
  } finally {
    gl.drawArrays = real;
  }
  return points / r.count;
}

it.each([
  ["opaque PNG", {}],
  ["PNG with alpha", { alpha: true }],
  ["EXR", { exr: true }],
  ["16-bit PNG", { png16: true }],
])("draws each frame's particles once in a sequence render (%s)", async (_, flags) => {
  const shell = new MemoryShell();
  g.mivo = shell;
  state.shots = [];
  state.sprite.residual = 0.5;
  const drawn = await pointsDrawn(async () => {
    const r = await Out.renderSequence({ dir: "/d", w: 64, h: 40, fps: 12, from: 0, to: 0.25, ...flags });
    expect(r.ok, JSON.stringify(r)).toBe(true);
  });
  expect(shell.folder("/d").size).toBe(4);
  expect(drawn).toBe(4);
});

it("draws each frame's particles once in a frame walk (movie and ZIP exports)", async () => {
  for (const alpha of [false, true]) {
    const pngs: number[] = [];
    const drawn = await pointsDrawn(() => walkFrames(liveHost, { fps: 12, from: 0, total: 3, alpha }, async (i) => void pngs.push(i)));
    expect(pngs).toEqual([0, 1, 2]);
    expect(drawn).toBe(3);
  }
});
