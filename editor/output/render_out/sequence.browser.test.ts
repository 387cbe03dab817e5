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

interface PackRenderer {
  packLive: number;
  packWaiting: number;
  readBytesLater: ((...a: unknown[]) => unknown) | undefined;
  render: (...a: unknown[]) => unknown;
}

const packs = () => (globalThis as unknown as { MV: { Renderer: PackRenderer } }).MV.Renderer;

it("reads frames behind a fence to the same files as reading them at once, and keeps no buffer after", async () => {
  const r = packs();
  // A sequence render starts from the same state each time, so two runs give the same frames.
  const files = async () => {
    const out: Uint8Array[][] = [];
    for (const alpha of [false, true]) {
      const shell = new MemoryShell();
      g.mivo = shell;
      state.shots = [];
      const res = await Out.renderSequence({ dir: "/p", w: 64, h: 40, fps: 12, from: 0, to: 0.17, alpha });
      expect(res.ok, JSON.stringify(res)).toBe(true);
      out.push([...shell.folder("/p").values()]);
    }
    return out;
  };
  state.sprite.residual = 0.5;
  const own = r.readBytesLater, draw = r.render;
  let fenced = 0, drawnWhileReading = 0;
  r.readBytesLater = function (...a: unknown[]) {
    const p = own!.apply(this, a);
    if (p) fenced++;
    return p;
  };
  // A frame drawn before the last one's bytes are copied out would make that copy wait for it.
  r.render = function (...a: unknown[]) {
    if (r.packWaiting > 0) drawnWhileReading++;
    return draw.apply(this, a);
  };
  const later = await files().finally(() => {
    r.readBytesLater = own;
    r.render = draw;
  });
  expect(fenced).toBe(6);
  expect(drawnWhileReading).toBe(0);
  expect([r.packLive, r.packWaiting]).toEqual([0, 0]);
  r.readBytesLater = undefined;
  let atOnce: Uint8Array[][];
  try {
    atOnce = await files();
  } finally {
    r.readBytesLater = own;
  }
  for (const [k, pngs] of later.entries()) {
    expect(pngs.length).toBe(3);
    for (const [i, png] of pngs.entries()) expect(Array.from(png), `walk ${k} frame ${i}`).toEqual(Array.from(atOnce[k][i]));
  }
});

it.each([
  ["a write that fails", "sequence"],
  ["a walk stopped by its caller", "walk"],
  ["a single frame", "frame"],
])("frees every read-back buffer after %s", async (_, how) => {
  const r = packs();
  const shell = new MemoryShell();
  g.mivo = shell;
  state.shots = [];
  if (how === "sequence") {
    shell.writeNamed = async (dir, name) => {
      // The frames after this one are read back meanwhile, so buffers are in flight when it fails.
      await new Promise((res) => setTimeout(res, 30));
      throw new Error("外壳连接中断 " + dir + name);
    };
    await expect(Out.renderSequence({ dir: "/f", w: 64, h: 40, fps: 12, from: 0, to: 0.5 })).rejects.toThrow("外壳连接中断");
  } else if (how === "frame") {
    const f = await Out.frameBytes({ alpha: true });
    expect(f.ok).toBe(true);
  } else {
    const stop = walkFrames(liveHost, { fps: 12, from: 0, total: 6, alpha: false }, async (i) => {
      await new Promise((res) => setTimeout(res, 30));
      if (i === 1) throw new Error("已取消");
    });
    await expect(stop).rejects.toThrow("已取消");
  }
  expect([r.packLive, r.packWaiting]).toEqual([0, 0]);
});
