// The sprite atlas pick: an image kept inside the document as a data address, cut into the
// grid its file name gives (else 1 × 1 for a square image, else the grid it had).
import { History } from "../../model/history/index.ts";
import { state } from "../../model/state/index.ts";
import { messageOf } from "../core/failure.ts";
import { dataAddress, decodePicture, mediaTypeOf } from "./images.ts";
import { isRecord } from "../core/num.ts";
import { peer } from "../core/peers.ts";
import { toast } from "../scene/redraw.ts";
import type { PickedBytes } from "../project/files.ts";

export const ATLAS_ACCEPT = ".png,.jpg,.jpeg,.webp,.bmp";
export const ATLAS_FAILED = "贴图载入失败：";
export const GRID_MAX = 8;

const held = (n: number) => Math.min(GRID_MAX, Math.max(1, n));

/**
 * The grid of an atlas: the first "number × number" in the file name (x or ×, any case,
 * blanks allowed), each held within 1..8; else 1 × 1 for a square image; else the previous.
 */
export function atlasGrid(name: string, width: number, height: number, prev: { cols: number; rows: number }): { cols: number; rows: number } {
  const m = /(\d+)\s*[x×]\s*(\d+)/i.exec(name);
  if (m) return { cols: held(Number(m[1])), rows: held(Number(m[2])) };
  if (width === height) return { cols: 1, rows: 1 };
  return { cols: prev.cols, rows: prev.rows };
}

export interface AtlasHolder {
  pickBinary(accept: string): Promise<PickedBytes | null>;
  rebuildPanel(): void;
}

export async function pickAtlas(app: AtlasHolder): Promise<void> {
  try {
    const f = await app.pickBinary(ATLAS_ACCEPT);
    if (!f) return;
    const src = await dataAddress(f.bytes, mediaTypeOf(f.name));
    const img = await decodePicture(src);
    const w = img.naturalWidth, h = img.naturalHeight;
    const live = state as unknown as Record<string, unknown>;
    if (!isRecord(live.atlas)) live.atlas = { on: 0, src: null, cols: 1, rows: 1, mode: "sheet", speed: 1, soft: 1 };
    const atlas = live.atlas as Record<string, unknown>;
    const prev = { cols: Number(atlas.cols) || 1, rows: Number(atlas.rows) || 1 };
    const grid = atlasGrid(f.name, w, h, prev);
    Object.assign(atlas, { on: 1, src, name: f.name, cols: grid.cols, rows: grid.rows });
    const R = peer("Renderer");
    if (R) R._atlasSig = "";
    app.rebuildPanel();
    History.commit("atlas");
    toast("贴图已载入 " + w + "×" + h + "，按 " + grid.cols + "×" + grid.rows + " 切格");
  } catch (e) {
    toast(ATLAS_FAILED + messageOf(e));
  }
}
