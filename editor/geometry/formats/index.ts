// `Formats`: the FBX and USDA scene readers and the extension dispatch. The OBJ, STL, PLY
// and glTF readers and `normalizeVerts` live here too but are members of `Shapes`.
import { parseFBX, parseFBXAscii, parseFBXBinary, polyToTris, trsMatrix } from "./fbx.ts";
import { parseUSDA } from "./usda.ts";
import { IMPORTS, accepts, load, readMesh, readScene } from "./dispatch.ts";

export type { SceneObject, TriangleSoup, Bytes } from "./types.ts";
export type { ChosenFile, ImportRow } from "./dispatch.ts";
export { parseOBJ, parseOBJScene } from "./obj.ts";
export { parseSTL } from "./stl.ts";
export { parsePLY } from "./ply.ts";
export { parseGLTFScene } from "./gltf.ts";
export { dropNonFinite, finiteBounds, normalizeVerts } from "./normalize.ts";
export { parseFBX, parseFBXAscii, parseFBXBinary, polyToTris, trsMatrix, xformPoint } from "./fbx.ts";
export { parseUSDA } from "./usda.ts";
export { IMPORTS, accepts, extOf, load, readMesh, readScene } from "./dispatch.ts";

export const Formats = {
  parseFBX,
  parseFBXBinary,
  parseFBXAscii,
  polyToTris,
  trsMatrix,
  parseUSDA,
  load,
  accepts,
  IMPORTS,
  readMesh,
  readScene,
};
