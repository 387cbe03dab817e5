// Crash watchdog: counts every editor page process that dies, in any window, for the life of
// the shell, and brings the main editor back 1200 ms after its page died, as long as no more
// than five deaths were counted. A dead output window is counted but not restarted.

export const RESTART_DELAY_MS = 1200;
export const MAX_DEATHS = 5;

export type WindowRole = "main" | "output";

export interface WatchdogHooks {
  /** Reloads the main editor, or opens a new main window when it is gone. */
  restart(): void;
  log?(line: string): void;
  schedule?(fn: () => void, ms: number): unknown;
}

export class Watchdog {
  /** Deaths counted so far; never reset. */
  count = 0;
  private pending = false;

  constructor(private readonly hooks: WatchdogHooks) {}

  /** One page process has gone; `reason` is the runtime's termination status. */
  pageGone(role: WindowRole, reason: string): void {
    this.count++;
    (this.hooks.log ?? ((l: string) => console.error(l)))(`[watchdog] renderer gone: ${reason} count ${this.count}`);
    if (role === "output") return;
    if (this.count > MAX_DEATHS) return;
    // Deaths in quick succession share one restart: a second timer would reload the fresh
    // page again, or open a second main window.
    if (this.pending) return;
    this.pending = true;
    const schedule = this.hooks.schedule ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    schedule(() => {
      this.pending = false;
      this.hooks.restart();
    }, RESTART_DELAY_MS);
  }
}
