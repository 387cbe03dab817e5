// The process tree as /proc shows it, for tests and benchmarks that look for the shell's own
// processes (the shell below xvfb-run, the browser's renderers below the shell).
import { readdirSync, readFileSync } from "node:fs";

/** Every process below `pid`, nearest first. */
export function processesBelow(pid: number): number[] {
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
  const out: number[] = [];
  const queue = [...(kids.get(pid) ?? [])];
  while (queue.length) {
    const p = queue.shift()!;
    out.push(p);
    queue.push(...(kids.get(p) ?? []));
  }
  return out;
}

/** A process's arguments, or none once it is gone. */
export function argvOf(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean);
  } catch {
    return [];
  }
}

/** Every process below `pid` with its command line as one string. */
export function commandsBelow(pid: number): { pid: number; cmd: string }[] {
  return processesBelow(pid).map((p) => ({ pid: p, cmd: argvOf(p).join(" ") }));
}
