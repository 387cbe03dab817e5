// The README's commands can be typed as they stand on a fresh checkout: a command that starts
// the shell directly comes after the build of the page it serves, and every command line given
// to the shell uses only options it accepts, each value option with its value.
import { expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { OPTIONS } from "../shell/cli.ts";

const text = readFileSync(join(import.meta.dirname, "..", "README.md"), "utf8");

it("builds the editor page before any command that starts the shell itself", () => {
  const blocks = [...text.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1].split("\n"));
  const starts = blocks.flatMap((lines, b) => lines.map((line, i) => ({ b, i, line })).filter((x) => /^\s*npx tsx shell\/main\.ts\b/.test(x.line)));
  expect(starts.length).toBeGreaterThan(0);
  for (const s of starts) {
    const before = blocks[s.b].slice(0, s.i);
    expect(before.some((l) => /^\s*npx vite build\b/.test(l)), s.line).toBe(true);
  }
});

/**
 * The option words after "shell/main.ts" in every code block, whatever its language: lines
 * continued by a backslash, or by an indented line of options, are one command, which ends at
 * ";", "&" or a comment.
 */
function shellCommands(): string[][] {
  const commands: string[][] = [];
  for (const m of text.matchAll(/```[a-z]*\n([\s\S]*?)```/g)) {
    const joined = m[1].replace(/\\\n/g, " ").replace(/\n(?=[ \t]+\[?--)/g, " ");
    for (const line of joined.split("\n")) {
      const at = line.indexOf("shell/main.ts");
      if (at < 0) continue;
      const rest = line.slice(at + "shell/main.ts".length).split(/[;&]|\s#/)[0];
      commands.push(rest.split(/\s+/).map((t) => t.replace(/^[["']+|[\]"']+$/g, "")).filter((t) => t !== "" && t !== "|"));
    }
  }
  return commands;
}

it("gives the shell only options its command line accepts, each value option followed by its value", () => {
  const commands = shellCommands();
  for (const words of commands) {
    words.forEach((w, k) => {
      if (!w.startsWith("--")) return;
      expect(Object.keys(OPTIONS), words.join(" ")).toContain(w);
      if (OPTIONS[w][1] !== "flag") expect(words[k + 1] ?? "--", `${w} in ${words.join(" ")}`).not.toMatch(/^--/);
    });
  }
  // The pieces of a render across machines, and the last run over their folder, are among them.
  const has = (words: string[], o: string) => words.includes(o);
  expect(commands.some((c) => has(c, "--shard") && has(c, "--resume") && has(c, "--report"))).toBe(true);
  expect(commands.some((c) => has(c, "--resume") && !has(c, "--shard"))).toBe(true);
});
