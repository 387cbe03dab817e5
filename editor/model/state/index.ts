// The scene model: the live project document `state`, its defaults and record factories,
// the vocabulary tables, dotted-path access and the hooks through which it reaches the
// history and the interface. Its members are attached to `MV` one by one.
export type * from "./types.ts";
export { defaultState, defaultLights, defaultMaterialItems } from "./defaults.ts";
export { makePart, makeComp, fitDist, defaultRigidBody, defaultEmit } from "./factories.ts";
export { newId, idsInUse, timeId } from "./ids.ts";
export { state } from "./live.ts";
export { getPath, setPath, setParam, writePath, isContainer } from "./paths.ts";
export { hooks, setHooks } from "./hooks.ts";
export { serialize, deserialize, animMeta } from "./serialise.ts";
export type { PlainProject } from "./serialise.ts";
export type { StateHooks } from "./hooks.ts";
export {
  EFFECTS, FIELD_TYPES, EMIT_TYPES, SPRITES, MATERIALS, MOTIONS, PALETTES, EMIT_DEFAULT,
  findRow, rowIndex,
} from "./tables.ts";
export type { KeyedRow, FieldTypeRow, MaterialRow } from "./tables.ts";
export { randomize } from "./randomize.ts";
export type { RandomizeEnv } from "./randomize.ts";
export { TRACKS } from "./tracks.ts";
export type { TrackDef } from "./tracks.ts";
export { SECTIONS, segLit, sectionGroup, stepDecimals } from "./sections.ts";
export type { SectionDef, ControlDef, ControlType, SectionGroup, OptionValue } from "./sections.ts";

import { defaultState } from "./defaults.ts";
import { fitDist, makeComp, makePart } from "./factories.ts";
import { state } from "./live.ts";
import { getPath, setParam, setPath } from "./paths.ts";
import { SECTIONS } from "./sections.ts";
import { deserialize, serialize } from "./serialise.ts";
import { EFFECTS, EMIT_DEFAULT, EMIT_TYPES, FIELD_TYPES, MATERIALS, MOTIONS, PALETTES, SPRITES } from "./tables.ts";
import { TRACKS } from "./tracks.ts";
import { randomize } from "./randomize.ts";

/** What the scene model attaches to `MV`. */
export const STATE_MEMBERS = {
  state,
  defaultState,
  makePart,
  makeComp,
  fitDist,
  getPath,
  setPath,
  setParam,
  serialize,
  deserialize,
  EFFECTS,
  FIELD_TYPES,
  EMIT_TYPES,
  SPRITES,
  MATERIALS,
  MOTIONS,
  PALETTES,
  EMIT_DEFAULT,
  SECTIONS,
  TRACKS,
  randomize,
};
