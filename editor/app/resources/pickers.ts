// The resource pickers of `App`: the sprite atlas, an audio file for the audio drive, a colour
// look-up table, an environment image and a volume density grid, each chosen with the page's
// file chooser, handed to the module that uses it and reported with a toast. A cancelled
// chooser ends a pick silently; every failure is reported with its pick's prefix.
import { Assets } from "../../model/assets/index.ts";
import { state } from "../../model/state/index.ts";
import { parseCube } from "../../output/hi/cube.ts";
import { parseVGrid } from "../../geometry/vox/vgrid.ts";
import { pickAtlas } from "./atlas.ts";
import { decodeEnvImage, isEnvTurn, sizeOf, takeEnvTurn } from "./envimage.ts";
import { messageOf } from "../core/failure.ts";
import { dataAddress, mediaTypeOf } from "./images.ts";
import { fin, isRecord } from "../core/num.ts";
import { makePath } from "./paths.ts";
import { peer } from "../core/peers.ts";
import { markDirty, rebuildRight, syncControls, toast, type SceneHolder } from "../scene/redraw.ts";
import type { PickedBytes } from "../project/files.ts";

export const AUDIO_ACCEPT = ".mp3,.wav,.ogg,.m4a,.flac";
export const LUT_ACCEPT = ".cube";
export const HDRI_ACCEPT = ".hdr,.jpg,.jpeg,.png,.webp";
export const VGRID_ACCEPT = ".vgrid";
export const AUDIO_FAILED = "音频载入失败：";
export const LUT_FAILED = "LUT 读取失败：";
export const HDRI_FAILED = "环境图载入失败：";
export const VGRID_FAILED = "体积密度读取失败：";
const NO_RENDERER = "渲染器尚未启动";

/** What the pickers need of the controller. */
export interface PickerHolder extends SceneHolder {
  pickBinary(accept: string): Promise<PickedBytes | null>;
}

/** A section of the live document, made when missing. */
function section(name: string): Record<string, unknown> {
  const live = state as unknown as Record<string, unknown>;
  if (!isRecord(live[name])) live[name] = {};
  return live[name] as Record<string, unknown>;
}

export function resourceCommands(app: PickerHolder) {
  const cmds = {
    makePath,

    /** Every panel control shows the document again. */
    rebuildPanel(): void {
      syncControls();
    },

    pickAtlas: (): Promise<void> => pickAtlas({ pickBinary: (a) => app.pickBinary(a), rebuildPanel: cmds.rebuildPanel }),

    async pickAudio(): Promise<void> {
      try {
        const f = await app.pickBinary(AUDIO_ACCEPT);
        if (!f) return;
        const A = peer("Audio");
        if (!A?.load) throw new Error("音频模块未载入");
        const url = await dataAddress(f.bytes, mediaTypeOf(f.name));
        // A load overtaken by a newer one ends without effect, and so does its pick.
        if (!(await A.load(url, f.name))) return;
        markDirty(app);
        cmds.rebuildPanel();
        toast("音频已载入：" + f.name);
      } catch (e) {
        toast(AUDIO_FAILED + messageOf(e));
      }
    },

    async pickLUT(): Promise<void> {
      try {
        const f = await app.pickBinary(LUT_ACCEPT);
        if (!f) return;
        const lut = parseCube(new TextDecoder("utf-8").decode(f.bytes));
        const R = peer("Renderer");
        if (!R?.setLUT) throw new Error(NO_RENDERER);
        R.setLUT(lut.size, lut.data);
        const look = section("look");
        look.lutOn = 1;
        look.lutName = f.name;
        markDirty(app);
        toast("已载入 LUT · " + lut.size + "³ · " + f.name);
        rebuildRight();
      } catch (e) {
        toast(LUT_FAILED + messageOf(e));
      }
    },

    async pickHDRI(): Promise<void> {
      let mine = 0;
      try {
        const f = await app.pickBinary(HDRI_ACCEPT);
        if (!f) return;
        // A newer pick or a project load from here on overtakes this one.
        mine = takeEnvTurn();
        const R = peer("Renderer");
        if (!R?.setHDRI) throw new Error(NO_RENDERER);
        const img = await decodeEnvImage(f.bytes, fin(R.maxSize, 0));
        if (!isEnvTurn(mine)) return;
        R.setHDRI(img);
        // Embedded only once it is in use, so that a failed pick adds nothing to the project.
        const key = Assets.add(f.name, mediaTypeOf(f.name), f.bytes);
        const lights = section("lights");
        lights.hdri = f.name;
        lights.hdriKey = key;
        markDirty(app);
        const [w, h] = sizeOf(img);
        toast("已载入环境图 " + w + "×" + h + "（等距柱状，已内嵌进工程）");
      } catch (e) {
        if (mine === 0 || isEnvTurn(mine)) toast(HDRI_FAILED + messageOf(e));
      }
    },

    async pickVGrid(): Promise<void> {
      try {
        const f = await app.pickBinary(VGRID_ACCEPT);
        if (!f) return;
        const grid = parseVGrid(f.bytes);
        const R = peer("Renderer");
        if (!R) throw new Error(NO_RENDERER);
        R.vgrid = grid;
        const vox = section("vox");
        vox.volOn = 1;
        vox.volSrc = f.name;
        markDirty(app);
        R.computeHome?.();
        toast("已载入体积密度 " + grid.nx + "×" + grid.ny + "×" + grid.nz + "（" + f.name + "）");
        rebuildRight();
      } catch (e) {
        toast(VGRID_FAILED + messageOf(e));
      }
    },
  };
  return cmds;
}

export type ResourceCommands = ReturnType<typeof resourceCommands>;
