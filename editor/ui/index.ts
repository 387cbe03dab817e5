// `UI`: the editor page's interface object, assembled from one file per concern: the toast
// line and the modal dialog, the control builders and their registry, the menus and tabs,
// the selection header and the inspector generated from the parameter table.
import { setHooks } from "../model/state/index.ts";
import { bind, readDuration, switchTab } from "./bind.ts";
import { addField } from "./field.ts";
import { addSeg, addSelect, addSlider } from "./controls.ts";
import { esc } from "./dom.ts";
import { EMIT_KEYS, buildRightPanel, followSelection, host } from "./inspector.ts";
import { bindShell, closeMenus, dismiss } from "./menus.ts";
import { closeModal, modal } from "./modal.ts";
import { peer } from "./peers.ts";
import { core, syncAll, syncPalette, type ControlRef } from "./refs.ts";
import { currentEmitter, renderSelHead } from "./selection.ts";
import { toast } from "./toast.ts";
import { buildRigid } from "./rigid.ts";
import { buildComps } from "./compsed.ts";
import { buildPath } from "./pathed.ts";
import { buildAudio } from "./audiodrv.ts";
import { buildAtlas } from "./atlased.ts";
import { buildLights } from "./lights.ts";
import { buildLut } from "./lut.ts";
import { buildMats, drawMatBall } from "./mats.ts";
import { buildPalette } from "./palette.ts";
import { buildLifeCurves, buildLifeCurvesRefresh } from "./lifecurves.ts";
import { buildCue } from "./cue.ts";
import { buildCtl } from "./ctl.ts";
import { buildOut } from "./outed.ts";
import { buildShots } from "./shotsed.ts";
import { buildRman } from "./rman.ts";
import { buildModelControls } from "./scenepanel.ts";
import { buildPresets } from "./presets.ts";
import { renderPartList } from "./partlist.ts";
import { renderTransform, renderTransformSingle } from "./xform.ts";
import { renderBatchTransform } from "./batchxform.ts";
import { renderEmitterProps } from "./emitter.ts";

export type { ControlRef, FieldRef, SegRef, SelectRef, SliderRef } from "./refs.ts";
export type { SegOptions, SelectOption, SelectOptions, SliderOptions } from "./controls.ts";
export type { FieldOptions } from "./field.ts";
export { EMIT_KEYS, OWN_MARK, COUNT_CHIPS, PRESETS_SECTION, sectionsOf } from "./inspector.ts";
export { PRESET_TIP } from "./presets.ts";
export { readDuration } from "./bind.ts";
export { readNumber } from "./field.ts";
export { esc } from "./dom.ts";

/** The panels other files add to `UI` (object block, dedicated editors); each is optional. */
export interface UiPanels {
  buildModelControls?: () => void;
  renderPartList?: () => void;
  renderTransform?: () => void;
}

function callPanel(name: keyof UiPanels): void {
  const f = (UI as UiPanels)[name];
  if (typeof f === "function") f.call(UI);
}

export const UI = {
  get refs(): ControlRef[] { return core.refs; },
  set refs(v: ControlRef[]) { core.refs = v; },
  /** The open right tab; a caller that sets it rebuilds the panel (`buildRightPanel`). */
  get rightTab(): string { return core.rightTab; },
  set rightTab(v: string) { if (v === "obj" || v === "sim" || v === "look" || v === "out") core.rightTab = v; },
  get leftTab(): string { return core.leftTab; },
  /** The palette editor's swatches, which `syncPalette` fills. */
  get paletteSwatches(): HTMLInputElement[] { return core.paletteSwatches; },

  /** Start-up: panels built, page bound, every control showing the document. */
  init(): void {
    setHooks({ syncAll: () => UI.syncAll() });
    buildRightPanel();
    callPanel("buildModelControls");
    callPanel("renderPartList");
    callPanel("renderTransform");
    bind();
    bindShell();
    syncAll();
  },

  /** Full rebuild and refresh: after undo, redo, a new project, loading, presets, random scenes. */
  refreshAll(): void {
    buildRightPanel();
    callPanel("buildModelControls");
    callPanel("renderPartList");
    callPanel("renderTransform");
    syncAll();
    peer("Timeline")?.draw?.();
    peer("Nodes")?.draw?.();
  },

  toast,
  modal,
  closeModal,
  closeMenus,
  dismiss,
  esc,
  currentEmitter,
  renderSelHead,
  followSelection,
  buildRightPanel,
  addSlider,
  addSelect,
  addSeg,
  addField,
  syncAll,
  syncPalette,
  bind,
  bindShell,
  switchTab,
  readDuration,
  EMIT_KEYS,

  // The dedicated editors the inspector embeds by row type.
  buildRigid,
  buildComps,
  buildPath,
  buildAudio,
  buildAtlas,
  buildLights,
  buildLut,
  buildMats,
  drawMatBall,
  buildPalette,
  buildLifeCurves,
  buildLifeCurvesRefresh,
  buildCue,
  buildCtl,
  buildOut,
  buildShots,
  buildRman,
  buildPresets,
  /** Rewrites the show-control I/O line; set by each build of the show-control panel. */
  _ctlRefresh: (() => {}) as () => void,
  // The object panels: the whole-scene block, the part list and the transform block.
  buildModelControls,
  renderPartList,
  renderTransform,
  renderTransformSingle,
  renderBatchTransform,
  renderEmitterProps,
};

host.ui = UI as unknown as Record<string, unknown>;
// A change of selection that reaches `syncAll` re-binds the inspector's "（本枚）" rows.
core.afterSync.push(() => { followSelection(); });
