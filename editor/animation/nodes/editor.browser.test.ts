// The node graph editor on the editor page with the driver's real mouse and keyboard: links
// drawn, refused, replaced, re-routed and removed; nodes moved, removed and deleted; pan and
// zoom; each finished edit one undo step.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { at, canvasOf, nextFrame, startAnimationEditors } from "../../../test/editors.ts";
import { freshDocument, stopEditor } from "../../../test/page.ts";
import { App } from "../../app/index.ts";
import { History } from "../../model/history/index.ts";
import { state } from "../../model/state/index.ts";
import { Nodes } from "./index.ts";
import type { GraphLink, GraphNode } from "./index.ts";

const nc = () => canvasOf("nodeCanvas");
type Rec = Record<string, unknown>;
/**
 * Read afresh on each call, because removals assign a new array and an undo puts new records in
 * the list. A node kept from before an undo is no longer the one in the graph.
 */
const list = () => state.nodes.list as unknown as GraphNode[];
const links = () => state.nodes.links as unknown as GraphLink[];
const byId = (id: string) => list().find((n) => n.id === id)!;
/** A graph point, in the test frame's coordinates for the driver's mouse. */
const gp = (x: number, y: number, hold?: number) => at(nc(), x * Nodes.view.z + Nodes.view.x, y * Nodes.view.z + Nodes.view.y, hold);
/**
 * The view is applied when the point is built, so call this and `inOf` after `graph()` and after
 * any pan or zoom.
 */
const outOf = (id: string, i = 0) => { const p = Nodes.outPos(byId(id), i); return gp(p.x, p.y); };
const inOf = (id: string, i = 0) => { const p = Nodes.inPos(byId(id), i); return gp(p.x, p.y); };
const link = (from: string, to: string, port = 0): GraphLink => ({ from: { node: from, port: 0 }, to: { node: to, port } });
/**
 * Links as "from>to:input", in list order; the source port is left out. The optional chaining
 * turns a malformed link such as `{ from: null, to: 3 }` into "undefined>undefined:undefined"
 * instead of throwing.
 */
const linkList = () => links().map((l) => `${l?.from?.node}>${l?.to?.node}:${l?.to?.port}`);

/**
 * Replaces the partly random id given by `Nodes.add` with a fixed one. Since `add` reads an x of 0
 * as 60 and a y of 0 as 40, a node that must sit at 0 has to be moved there afterwards.
 */
function node(id: string, type: string, x: number, y: number): GraphNode {
  const n = Nodes.add(type, x, y)!;
  n.id = id;
  return n;
}

/**
 * A sine "a", a math "b", a remap "c" in a row and a noise "d" below; the given links; one
 * earlier undo step and a clean mark.
 */
function graph(...ls: GraphLink[]): void {
  freshDocument();
  // Gives the undo stack a base length of 1, so in the tests below 2 means exactly one recorded
  // edit and 1 means none.
  History.step(() => { state.particles.bloom = 1.5; });
  state.nodes.list = [];
  state.nodes.links = [];
  node("a", "sine", 20, 20);
  node("b", "math", 260, 20);
  node("c", "remap", 500, 20);
  node("d", "noise", 260, 120);
  // Cloned so that edits during a test cannot reach the link records held in the case table.
  state.nodes.links = ls.map((l) => structuredClone(l)) as never;
  Nodes.selected = null;
  // With this view graph point (300, 25) falls at canvas point (340, 35).
  Nodes.view = { x: 40, y: 10, z: 1 };
  History.mark();
  App._dirty = false;
  Nodes.draw();
}

beforeAll(async () => {
  await page.viewport(1680, 1000);
  startAnimationEditors();
  // The canvas has no client size while its tab is hidden, so the tab is opened, and a frame
  // passed, before any test aims at it.
  await userEvent.click(document.querySelector<HTMLElement>('[data-tab="nodes"]')!);
  await nextFrame();
});

afterAll(() => stopEditor());

beforeEach(() => graph());

it("starts with its view, takes its pane's size, and carries the hint", () => {
  expect(Nodes.visible).toBe(true);
  expect([Nodes.w, Nodes.h]).toEqual([nc().clientWidth, nc().clientHeight]);
  expect(nc().width).toBe(Math.floor(Nodes.w * Nodes.dpr));
  expect(document.querySelector("#nodeTools .hint")!.textContent).toBe("拖节点移动 · 从右侧端口拖到左侧端口连线 · 滚轮缩放 · Delete 删除选中");
  expect([Nodes.height(byId("a")), Nodes.height(byId("c"))]).toEqual([70, 52]);
});

