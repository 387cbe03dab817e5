// Recursive-descent parser. Precedence from low to high: conditional, ||, &&, comparison,
// + −, * / %, ^, primary. Nesting is capped so that no text can overflow the stack, here or
// in the tree walk, and text left after a complete expression is refused.
import { CONST_TABLE, FUNC_TABLE } from "./funcs.ts";
import { ExprError, type ExprNode, type ExprToken } from "./types.ts";

/** Deepest tree (and deepest parser recursion) an expression may have. */
export const MAX_DEPTH = 200;
const TOO_DEEP = "表达式嵌套过深（最多 " + MAX_DEPTH + " 层）";
/** Most arguments one call may take; the tree walk spreads them into the function. */
export const MAX_ARGS = 256;

const COMPARE = new Set(["<", ">", "<=", ">=", "==", "!="]);

/**
 * Leaves never enter the map, so no entry means a height of 1.
 */
function height(n: ExprNode): number {
  return HEIGHT.get(n) ?? 1;
}
const HEIGHT = new WeakMap<ExprNode, number>();

/** Records a node's height and refuses trees deeper than the cap. */
function mk<T extends ExprNode>(node: T, ...kids: ExprNode[]): T {
  // The loop in chain builds deep left-leaning trees without recursion, which the depth counter
  // cannot see. Height catches them: a sum of 200 plain terms has height 200 and passes, one more
  // term throws.
  let h = 0;
  for (const k of kids) h = Math.max(h, height(k));
  h += 1;
  if (h > MAX_DEPTH) throw new ExprError(TOO_DEEP);
  if (h > 1) HEIGHT.set(node, h);
  return node;
}

const tokenText = (t: ExprToken) => t.text;

export function parse(tokens: ExprToken[]): ExprNode {
  let pos = 0;
  let depth = 0;
  const peek = (): ExprToken | undefined => tokens[pos];
  const isOp = (text: string): boolean => {
    const t = tokens[pos];
    return t !== undefined && t.kind === "op" && t.text === text;
  };
  const expect = (text: string): void => {
    if (!isOp(text)) throw new ExprError("缺少 " + text);
    pos++;
  };
  // A throw leaves depth raised, which does not matter because the error ends this parse and the
  // counter is local to it.
  const enter = () => {
    if (++depth > MAX_DEPTH) throw new ExprError(TOO_DEEP);
  };

  function conditional(): ExprNode {
    enter();
    const cond = or();
    let out = cond;
    if (isOp("?")) {
      pos++;
      // Both branches go back to conditional, so "a ? b : c ? d : e" groups as "a ? b : (c ? d :
      // e)".
      const a = conditional();
      expect(":");
      const b = conditional();
      out = mk({ kind: "tern", cond, then: a, else: b }, cond, a, b);
    }
    depth--;
    return out;
  }

  // Folds operators of one level to the left: 7-2-1 is (7-2)-1 = 4. Power uses it as well, so
  // 2^3^2 is (2^3)^2 = 64.
  function chain(next: () => ExprNode, ops: (text: string) => boolean): ExprNode {
    let left = next();
    for (;;) {
      const t = peek();
      if (!t || t.kind !== "op" || !ops(t.text)) return left;
      pos++;
      const right = next();
      left = mk({ kind: "bin", op: t.text, left, right }, left, right);
    }
  }

  // These arrows name constants declared further down, which works because nothing calls them
  // until conditional() runs after the last one is assigned.
  const or = (): ExprNode => chain(and, (o) => o === "||");
  const and = (): ExprNode => chain(comparison, (o) => o === "&&");
  const comparison = (): ExprNode => chain(additive, (o) => COMPARE.has(o));
  const additive = (): ExprNode => chain(multiplicative, (o) => o === "+" || o === "-");
  const multiplicative = (): ExprNode => chain(power, (o) => o === "*" || o === "/" || o === "%");
  const power = (): ExprNode => chain(primary, (o) => o === "^");

  function primary(): ExprNode {
    const t = peek();
    if (!t) throw new ExprError("表达式意外结束");
    if (t.kind === "n") {
      pos++;
      return { kind: "num", value: t.value };
    }
    if (t.kind === "id") {
      pos++;
      if (isOp("(")) {
        pos++;
        const args: ExprNode[] = [];
        if (!isOp(")")) {
          args.push(conditional());
          while (isOp(",")) {
            pos++;
            // Tested before the next argument is read, so 256 pass and a 257th is refused
            // unparsed.
            if (args.length >= MAX_ARGS) throw new ExprError("函数 " + t.text + " 的参数过多（最多 " + MAX_ARGS + " 个）");
            args.push(conditional());
          }
        }
        expect(")");
        if (!FUNC_TABLE.has(t.text)) throw new ExprError("未知函数 " + t.text);
        return mk({ kind: "call", name: t.text, args }, ...args);
      }
      // Constants are looked up first, so a variable of the same name cannot be reached.
      const c = CONST_TABLE.get(t.text);
      if (c !== undefined) return { kind: "num", value: c };
      if (t.text === "true") return { kind: "num", value: 1 };
      if (t.text === "false") return { kind: "num", value: 0 };
      return { kind: "var", name: t.text };
    }
    if (t.text === "(") {
      pos++;
      const inner = conditional();
      expect(")");
      return inner;
    }
    if (t.text === "-" || t.text === "+" || t.text === "!") {
      pos++;
      // Signs recurse through power without passing conditional, so they count their own depth; a
      // unary plus makes no node, and only this counter limits a run of them.
      enter();
      // Taking a whole power makes -2^2 equal -(2^2) = -4, while -2*3 is (-2)*3.
      const operand = power();
      depth--;
      if (t.text === "+") return operand;
      return t.text === "-" ? mk({ kind: "neg", operand }, operand) : mk({ kind: "not", operand }, operand);
    }
    throw new ExprError("意外的符号 " + t.text);
  }

  const tree = conditional();
  const rest = peek();
  if (rest) throw new ExprError("意外的符号 " + tokenText(rest));
  return tree;
}
