// Editing the live document's graph: adding, removing and clearing nodes, the start-up check
// and the random graph of the random scene. None of these records an undo step.
import type { Generator } from "../../model/math/index.ts";
import { state } from "../../model/state/index.ts";
import { isRecord, roundTo } from "../peers.ts";
import { typeOf } from "./table.ts";
import type { GraphLink, GraphNode } from "./types.ts";

let running = 1;

/** Restarts the running number of node ids (each editor start and each random graph). */
export function restartIds(): void {
  running = 1;
}

/** "n", the running number, "_", three random base-36 characters. */
export function nodeId(): string {
  let tail = "";
  for (let i = 0; i < 3; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return `n${running++}_${tail}`;
}

interface NodesLike {
  list: unknown[];
  links: unknown[];
}

/** The live `nodes` section, its lists made lists when they are not. */
export function section(): NodesLike {
  const doc = state as unknown as Record<string, unknown>;
  if (!isRecord(doc.nodes)) doc.nodes = { list: [], links: [] };
  const s = doc.nodes as Record<string, unknown>;
  if (!Array.isArray(s.list)) s.list = [];
  if (!Array.isArray(s.links)) s.links = [];
  return s as unknown as NodesLike;
}

/** A new node of the type appended to the list, or undefined for a type not in the table. */
export function addNode(type: string, x?: number, y?: number): GraphNode | undefined {
  const row = typeOf(type);
  if (!row) return undefined;
  const inputs: Record<string, number> = {};
  for (const i of row.ins) inputs[i.name] = i.def;
  const node: GraphNode = {
    id: nodeId(),
    type,
    x: x || 60,
    y: y || 40,
    params: { ...row.params },
    inputs,
  };
  section().list.push(node);
  return node;
}

/** Takes a node out of the list with every link from or to its id. */
export function removeNode(node: GraphNode): void {
  const s = section();
  s.list = s.list.filter((n) => n !== node);
  const id = isRecord(node) ? node.id : undefined;
  s.links = s.links.filter((l) => {
    if (!isRecord(l)) return true;
    const from = isRecord(l.from) ? l.from.node : undefined;
    const to = isRecord(l.to) ? l.to.node : undefined;
    return from !== id && to !== id;
  });
}

export function clearGraph(): void {
  const s = section();
  s.list = [];
  s.links = [];
}

/**
 * Start-up check of a loaded graph: an empty or missing list leaves list and links empty;
 * every node lacking `params` or `inputs` gets an empty record.
 */
export function ensureGraph(): void {
  const s = section();
  if (!s.list.length) {
    s.list = [];
    s.links = [];
    return;
  }
  for (const n of s.list) {
    if (!isRecord(n)) continue;
    if (!isRecord(n.params)) n.params = {};
    if (!isRecord(n.inputs)) n.inputs = {};
  }
}

export function nodeById(id: string): GraphNode | undefined {
  for (const n of section().list) if (isRecord(n) && n.id === id) return n as unknown as GraphNode;
  return undefined;
}

const RANDOM_TARGETS = ["size", "turbulence", "turbulence", "hue", "bloom", "dist", "vortex"] as const;

/** Replaces the graph by a random one: time, a sine or noise source, an output; 5 draws. */
export function randomGraph(rng: Generator): void {
  clearGraph();
  restartIds();
  addNode("time", 30, 34);
  const target = RANDOM_TARGETS[Math.floor(rng() * 7)];
  const useNoise = rng() < 0.4;
  const src = addNode(useNoise ? "noise" : "sine", 210, 34)!;
  const out = addNode("output", 460, 34)!;
  const inputs = src.inputs!, params = src.params!;
  if (useNoise) {
    inputs["速度"] = roundTo(0.2 + 0.8 * rng(), 2);
    inputs["尺度"] = roundTo(0.6 + 2 * rng(), 2);
    params.amp = roundTo(0.5 + 1.6 * rng(), 2);
  } else {
    inputs["频率"] = roundTo(0.15 + 0.9 * rng(), 2);
    inputs["相位"] = roundTo(3 * rng(), 2);
    params.amp = roundTo(0.3 + 1.4 * rng(), 2);
  }
  out.params!.target = target;
  const link: GraphLink = { from: { node: src.id, port: 0 }, to: { node: out.id, port: 0 } };
  section().links.push(link);
}
