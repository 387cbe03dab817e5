// The point-sprite particle program: placement, size, colour and alpha per particle in the
// vertex stage; sprite shape, material profile and atlas per fragment.
//
// The sources are built for a feature set: a switched-off feature's code is left out (a software
// GPU runs both sides of a branch, masked, so dead branches cost as much as live ones). Only
// statements whose switched-off path changes nothing are left out, and the code that stays is the
// same text, so a reduced program draws the same bytes as the full one (null: every feature).
import { NOISE } from "./noise.ts";

/** What one build of the particle program contains. */
export interface PartFeatures {
  /** Motion effects the draws of the frame use (`uEffect` values, 0 … 11). */
  effects: readonly number[];
  /** A material pack (`uMatCount` > 0). */
  mat: boolean;
  /** Mortal particles (`uLife` > 0.001). */
  life: boolean;
  /** Sub-particles (`uSubOn` > 0.5 and mortal). */
  sub: boolean;
  /** Life curves (`uCurveOn` > 0.5 and mortal). */
  curve: boolean;
  /** Life colour gradient (`uGrad` > 0.001 and mortal). */
  grad: boolean;
  /** Streak taps (`uStreak` > 0.001 and some tap with `uTap` > 0.0001). */
  streak: boolean;
  /** Motion-blur taps (`uMBlur` > 0.001 and some tap with `uTap` > 0.0001). */
  mblur: boolean;
  /** Scene lights (`uLightN` > 0.5). */
  lights: boolean;
  /** The environment image (`uHdriOn` > 0.5). */
  hdri: boolean;
  /** AOV channels instead of colour (`uAov` > 0.5). */
  aov: boolean;
  /** Soft fade against the models' depth (`uSoftOn` > 0.5). */
  soft: boolean;
  /** Sprite shape (`uSprite`). */
  sprite: number;
  /** Sprite atlas (`uAtlasOn` > 0.5). */
  atlas: boolean;
}

/** The code when the feature is in the build; null builds everything. */
const on = (flag: boolean | undefined, code: string): string => (flag === false ? "" : code);

/**
 * Bodies keyed by `uEffect`, pasted into `main` after `t`, `A`, `e`, `H`, `n`, `sd` and `ph` are
 * set; each leaves its displacement in `o`. Locals such as `k` and `q` reuse names that `main`
 * declares later, so a body must stay inside its branch's braces. In effect 2, `k` steps six times
 * per unit of effect time and `hash13` lies in [0, 1), so each axis jumps within −A to A. Adding
 * 1e-4 to `H` keeps a home at the origin from normalising a zero vector. Effect 10 subtracts `H`
 * because its target is a path point, and does nothing with fewer than two points.
 */
