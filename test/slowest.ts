// A reporter that prints, after the run, the test files that took longest (import, set-up and
// tests), so that a file that has become slow is seen the day it does.
import type { Reporter, TestModule } from "vitest/node";

const SHOWN = 10;

/** A file's time in milliseconds: preparing, importing, set-up and every test and hook. */
export function fileMs(m: TestModule): number {
  const d = m.diagnostic();
  return d.prepareDuration + d.environmentSetupDuration + d.collectDuration + d.setupDuration + d.duration;
}

/** The lines for the slowest files, longest first. */
export function slowestLines(modules: ReadonlyArray<{ name: string; project: string; ms: number }>, shown = SHOWN): string[] {
  const top = [...modules].sort((a, b) => b.ms - a.ms).slice(0, shown);
  if (!top.length) return [];
  const width = Math.max(...top.map((m) => (m.ms / 1000).toFixed(1).length));
  return [
    `Slowest ${top.length} test files:`,
    ...top.map((m) => `  ${(m.ms / 1000).toFixed(1).padStart(width)} s  ${m.project ? `[${m.project}] ` : ""}${m.name}`),
  ];
}

export default class SlowestFiles implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const rows = modules.map((m) => ({ name: m.relativeModuleId, project: m.project.name, ms: fileMs(m) }));
    const lines = slowestLines(rows);
    if (lines.length) process.stdout.write("\n" + lines.join("\n") + "\n");
  }
}
