// The one live project document. It is built once, when this module loads, and never
// replaced: loading, new project and undo assign fresh sections into this same object.
import { defaultState } from "./defaults.ts";
import { bindIdDocument } from "./ids.ts";
import type { State } from "./types.ts";

export const state: State = defaultState();

bindIdDocument(() => state);
