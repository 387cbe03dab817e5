// Doubles shared by the export page tests: a bridge that records what the editor saves, and a
// wait on a condition that names the editor's toasts when it times out.
import type { BridgeResult, FileFilter, MivoBridge } from "../editor/bridge/index.ts";
import { Queue } from "../editor/output/render_out/index.ts";
import { MemoryShell } from "./sequence-doubles.ts";

export interface SavedFile {
  name: string;
  bytes: Uint8Array;
  filters?: FileFilter[];
}

/** Puts a bridge on the page whose `saveBinary` keeps each file, waits for `during` if given,
 *  and answers `answer`; gives the list of saved files. */
export function recordSaves(answer: BridgeResult = { ok: true, path: "/x/saved" }, during?: () => Promise<void>): SavedFile[] {
  const saved: SavedFile[] = [];
  (globalThis as { mivo?: MivoBridge }).mivo = {
    saveBinary: async (name: string, bytes: unknown, filters?: FileFilter[]) => {
      saved.push({ name, bytes: bytes as Uint8Array, filters });
      await during?.();
      return answer;
    },
  } as MivoBridge;
  return saved;
}

/** Waits until `test` holds, polling every `step` ms; past `ms` fails naming `what` and the toasts. */
export async function until(what: string, test: () => boolean, toasts: () => string[], ms = 90_000, step = 20): Promise<void> {
  const t0 = performance.now();
  while (!test()) {
    if (performance.now() - t0 > ms) throw new Error("timed out waiting for " + what + "; toasts: " + toasts().join(" | "));
    await new Promise((r) => setTimeout(r, step));
  }
}

/** A shell whose chosen folders live in memory: `pickDir` answers `answer` and keeps each
 *  dialog's title with the queue's progress at that moment; each file write waits for `during`. */
export class FolderShell extends MemoryShell {
  picks: { title: string; progress: number[] }[] = [];
  constructor(private answer: BridgeResult, private during?: () => Promise<void>) {
    super();
  }
  async pickDir(o?: { title?: string }): Promise<BridgeResult> {
    this.picks.push({ title: o?.title ?? "", progress: Queue.list.map((it) => it.progress) });
    return this.answer;
  }
  override async writeNamed(dir: string, name: string, buffer: Uint8Array): Promise<BridgeResult> {
    const r = await super.writeNamed(dir, name, buffer);
    await this.during?.();
    return r;
  }
}

/** Puts a `FolderShell` on the page as its bridge. */
export function recordFolder(answer: BridgeResult, during?: () => Promise<void>): FolderShell {
  const shell = new FolderShell(answer, during);
  (globalThis as { mivo?: unknown }).mivo = shell;
  return shell;
}
