// Which reader serves which file: `load` for the extensions of this module, and the import
// table the controller's single-mesh, scene and vertex-cache imports follow.
import { asBytes, cleanName, utf8 } from "./guard.ts";
import { parseFBX } from "./fbx.ts";
import { parseGLTFScene } from "./gltf.ts";
import { parseOBJ, parseOBJScene } from "./obj.ts";
import { parsePLY } from "./ply.ts";
import { parseSTL } from "./stl.ts";
import { parseUSDA } from "./usda.ts";
import type { Bytes, SceneObject, TriangleSoup } from "./types.ts";

/** A chosen file: its name and its contents, given directly or readable (a browser File). */
export type ChosenFile = { name: string; bytes: Bytes } | { name: string; arrayBuffer(): Promise<ArrayBuffer> };

/** The extensions `load` takes, for file choosers. */
export const accepts: readonly string[] = [".fbx", ".usda", ".usd"];

/** The lower-cased text after the last "." of a file name (the whole name when it has none). */
export function extOf(name: string): string {
  const i = name.lastIndexOf(".");
  return (i < 0 ? name : name.slice(i + 1)).toLowerCase();
}

async function bytesOf(file: ChosenFile): Promise<Uint8Array> {
  // A browser Blob has a `bytes` method of its own: only data counts as contents here.
  if ("bytes" in file && (file.bytes instanceof Uint8Array || file.bytes instanceof ArrayBuffer)) return asBytes(file.bytes);
  return new Uint8Array(await (file as { arrayBuffer(): Promise<ArrayBuffer> }).arrayBuffer());
}

const unsupported = (ext: string) => new Error("不支持的格式 ." + ext);

export async function load(file: ChosenFile): Promise<SceneObject[]> {
  const ext = extOf(file.name);
  if (ext === "fbx") return parseFBX(await bytesOf(file));
  if (ext === "usda" || ext === "usd") return parseUSDA(utf8(await bytesOf(file)));
  throw unsupported(ext);
}

/** One row of the import table: which imports take the extension. */
export interface ImportRow {
  ext: string;
  /** Single-mesh import (one merged mesh, normalised on its own). */
  mesh: boolean;
  /** Scene import (one part per object, normalised together). */
  scene: boolean;
  /** Vertex-cache import (companion meshes and mesh sequences, not normalised). */
  cache: boolean;
}

export const IMPORTS: readonly ImportRow[] = [
  { ext: ".obj", mesh: true, scene: true, cache: true },
  { ext: ".stl", mesh: true, scene: true, cache: true },
  { ext: ".ply", mesh: true, scene: true, cache: true },
  { ext: ".glb", mesh: false, scene: true, cache: false },
  { ext: ".gltf", mesh: false, scene: true, cache: false },
  { ext: ".fbx", mesh: false, scene: true, cache: false },
  { ext: ".usda", mesh: false, scene: true, cache: false },
  { ext: ".usd", mesh: false, scene: true, cache: false },
];

/** The file name without its extension, as the name of a single-object scene. */
const baseName = (name: string) => cleanName(name.replace(/^.*[\\/]/, "").replace(/\.[^.]*$/, ""));

/** One mesh file as a triangle list, for the single-mesh and vertex-cache imports. */
export async function readMesh(file: ChosenFile): Promise<TriangleSoup> {
  const ext = extOf(file.name);
  if (ext === "obj") return parseOBJ(utf8(await bytesOf(file)));
  if (ext === "stl") return parseSTL(await bytesOf(file));
  if (ext === "ply") return parsePLY(await bytesOf(file));
  throw unsupported(ext);
}

/** Every object of a file, for the scene import; STL and PLY files give one object named after the file. */
export async function readScene(file: ChosenFile): Promise<SceneObject[]> {
  const ext = extOf(file.name);
  if (ext === "obj") return parseOBJScene(utf8(await bytesOf(file)));
  if (ext === "stl" || ext === "ply") {
    const soup = ext === "stl" ? parseSTL(await bytesOf(file)) : parsePLY(await bytesOf(file));
    return [{ name: baseName(file.name), verts: soup.verts, idx: soup.idx }];
  }
  if (ext === "glb" || ext === "gltf") return parseGLTFScene(await bytesOf(file));
  return load(file);
}