describe("link drags", () => {
  // `to` holds a node id and an input index. `after` is in list order: a replaced link is filtered
  // out and the new one appended, which is why "a>c:0" comes before "d>b:0" in the last case. In
  // the cycle case the walk from a reaches b, then c, the node the drag started from, so the link
  // is refused.
  const cases: { name: string; before: GraphLink[]; from: string; to: [string, number]; after: string[] }[] = [
    { name: "output to input makes a link", before: [], from: "a", to: ["b", 1], after: ["a>b:1"] },
    { name: "onto its own node makes none", before: [], from: "a", to: ["a", 0], after: [] },
    { name: "closing a cycle makes none", before: [link("a", "b"), link("b", "c")], from: "c", to: ["a", 0], after: ["a>b:0", "b>c:0"] },
    { name: "onto an occupied input replaces its link", before: [link("a", "b"), link("a", "c")], from: "d", to: ["b", 0], after: ["a>c:0", "d>b:0"] },
  ];
  for (const c of cases)
    it(c.name, async () => {
      graph(...c.before);
      const [id, port] = c.to;
      await commands.mouseDrag([outOf(c.from), gp(400, 200), inOf(id, port)]);
      expect(linkList()).toEqual(c.after);
      expect(Nodes.drag).toBeNull();
      // A refused drag leaves the links as they were, so it must add no undo step and leave the
      // document unmarked as dirty.
      const changed = JSON.stringify(c.after) !== JSON.stringify(c.before.map((l) => `${l.from.node}>${l.to.node}:${l.to.port}`));
      expect(History.undoStack.length).toBe(changed ? 2 : 1);
      expect(App._dirty).toBe(changed);
    });

  it("a linked input pressed lets its link go: dropped on the canvas it is gone, on another input re-routed", async () => {
    graph(link("a", "b"));
    await commands.mouseDrag([inOf("b", 0), gp(420, 260)]);
    expect(links()).toEqual([]);
    graph(link("a", "b"));
    await commands.mouseDrag([inOf("b", 0), gp(420, 260), inOf("c", 0)]);
    expect(linkList()).toEqual(["a>c:0"]);
    // The link was dropped on the press and the new one made on the release, but both are measured
    // against the state taken before the press. One undo therefore reverts the pair.
    History.undo();
    expect(linkList()).toEqual(["a>b:0"]);
  });
});

describe("right-click", () => {
  it("on a link over a node removes the link, then the node with its links", async () => {
    // a straight link from a's output across b's box to c's input
    graph(link("a", "c"), link("b", "d"));
    // Written straight to the record, so it is not an undo step of its own.
    byId("b").y = 0;
    const y = Nodes.outPos(byId("a"), 0).y;
    // Compared by identity, because the removal filters the list for this very record.
    expect(Nodes.linkAt({ x: 300, y })).toBe(links()[0]);
    await commands.mouseClick(gp(300, y));
    expect(linkList()).toEqual(["b>d:0"]);
    expect(list().map((n) => n.id)).toEqual(["a", "b", "c", "d"]);
    // The same point again: a link is looked for before a node, so b is only hit now that the link
    // is gone.
    await commands.mouseClick(gp(300, y));
    expect(list().map((n) => n.id)).toEqual(["a", "c", "d"]);
    expect(links()).toEqual([]);
    // The set-up step plus one for each right-click. The undo below takes back only the second, so
    // a>c stays removed.
    expect(History.undoStack.length).toBe(3);
    History.undo();
    expect(linkList()).toEqual(["b>d:0"]);
  });
});

