// Tree walk in double precision. Truth is any value other than 0 and NaN.
import { FUNC_TABLE } from "./funcs.ts";
import { ExprError, type ExprNode, type ExprVars } from "./types.ts";

/**
 * Negative numbers and infinities count as true.
 */
const truth = (v: number): boolean => v !== 0 && !Number.isNaN(v);

function variable(vars: ExprVars, name: string): number {
  // Own properties only: "constructor" or "__proto__" never reach the prototype chain.
  if (Object.prototype.hasOwnProperty.call(vars, name)) {
    // A field holding anything else, such as a string or null, ends in the same error as an absent
    // one.
    const v = (vars as Record<string, unknown>)[name];
    if (typeof v === "number") return v;
    if (v === true) return 1;
    if (v === false) return 0;
  }
  throw new ExprError("未知变量 " + name);
}

export function run(n: ExprNode, vars: ExprVars): number {
  switch (n.kind) {
    case "num":
      return n.value;
    case "var":
      return variable(vars, n.name);
    case "neg":
      return -run(n.operand, vars);
    case "not":
      return truth(run(n.operand, vars)) ? 0 : 1;
    case "tern":
      // Only the chosen branch is walked, so an unknown variable in the other one raises nothing.
      return truth(run(n.cond, vars)) ? run(n.then, vars) : run(n.else, vars);
    case "call": {
      const args = n.args.map((a) => run(a, vars));
      const f = FUNC_TABLE.get(n.name);
      if (!f) throw new ExprError("未知函数 " + n.name);
      return f(args);
    }
    case "bin": {
      // The right side is skipped once the left decides, and the result is 1 or 0, not an operand:
      // 5 && 3 gives 1.
      if (n.op === "&&") return truth(run(n.left, vars)) && truth(run(n.right, vars)) ? 1 : 0;
      if (n.op === "||") return truth(run(n.left, vars)) || truth(run(n.right, vars)) ? 1 : 0;
      const a = run(n.left, vars), b = run(n.right, vars);
      switch (n.op) {
        case "+": return a + b;
        case "-": return a - b;
        case "*": return a * b;
        // Dividing by zero yields 0 rather than Infinity or NaN.
        case "/": return b === 0 ? 0 : a / b;
        // The result takes the sign of the divisor, unlike JavaScript's own %: -1 % 3 is -1 - 3 *
        // -1 = 2.
        case "%": return b === 0 ? 0 : a - b * Math.floor(a / b);
        case "^": return Math.pow(a, b);
        case "<": return a < b ? 1 : 0;
        case ">": return a > b ? 1 : 0;
        case "<=": return a <= b ? 1 : 0;
        case ">=": return a >= b ? 1 : 0;
        // The tolerance absorbs rounding, so 0.1 + 0.2 == 0.3 gives 1.
        case "==": return Math.abs(a - b) < 1e-9 ? 1 : 0;
        case "!=": return Math.abs(a - b) >= 1e-9 ? 1 : 0;
      }
      throw new ExprError("意外的符号 " + n.op);
    }
  }
}
