// Undo steps of the animation editors. A finished gesture that changed the document (a drag's
// release, a removal, an add, a link) becomes one step of its own; the key and node
// operations themselves never record, so the sliders that key a parameter stay one step.
import { History } from "../model/history/index.ts";
import { TRACKS, state } from "../model/state/index.ts";

const STEP_KEY = "animation-edit";

/**
 * What the editors change: the tracks, the node graph and the animated parameters (the curve
 * view writes a dragged key's value into its parameter while auto-keying).
 */
export function animPrint(): string {
  const doc = state as unknown as { timeline?: { tracks?: unknown }; nodes?: unknown };
  return JSON.stringify([doc.timeline?.tracks, doc.nodes, TRACKS.map((r) => r.get())]);
}

/** Records the change just made as one undo step that merges with no other. */
export function recordStep(): void {
  History.flush();
  History.commit(STEP_KEY);
  History.flush();
}

/** Records a step when the document differs from the print taken at the gesture's start. */
export function endGesture(before: string | null): boolean {
  if (before === null || animPrint() === before) return false;
  recordStep();
  return true;
}

/** Runs a change and records it as one step when it changed anything. */
export function recorded<T>(change: () => T): T {
  const before = animPrint();
  try {
    return change();
  } finally {
    endGesture(before);
  }
}
