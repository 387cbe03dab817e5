// The curve view on the editor page with the driver's real mouse: the curve drawn where
// evaluation puts it, key and handle drags, removals and adds, each finished edit one step.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { at, canvasOf, nextFrame, startAnimationEditors } from "../../../test/editors.ts";
import { freshDocument, stopEditor } from "../../../test/page.ts";
import { App } from "../../app/index.ts";
import { History } from "../../model/history/index.ts";
import { deserialize, serialize, state } from "../../model/state/index.ts";
import { Timeline } from "../timeline/index.ts";
import type { Keyframe } from "../timeline/index.ts";
import { Curve } from "./index.ts";

const cv = () => canvasOf("curveCanvas");
/**
 * Eased by default; `extra` is spread last, so a case can add an interpolation or handles, or
 * override the ease.
 */
const k = (t: number, v: number, extra: Partial<Keyframe> = {}): Keyframe => ({ t, v, ease: "easeInOut", ...extra });
/**
 * Looked up on each call, because `withKeys` replaces the whole tracks object and a kept array
 * would go stale.
 */
const size = () => (state.timeline.tracks as unknown as Record<string, Keyframe[]>).size;
/**
 * Goes through the view's own mapping, so a point depends on the canvas size and duration at the
 * moment of the call.
 */
const keyPoint = (t: number, v: number, hold?: number) => at(cv(), Curve.xOf(t), Curve.yOf(v), hold);
const readout = () => document.getElementById("curveVal")!.textContent;

/** A document with one earlier undo step, keys on "size" (0.4 … 8) and a clean mark. */
function withKeys(list: Keyframe[]): void {
  freshDocument();
  state.timeline.duration = 8;
  // Puts one entry on the undo stack. The tests count from it: a length of 1 means nothing was
  // recorded, 2 means exactly one edit.
  History.step(() => { state.particles.bloom = 1.5; });
  // Assigned outside any step, so the stack stays at one entry. The keys are cloned because drags
  // write into key objects in place.
  state.timeline.tracks = { size: list.map((x) => structuredClone(x)) };
  History.mark();
  App._dirty = false;
  Curve.track = "size";
  Curve.selKey = null;
  Curve.draw();
}

beforeAll(async () => {
  await page.viewport(1680, 1000);
  startAnimationEditors();
  // hidden, the view takes 600 × 160
  expect([Curve.w, Curve.h]).toEqual([600, 160]);
  await userEvent.click(document.querySelector<HTMLElement>('[data-tab="curve"]')!);
  await nextFrame();
  await nextFrame();
});

afterAll(() => stopEditor());

// The second key is the only linear one, which lets a test find it after a reorder. The first
// key's out-handle is drawn at (1 + 0.9, 2 + 3) = (1.9, 5).
beforeEach(() => withKeys([k(1, 2, { ho: [0.9, 3] }), k(4, 6, { interp: "linear" }), k(6, 1, { hi: [-0.4, -2] })]));

it("takes its pane's size once shown and draws the curve where evaluation puts it", () => {
  expect(Curve.visible).toBe(true);
  expect(Curve.w).toBe(cv().clientWidth);
  expect(Curve.h).toBe(cv().clientHeight);
  state.timeline.time = 7.5; // the playhead out of the way
  Curve.draw();
  const ctx = cv().getContext("2d")!;
  const dpr = Curve.dpr;
  let checked = 0;
  // Samples every 13 px and stops at 7.4 s, short of the playhead at 7.5.
  for (let x = Curve.xOf(0.2); x < Curve.xOf(7.4); x += 13) {
    // Columns within 6 px of a key are skipped, so nothing drawn at the key itself is taken for
    // the curve.
    if ([1, 4, 6].some((t) => Math.abs(Curve.xOf(t) - x) < 6)) continue;
    const col = ctx.getImageData(Math.round(x * dpr), 0, 1, cv().height).data;
    // the brightest pixel of the track's colour in this column is the curve's
    let best = -1, bestY = -1;
    for (let y = 0; y < cv().height; y++) {
      // Pixels are RGBA bytes, so 4y is red and 4y + 1 is green. The score is green's excess over
      // red, and on a tie the topmost row wins.
      const g = col[4 * y + 1] - col[4 * y];
      if (g > best) (best = g), (bestY = y);
    }
    // Evaluates at the device column that was really read, turned back into CSS pixels. Using the
    // unrounded x would add an error on steep parts.
    const want = Curve.yOf(Timeline.evaluate(Curve.tOf(Math.round(x * dpr) / dpr)).size as number);
    expect(Math.abs(bestY / dpr - want), `column ${x.toFixed(0)}`).toBeLessThan(1.6);
    checked++;
  }
  // Guards against a loop that skips nearly everything and so passes without comparing the curve.
  expect(checked).toBeGreaterThan(30);
  expect(readout()).toBe((Timeline.evaluate(7.5).size as number).toFixed(2));
});

