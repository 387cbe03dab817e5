// Offline work does not depend on where the pointer rests: every bake and frame walk on the
// real editor page gives the same bytes with the pointer over the viewport (and moving there in
// every gap the walk leaves) as without it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSmallEditor, stopEditor } from "../../../test/page.ts";
import { recordSaves } from "../../../test/saves.ts";
import { state } from "../../model/state/index.ts";
import { Cache, Out } from "../../output/render_out/index.ts";
import { Export3D } from "../../output/export3d/index.ts";
import type { BridgeResult, MivoBridge } from "../../bridge/index.ts";

type Rec = Record<string, unknown>;
const g = globalThis as unknown as { mivo?: MivoBridge; MV: Rec };
interface R {
  mouseOn: number;
  pointerHold: number;
  simCPU: boolean;
  snapToHome(): void;
  clearTrails(): void;
  resetParticles(): void;
  setSimMode(mode: string): boolean;
}
const R = () => g.MV.Renderer as R;
const canvas = () => document.getElementById("gl") as HTMLCanvasElement;

/** A real pointer move over the middle of the viewport, as the user's mouse sends it. */
function hover(): void {
  const b = canvas().getBoundingClientRect();
  const at = { clientX: b.left + b.width / 2, clientY: b.top + b.height / 2, pointerId: 1, pointerType: "mouse", bubbles: true };
  canvas().dispatchEvent(new PointerEvent("pointermove", at));
}

/**
 * Runs `fn` with the pointer resting over the viewport when `pointer` is set: hovering before
 * it starts and again in every gap the work leaves the editor.
 */
async function withPointer<T>(pointer: boolean, fn: () => Promise<T>): Promise<T> {
  R().mouseOn = 0;
  if (!pointer) return fn();
  hover();
  expect(R().mouseOn).toBe(1);
  let on = true;
  const again = () => {
    if (!on) return;
    hover();
    setTimeout(again, 0);
  };
  setTimeout(again, 0);
  try {
    return await fn();
  } finally {
    on = false;
    R().mouseOn = 0;
  }
}

/** Every byte of what was written, in order, as one array. */
const joined = (parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** A shell that keeps what the sequence renderer writes. */
function frameWriter(): Uint8Array[] {
  const files: Uint8Array[] = [];
  const ok: BridgeResult = { ok: true };
  g.mivo = {
    writeNamed: async (_dir: string, _name: string, bytes: Uint8Array) => {
      files.push(bytes.slice());
      return ok;
    },
    writeTextFile: async () => ok,
  } as unknown as MivoBridge;
  return files;
}

/** The bytes each offline walk makes, from the same starting state each time. */
const WORKS: [string, () => Promise<Uint8Array>][] = [
  ["the simulation-cache bake", async () => {
    await Cache.bake(0, 0.5, 12);
    return Cache.toBytes()!;
  }],
  ["the particle bake of the 3D exports", async () => {
    R().resetParticles();
    const b = await Export3D.bake({ fps: 24, duration: 0.5, count: 2048 }, () => {});
    return Export3D.writePC2(b);
  }],
  ["the transparent movie's frames", async () => {
    R().snapToHome();
    R().clearTrails();
    const saved = recordSaves();
    await Out.movie({ fps: 12, from: 0, to: 0.5, alpha: true });
    expect(saved.map((s) => s.name)).toEqual(["Orvane-透明序列.zip"]);
    return saved[0].bytes;
  }],
  ["the sequence render", async () => {
    const files = frameWriter();
    const rep = await Out.renderSequence({ dir: "/out", fps: 12, from: 0, to: 0.5 });
    expect(rep).toMatchObject({ ok: true, rendered: 7, missing: 0 });
    return joined(files);
  }],
];

beforeAll(async () => {
  await startSmallEditor(() => {});
});

afterAll(() => {
  delete g.mivo;
  stopEditor();
});

beforeEach(() => {
  delete g.mivo;
  state.timeline.playing = false;
  state.timeline.duration = 0.5;
  state.particles.mouseForce = 12;
  (g.MV.UI as { closeModal(): void }).closeModal();
});

describe.each(["gpu", "cpu"])("on the %s solver", (solver) => {
  beforeAll(() => {
    R().setSimMode(solver);
  });
  afterAll(() => {
    R().setSimMode("gpu");
  });

  it.each(WORKS)("%s gives the same bytes with the pointer over the viewport as without", async (_what, run) => {
    expect(R().simCPU).toBe(solver === "cpu");
    const without = await withPointer(false, run);
    const under = await withPointer(true, run);
    expect(R().pointerHold).toBe(0);
    expect(under.length).toBe(without.length);
    let first = -1;
    for (let i = 0; i < under.length && first < 0; i++) if (under[i] !== without[i]) first = i;
    expect(first, "first byte that differs").toBe(-1);
  });
});

describe("the live viewport", () => {
  it("keeps the pointer force once the walk is over", async () => {
    await withPointer(true, async () => {
      await Cache.bake(0, 0.25, 12);
      expect(R().pointerHold).toBe(0);
      hover();
      expect(R().mouseOn).toBe(1);
    });
    Cache.clear();
  });
});
