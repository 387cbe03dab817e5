// The viewport on the running editor page with the real renderer, driven by the browser
// driver's real mouse and keyboard: manipulator drags of one and several parts, snapping,
// cancelling, the camera's orbit, pan and zoom, picking, the view presets, focusing and the
// axis widget; and the drags that must not break: a second press midway, a tool or space
// switch midway, the target deleted midway, a camera just before a corner of the box.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { freshDocument, loadPage, stopEditor } from "../../../test/page.ts";
import { History } from "../../model/history/index.ts";
import { makePart, state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import type { RendererApi } from "../../engine/renderer/index.ts";
import { Gizmo, MAX_DASHES } from "../../ui/gizmo/index.ts";
import { App } from "../index.ts";
import { until } from "../../../test/saves.ts";

/**
 * Reads the renderer from the global at the moment of the call. A constant would be evaluated with
 * this module, before `beforeAll` has imported main.ts.
 */
const R = () => globalThis.MV.Renderer as RendererApi;
const byId = (id: string) => document.getElementById(id)!;
const canvas = () => byId("gl") as HTMLCanvasElement;
/**
 * Serves as both the surface's page size and the render size, so a page pixel and a render pixel
 * match one to one in these tests. Distances given to the mouse can then be compared with offsets
 * on the drawing.
 */
const W = 320, H = 200;
type P2 = [number, number];

/** The camera and the manipulator's shapes of a frame, without drawing it. */
function place(): void {
  // The camera goes first, because the manipulator's shapes are points on the screen and a build
  // before it would place them for the previous view.
  R().updateCamera(0, null);
  Gizmo.build();
}

/** A whole frame, the manipulator drawn over it; the pixels read back at once. */
function drawnPixels(): Uint8ClampedArray {
  App.frame(performance.now());
  const c2 = document.createElement("canvas");
  c2.width = W;
  c2.height = H;
  const g = c2.getContext("2d")!;
  // Copied in the same task as the frame. A WebGL canvas that does not preserve its drawing buffer
  // may read as empty once the browser has composited it.
  g.drawImage(canvas(), 0, 0);
  return g.getImageData(0, 0, W, H).data;
}

/** Client point of a render pixel. */
function client(p: readonly number[]): P2 {
  // The inverse of the scaling in `pointerAt`: render pixels times page size over render size,
  // plus the surface's corner. At 320 by 200 on both sides the factor is 1, so [20, 150] lies 20
  // px right of and 150 px below that corner.
  const r = canvas().getBoundingClientRect();
  return [r.left + (p[0] * r.width) / R().w, r.top + (p[1] * r.height) / R().h];
}

const lerp = (a: readonly number[], b: readonly number[], t: number): P2 => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

/**
 * Puts n parts in a row at x = 0, 1.5, 3 and so on, a box first and spheres after it, with the
 * first as primary and no multi-selection. It returns the live array of the model, so a test that
 * deletes a part takes a copy first.
 */
function parts(n: number): Part[] {
  state.model.parts = [];
  for (let i = 0; i < n; i++) {
    const p = makePart(i === 0 ? "box" : "sphere", i);
    p.pos = [i * 1.5, 0, 0];
    state.model.parts.push(p);
  }
  state.model.selected = 0;
  state.model.selIds = [];
  App.rebuildModel();
  return state.model.parts;
}

/** Waits until the page has handled the input that makes `test` hold (it never waits for time alone). */
const settled = (what: string, test: () => boolean) => until(what, test, () => [byId("toast").textContent ?? ""], 20_000, 5);

/** Where the page last saw the pointer move over the drawing surface (client coordinates). */
let seen: P2 = [NaN, NaN];
/** True once the page has seen the pointer at c. */
const seenAt = (c: P2): boolean => Math.abs(seen[0] - c[0]) <= 1 && Math.abs(seen[1] - c[1]) <= 1;

/** Moves the pointer onto c, which nothing covers, until the page has seen it there. */
async function hoverAt(c: P2): Promise<void> {
  // An overlay at this point would receive the pointer instead of the surface, and the wait below
  // would run out without telling why.
  expect(document.elementFromPoint(c[0], c[1]), "nothing covers the point").toBe(canvas());
  // Arrives from 3 px aside, because a mouse already resting on the point would cause no
  // `pointermove` there.
  await commands.pointerMove(c[0] + 3, c[1], 1);
  await commands.pointerMove(c[0], c[1], 1);
  // `mouseOn` is 1 after a move without a drag, and the end of a drag sets it to 0, so the wait
  // needs a fresh hover as well as the right position.
  await settled("the hover over the field", () => R().mouseOn === 1 && seenAt(c));
}

/** Presses at a, moves to b (and on through more points) without releasing. */
async function press(a: P2, ...rest: P2[]): Promise<void> {
  // The button stays held on return. The caller releases it, or `afterEach` does so when the test
  // fails before that.
  await commands.pointerDown(a[0], a[1]);
  for (const p of rest) await commands.pointerMove(p[0], p[1]);
}

/** Camera looking at the origin from a fixed angle and distance. */
function camera(yaw = 0.5, pitch = 0.3, dist = 6): void {
  // Auto-rotation is switched off and a running view transition dropped below, since either could
  // change the yaw between two steps of a test. The target is set on the renderer because the
  // saved camera does not hold it.
  Object.assign(state.camera, { yaw, pitch, dist, autoRotate: false, mode: "orbit" });
  R().cam.target = [0, 0, 0];
  App._camAnim = null;
}

beforeAll(async () => {
  await page.viewport(1680, 1000);
  loadPage();
  // Imported dynamically so that it runs after `loadPage`. A static import would be evaluated
  // before this hook, without the page in place.
  await import("../../main.ts");
  canvas().style.width = W + "px";
  canvas().style.height = H + "px";
  // The render size is fixed to match the style size set above; `client` and `pointerAt` both
  // derive their scale from the two.
  R().setSize(W, H);
  // The editor's requests for a next frame now do nothing, so the camera and the shapes change
  // when a test calls `App.frame` or `place`, not at times of the browser's choosing.
  App._requestFrame = () => {};
  // `seen` starts as NaN, and comparisons with NaN are false, so `seenAt` cannot hold before the
  // first move has arrived here.
  canvas().addEventListener("pointermove", (e) => (seen = [e.clientX, e.clientY]));
  // The frame statistics in the viewport's corner grow with their text once a frame has updated
  // them, and then cover part of this small drawing surface: out of the way, every press and
  // hover here reaches the surface whatever the timing of the frames before.
  for (const el of document.querySelectorAll<HTMLElement>(".stats")) el.style.display = "none";
});

afterAll(() => stopEditor());

// A failed test must not leave a button or a key held for the next one.
afterEach(async () => {
  for (const b of ["left", "right", "middle"] as const) await commands.pointerUp(b);
  for (const k of ["Shift", "Control"]) await commands.keyRelease(k);
});

beforeEach(async () => {
  // A drag left by a failed test is cancelled while its document still exists. If it stayed,
  // `onDown` would ignore the presses of the next test.
  if (App.drag) App.endDrag!(false);
  freshDocument();
  state.particles.count = 4000;
  App.syncEmitterCount();
  App.setTool!("move");
  // `toggleSpace` flips between the two spaces, so it is called just when the space left behind is
  // not the world one.
  if (Gizmo.space !== "world") App.toggleSpace!();
  Gizmo.snap = false;
  parts(1);
  camera();
  // Comes last, because `shaftPoint` reads the shapes of the latest build and these depend on the
  // tool, the space, the part and the camera set above.
  place();
});

/**
 * A client point on the arrow of an axis, by default 70 % of the way from its start to its tip. It
 * uses the shapes as last built, so a test calls `place` after moving a part or the camera, or the
 * press would aim at the old spot.
 */
const shaftPoint = (axis: number, t = 0.7): P2 => {
  const a = Gizmo.shapes.axes.find((s) => s.axis === axis)!;
  return client(lerp(a.a, a.b, t));
};

describe("manipulator drags with the mouse", () => {
  it("moves along X, snaps with Shift held, and records one step per changing drag", async () => {
    const steps = History.undoStack.length;
    const a = shaftPoint(0);
    // A click on the handle changes nothing and records nothing.
    await press(a);
    await commands.pointerUp();
    // The release reaches `endDrag` with commit true, but the pose equals the one stored at the
    // press, so no step is recorded.
    expect(History.undoStack.length).toBe(steps);
    state.model.parts[0].pos = [0.1, 0, 0];
    place();
    // 0.3 along X from where the press met the axis: 0.1 + 0.3 = 0.4 snaps to 0.5.
    await commands.keyHold("Shift");
    await press(shaftPoint(0));
    // `t0` is the distance along the axis at which the press met it. Adding it to the aim below
    // makes the travel 0.3 whatever the length of the handle on the screen.
    const t0 = Gizmo._start!.t0!;
    await commands.pointerMove(...client(R().screenOf([0.1 + t0 + 0.3, 0, 0])!));
    expect(state.model.parts[0].pos).toEqual([0.5, 0, 0]);
    await commands.pointerUp();
    await commands.keyRelease("Shift");
    expect(History.undoStack.length).toBe(steps + 1);
    expect(History.lastKey).toBe("gizmo");
    // Without Shift the position follows the pointer exactly along the axis.
    place();
    // With t = 1 `lerp` returns its second point, so the pointer goes back from 70 % to 20 % of
    // the shaft and x has to fall below 0.5.
    await press(shaftPoint(0), lerp(shaftPoint(0), shaftPoint(0, 0.2), 1));
    await commands.pointerUp();
    const p = state.model.parts[0].pos;
    expect(p[0]).toBeLessThan(0.5);
    expect([p[1], p[2]]).toEqual([0, 0]);
    expect(History.undoStack.length).toBe(steps + 2);
  });

  it("turns a sixth of a turn on the X ring with Shift, and endDrag(false) puts it back exactly", async () => {
    App.setTool!("rotate");
    place();
    const L = Gizmo.layout()!;
    const [u, w] = L.basis[0];
    // A point of the X ring at an angle: `u` and `w` span the plane of the ring, and the radius is
    // 0.92 of the handle length around the centre `L.c`. The world point is then projected to the
    // page.
    const ring = (deg: number) => {
      const a = (deg * Math.PI) / 180, r = 0.92 * L.len;
      return client(R().screenOf([0, 1, 2].map((k) => L.c[k] + (u[k] * Math.cos(a) + w[k] * Math.sin(a)) * r))!);
    };
    // A point of the X ring that faces the camera, away from the other rings.
    const start = [200, 230, 250, 280, 300, 320].map((d) => ({ d, h: (() => { const p = ring(d); const r = canvas().getBoundingClientRect(); return Gizmo.hitTest(p[0] - r.left, p[1] - r.top); })() }))
      .find((x) => x.h?.kind === "ring" && x.h.axis === 0)!;
    // `find` gives undefined when none of the six angles hits the X ring, and the `!` above hides
    // that from the type checker, so it is checked here before `start.d` is used.
    expect(start).toBeDefined();
    const steps = History.undoStack.length;
    await commands.keyHold("Shift");
    // The pointer travels 61° in three moves and Shift snaps the turn to 60°, which is the π/3
    // expected below.
    await press(ring(start.d), ring(start.d + 20), ring(start.d + 40), ring(start.d + 61));
    const rot = state.model.parts[0].rot;
    expect(rot[0]).toBeCloseTo(Math.PI / 3, 6);
    expect(Math.abs(rot[1]) + Math.abs(rot[2])).toBeLessThan(1e-6);
    App.endDrag!(false);
    expect(state.model.parts[0].rot).toEqual([0, 0, 0]);
    // The button is still held, but `app.drag` is null, so this move is handled as a hover and the
    // release after it finds nothing to end.
    await commands.pointerMove(...ring(start.d + 90));
    await commands.pointerUp();
    await commands.keyRelease("Shift");
    expect(state.model.parts[0].rot).toEqual([0, 0, 0]);
    expect(History.undoStack.length).toBe(steps);
  });

  it("Ctrl+D, a drag of the copy and Ctrl+Z twice: the first undo moves the copy back, the second removes it", async () => {
    const name = state.model.parts[0].name;
    await userEvent.keyboard("{Control>}d{/Control}");
    expect(state.model.parts.map((p) => p.name)).toEqual([name, name + " 副本"]);
    // The copy is placed 0.6 away on X and Z, which is the position the first undo has to bring
    // back.
    expect(state.model.parts[1].pos).toEqual([0.6, 0, 0.6]);
    place();
    const a = shaftPoint(0);
    await press(a, [a[0] + 40, a[1]]);
    await commands.pointerUp();
    expect(state.model.parts[1].pos[0]).not.toBeCloseTo(0.6, 3);
    await userEvent.keyboard("{Control>}z{/Control}");
    // Both parts are still there after one undo because `recordStep` flushes the history before it
    // commits. A drag merged into the duplication would have removed the copy at once.
    expect(state.model.parts.map((p) => p.name)).toEqual([name, name + " 副本"]);
    expect(state.model.parts[1].pos).toEqual([0.6, 0, 0.6]);
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(state.model.parts.map((p) => p.name)).toEqual([name]);
    // Two copies of the same part are told apart.
    await userEvent.keyboard("{Control>}d{/Control}");
    // Selects the original again, so both copies come from the same name and the second one needs
    // the number.
    state.model.selected = 0;
    state.model.selIds = [];
    await userEvent.keyboard("{Control>}d{/Control}");
    expect(state.model.parts.map((p) => p.name)).toEqual([name, name + " 副本", name + " 副本 2"]);
  });

  it("moves three parts: endDrag(false) puts all back with no step; a release records one 'gizmo-multi'", async () => {
    const ps = parts(3);
    state.model.selIds = ps.map((p) => p.id);
    place();
    // Copies of the coordinates, so that a later change to a part's position cannot alter the
    // values compared against.
    const before = ps.map((p) => p.pos.slice());
    const steps = History.undoStack.length;
    const a = shaftPoint(0);
    await press(a, [a[0] + 30, a[1]]);
    expect(ps[1].pos[0]).not.toBe(before[1][0]);
    // The followers take the displacement of the primary, not its position. The comparison allows
    // for rounding, since adding to 1.5 and subtracting it again need not give the exact same
    // number.
    expect(ps[1].pos[0] - before[1][0]).toBeCloseTo(ps[0].pos[0] - before[0][0], 9);
    App.endDrag!(false);
    // Two places restore the poses: `Gizmo.end(false)` handles the primary, and `endDrag` writes
    // the followers back from the values kept in `multi.others`.
    expect(ps.map((p) => p.pos)).toEqual(before);
    await commands.pointerUp();
    expect(History.undoStack.length).toBe(steps);
    place();
    await press(shaftPoint(0), [shaftPoint(0)[0] + 30, shaftPoint(0)[1]]);
    await commands.pointerUp();
    expect(History.undoStack.length).toBe(steps + 1);
    expect(History.lastKey).toBe("gizmo-multi");
    expect(ps[2].pos[0] - before[2][0]).toBeCloseTo(ps[0].pos[0] - before[0][0], 9);
  });

  it("Escape during a manipulator drag puts the part back and ends the drag with no step; a camera pan keeps going", async () => {
    const [p] = state.model.parts;
    const steps = History.undoStack.length;
    const a = shaftPoint(0);
    await press(a, [a[0] + 30, a[1]]);
    expect(p.pos[0]).not.toBe(0);
    await userEvent.keyboard("{Escape}");
    expect(p.pos).toEqual([0, 0, 0]);
    expect(App.drag).toBe(null);
    expect(byId("toast").textContent).toBe("已取消本次变换");
    // The rest of the gesture moves nothing.
    await commands.pointerMove(a[0] + 60, a[1]);
    await commands.pointerUp();
    expect(p.pos).toEqual([0, 0, 0]);
    expect(History.undoStack.length).toBe(steps);
    const c = client([20, 150]);
    await commands.pointerDown(c[0], c[1], "right");
    await commands.pointerMove(c[0] + 20, c[1]);
    // The drag object itself is kept, so the check after Escape proves that the same drag goes on
    // and not that a new one has started.
    const pan = App.drag;
    expect(pan).not.toBe(null);
    // Cleared so that the message of the first Escape cannot be taken for one caused by the
    // second.
    byId("toast").textContent = "";
    await userEvent.keyboard("{Escape}");
    expect(App.drag).toBe(pan);
    expect(byId("toast").textContent).toBe("");
    await commands.pointerUp("right");
  });

  it("a second button or a second pointer pressed during a three-part move starts nothing; one release, one step", async () => {
    const ps = parts(3);
    state.model.selIds = ps.map((p) => p.id);
    place();
    const steps = History.undoStack.length;
    const a = shaftPoint(0);
    await press(a, [a[0] + 20, a[1]]);
    const drag = App.drag;
    const moved = ps.map((p) => p.pos.slice());
    // Another button of the same mouse, and a second finger elsewhere on the surface.
    await commands.pointerDown(a[0] + 20, a[1], "right");
    const r = canvas().getBoundingClientRect();
    const touch = { pointerId: 77, pointerType: "touch", isPrimary: false, clientX: r.left + 40, clientY: r.top + 40, button: 0, buttons: 1, bubbles: true };
    // The touch has its own pointer id, so its press meets the check for a drag under way in
    // `onDown`, and its move fails the comparison of ids in `onMove`.
    canvas().dispatchEvent(new PointerEvent("pointerdown", touch));
    canvas().dispatchEvent(new PointerEvent("pointermove", { ...touch, clientX: r.left + 90 }));
    expect(App.drag).toBe(drag);
    expect(ps.map((p) => p.pos)).toEqual(moved);
    await commands.pointerUp("right");
    await commands.pointerUp();
    canvas().dispatchEvent(new PointerEvent("pointerup", touch));
    expect(App.drag).toBe(null);
    expect(Gizmo.active).toBe(null);
    expect(History.undoStack.length).toBe(steps + 1);
    expect(History.lastKey).toBe("gizmo-multi");
  });

  it("a lost pointer capture ends the drag as a release", async () => {
    const steps = History.undoStack.length;
    const a = shaftPoint(0);
    await press(a, [a[0] + 20, a[1]]);
    const id = (App.drag as { pointerId: number }).pointerId;
    expect(canvas().hasPointerCapture(id)).toBe(true);
    const x = state.model.parts[0].pos[0];
    canvas().releasePointerCapture(id);
    // The loss is delivered before the next pointer event, which then moves nothing.
    await commands.pointerMove(a[0] + 60, a[1]);
    expect(App.drag).toBe(null);
    expect(state.model.parts[0].pos[0]).toBe(x);
    // `lostpointercapture` runs the same handler as `pointerup`, so the move made so far is
    // committed and not put back.
    expect(History.undoStack.length).toBe(steps + 1);
    await commands.pointerUp();
  });

  it("a tool or space switch midway waits for the end of the drag", async () => {
    const p = state.model.parts[0];
    // Turned by 90° so that the two spaces differ: the local X arrow would lead along world −Z. A
    // space switch that took effect too early would show in z below.
    p.rot = [0, Math.PI / 2, 0];
    const a = shaftPoint(0);
    await press(a, [a[0] + 10, a[1]]);
    App.setTool!("rotate");
    App.toggleSpace!();
    place();
    // The rotate tool draws three rings, so an empty list shows that the move tool is still in
    // force during the drag.
    expect(Gizmo.shapes.rings).toHaveLength(0);
    await commands.pointerMove(a[0] + 40, a[1]);
    expect(p.pos.every(Number.isFinite)).toBe(true);
    expect(p.pos[0]).toBeGreaterThan(0.05);
    expect([p.pos[1], p.pos[2]]).toEqual([0, 0]);
    expect(p.rot).toEqual([0, Math.PI / 2, 0]);
    await commands.pointerUp();
    place();
    expect(Gizmo.shapes.rings).toHaveLength(3);
    // In local space the X arrow of a part turned 90° about Y points along world −Z.
    expect(Gizmo.layout()!.dirs[0].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0, 0, -1]);
  });

  it("the target deleted midway ends the drag without a step and leaves the new primary alone", async () => {
    // A copy of the live array, so that `ps[1]` still names the second part whatever the deletion
    // does to the list.
    const ps = parts(2).slice();
    place();
    const steps = History.undoStack.length;
    const a = shaftPoint(0);
    await press(a, [a[0] + 20, a[1]]);
    App.delPart();
    const survivor = state.model.parts[0];
    expect(survivor).toBe(ps[1]);
    const pose = survivor.pos.slice();
    // The deletion is a step of its own, so the count is taken again here and must not grow when
    // the drag ends.
    const afterDelete = History.undoStack.length;
    expect(afterDelete).toBe(steps + 1);
    // The end of the drag comes with this move: `dragGizmo` finds `Gizmo.active` empty after the
    // update and calls `endDrag` with false, before the new primary could be given a pose.
    await commands.pointerMove(a[0] + 60, a[1]);
    expect(App.drag).toBe(null);
    expect(survivor.pos).toEqual(pose);
    await commands.pointerUp();
    expect(History.undoStack.length).toBe(afterDelete);
  });

  it("a component is moved in place of the part and records its step", async () => {
    const c = App.addComp("field", "attract");
    c.pos = [0, 0, 0];
    App.setTool!("move");
    place();
    // Counted after the component is added and placed, so the difference below belongs to the drag
    // alone.
    const steps = History.undoStack.length;
    const a = shaftPoint(0);
    await press(a, [a[0] + 25, a[1]]);
    await commands.pointerUp();
    expect(c.pos[0]).toBeGreaterThan(0.05);
    expect(state.model.parts[0].pos).toEqual([0, 0, 0]);
    expect(History.undoStack.length).toBe(steps + 1);
  });
});

