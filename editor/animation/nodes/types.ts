// Records of the node-animation graph.

/**
 * One node of the graph. Nodes made here carry every field; a node read from a project file
 * may lack its position, parameters or stored inputs, and is evaluated with the defaults.
 */
export interface GraphNode {
  /** "n", a running number, "_", three random base-36 characters. */
  id: string;
  /** A key of the type table. */
  type: string;
  /** Top-left corner in graph units. */
  x?: number;
  y?: number;
  /** A copy of the type's parameter defaults. */
  params?: Record<string, unknown>;
  /** Stored value of each input by name, used while no link ends at it. */
  inputs?: Record<string, unknown>;
}

/** A port of a node: output index for a link's source, input index for its target. */
export interface PortRef {
  node: string;
  port: number;
}

/** One link, from a node's output to another node's input. */
export interface GraphLink {
  from: PortRef;
  to: PortRef;
}

/** Target key → the value the output nodes give it (always finite). */
export type NodeValues = Record<string, number>;

export interface NodeInput {
  readonly name: string;
  readonly def: number;
}

/** One row of the type table. */
export interface NodeType {
  readonly name: string;
  readonly color: string;
  readonly ins: readonly NodeInput[];
  readonly outs: readonly string[];
  readonly params: Readonly<Record<string, number | string>>;
  /** The node's value for its input values (in port order) at time t. */
  compute(inputs: readonly number[], params: Readonly<Record<string, unknown>>, t: number): number;
}

/** One row of the target table. */
export interface NodeTarget {
  readonly key: string;
  readonly name: string;
}
