// `Expr`, the expression language that binds numeric parameters to formulas over time, beat
// and audio levels, and `Det`, the deterministic hash. Expressions are only lexed, parsed and
// walked here: no expression text can run program code.
import { Det } from "./det.ts";
import { env } from "./env.ts";
import { CONSTS, FUNCS } from "./funcs.ts";
import { lex } from "./lex.ts";
import { parse } from "./parse.ts";
import { run } from "./run.ts";
import { ExprError, type ExprBinding, type ExprCompiled, type ExprVars } from "./types.ts";

export type { ExprBinding, ExprCompiled, ExprEnv, ExprNode, ExprToken, ExprVars } from "./types.ts";
export { ExprError } from "./types.ts";
export { Det, DET_SEED0 } from "./det.ts";
export { MAX_ARGS, MAX_DEPTH } from "./parse.ts";

/** Compile results by exact text, failures included; emptied whole when it outgrows 400. */
const cache = new Map<string, ExprCompiled>();
const CACHE_MAX = 400;
const EMPTY: ExprCompiled = Object.freeze({ ok: false, ast: null, err: "空表达式" });
const NO_VARS: ExprVars = Object.freeze({});

function compile(text: unknown): ExprCompiled {
  if (typeof text !== "string" || text.trim() === "") return EMPTY;
  const hit = cache.get(text);
  if (hit) return hit;
  let rec: ExprCompiled;
  try {
    rec = { ok: true, ast: parse(lex(text)), err: null };
  } catch (e) {
    rec = { ok: false, ast: null, err: e instanceof ExprError ? e.message : "表达式无法解析" };
  }
  if (cache.size > CACHE_MAX) cache.clear();
  cache.set(text, rec);
  return rec;
}

/** The value; NaN when the text does not compile or a variable is missing; 0 for ±∞ and NaN results. */
function evaluate(text: unknown, vars?: ExprVars | null): number {
  const c = compile(text);
  if (!c.ok || !c.ast) return NaN;
  let v: number;
  try {
    v = run(c.ast, vars ?? NO_VARS);
  } catch {
    return NaN;
  }
  return Number.isFinite(v) ? v : 0;
}

function check(text: unknown): string | null {
  return compile(text).err;
}

const bound = (v: unknown, d: number): number => (typeof v === "number" && Number.isFinite(v) ? v : d);

function bind(binding: ExprBinding | null | undefined, base: number, vars?: ExprVars | null): number {
  if (!binding || !binding.on) return base;
  const v = evaluate(binding.src, vars);
  if (!Number.isFinite(v)) return base;
  return Math.min(bound(binding.max, 1e9), Math.max(bound(binding.min, -1e9), v));
}

export const Expr = {
  compile,
  eval: evaluate,
  check,
  bind,
  env,
  FUNCS,
  CONSTS,
  Det,
};
