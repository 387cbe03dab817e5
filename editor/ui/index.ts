// `UI`: the editor page's interface object, assembled from one file per concern: the toast
// line and the modal dialog, the control builders and their registry, the menus and tabs,
// the selection header and the inspector generated from the parameter table.
import { setHooks } from "../model/state/index.ts";
import { bind, readDuration, switchTab } from "./framework/bind.ts";
import { addField } from "./framework/field.ts";
import { addSeg, addSelect, addSlider } from "./framework/controls.ts";
import { esc } from "./framework/dom.ts";
import { EMIT_KEYS, buildRightPanel, followSelection, host } from "./objects/rightpanel.ts";
import { bindShell, closeMenus, dismiss } from "./framework/menus.ts";
import { closeModal, modal } from "./framework/modal.ts";
import { peer } from "./peers.ts";
import { core, syncAll, syncPalette, type ControlRef } from "./framework/refs.ts";
import { currentEmitter, renderSelHead } from "./framework/selection.ts";
import { toast } from "./framework/toast.ts";
import { buildRigid } from "./editors/rigid.ts";
import { buildComps } from "./editors/compsed.ts";
import { buildPath } from "./editors/pathed.ts";
import { buildAudio } from "./editors/audiodrv.ts";
import { buildAtlas } from "./editors/atlased.ts";
import { buildLights } from "./editors/lights.ts";
import { buildLut } from "./editors/lut.ts";
import { buildMats, drawMatBall } from "./editors/mats.ts";
import { buildPalette } from "./editors/palette.ts";
import { buildLifeCurves, buildLifeCurvesRefresh } from "./editors/lifecurves.ts";
import { buildCue } from "./show/cue.ts";
import { buildCtl } from "./show/ctl.ts";
import { buildOut } from "./show/outed.ts";
import { buildShots } from "./show/shotsed.ts";
import { buildRman } from "./show/rman.ts";
import { buildModelControls } from "./objects/scenepanel.ts";
import { buildPresets } from "./editors/presets.ts";
import { renderPartList } from "./objects/partlist.ts";
import { renderTransform, renderTransformSingle } from "./objects/xform.ts";
import { renderBatchTransform } from "./objects/batchxform.ts";
import { renderEmitterProps } from "./objects/emitter.ts";

export type { ControlRef, FieldRef, SegRef, SelectRef, SliderRef } from "./framework/refs.ts";
export type { SegOptions, SelectOption, SelectOptions, SliderOptions } from "./framework/controls.ts";
export type { FieldOptions } from "./framework/field.ts";
export { EMIT_KEYS, OWN_MARK, COUNT_CHIPS, PRESETS_SECTION, sectionsOf } from "./objects/rightpanel.ts";
export { PRESET_TIP } from "./editors/presets.ts";
export { readDuration } from "./framework/bind.ts";
export { readNumber } from "./framework/field.ts";
export { esc } from "./framework/dom.ts";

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
