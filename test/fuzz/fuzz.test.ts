// A short seeded pass of the fuzz command over every reader, and a check that the command
// itself notices each kind of misbehaviour. The long pass (`npm run fuzz`) runs on demand.
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { TARGETS } from "./targets.ts";
import type { TargetReport } from "./run.ts";

const RUN = fileURLToPath(new URL("./run.ts", import.meta.url));

/**
 * Resolves on a non-zero exit too, because run.ts ends with 1 when it has findings and still
 * prints its summary. Only the last line of stdout is parsed; if that is no JSON, an empty output
 * included, the promise is rejected with the child's error.
 */
function fuzz(args: string[], env: Record<string, string> = {}): Promise<{ code: number; reports: TargetReport[] }> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ["--import", "tsx", RUN, "--json", ...args], { env: { ...process.env, ...env }, timeout: 60_000 }, (err, stdout) => {
      const code = err ? Number((err as { code?: unknown }).code) : 0;
      try {
        resolve({ code, reports: JSON.parse(stdout.trim().split("\n").pop() ?? "") as TargetReport[] });
      } catch {
        reject(new Error(`no summary (exit ${code}): ${String(err)}`));
      }
    });
  });
}

describe("fuzz command", () => {
  it("a short seeded pass over every reader finds nothing", async () => {
    const { reports } = await fuzz(["--cases", "400", "--seed", "20261231", "--jobs", "2"]);
    expect(reports.map((r) => r.name)).toEqual(TARGETS.map((t) => t.name));
    for (const r of reports) {
      expect(r.cases, r.name).toBe(400);
      // Each case must be counted exactly once. 400 is below the chunk of 5000, so every target
      // gets a single range.
      expect(r.ok + r.refused + r.findings.length, r.name).toBe(400);
      expect(r.findings, r.name).toEqual([]);
    }
  });

  it("reports hangs, blow-ups, crashes, raw errors and leaks, and goes on after each", async () => {
    const env = { ORVANE_FUZZ_PROBES: "1" };
    // The blow-up probe adds 8 MiB about every 10 ms, so it can pass 160 MB within the 600 ms
    // limit. The leak probe keeps 600 × 256 KiB = 150 MB, above the 64 MB growth threshold but far
    // below the default cap of 1536 MB.
    const [bad, leak] = await Promise.all([
      fuzz(["--cases", "2", "--targets", "probe-hang,probe-blowup,probe-exit,probe-raw", "--time-limit", "600", "--mem", "160", "--jobs", "2"], env),
      fuzz(["--cases", "600", "--targets", "probe-leak", "--jobs", "1"], env),
    ]);
    expect(bad.code).toBe(1);
    const kinds = Object.fromEntries(bad.reports.map((r) => [r.name, r.findings.map((f) => `${f.kind}@${f.i}`)]));
    // Finding case 1 as well shows that the rest of a range is queued again after its child is
    // lost on case 0.
    expect(kinds).toEqual({
      "probe-hang": ["hang@0", "hang@1"],
      "probe-blowup": ["memory@0", "memory@1"],
      "probe-exit": ["crash@0", "crash@1"],
      "probe-raw": ["raw@0", "raw@1"],
    });
    expect(leak.reports[0].findings.map((f) => f.kind)).toEqual(["growth"]);
  });
});