const EFFECT_BODY: Record<number, string> = {
  "1": "    o = e * sin(1.6 * t + 6.2831853 * ph) * A;\n",
  "2": "    float k = floor(6.0 * t) + 0.01 * ph;\n    o = 2.0 * A * (vec3(hash13(vec3(31.0 * sd, k, 1.0)), hash13(vec3(17.0 * sd, k, 2.0)), hash13(vec3(53.0 * sd, k, 3.0))) - 0.5);\n",
  "3": "    float k = floor(3.0 * t);\n    o = 2.0 * A * (vec3(hash13(vec3(11.0 * sd, k, 4.0)), hash13(vec3(23.0 * sd, k, 5.0)), hash13(vec3(37.0 * sd, k, 6.0))) - 0.5)\n      + vec3(0.0, 0.9 * A * abs(sin(3.14159265 * fract(3.0 * t))), 0.0);\n",
  "4": "    o = vec3(sin(37.0 * t + 90.0 * sd), sin(43.0 * t + 61.0 * sd), sin(31.0 * t + 77.0 * sd)) * 0.35 * A;\n",
  "5": "    o = normalize(H + 1e-4) * sin(3.0 * t - 2.4 * length(H) + 3.0 * ph) * A;\n",
  "6": "    float th = 1.1 * t;\n    o = vec3(H.x * cos(th) - H.z * sin(th) - H.x, 0.0, H.x * sin(th) + H.z * cos(th) - H.z) * A;\n    o.y += sin(t + 6.2831853 * ph) * 0.35 * A;\n",
  "7": "    o = normalize(H + 1e-4) * sin(1.4 * t + 1.2 * ph) * 0.85 * A;\n",
  "8": "    float q = fract(0.3 * t);\n    float env = smoothstep(0.0, 0.10, q) * (1.0 - smoothstep(0.40, 1.0, q));\n    o = normalize(H + 1e-4) * env * 3.2 * A\n      + (vec3(hash13(vec3(7.0 * sd, 1.0, 3.0)), hash13(vec3(3.0 * sd, 5.0, 7.0)), hash13(vec3(5.0 * sd, 9.0, 1.0))) - 0.5) * env * 0.6 * A;\n",
  "9": "    vec3 nn = normalize(n + 1e-5);\n    vec3 t1 = normalize(cross(nn, abs(nn.y) < 0.9 ? vec3(0.0, 1.0, 0.0) : vec3(1.0, 0.0, 0.0)));\n    vec3 t2 = cross(nn, t1);\n    float b1 = 6.2831853 * vnoise(1.35 * H + vec3(0.0, 1.1 * t, 0.0));\n    float b2 = 6.2831853 * vnoise(1.15 * H - vec3(0.9 * t, 0.0, 0.0));\n    o = (t1 * cos(b1) + t2 * sin(b1)) * 0.50 * A + (t1 * sin(b2) - t2 * cos(b2)) * 0.32 * A;\n",
  "10": "    if (uPathN >= 2) {\n      int pn = min(uPathN, 64);\n      float u = fract(0.11 * t + 1.7 * ph + 0.05 * sd);\n      float x = u * float(pn - 1);\n      int i0 = clamp(int(floor(x)), 0, pn - 1);\n      int i1 = min(i0 + 1, pn - 1);\n      vec3 c = mix(uPath[i0], uPath[i1], x - float(i0));\n      vec3 radial = length(H) > 0.001 ? normalize(H) : vec3(0.0, 1.0, 0.0);\n      o = c + radial * (0.06 + 0.16 * fract(7.7 * sd)) - H;\n    }\n",
  "11": "    float c = fract(0.22 * t + 0.41 * sd);\n    float b = smoothstep(0.0, 0.20, c) * (1.0 - smoothstep(0.58, 0.95, c));\n    vec3 r = vec3(hash13(vec3(29.0 * sd, 1.0, 7.0)), hash13(vec3(41.0 * sd, 3.0, 5.0)), hash13(vec3(13.0 * sd, 9.0, 2.0))) - 0.5;\n    vec3 nd = length(n) > 0.001 ? normalize(n) : normalize(H + 1e-4);\n    o = (0.85 * nd + 1.35 * r) * b * A * (0.55 + 1.6 * fract(5.7 * sd));\n    o.y -= 0.18 * b * A;\n"
};

/** The effect chain: every effect for the full build, else only those in use. */
function effectChain(f: PartFeatures | null): string {
  // Effect 0 is absent on purpose: no branch matches it and `o` keeps its zero start value. A new
  // body needs its number here as well as in the table.
  const all = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  // Filtering the full list, not the caller's, gives ascending order, drops repeats and ignores
  // numbers without a body: effects [9, 0, 2, 9] become [2, 9]. Two lists with the same content
  // therefore produce the same source text.
  const used = f ? all.filter((k) => f.effects.includes(k)) : all;
  // Without this exit an empty list would still get the closing brace added at the end, which
  // would close `main` early and break the shader.
  if (!used.length) return "";
  // The test stays even for a single effect: without it the compiler may merge the body's
  // arithmetic with the code after it and round differently.
  return used.map((k, i) => `${i ? "  } else if" : "  if"} (uEffect == ${k}) {\n${EFFECT_BODY[k]}`).join("") + "  }\n";
}

/**
 * Profiles indexed by `uSprite`, with 0 as the fallback. Each assigns `a` from `c`, which runs
 * from −0.5 to 0.5, and `d`, which is 0 at the centre and 1 on the circle touching the sprite's
 * sides. Peaks above 1 are normal: shape 0 starts at 1.62 + 0.30 = 1.92 and falls to about 0.027
 * at `d` = 1. Shape 1 tests the length first because `atan(0, 0)` is undefined. Shape 5 is a hard
 * square, but its corners lie at `d` ≈ 1.24, so on larger sprites the round cut trims them.
 */
