// The renderer's program table: every program of the shader set, built once at start in this order.
import { GL, type ProgramInfo } from "../glutil/index.ts";
import { SH } from "../shaders/index.ts";

/** Copies the texel's colour, opaque; the linear filter halves the size on the way. */
export const COPY_FS = `#version 300 es
precision highp float;
precision highp sampler2D;
in vec2 vUv;
uniform sampler2D uTex;
out vec4 outColor;
void main() { outColor = vec4(texture(uTex, vUv).rgb, 1.0); }
`;

/** Adds the texel weighted by uScale to the motion-blur accumulator (blending adds). */
export const ACCUM_FS = `#version 300 es
precision highp float;
precision highp sampler2D;
in vec2 vUv;
uniform sampler2D uTex;
uniform float uScale;
out vec4 outColor;
void main() { outColor = texture(uTex, vUv) * uScale; }
`;

/** Sources that belong to the renderer rather than to the shader table. */
const OWN = { COPY_FS, ACCUM_FS };
type Source = keyof typeof SH | keyof typeof OWN;

export type ProgramField =
  | "progSim" | "progPart" | "progClay" | "progLine" | "progBright" | "progBlur" | "progCopy"
  | "progAccum" | "progComp" | "progDepth" | "progGrid" | "progGizmo" | "progGhost" | "progInst";

export interface ProgramRow {
  field: ProgramField;
  tag: string;
  vs: Source;
  fs: Source;
  /** Transform-feedback outputs, captured in separate buffers in this order. */
  varyings?: readonly string[];
}

export const PROGRAM_TABLE: readonly ProgramRow[] = [
  { field: "progSim", tag: "sim", vs: "SIM_VS", fs: "SIM_FS", varyings: ["v_pos", "v_vel"] },
  { field: "progPart", tag: "particle", vs: "PART_VS", fs: "PART_FS" },
  { field: "progClay", tag: "clay", vs: "CLAY_VS", fs: "CLAY_FS" },
  { field: "progLine", tag: "line", vs: "LINE_VS", fs: "LINE_FS" },
  { field: "progBright", tag: "bright", vs: "QUAD_VS", fs: "BRIGHT_FS" },
  { field: "progBlur", tag: "blur", vs: "QUAD_VS", fs: "BLUR_FS" },
  { field: "progCopy", tag: "copy", vs: "QUAD_VS", fs: "COPY_FS" },
  { field: "progAccum", tag: "accum", vs: "QUAD_VS", fs: "ACCUM_FS" },
  { field: "progComp", tag: "comp", vs: "QUAD_VS", fs: "COMPOSITE_FS" },
  { field: "progDepth", tag: "depth", vs: "QUAD_VS", fs: "DEPTH_FS" },
  { field: "progGrid", tag: "grid", vs: "GRID_VS", fs: "GRID_FS" },
  { field: "progGizmo", tag: "gizmo", vs: "GIZMO_VS", fs: "GIZMO_FS" },
  { field: "progGhost", tag: "ghost", vs: "QUAD_VS", fs: "GHOST_FS" },
  { field: "progInst", tag: "instmesh", vs: "INST_VS", fs: "INST_FS" },
];

/** The source text of a table entry, read from the live shader table at build time. */
export function sourceOf(name: Source): string {
  return name in OWN ? OWN[name as keyof typeof OWN] : SH[name as keyof typeof SH];
}

export function buildProgram(gl: WebGL2RenderingContext, row: ProgramRow): ProgramInfo {
  const vs = sourceOf(row.vs), fs = sourceOf(row.fs);
  return row.varyings ? GL.programTF(gl, vs, fs, row.varyings, row.tag) : GL.program(gl, vs, fs, row.tag);
}