describe("nodes", () => {
  it("a node drag moves its corner by the pointer's movement, unrounded, as one step", async () => {
    // The press at (300, 25) is (40, 5) from b's corner at (260, 20). The release at (357, 71)
    // less that offset gives (317, 66), a movement of 57 and 46.
    await commands.mouseDrag([gp(300, 25), gp(340, 60), gp(357, 71)]);
    expect(byId("b").x).toBe(260 + 57);
    expect(byId("b").y).toBe(20 + 46);
    expect(Nodes.selected).toBe(byId("b"));
    expect(History.undoStack.length).toBe(2);
    History.undo();
    expect([byId("b").x, byId("b").y]).toEqual([260, 20]);
  });

  it("a press brings a node to the end of the list, which counts as a step; the last one pressed records nothing", async () => {
    await commands.mouseDrag([gp(60, 25)]);
    expect(list().map((n) => n.id)).toEqual(["b", "c", "d", "a"]);
    expect(History.undoStack.length).toBe(2);
    // Node a is already last, so this press reorders nothing and the graph is equal before and
    // after it.
    await commands.mouseDrag([gp(60, 25)]);
    expect(History.undoStack.length).toBe(2);
  });

  it("a press on the canvas clears the selection and pans; nothing is recorded", async () => {
    Nodes.selected = byId("a");
    // Panning counts canvas pixels from the press: +60 and -20 take the view from (40, 10) to
    // (100, -10). Graph points would not do as a measure, since they shift as the view moves.
    await commands.mouseDrag([gp(100, 180), gp(130, 170), gp(160, 160)]);
    expect(Nodes.selected).toBeNull();
    expect([Nodes.view.x, Nodes.view.y]).toEqual([100, -10]);
    expect(History.undoStack.length).toBe(1);
  });

  it("the node tools add a node as one step; the empty graph's hint goes", async () => {
    state.nodes.list = [];
    History.mark();
    await userEvent.click(document.querySelector<HTMLElement>('[data-node="output"]')!);
    expect(list().map((n) => n.type)).toEqual(["output"]);
    expect(History.undoStack.length).toBe(2);
  });
});

describe("zoom", () => {
  it("stops at 0.35 and 2.2 and keeps the graph point under the pointer; a sideways scroll changes nothing", async () => {
    // A canvas point, passed to `at` without `gp`, so the pointer stays still while the view
    // changes. The graph point under it starts as (293, 91).
    const p = { x: 333, y: 101 };
    const under = () => ({ x: (p.x - Nodes.view.x) / Nodes.view.z, y: (p.y - Nodes.view.y) / Nodes.view.z });
    const g0 = under();
    // Each notch multiplies the zoom by 0.9. Nine give about 0.387 and the tenth would give 0.349,
    // so it is held at 0.35 and the last two change nothing.
    for (let i = 0; i < 12; i++) await commands.mouseWheel(at(nc(), p.x, p.y), 0, 100);
    await expect.poll(() => Nodes.view.z).toBe(0.35);
    expect(under().x).toBeCloseTo(g0.x, 9);
    expect(under().y).toBeCloseTo(g0.y, 9);
    // Nineteen notches of 1.1 from 0.35 reach about 2.14; the twentieth would pass 2.2 and is held
    // there. Fewer would not reach the limit.
    for (let i = 0; i < 20; i++) await commands.mouseWheel(at(nc(), p.x, p.y), 0, -100);
    await expect.poll(() => Nodes.view.z).toBe(2.2);
    expect(under().x).toBeCloseTo(g0.x, 9);
    await commands.mouseWheel(at(nc(), p.x, p.y), 120, 0);
    // One real notch after the sideways scroll gives the poll a change to wait for: 2.2 × 0.9 =
    // 1.98.
    await commands.mouseWheel(at(nc(), p.x, p.y), 0, 100);
    await expect.poll(() => Nodes.view.z).toBeCloseTo(2.2 * 0.9, 12);
    expect(History.undoStack.length).toBe(1);
  });
});