const SPRITE_BODY: readonly string[] = [
  "    a = 1.62 * exp(-9.0 * d * d) + 0.30 * exp(-2.4 * d * d);\n",
  "    float th = length(c) > 1e-6 ? atan(c.y, c.x) : 0.0;\n    a = 1.5 * pow(max(0.0, 1.0 - d), 3.0) + 1.5 * pow(abs(cos(2.5 * th)), 16.0) * (1.0 - smoothstep(0.05, 1.0, d));\n",
  "    vec2 q = abs(c);\n    float hx = max(0.866 * q.x + 0.5 * q.y, q.y);\n    a = 1.5 * pow(max(0.0, 1.0 - 1.75 * hx), 2.2);\n",
  "    float cr = max(1.0 - 8.0 * abs(c.x), 0.0) * max(1.0 - 1.5 * abs(c.y), 0.0)\n             + max(1.0 - 8.0 * abs(c.y), 0.0) * max(1.0 - 1.5 * abs(c.x), 0.0);\n    a = 1.7 * cr + pow(max(0.0, 1.0 - d), 7.0);\n",
  "    float g = (d - 0.60) * 5.5;\n    a = 1.5 * exp(-g * g) + 0.45 * pow(max(0.0, 1.0 - d), 7.0);\n",
  "    a = max(abs(c.x), abs(c.y)) < 0.44 ? 0.95 : 0.0;\n"
];

/** The shape chain: every shape for the full build, else the one shape's profile. */
function spriteChain(f: PartFeatures | null): string {
  // A reduced build contains one profile and no test of `uSprite`, so changing the shape needs a
  // program built for the new number; setting the uniform has no effect. Numbers outside 1 to 5
  // take profile 0, just as the full chain's final branch does: 7 gives the same glow as 0. Within
  // that range `sprite` must be whole, since it is used directly as an array index. The bare
  // braces keep locals such as `q` and `g` out of the rest of `main`.
  if (f) return `  {\n${SPRITE_BODY[f.sprite >= 1 && f.sprite <= 5 ? f.sprite : 0]}  }\n`;
  // Each piece opens a branch and leaves it open; the next piece closes it with its `} else if`,
  // and the last line closes shape 5 and adds the fallback. That final branch is needed for more
  // than shape 0: `a` is declared without a value in the fragment shader, so a chain that matched
  // nothing would leave it undefined.
  return [1, 2, 3, 4, 5].map((k, i) => `${i ? "  } else if" : "  if"} (uSprite == ${k}) {\n${SPRITE_BODY[k]}`).join("")
    + `  } else {\n${SPRITE_BODY[0]}  }\n`;
}

/**
 * Builds the vertex stage, which does the shading too: colour and alpha are worked out once per
 * particle and passed on. With null, `f?.mat` and its siblings are undefined, and `on` drops code
 * for false alone, so everything stays in. Link the result with a `partFS` built from the same
 * features: `vMat`, `vVel` and `vPid` exist in both stages or in neither, and a fragment input
 * without its vertex output fails to link. In reduced builds `vViewZ` becomes an ordinary global,
 * still needed by the soft fade but no longer passed on.
 */
