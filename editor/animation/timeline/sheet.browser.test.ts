// The dope sheet on the editor page with the driver's real mouse: the playhead, key drags,
// removals and adds, each finished edit one undo step of its own, and picking a track by name.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { at, canvasOf, pixel, startAnimationEditors } from "../../../test/editors.ts";
import { freshDocument, stopEditor } from "../../../test/page.ts";
import { App } from "../../app/index.ts";
import { History } from "../../model/history/index.ts";
import { TRACKS, state } from "../../model/state/index.ts";
import { Curve } from "../curve/index.ts";
import { Timeline, keyY, rowY } from "./index.ts";
import type { Keyframe } from "./index.ts";

const tl = () => canvasOf("tlCanvas");
const row = (key: string) => TRACKS.findIndex((r) => r.key === key);
/**
 * The point comes from the same xOf and keyY that draw and hit-test the keys, so a press there
 * lands on the key whatever the canvas width. The track must be in TRACKS, since row gives -1 for
 * an unknown name.
 */
const keyPoint = (track: string, t: number, v: number, hold?: number) =>
  at(tl(), Timeline.xOf(t), keyY(TRACKS[row(track)], row(track), v), hold);
/**
 * Carries the ease that addKey gives a new key, so toEqual can compare whole records.
 */
const k = (t: number, v: number): Keyframe => ({ t, v, ease: "easeInOut" });
/**
 * Reads the live state on every call, so a check after an undo sees the map as it is then.
 */
const tracks = () => state.timeline.tracks as unknown as Record<string, Keyframe[]>;

/** A document with one earlier undo step, keys on "size" (0.4 … 8) and a clean mark. */
function withKeys(list: Keyframe[]): void {
  freshDocument();
  state.timeline.duration = 8;
  // This is the one entry the undo stack holds when a test starts; the lengths expected below
  // count from 1.
  History.step(() => { state.particles.size = 3; });
  // The records are copied because a drag writes t and v straight into the key it holds, which
  // would otherwise change the caller's list.
  state.timeline.tracks = { size: list.map((x) => ({ ...x })) };
  History.mark();
  App._dirty = false;
  Timeline.resize();
}

beforeAll(async () => {
  await page.viewport(1680, 1000);
  startAnimationEditors();
});

afterAll(() => stopEditor());

beforeEach(() => withKeys([k(2, 2), k(4, 6)]));

it("shows all nine rows in the bottom pane, on a backing store of page size times the pixel ratio", () => {
  // rowY(9) is 22 + 23 * 9 = 229, the bottom edge of the ninth row.
  expect(tl().clientHeight).toBeGreaterThanOrEqual(rowY(9));
  expect(tl().width).toBe(Math.max(2, Math.floor(Timeline.w * Timeline.dpr)));
  expect(Timeline.h).toBe(tl().clientHeight);
  expect(Timeline.selectedTrack).toBe("size");
});

it("a press off the keys moves the playhead and selects the row; it records nothing", async () => {
  // With no key on the bloom row, a press right of the name column starts a playhead drag, and the
  // time follows the pointer to x 520.
  await commands.mouseDrag([at(tl(), 400, rowY(row("bloom")) + 10), at(tl(), 520, rowY(row("bloom")) + 12)]);
  expect(state.timeline.time).toBeCloseTo(Timeline.tOf(520), 6);
  expect(Timeline.selectedTrack).toBe("bloom");
  // A playhead drag leaves sheet.before null, so the release has no print to compare and the stack
  // keeps its single entry.
  expect(History.undoStack.length).toBe(1);
  expect(App._dirty).toBe(false);
});

it("a click on a track's name selects it for 在播放头 K 帧 and shows it in the curve view, its selector following", async () => {
  state.timeline.time = 1.25;
  // Set beforehand so that the null expected below shows that changing the track drops the curve
  // view's selected key.
  Curve.selKey = tracks().size[0];
  const trackSel = document.getElementById("curveTrack") as HTMLSelectElement;
  // x 30 is left of NAME_W (86), so the press picks the track and starts no drag.
  await commands.mouseClick(at(tl(), 30, rowY(row("hue")) + 10), "left");
  expect(Timeline.selectedTrack).toBe("hue");
  expect(Timeline.dragging).toBeNull();
  expect(state.timeline.time).toBe(1.25); // the playhead stays
  expect(Curve.track).toBe("hue");
  expect(Curve.selKey).toBeNull();
  expect(trackSel.value).toBe("hue");
  expect(History.undoStack.length).toBe(1);
  // The add-key button keys that track, and the curve tab opens on it.
  state.particles.hue = 0.4321;
  await userEvent.click(document.getElementById("btnAddKey")!);
  // The hue 0.4321 is stored with three decimals, at the playhead time set above.
  expect(tracks().hue).toEqual([k(1.25, 0.432)]);
  await userEvent.click(document.querySelector<HTMLElement>('[data-tab="curve"]')!);
  expect(Curve.track).toBe("hue");
  await expect.poll(() => document.getElementById("curveVal")!.textContent).toBe("0.43");
  await userEvent.click(document.querySelector<HTMLElement>('[data-tab="timeline"]')!);
  // Below the last row and on the ruler the name column picks nothing.
  await commands.mouseClick(at(tl(), 30, rowY(TRACKS.length) + 8), "left");
  // Height 8 lies inside the 22-unit ruler, where rowAt gives -1; the click before it falls on row
  // index TRACKS.length, which gives -1 as well.
  await commands.mouseClick(at(tl(), 30, 8), "left");
  expect(Timeline.selectedTrack).toBe("hue");
  expect(Curve.track).toBe("hue");
});

