// `Shapes`: the geometry module object, assembled from one file per concern.
import { meshFromTriangles, updateMeshVerts } from "./mesh.ts";
import { PRIMITIVE_KEYS, SHAPE_NAMES, make, name } from "./primitives.ts";
import { sample } from "./sample.ts";
import { GRID_MAX, gridFromData, gridKey, gridToData, meshFromGrid } from "./grid.ts";
import { alphaGrid, canvas2d, imageGrid, textGrid } from "./raster.ts";
import { meshDataToMesh, meshKeyOf, meshOfPart, meshToData } from "./meshdata.ts";
import { parsePC2 } from "./pc2.ts";
import { probeABC } from "./abc.ts";
import { parseOBJ, parseOBJScene } from "../formats/obj.ts";
import { parseSTL } from "../formats/stl.ts";
import { parsePLY } from "../formats/ply.ts";
import { parseGLTFScene } from "../formats/gltf.ts";
import { normalizeVerts } from "../formats/normalize.ts";

export type { ShapeMesh } from "./mesh.ts";
export { Builder, buildMesh, grid, lathe, meshFromTriangles, updateMeshVerts, MIN_TRI_AREA } from "./mesh.ts";
export { PRIMITIVE_KEYS, SHAPE_NAMES, make, name, isPrimitive } from "./primitives.ts";
export type { PrimitiveKey } from "./primitives.ts";
export { sample } from "./sample.ts";
export type { NumberSink, SampleMesh } from "./sample.ts";
export { GRID_MAX, alphaGridFromPixels, gridFromData, gridKey, gridToData, meshFromGrid } from "./grid.ts";
export type { GridData, MaskGrid } from "./grid.ts";
export { alphaGrid, canvas2d, imageGrid, textGrid } from "./raster.ts";
export { meshDataToMesh, meshKeyOf, meshOfPart, meshToData } from "./meshdata.ts";
export type { MeshData, PartGeometry } from "./meshdata.ts";
export { parsePC2, PC2_MAX_POINTS } from "./pc2.ts";
export type { PointCache } from "./pc2.ts";
export { probeABC } from "./abc.ts";
export type { AlembicProbe } from "./abc.ts";

/**
 * Collects the geometry functions into one object, so a caller can reach them through a single
 * value; it holds references and keeps no state of its own. A `MaskGrid` goes to `meshFromGrid`
 * for a mesh or to `gridToData` for storage, and `gridFromData` brings the stored form back with
 * stride 1, or gives null, which has to be checked before building. `updateMeshVerts` differs from
 * `meshFromTriangles` in that it rewrites the record it is given, so every holder of that mesh
 * sees the change. The format readers and `normalizeVerts` are not re-exported by name above, so
 * this module offers them only through this object.
 */
export const Shapes = {
  list: PRIMITIVE_KEYS as readonly string[],
  names: SHAPE_NAMES,
  name,
  make,
  meshFromTriangles,
  updateMeshVerts,
  sample,
  GRID_MAX,
  canvas2d,
  alphaGrid,
  textGrid,
  imageGrid,
  meshFromGrid,
  gridToData,
  gridFromData,
  gridKey,
  meshToData,
  meshDataToMesh,
  meshOfPart,
  meshKeyOf,
  parsePC2,
  probeABC,
  // Mesh and scene readers (their code lives with the other readers in geometry/formats).
  parseOBJ,
  parseSTL,
  parsePLY,
  parseOBJScene,
  parseGLTFScene,
  normalizeVerts,
};
