/*
 * Drives the whole editor through the global `MV` that loading the main module sets up, in one
 * long scenario whose steps depend on each other. The same `state` object is read from start to
 * end, so loading a project has to fill that object rather than hand back another one. The project
 * bytes are taken midway, the state is then changed, and the later checks show that the values
 * come from the bytes.
 */
import { afterAll, expect, it } from "vitest";
import { stopEditor } from "../../../test/page.ts";
import "../../main.ts";

afterAll(stopEditor);

// The editor page: a project is created, changed, packed, unpacked and migrated through `MV`,
// with undo and redo working through `setPath` and the top bar's buttons following the stacks.
type Rec = Record<string, unknown>;
interface HistoryLike { init(): void; reset(): void; undo(): boolean; redo(): boolean; canUndo(): boolean }
interface StoreLike {
  SCHEMA: number;
  packProject(d: Rec): Uint8Array;
  unpackProject(b: Uint8Array): { state: Rec; assets: number };
  migrate(d: Rec): Rec;
  zipRead(b: Uint8Array): Map<string, { data: Uint8Array }>;
}

it("creates, edits, packs, unpacks and migrates a project in the page, with undo through setPath", async () => {
  const MV = globalThis.MV as Rec;
  const state = MV.state as Rec & { particles: { size: number }; lights: Rec; model: { parts: Rec[] } };
  const History = MV.History as HistoryLike;
  const Store = MV.Store as StoreLike;
  const Presets = MV.Presets as { applyAtStart(k: string): boolean; apply(k: string): boolean };
  const Assets = MV.Assets as { add(n: string, m: string, b: Uint8Array): string; url(k: string): string | undefined; has(k: string): boolean };
  const setPath = MV.setPath as (r: unknown, p: string, v: unknown) => void;
  const deserialize = MV.deserialize as (d: Rec) => void;
  expect(Array.isArray(MV.PRESETS)).toBe(true);
  expect(Store.SCHEMA).toBe(3);

  // The test supplies both buttons itself, before the history is initialised. Only the undo
  // button's disabled flag is checked afterwards.
  for (const id of ["btnUndo", "btnRedo"]) {
    const b = document.createElement("button");
    b.id = id;
    document.body.appendChild(b);
  }
  const undoBtn = document.getElementById("btnUndo") as HTMLButtonElement;

  History.init();
  Presets.applyAtStart("ice");
  // Applying the starting preset must not count as an undoable edit.
  expect(undoBtn.disabled).toBe(true);
  setPath(state, "particles.size", 4.5);
  expect(undoBtn.disabled).toBe(false);
  const makePart = MV.makePart as (t: string, i?: number) => Rec;
  state.model.parts.push(makePart("box", 1));

  // An embedded image is reachable through its locator in the page.
  const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
  // Storing the returned key in the lights is what makes the project refer to this image, and so
  // what brings it into the packed file. The bytes need not decode as a picture, since only
  // content and type are compared.
  state.lights.hdriKey = Assets.add("env.png", "image/png", png);
  const res = await fetch(Assets.url(state.lights.hdriKey as string)!);
  expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
  expect(res.headers.get("content-type")).toBe("image/png");

  const bytes = Store.packProject(state);
  expect([...Store.zipRead(bytes).keys()][0]).toBe("project.json");
  // Moves the live value away from the packed 4.5, so the check after loading cannot pass on
  // leftover state.
  setPath(state, "particles.size", 1);
  const u = Store.unpackProject(bytes);
  expect(u.assets).toBe(1);
  deserialize(u.state);
  // Clears the steps made before the load; the undo button is expected to be disabled again below.
  History.reset();
  expect(state.particles.size).toBe(4.5);
  expect(state.model.parts.map((p) => p.type)).toEqual(["sphere", "box"]);
  expect(state.schemaVersion).toBe(3);
  expect(undoBtn.disabled).toBe(true);

  setPath(state, "particles.size", 2);
  // The one edit since the reset goes from 4.5 to 2, so undo must return the loaded value and not
  // the 1 set before loading.
  expect(History.undo()).toBe(true);
  expect(state.particles.size).toBe(4.5);
  expect(History.redo()).toBe(true);
  expect(state.particles.size).toBe(2);

  // An old plain project migrates and loads without its single material switching glow on.
  const old = Store.migrate({ version: 1, mat: "matte", camera: { dist: 5 } });
  deserialize(old);
  const items = (state.mat as { items: Record<string, { on: boolean }> }).items;
  // Lists the keys of all switched-on materials, so a default left on beside matte would fail the
  // comparison.
  expect(Object.entries(items).filter(([, m]) => m.on).map(([k]) => k)).toEqual(["matte"]);
  expect((state.camera as { dist: number }).dist).toBe(5);
});