describe("camera and picking with the mouse", () => {
  const centre = (): P2 => client([W / 2, H / 2]);
  // A spot of the surface that no overlay of the viewport covers, away from the parts.
  const corner = (): P2 => client([20, 150]);

  it("orbits: 100 px right lowers yaw by 0.8, 1000 px down holds pitch at 1.42", async () => {
    const a = corner();
    await press(a, [a[0] + 100, a[1]]);
    await commands.pointerUp();
    // 100 px times `ORBIT_YAW` 0.008 is 0.8, so the yaw goes from 0.5 to −0.3.
    expect(state.camera.yaw).toBeCloseTo(0.5 - 0.8, 9);
    expect(state.camera.pitch).toBeCloseTo(0.3, 9);
    // 500 px times `ORBIT_PITCH` 0.006 is 3, so the first move already passes the limit from 0.3.
    // The second one shows that the pitch stays there, and `clamp` returns the limit itself, hence
    // the exact comparison.
    await press(a, [a[0], a[1] + 500], [a[0], a[1] + 1000]);
    await commands.pointerUp();
    expect(state.camera.pitch).toBe(1.42);
    expect(state.camera.autoRotate).toBe(false);
  });

  it("pans with the right button without touching the saved camera", async () => {
    const a = corner();
    await commands.pointerDown(a[0], a[1], "right");
    await commands.pointerMove(a[0] + 40, a[1] + 20);
    await commands.pointerUp("right");
    // Panning moves the target that the renderer holds, while yaw, pitch and distance in the state
    // keep their values.
    expect(R().cam.target[0]).not.toBe(0);
    expect([state.camera.yaw, state.camera.pitch, state.camera.dist]).toEqual([0.5, 0.3, 6]);
  });

  it("zooms by the wheel within 1.2 … 40 and ignores a sideways scroll", async () => {
    state.camera.dist = 7.2;
    const [x, y] = corner();
    const turn = async (dx: number, dy: number, times: number) => {
      for (let i = 0; i < times; i++) await commands.mouseWheel({ x, y }, dx, dy);
    };
    await turn(120, 0, 3);
    expect(state.camera.dist).toBe(7.2);
    // A wheel event zooms by a fixed factor whatever its delta. From 7.2, a factor of 1.08 reaches
    // 40 after 23 events and 0.93 reaches 1.2 after 25, so 40 events run into either limit.
    await turn(0, 100, 40);
    expect(state.camera.dist).toBe(40);
    state.camera.dist = 7.2;
    await turn(0, -100, 40);
    expect(state.camera.dist).toBe(1.2);
  });

  it("picks parts with Ctrl and Shift held; a click on the primary of three keeps them and orbits", async () => {
    const ps = parts(3);
    App.setTool!("select");
    camera(0, 0, 9);
    place();
    const at = (p: Part) => client(R().screenOf(p.pos)!);
    await userEvent.click(canvas(), { position: { x: R().screenOf(ps[1].pos)![0], y: R().screenOf(ps[1].pos)![1] } });
    expect(state.model.selected).toBe(1);
    await commands.keyHold("Control");
    // Ctrl selects in the mode "add" and Shift below in "range"; a plain press on a part that is
    // not the primary replaces the selection.
    await press(at(ps[2]));
    await commands.pointerUp();
    await commands.keyRelease("Control");
    expect(App.selIndexes()).toEqual([1, 2]);
    await commands.keyHold("Shift");
    await press(at(ps[0]));
    await commands.pointerUp();
    await commands.keyRelease("Shift");
    expect(App.selIndexes()).toEqual([0, 1, 2]);
    expect(state.model.selected).toBe(0);
    const yaw = state.camera.yaw;
    // The pressed part is already the primary, so `pick` chooses no selection mode and leaves the
    // three selected. It still starts an orbit, and 25 px times 0.008 gives the 0.2 checked below.
    await press(at(ps[0]), [at(ps[0])[0] + 25, at(ps[0])[1]]);
    await commands.pointerUp();
    expect(App.selIndexes()).toEqual([0, 1, 2]);
    expect(state.camera.yaw).toBeCloseTo(yaw - 0.2, 9);
  });

  it("a left press on a force field selects it and neither orbits nor pans; the pointer force follows the hover", async () => {
    App.setTool!("select");
    const c = App.addComp("field", "repel");
    c.pos = [0, 1.2, 0];
    state.comps.sel = -1;
    App.setTool!("select");
    place();
    const p = client(R().screenOf(c.pos)!);
    // The pointer rests over the field first, and the page has seen it there, before the press.
    await hoverAt(p);
    // `pick` returns after selecting a component and starts no drag, so the moves that follow
    // count as hovering although the button is down, and `mouseOn` stays 1.
    await press(p, [p[0] + 40, p[1] + 30]);
    await settled("the pick of the field", () => state.comps.sel === 0);
    await settled("the moves after the press", () => seenAt([p[0] + 40, p[1] + 30]));
    expect(App.drag ?? null).toBe(null);
    expect(R().mouseOn).toBe(1);
    await commands.pointerUp();
    expect([state.camera.yaw, state.camera.pitch]).toEqual([0.5, 0.3]);
    expect(R().cam.target).toEqual([0, 0, 0]);
    const world = R().mouse;
    expect(Math.hypot(world[0], world[1], world[2])).toBeGreaterThan(0.1);
    // On the same spot the right button pans, because `onDown` tests the button before it looks
    // for anything to pick. During that drag `mouseOn` is 0.
    await commands.pointerDown(p[0], p[1], "right");
    await commands.pointerMove(p[0] + 30, p[1]);
    await settled("the pan's moves", () => R().mouseOn === 0 && R().cam.target[0] !== 0);
    await commands.pointerUp("right");
    expect(R().cam.target[0]).not.toBe(0);
  });

  it("the view buttons ease the short way round and light up", async () => {
    // The front view has yaw 0. From 6.0 it is 0.28 forward to 2π but 6.0 back to 0, so the
    // transition must aim at 2π.
    state.camera.yaw = 6.0;
    await userEvent.click(document.querySelector<HTMLElement>('[data-view="front"]')!);
    expect(App._camAnim!.yawTo).toBeCloseTo(2 * Math.PI, 12);
    expect(document.querySelector('[data-view="front"]')!.classList.contains("on")).toBe(true);
    expect(document.querySelector('[data-view="top"]')!.classList.contains("on")).toBe(false);
    App.frame(App._camAnim!.start + 420);
    expect(state.camera.yaw).toBeCloseTo(2 * Math.PI, 12);
    expect(App._camAnim).toBe(null);
    // Half a turn away both directions are equally long, and the target is then 0 itself.
    state.camera.yaw = Math.PI;
    App.setView!("front");
    expect(App._camAnim!.yawTo).toBe(0);
    // An orbit drops the transition.
    await press(corner(), [corner()[0] + 5, corner()[1]]);
    await commands.pointerUp();
    expect(App._camAnim).toBe(null);
  });

  it("focuses by double click: one part of scale (2, 0.5, 9) gives 30; several their box; none fits the empty scene", async () => {
    const ps = parts(2);
    ps[0].scale = [2, 0.5, 9];
    ps[0].pos = [0.4, 0, 0];
    App.setTool!("select");
    await userEvent.dblClick(canvas(), { position: { x: 20, y: 150 } });
    expect(state.camera.dist).toBe(30);
    expect(R().cam.target).toEqual([0.4, 0, 0]);
    expect(byId("toast").textContent).toBe("已聚焦「" + ps[0].name + "」");
    ps[0].scale = [1, 1, 1];
    state.model.selIds = ps.map((p) => p.id);
    App.focusSelected!();
    // At scale 1 a part counts as one unit to either side of its position: from 0.4 − 1 = −0.6 to
    // 1.5 + 1 = 2.5, with the centre at 0.95.
    expect(R().cam.target).toEqual([(0.4 - 1 + 1.5 + 1) / 2, 0, 0]);
    expect(byId("toast").textContent).toBe("已聚焦选区（2 个部件）");
    state.model.parts = [];
    App.focusSelected!();
    expect(state.camera.dist).toBeCloseTo(2.21, 9);
    expect(byId("toast").textContent).toBe("已框选全部白模");
  });

  it("the tool and space buttons set the tool, help line, status and space", async () => {
    await userEvent.click(document.querySelector<HTMLElement>('[data-tool="scale"]')!);
    expect(Gizmo.mode).toBe("scale");
    expect(byId("sbTool").textContent).toBe("缩放");
    // Compared with the manipulator's own hint, so the test does not depend on its wording.
    expect(byId("vpHelp").textContent).toBe(Gizmo.hint());
    expect(document.querySelector('[data-tool="scale"]')!.classList.contains("on")).toBe(true);
    await userEvent.click(byId("btnSpace"));
    expect(Gizmo.space).toBe("local");
    expect(state.view.gizmoSpace).toBe("local");
    expect(byId("btnSpace").textContent).toBe("局部");
    expect(byId("toast").textContent).toBe("坐标系：局部（跟随白模朝向）");
  });
});

