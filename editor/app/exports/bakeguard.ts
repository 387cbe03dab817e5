// What the two 3D exports share: the guard that keeps every other particle-stepping export
// away while one runs (and refuses to start during one), and a save that tells a cancelled
// dialog from a failure.
import { closeModal, exportLock, saveBinary, toast } from "../../output/render_out/index.ts";
import type { SaveData } from "../../output/render_out/index.ts";
import { peer } from "../core/peers.ts";

export const BUSY_3D = "正在导出，请稍候";

interface BusyFlag {
  busy: boolean;
}

/** The app's count of bakes that step the particles themselves. */
interface Holder {
  _holdParticles?: number;
}

/**
 * Starts a 3D export: refused (toast "正在导出，请稍候", answer null) while another 3D export,
 * a sequence render, a simulation-cache bake or any export holding the shared lock runs.
 * Otherwise sets `busy` of the module, takes the lock and answers the release of both.
 */
export function startBakeExport(mod: BusyFlag, app: Holder, what: string): (() => void) | null {
  const holding = typeof app._holdParticles === "number" && app._holdParticles > 0;
  if (mod.busy || holding || peer("Out")?.busy === true) {
    toast(BUSY_3D);
    return null;
  }
  const release = exportLock.take(what);
  if (!release) {
    toast(BUSY_3D);
    return null;
  }
  mod.busy = true;
  return () => {
    mod.busy = false;
    release();
  };
}

/** Saves the file: true when written, false when the dialog was cancelled; a failure throws its reason. */
export async function saveOrThrow(name: string, data: SaveData): Promise<boolean> {
  const r = await saveBinary(name, data);
  if (r && r.ok === true) return true;
  if (r && typeof r.error === "string" && r.error) throw new Error(r.error);
  return false;
}

/** Closes the dialog after ms unless another dialog has taken its place meanwhile. */
export function closeLater(mine: HTMLElement | null, ms: number): void {
  setTimeout(() => {
    if (!mine || mine.isConnected) closeModal();
  }, ms);
}
