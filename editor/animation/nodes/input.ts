// Pointer, wheel and key input of the node editor: moving nodes, drawing, re-routing and
// removing links, removing nodes, panning and zooming. A gesture that changed the graph
// becomes one undo step when it ends.
import { animPrint, endGesture, recorded } from "../gesture.ts";
import { isRecord } from "../peers.ts";
import type { Point } from "../surface.ts";
import { drawGraph } from "./draw.ts";
import { wouldCycle } from "./evaluate.ts";
import { removeNode, section } from "./graph.ts";
import type { GraphLink, GraphNode } from "./types.ts";
import {
  ZOOM_MAX, ZOOM_MIN, cornerOf, editor, linkAt, linkInto, liveNode, nodeAt, portAt, toGraph,
} from "./layout.ts";

function dropLink(link: GraphLink): void {
  const s = section();
  s.links = s.links.filter((l) => l !== link);
}

/** Removes a node with its links; the selection goes with it. */
export function deleteNode(node: GraphNode): void {
  removeNode(node);
  if (editor.selected === node) editor.selected = null;
}

export function nodesDown(p: Point, e: PointerEvent): void {
  const g = toGraph(p);
  if (e.button === 2) {
    const link = linkAt(g);
    const node = link ? null : nodeAt(g);
    if (link) recorded(() => dropLink(link));
    else if (node) recorded(() => deleteNode(node));
    if (link || node) drawGraph();
    return;
  }
  if (e.button !== 0) return; // the middle and extra buttons do nothing
  editor.before = animPrint();
  const port = portAt(g);
  if (port?.side === "out") {
    editor.drag = { kind: "link", from: port.node.id, port: port.index, at: g };
    drawGraph();
    return;
  }
  const into = port?.side === "in" ? linkInto(port.node, port.index) : undefined;
  if (port && into) {
    // The link leaves its input and follows the pointer, to be re-routed or let go. A link
    // from a node that is not there is just removed.
    dropLink(into);
    const from = isRecord(into.from) ? into.from : undefined;
    if (from && liveNode(section().list, from.node)) editor.drag = { kind: "link", from: String(from.node), port: Number(from.port) || 0, at: g };
    drawGraph();
    return;
  }
  const node = nodeAt(g);
  if (node) {
    editor.selected = node;
    const s = section();
    const i = s.list.indexOf(node);
    if (i >= 0 && i < s.list.length - 1) s.list.push(...s.list.splice(i, 1));
    const c = cornerOf(node);
    editor.drag = { kind: "node", node, off: { x: g.x - c.x, y: g.y - c.y } };
  } else {
    editor.selected = null;
    editor.drag = { kind: "pan", sx: p.x, sy: p.y, vx: editor.view.x, vy: editor.view.y };
  }
  drawGraph();
}

export function nodesMove(p: Point): void {
  const d = editor.drag;
  const canvas = editor.canvas;
  if (!d) {
    if (canvas) {
      const g = toGraph(p);
      canvas.style.cursor = portAt(g) ? "crosshair" : nodeAt(g) ? "grab" : "default";
    }
    return;
  }
  if (d.kind === "node") {
    const g = toGraph(p);
    d.node.x = g.x - d.off.x;
    d.node.y = g.y - d.off.y;
  } else if (d.kind === "pan") {
    editor.view.x = d.vx + (p.x - d.sx);
    editor.view.y = d.vy + (p.y - d.sy);
  } else d.at = toGraph(p);
  drawGraph();
}

/** Ends any drag; a link drag released on an input makes its link there, unless refused. */
export function nodesUp(p: Point | null): void {
  const d = editor.drag;
  editor.drag = null;
  if (d?.kind === "link" && p) {
    const port = portAt(toGraph(p), "in");
    const s = section();
    if (port && port.node.id !== d.from && !wouldCycle(s.links, d.from, port.node.id)) {
      const id = port.node.id, index = port.index;
      // an input never has two links: the one there goes first
      s.links = s.links.filter((l) => !(isRecord(l) && isRecord(l.to) && l.to.node === id && Number(l.to.port) === index));
      s.links.push({ from: { node: d.from, port: d.port }, to: { node: id, port: index } });
    }
  }
  const before = editor.before;
  editor.before = null;
  endGesture(before);
  drawGraph();
}

/** Wheel zoom about the pointer, held within the limits; a sideways scroll changes nothing. */
export function nodesWheel(p: Point, e: WheelEvent): void {
  e.preventDefault();
  if (!e.deltaY || !Number.isFinite(e.deltaY)) return;
  const v = editor.view;
  const g = toGraph(p);
  const z = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, v.z * (e.deltaY > 0 ? 0.9 : 1.1)));
  v.z = z;
  v.x = p.x - g.x * z;
  v.y = p.y - g.y * z;
  drawGraph();
}

/** True when a key press is aimed at a text field, number field or list. */
function typedIntoField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !["checkbox", "radio", "button", "submit", "reset", "range", "color", "file", "image"].includes(target.type);
}

/**
 * Delete or Backspace while the node tab is shown removes the selected node with its links;
 * that key press goes no further. A selection no longer in the graph (after undo or a load)
 * is dropped and the key passes on.
 */
export function nodesKey(e: KeyboardEvent): void {
  if (e.key !== "Delete" && e.key !== "Backspace") return;
  const node = editor.selected;
  if (!editor.visible || !node || typedIntoField(e.target)) return;
  if (!section().list.includes(node)) {
    editor.selected = null;
    drawGraph();
    return;
  }
  e.preventDefault();
  e.stopImmediatePropagation();
  recorded(() => deleteNode(node));
  drawGraph();
}
