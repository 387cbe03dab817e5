// Records of the expression language: tokens, the parsed tree, compile results, bindings.

export type ExprToken =
  | { kind: "n"; value: number; text: string }
  | { kind: "id"; text: string }
  | { kind: "op"; text: string };

export type ExprNode =
  | { kind: "num"; value: number }
  | { kind: "var"; name: string }
  | { kind: "neg"; operand: ExprNode }
  | { kind: "not"; operand: ExprNode }
  | { kind: "tern"; cond: ExprNode; then: ExprNode; else: ExprNode }
  | { kind: "call"; name: string; args: ExprNode[] }
  | { kind: "bin"; op: string; left: ExprNode; right: ExprNode };

export interface ExprCompiled {
  ok: boolean;
  ast: ExprNode | null;
  err: string | null;
}

export interface ExprBinding {
  on: boolean | number;
  src: string;
  min?: number | null;
  max?: number | null;
}

/**
 * Variables an expression may read, by name: numbers, or booleans counting as 1 and 0. Any
 * record serves (an `ExprEnv` among them); only its own fields are read.
 */
export type ExprVars = object;

export interface ExprEnv {
  t: number;
  time: number;
  frame: number;
  fps: number;
  bpm: number;
  beat: number;
  phase: number;
  lo: number;
  mid: number;
  hi: number;
  seed: number;
}

/** A compile or evaluation failure; its message is the user-facing text. */
export class ExprError extends Error {}
