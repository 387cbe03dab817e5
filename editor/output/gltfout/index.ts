// `GLTFOut`: the animated glTF export, one self-contained GLB of per-frame proxy meshes.
import { state } from "../../model/state/index.ts";
import { build, type BakeModule, type GltfExportOptions, type GltfExportResult, type GltfProgress } from "./build.ts";

export type { BakeModule, GltfBake, GltfExportOptions, GltfExportResult, GltfProgress } from "./build.ts";
export { EMPTY_BAKE, NO_BAKE, build, gltfPlan } from "./build.ts";
export { BUDGET, VERTEX_BYTES, budgetCount, layoutOf } from "./layout.ts";
export { packGLB } from "./container.ts";
export { gltfJSON } from "./json.ts";

export interface GLTFOutModule {
  build(options?: GltfExportOptions, onProgress?: GltfProgress): Promise<GltfExportResult>;
}

/**
 * Looked up on each export, so a module registered on the global after this one loads is still
 * found. Anything but an object gives undefined, which makes build reject with NO_BAKE.
 */
const bakeModule = (): BakeModule | undefined => {
  const v = (globalThis as { MV?: Record<string, unknown> }).MV?.Export3D;
  return v && typeof v === "object" ? (v as BakeModule) : undefined;
};

export const GLTFOut: GLTFOutModule = {
  // The timer hands control back to the event loop between frames. Without a timeline the duration
  // is undefined and the plan falls back to 8 seconds.
  build: (options = {}, onProgress) =>
    build(bakeModule(), options, state.timeline?.duration, () => new Promise<void>((r) => setTimeout(r, 0)), onProgress),
};
