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

/**
 * uMode 0: display-referred premultiplied floats to opaque bytes (every half float times 255 is
 * exact in 32 bits, so the rounding is the page's). uMode 1: premultiplied 8-bit colour to
 * straight colour, round(c · 255 / a) in whole numbers, 0 where alpha is 0. Row y of the
 * target takes row h − 1 − y of the source, so a read gives the top row first.
 */
export const BYTES_FS = `#version 300 es
precision highp float;
precision highp int;
precision highp sampler2D;
uniform sampler2D uTex;
uniform int uMode;
uniform int uH;
out vec4 outColor;
float toByte(float v) { return v > 0.0 ? (v >= 1.0 ? 255.0 : floor(255.0 * v + 0.5)) : 0.0; }
void main() {
  ivec2 p = ivec2(gl_FragCoord.xy);
  vec4 s = texelFetch(uTex, ivec2(p.x, uH - 1 - p.y), 0);
  if (uMode == 0) {
    outColor = vec4(toByte(s.r), toByte(s.g), toByte(s.b), 255.0) / 255.0;
    return;
  }
  uvec4 b = uvec4(round(clamp(s, 0.0, 1.0) * 255.0));
  uvec3 c = b.a == 0u ? uvec3(0u) : min((b.rgb * 510u + b.a) / (2u * b.a), uvec3(255u));
  outColor = vec4(vec3(c), float(b.a)) / 255.0;
}
`;

/** Sources that belong to the renderer rather than to the shader table. */
const OWN = { COPY_FS, ACCUM_FS, BYTES_FS };
type Source = keyof typeof SH | keyof typeof OWN;

export type ProgramField =
  | "progSim" | "progPart" | "progClay" | "progLine" | "progBright" | "progBlur" | "progCopy"
  | "progAccum" | "progComp" | "progDepth" | "progGrid" | "progGizmo" | "progGhost" | "progInst" | "progBytes";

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
  { field: "progBytes", tag: "bytes", vs: "QUAD_VS", fs: "BYTES_FS" },
];

/** The source text of a table entry, read from the live shader table at build time. */
export function sourceOf(name: Source): string {
  return name in OWN ? OWN[name as keyof typeof OWN] : SH[name as keyof typeof SH];
}

export function buildProgram(gl: WebGL2RenderingContext, row: ProgramRow): ProgramInfo {
  const vs = sourceOf(row.vs), fs = sourceOf(row.fs);
  return row.varyings ? GL.programTF(gl, vs, fs, row.varyings, row.tag) : GL.program(gl, vs, fs, row.tag);
}
