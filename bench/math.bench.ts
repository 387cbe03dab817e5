/*
 * Times 200,000 products of the same two 4 × 4 matrices per run, once through `M.multiply` into
 * one reused output and once through plain loops that allocate each result.
 */
import { M } from "../editor/model/math/index.ts";
import { report, time } from "./lib.ts";

// Matrix products: the in-place column loop against a textbook triple loop on plain arrays.
const N = 200_000;
const a = M.fromTRS([1, 2, 3], [0.1, 0.2, 0.3], [1, 2, 1]);
const b = M.fromTRS([0, 1, 0], [0.5, 0.1, -0.3], [2, 1, 1]);
const o = M.create();
const subject = time("M.multiply", N, () => { for (let i = 0; i < N; i++) M.multiply(o, a, b); });
const aa = Array.from(a), bb = Array.from(b);
const baseline = time("naive triple loop", N, () => {
  for (let i = 0; i < N; i++) {
    const r = new Array<number>(16).fill(0);
    // Column-major layout: row 1 of column 2 is `r[4 * 2 + 1]`, entry 9.
    for (let c = 0; c < 4; c++) for (let row = 0; row < 4; row++) for (let k = 0; k < 4; k++) r[4 * c + row] += aa[4 * k + row] * bb[4 * c + k];
  }
});
report("mul", subject, baseline);
