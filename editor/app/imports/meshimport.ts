// One mesh file becomes one mesh part, fitted into the 1.7-unit box; the particle total and
// look stay as they are.
import { dropNonFinite, normalizeVerts, extOf, readMesh } from "../../geometry/formats/index.ts";
import { meshFromTriangles, meshToData } from "../../geometry/shapes/index.ts";
import { History } from "../../model/history/index.ts";
import { newId, state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import { rebuildModel } from "../scene/counts.ts";
import { messageOf } from "../core/failure.ts";
import { pickFile } from "../project/files.ts";
import { appendPrimary, dropMeshCache } from "./gridpart.ts";
import { peer } from "../core/peers.ts";
import { redrawParts, syncControls, toast } from "../scene/redraw.ts";

export const MESH_MAX_VERTS = 200_000;
export const MESH_ACCEPT = ".obj,.stl,.ply";

/** The file name without its extension. */
export const stemOf = (name: string) => name.replace(/^.*[\\/]/, "").replace(/\.[^.]*$/, "");

/** A mesh part written directly (no rigid-body record), at the origin. */
export function meshPart(name: string, data: Part["data"]): Part {
  return { id: newId("p", 3), type: "mesh", name, pos: [0, 0, 0], rot: [0, 0, 0], scale: [1, 1, 1], weight: 1, visible: true, data };
}

/** Reads, checks and adds the file's mesh; answers the part, or null after a refusal toast. */
export async function importMeshFile(file: File): Promise<Part | null> {
  const ext = extOf(file.name);
  if (ext !== "obj" && ext !== "stl" && ext !== "ply") {
    toast("只支持 .obj / .stl / .ply");
    return null;
  }
  const soup = await readMesh(file);
  if (soup.idx.length < 3) {
    toast("模型里没有可用的三角面");
    return null;
  }
  if (soup.verts.length / 3 > MESH_MAX_VERTS) {
    toast("顶点过多（>20 万），请先在三维软件里减面");
    return null;
  }
  // A damaged vertex would make the box, and with it every vertex, not a number.
  const verts = normalizeVerts(soup.verts);
  const idx = dropNonFinite(verts, soup.idx);
  const mesh = meshFromTriangles(verts, idx);
  if (!mesh.idx.length) {
    toast("模型里没有可用的三角面");
    return null;
  }
  const name = [...stemOf(file.name)].slice(0, 16).join("");
  const part = meshPart(name, meshToData(mesh, { label: file.name }));
  History.step(() => {
    appendPrimary(part);
    state.model.morph = 1;
    dropMeshCache();
    state.camera.dist = Math.max(Number(state.camera.dist) || 0, 4.6);
    const R = peer("Renderer");
    if (R?.cam) R.cam.target = [0, 0, 0];
    rebuildModel();
  });
  redrawParts();
  syncControls();
  toast("已导入「" + name + "」· " + (mesh.pos.length / 3).toLocaleString() + " 顶点");
  return part;
}

export async function importMesh(pick: (accept: string) => Promise<File | null> = pickFile): Promise<void> {
  try {
    const file = await pick(MESH_ACCEPT);
    if (file) await importMeshFile(file);
  } catch (e) {
    toast("导入失败：" + messageOf(e));
  }
}
