// The README's commands can be typed as they stand on a fresh checkout: a command that starts
// the shell directly comes after the build of the page it serves.
import { expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";

it("builds the editor page before any command that starts the shell itself", () => {
  const text = readFileSync(join(import.meta.dirname, "..", "README.md"), "utf8");
  const blocks = [...text.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1].split("\n"));
  const starts = blocks.flatMap((lines, b) => lines.map((line, i) => ({ b, i, line })).filter((x) => /^\s*npx tsx shell\/main\.ts\b/.test(x.line)));
  expect(starts.length).toBeGreaterThan(0);
  for (const s of starts) {
    const before = blocks[s.b].slice(0, s.i);
    expect(before.some((l) => /^\s*npx vite build\b/.test(l)), s.line).toBe(true);
  }
});