describe("key drags", () => {
  // `to` receives the pressed key's position in canvas units and returns the drop point in the
  // same units; `want` lists the [time, value] pairs in time order.
  const cases: { name: string; to: (p: { x: number; y: number }) => { x: number; y: number }; want: (t: number) => [number, number][] }[] = [
    {
      name: "across its neighbour: the list reorders and keeps both keys",
      to: () => ({ x: Timeline.xOf(5), y: keyY(TRACKS[row("size")], row("size"), 2) }),
      want: () => [[4, 6], [5, 2]],
    },
    {
      name: "above its row: the track's max",
      // 60 units up is far more than the 15 that span the range, so valueIn holds the value at the
      // row's maximum, 8, while the time stays 2.
      to: (p) => ({ x: p.x, y: p.y - 60 }),
      want: () => [[2, 8], [4, 6]],
    },
    {
      name: "below its row and past the end: the track's min at the duration",
      // tOf holds an x past the right edge at the duration, 8, and valueIn holds a height below
      // the row at the minimum, 0.4.
      to: () => ({ x: Timeline.w + 40, y: rowY(row("size")) + 80 }),
      want: () => [[4, 6], [8, 0.4]],
    },
  ];
  for (const c of cases)
    it(c.name + "; one undo step restores the keys and keeps the step before", async () => {
      const from = keyPoint("size", 2, 2);
      const r = tl().getBoundingClientRect();
      const to = c.to({ x: from.x - r.left, y: from.y - r.top });
      // The halfway point makes the drag pass through an intermediate move, so the key is
      // rewritten and the list sorted more than once within one gesture.
      await commands.mouseDrag([from, at(tl(), (Timeline.xOf(2) + to.x) / 2, to.y), at(tl(), to.x, to.y)]);
      const got = tracks().size.map((x) => [x.t, x.v]);
      const want = c.want(0);
      expect(got.length).toBe(2);
      // One digit of precision accepts a difference under 0.05, as the mouse position need not map
      // back to the exact time and value.
      for (let i = 0; i < 2; i++) {
        expect(got[i][0]).toBeCloseTo(want[i][0], 1);
        expect(got[i][1]).toBeCloseTo(want[i][1], 1);
      }
      expect(Timeline.selectedKey?.track).toBe("size");
      expect(state.particles.size).toBe(3); // the state value is not changed
      expect(App._dirty).toBe(true);
      // The fixture's step plus one for the whole drag, however many moves it had.
      expect(History.undoStack.length).toBe(2);
      expect(History.undo()).toBe(true);
      expect(tracks().size).toEqual([k(2, 2), k(4, 6)]);
      expect(state.particles.size).toBe(3);
      // The second undo takes back the fixture's size of 3, which shows that the drag's step did
      // not swallow the one before it.
      expect(History.undo()).toBe(true);
      expect(state.particles.size).not.toBe(3);
    });

  it("released outside the test frame, the drag still ends: the next hover moves nothing", async () => {
    // The last point is beyond the 1680 by 1000 viewport, so the button is released outside the
    // page.
    await commands.mouseDrag([keyPoint("size", 4, 6), at(tl(), 600, rowY(row("size")) + 10), { x: 1800, y: 1150 }]);
    expect(Timeline.dragging).toBeNull();
    // Copied to plain pairs, because a drag that was still running would change the key records in
    // place and a held reference would change with them.
    const moved = tracks().size.map((x) => [x.t, x.v]);
    expect(History.undoStack.length).toBe(2);
    await userEvent.hover(tl(), { position: { x: 300, y: 60 } });
    expect(tracks().size.map((x) => [x.t, x.v])).toEqual(moved);
  });

  it("a cancelled pointer ends the drag like a release: the moved key is one step", () => {
    // Dispatched by hand so that the gesture can end in a pointercancel; the same pointerId ties
    // its events together.
    const fire = (type: string, p: { x: number; y: number }) =>
      tl().dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 9, button: 0, buttons: 1, clientX: p.x, clientY: p.y }));
    const from = keyPoint("size", 2, 2);
    fire("pointerdown", from);
    fire("pointermove", { x: from.x + 80, y: from.y });
    fire("pointercancel", { x: from.x + 80, y: from.y });
    expect(Timeline.dragging).toBeNull();
    expect(tracks().size[0].t).toBeGreaterThan(2.5);
    expect(History.undoStack.length).toBe(2);
    // Were the drag still alive, this move would carry the key past the bound: on a 900-unit sheet
    // 200 units are 2 s, giving 4, while the 80 units before gave 2.8.
    fire("pointermove", { x: from.x + 200, y: from.y });
    expect(tracks().size[0].t).toBeLessThan(3.5);
  });

  it("a press on a key that moves nothing records nothing", async () => {
    await commands.mouseDrag([keyPoint("size", 4, 6)]);
    // toBe checks identity: the selection holds the live record of the list, not a copy.
    expect(Timeline.selectedKey?.key).toBe(tracks().size[1]);
    expect(History.undoStack.length).toBe(1);
    expect(App._dirty).toBe(false);
  });
});

