// Builds the editor page for the tests that start the real shell. Several such test files may
// run at once: one build at a time (a lock folder beside the output, holding its builder's
// process id), and none when the output is newer than every source, so that a build never
// empties the folder under a shell another file has started. A lock is taken over only when its
// builder is gone: on a loaded machine a build can take minutes, and a second build started
// beside it would empty the folder that shells are already reading.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "dist", "editor", "index.html");
const LOCK = join(ROOT, "dist", ".build-lock");
/** A lock without its builder's id (the builder died between the two steps) after this long. */
const ORPHAN_LOCK_MS = 60_000;
const WAIT_MS = 15 * 60_000;

/** Folders beside the sources that the page is not built from: the browser tests write their
 * screenshots into test-output while other files' shells are running on the built page. */
const NOT_SOURCES = new Set(["node_modules", "test-output"]);

function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of readdirSync(path)) if (!NOT_SOURCES.has(e)) t = Math.max(t, newest(join(path, e)));
  return t;
}

function fresh(): boolean {
  if (!existsSync(OUT)) return false;
  const built = statSync(OUT).mtimeMs;
  return [join(ROOT, "editor"), join(ROOT, "vite.config.ts"), join(ROOT, "package-lock.json")].every((p) => !existsSync(p) || newest(p) <= built);
}

/** Whether the build lock's builder is gone (or never wrote its id and is long gone). */
function lockAbandoned(): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(join(LOCK, "pid"), "utf8"));
  } catch {
    try {
      return Date.now() - statSync(LOCK).mtimeMs > ORPHAN_LOCK_MS;
    } catch {
      return false;
    }
  }
  if (!(pid > 0)) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "ESRCH";
  }
}

/** Builds dist/editor unless it is up to date; throws with the build's errors. */
export async function buildEditor(): Promise<void> {
  mkdirSync(join(ROOT, "dist"), { recursive: true });
  const t0 = Date.now();
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(join(LOCK, "pid"), String(process.pid));
      break;
    } catch {
      if (lockAbandoned()) rmSync(LOCK, { recursive: true, force: true });
      if (Date.now() - t0 > WAIT_MS) throw new Error("等待编辑器构建超时");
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
