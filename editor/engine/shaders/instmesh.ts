// Particles drawn as small spinning octahedra, one instance per particle, lit by the scene lights.

export const INST_VS = `#version 300 es
precision highp float;
precision highp int;
layout(location = 0) in vec3 a_pos;
layout(location = 1) in vec3 a_vel;
layout(location = 2) in vec3 a_home;
layout(location = 3) in vec4 a_misc;
layout(location = 4) in vec3 a_nrm;
layout(location = 6) in vec3 a_vpos;
layout(location = 7) in vec3 a_vnrm;

uniform mat4 uView, uProj;
uniform vec3 uCamPos;
uniform float uTime, uSize, uSizeVar, uMeshScale, uSpin, uBright, uAlphaBase;
uniform float uSpec, uRough;
uniform vec3 uC0, uC1, uC2, uC3;
uniform float uLightN, uAmbient;
uniform vec3 uLightPos[8], uLightCol[8];
uniform vec4 uLightPrm[8];

out vec3 vWorld;
out vec3 vNrm;
out vec3 vCol;
out float vAlpha;

void main() {
  float sd = a_misc.x;
  float sz = uSize * mix(1.0, 0.3 + 1.7 * a_misc.y, uSizeVar);

  // Spin: R = RotY(a) · RotX(b).
  float a = uTime * uSpin + sd * 6.2831853;
  float b = sd * 3.7 + uTime * uSpin * 0.6;
  float ca = cos(a), sa = sin(a), cb = cos(b), sb = sin(b);
  mat3 rotY = mat3(ca, 0.0, -sa, 0.0, 1.0, 0.0, sa, 0.0, ca);
  mat3 rotX = mat3(1.0, 0.0, 0.0, 0.0, cb, sb, 0.0, -sb, cb);
  mat3 R = rotY * rotX;

  vec3 offset = R * (a_vpos * sz * 0.021 * uMeshScale);
  vec3 wn = normalize(R * a_vnrm);
  vec3 wp = a_pos + offset;
  gl_Position = uProj * uView * vec4(wp, 1.0);
  vWorld = wp;
  vNrm = wn;

  // Colour by facing.
  float k = clamp(0.5 + 0.5 * wn.y, 0.0, 1.0);
  vec3 base = mix(uC0, uC1, k);
  base = mix(base, uC2, smoothstep(0.55, 1.0, k) * 0.55);

  // Half-Lambert diffuse and a Blinn highlight per light.
  vec3 N = normalize(wn);
  vec3 V = normalize(uCamPos - wp);
  vec3 lit = base * uAmbient;
  for (int i = 0; i < 8; i++) {
    if (float(i) >= uLightN) break;
    vec3 L;
    float att = 1.0;
    if (uLightPrm[i].y > 0.5) {
      vec3 d = uLightPos[i] - wp;
      L = normalize(d);
      float r = uLightPrm[i].z;
      att = 1.0 / (1.0 + dot(d, d) / max(r * r, 0.01));
    } else {
      vec3 dir = uLightPos[i];
      L = dot(dir, dir) > 1e-12 ? normalize(-dir) : vec3(0.0, 1.0, 0.0);
    }
    float ndl = dot(N, L) * 0.5 + 0.5;
    vec3 Hh = normalize(L + V);
    float s = pow(max(dot(N, Hh), 0.0), mix(8.0, 96.0, 1.0 - uRough));
    lit += base * uLightCol[i] * ndl * uLightPrm[i].x * att + uLightCol[i] * s * uSpec * att * 0.85;
  }
  vCol = lit * uBright;
  vAlpha = uAlphaBase * 6.0 * (0.72 + 0.28 * a_misc.w);
}
`;

/**
 * Expects `vCol` already lit, so lighting stays per vertex and this stage adds just the rim. The
 * normal is renormalised because interpolation shortens it. The rim is measured against world +Z,
 * not the view direction: a normal of (0, 0, 1) gives 0 and leaves the colour as it is, one at
 * right angles or turned away gives 1 and multiplies it by 1.28. `vAlpha` carries a factor of 6
 * from the vertex stage, so an `uAlphaBase` of 0.5 with `a_misc.w` = 1 arrives as 3 and leaves as
 * 1. The colour goes out without being multiplied by alpha, and almost invisible fragments write
 * neither colour nor depth.
 */
export const INST_FS = `#version 300 es
precision highp float;
in vec3 vWorld;
in vec3 vNrm;
in vec3 vCol;
in float vAlpha;
uniform float uPaper;
out vec4 outColor;
void main() {
  vec3 N = normalize(vNrm);
  float rim = pow(1.0 - clamp(dot(N, vec3(0.0, 0.0, 1.0)), 0.0, 1.0), 2.4);
  vec3 col = vCol * (1.0 + 0.28 * rim);
  if (vAlpha < 0.002) discard;
  // Alpha above 1 would give the destination a negative weight under (srcA, 1 - srcA) blending
  // on half-float targets: one is full cover.
  outColor = vec4(col, clamp(vAlpha, 0.0, 1.0));
}
`;