describe("what the viewport draws", () => {
  const at = (px: Uint8ClampedArray, p: readonly number[]) => {
    // Four bytes a pixel in rows of W pixels: [20, 150] starts at (150 · 320 + 20) · 4 = 192080. A
    // point outside the image would read a wrong pixel or undefined.
    const i = (Math.round(p[1]) * W + Math.round(p[0])) * 4;
    return [px[i], px[i + 1], px[i + 2]];
  };

  it("draws the X arrowhead in the X colour, hot while hovered; saves each mode", async () => {
    place();
    const tip = Gizmo.shapes.axes[0].b, cs = Gizmo.shapes.axes[0].a;
    const u = [(tip[0] - cs[0]) / Math.hypot(tip[0] - cs[0], tip[1] - cs[1]), (tip[1] - cs[1]) / Math.hypot(tip[0] - cs[0], tip[1] - cs[1])];
    // Six pixels back from the tip along the shaft, which lies inside the arrowhead and clear of
    // its blended outline.
    const head = [tip[0] - 6 * u[0], tip[1] - 6 * u[1]];
    const [r, g, b] = at(drawnPixels(), head);
    expect(r).toBeGreaterThan(230);
    expect(g).toBeLessThan(110);
    expect(b).toBeLessThan(130);
    await page.screenshot({ element: canvas(), path: "../../test-output/gizmo-move.png" });
    const p = shaftPoint(0);
    await commands.pointerMove(p[0], p[1], 1);
    expect(Gizmo.hover).toEqual({ kind: "axis", axis: 0 });
    const hot = at(drawnPixels(), head);
    // The same pixel as before. Green rises from below 110 to above 190 while red stays high,
    // which tells the hover colour from the X colour.
    expect(hot[0]).toBeGreaterThan(230);
    expect(hot[1]).toBeGreaterThan(190);
    expect(hot[2]).toBeLessThan(110);
    await page.screenshot({ element: canvas(), path: "../../test-output/gizmo-move-hot.png" });
    for (const mode of ["rotate", "scale", "select"]) {
      App.setTool!(mode);
      drawnPixels();
      await page.screenshot({ element: canvas(), path: `../../test-output/gizmo-${mode}.png` });
    }
  });

  it("a camera just before a corner of the box keeps the build short and the handles in it", async () => {
    App.setTool!("rotate");
    const part = state.model.parts[0];
    part.scale = [3, 3, 3];
    place();
    const eye = R().eye, t = R().cam.target;
    const f = [0, 1, 2].map((k) => t[k] - eye[k]);
    const l = Math.hypot(f[0], f[1], f[2]);
    for (let k = 0; k < 3; k++) f[k] /= l;
    // The corner nearest the camera (the box mesh spans ±0.5 before scaling) just in front of it.
    const off = [0, 1, 2].map((k) => (f[k] > 0 ? -1.5 : 1.5));
    // Puts the corner 0.06 ahead of the eye and 0.01 up, slightly off the line of sight.
    // Subtracting the corner's offset then gives the centre of the part.
    const want = [0, 1, 2].map((k) => eye[k] + f[k] * 0.06 + (k === 1 ? 0.01 : 0));
    part.pos = [0, 1, 2].map((k) => want[k] - off[k]) as [number, number, number];
    place();
    expect(Gizmo.shapes.rings.length).toBe(3);
    // `vcount` counts floats, at 36 for a segment. The bound allows the twelve edges of the box
    // `MAX_DASHES` segments each, which an edge passing so close to the camera must not exceed.
    expect(Gizmo.vcount).toBeLessThan(12 * MAX_DASHES * 36);
    // The handles came after the box: the stream ends with the view ring's 56 segments.
    const ringFloats = 56 * 36;
    expect(Gizmo.vcount).toBeGreaterThan(ringFloats);
    const last = Gizmo.verts.subarray(Gizmo.vcount - 6, Gizmo.vcount);
    expect(last[5]).toBeCloseTo(0.55, 6);
    drawnPixels();
    await page.screenshot({ element: canvas(), path: "../../test-output/gizmo-box-near-camera.png" });
  });

  it("draws the axis widget: X to the right in its colour from the front", async () => {
    camera(0, 0.002, 6);
    drawnPixels();
    const w = byId("axisWidget") as HTMLCanvasElement;
    const q = Math.min(devicePixelRatio, 2);
    // The widget is 88 page pixels wide and its pixel ratio is capped at 2: the canvas is 88 wide
    // at ratio 1, and 176 at ratio 2 or 3.
    expect(w.width).toBe(Math.round(88 * q));
    const g = w.getContext("2d")!;
    // The sample is at (74.5, 42) in page pixels, scaled by the same ratio as the canvas. That is
    // well right of the middle at 44, where X points in the front view.
    const [r, gg, b, a] = g.getImageData(Math.round((70 + 4.5) * q), Math.round(42 * q), 1, 1).data;
    expect([r, gg, b]).toEqual([0xff, 0x55, 0x66]);
    expect(a).toBeGreaterThan(150);
    await page.screenshot({ element: w, path: "../../test-output/gizmo-axis-widget.png" });
  });
});
