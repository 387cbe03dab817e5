// The calls the document layer makes out of itself. The scene model does not know the undo
// history, the controller or the interface; those fill these hooks in when they start:
//
//   commit   — `History.commit`: records an undo step after `setPath` has written the live
//              document, with the path as merge key. This is the one place through which
//              path writes reach the history.
//   syncAll  — `UI.syncAll`: re-reads every live control from the document; `setParam`
//              calls it after its write.
//
// The history and the interface fill them in at start-up, for example
//   setHooks({ commit: (key) => History.commit(key), syncAll: () => UI.syncAll() });
// A hook left empty is simply skipped, so the document works on its own (in tests, in the
// headless render before the interface exists).

export interface StateHooks {
  commit: ((key: string) => void) | null;
  syncAll: (() => void) | null;
}

export const hooks: StateHooks = { commit: null, syncAll: null };

/** Fills in (or, with null, empties) some of the hooks. */
export function setHooks(next: Partial<StateHooks>): void {
  if (next.commit !== undefined) hooks.commit = next.commit;
  if (next.syncAll !== undefined) hooks.syncAll = next.syncAll;
}

/** Records an undo step for a write of the live document, when a history is hooked in. */
export function recordStep(key: string): void {
  hooks.commit?.(key);
}

/** Brings the interface's controls up to date, when an interface is hooked in. */
export function syncControls(): void {
  hooks.syncAll?.();
}
