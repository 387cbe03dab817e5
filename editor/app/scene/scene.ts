// The scene-structure commands of `App`: selection and groups, transforms of the selection,
// the particle total, parts and components. Each works on the live document and redraws the
// panels that show what it changed.
import { addComp, delComp, selComp } from "./comps.ts";
import { fmtCount, rebuildModel, setCount, syncEmitterCount } from "./counts.ts";
import { applyGroup, delGroup, groupSelection } from "./groups.ts";
import { addPart, clearModel, delPart, dupPart, randomModel, randomize } from "./parts.ts";
import type { SceneHolder } from "./redraw.ts";
import { clearSel, selIndexes, selParts, selPivot, selectPart, type SelectMode } from "./selection.ts";
import { applyMultiDrag, batchXform, beginMultiDrag, type BatchKind, type DragHolder } from "./transforms.ts";

export function sceneCommands(app: SceneHolder & DragHolder) {
  return {
    /** The selected part indexes (the set, else the primary alone). */
    selIndexes: (): number[] => selIndexes(),
    selParts: () => selParts(),
    selectPart: (i: number, mode: SelectMode = "set"): void => selectPart(i, mode),
    clearSel,
    selPivot: () => selPivot(),
    batchXform: (kind: BatchKind, inc: ArrayLike<number>, pivot?: ArrayLike<number>): void => batchXform(app, kind, inc, pivot),
    groupSelection,
    applyGroup,
    delGroup: (id: string): void => delGroup(app, id),
    beginMultiDrag,
    applyMultiDrag: (part: unknown): void => applyMultiDrag(app, part),
    setCount: (n: number): void => setCount(app, n),
    syncEmitterCount: (): void => syncEmitterCount(app),
    rebuildModel,
    addPart: (type: string): void => addPart(app, type),
    dupPart: (): void => dupPart(app),
    delPart,
    clearModel: (): void => clearModel(app),
    randomModel: (): void => randomModel(app),
    randomize: (): void => randomize(app),
    addComp: (kind: string, type: string) => addComp(app, kind, type),
    delComp: (i: number): void => delComp(app, i),
    selComp,
    fmtCount,
  };
}

export type SceneCommands = ReturnType<typeof sceneCommands>;
