// The editor's modules in their fixed load order, and the objects each attaches to `MV`.
// A name whose module is not built yet simply has no entry.
import { M, Q, math } from "./model/math/index.ts";
import { Det, Expr } from "./model/expr/index.ts";
import { Shapes } from "./geometry/shapes/index.ts";
import { Formats } from "./geometry/formats/index.ts";
import { Vox } from "./geometry/vox/index.ts";
import { Anim } from "./geometry/anim/index.ts";
import { Store } from "./model/store/index.ts";
import { Assets } from "./model/assets/index.ts";
import { EXR } from "./output/exr/index.ts";
import { Hi, LUT } from "./output/hi/index.ts";
import { Shots } from "./output/shots/index.ts";
import { Cache, Out, Queue } from "./output/render_out/index.ts";
import { STATE_MEMBERS } from "./model/state/index.ts";
import { Fluid, Rigid } from "./engine/physics/index.ts";
import { History, randomScene } from "./model/history/index.ts";
import { PRESETS, Presets } from "./model/presets/index.ts";
import { GL } from "./engine/glutil/index.ts";
import { SH } from "./engine/shaders/index.ts";
import { UI } from "./ui/index.ts";
import { Renderer } from "./engine/renderer/index.ts";
import { Gizmo } from "./ui/gizmo/index.ts";
import { Nodes } from "./animation/nodes/index.ts";
import { Timeline } from "./animation/timeline/index.ts";
import { Curve } from "./animation/curve/index.ts";
import { App } from "./app/index.ts";
import { Audio } from "./animation/audio/index.ts";
import { Cues } from "./animation/cues/index.ts";
import { Show, ShowUtil } from "./animation/showctl/index.ts";

/**
 * The array is the only place the order is kept, since the keys of `MODULES` stand in another one:
 * `assets` comes second there and seventh here. `as const` keeps the names as literals, so
 * `ModuleName` can be derived from them. A name added here extends that type without further
 * edits.
 */
export const LOAD_ORDER = [
  "math", "expr", "exr", "vox", "cues", "shots", "assets", "showctl", "glutil", "shapes",
  "anim", "formats", "state", "store", "history", "audio", "presets", "physics", "shaders",
  "renderer", "gizmo", "nodes", "timeline", "curve", "export3d", "gltfout", "hi",
  "render_out", "ui", "main",
] as const;

/**
 * Indexing the tuple by `number` gives the union of its names, so a key in `MODULES` that is not
 * in the load order fails to compile.
 */
export type ModuleName = (typeof LOAD_ORDER)[number];

/**
 * `Partial` is needed because `export3d` and `gltfout` are in the load order without an entry, so
 * a lookup by `ModuleName` can give undefined and has to be checked. The inner `Record<string,
 * unknown>` drops the members' own types for code that reads them through this map. `state` hands
 * over the `STATE_MEMBERS` object itself, so a write to that entry changes the object its module
 * exports.
 */
export const MODULES: Partial<Record<ModuleName, Record<string, unknown>>> = {
  math: { math, M, Q },
  assets: { Assets },
  exr: { EXR },
  cues: { Cues },
  showctl: { ShowUtil, Show },
  shots: { Shots },
  expr: { Expr, Det },
  vox: { Vox },
  shapes: { Shapes },
  anim: { Anim },
  formats: { Formats },
  store: { Store },
  hi: { Hi, LUT },
  render_out: { Out, Cache, Queue, _renderProgress: null },
  state: STATE_MEMBERS,
  physics: { Fluid, Rigid },
  history: { History, randomScene },
  audio: { Audio },
  presets: { PRESETS, Presets },
  glutil: { GL },
  shaders: { SH },
  ui: { UI },
  renderer: { Renderer },
  gizmo: { Gizmo },
  nodes: { Nodes },
  timeline: { Timeline },
  curve: { Curve },
  main: { App },
};
