// One fuzz case, run in the process that calls it: made from its seed and number, read by its
// target, and judged. A hang or a memory blow-up cannot be judged here; the parent process
// watches for those (see run.ts).
import { makeCase, type MutationKind } from "./mutate.ts";
import { TARGETS, type Seed, type Target } from "./targets.ts";
import { PROBES } from "./probes.ts";

export type Verdict = "ok" | "refused" | "raw" | "unsound" | "cut-loaded" | "slow";

export interface Outcome {
  verdict: Verdict;
  ms: number;
  from: number;
  kinds: MutationKind[];
  message?: string;
}

const CJK = /[\u4e00-\u9fff]/;
const seedCache = new Map<string, Seed[]>();
/** What each valid input reads as, to tell a cut file that loads in full from one that loads in part. */
const seedDigests = new Map<Seed, string>();

/** A result as comparable text, typed arrays written out. */
function digest(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) => (ArrayBuffer.isView(x) && !(x instanceof DataView) ? Array.from(x as unknown as ArrayLike<number>) : x));
}

export function targetByName(name: string): Target {
  const t = TARGETS.find((x) => x.name === name) ?? (process.env.ORVANE_FUZZ_PROBES ? PROBES.find((x) => x.name === name) : undefined);
  if (!t) throw new Error(`unknown fuzz target ${name} (known: ${TARGETS.map((x) => x.name).join(", ")})`);
  return t;
}

export async function seedsOf(t: Target): Promise<Seed[]> {
  let s = seedCache.get(t.name);
  if (!s) {
    s = await t.seeds();
    // Every valid input must itself read without complaint, or the run tests nothing.
    for (const seed of s) {
      const r = await t.run(seed.bytes.slice());
      t.check(r);
      seedDigests.set(seed, digest(r));
    }
    seedCache.set(t.name, s);
  }
  return s;
}

const text = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e)).slice(0, 300);

/** Runs case i of the target under this seed. */
export async function runCase(t: Target, seeds: Seed[], seed: number, i: number, slowMs: number): Promise<Outcome> {
  const c = makeCase(seeds.map((s) => s.bytes), seed, t.name, i);
  const base = { from: c.from, kinds: c.kinds };
  const t0 = performance.now();
  let result: unknown;
  let error: unknown;
  let failed = false;
  try {
    result = await t.run(c.bytes);
  } catch (e) {
    failed = true;
    error = e;
  }
  const ms = performance.now() - t0;
  if (failed) {
    const clear = error instanceof Error && !(error instanceof RangeError) && !(error instanceof TypeError) && !(error instanceof SyntaxError) && CJK.test(error.message);
    if (!clear) return { verdict: "raw", ms, ...base, message: text(error) };
  } else {
    try {
      t.check(result);
    } catch (e) {
      return { verdict: "unsound", ms, ...base, message: text(e) };
    }
    // A cut file may load only in full (what it lost was not needed), never in part.
    const seedBytes = seeds[c.from];
    if (c.kinds.length === 1 && c.kinds[0] === "cut" && seedBytes.whole && c.bytes.length < seedBytes.bytes.length - (seedBytes.slack ?? 0) && digest(result) !== seedDigests.get(seedBytes)) {
      return { verdict: "cut-loaded", ms, ...base, message: `cut to ${c.bytes.length} of ${seedBytes.bytes.length} bytes, read in part` };
    }
  }
  if (ms > slowMs) return { verdict: "slow", ms, ...base, message: `${ms.toFixed(0)} ms` };
  return { verdict: failed ? "refused" : "ok", ms, ...base };
}

/** The bytes of case i, for writing a finding to a file. */
export async function caseBytes(t: Target, seed: number, i: number): Promise<Uint8Array> {
  const seeds = await seedsOf(t);
  return makeCase(seeds.map((s) => s.bytes), seed, t.name, i).bytes;
}
