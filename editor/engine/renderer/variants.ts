// Programs built for a feature set: the particle and simulation programs leave out the code of
// switched-off features. Each family keeps a key → program map, built lazily, the least recently
// used program deleted past a bound, and forgotten with the context. The key "*" is the full
// program of the program table, which never leaves the map.
import { GL, type ProgramInfo } from "../glutil/index.ts";

/** Programs kept per family besides the full one. */
export const MAX_VARIANTS = 16;
/** The key of the full program, with every feature in. */
export const FULL_KEY = "*";

export interface VariantSources {
  vs: string;
  fs: string;
  /** Transform-feedback outputs, as for the program table. */
  varyings?: readonly string[];
  tag: string;
}

/** The program of key in map, built from sources() when missing; a key in use moves to the end. */
export function variantProgram(
  gl: WebGL2RenderingContext, map: Map<string, ProgramInfo>, key: string, sources: () => VariantSources,
): ProgramInfo {
  const hit = map.get(key);
  if (hit) {
    if (key !== FULL_KEY) {
      map.delete(key);
      map.set(key, hit);
    }
    return hit;
  }
  const s = sources();
  const p = s.varyings ? GL.programTF(gl, s.vs, s.fs, s.varyings, s.tag) : GL.program(gl, s.vs, s.fs, s.tag);
  map.set(key, p);
  let extra = map.size - (map.has(FULL_KEY) ? 1 : 0) - MAX_VARIANTS;
  for (const [k, old] of map) {
    if (extra <= 0) break;
    if (k === FULL_KEY || k === key) continue;
    gl.deleteProgram(old.program);
    map.delete(k);
    extra--;
  }
  return p;
}

/** True when the float32 that a uniform receives for v is above the float32 of limit (a GLSL `>`). */
export const above = (v: number, limit: number): boolean => Math.fround(v) > Math.fround(limit);
