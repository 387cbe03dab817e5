import { readFileSync, readdirSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { expect, it } from "vitest";

// The editor's layers, lowest first: a layer's files import only from their own layer or the
// ones below it. The controller sits on top, the interface just below it; the model, geometry,
// engine, animation and output services never reach up to either.
const ROOT = resolve(import.meta.dirname, "..");
const EDITOR = join(ROOT, "editor");
const UPPER: Record<string, string[]> = {
  model: ["app", "ui"],
  geometry: ["app", "ui"],
  engine: ["app", "ui"],
  animation: ["app", "ui"],
  output: ["app", "ui"],
  ui: ["app"],
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(".ts") && !e.name.endsWith(".test.ts"))
    .map((e) => join(e.parentPath, e.name));
}

function layerOf(file: string): string {
  return relative(EDITOR, file).split(/[\\/]/)[0] ?? "";
}

it("no product file imports from a layer above its own", () => {
  const wrong: string[] = [];
  for (const file of sources(EDITOR)) {
    const banned = UPPER[layerOf(file)];
    if (!banned) continue;
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(/(?:from|import)\s*\(?\s*"(\.{1,2}\/[^"]+)"/g)) {
      const target = resolve(dirname(file), m[1] ?? "");
      if (!target.startsWith(EDITOR)) continue;
      const to = layerOf(target);
      if (banned.includes(to)) wrong.push(`${relative(ROOT, file)} → ${relative(ROOT, target)}`);
    }
  }
  expect(wrong).toEqual([]);
});
