// `SH`: the shader table, GLSL ES 3.00 sources as strings, one file per program family.
import { COMPOSITE_FS } from "./composite.ts";
import { GIZMO_FS, GIZMO_VS, GRID_FS, GRID_VS } from "./guides.ts";
import { INST_FS, INST_VS } from "./instmesh.ts";
import { CLAY_FS, CLAY_VS, LINE_FS, LINE_VS } from "./models.ts";
import { FINITE, NOISE } from "./noise.ts";
import { PART_FS, PART_VS } from "./particle.ts";
import { BLUR_FS, BRIGHT_FS, DEPTH_FS, GHOST_FS, QUAD_VS } from "./post.ts";
import { SIM_FS, SIM_VS } from "./sim.ts";

/**
 * Shorthand entries make each constant's name its key, so renaming a constant also changes
 * ShaderName. FINITE is a piece for splicing into other sources, as COMPOSITE_FS does, not a
 * program of its own.
 */
export const SH = {
  NOISE, FINITE,
  SIM_VS, SIM_FS,
  PART_VS, PART_FS,
  CLAY_VS, CLAY_FS,
  LINE_VS, LINE_FS,
  QUAD_VS, BRIGHT_FS, BLUR_FS, GHOST_FS, DEPTH_FS,
  COMPOSITE_FS,
  GRID_VS, GRID_FS,
  GIZMO_VS, GIZMO_FS,
  INST_VS, INST_FS,
};

/**
 * Follows the table by itself; annotating SH with a string-keyed record type would widen this to
 * any string.
 */
export type ShaderName = keyof typeof SH;
