// The nine animatable parameters. The row order is the order of the dope-sheet rows; the
// key names the track in `timeline.tracks`. `get` and `set` reach the live document
// directly: a track write is not an edit and records no undo step.
import { state } from "./live.ts";
import { getPath, writePath } from "./paths.ts";
import { deepFreeze } from "./tables.ts";

export interface TrackDef {
  readonly key: string;
  readonly name: string;
  /** Range in which the dope sheet draws and drags the keys. */
  readonly min: number;
  readonly max: number;
  /** Colour of the track's curve. */
  readonly color: string;
  /** The parameter's current value in the live document; NaN when it holds no number. */
  get(): number;
  /** Writes the parameter into the live document, recording no undo step. */
  set(value: number): void;
}

function track(key: string, name: string, min: number, max: number, color: string, path: string): TrackDef {
  return {
    key, name, min, max, color,
    get() {
      const v = getPath(state, path);
      return typeof v === "number" ? v : NaN;
    },
    set(value: number) {
      writePath(state, path, value);
    },
  };
}

export const TRACKS: readonly TrackDef[] = deepFreeze([
  track("dist", "相机距离", 3, 26, "#6ea8ff", "camera.dist"),
  track("size", "粒子尺寸", 0.4, 8, "#35f0d0", "particles.size"),
  track("gravity", "重力", -3, 3, "#ffb648", "particles.gravity"),
  track("turbulence", "湍流", 0, 8, "#ff2d75", "particles.turbulence"),
  track("vortex", "涡旋", -4, 4, "#b06bff", "particles.vortex"),
  track("hue", "色相", -1, 1, "#8a5cff", "particles.hue"),
  track("effectAmp", "动效幅度", 0, 2.5, "#00e5ff", "effect.amp"),
  track("bloom", "辉光", 0, 2.5, "#ffe066", "particles.bloom"),
  track("morph", "粒子化", 0, 1, "#7dffb0", "model.morph"),
]);
