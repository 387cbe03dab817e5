// Pictures of the three animation editors in both themes, for looking at: keys and the
// playhead, a curve with the selected key's handles, a linked graph with a link being dragged,
// and the empty graph's hint. Written to test-output/.
import { afterAll, beforeAll, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { canvasOf, nextFrame, startAnimationEditors } from "../../test/editors.ts";
import { stopEditor } from "../../test/page.ts";
import { mulberry32 } from "../model/math/index.ts";
import { state } from "../model/state/index.ts";
import { Curve } from "./curve/index.ts";
import { Nodes } from "./nodes/index.ts";
import { Timeline } from "./timeline/index.ts";
import type { Keyframe } from "./timeline/index.ts";

beforeAll(async () => {
  await page.viewport(1680, 1000);
  startAnimationEditors();
  // Canvas text is not redrawn by itself when a font arrives, so the fonts must be loaded before
  // the first picture.
  await document.fonts.ready;
});

afterAll(() => stopEditor());

const bottom = () => document.getElementById("bottom")!;

async function tab(name: string): Promise<void> {
  await userEvent.click(document.querySelector<HTMLElement>(`[data-tab="${name}"]`)!);
  await nextFrame();
  await nextFrame();
}

/** Dispatches a pointer event at a page point of the canvas (a drag caught halfway). */
function pointer(type: string, canvas: HTMLCanvasElement, x: number, y: number): void {
  // Event coordinates count from the viewport, so the canvas corner is added to x and y. The fixed
  // pointerId makes press, move and release one gesture.
  const r = canvas.getBoundingClientRect();
  canvas.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, button: 0, buttons: 1, clientX: r.left + x, clientY: r.top + y }));
}

it("draws every editor in both themes", async () => {
  Timeline.randomize(mulberry32(5));
  Nodes.randomize(mulberry32(5));
  const tracks = state.timeline.tracks as unknown as Record<string, Keyframe[]>;
  // Three keys give the middle one a neighbour on each side, which the handle call below needs.
  tracks.gravity = [{ t: 0.5, v: -2, ease: "easeInOut" }, { t: 3, v: 2.5, ease: "easeInOut", interp: "linear" }, { t: 6.5, v: 0, ease: "easeInOut" }];
  state.timeline.time = 2.4;
  const sine = Nodes.add("sine", 200, 150)!;
  const math = Nodes.add("math", 420, 130)!;
  // Port 1 is B of the math node.
  state.nodes.links.push({ from: { node: sine.id, port: 0 }, to: { node: math.id, port: 1 } } as never);
  Nodes.add("warp" as string, 0, 0); // a type outside the table is refused by the tools
  // Nodes.add refuses this type, so the record is pushed directly to get its plain box into the
  // picture.
  state.nodes.list.push({ id: "x1", type: "warp", x: 640, y: 140 } as never);
  // Evaluates at the playhead's time, so the outputs have values to show.
  Nodes.evaluate(2.4);
  for (const theme of ["dark", "light"]) {
    // The theme is held both in the state and as a class on the body, and the two are switched
    // together.
    state.view.theme = theme;
    document.body.classList.toggle("light", theme === "light");
    await tab("timeline");
    Timeline.selectedTrack = "gravity";
    Timeline.draw();
    await page.screenshot({ path: `../../test-output/anim-dopesheet-${theme}.png`, element: bottom() });
    await tab("curve");
    const select = document.getElementById("curveTrack") as HTMLSelectElement;
    select.value = "gravity";
    // Setting a select's value from code fires no change event, so it is dispatched by hand.
    select.dispatchEvent(new Event("change"));
    Curve.selKey = tracks.gravity[1];
    Curve.ensureHandles(tracks.gravity[1], tracks.gravity[0], tracks.gravity[2]);
    // Set after ensureHandles, so this handle is the one drawn whatever that call filled in.
    tracks.gravity[1].ho = [1.1, 1.4];
    Curve.draw();
    await page.screenshot({ path: `../../test-output/anim-curve-${theme}.png`, element: bottom() });
    await tab("nodes");
    Nodes.selected = math;
    const out = Nodes.outPos(sine, 0), v = Nodes.view;
    // Turns graph units into canvas pixels, the reverse of toGraph. With a pan of 40, 10 and zoom
    // 1, the sine's port at 358, 184 lands on 398, 194.
    pointer("pointerdown", canvasOf("nodeCanvas"), out.x * v.z + v.x, out.y * v.z + v.y);
    pointer("pointermove", canvasOf("nodeCanvas"), 900, 140);
    // Confirms that the press hit the port and did not start a pan or a node drag.
    expect(Nodes.drag?.kind).toBe("link");
    await page.screenshot({ path: `../../test-output/anim-nodes-${theme}.png`, element: bottom() });
    // Ends the gesture, so the next theme starts without a drag in progress.
    pointer("pointerup", canvasOf("nodeCanvas"), 900, 140);
    // The list is put back after the empty picture because the next theme draws the same nodes.
    const saved = state.nodes.list;
    state.nodes.list = [];
    Nodes.draw();
    await page.screenshot({ path: `../../test-output/anim-nodes-empty-${theme}.png`, element: bottom() });
    state.nodes.list = saved;
  }
  state.view.theme = "dark";
  document.body.classList.remove("light");
});