export function partVS(f: PartFeatures | null): string {
  // Some numbers to check edits against. Life: `uLife` 4, `uLifeVary` 0.5 and `sd` 1 give a period
  // of 5, so at time 0 the phase is fract(97 / 5) = 0.4; immortal particles keep 1. Material:
  // weights 0.3 and 0.7 send a draw of 0.25 to the first entry and 0.5 to the second, and if the
  // weights sum to less than the draw, the last entry visited stays. Hug: at `uHug` 0.5 the offset
  // is at most two shell widths. The blur shift is multiplied by `clip.w` because the perspective
  // division takes it out again.
  return `#version 300 es
precision highp float;
precision highp int;
precision highp sampler2D;

layout(location = 0) in vec3 a_pos;
layout(location = 1) in vec3 a_vel;
layout(location = 2) in vec3 a_home;
layout(location = 3) in vec4 a_misc;
layout(location = 4) in vec3 a_nrm;
layout(location = 5) in vec3 a_posPrev;

uniform mat4 uView, uProj;
uniform vec3 uCamPos;
uniform float uTime;
uniform float uSize, uSizeVar;
uniform float uEffAmp, uEffSpeed;
uniform int uEffect, uAxis;
uniform float uMorph, uHue, uSat, uBright;
uniform float uSizeScale, uRefDist, uHug, uShell, uDepthBias, uMaxPoint, uAlphaBase;
uniform vec3 uC0, uC1, uC2, uC3;
uniform int uMatCount;
uniform float uMatW[8];
uniform int uMatK[8];
uniform float uSpec, uRough, uTrans;
uniform float uFog, uDof, uKin;
uniform vec3 uFogCol;
uniform sampler2D uCurveTex;
uniform float uCurveOn;
uniform vec3 uPath[64];
uniform int uPathN;
uniform float uSubOn, uSubAt, uSubPow;
uniform float uStreak, uMBlur;
uniform vec2 uScreenHalf;
uniform float uGrad, uLife, uLifeVary, uTap;
uniform sampler2D uDepthTex;
uniform float uNear, uFar, uSoft, uSoftOn;
uniform vec3 uLightPos[8], uLightCol[8];
uniform vec4 uLightPrm[8];
uniform float uLightN, uAmbient, uHdriOn;
uniform sampler2D uHdri;

out vec3 vColor;
out float vAlpha;
${on(f?.mat, `out float vMat;
`)}${f ? `// The view depth, for the soft fade only.
float vViewZ;
` : `out float vViewZ;
`}${on(f?.aov, `out vec2 vVel;
out float vPid;
`)}${NOISE}
const vec3 LUMA = vec3(0.299, 0.587, 0.114);

// Life curve of row r at age a: the texture stores value / 2.
float curve(float r, float a) {
  return 2.0 * textureLod(uCurveTex, vec2(0.9961 * clamp(a, 0.0, 1.0) + 0.002, (r + 0.5) / 4.0), 0.0).r;
}

// Piecewise-linear ramp through the four palette colours.
vec3 pal(float k) {
  float kk = 3.0 * clamp(k, 0.0, 1.0);
  if (kk < 1.0) return mix(uC0, uC1, kk);
  if (kk < 2.0) return mix(uC1, uC2, kk - 1.0);
  return mix(uC2, uC3, kk - 2.0);
}

// Rotation about the grey axis with a weakened axial term.
vec3 hueShift(vec3 c, float h) {
  vec3 u = vec3(0.57735027);
  float a = 6.2831853 * h;
  float ca = cos(a), sa = sin(a);
  return c * ca + cross(u, c) * sa + u * dot(u, c) * (1.0 - ca) * 0.35;
}

// Procedural surroundings for reflections: sky, ground and two lamps.
vec3 envSample(vec3 r, float rho) {
  float y = r.y;
  vec3 sky = mix(vec3(0.09, 0.12, 0.19), vec3(0.40, 0.53, 0.76), smoothstep(-0.2, 0.85, y));
  vec3 ground = vec3(0.15, 0.10, 0.07) * smoothstep(-0.05, 0.75, -y);
  vec3 L1 = normalize(vec3(0.45, 0.82, 0.55));
  vec3 L2 = normalize(vec3(-0.72, 0.32, -0.61));
  float k1 = pow(max(dot(r, L1), 0.0), mix(260.0, 7.0, rho));
  float k2 = pow(max(dot(r, L2), 0.0), mix(180.0, 6.0, rho));
  return sky + ground + vec3(1.0, 0.95, 0.88) * k1 * (1.6 - rho) + vec3(0.60, 0.76, 1.0) * k2 * (1.2 - rho);
}

${on(f?.lights, `// Diffuse sum of the scene lights and the environment image.
vec3 lightsDiffuse(vec3 p, vec3 N) {
  vec3 acc = vec3(uAmbient);
  for (int i = 0; i < 8; i++) {
    if (float(i) >= uLightN) break;
    vec3 L;
    float att = 1.0;
    if (uLightPrm[i].y < 0.5) {
      vec3 dir = uLightPos[i];
      L = dot(dir, dir) > 1e-12 ? normalize(-dir) : vec3(0.0, 1.0, 0.0);
    } else {
      vec3 d = uLightPos[i] - p;
      float r2 = max(dot(d, d), 1e-4);
      L = d / sqrt(r2);
      float R = max(uLightPrm[i].z, 0.001);
      att = 1.0 / (1.0 + r2 / (R * R));
    }
    float ndl = max(dot(N, L), 0.0);
    ndl = mix(ndl, 0.6 * ndl + 0.2, 0.35);
    acc += uLightCol[i] * uLightPrm[i].x * att * ndl;
  }
${on(f?.hdri, `  if (uHdriOn > 0.5) {
    vec2 uv = vec2(atan(N.z, N.x) / 6.2831853 + 0.5, acos(clamp(N.y, -1.0, 1.0)) / 3.14159265);
    acc += 0.55 * textureLod(uHdri, uv, 0.0).rgb;
  }
`)}  return acc;
}
`)}
void main() {
  vec3 H = a_home;
  vec3 n = a_nrm;
  float sd = a_misc.x;
  float j = a_misc.y;
  float s = max(a_misc.z, 0.06);
  float ph = a_misc.w;

  // 1. Effect time, 2. life phase.
  float t = uTime * uEffSpeed;
  bool mortal = uLife > 0.001;
  float a = 1.0;
${on(f?.life, `  if (mortal) {
    float P = max(0.25, uLife * (1.0 + (sd - 0.5) * uLifeVary));
    a = fract((uTime + 97.0 * sd) / P);
  }
`)}
  // 3. Material choice by the weights of the material pack.
  int m = -1;
${on(f?.mat, `  if (uMatCount > 0) {
    float r = fract(7.31 * sd + 3.71 * ph);
    float sum = 0.0;
    for (int i = 0; i < 8; i++) {
      if (i >= uMatCount) break;
      sum += uMatW[i];
      m = uMatK[i];
      if (r <= sum) break;
    }
  }
`)}
  // 4. Motion effect offset.
  vec3 o = vec3(0.0);
  float A = uEffAmp;
  vec3 e = uAxis == 0 ? vec3(1.0, 0.0, 0.0) : (uAxis == 2 ? vec3(0.0, 0.0, 1.0) : vec3(0.0, 1.0, 0.0));
${effectChain(f)}
  // 5. Hug to the shell: outward at most one shell width, tangential motion damped.
  vec3 nDir = length(n) > 0.001 ? normalize(n) : vec3(0.0, 1.0, 0.0);
  float w = uShell * s;
  float dn = dot(o, nDir);
  vec3 ot = o - nDir * dn;
  vec3 oh = 0.60 * ot + nDir * clamp(dn, 0.0, w);
  o = mix(o, oh, uHug);
  if (uHug > 0.002) o *= min(1.0, (w / uHug) / max(length(o), 1e-4));

  // 6. Sub-particles past the split point.
  float sub = 0.0;
${on(f?.sub, `  if (uSubOn > 0.5 && mortal) {
    sub = smoothstep(uSubAt, uSubAt + 0.05, a);
    if (sub > 0.001) {
      o += (vec3(hash13(vec3(7.1 * sd, 1.0, 2.0)), hash13(vec3(3.3 * sd, 2.0, 3.0)), hash13(vec3(5.7 * sd, 3.0, 4.0))) - 0.5)
        * sub * uSubPow * s * 1.8;
    }
  }
`)}
  // 7. World position, 8. streak taps along the velocity.
  vec3 p = a_pos + o;
  float v = length(a_vel);
${on(f?.streak, `  if (uStreak > 0.001 && uTap > 0.0001 && v > 0.01) {
    p -= (a_vel / v) * uTap * uStreak * s * 0.55 * clamp(v, 0.4, 5.0);
  }
`)}
  // 9. View position with the depth bias, and the motion-blur shift of this tap.
  vec4 q = uView * vec4(p, 1.0);
  q.z += uDepthBias * s;
  vec4 clip = uProj * q;
  vec2 halfRes = max(uScreenHalf, vec2(0.5));
  vec2 shift = vec2(0.0);
${on(f?.mblur, `  if (uMBlur > 0.001 && uTap > 0.0001) {
    vec4 qp = uView * vec4(a_posPrev + o, 1.0);
    qp.z += uDepthBias * s;
    vec4 cp = uProj * qp;
    if (clip.w > 0.001 && cp.w > 0.001) {
      vec2 dpx = (clip.xy / clip.w - cp.xy / cp.w) * halfRes;
      float len = length(dpx);
      if (len > 140.0) dpx *= 140.0 / len;
      shift = (dpx / halfRes) * (uTap - 0.5) * uMBlur;
    }
  }
`)}
  // 10. Point size with life shrink, material scale and depth of field.
  float dist = max(-q.z, 0.05);
  float size = uSize * mix(1.0, 0.3 + 1.7 * j, uSizeVar);
  float shrink = mortal ? 1.0 - 0.55 * smoothstep(0.72, 1.0, a) : 1.0;
${on(f?.curve, `  if (uCurveOn > 0.5 && mortal) shrink = curve(0.0, a);
`)}  shrink *= 1.0 - 0.55 * sub;
  float ms = 1.0;
${on(f?.mat, `  if (m == 0) ms = 1.06 + 0.16 * (1.0 - uRough);
  else if (m == 2) ms = 0.80 + 0.14 * uSpec;
  else if (m == 3) ms = 1.02 + 0.10 * uTrans;
  else if (m == 4) ms = 0.92;
`)}  float ps = clamp(size * shrink * ms * uSizeScale * 0.021 / dist, 1.2, uMaxPoint);
  float coc = uDof * clamp(abs(dist - uRefDist) / max(uRefDist, 0.6), 0.0, 1.5);
  ps = clamp(ps * (1.0 + 2.2 * coc), 1.2, uMaxPoint);

  // 11. Colour: palette by height, hue and saturation, life gradient.
  vec3 N = length(a_nrm) > 0.001 ? normalize(a_nrm) : vec3(0.0, 1.0, 0.0);
  vec3 toCam = normalize(uCamPos - p);
  float gy = clamp(0.5 * H.y + 0.5, 0.0, 1.0);
  float k = fract(0.72 * gy + 0.24 * sd + 0.012 * uTime + 0.02 * v);
  vec3 col = pal(k);
  col = hueShift(col, uHue);
  float l = dot(col, LUMA);
  col = mix(vec3(l), col, uSat);
${on(f?.grad, `  if (uGrad > 0.001 && mortal) {
    col = mix(col, pal(fract(0.85 * a + 0.15 * sd)), 0.62 * uGrad);
    col *= mix(1.0, 1.04 - 0.55 * a, uGrad);
  }
`)}
  // Light factor: the scene lights, or the fixed three-light look.
  vec3 K = normalize(vec3(0.45, 0.82, 0.55));
  vec3 F = normalize(vec3(-0.6, -0.2, -0.5));
  float rim = pow(clamp(1.0 - abs(dot(N, toCam)), 0.0, 1.0), 2.2);
  float key = max(dot(N, K), 0.0);
  float fill = max(dot(N, F), 0.0);
  float wrap = 0.5 * dot(N, K) + 0.5;
  float lightK = ${f && !f.lights ? "" : `uLightN > 0.5
    ? dot(lightsDiffuse(p, N), LUMA) * 1.55 + 0.35 * rim
    : `}0.55 + 0.78 * wrap + 0.20 * fill + 0.35 * rim;
  float depthK = clamp(uRefDist / max(dist, 1e-3), 0.55, 1.45);
  col *= uBright * lightK * (0.7 + min(0.18 * v, 0.6)) * mix(0.5, 1.2, (depthK - 0.55) / 0.9);

${on(f?.curve, `  if (uCurveOn > 0.5 && mortal) {
    float ck = curve(3.0, a) - 0.5;
    float cw = smoothstep(0.03, 0.35, abs(ck));
    col = mix(col, pal(fract(k + ck)), 0.65 * cw);
  }
`)}  if (sub > 0.001) col = mix(col, col * vec3(1.25, 1.05, 0.75), 0.6 * sub);

  // Specular terms and the surface material.
  vec3 hv = normalize(K + toCam);
  float ex = max(mix(8.0, 190.0, uSpec) * (1.0 - 0.55 * uRough), 4.0);
  float spec = pow(max(dot(N, hv), 0.0), ex);
  float fres = pow(clamp(1.0 - max(dot(N, toCam), 0.0), 0.0, 1.0), 2.4);
  float rho = uRough;
  float tau = uTrans;
  float mAlpha = 1.0;
${on(f?.mat, `  if (m == 0) {
    col = col * (1.18 + 0.42 * (1.0 - rho)) + 0.85 * col * col;
  } else if (m == 1) {
    col = mix(col, col * (0.40 + 0.92 * wrap), 0.82);
    mAlpha = 0.88;
  } else if (m == 2) {
    col = col * (0.42 + 0.52 * wrap) + spec * (1.5 + 2.4 * uSpec);
    col += 0.30 * fres * col;
    col += envSample(reflect(-toCam, N), 0.7 * rho) * (0.55 + 0.65 * fres);
    mAlpha = 0.94;
  } else if (m == 3) {
    col = mix(col, 1.30 * col + vec3(0.14, 0.19, 0.26), 0.55);
    col += fres * (0.55 + 0.95 * tau) * vec3(0.52, 0.74, 0.95);
    mAlpha = 0.34 + 0.34 * (1.0 - tau);
  } else if (m == 4) {
    vec3 tint = mix(vec3(0.92), col, 0.58);
    col = tint * (0.32 + 0.58 * wrap) + spec * (1.3 + 2.0 * uSpec) + 0.14 * fres
      + envSample(reflect(-toCam, N), rho) * mix(tint, vec3(1.0), 0.5) * (0.30 + 0.40 * fres);
    mAlpha = 0.96;
  } else if (m == 5) {
    float f1 = 1.0 - abs(dot(N, toCam));
    col = col * (0.26 + 0.32 * wrap + 1.25 * f1 * f1);
    mAlpha = 0.90;
  } else if (m == 6) {
    col = mix(col, pal(fract(k + 0.72 * fres + 0.10)), 0.68) * (0.85 + fres);
    mAlpha = 0.93;
  }
`)}  vColor = col;

  // Alpha: life fade, fog, kinetic glow and taps.
  float lifeK = mortal ? smoothstep(0.0, 0.09, a) * (1.0 - smoothstep(0.60, 1.0, a)) : 1.0;
${on(f?.curve, `  if (uCurveOn > 0.5 && mortal) lifeK *= curve(1.0, a);
`)}  float al = uMorph * (0.30 + 0.70 * sd) * uAlphaBase * (0.78 + 0.45 * key) * lifeK * mAlpha;
  if (sub > 0.001) al *= 1.0 + 0.5 * sub;
  float fogK = uFog * clamp(1.0 - exp(-max(dist - 0.35 * uRefDist, 0.0) / max(1.6 * uRefDist, 0.8)), 0.0, 1.0);
  vColor = mix(vColor, uFogCol, 0.72 * fogK);
  al *= (1.0 - 0.58 * fogK) / (1.0 + 2.2 * coc);
  float kin = uKin * clamp(0.20 * v, 0.0, 1.0);
  al *= 1.0 + 0.85 * kin;
  vColor += col * kin * 0.30;
  al *= mix(1.0, 0.34, uTap);
${on(f?.mblur, `  if (uMBlur > 0.001 && uTap > 0.0001) al *= 1.0 - 0.35 * uMBlur * uTap;
`)}  vAlpha = al;
${on(f?.mat, `  vMat = float(m);
`)}
  // 12. Clip position with the tap's shift.
  gl_Position = clip;
  gl_Position.xy += shift * clip.w;
  gl_PointSize = ps;
  vViewZ = -q.z;

  // AOV channels: screen velocity in texture units per 1/60 s frame, and an id from the home.
${on(f?.aov, `  vec4 cn = uProj * (uView * vec4(p + a_vel / 60.0, 1.0));
  vVel = (clip.w > 1e-5 && cn.w > 1e-5) ? (cn.xy / cn.w - clip.xy / clip.w) * 0.5 : vec2(0.0);
  vPid = hash13(H * 91.7 + vec3(0.13, 0.71, 0.37));
`)}
  // 13. Soft fade against the white models' depth, once per particle.
${on(f?.soft, `  if (uSoftOn > 0.5 && gl_Position.w > 1e-5) {
    vec2 suv = clamp(gl_Position.xy / gl_Position.w * 0.5 + 0.5, 0.0, 1.0);
    float zb = textureLod(uDepthTex, suv, 0.0).r;
    if (zb < 0.99999) {
      float zs = 2.0 * uNear * uFar / (uFar + uNear - (2.0 * zb - 1.0) * (uFar - uNear));
      vAlpha *= clamp((zs - vViewZ) / max(uSoft, 0.0005), 0.0, 1.0);
    }
  }
`)}}
`;
}

