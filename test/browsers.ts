// Splits the browser test files between several browsers: each browser has its own GPU process,
// so files in different browsers draw at the same time instead of queueing for one GPU.
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";

/** Every file below `dir` whose name ends with `suffix`, as paths relative to `root`, sorted. */
export function findFiles(root: string, dirs: readonly string[], suffix: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.name === "node_modules" || e.name.startsWith(".")) continue;
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith(suffix)) out.push(relative(root, p));
    }
  };
  for (const d of dirs) walk(join(root, d));
  return out.sort();
}

/**
 * `n` groups of about equal cost, the costliest file first into the cheapest group so far
 * (longest-first greedy). A file's cost is its size in bytes: larger test files hold more
 * cases that draw.
 */
export function splitFiles(root: string, files: readonly string[], n: number): string[][] {
  const groups = Array.from({ length: Math.max(1, n) }, () => ({ cost: 0, files: [] as string[] }));
  const costed = files.map((f) => ({ f, cost: statSync(join(root, f)).size })).sort((a, b) => b.cost - a.cost || (a.f < b.f ? -1 : 1));
  for (const { f, cost } of costed) {
    const g = groups.reduce((a, b) => (b.cost < a.cost ? b : a));
    g.cost += cost;
    g.files.push(f);
  }
  return groups.map((g) => g.files.sort()).filter((g) => g.length > 0);
}