describe("Delete", () => {
  /** Key presses that reach the editor-wide shortcuts after the node editor. */
  let reached: string[] = [];
  // Added without capture, so it runs after the node editor's capturing listener on the same
  // window and hears nothing when that one stops the event.
  const listen = (e: KeyboardEvent) => reached.push(e.key);
  beforeAll(() => window.addEventListener("keydown", listen));
  afterAll(() => window.removeEventListener("keydown", listen));
  beforeEach(() => { reached = []; });

  it("removes the selected node with its links, goes no further, and one Undo brings both back", async () => {
    // Two links end at c's input 0, so the one from d must survive while both links of b go.
    graph(link("a", "b"), link("b", "c"), link("d", "c", 0));
    await commands.mouseDrag([gp(300, 25)]);
    await userEvent.keyboard("{Delete}");
    expect(list().map((n) => n.id)).toEqual(["a", "c", "d"]);
    expect(linkList()).toEqual(["d>c:0"]);
    expect(Nodes.selected).toBeNull();
    expect(reached).toEqual([]);
    History.undo();
    expect(list().map((n) => n.id)).toEqual(["a", "c", "d", "b"]); // the press had moved it last
    expect(linkList()).toEqual(["a>b:0", "b>c:0", "d>c:0"]);
    History.undo();
    expect(list().map((n) => n.id)).toEqual(["a", "b", "c", "d"]);
  });

  it("typed into a text field, it deletes nothing", async () => {
    // Selects a, so that there is something the keys could delete.
    await commands.mouseDrag([gp(60, 25)]);
    const field = document.createElement("input");
    field.value = "12";
    document.getElementById("nodeTools")!.append(field);
    try {
      await userEvent.click(field);
      // End puts the caret after "12", Backspace leaves "1", and Delete has nothing to its right
      // to remove.
      await userEvent.keyboard("{End}{Backspace}{Delete}");
      expect(list().length).toBe(4);
      expect(field.value).toBe("1");
      expect(reached).toEqual(["End", "Backspace", "Delete"]);
    } finally {
      // The page is shared by the tests, so the field goes even when an expectation fails.
      field.remove();
    }
  });

  it("a selection no longer in the graph is dropped: the restored node keeps its links", async () => {
    graph(link("a", "b"));
    await commands.mouseDrag([gp(300, 25), gp(320, 40)]); // select and move b: one step
    History.undo(); // the list is new records now; the selection is stale
    const stale = Nodes.selected;
    expect(stale).not.toBeNull();
    expect(list()).not.toContain(stale);
    // Links are removed by node id, and the stale record still has the id "b". Deleting it would
    // leave the restored b in the list but strip its link, so the key handler first checks that
    // the selected record itself is in the list.
    await userEvent.keyboard("{Backspace}");
    expect(linkList()).toEqual(["a>b:0"]);
    expect(list().length).toBe(4);
    expect(Nodes.selected).toBeNull();
    expect(reached).toEqual(["Backspace"]);
  });

  it("does nothing while the node tab is hidden", async () => {
    await commands.mouseDrag([gp(60, 25)]);
    Nodes.visible = false;
    try {
      await userEvent.keyboard("{Delete}");
      expect(list().length).toBe(4);
    } finally {
      // The flag was set directly, without switching tabs, and later tests need it true.
      Nodes.visible = true;
    }
  });
});

describe("nodes from a file", () => {
  it("a type outside the table is a plain movable, deletable box; no position sits at 0", async () => {
    graph();
    state.nodes.list.push({ id: "u", type: "warp", x: Number.NaN } as never);
    // "constructor" is a name plain objects inherit, so a type lookup that followed the prototype
    // chain would find a function here. `inputs` is a string where a record is expected.
    state.nodes.list.push({ id: "v", type: "constructor", x: 200, y: 300, inputs: "x" } as never);
    state.nodes.list.push(null as never, 7 as never);
    (state.nodes.links as unknown[]).push(link("u", "b"), { from: null, to: 3 }, link("v", "zz"));
    History.mark();
    const u = list().find((n) => n?.id === "u")!;
    expect(Nodes.height(u)).toBe(34);
    expect(() => Nodes.draw()).not.toThrow();
    // its box sits at (0, 0): drag it by its middle
    await commands.mouseDrag([gp(80, 17), gp(100, 30), gp(120, 47)]);
    expect([u.x, u.y]).toEqual([40, 30]);
    // The box now spans y 30 to 64, so 47 is its middle again.
    await commands.mouseClick(gp(80, 47));
    expect(list()).not.toContain(u);
    expect(linkList()).not.toContain("u>b:0");
  });

  it("pressing an input linked from a missing node removes that link and starts no drag", async () => {
    graph(link("gone", "b", 1), link("a", "c"));
    // The press drops the link, and with no source node no drag begins, so the release over d's
    // input makes nothing. The removal still counts as one step when the button comes up.
    await commands.mouseDrag([inOf("b", 1), gp(420, 260), inOf("d", 0)]);
    expect(linkList()).toEqual(["a>c:0"]);
    expect(History.undoStack.length).toBe(2);
  });
});
