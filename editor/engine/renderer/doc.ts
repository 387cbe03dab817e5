// What the renderer reads of the live project document `state` (never replaced; loads and
// undo assign fresh sections into it, so sections are read anew on every call).
import { getPath, state } from "../../model/state/index.ts";

/** The value at a dotted path of the live document, or undefined. */
export const readState = (path: string): unknown => getPath(state, path);

/** Eco quality: automatic render scale 1, no wide bloom, fewer steps per frame. */
export const isEco = (): boolean => readState("view.quality") === "eco";

/** The light theme's paper colours. */
export const isPaper = (): boolean => readState("view.theme") === "light";
