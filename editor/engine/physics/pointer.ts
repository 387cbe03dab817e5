// The pointer force belongs to the live viewport. An offline walk (a simulation-cache bake, a
// particle bake, a sequence or movie render) holds it off for its whole length so that its
// result does not depend on where the pointer rests: the walks give way between their frames,
// and a pointer move in such a gap sets `mouseOn` again, so the step itself reads the hold.

/** The renderer fields the pointer force and its hold live in. */
export interface PointerHost {
  /** 1 (or true) while the pointer hovers the viewport without dragging. */
  mouseOn?: number | boolean;
  /** Offline walks running now; the pointer force is off while any is. */
  pointerHold?: number;
}

/** True when a simulation step pushes the particles away from the pointer. */
export function pointerForceOn(r: PointerHost): boolean {
  return !!r.mouseOn && !((r.pointerHold ?? 0) > 0);
}

/** Holds the pointer force off until the answer is called (once; later calls do nothing). */
export function holdPointer(r: PointerHost): () => void {
  r.pointerHold = Math.max(0, Number(r.pointerHold) || 0) + 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    r.pointerHold = Math.max(0, (Number(r.pointerHold) || 1) - 1);
  };
}
