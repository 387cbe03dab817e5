// A reporter that prints, after the run, the test files whose tests and hooks took longest, so
// that a file that has become slow is seen the day it does. (Imports are left out: files that
// start together wait for the same first transforms, which says nothing about any one file.)
import type { Reporter, TestModule } from "vitest/node";

const SHOWN = 10;

/** A file's time in milliseconds: every test and hook in it. */
export function fileMs(m: TestModule): number {
  return m.diagnostic().duration;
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
