// White models: the lit translucent solid ("clay") and the single-colour lines of wireframes,
// space boxes and field gizmos.

export const CLAY_VS = `#version 300 es
precision highp float;
layout(location = 0) in vec3 aPos;
layout(location = 1) in vec3 aNrm;
uniform mat4 uModel, uView, uProj;
uniform mat3 uNormalMat;
out vec3 vNrm;
out vec3 vWorld;
void main() {
  vec4 world = uModel * vec4(aPos, 1.0);
  vWorld = world.xyz;
  vNrm = uNormalMat * aNrm;
  gl_Position = uProj * uView * world;
}
`;

/**
 * `uPaper` blends two complete looks, 0 and 1 being its ends: base, rim colour, ambient and
 * opacity move together. Opacity grows with the first light and towards the silhouette. Seen
 * head-on and unlit, a surface has 0.34 × `uAlpha`; fully lit with `uPaper` = 1 it reaches 0.8 ×
 * 1.7 = 1.36, which the clamp holds to 1. Colour is not multiplied by alpha.
 */
export const CLAY_FS = `#version 300 es
precision highp float;
in vec3 vNrm;
in vec3 vWorld;
uniform float uAlpha;
uniform float uPaper;
uniform vec3 uCam;
out vec4 outColor;
void main() {
  float p = uPaper;
  vec3 n = normalize(vNrm);
  vec3 v = normalize(uCam - vWorld);
  vec3 l1 = normalize(vec3(0.55, 0.85, 0.6));
  vec3 l2 = normalize(vec3(-0.5, 0.2, -0.8));
  float d1 = max(dot(n, l1), 0.0);
  float d2 = 0.35 * max(dot(n, l2), 0.0);
  float ndv = max(dot(n, v), 0.0);
  float rim = pow(1.0 - ndv, 3.0);
  float fresnel = pow(1.0 - ndv, 1.6);
  vec3 base = mix(vec3(0.82, 0.90, 1.0), vec3(0.34, 0.38, 0.48), p);
  vec3 rimCol = mix(vec3(0.25, 0.85, 1.0), vec3(0.12, 0.24, 0.46), p);
  float ambient = mix(0.24, 0.58, p);
  vec3 col = base * (ambient + 0.86 * d1 + 0.45 * d2) + rimCol * rim * mix(0.65, 0.35, p);
  float alpha = clamp(uAlpha * (0.34 + 0.46 * d1 + 0.42 * fresnel) * mix(1.0, 1.7, p), 0.0, 1.0);
  outColor = vec4(col, alpha);
}
`;

/**
 * Keeps the clay program's matrix names and position slot 0, but needs no normals.
 */
export const LINE_VS = `#version 300 es
precision highp float;
layout(location = 0) in vec3 aPos;
uniform mat4 uModel, uView, uProj;
void main() { gl_Position = uProj * uView * uModel * vec4(aPos, 1.0); }
`;

/**
 * One colour covers the whole draw, alpha included.
 */
export const LINE_FS = `#version 300 es
precision highp float;
uniform vec4 uColor;
out vec4 outColor;
void main() { outColor = uColor; }
`;
