// `Nodes`: the node-animation graph — its type and target tables, editing, evaluation for
// the frame and the offline renders, and the random graph. The graph editor adds its drawing
// (`draw`) to this same object when it starts.
import type { Generator } from "../../model/math/index.ts";
import { state } from "../../model/state/index.ts";
import { evaluateGraph, wouldCycle } from "./evaluate.ts";
import { addNode, clearGraph, ensureGraph, nodeById, randomGraph, removeNode } from "./graph.ts";
import { TARGETS, TYPES } from "./table.ts";
import type { GraphNode, NodeTarget, NodeType, NodeValues } from "./types.ts";

export type { GraphLink, GraphNode, NodeInput, NodeTarget, NodeType, NodeValues, PortRef } from "./types.ts";
export { TARGETS, TYPES, typeOf } from "./table.ts";
export { evaluateGraph, wouldCycle } from "./evaluate.ts";
export type { Evaluation } from "./evaluate.ts";
export { nodeId, restartIds } from "./graph.ts";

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
  /** Redraws the graph editor; present once it has started. */
  draw?: () => void;
}

function redraw(): void {
  try {
    Nodes.draw?.();
  } catch (e) {
    console.warn("[nodes] draw", e);
  }
}

export const Nodes: NodesModule = {
  TYPES,
  TARGETS,
  selected: null,
  lastValues: new Map(),

  add(type, x, y) {
    const node = addNode(type, x, y);
    if (node) redraw();
    return node;
  },
  remove(node) {
    removeNode(node);
    if (Nodes.selected === node) Nodes.selected = null;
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
};