describe("pressing a key gives it default handles", () => {
  const cases = [
    { name: "an eased segment keeps its shape", interp: undefined, bends: false },
    { name: "a linear segment bends", interp: "linear", bends: true },
  ];
  for (const c of cases)
    it(c.name + "; the press is one undo step", async () => {
      withKeys([k(1, 2, c.interp ? { interp: c.interp } : {}), k(5, 6)]);
      const times = [1.5, 2.5, 3.5, 4.5];
      const before = times.map((t) => Timeline.evaluate(t).size as number);
      // A single point means press and release without a move, so any change comes from
      // `curveDown` giving the key its handles.
      await commands.mouseDrag([keyPoint(1, 2)]);
      expect(Curve.selKey).toBe(size()[0]);
      // The out-handle is a third of the 4 s gap to the key at 5. With no earlier key, the
      // in-handle is a third of half a second.
      expect(size()[0].ho).toEqual([4 / 3, 0]);
      expect(size()[0].hi).toEqual([-0.5 / 3, 0]);
      const after = times.map((t) => Timeline.evaluate(t).size as number);
      const most = Math.max(...after.map((v, i) => Math.abs(v - before[i])));
      // The straight segment reads 2.5 at 1.5 s, and a curve that leaves the key flat must lie
      // visibly off it.
      if (c.bends) expect(most).toBeGreaterThan(0.1);
      else expect(most).toBeLessThan(1e-4);
      // The print taken at the press includes the handles, so adding them counts as a change even
      // though time and value stay the same.
      expect(History.undoStack.length).toBe(2);
      expect(App._dirty).toBe(true);
      History.undo();
      expect(size()[0].ho).toBeUndefined();
    });
});

describe("drags", () => {
  it("a key dragged past the plot takes the track's max and, auto-keying, writes the state", async () => {
    state.timeline.autokey = true;
    // Both later points lie above the plot's top margin of 18 px, so `vOf` holds the value at the
    // track's maximum, 8.
    await commands.mouseDrag([keyPoint(4, 6), at(cv(), Curve.xOf(4.5), 5), at(cv(), Curve.xOf(6.5), -40)]);
    // The press adds handles but leaves `interp` alone, so the key is still recognisable after the
    // drag re-sorted the list.
    const moved = size().find((x) => x.interp === "linear")!;
    expect(moved.v).toBe(8);
    expect(moved.t).toBeCloseTo(6.5, 1);
    expect(size().map((x) => x.t)).toEqual([1, 6, moved.t]); // passed its neighbour
    expect(state.particles.size).toBe(8);
    // one Undo takes back the drag, with the state it wrote, and keeps the step before
    History.undo();
    expect(size()).toEqual([k(1, 2, { ho: [0.9, 3] }), k(4, 6, { interp: "linear" }), k(6, 1, { hi: [-0.4, -2] })]);
    expect(state.particles.size).not.toBe(8);
    expect(state.particles.bloom).toBe(1.5);
    // undo redrew the view: the readout shows the restored curve at the playhead
    expect(readout()).toBe((Timeline.evaluate(state.timeline.time).size as number).toFixed(2));
  });

  it("a handle drag shapes the curve; the out-handle never points back", async () => {
    await commands.mouseDrag([keyPoint(1, 2)]); // select: the key already has an out-handle
    const key = size()[0];
    // Handles are hit only on the selected key, hence the press first. The last point asks for dt
    // = 0.5 − 1 = −0.5, which is held at 0.005, and dv = 7 − 2 = 5.
    await commands.mouseDrag([keyPoint(1.9, 5), at(cv(), Curve.xOf(1.5), Curve.yOf(6)), at(cv(), Curve.xOf(0.5), Curve.yOf(7))]);
    expect(key.interp).toBe("bezier");
    expect(key.ho![0]).toBe(0.005);
    expect(key.ho![1]).toBeCloseTo(5, 0);
    expect(History.undoStack.length).toBe(3); // the press that added an in-handle, then the drag
    History.undo();
    expect(size()[0].ho).toEqual([0.9, 3]);
  });

  it("released outside the test frame, the drag ends", async () => {
    // The viewport is 1680 × 1000, so the last point lies beyond both edges.
    await commands.mouseDrag([keyPoint(6, 1), at(cv(), 300, 40), { x: 1800, y: 1150 }]);
    expect(Curve.drag).toBeNull();
    const after = JSON.stringify(size());
    // Had the drag survived, this move over the canvas would shift the key.
    await userEvent.hover(cv(), { position: { x: 200, y: 100 } });
    expect(JSON.stringify(size())).toBe(after);
  });

  it("a playhead drag moves the playhead, keeps the selection and records nothing", async () => {
    Curve.selKey = size()[1];
    await commands.mouseDrag([at(cv(), 300, 90), at(cv(), 500, 90)]);
    // Playhead times are not rounded to three decimals as key times are, so six digits can match.
    expect(state.timeline.time).toBeCloseTo(Curve.tOf(500), 6);
    expect(Curve.selKey).toBe(size()[1]);
    // Pressing the empty plot clears `view.before`, and `endGesture` records nothing for null.
    expect(History.undoStack.length).toBe(1);
    expect(App._dirty).toBe(false);
  });
});

