// The node editor's state and geometry: node boxes and ports in graph units, the pan and zoom
// that put the graph on the canvas, and what lies under a graph point.
import { state } from "../../model/state/index.ts";
import { fin, isRecord } from "../peers.ts";
import { newSurface, type Point, type Surface } from "../surface.ts";
import { typeOf } from "./table.ts";
import type { GraphLink, GraphNode, NodeType } from "./types.ts";

export const NODE_W = 158;
export const HEAD_H = 22;
export const PORT_ROW = 18;
/** Offset of the first port row from the node's top edge. */
export const PORT_TOP = 34;
export const ZOOM_MIN = 0.35;
export const ZOOM_MAX = 2.2;

export interface View {
  /** Pan offset in page pixels. */
  x: number;
  y: number;
  /** Zoom. */
  z: number;
}

export type NodeDrag =
  | { kind: "link"; from: string; port: number; at: Point }
  | { kind: "node"; node: GraphNode; off: Point }
  | { kind: "pan"; sx: number; sy: number; vx: number; vy: number };

export interface NodeEditorState extends Surface {
  view: View;
  selected: GraphNode | null;
  drag: NodeDrag | null;
  /** True while the node tab is shown. */
  visible: boolean;
  /** Every node's value at the last evaluation, shown on its output. */
  lastValues: Map<GraphNode, number>;
  /** The document's print at the press, to tell whether the gesture changed it. */
  before: string | null;
}

export const editor: NodeEditorState = {
  ...newSurface(),
  view: { x: 40, y: 10, z: 1 },
  selected: null,
  drag: null,
  visible: false,
  lastValues: new Map(),
  before: null,
};

/** The graph's node list and links as stored, without repairing them. */
export function graphLists(): { list: unknown[]; links: unknown[] } {
  const g = (state as unknown as { nodes?: unknown }).nodes;
  const list = isRecord(g) && Array.isArray(g.list) ? g.list : [];
  const links = isRecord(g) && Array.isArray(g.links) ? g.links : [];
  return { list, links };
}

/** The node records of the list (entries that are not records are skipped). */
export function nodesOf(list: readonly unknown[]): GraphNode[] {
  return list.filter((n): n is GraphNode => isRecord(n)) as GraphNode[];
}

/** The type row of a node, or undefined for a type outside the table (drawn as a plain box). */
export function rowOf(node: GraphNode): NodeType | undefined {
  return typeOf(node.type);
}

/** A node's corner; a coordinate that is no finite number sits at 0. */
export function cornerOf(node: GraphNode): Point {
  return { x: fin(node.x, 0), y: fin(node.y, 0) };
}

export function height(node: GraphNode): number {
  const row = rowOf(node);
  return HEAD_H + PORT_ROW * Math.max(row?.ins.length ?? 0, row?.outs.length ?? 0) + 12;
}

export function inPos(node: GraphNode, i: number): Point {
  const c = cornerOf(node);
  return { x: c.x, y: c.y + PORT_TOP + PORT_ROW * i };
}

export function outPos(node: GraphNode, i: number): Point {
  const c = cornerOf(node);
  return { x: c.x + NODE_W, y: c.y + PORT_TOP + PORT_ROW * i };
}

/** The graph point under a page point of the canvas. */
export function toGraph(p: Point): Point {
  const v = editor.view;
  return { x: (p.x - v.x) / v.z, y: (p.y - v.y) / v.z };
}

/** The first node of the list with that id and a type of the table. */
export function liveNode(list: readonly unknown[], id: unknown): GraphNode | undefined {
  for (const n of list) if (isRecord(n) && n.id === id) return rowOf(n as unknown as GraphNode) ? (n as unknown as GraphNode) : undefined;
  return undefined;
}

export interface LinkEnds {
  link: GraphLink;
  a: Point;
  b: Point;
}

/** Every link whose two nodes exist (and have ports), with its end points, in list order. */
export function drawnLinks(): LinkEnds[] {
  const { list, links } = graphLists();
  const out: LinkEnds[] = [];
  for (const l of links) {
    if (!isRecord(l) || !isRecord(l.from) || !isRecord(l.to)) continue;
    const src = liveNode(list, l.from.node), dst = liveNode(list, l.to.node);
    if (!src || !dst) continue;
    out.push({ link: l as unknown as GraphLink, a: outPos(src, fin(l.from.port, 0)), b: inPos(dst, fin(l.to.port, 0)) });
  }
  return out;
}

/** A point of the link curve from a to b at t ∈ [0, 1]. */
export function linkPoint(a: Point, b: Point, t: number): Point {
  const c = (a.x + b.x) / 2, r = 1 - t;
  const k0 = r * r * r, k1 = 3 * r * r * t, k2 = 3 * r * t * t, k3 = t * t * t;
  return { x: k0 * a.x + (k1 + k2) * c + k3 * b.x, y: (k0 + k1) * a.y + (k2 + k3) * b.y };
}

/** The link under a graph point: the first whose curve passes within 7 page pixels. */
export function linkAt(g: Point): GraphLink | null {
  const r = 7 / editor.view.z;
  for (const { link, a, b } of drawnLinks())
    for (let i = 0; i < 24; i++) {
      const q = linkPoint(a, b, i / 24);
      if (Math.hypot(q.x - g.x, q.y - g.y) <= r) return link;
    }
  return null;
}

export interface PortHit {
  node: GraphNode;
  side: "in" | "out";
  index: number;
}

/** The port within 9 page pixels: nodes from the last to the first, outputs before inputs. */
export function portAt(g: Point, only?: "in" | "out"): PortHit | null {
  const r = 9 / editor.view.z;
  const nodes = nodesOf(graphLists().list);
  for (let n = nodes.length - 1; n >= 0; n--) {
    const node = nodes[n];
    const row = rowOf(node);
    if (!row) continue;
    if (only !== "in")
      for (let i = 0; i < row.outs.length; i++) {
        const q = outPos(node, i);
        if (Math.hypot(q.x - g.x, q.y - g.y) <= r) return { node, side: "out", index: i };
      }
    if (only !== "out")
      for (let i = 0; i < row.ins.length; i++) {
        const q = inPos(node, i);
        if (Math.hypot(q.x - g.x, q.y - g.y) <= r) return { node, side: "in", index: i };
      }
  }
  return null;
}

/** The node whose box holds a graph point, edges included; the last in the list wins. */
export function nodeAt(g: Point): GraphNode | null {
  const nodes = nodesOf(graphLists().list);
  for (let n = nodes.length - 1; n >= 0; n--) {
    const node = nodes[n], c = cornerOf(node);
    if (g.x >= c.x && g.x <= c.x + NODE_W && g.y >= c.y && g.y <= c.y + height(node)) return node;
  }
  return null;
}

/** The first link ending at a node's input, or undefined. */
export function linkInto(node: GraphNode, index: number): GraphLink | undefined {
  for (const l of graphLists().links)
    if (isRecord(l) && isRecord(l.to) && l.to.node === node.id && Number(l.to.port) === index) return l as unknown as GraphLink;
  return undefined;
}
