// Doubles shared by the export page tests: a bridge that records what the editor saves, and a
// wait on a condition that names the editor's toasts when it times out.
import type { BridgeResult, FileFilter, MivoBridge } from "../editor/bridge/index.ts";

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
