// The import commands of `App`: framing, text and image white models, meshes, scenes and
// vertex-animation caches.
import type { SceneObject } from "../../geometry/formats/index.ts";
import type { MaskGrid } from "../../geometry/shapes/index.ts";
import { importAnimCache, importPC2, importSeq, loadGeomFile, makeAnimPart, finishAnimImport } from "./animimport.ts";
import { showABCHelp } from "./abchelp.ts";
import { buildScene, decimateTris, type BuildOptions } from "./buildscene.ts";
import { framePart, type FrameOptions } from "./framepart.ts";
import { addGridPart, type GridOptions } from "./gridpart.ts";
import { addImagePart } from "./imagedialog.ts";
import { importMesh } from "./meshimport.ts";
import { importScene } from "./sceneimport.ts";
import { addTextPart } from "./textdialog.ts";

/**
 * Some entries are the imported functions themselves, others are wrappers that narrow what a
 * caller can pass.
 */
export function importCommands() {
  return {
    // Missing or null options become an empty object. The cast checks nothing, so the shape of
    // `options` is the caller's duty.
    framePart: (parts: unknown, options?: unknown): void => framePart(parts, (options ?? {}) as FrameOptions),
    addGridPart: (kind: "text" | "image", grid: MaskGrid, o?: GridOptions) => addGridPart(kind, grid, o),
    addTextPart,
    addImagePart: (): Promise<void> => addImagePart(),
    // The wrapper takes no arguments on purpose: `importMesh` accepts a picker as its optional
    // first parameter, and an event passed by a click handler would be taken for one. The same
    // holds for `importScene` below.
    importMesh: (): Promise<void> => importMesh(),
    importScene: (): Promise<void> => importScene(),
    buildScene: (objects: readonly SceneObject[], o?: BuildOptions) => buildScene(objects, o),
    decimateTris,
    importAnimCache: (): Promise<void> => importAnimCache(),
    importPC2,
    importSeq,
    loadGeomFile,
    makeAnimPart,
    finishAnimImport,
    showABCHelp,
  };
}

/**
 * Derived from the returned object, so a command added there appears in the type without a second
 * declaration.
 */
export type ImportCommands = ReturnType<typeof importCommands>;
