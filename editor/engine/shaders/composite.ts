// The final composite: lens and projector warp, test patterns, depth of field, chromatic
// aberration, sharpening, bloom and streak, paper look, vignette, exposure, tone mapping,
// look-up table, edge blending, background and grain; and the linear and transparent exits of
// the read-backs.
import { FINITE } from "./noise.ts";

/**
 * The version directive has to open the string, and FINITE has to come before scene() and safe(),
 * which call anyBad4 and anyBad. The order of steps decides what each exit holds: raw output
 * carries the warp and depth of field only, linear output stops before tone mapping, and uBg 3
 * returns before both the linear and the transparent exit. The table lookup aims at texel centres:
 * with size 2, colour 0 reads at 0.25 and colour 1 at 0.75. In the transparent exit, colour (0.3,
 * 0.5, 0.2) with coverage 0.2 gets alpha 0.5, so no channel exceeds alpha.
 */
export const COMPOSITE_FS = `#version 300 es
precision highp float;
precision highp int;
precision highp sampler2D;
precision highp sampler3D;

in vec2 vUv;

uniform sampler2D uScene;
uniform sampler2D uBloom1;
uniform sampler2D uBloom2;
uniform sampler2D uAna;
uniform sampler2D uDepthTex;
uniform sampler3D uLut;
uniform float uBloom, uB2W, uAnam;
uniform float uDof, uCA, uVig, uSharpen, uGrain;
uniform float uExposure, uTime;
uniform int uBg;
uniform vec2 uRes;
uniform float uLinOut, uRawOut, uAlphaOut;
uniform float uK1, uK2, uOvK1, uOvK2;
uniform vec4 uBlend;
uniform float uBlendG;
uniform int uTest;
uniform float uLutOn, uLutSize;
uniform float uDepthOn, uNear, uFar, uFocus, uFStop, uLens;

out vec4 outColor;
${FINITE}
const vec3 LUMA = vec3(0.299, 0.587, 0.114);

// A non-finite scene texel reads as zero, so that it cannot spread through the blurs and taps.
vec4 scene(vec2 uv) {
  vec4 t = texture(uScene, uv);
  return anyBad4(t) ? vec4(0.0) : t;
}

vec3 safe(vec3 c) { return anyBad(c) ? vec3(0.0) : clamp(c, 0.0, 64.0); }

vec2 radial(vec2 uv, float k1, float k2) {
  vec2 c = uv - 0.5;
  float r2 = dot(c, c);
  return c * (1.0 + k1 * r2 + k2 * r2 * r2) + 0.5;
}

vec3 aces(vec3 v) {
  vec3 x = max(v, 0.0);
  return clamp(x * (2.51 * x + 0.03) / (x * (2.43 * x + 0.59) + 0.14), 0.0, 1.0);
}

void main() {
  vec2 res = max(uRes, vec2(1.0));

  // 1.–2. Lens distortion, then the projector warp.
  vec2 uv = radial(vUv, uK1, uK2);
  if (abs(uOvK1) + abs(uOvK2) > 0.0005) uv = radial(uv, uOvK1, uOvK2);

  // 3. Output test patterns.
  if (uTest > 0) {
    float val = 0.0;
    if (uv.x >= 0.0 && uv.x <= 1.0 && uv.y >= 0.0 && uv.y <= 1.0) {
      vec2 g = fract(24.0 * uv);
      if (uTest == 1) val = max(g.x, g.y) >= 0.92 ? 1.0 : 0.0;
      else if (uTest == 2) val = mod(floor(12.0 * uv.x) + floor(12.0 * uv.y), 2.0);
      else if (uTest == 3) val = 1.0;
    }
    outColor = vec4(vec3(val), 1.0);
    return;
  }

  // 4. Aspect-corrected distance from the centre.
  vec2 p = uv - 0.5;
  float r = length(p * vec2(res.x / res.y, 1.0));

  // 5. Scene sample, with depth of field from depth or the radial softening.
  vec4 s;
  if (uDof > 0.003 && uDepthOn > 0.5) {
    float zb = texture(uDepthTex, uv).r;
    float z = 2.0 * uNear * uFar / max(uFar + uNear - (2.0 * zb - 1.0) * (uFar - uNear), 1e-4);
    float b = clamp(abs(z - uFocus) / max(z, 1e-3) * (uLens / max(uFStop, 1.0)) * 26.0 * uDof, 0.0, 26.0);
    if (b < 0.6) {
      s = scene(uv);
    } else {
      s = vec4(0.0);
      for (int i = 0; i < 16; i++) {
        float th = 2.39996323 * float(i) + 0.7;
        s += scene(uv + vec2(cos(th), sin(th)) * sqrt((float(i) + 0.5) / 16.0) * b / res);
      }
      s /= 16.0;
    }
  } else if (uDof > 0.003) {
    float m = 0.022 * uDof * smoothstep(0.08, 0.82, r);
    s = vec4(0.0);
    for (int i = 0; i < 6; i++) {
      float al = 1.0472 * float(i) + 0.4;
      s += scene(uv + vec2(cos(al), sin(al)) * m * (0.35 + 0.13 * float(i)));
    }
    s /= 6.0;
  } else {
    s = scene(uv);
  }

  // 6. Raw output passes the scene through.
  if (uRawOut > 0.5) {
    outColor = s;
    return;
  }

  // 7. Scene light and particle coverage.
  vec3 col0 = s.rgb;
  float cov = clamp(s.a, 0.0, 1.0);

  // 8. Chromatic aberration.
  if (uCA > 0.003) {
    vec2 o = p * uCA * 0.014;
    col0.r = scene(uv + o).r;
    col0.b = scene(uv - o).b;
  }

  // 9. Unsharp mask.
  if (uSharpen > 0.003) {
    vec2 px = 1.0 / res;
    vec3 n = scene(uv + vec2(px.x, 0.0)).rgb + scene(uv - vec2(px.x, 0.0)).rgb
           + scene(uv + vec2(0.0, px.y)).rgb + scene(uv - vec2(0.0, px.y)).rgb;
    col0 = max(col0 + (col0 - n / 4.0) * uSharpen * (uDof > 0.003 ? 0.45 : 1.0), 0.0);
  }

  // 10. Bloom layers and streak, non-finite values read as black.
  vec3 sc = safe(col0);
  vec3 b1 = safe(texture(uBloom1, uv).rgb);
  vec3 b2 = safe(texture(uBloom2, uv).rgb);
  vec3 an = uAnam > 0.003 ? safe(texture(uAna, uv).rgb) : vec3(0.0);

  // 11. Film grain, one value per pixel changing with time.
  float gr = (fract(sin(dot(uv * res + 60.0 * uTime, vec2(12.9898, 78.233))) * 43758.5453) - 0.5) * uGrain;

  // 12. Paper look: particles print like ink.
  if (uBg == 3) {
    vec3 paper = mix(vec3(0.945, 0.955, 0.975), vec3(0.815, 0.850, 0.900), smoothstep(0.0, 0.95, r));
    float cv = clamp(1.22 * cov, 0.0, 1.0);
    vec3 ink = clamp(sc / max(cov, 1e-3), 0.0, 1.0);
    float l = max(dot(ink, LUMA), 1e-3);
    ink = clamp(ink * 0.74 / l, 0.0, 1.0);
    ink = mix(ink, ink * ink, 0.16);
    vec3 pc = mix(paper, paper * ink, cv);
    pc += (0.5 * b1 + 0.8 * b2 * (uB2W > 0.0 ? 1.0 : 0.0)) * uBloom * 0.10;
    pc += 0.5 * gr;
    outColor = vec4(clamp(pc, 0.0, 1.0), 1.0);
    return;
  }

  // 13. Bloom and the cool horizontal streak.
  vec3 col = sc + (0.8 * b1 + uB2W * b2) * uBloom;
  col += an * uAnam * 1.6 * vec3(0.72, 0.86, 1.0);

  // 14. Vignette.
  float vg = 1.0 - smoothstep(0.25, 1.15, 1.6 * length(p));
  col *= mix(1.0, mix(0.65, 1.0, vg), uVig);

  // 15. Exposure; linear output stops here. The scene's colour is the sum of colour × alpha of
  // its particles, so it is already premultiplied by coverage and goes out as it is.
  vec3 lin = col * uExposure;
  if (uLinOut > 0.5) {
    outColor = vec4(lin, cov);
    return;
  }

  // 16. Tone mapping of the light as it adds up on the screen, 17. look-up table in the display
  // range. Every background, and the transparent exit, shows the same particles.
  col = aces(lin);
  if (uLutOn > 0.5) {
    float n = max(uLutSize, 2.0);
    vec3 coord = (clamp(col, 0.0, 1.0) * (n - 1.0) + 0.5) / n;
    col = mix(col, texture(uLut, coord).rgb, uLutOn);
  }

  // 18. Projector edge blending.
  if (uBlend.x + uBlend.y + uBlend.z + uBlend.w > 0.0001) {
    float g = max(uBlendG, 0.5);
    float f = 1.0;
    if (uBlend.x > 0.0001) f *= pow(clamp(uv.x / uBlend.x, 0.0, 1.0), g);
    if (uBlend.y > 0.0001) f *= pow(clamp((1.0 - uv.x) / uBlend.y, 0.0, 1.0), g);
    if (uBlend.z > 0.0001) f *= pow(clamp((1.0 - uv.y) / uBlend.z, 0.0, 1.0), g);
    if (uBlend.w > 0.0001) f *= pow(clamp(uv.y / uBlend.w, 0.0, 1.0), g);
    col *= f;
  }

  // 19. Background after the blend: the radial or the gradient one, else black. The
  // transparent exit has none.
  bool alphaOut = uAlphaOut > 0.5;
  if (uBg == 0 && !alphaOut) {
    col += mix(vec3(0.055, 0.075, 0.115), vec3(0.005, 0.007, 0.014), smoothstep(0.0, 0.85, r))
         + vec3(0.012, 0.0, 0.02) * (1.0 - smoothstep(0.0, 0.55, r));
  } else if (uBg == 1 && !alphaOut) {
    col += mix(vec3(0.02, 0.03, 0.05), vec3(0.002, 0.002, 0.005), uv.y);
  }

  // 20. Grain and a slight contrast curve.
  if (!alphaOut) col += gr;
  col = pow(max(col, 0.0), vec3(1.04));

  // The transparent exit: the picture on black as premultiplied light, with alpha the larger of
  // the particles' coverage and the brightest channel. Laid over black it is the opaque
  // picture; glow beyond the particles keeps its light; the straight colour never exceeds 1.
  if (alphaOut) {
    col = min(col, vec3(1.0));
    outColor = vec4(col, max(cov, max(col.r, max(col.g, col.b))));
    return;
  }
  outColor = vec4(col, 1.0);
}
`;
