import { Det } from "../editor/model/expr/index.ts";
import { report, time } from "./lib.ts";

// `Det.hash` per particle against a plain one-multiply integer hash over the same indices.
const N = 2_000_000;
let sink = 0;
const subject = time("Det.hash(i, salt)", N, () => {
  let s = 0;
  for (let i = 0; i < N; i++) s += Det.hash(i, 0x1b873593);
  sink += s;
});
const baseline = time("plain integer hash", N, () => {
  let s = 0;
  for (let i = 0; i < N; i++) s += (Math.imul(i ^ (i >>> 16), 0x45d9f3b) >>> 0) / 4294967296;
  sink += s;
});
report("hash", subject, baseline);
if (!Number.isFinite(sink)) console.log(sink);
