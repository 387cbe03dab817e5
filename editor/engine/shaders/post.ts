// Full-screen passes of the post chain: the quad, bright pass, separable blur, residual trails
// and the linear depth of the depth read-back.
import { FINITE } from "./noise.ts";

export const QUAD_VS = `#version 300 es
precision highp float;
layout(location = 0) in vec2 aPos;
out vec2 vUv;
void main() {
  vUv = 0.5 * aPos + 0.5;
  gl_Position = vec4(aPos, 0.0, 1.0);
}
`;

/** Soft-knee threshold: only the light above the threshold passes, with its hue. */
export const BRIGHT_FS = `#version 300 es
precision highp float;
precision highp sampler2D;
precision highp int;
in vec2 vUv;
uniform sampler2D uTex;
uniform float uThreshold;
uniform float uKnee;
out vec4 outColor;
${FINITE}
void main() {
  vec4 t = texture(uTex, vUv);
  vec3 c = anyBad(t.rgb) ? vec3(0.0) : clamp(t.rgb, 0.0, 64.0);
  float b = max(c.r, max(c.g, c.b));
  float s = clamp(b - uThreshold + uKnee, 0.0, 2.0 * uKnee);
  s = s * s / (4.0 * uKnee + 1e-4);
  float weight = max(s, b - uThreshold) / max(b, 1e-4);
  outColor = vec4(c * weight, 1.0);
}
`;

/** One direction of a 9-tap Gaussian in five linear fetches; uDir is the step in UV units. */
export const BLUR_FS = `#version 300 es
precision highp float;
precision highp sampler2D;
in vec2 vUv;
uniform sampler2D uTex;
uniform vec2 uDir;
out vec4 outColor;
void main() {
  vec2 o1 = 1.3846153 * uDir;
  vec2 o2 = 3.2307692 * uDir;
  vec3 sum = 0.2270270 * texture(uTex, vUv).rgb
    + 0.3162162 * (texture(uTex, vUv + o1).rgb + texture(uTex, vUv - o1).rgb)
    + 0.0702702 * (texture(uTex, vUv + o2).rgb + texture(uTex, vUv - o2).rgb);
  outColor = vec4(sum, 1.0);
}
`;

/** Residual trails: the decayed history plus this frame's scene; non-finite texels of either read as zero. */
export const GHOST_FS = `#version 300 es
precision highp float;
precision highp sampler2D;
precision highp int;
in vec2 vUv;
uniform sampler2D uPrev;
uniform sampler2D uScene;
uniform float uDecay;
out vec4 outColor;
${FINITE}
void main() {
  vec4 p = texture(uPrev, vUv);
  p = anyBad4(p) ? vec4(0.0) : clamp(p, 0.0, 64.0);
  vec4 c = texture(uScene, vUv);
  c = anyBad4(c) ? vec4(0.0) : clamp(c, 0.0, 64.0);
  outColor = vec4(p.rgb * uDecay + c.rgb, max(p.a * uDecay, c.a));
}
`;

/** Linear depth divided by the far plane, from the depth copy. */
export const DEPTH_FS = `#version 300 es
precision highp float;
in vec2 vUv;
uniform highp sampler2D uDepthTex;
uniform float uNear;
uniform float uFar;
out vec4 outColor;
void main() {
  float zb = texture(uDepthTex, vUv).r;
  float z = 2.0 * uNear * uFar / max(uFar + uNear - (2.0 * zb - 1.0) * (uFar - uNear), 1e-5);
  outColor = vec4(vec3(clamp(z / uFar, 0.0, 1.0)), 1.0);
}
`;
