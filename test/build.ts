// The editor page build for the tests that run the real shell. Test files run in parallel, and a
// build rewrites the folder a running shell serves from, so the page is built at most once while
// its sources stay the same: under a lock, and only when a source is newer than the last build.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");
const LOCK = join(DIST, ".build-lock");
const STAMP = join(DIST, ".build-stamp");
const STALE_LOCK_MS = 5 * 60_000;
const WAIT_MS = 4 * 60_000;

/** The newest modification time among the page's sources and the build's settings. */
function newestSource(): number {
  let newest = 0;
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else newest = Math.max(newest, statSync(p).mtimeMs);
    }
  };
  walk(join(ROOT, "editor"));
  for (const f of ["vite.config.ts", "package.json", "tsconfig.json"]) newest = Math.max(newest, statSync(join(ROOT, f)).mtimeMs);
  return newest;
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function takeLock(): void {
  mkdirSync(DIST, { recursive: true });
  const t0 = Date.now();
  for (;;) {
    try {
      mkdirSync(LOCK);
      return;
    } catch {
      // Held by another test file; a lock left by a killed run is taken over.
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > STALE_LOCK_MS) rmSync(LOCK, { recursive: true, force: true });
      } catch {
        /* released meanwhile */
      }
      if (Date.now() - t0 > WAIT_MS) throw new Error("timed out waiting for another build of the editor page");
      sleep(200);
    }
  }
}

/** Builds the editor page into dist/editor unless the last build is still current. */
export function buildEditor(): void {
  takeLock();
  try {
    const newest = newestSource();
    const built = existsSync(STAMP) ? Number(readFileSync(STAMP, "utf8")) : NaN;
    if (built === newest && existsSync(join(DIST, "editor", "index.html"))) return;
    const r = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: ROOT, encoding: "utf8" });
    if (r.status !== 0) throw new Error("vite build failed:\n" + r.stderr + r.stdout);
    writeFileSync(STAMP, String(newest));
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}
