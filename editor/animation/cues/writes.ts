// Live control (cue fades and show control) writes parameters without recording a step for
// each write; the frame's show tick then records them once, under one key, so that a fade
// or a flood of control messages becomes one undo step however many writes it made.
import { recordStep } from "../../model/state/hooks.ts";

/** The undo key of every live-control change. */
export const LIVE_KEY = "show";

let pending = false;

/** Notes that live control has written the document since the last record. */
export function noteWrite(): void {
  pending = true;
}

/** Records the writes noted since the last call as one undo commit; answers whether there were any. */
export function recordWrites(): boolean {
  if (!pending) return false;
  pending = false;
  recordStep(LIVE_KEY);
  return true;
}
