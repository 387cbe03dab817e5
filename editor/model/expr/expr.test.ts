/*
 * Pins the behaviour of the expression language from tokens to bound parameter values: lexing,
 * evaluation, compile errors, nesting and argument limits, the compile cache, binding and the
 * variable record. Most cases go through Expr, where a text is compiled once and then walked with
 * the variables given. Failures surface as a message from check and as NaN from eval, while a
 * result that is not finite becomes 0. The compile cache is shared by all tests in the module, so
 * the cache test first brings it to a known state.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Det, Expr, MAX_ARGS, MAX_DEPTH } from "./index.ts";
import { lex } from "./lex.ts";

type MVLike = { state?: unknown; Audio?: unknown };
const g = globalThis as { MV?: MVLike };
/**
 * The env tests replace the global MV, so the value found at load time is kept and put back after
 * each test.
 */
const savedMV = g.MV;
afterEach(() => {
  g.MV = savedMV;
});

describe("lexing", () => {
  it("reads numbers without exponents, dotted identifiers and two-character operators first", () => {
    // A second dot stays within the number's text but not its value, so 1.2.3 reads as 1.2.
    // Without exponents, 1e3 splits into the number 1 and the identifier e3.
    expect(lex("1.2.3 .5 1e3 a.b $x_1 >= <= == != && || !")).toEqual([
      { kind: "n", value: 1.2, text: "1.2.3" },
      { kind: "n", value: 0.5, text: ".5" },
      { kind: "n", value: 1, text: "1" },
      { kind: "id", text: "e3" },
      { kind: "id", text: "a.b" },
      { kind: "id", text: "$x_1" },
      ...[">=", "<=", "==", "!=", "&&", "||", "!"].map((text) => ({ kind: "op", text })),
    ]);
  });

  it.each([
    ["a = 1", "非法字符 ="],
    ["a & b", "非法字符 &"],
    ["2 # 3", "非法字符 #"],
    ["1 + 😀", "非法字符 😀"],
    ["x；", "非法字符 ；"],
  ])("%s fails with %s", (src, err) => {
    expect(Expr.check(src)).toBe(err);
    // The names used are all defined here, so NaN can only come from the failed compile and not
    // from a missing variable.
    expect(Number.isNaN(Expr.eval(src, { a: 1, b: 1, x: 1 }))).toBe(true);
  });
});

