// Builds the editor page for the tests that start the real shell. Several such test files may
// run at once: one build at a time (a lock folder beside the output), and none when the
// output is newer than every source, so that a build never empties the folder under a shell
// another file has started.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "dist", "editor", "index.html");
const LOCK = join(ROOT, "dist", ".build-lock");
const STALE_LOCK_MS = 120_000;

function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of readdirSync(path)) if (e !== "node_modules") t = Math.max(t, newest(join(path, e)));
  return t;
}

function fresh(): boolean {
  if (!existsSync(OUT)) return false;
  const built = statSync(OUT).mtimeMs;
  return [join(ROOT, "editor"), join(ROOT, "vite.config.ts"), join(ROOT, "package-lock.json")].every((p) => !existsSync(p) || newest(p) <= built);
}

/** Builds dist/editor unless it is up to date; throws with the build's errors. */
export async function buildEditor(): Promise<void> {
  mkdirSync(join(ROOT, "dist"), { recursive: true });
  const t0 = Date.now();
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > STALE_LOCK_MS) rmSync(LOCK, { recursive: true, force: true });
      } catch {
        /* released meanwhile */
      }
      if (Date.now() - t0 > 2 * STALE_LOCK_MS) throw new Error("等待编辑器构建超时");
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    if (fresh()) return;
    const build = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: ROOT, encoding: "utf8" });
    if (build.status !== 0) throw new Error("编辑器构建失败：" + build.stderr);
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}
