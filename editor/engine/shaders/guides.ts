// Viewport guides: the ground grid, fading with the distance from the origin, and the flat
// overlay triangles of the manipulator in device pixels.

export const GRID_VS = `#version 300 es
precision highp float;
layout(location = 0) in vec3 aPos;
layout(location = 1) in vec4 aCol;
uniform mat4 uVP;
out vec4 vCol;
out vec3 vWorld;
void main() {
  vCol = aCol;
  vWorld = aPos;
  gl_Position = uVP * vec4(aPos, 1.0);
}
`;

/**
 * Distance is measured in the xz plane, so height does not affect the fade. With radius 10, the
 * fade is 1 up to 3.5, 0.5 at 6.75 and 0 from 10 on. uRadius must be above 0, since smoothstep is
 * undefined for equal edges. Nearly invisible fragments are discarded and write nothing.
 */
export const GRID_FS = `#version 300 es
precision highp float;
in vec4 vCol;
in vec3 vWorld;
uniform float uRadius;
uniform float uPaper;
out vec4 outColor;
void main() {
  float d = length(vWorld.xz);
  float fade = 1.0 - smoothstep(0.35 * uRadius, uRadius, d);
  vec3 col = mix(vCol.rgb, 0.55 * vCol.rgb, uPaper);
  float alpha = vCol.a * fade * mix(1.0, 0.92, uPaper);
  if (alpha < 0.002) discard;
  outColor = vec4(col, alpha);
}
`;

/**
 * Flips y, since clip space points up: at 64 × 64, pixel (16, 0) becomes (−0.5, 1). The floor of 1
 * on uRes avoids a division by zero.
 */
export const GIZMO_VS = `#version 300 es
precision highp float;
layout(location = 0) in vec2 aPos;
layout(location = 1) in vec4 aCol;
uniform vec2 uRes;
out vec4 vCol;
void main() {
  vec2 res = max(uRes, vec2(1.0));
  vCol = aCol;
  gl_Position = vec4(2.0 * aPos.x / res.x - 1.0, 1.0 - 2.0 * aPos.y / res.y, 0.0, 1.0);
}
`;

/**
 * Colour and alpha pass through unchanged, so the caller's blend state decides how alpha counts.
 */
export const GIZMO_FS = `#version 300 es
precision highp float;
in vec4 vCol;
out vec4 outColor;
void main() { outColor = vCol; }
`;