/**
 * Builds the fragment stage, which turns the particle's flat colour into a shaped sprite. The
 * order matters: the shape sets `a`, the material reshapes it, the atlas may replace it, and the
 * rim fade comes last, because the earlier steps can leave coverage right up to the border and
 * would undo a fade applied before them. Pass the same features as to `partVS`. A reduced build
 * without `aov` writes colour whatever `uAov` says, while the full build decides per draw. `vMat`
 * is −1 when no material was chosen, hence the test against −0.5 and the rounding back to an
 * integer.
 */
export function partFS(f: PartFeatures | null): string {
  // On a 20-pixel sprite `d` changes by 0.1 per pixel along an axis, so there `w` is about 0.1,
  // `edge` is 1.1 and the rim fades from 0.9 to 1.1. The lower bound on `w` keeps the two ends of
  // that fade apart. Atlas example with 4 columns and 2 rows: frame 5 is column 1 of row 1, and
  // frame 9 wraps to frame 1; negative frames count as 0. With `uAtlasSoft` at 0 the texture's
  // alpha replaces the profile, at 1 a quarter of the profile's influence remains. Coverage can
  // exceed 1, since neither `a` nor `vAlpha` is capped here.
  return `#version 300 es
precision highp float;
precision highp int;
precision highp sampler2D;

in vec3 vColor;
in float vAlpha;
${on(f?.mat, `in float vMat;
`)}${f ? "" : `in float vViewZ;
`}${on(f?.aov, `in vec2 vVel;
in float vPid;
`)}
uniform int uSprite;
uniform sampler2D uAtlas;
uniform float uAtlasOn, uAtlasCols, uAtlasRows, uAtlasFrame, uAtlasSoft;
uniform float uAov;

out vec4 outColor;

void main() {
  // 1. Sprite coordinates and the width of one screen pixel in them.
  vec2 c = gl_PointCoord - 0.5;
  float d = 2.0 * length(c);
  float w = max(fwidth(d), 1e-4);
  float edge = 1.0 + w;
  if (d > edge) discard;

  // 2. Shape profile.
  float a;
${spriteChain(f)}
  // 3. Material profile.
${on(f?.mat, `  if (vMat > -0.5) {
    int m = int(floor(vMat + 0.5));
    if (m == 0) {
      a = 0.85 * a + 1.35 * pow(max(0.0, 1.0 - 1.5 * d), 4.0);
    } else if (m == 1) {
      a = mix(a, 0.92 * max(0.0, 1.0 - smoothstep(0.62, 1.02, d)), 0.86);
    } else if (m == 2) {
      a = 0.45 * a + 2.4 * pow(max(0.0, 1.0 - d), 14.0);
    } else if (m == 3) {
      float g = (d - 0.86) * 4.2;
      a = 0.42 * a + exp(-g * g);
    } else if (m == 4) {
      a = mix(a, max(0.0, 1.0 - smoothstep(0.86, 1.0, d)), 0.72);
    } else if (m == 5) {
      a = 0.86 * pow(max(0.0, 1.0 - d), 1.15);
    } else {
      float g = (d - 0.58) * 4.6;
      a = 0.62 * a + 0.95 * exp(-g * g);
    }
  }
`)}
  // 4. Sprite atlas cell, counted row by row from the top-left.
  vec3 tc = vec3(1.0);
${on(f?.atlas, `  if (uAtlasOn > 0.5) {
    float cols = max(uAtlasCols, 1.0);
    float rows = max(uAtlasRows, 1.0);
    // Whole frames, wrapping past the last cell.
    float f = mod(floor(max(uAtlasFrame, 0.0)), cols * rows);
    vec2 cell = vec2(mod(f, cols), floor(f / cols));
    vec4 T = texture(uAtlas, (cell + gl_PointCoord) / vec2(cols, rows));
    a = mix(T.a, a * T.a, 0.25);
    a = mix(a, T.a, 1.0 - uAtlasSoft);
    tc = mix(vec3(1.0), 1.6 * T.rgb, 0.85);
  }
`)}
  // 5. The shared one-pixel rim, 6. coverage.
  a *= 1.0 - smoothstep(edge - 2.0 * w, edge, d);
  float al = max(a, 0.0) * vAlpha;
  if (al < 0.0008) discard;

  // 7. Premultiplied colour and coverage; 8. AOV channels instead.
  outColor = ${f && !f.aov ? "" : "uAov > 0.5 ? vec4(vVel + 0.5, vPid, al) : "}vec4(vColor * tc * al, al);
}
`;
}

/**
 * Evaluated while the module loads, so the effect and sprite tables must be initialised above this
 * line. Every optional block is present and the uniforms alone switch features on and off.
 */
export const PART_VS = partVS(null);
/**
 * Reads `vMat`, `vVel` and `vPid`, so it cannot link with a vertex stage built without `mat` or
 * `aov`. Pair it with `PART_VS`.
 */
export const PART_FS = partFS(null);
