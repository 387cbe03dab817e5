// The real shell on a virtual display (xvfb-run) for end-to-end tests, driven through its
// automation channel (ORVANE_CONTROL=stdin): requests go to its standard input, answers come
// back as "@@control " lines on its standard output.
import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");

type Answer = { ok: boolean; value?: unknown; error?: string };

/** Polls `test` every 50 ms until it answers something truthy; fails after `ms` with `context()` in the message. */
export function until<T>(what: string, test: () => T | undefined | false, ms = 30_000, context: () => string = () => ""): Promise<T> {
  const t0 = Date.now();
  return new Promise((res, rej) => {
    const tick = () => {
      const v = test();
      if (v) return res(v);
      if (Date.now() - t0 > ms) return rej(new Error(`timed out waiting for ${what}${context()}`));
      setTimeout(tick, 50);
    };
    tick();
  });
}

/** Every process below `pid`, from /proc. */
export function descendants(pid: number): { pid: number; cmd: string }[] {
  const kids = new Map<number, number[]>();
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch {
      // gone meanwhile
    }
  }
  const all: { pid: number; cmd: string }[] = [];
  const walk = (p: number) => {
    for (const k of kids.get(p) ?? []) {
      let cmd = "";
      try {
        cmd = readFileSync(`/proc/${k}/cmdline`, "utf8").replace(/\0/g, " ");
      } catch {
        // gone
      }
      all.push({ pid: k, cmd });
      walk(k);
    }
  };
  walk(pid);
  return all;
}

export class ShellRun {
  readonly child: ChildProcess;
  stdout = "";
  stderr = "";
  exitCode: number | null | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (r: Answer) => void>();

  /** Starts `shell/main.ts` with `args` under `xvfb-run` with `xvfbArgs`, the automation channel on. */
  constructor(xvfbArgs: string[], args: string[], env: Record<string, string>) {
    this.child = spawn("xvfb-run", [...xvfbArgs, process.execPath, "--import", "tsx", "shell/main.ts", ...args], {
      cwd: ROOT,
      detached: true,
      stdio: ["pipe", "pipe", "pipe"],
      env: { ...process.env, ORVANE_CONTROL: "stdin", DBUS_SESSION_BUS_ADDRESS: "", ...env },
    });
    this.child.stdout!.setEncoding("utf8").on("data", (d: string) => {
      this.stdout += d;
      for (const line of d.split("\n")) {
        if (!line.startsWith("@@control ")) continue;
        const r = JSON.parse(line.slice(10));
        this.waiting.get(r.id)?.(r);
        this.waiting.delete(r.id);
      }
    });
    this.child.stderr!.setEncoding("utf8").on("data", (d: string) => (this.stderr += d));
    this.child.on("exit", (code) => (this.exitCode = code));
  }

  /** The end of the shell's error output, for failure messages. */
  readonly tail = () => `\n--- stderr\n${this.stderr.slice(-4000)}`;

  until<T>(what: string, test: () => T | undefined | false, ms = 30_000): Promise<T> {
    return until(what, test, ms, this.tail);
  }

  /** Waits for the editor window; fails when the shell ends first. */
  async ready(): Promise<void> {
    await this.until("the editor window", () => this.stdout.includes("[shell] 编辑器已就绪") || this.exitCode !== undefined, 60_000);
    if (this.exitCode !== undefined) throw new Error(`the shell ended with ${this.exitCode}${this.tail()}`);
  }

  /** Sends one request and answers its value; a failed request rejects with its error. */
  control(req: Record<string, unknown>): Promise<unknown> {
    const id = this.nextId++;
    this.child.stdin!.write(JSON.stringify({ id, ...req }) + "\n");
    return new Promise((res, rej) => this.waiting.set(id, (r) => (r.ok ? res(r.value) : rej(new Error(r.error)))));
  }

  /** Ends everything the run started, whatever state it is in. */
  kill(): void {
    if (!this.child.pid || this.exitCode !== undefined) return;
    try {
      process.kill(-this.child.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}
