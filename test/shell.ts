// Starts the real shell with its editor window on a virtual display (xvfb-run) and drives it
// through the automation channel: code runs in the main editor page or in the output window.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildEditor } from "./build.ts";

const ROOT = resolve(import.meta.dirname, "..");

/** True when a virtual display can be started here. */
export const canRunShell = spawnSync("sh", ["-c", "command -v xvfb-run"]).status === 0;

export interface ShellRun {
  /** Runs `fn` (the source of an async function of one argument) in the main editor page. */
  page<T = unknown>(fn: string, arg?: unknown): Promise<T>;
  /** The same in the output window. */
  output<T = unknown>(fn: string, arg?: unknown): Promise<T>;
  /** Any other request of the automation channel ("windows", "close"). */
  control(req: Record<string, unknown>): Promise<unknown>;
  /** The process id of xvfb-run, below which the shell runs. */
  pid: number;
  /** What the shell has written to its error output so far. */
  stderr(): string;
  /** Ends the shell and every process it started, and removes its data folder. */
  stop(): void;
}

/** `xvfb` are further options of xvfb-run (e.g. the virtual screen's size). */
export async function startShell(args: string[] = [], env: NodeJS.ProcessEnv = {}, xvfb: string[] = []): Promise<ShellRun> {
  await buildEditor();
  const work = mkdtempSync(join(tmpdir(), "orvane-shell-"));
  const child: ChildProcess = spawn("xvfb-run", ["-a", ...xvfb, process.execPath, "--import", "tsx", "shell/main.ts", ...args], {
    cwd: ROOT,
    detached: true,
    stdio: ["pipe", "pipe", "pipe"],
    env: { ...process.env, XDG_DATA_HOME: join(work, "data"), ORVANE_CONTROL: "stdin", DBUS_SESSION_BUS_ADDRESS: "", ...env },
  });
  let out = "";
  let err = "";
  let exit: number | null | undefined;
  let nextId = 1;
  const waiting = new Map<number, (r: { ok: boolean; value?: unknown; error?: string }) => void>();
  let ready: () => void = () => undefined;
  let failed: (e: Error) => void = () => undefined;
  const started = new Promise<void>((res, rej) => { ready = res; failed = rej; });
  child.stdout!.setEncoding("utf8").on("data", (d: string) => {
    out += d;
    if (out.includes("[shell] 编辑器已就绪")) ready();
    for (const line of d.split("\n")) {
      if (!line.startsWith("@@control ")) continue;
      const r = JSON.parse(line.slice(10));
      waiting.get(r.id)?.(r);
      waiting.delete(r.id);
    }
  });
  child.stderr!.setEncoding("utf8").on("data", (d: string) => (err += d));
  child.on("exit", (code) => {
    exit = code;
    failed(new Error(`the shell ended with ${code}\n${err.slice(-4000)}`));
    for (const w of waiting.values()) w({ ok: false, error: "the shell has ended" });
  });
  const stop = () => {
    if (child.pid && exit === undefined) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        /* already gone */
      }
    }
    rmSync(work, { recursive: true, force: true });
  };
  const timer = setTimeout(() => failed(new Error("the editor window did not come up\n" + err.slice(-4000))), 90_000);
  try {
    await started;
  } catch (e) {
    stop();
    throw e;
  } finally {
    clearTimeout(timer);
  }
  const ask = (req: Record<string, unknown>) => {
    const id = nextId++;
    child.stdin!.write(JSON.stringify({ id, ...req }) + "\n");
    return new Promise<unknown>((res, rej) => waiting.set(id, (r) => (r.ok ? res(r.value) : rej(new Error(r.error)))));
  };
  return {
    page: (fn, arg = null) => ask({ eval: fn, arg }) as Promise<never>,
    output: (fn, arg = null) => ask({ eval: fn, arg, window: "output" }) as Promise<never>,
    control: ask,
    pid: child.pid!,
    stderr: () => err,
    stop,
  };
}

/** The stand-in dialog program of test/fixtures: its folder below `work`, the next answer it
 *  gives, and the arguments of its last call. */
export function dialogStandIn(work: string): { env: NodeJS.ProcessEnv; answer(a: string): void; lastCall(): string[] } {
  const dir = join(work, "standin");
  mkdirSync(dir, { recursive: true });
  return {
    env: { ORVANE_DIALOG: join(ROOT, "test", "fixtures", "dialog-standin.sh"), ORVANE_STANDIN_DIR: dir },
    answer: (a) => writeFileSync(join(dir, "answer"), a),
    // Each call's arguments end with a separator before the line break, so an argument that
    // holds a line break (the separator of several chosen files) stays whole.
    lastCall: () => readFileSync(join(dir, "dialog.log"), "utf8").split("\x1f\n").filter(Boolean).at(-1)!.split("\x1f").filter(Boolean),
  };
}

/** Starts the shell with the given environment and a small scene that the software GPU draws
 *  quickly: a 160 × 90 picture, 2,048 particles, a still camera and a paused timeline of
 *  `duration` seconds. */
export async function startSmallShell(env: NodeJS.ProcessEnv, duration: number): Promise<ShellRun> {
  const shell = await startShell([], env);
  await shell.page(`async (duration) => {
    const { state, Renderer } = MV;
    state.camera.autoRotate = false;
    state.timeline.playing = false;
    state.timeline.duration = duration;
    state.particles.count = 2048;
    Renderer.setSize(160, 90);
    Renderer.setCount(2048);
  }`, duration);
  return shell;
}
