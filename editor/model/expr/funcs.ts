// The function table and the named constants of the expression language.
import { hash } from "./det.ts";

/**
 * Takes the evaluated arguments as one array of whatever length the call had; each function
 * decides how to treat missing or surplus ones.
 */
type Fn = (args: number[]) => number;

/**
 * A missing argument reads as NaN, which usually carries through to the result; eval then turns
 * that into 0.
 */
const arg = (a: number[], k: number): number => (k < a.length ? a[k] : NaN);
/**
 * Adapts a one-argument function to the table's form and ignores further arguments.
 */
const un = (f: (x: number) => number): Fn => (a) => f(arg(a, 0));

/**
 * Row order is the order of the exported name list. The functions that spread their arguments put
 * each one on the call stack, which the parser's argument limit keeps small.
 */
const TABLE: [string, Fn][] = [
  ["sin", un(Math.sin)],
  ["cos", un(Math.cos)],
  ["tan", un(Math.tan)],
  ["asin", un(Math.asin)],
  ["acos", un(Math.acos)],
  ["atan", un(Math.atan)],
  ["atan2", (a) => Math.atan2(arg(a, 0), arg(a, 1))],
  ["abs", un(Math.abs)],
  ["floor", un(Math.floor)],
  ["ceil", un(Math.ceil)],
  // Math.round sends halves toward +∞: 2.5 → 3, −2.5 → −2.
  ["round", un(Math.round)],
  ["sqrt", un(Math.sqrt)],
  ["exp", un(Math.exp)],
  ["sign", un(Math.sign)],
  ["min", (a) => Math.min(...a)],
  ["max", (a) => Math.max(...a)],
  ["pow", (a) => Math.pow(arg(a, 0), arg(a, 1))],
  ["mod", (a) => { const x = arg(a, 0), y = arg(a, 1); return x - y * Math.floor(x / y); }],
  ["hypot", (a) => Math.hypot(...a)],
  ["clamp", (a) => { const x = arg(a, 0), lo = arg(a, 1), hi = arg(a, 2); return x < lo ? lo : x > hi ? hi : x; }],
  ["lerp", (a) => { const p = arg(a, 0); return p + (arg(a, 1) - p) * arg(a, 2); }],
  ["step", (a) => (arg(a, 1) < arg(a, 0) ? 0 : 1)],
  ["smoothstep", (a) => {
    const lo = arg(a, 0);
    let d = arg(a, 1) - lo;
    // Equal edges would divide by zero. The tiny width makes a step instead: smoothstep(1, 1, 2)
    // gives 1 / 1e-9, clamped to 1.
    if (d === 0 || Number.isNaN(d)) d = 1e-9;
    const u = Math.min(1, Math.max(0, (arg(a, 2) - lo) / d));
    return u * u * (3 - 2 * u);
  }],
  ["fract", un((x) => x - Math.floor(x))],
  ["noise", un((x) => {
    // Floor keeps f in [0, 1) for negative x too: −2.5 lies halfway between lattice points −3 and
    // −2.
    const i = Math.floor(x), f = x - i;
    const p = hash(i, 0x51ed270b), q = hash(i + 1, 0x51ed270b);
    // The weight f²(3 − 2f) is flat at both ends, so neighbouring cells join smoothly. At a whole
    // x it is 0, leaving p, rescaled from [0, 1) to [−1, 1).
    return (p + (q - p) * f * f * (3 - 2 * f)) * 2 - 1;
  })],
  ["rand", un((i) => hash(i, 0x2545f491))],
  ["beatPhase", (a) => { const p = (arg(a, 0) * arg(a, 1)) / 60; return p - Math.floor(p); }],
];

/** Lookup by exact name; a Map never answers for inherited names such as "constructor". */
export const FUNC_TABLE: ReadonlyMap<string, Fn> = new Map(TABLE);
export const FUNCS: readonly string[] = TABLE.map((r) => r[0]);

export const CONST_TABLE: ReadonlyMap<string, number> = new Map([
  ["pi", Math.PI],
  ["tau", 2 * Math.PI],
  ["e", Math.E],
  ["phi", 1.6180339887],
]);
export const CONSTS: readonly string[] = [...CONST_TABLE.keys()];
