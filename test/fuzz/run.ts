// The fuzz command: `npm run fuzz -- [options]`. Feeds seeded mutations of small valid inputs
// to every reader, in child processes with a per-case time limit and a memory cap, and reports
// crashes, hangs, memory blow-ups and growth, raw (non-user) errors, unsound results, slow
// cases and inputs cut short that still load. Exit code 1 when anything was found.
//
//   --cases N        cases per target (100000)
//   --seed N         the run's seed (1); the same seed gives the same cases
//   --targets a,b    only these targets (all)
//   --jobs N         child processes at once (2)
//   --time-limit MS  a case running longer is a hang; its child is killed (10000)
//   --mem MB         a child above this resident size is killed as a blow-up (1536)
//   --slow MS        a case taking longer is reported as slow (2000)
//   --minutes M      hand out no new work after M minutes
//   --dump DIR       write the input of every finding into DIR
//   --repro T:I      run case I of target T here and print its outcome
//   --json           print the summary as one JSON line at the end
import { fork, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, openSync, readFileSync, readSync, closeSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { caseBytes, runCase, seedsOf, targetByName } from "./engine.ts";
import { TARGETS } from "./targets.ts";
import type { Work, WorkerMessage } from "./worker.ts";

export interface Options {
  cases: number;
  seed: number;
  targets: string[];
  jobs: number;
  timeLimitMs: number;
  memMB: number;
  slowMs: number;
  minutes: number;
  dump: string;
  repro: string;
  json: boolean;
}

export type FindingKind = "crash" | "hang" | "memory" | "growth" | "raw" | "unsound" | "cut-loaded" | "slow";

export interface Finding {
  kind: FindingKind;
  /** The case number; −1 for growth over a whole range. */
  i: number;
  message: string;
  ms?: number;
  mutations?: string[];
}

export interface TargetReport {
  name: string;
  cases: number;
  ok: number;
  refused: number;
  cuts: number;
  /** Largest growth of the memory held after collection within one child, in MB. */
  growthMB: number;
  findings: Finding[];
}

/** Growth of held memory within one child beyond this is reported. */
const GROWTH_MB = 64;
const CHUNK = 5000;
const POLL_MS = 200;

export function parseOptions(argv: readonly string[]): Options {
  const o: Options = { cases: 100_000, seed: 1, targets: TARGETS.map((t) => t.name), jobs: 2, timeLimitMs: 10_000, memMB: 1536, slowMs: 2000, minutes: 0, dump: "", repro: "", json: false };
  const num = (v: string | undefined, name: string) => {
    const n = Number(v);
    if (!Number.isFinite(n) || n < 0) throw new Error(`${name} needs a number ≥ 0, got ${v}`);
    return n;
  };
  for (let k = 0; k < argv.length; k++) {
    const a = argv[k], v = argv[k + 1];
    switch (a) {
      case "--cases": o.cases = Math.floor(num(v, a)); k++; break;
      case "--seed": o.seed = Math.floor(num(v, a)) >>> 0; k++; break;
      case "--targets": o.targets = (v ?? "").split(",").filter(Boolean); k++; break;
      case "--jobs": o.jobs = Math.max(1, Math.floor(num(v, a))); k++; break;
      case "--time-limit": o.timeLimitMs = num(v, a); k++; break;
      case "--mem": o.memMB = num(v, a); k++; break;
      case "--slow": o.slowMs = num(v, a); k++; break;
      case "--minutes": o.minutes = num(v, a); k++; break;
      case "--dump": o.dump = v ?? ""; k++; break;
      case "--repro": o.repro = v ?? ""; k++; break;
      case "--json": o.json = true; break;
      default: throw new Error(`unknown option ${a}`);
    }
  }
  for (const t of o.targets) targetByName(t);
  return o;
}

interface Child {
  proc: ChildProcess;
  status: string;
  work: Work | null;
  stderr: string;
  /** Held memory per target in this child: the first report and the last. */
  mem: Map<string, { first: number; last: number }>;
  killedFor?: { kind: FindingKind; message: string };
}

const WORKER = fileURLToPath(new URL("./worker.ts", import.meta.url));

function readStatus(file: string): { i: number; t0: number } {
  try {
    const fd = openSync(file, "r");
    const b = new Uint8Array(16);
    const n = readSync(fd, b, 0, 16, 0);
    closeSync(fd);
    if (n < 16) return { i: -1, t0: 0 };
    const f = new Float64Array(b.buffer);
    return { i: f[0], t0: f[1] };
  } catch {
    return { i: -1, t0: 0 };
  }
}

function residentMB(pid: number | undefined): number {
  if (!pid) return 0;
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

export async function runFuzz(o: Options, log: (line: string) => void = (l) => console.error(l)): Promise<TargetReport[]> {
  const reports = new Map<string, TargetReport>(o.targets.map((name) => [name, { name, cases: 0, ok: 0, refused: 0, cuts: 0, growthMB: 0, findings: [] }]));
  const queue: Work[] = [];
  for (const target of o.targets) {
    for (let from = 0; from < o.cases; from += CHUNK) queue.push({ target, seed: o.seed, from, to: Math.min(o.cases, from + CHUNK), slowMs: o.slowMs });
  }
  // Interleave the targets, so that a short run still reaches every one of them.
  queue.sort((a, b) => a.from - b.from);
  const dir = mkdtempSync(join(tmpdir(), "orvane-fuzz-"));
  const started = Date.now();
  const children = new Set<Child>();
  let finish: () => void = () => undefined;
  const allDone = new Promise<void>((r) => (finish = r));
  let serial = 0;

  const add = (target: string, f: Finding) => {
    const r = reports.get(target)!;
    r.findings.push(f);
    log(`  ! ${target} case ${f.i}: ${f.kind} — ${f.message}`);
  };

  const foldMemory = (c: Child) => {
    for (const [target, m] of c.mem) {
      const r = reports.get(target)!;
      r.growthMB = Math.max(r.growthMB, (m.last - m.first) / 2 ** 20);
    }
    c.mem.clear();
  };

  const next = (c: Child) => {
    const expired = o.minutes > 0 && Date.now() - started > o.minutes * 60_000;
    const w = expired ? undefined : queue.shift();
    if (!w) {
      c.work = null;
      c.proc.kill("SIGKILL");
      return;
    }
    c.work = w;
    c.proc.send(w);
  };

  const spawnChild = (): void => {
    const status = join(dir, `status-${serial++}`);
    writeFileSync(status, new Uint8Array(16));
    const proc = fork(WORKER, [], {
      execArgv: ["--import", "tsx", "--expose-gc", `--max-old-space-size=${Math.max(64, Math.round(o.memMB))}`],
      env: { ...process.env, ORVANE_FUZZ_STATUS: status },
      stdio: ["ignore", "ignore", "pipe", "ipc"],
    });
    const c: Child = { proc, status, work: null, stderr: "", mem: new Map() };
    children.add(c);
    proc.stderr?.on("data", (d: Buffer) => (c.stderr = (c.stderr + d.toString()).slice(-4000)));
    proc.on("message", (m: WorkerMessage) => {
      switch (m.type) {
        case "ready": next(c); break;
        case "finding": {
          const f: Finding = { kind: m.outcome.verdict as FindingKind, i: m.i, message: m.outcome.message ?? "", ms: Math.round(m.outcome.ms), mutations: m.outcome.kinds };
          add(m.target, f);
          break;
        }
        case "progress": {
          const r = reports.get(m.target)!;
          r.cases += m.done; r.ok += m.ok; r.refused += m.refused; r.cuts += m.cuts;
          break;
        }
        case "memory": {
          const e = c.mem.get(m.target);
          if (!e) c.mem.set(m.target, { first: m.bytes, last: m.bytes });
          else e.last = m.bytes;
          break;
        }
        case "finished": next(c); break;
        case "failed": {
          add(m.target, { kind: "crash", i: -1, message: "the worker could not run: " + m.message.split("\n")[0] });
          next(c);
          break;
        }
      }
    });
    proc.on("exit", (code, signal) => {
      children.delete(c);
      foldMemory(c);
      const w = c.work;
      if (w) {
        // Lost in the middle of a range: name the case it was on and go on after it.
        const { i } = readStatus(c.status);
        const at = i >= w.from && i < w.to ? i : w.from;
        const oom = /heap out of memory|Allocation failed|Invalid array length|Reached heap limit/i.test(c.stderr);
        const why = c.killedFor ?? (oom
          ? { kind: "memory" as const, message: `ran out of its ${o.memMB} MB heap` }
          : { kind: "crash" as const, message: `child ended (${signal ?? "exit " + code}): ${c.stderr.trim().split("\n").slice(-3).join(" | ").slice(0, 300)}` });
        add(w.target, { kind: why.kind, i: at, message: why.message });
        reports.get(w.target)!.cases++;
        if (at + 1 < w.to) queue.unshift({ ...w, from: at + 1 });
      }
      rmSync(c.status, { force: true });
      if (queue.length && !(o.minutes > 0 && Date.now() - started > o.minutes * 60_000)) spawnChild();
      else if (children.size === 0) finish();
    });
  };

  const watch = setInterval(() => {
    for (const c of children) {
      if (!c.work || c.killedFor) continue;
      const { i, t0 } = readStatus(c.status);
      if (i >= 0 && Date.now() - t0 > o.timeLimitMs) {
        c.killedFor = { kind: "hang", message: `still running after ${o.timeLimitMs} ms` };
        c.proc.kill("SIGKILL");
        continue;
      }
      const rss = residentMB(c.proc.pid);
      if (rss > o.memMB) {
        c.killedFor = { kind: "memory", message: `resident size ${rss.toFixed(0)} MB above the cap of ${o.memMB} MB` };
        c.proc.kill("SIGKILL");
      }
    }
  }, POLL_MS);

  let progress: ReturnType<typeof setInterval> | undefined;
  if (!o.json) {
    progress = setInterval(() => {
      const done = [...reports.values()].reduce((s, r) => s + r.cases, 0);
      log(`  … ${done} / ${o.cases * o.targets.length} cases, ${Math.round((Date.now() - started) / 1000)} s`);
    }, 30_000);
  }

  if (queue.length === 0) finish();
  else for (let k = 0; k < Math.min(o.jobs, queue.length); k++) spawnChild();
  await allDone;
  clearInterval(watch);
  if (progress) clearInterval(progress);
  rmSync(dir, { recursive: true, force: true });

  for (const r of reports.values()) {
    if (r.growthMB > GROWTH_MB) r.findings.push({ kind: "growth", i: -1, message: `memory held after collection grew by ${r.growthMB.toFixed(0)} MB within one child` });
  }
  if (o.dump) {
    mkdirSync(o.dump, { recursive: true });
    for (const r of reports.values()) {
      for (const f of r.findings) if (f.i >= 0) writeFileSync(join(o.dump, `${r.name}-${o.seed}-${f.i}.bin`), await caseBytes(targetByName(r.name), o.seed, f.i));
    }
  }
  return [...reports.values()];
}

export function summary(reports: readonly TargetReport[]): string[] {
  const lines: string[] = [];
  for (const r of reports) {
    const kinds = new Map<string, number>();
    for (const f of r.findings) kinds.set(f.kind, (kinds.get(f.kind) ?? 0) + 1);
    const found = kinds.size ? [...kinds].map(([k, n]) => `${n} ${k}`).join(", ") : "nothing found";
    lines.push(`${r.name.padEnd(13)} ${String(r.cases).padStart(8)} cases  ${String(r.ok).padStart(7)} read  ${String(r.refused).padStart(7)} refused  ${String(r.cuts).padStart(6)} cuts  held +${r.growthMB.toFixed(1)} MB  ${found}`);
    const shown = new Map<string, number>();
    for (const f of r.findings) {
      const n = shown.get(f.kind) ?? 0;
      shown.set(f.kind, n + 1);
      if (n < 5) lines.push(`    ${f.kind} at case ${f.i}${f.mutations ? " [" + f.mutations.join(" ") + "]" : ""}${f.ms !== undefined ? " " + f.ms + " ms" : ""}: ${f.message}`);
    }
  }
  return lines;
}

async function main(): Promise<number> {
  const o = parseOptions(process.argv.slice(2));
  if (o.repro) {
    const [name, at] = o.repro.split(":");
    const t = targetByName(name);
    const out = await runCase(t, await seedsOf(t), o.seed, Number(at), o.slowMs);
    console.log(JSON.stringify(out));
    return 0;
  }
  const t0 = Date.now();
  console.error(`fuzz: ${o.cases} cases × ${o.targets.length} targets, seed ${o.seed}, ${o.jobs} jobs, ${o.timeLimitMs} ms a case, ${o.memMB} MB`);
  const reports = await runFuzz(o);
  if (o.json) console.log(JSON.stringify(reports));
  else for (const l of summary(reports)) console.log(l);
  console.error(`fuzz: ${Math.round((Date.now() - t0) / 1000)} s`);
  return reports.some((r) => r.findings.length) ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().then((code) => process.exit(code), (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(2);
  });
}
