// `Vox`: the mesh distance field (bake and 3D-texture upload) and the ".vgrid" density grid
// (reader and trilinear lookup).
import { Shapes } from "../shapes/index.ts";
import { buildSDF as bake, type MeshSdf, type SdfPart } from "./sdf.ts";
import { parseVGrid, sampleGrid } from "./vgrid.ts";
import { uploadSDF } from "./upload.ts";

export type { MeshSdf, SdfPart, MeshLookup } from "./sdf.ts";
export type { DensityGrid } from "./vgrid.ts";
export type { SdfTextureFormat } from "./upload.ts";
export { bakeTriangles, worldTriangles, pointTriangleSq, sdfResolution, sdfPadding, SDF_REACH_CELLS } from "./sdf.ts";
export { parseVGrid, sampleGrid } from "./vgrid.ts";
export { uploadSDF, uploadSDFAs, sdfTextureFormat } from "./upload.ts";

/** The field of the visible white models of the part list, or null when none has a triangle. */
function buildSDF(parts: readonly SdfPart[], res?: unknown): MeshSdf | null {
  return bake(parts, res, Shapes.meshOfPart);
}

export const Vox = { buildSDF, uploadSDF, parseVGrid, sampleGrid };
