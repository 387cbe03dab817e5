// The sequence renderer on the editor page with its real renderer: the frames of a render hold
// only what the output shows, also through the residual trails that each frame builds on.
import { afterAll, beforeAll, expect, it } from "vitest";
import { loadPage, stopEditor } from "../../../test/page.ts";
import { MemoryShell } from "../../../test/sequence-doubles.ts";
import { state } from "../../model/state/index.ts";
import { Out } from "./index.ts";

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