describe("evaluation", () => {
  const V = { t: 0.25, a: 3, b: -2, yes: true, no: false };
  // Several rows differ from common expectations. Powers group from the left, so 2^3^2 is 8^2 =
  // 64. Comparisons yield 1 or 0 and chain, so 3 > 2 > 1 becomes 1 > 1, which is 0. The remainder
  // takes the sign of the divisor, so -7 % 3 is 2. Equality has a small tolerance, and a NaN
  // operand makes both == and != give 0.
  it.each([
    // arithmetic guards and the non-finite rule
    ["1/0", 0], ["0/0", 0], ["5 % 0", 0], ["-7 % 3", 2], ["7 % -3", -2], ["mod(-7, 3)", 2], ["mod(1, 0)", 0],
    ["sqrt(-1)", 0], ["sin()", 0], ["max()", 0], ["min()", 0], ["hypot()", 0], ["exp(1000)", 0],
    // precedence and associativity
    ["2^3^2", 64], ["-2^2", -4], ["2^-1", 0.5], ["1 + 2 * 3", 7], ["(1 + 2) * 3", 9], ["10 - 4 - 3", 3],
    ["8 / 4 / 2", 1], ["+3", 3], ["- -3", 3], ["1 < 2 < 3", 1], ["3 > 2 > 1", 0],
    // logic and comparisons
    ["!0", 1], ["!5", 0], ["!sqrt(-1)", 1], ["sqrt(-1) ? 1 : 2", 2], ["sqrt(-1) == sqrt(-1)", 0], ["sqrt(-1) != 1", 0], ["1 == 1.0000000001", 1], ["1 != 1.0000000001", 0], ["1 != 1.1", 1],
    ["a > 2 && b < 0", 1], ["a > 5 || b > 5", 0], ["0 ? 10 : 20", 20], ["1 ? 2 ? 3 : 4 : 5", 3], ["0 ? 1 : 0 ? 2 : 3", 3],
    ["yes + no * 10", 1], ["true + false", 1],
    // constants are replaced while parsing
    ["pi", Math.PI], ["tau", 2 * Math.PI], ["e", Math.E], ["phi", 1.6180339887],
    // functions, with missing arguments counting as NaN and surplus ones ignored
    ["round(2.5)", 3], ["round(-2.5)", -2], ["sign(-4)", -1], ["abs(b)", 2], ["floor(-1.5)", -2], ["ceil(1.2)", 2],
    ["atan2(1, 0)", Math.PI / 2], ["min(4, 2, 8, 3)", 2], ["max(4, 2, 8, 3)", 8], ["hypot(3, 4, 12)", 13],
    ["pow(2, 10)", 1024], ["clamp(5, 0, 1)", 1], ["clamp(-5, 0, 1)", 0], ["clamp(0.5, 0, 1)", 0.5],
    ["lerp(2, 4, 0.25)", 2.5], ["step(1, 0.5)", 0], ["step(1, 1)", 1], ["smoothstep(0, 1, 0.5)", 0.5],
    ["smoothstep(1, 1, 2)", 1], ["smoothstep(0, 2, -1)", 0], ["fract(-1.25)", 0.75], ["beatPhase(1.5, 120)", 0],
    ["beatPhase(1.25, 120)", 0.5], ["sin(1, 2, 3)", Math.sin(1)], ["sin(t*2)*0.5", Math.sin(0.5) * 0.5],
    ["rand(7)", Det.hash(7, 0x2545f491)], ["noise(3)", Det.hash(3, 0x51ed270b) * 2 - 1],
  ])("%s = %d", (src, want) => {
    // The compile check comes first, so that a row expecting 0 proves a computed value and not a
    // text that was refused.
    expect(Expr.check(src)).toBeNull();
    expect(Expr.eval(src, V)).toBeCloseTo(want as number, 12);
  });

  it("evaluates only the branch taken and short-circuits && and ||", () => {
    // `missing` would fail; it is never evaluated
    expect(Expr.eval("1 ? 2 : missing", {})).toBe(2);
    expect(Expr.eval("0 && missing", {})).toBe(0);
    expect(Expr.eval("1 || missing", {})).toBe(1);
    // The right side is needed here, so the missing variable is reached and the whole evaluation
    // gives NaN.
    expect(Number.isNaN(Expr.eval("1 && missing", {}))).toBe(true);
  });

  it("noise is continuous, in [-1, 1], and meets the lattice values", () => {
    let prev = Expr.eval("noise(x)", { x: -3 });
    for (let x = -3; x <= 3; x += 0.01) {
      const v = Expr.eval("noise(x)", { x });
      expect(Math.abs(v)).toBeLessThanOrEqual(1);
      // The smoothing curve has a slope of at most 1.5 and the output spans a factor of 2, so a
      // step of 0.01 can move the value by about 0.03 at most.
      expect(Math.abs(v - prev)).toBeLessThan(0.05);
      prev = v;
    }
    expect(Expr.eval("noise(2)")).toBe(Det.hash(2, 0x51ed270b) * 2 - 1);
  });

  it("resolves variables as own numbers or booleans only", () => {
    expect(Number.isNaN(Expr.eval("x + 1", {}))).toBe(true);
    expect(Number.isNaN(Expr.eval("x", { x: "3" }))).toBe(true);
    expect(Number.isNaN(Expr.eval("x"))).toBe(true);
    // These names exist on every plain object through its prototype; a lookup that followed the
    // chain would find them.
    for (const name of ["constructor", "toString", "__proto__", "hasOwnProperty", "valueOf"]) {
      expect(Number.isNaN(Expr.eval(name, { a: 1 })), name).toBe(true);
    }
    const inherited = Object.create({ x: 5 }) as Record<string, unknown>;
    expect(Number.isNaN(Expr.eval("x", inherited))).toBe(true);
    // A dotted name is one flat key, not a path into a nested object.
    expect(Expr.eval("a.b * 2", { "a.b": 4 })).toBe(8);
  });
});

