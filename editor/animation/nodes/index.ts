// `Nodes`: the node-animation graph — its type and target tables, editing, evaluation for
// the frame and the offline renders, and the random graph. The graph editor adds its drawing
// (`draw`) to this same object when it starts.
import type { Generator } from "../../model/math/index.ts";
import { state } from "../../model/state/index.ts";
import { evaluateGraph, wouldCycle } from "./evaluate.ts";
import { addNode, clearGraph, ensureGraph, nodeById, randomGraph } from "./graph.ts";
import { TARGETS, TYPES } from "./table.ts";
import type { GraphLink, GraphNode, NodeTarget, NodeType, NodeValues } from "./types.ts";
import { attachSurface, bindPointer, sizeSurface, type Point } from "../surface.ts";
import { forward } from "../peers.ts";
import { drawGraph, drawNode } from "./draw.ts";
import { deleteNode, nodesDown, nodesKey, nodesMove, nodesUp, nodesWheel } from "./input.ts";
import { editor, height, inPos, linkAt, outPos, type NodeDrag, type View } from "./layout.ts";

export type { GraphLink, GraphNode, NodeInput, NodeTarget, NodeType, NodeValues, PortRef } from "./types.ts";
export { TARGETS, TYPES, typeOf } from "./table.ts";
export { evaluateGraph, wouldCycle } from "./evaluate.ts";
export type { Evaluation } from "./evaluate.ts";
export { nodeId, restartIds } from "./graph.ts";
export { NODE_W, HEAD_H, PORT_ROW, ZOOM_MIN, ZOOM_MAX, linkPoint } from "./layout.ts";
export type { NodeDrag, View } from "./layout.ts";
export { EMPTY_HINT, fmtValue } from "./draw.ts";

export interface NodesModule {
  TYPES: Readonly<Record<string, NodeType>>;
  TARGETS: readonly NodeTarget[];
  /** The editor's selected node, or null. */
  selected: GraphNode | null;
  /** Every node's value at the last evaluation, for the editor's display. */
  lastValues: Map<GraphNode, number>;
  add(type: string, x?: number, y?: number): GraphNode | undefined;
  remove(node: GraphNode): void;
  clear(): void;
  ensureGraph(): void;
  nodeById(id: string): GraphNode | undefined;
  evaluate(t: number): NodeValues;
  wouldCycle(fromId: string, toId: string): boolean;
  randomize(rng: Generator): void;
  /** Takes the editor's canvas, sizes it, binds its input, then checks the loaded graph. */
  init(canvas: HTMLCanvasElement): void;
  /** Follows the canvas's client size (none while the tab is hidden), then redraws. */
  resize(): void;
  /** Redraws the whole graph (nothing before `init`). */
  draw(): void;
  drawNode(ctx: CanvasRenderingContext2D, node: GraphNode): void;
  /** The link under a graph point, or null. */
  linkAt(g: Point): GraphLink | null;
  height(node: GraphNode): number;
  inPos(node: GraphNode, i: number): Point;
  outPos(node: GraphNode, i: number): Point;
  /** Pan and zoom: a graph point g is drawn at g × z + (x, y). */
  view: View;
  readonly drag: NodeDrag | null;
  /** True while the node tab is shown. */
  visible: boolean;
  readonly w: number;
  readonly h: number;
  readonly dpr: number;
}

function redraw(): void {
  try {
    Nodes.draw();
  } catch (e) {
    console.warn("[nodes] draw", e);
  }
}

const members: Omit<NodesModule, EditorMember> = {
  TYPES,
  TARGETS,
  add(type, x, y) {
    const node = addNode(type, x, y);
    if (node) redraw();
    return node;
  },
  remove(node) {
    deleteNode(node);
    redraw();
  },
  clear() {
    clearGraph();
    redraw();
  },
  ensureGraph,
  nodeById,
  evaluate(t) {
    const nodes = state.nodes as unknown as { list?: unknown; links?: unknown } | undefined;
    const r = evaluateGraph(nodes?.list, nodes?.links, t);
    Nodes.lastValues = r.memo;
    return r.values;
  },
  wouldCycle(fromId, toId) {
    return wouldCycle(state.nodes?.links, fromId, toId);
  },
  randomize(rng) {
    randomGraph(rng);
    redraw();
  },
  init(canvas) {
    if (attachSurface(editor, canvas)) {
      Nodes.resize();
      bindPointer(canvas, { down: nodesDown, move: nodesMove, up: nodesUp, wheel: nodesWheel });
      // Capture phase on the window: a Delete that removed a node goes no further. The same
      // listener added again is not added twice.
      window.addEventListener("keydown", nodesKey, true);
    }
    ensureGraph();
  },
  resize() {
    if (sizeSurface(editor)) drawGraph();
  },
  draw: drawGraph,
  drawNode: (ctx, node) => drawNode(ctx, node),
  linkAt,
  height,
  inPos,
  outPos,
};

type EditorMember = "selected" | "lastValues" | "view" | "visible" | "drag" | "w" | "h" | "dpr";

export const Nodes: NodesModule = forward(members, editor, ["selected", "lastValues", "view", "visible", "drag", "w", "h", "dpr"], ["drag", "w", "h", "dpr"]);