describe("removing and adding keys", () => {
  it("right-click removes keys; the emptied list stays and reads as no keys, also once reopened", async () => {
    withKeys([k(3, 4)]);
    Curve.selKey = size()[0];
    await commands.mouseClick(keyPoint(3, 4));
    expect(size()).toEqual([]);
    expect(Curve.selKey).toBeNull();
    expect(readout()).toBe("—");
    expect(Timeline.evaluate(1)).toEqual({});
    expect(History.undoStack.length).toBe(2);
    // The JSON round trip leaves plain data, as a stored document would hold.
    const saved = JSON.parse(JSON.stringify(serialize()));
    deserialize(saved);
    Curve.draw();
    Timeline.draw();
    expect(readout()).toBe("—");
    expect(Timeline.evaluate(1)).toEqual({});
    // a right-click off the keys does nothing
    await commands.mouseClick(at(cv(), 300, 60));
    expect(History.undoStack.length).toBe(2);
  });

  it("a double click adds a key that becomes selected; within 0.02 s it updates that key", async () => {
    await commands.mouseDoubleClick(at(cv(), Curve.xOf(2.5), Curve.yOf(3)));
    const added = Curve.selKey!;
    expect(size()).toContain(added);
    expect(added.t).toBeCloseTo(2.5, 1);
    expect(added.v).toBeCloseTo(3, 0);
    expect(Math.round(added.v * 1000) / 1000).toBe(added.v);
    // The presses of a double click on empty plot only move the playhead, so the add is the one
    // new step.
    expect(History.undoStack.length).toBe(2);
    const x = Curve.xOf(4) + 1; // 1 px is 8 s / plot width ≈ 0.008 s
    await commands.mouseDoubleClick(at(cv(), x, Curve.yOf(7)));
    // The click is about 0.008 s late, yet the key must keep its time of exactly 4 and take only
    // the new value.
    const four = size().find((q) => q.t === 4)!;
    expect(Curve.selKey).toBe(four);
    expect(four.v).toBeCloseTo(7, 0);
    expect(size().length).toBe(4);
  });

  it("the interpolation buttons are one step each", async () => {
    await commands.mouseDrag([keyPoint(4, 6)]);
    // Counted after the press, which may itself record a step for added handles.
    const steps = History.undoStack.length;
    await userEvent.click(document.querySelector<HTMLElement>('[data-interp="constant"]')!);
    expect(size()[1]).toEqual(k(4, 6, { interp: "constant" }));
    expect(document.getElementById("toast")!.textContent).toBe("已切到阶梯（保持上一帧值）");
    await userEvent.click(document.querySelector<HTMLElement>('[data-interp="smooth"]')!);
    // Unlike the constant button, checked on the selected key, this one must reach every key of
    // the track.
    expect(size().every((q) => q.interp === "bezier")).toBe(true);
    expect(History.undoStack.length).toBe(steps + 2);
    History.undo();
    expect(size()[1]).toEqual(k(4, 6, { interp: "constant" }));
  });
});