describe("compile errors", () => {
  it.each([
    ["(1 + 2", "缺少 )"],
    ["sin(1", "缺少 )"],
    ["sin(1 2)", "缺少 )"],
    ["1 ? 2", "缺少 :"],
    ["1 +", "表达式意外结束"],
    ["-", "表达式意外结束"],
    ["* 2", "意外的符号 *"],
    ["()", "意外的符号 )"],
    ["foo(1)", "未知函数 foo"],
    ["constructor(1)", "未知函数 constructor"],
    ["toString()", "未知函数 toString"],
    // text after a complete expression is refused rather than silently dropped
    ["1 2", "意外的符号 2"],
    ["sin(t) cos(t)", "意外的符号 cos"],
    ["a)", "意外的符号 )"],
    ["1 ? 2 : 3 : 4", "意外的符号 :"],
  ])("%s → %s", (src, err) => {
    const c = Expr.compile(src);
    // A failed compile still returns a full record, with no tree and the message that check hands
    // on.
    expect(c).toEqual({ ok: false, ast: null, err });
    expect(Expr.check(src)).toBe(err);
    expect(Number.isNaN(Expr.eval(src, { a: 1, t: 1 }))).toBe(true);
  });

  it("the unknown-function check comes after the arguments", () => {
    // The function foo does not exist either, yet the error inside its argument is the one
    // reported.
    expect(Expr.check("foo(1 +)")).toBe("意外的符号 )");
  });

  // Blank and non-string inputs return one shared frozen record before the cache is consulted.
  it.each([null, undefined, 42, "", "   ", " \t\n\r "])("%j is an empty expression and is not cached", (src) => {
    const c = Expr.compile(src);
    expect(c).toEqual({ ok: false, ast: null, err: "空表达式" });
    expect(Number.isNaN(Expr.eval(src))).toBe(true);
  });

  it("caps nesting so no text can overflow the stack", () => {
    const deep = (n: number, open: string, close: string) => open.repeat(n) + "1" + close.repeat(n);
    // The constant and the outer expression use up levels of their own, so the tests stay 2 below
    // the limit.
    expect(Expr.eval(deep(MAX_DEPTH - 2, "(", ")"))).toBe(1);
    expect(Expr.eval(deep(MAX_DEPTH - 2, "abs(", ")"))).toBe(1);
    expect(Expr.eval("-".repeat(MAX_DEPTH - 2) + "1")).toBe(1);
    // Long chains without any brackets count as nesting too, as do unary signs and conditionals.
    // The last text never closes its brackets, so the depth error must come before the one for a
    // missing bracket.
    const tooDeep = [
      deep(100_000, "(", ")"),
      deep(100_000, "abs(", ")"),
      "-".repeat(100_000) + "1",
      "!".repeat(100_000) + "1",
      Array(100_000).fill("1").join("+"),
      Array(100_000).fill("2").join("^"),
      "1?".repeat(100_000) + "1" + ":1".repeat(100_000),
      "(".repeat(100_000),
    ];
    for (const src of tooDeep) {
      const err = Expr.check(src);
      // Only the start of the message is matched, and the text is cut to 12 characters to keep a
      // failure report readable.
      expect(err, src.slice(0, 12)).toMatch(/^表达式嵌套过深/);
      expect(Number.isNaN(Expr.eval(src))).toBe(true);
    }
  });

  it("caps the arguments of one call with a clear message", () => {
    const call = (n: number) => "max(" + Array(n).fill("1").join(",") + ")";
    expect(Expr.eval(call(MAX_ARGS))).toBe(1);
    // One argument too many tests the exact limit; 100,000 shows that a huge list gets the same
    // message.
    for (const n of [MAX_ARGS + 1, 100_000]) {
      expect(Expr.check(call(n))).toBe(`函数 max 的参数过多（最多 ${MAX_ARGS} 个）`);
      expect(Number.isNaN(Expr.eval(call(n)))).toBe(true);
    }
  });

  it("holds 401 texts and empties itself for the next one", () => {
    // Find the moment the cache empties: the probe's record is then made anew, and the
    // cache holds exactly two texts (the one that emptied it and the probe).
    const first = Expr.compile("cache probe");
    let probe = first;
    // The bound of 1000 ends the loop if the cache never empties; 401 new texts are enough from
    // any starting point.
    for (let k = 0; k < 1000 && probe === first; k++) {
      Expr.compile(`fill ${k}`);
      probe = Expr.compile("cache probe");
    }
    expect(probe).not.toBe(first);
    const texts = Array.from({ length: 400 }, (_, i) => `cachetest + ${i}`);
    // 399 texts on top of the two already held make 401, the largest size the cache reaches, since
    // the size is tested before the insert.
    const kept = texts.slice(0, 399).map((t) => Expr.compile(t));
    // 401 entries now: all are still the cached records.
    expect(Expr.compile("cache probe")).toBe(probe);
    texts.slice(0, 399).forEach((t, i) => expect(Expr.compile(t)).toBe(kept[i]));
    // The size is now 401, above the limit of 400, so this text clears the cache and becomes its
    // only entry.
    const last = Expr.compile(texts[399]);
    expect(Expr.compile(texts[399])).toBe(last);
    // Everything before it was dropped (and compiles again to an equal record).
    const again = Expr.compile(texts[0]);
    expect(again).not.toBe(kept[0]);
    expect(again).toEqual(kept[0]);
  });

  it("caches failures too", () => {
    const c = Expr.compile("cached ) failure");
    expect(Expr.compile("cached ) failure")).toBe(c);
  });
});

