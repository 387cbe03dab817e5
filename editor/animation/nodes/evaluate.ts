// Evaluation of the graph at one time. Every node is computed at most once per call (a memo
// by node); the walk keeps its own stack, so a chain of any length evaluates without deep
// recursion. A node met again while it is being evaluated (a cycle read from a file) reads 0
// on that path, and that 0 is not memoised.
import { fin, isRecord } from "../peers.ts";
import { typeOf } from "./table.ts";
import type { GraphLink, GraphNode, NodeType, NodeValues } from "./types.ts";

export interface Evaluation {
  values: NodeValues;
  /** Every evaluated node's value, for the editor's display. */
  memo: Map<GraphNode, number>;
}

interface Frame {
  node: GraphNode;
  type: NodeType;
  args: number[];
}

const EMPTY: Readonly<Record<string, unknown>> = Object.freeze({});

/** The graph's nodes that can be evaluated: records of a known type. */
function isNode(n: unknown): n is GraphNode {
  return isRecord(n) && typeOf(n.type) !== undefined;
}

/** Looks up nodes by id (the first with an id wins) and links by their target input. */
function indexGraph(list: readonly unknown[], links: readonly unknown[]) {
  const byId = new Map<string, GraphNode>();
  for (const n of list) if (isNode(n) && typeof n.id === "string" && !byId.has(n.id)) byId.set(n.id, n);
  // the first link in list order ending at (node, input) is the one that counts
  const feed = new Map<string, string>();
  for (const l of links) {
    if (!isRecord(l)) continue;
    const { from, to } = l as Partial<GraphLink>;
    if (!isRecord(from) || !isRecord(to) || typeof to.node !== "string") continue;
    const key = `${to.node}\u0000${Number(to.port)}`;
    if (!feed.has(key)) feed.set(key, typeof from.node === "string" ? from.node : "");
  }
  return { byId, feed };
}

/** The value a node's type computes; a throwing computation or a non-finite result gives 0. */
function computeValue(f: Frame, t: number): number {
  try {
    const v = f.type.compute(f.args, isRecord(f.node.params) ? f.node.params : EMPTY, t);
    return Number.isFinite(v) ? v : 0;
  } catch {
    return 0;
  }
}

/** The stored value of an input, or its default when the node stores no finite number. */
function storedInput(node: GraphNode, name: string, def: number): number {
  const inputs = isRecord(node.inputs) ? node.inputs : EMPTY;
  return Object.prototype.hasOwnProperty.call(inputs, name) ? fin(inputs[name], def) : def;
}

/**
 * The graph's result at t: for every output node, in list order, its value under its target
 * ("size" when the target is empty); a later output of the same target wins. Nodes whose
 * type is not in the table are skipped: they are not evaluated, and a link from one counts
 * as a link from a missing node.
 */
export function evaluateGraph(listIn: unknown, linksIn: unknown, tIn: number): Evaluation {
  const values: NodeValues = Object.create(null) as NodeValues;
  const memo = new Map<GraphNode, number>();
  const list = Array.isArray(listIn) ? listIn : [];
  const links = Array.isArray(linksIn) ? linksIn : [];
  const t = fin(tIn, 0);
  const { byId, feed } = indexGraph(list, links);
  const active = new Set<GraphNode>();
  const stack: Frame[] = [];

  const valueOf = (root: GraphNode): number => {
    const known = memo.get(root);
    if (known !== undefined) return known;
    stack.push({ node: root, type: typeOf(root.type)!, args: [] });
    active.add(root);
    let result = 0;
    while (stack.length) {
      const f = stack[stack.length - 1];
      const i = f.args.length;
      if (i < f.type.ins.length) {
        const input = f.type.ins[i];
        const srcId = feed.get(`${f.node.id}\u0000${i}`);
        const src = srcId !== undefined ? byId.get(srcId) : undefined;
        if (!src) f.args.push(storedInput(f.node, input.name, input.def));
        else if (memo.has(src)) f.args.push(memo.get(src)!);
        else if (active.has(src)) f.args.push(0);
        else {
          active.add(src);
          stack.push({ node: src, type: typeOf(src.type)!, args: [] });
        }
        continue;
      }
      const v = computeValue(f, t);
      stack.pop();
      active.delete(f.node);
      memo.set(f.node, v);
      const parent = stack[stack.length - 1];
      if (parent) parent.args.push(v);
      else result = v;
    }
    return result;
  };

  for (const n of list) {
    if (!isNode(n)) continue;
    const v = valueOf(n);
    if (n.type !== "output") continue;
    const raw = isRecord(n.params) ? n.params.target : undefined;
    const target = typeof raw === "string" && raw !== "" ? raw : "size";
    values[target] = v; // a record without prototype: any target name is a plain key
  }
  return { values, memo };
}

/**
 * True when a link from fromId to toId would close a cycle: toId already reaches fromId along
 * the links. Iterative, each node visited once.
 */
export function wouldCycle(linksIn: unknown, fromId: string, toId: string): boolean {
  const links = Array.isArray(linksIn) ? linksIn : [];
  const next = new Map<string, string[]>();
  for (const l of links) {
    if (!isRecord(l) || !isRecord(l.from) || !isRecord(l.to)) continue;
    const a = l.from.node, b = l.to.node;
    if (typeof a !== "string" || typeof b !== "string") continue;
    const out = next.get(a);
    if (out) out.push(b);
    else next.set(a, [b]);
  }
  const seen = new Set<string>([toId]);
  const todo = [toId];
  while (todo.length) {
    const id = todo.pop()!;
    if (id === fromId) return true;
    for (const b of next.get(id) ?? []) if (!seen.has(b)) (seen.add(b), todo.push(b));
  }
  return false;
}