it("right-click removes a key; the last key takes its track along; each one step", async () => {
  // Called without a button name, the command makes the right click; the left clicks above name
  // theirs.
  await commands.mouseClick(keyPoint("size", 4, 6));
  expect(tracks().size).toEqual([k(2, 2)]);
  await commands.mouseClick(keyPoint("size", 2, 2));
  // removeKey deletes the map entry once no key is left, so the name itself must be gone, not just
  // its list empty.
  expect("size" in tracks()).toBe(false);
  expect(History.undoStack.length).toBe(3);
  History.undo();
  expect(tracks().size).toEqual([k(2, 2)]);
  // a right-click off the keys does nothing
  await commands.mouseClick(at(tl(), 500, rowY(row("gravity")) + 10));
  // Two removals made the stack 3 and the undo brought it to 2, so this right click added nothing.
  expect(History.undoStack.length).toBe(2);
});

describe("adding keys", () => {
  it("a double click keys the row at the pointer's time with the state value; in the name column at 0", async () => {
    state.particles.gravity = -1.23456;
    const x = Timeline.xOf(3.3);
    await commands.mouseDoubleClick(at(tl(), x, rowY(row("gravity")) + 11));
    const t = tracks().gravity[0].t;
    expect(t).toBeCloseTo(3.3, 1);
    // Holds only if the stored time has no more than three decimals.
    expect(Math.round(t * 1000) / 1000).toBe(t);
    expect(tracks().gravity).toEqual([k(t, -1.235)]);
    expect(Timeline.selectedTrack).toBe("gravity");
    // x 40 is in the name column, where a double click keys at time 0 instead of the pointer's
    // time; the sort then puts that key first.
    await commands.mouseDoubleClick(at(tl(), 40, rowY(row("gravity")) + 11));
    expect(tracks().gravity.map((x) => x.t)).toEqual([0, t]);
    // every add is a step of its own
    History.undo();
    expect(tracks().gravity).toEqual([k(t, -1.235)]);
  });

  it("在播放头 K 帧 keys the selected track at the playhead, as one step", async () => {
    // One press both selects the bloom row and moves the playhead, the two things the add-key
    // button works from.
    await commands.mouseDrag([at(tl(), Timeline.xOf(1.5), rowY(row("bloom")) + 10)]);
    state.particles.bloom = 0.7777;
    await userEvent.click(document.getElementById("btnAddKey")!);
    // Read back instead of assuming 1.5, since the press may land slightly beside that time.
    const t = state.timeline.time;
    expect(tracks().bloom).toEqual([k(Math.round(t * 1000) / 1000, 0.778)]);
    expect(document.getElementById("toast")!.textContent).toBe(`已在 ${t.toFixed(2)}s 为「辉光」打帧`);
    expect(App._dirty).toBe(true);
    History.undo();
    expect(tracks().bloom).toBeUndefined();
  });
});

describe("stored durations the editors hold", () => {
  it("a 900 px sheet over 8 s draws a line every half second", () => {
    tl().style.width = "900px";
    try {
      Timeline.resize();
      expect(Timeline.w).toBe(900);
      const y = rowY(row("dist")) + 3; // an empty row, away from keys and labels
      // Of the 900 units, 86 + 14 are margins, leaving 800 for 8 s, or 50 per half second. Time
      // 0.25 is at x 111, midway between the lines at 86 and 136, so it samples plain background.
      const bg = pixel(tl(), Timeline.xOf(0.25), y, Timeline.dpr);
      for (const t of [0.5, 1.5, 7.5]) expect(pixel(tl(), Math.round(Timeline.xOf(t)) + 0.5, y, Timeline.dpr)).not.toEqual(bg);
    } finally {
      // Gives the canvas its own width back even after a failed expectation, so the later tests do
      // not run on the 900 px sheet.
      tl().style.width = "";
      Timeline.resize();
    }
  });

  for (const stored of [1e12, 0, -4, Number.NaN])
    it(`duration ${stored} draws and maps with the held value, the stored one left alone`, () => {
      (state.timeline as { duration: unknown }).duration = stored;
      Timeline.draw();
      // Too long is held at 60 and negative at 1, while 0 and NaN fall back to 8.
      const held = stored === 1e12 ? 60 : stored === -4 ? 1 : 8;
      expect(Timeline.xOf(held)).toBeCloseTo(Timeline.w - 14, 6);
      // The canvas edge lies 14 units past the end of the time axis, so tOf clamps and returns the
      // held duration exactly.
      expect(Timeline.tOf(Timeline.w)).toBe(held);
      // toBe compares with Object.is, so the NaN case matches too.
      expect(state.timeline.duration).toBe(stored);
    });
});
