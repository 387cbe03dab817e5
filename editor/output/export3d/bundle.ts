// The entries of the point-cache bundle in their fixed order, text entries as UTF-8.
import type { BakedParticles } from "./bake.ts";
import { modelOBJ, writeBaseOBJ, type ModelMesh, type ModelPart } from "./obj.ts";
import { writePC2 } from "./pc2.ts";
import { writePLYFrame } from "./ply.ts";
import { readme } from "./readme.ts";
import { blenderScript, maxScript, type Export3DOptions } from "./scripts.ts";

export interface BundleEntry {
  name: string;
  data: Uint8Array;
}

/** The white models to include: the part list and each part's mesh. */
export interface ModelSource {
  parts: readonly ModelPart[];
  meshOf(p: ModelPart): ModelMesh;
}

const utf8 = new TextEncoder();

/** The name of PLY frame f (counted from 0): "ply/frame_" + f + 1 in 4 digits + ".ply". */
export const plyName = (f: number): string => "ply/frame_" + String(f + 1).padStart(4, "0") + ".ply";

/**
 * The bundle's entries. `onPly`(f, frames) runs after PLY frames 0, 12, 24, … and may give
 * way to the editor's other work.
 */
export async function bundleEntries(
  baked: BakedParticles,
  options: Partial<Export3DOptions>,
  models: (() => string) | null,
  onPly?: (f: number, frames: number) => Promise<void> | void,
): Promise<BundleEntry[]> {
  const out: BundleEntry[] = [
    { name: "particles.pc2", data: writePC2(baked) },
    { name: "particles_base.obj", data: utf8.encode(writeBaseOBJ(baked)) },
  ];
  if (options.includeModel && models) out.push({ name: "白模.obj", data: utf8.encode(models()) });
  out.push(
    { name: "Orvane_Blender.py", data: utf8.encode(blenderScript(baked, options)) },
    { name: "Orvane_3dsMax.ms", data: utf8.encode(maxScript(baked, options)) },
  );
  if (options.ply) {
    const n = baked.frames.length;
    for (let f = 0; f < n; f++) {
      out.push({ name: plyName(f), data: writePLYFrame(baked.frames[f], baked.colors, baked.count, f + 1) });
      if (onPly && f % 12 === 0) await onPly(f, n);
    }
  }
  out.push({ name: "说明_兼容性与用法.txt", data: utf8.encode(readme(baked, options)) });
  return out;
}

/** The white-model OBJ of a model source. */
export const modelText = (m: ModelSource): string => modelOBJ(m.parts, (p) => m.meshOf(p));