describe("bind and env", () => {
  // The base value 7 comes back when the binding is absent, switched off, or yields NaN. Otherwise
  // the value is clamped, with ±1e9 standing in for a limit that is not a finite number. In the
  // last row 1/0 evaluates to 0, which is finite, so it replaces the base; any truthy switch
  // counts as on.
  it.each([
    [undefined, 7, 7],
    [{ on: false, src: "1" }, 7, 7],
    [{ on: true, src: "missing" }, 7, 7],
    [{ on: true, src: "1 +" }, 7, 7],
    [{ on: true, src: "-3", min: 0 }, 7, 0],
    [{ on: true, src: "2000000000" }, 7, 1e9],
    [{ on: true, src: "2000000000", min: 0 }, 7, 1e9],
    [{ on: true, src: "-2000000000" }, 7, -1e9],
    [{ on: true, src: "t * 10", min: 0, max: 5 }, 7, 2.5],
    [{ on: true, src: "5", min: NaN, max: null }, 7, 5],
    [{ on: 1, src: "1/0" }, 7, 0],
  ])("%j over base %d gives %d", (binding, base, want) => {
    expect(Expr.bind(binding as never, base, { t: 0.25 })).toBe(want);
  });

  it("builds the time, beat and audio variables, reading the document's tempo", () => {
    g.MV = { state: { clock: { bpm: 90 } } };
    const e = Expr.env(2, 30);
    // At 90 bpm, 2 seconds are 2 × 90 / 60 = 3 beats, a whole number, so the phase is 0.
    expect(e).toEqual({ t: 2, time: 2, frame: 60, fps: 30, bpm: 90, beat: 3, phase: 0, lo: 0, mid: 0, hi: 0, seed: Det.seed });
    g.MV = { state: { clock: { bpm: 0 } }, Audio: { bands: { low: 0.25, mid: 0.5, high: NaN, level: 0.3 } } };
    const f = Expr.env(-0.75, 24);
    // A tempo of 0 falls back to 120, so −0.75 seconds are −1.5 beats. The % operator keeps the
    // sign of the beat, hence a phase of −0.5 and not 0.5.
    expect(f.bpm).toBe(120);
    expect(f.beat).toBe(-1.5);
    expect(f.phase).toBe(-0.5);
    expect([f.lo, f.mid, f.hi]).toEqual([0.25, 0.5, 0]);
    g.MV = undefined;
    expect(Expr.env(1, 60).bpm).toBe(120);
    // With the default 120 bpm, 0.125 seconds are a quarter beat, and the sine of a quarter turn
    // is 1; the audio level and the seed term add 0.
    expect(Expr.eval("sin(beat * tau) + lo + seed * 0", Expr.env(0.125, 60))).toBeCloseTo(1, 12);
  });

  it("lists the function table and constants in order", () => {
    // The order is part of the expectation, so adding or moving a table row means changing this
    // list.
    expect(Expr.FUNCS).toEqual(["sin", "cos", "tan", "asin", "acos", "atan", "atan2", "abs", "floor", "ceil", "round", "sqrt", "exp", "sign", "min", "max", "pow", "mod", "hypot", "clamp", "lerp", "step", "smoothstep", "fract", "noise", "rand", "beatPhase"]);
    expect(Expr.CONSTS).toEqual(["pi", "tau", "e", "phi"]);
    expect(Expr.Det).toBe(Det);
  });
});
