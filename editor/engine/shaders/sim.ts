// The GPU simulation step: one transform-feedback pass writing `v_pos` and `v_vel`.
import { NOISE } from "./noise.ts";


/** What one build of the simulation program contains. */
export interface SimFeatures {
  /** The one-shot scatter (`uMode` 2). */
  scatter: boolean;
  /** Life cycles (`uLife` > 0.001). */
  life: boolean;
  /** Emission from the model surface (`uEmitOn` > 0.5). */
  surface: boolean;
  /** Turbulence (`uTurb` ≠ 0). */
  turb: boolean;
  /** Flocking (`uFlock` > 0.001). */
  flock: boolean;
  /** Ground bounce (`uGround` > 0.001). */
  ground: boolean;
  /** Pointer force (`uMouseOn` > 0.5). */
  mouse: boolean;
  /** Mesh distance field (`uSdfOn` > 0.5). */
  sdf: boolean;
  /** Per force field slot in use, its type: 0 … 5, or 6 for the noise that every other type is. */
  fields: readonly number[];
  /** Per collider slot in use, its shape, or -1 for a shape chosen at run time. */
  colliders: readonly number[];
}

/** The code when the feature is in the build; null builds everything. */
const on = (flag: boolean | undefined, code: string): string => (flag === false ? "" : code);

/**
 * Start of one field slot: how strongly the field reaches p. A holds the centre and a fallback
 * radius, used when D.y is not above 0.001. q is 1 on the boundary of a box (1), a cylinder of
 * half height 1.4 R (2) or a sphere (any other shape). The weight w is 1 up to the inner fraction
 * and fades to 0 at the boundary; D.w above 0.5 reverses it. For a cylinder with R = 2 and rel =
 * (1, 1.4, 0), q = max(0.5, 1.4 / 2.8) = 0.5. Capping inner at 0.98 keeps the smoothstep edges
 * apart.
 */
const FIELD_PRE = "    vec4 A = uFieldA[i], B = uFieldB[i], C = uFieldC[i], D = uFieldD[i];\n    vec3 rel = p - A.xyz;\n    float r = length(rel) + 1e-4;\n    float R = max(D.y > 0.001 ? D.y : A.w, 0.001);\n    int shape = int(D.z + 0.5);\n    float q;\n    if (shape == 1) q = max(abs(rel.x), max(abs(rel.y), abs(rel.z))) / R;\n    else if (shape == 2) q = max(length(rel.xz) / R, abs(rel.y) / max(1.4 * R, 0.001));\n    else q = length(rel) / R;\n    float inner = clamp(D.x, 0.0, 0.98);\n    float w = D.w > 0.5 ? smoothstep(inner, 1.0, q) : 1.0 - smoothstep(inner, 1.0, q);\n";
/**
 * Second half of a slot, run only where the weight counts. C.y bends the fade: w = 0.5 with
 * exponent 2 gives f = 0.25. The small offset on the axis lets a zero axis normalise to a diagonal
 * instead of dividing by zero, and adding 0.5 before int() rounds the float type to the nearest
 * whole number for types from 0 up.
 */
const FIELD_POST = "    float f = pow(w, max(C.y, 0.05));\n    vec3 nh = rel / r;\n    float S = B.w;\n    vec3 a = normalize(B.xyz + 1e-5);\n    int type = int(C.x + 0.5);\n";
/**
 * One rule per type, with the index as the type: pull to the centre, push away, swirl about the
 * axis, jet in a cone along the axis, damping, orbit with a slight inward pull, and noise. The
 * jet's cone widens with distance: along = 0.5 and C.z = 0.4 give cr = 0.22, full force within
 * 0.099 and none from 0.22 outward. Damping is clamped so that it can neither reverse nor speed up
 * a particle: S = 5, f = 0.5, dt = 0.01 multiplies the velocity by 0.975.
 */
const FIELD_BODY: readonly string[] = [
  "      v -= nh * S * f * dt;\n",
  "      v += nh * S * f * dt;\n",
  "      v += cross(a, rel) * S * f * dt / (0.30 + r);\n",
  "      float along = dot(rel, a);\n      float radial = length(rel - a * along);\n      float cr = max(along, 0.0) * max(C.z, 0.05) + 0.02;\n      float m = 1.0 - smoothstep(0.45 * cr, cr, radial);\n      if (along > -0.02) v += a * S * m * f * dt;\n",
  "      v *= 1.0 - clamp(S * f * dt, 0.0, 0.92);\n",
  "      vec3 t = normalize(cross(a, rel) + 1e-5);\n      v += (t * S - 0.18 * S * rel) * f * dt;\n",
  "      v += 1.9 * fieldNoise * S * f * dt;\n"
];
/**
 * Scans the active slots for a type outside 0 to 5 and computes the noise vector only if one is
 * found, since it costs three vnoise calls. The offsets make the three components sample different
 * places, and 0.5 · T moves the pattern through time. It has to stand before the field code,
 * because the noise rule reads fieldNoise.
 */
const FIELD_NOISE = "  bool anyNoise = false;\n  for (int i = 0; i < 8; i++) {\n    if (i >= uFieldCount) break;\n    int ty = int(uFieldC[i].x + 0.5);\n    if (ty < 0 || ty > 5) anyNoise = true;\n  }\n  vec3 fieldNoise = vec3(0.0);\n  if (anyNoise) {\n    vec3 xn = 1.7 * p + vec3(0.0, 0.5 * T, 0.0);\n    fieldNoise = vec3(vnoise(xn), vnoise(xn + vec3(13.1, 7.7, 3.3)), vnoise(xn + vec3(29.7, 5.1, 17.9))) - 0.5;\n  }\n";
/**
 * The run-time form of the field code. It repeats the text of FIELD_PRE, FIELD_POST and
 * FIELD_BODY, with continue for a negligible weight, so a change to a rule has to be made in both
 * places or the full and the reduced builds will move particles differently. Slots act in order on
 * the same v: a damping slot also scales what earlier slots added, but not what later ones add.
 * The bound of 8 is the size of the uniform arrays.
 */
const FIELD_LOOP = "  for (int i = 0; i < 8; i++) {\n    if (i >= uFieldCount) break;\n    vec4 A = uFieldA[i], B = uFieldB[i], C = uFieldC[i], D = uFieldD[i];\n    vec3 rel = p - A.xyz;\n    float r = length(rel) + 1e-4;\n    float R = max(D.y > 0.001 ? D.y : A.w, 0.001);\n    int shape = int(D.z + 0.5);\n    float q;\n    if (shape == 1) q = max(abs(rel.x), max(abs(rel.y), abs(rel.z))) / R;\n    else if (shape == 2) q = max(length(rel.xz) / R, abs(rel.y) / max(1.4 * R, 0.001));\n    else q = length(rel) / R;\n    float inner = clamp(D.x, 0.0, 0.98);\n    float w = D.w > 0.5 ? smoothstep(inner, 1.0, q) : 1.0 - smoothstep(inner, 1.0, q);\n    if (w <= 0.0015) continue;\n    float f = pow(w, max(C.y, 0.05));\n    vec3 nh = rel / r;\n    float S = B.w;\n    vec3 a = normalize(B.xyz + 1e-5);\n    int type = int(C.x + 0.5);\n    if (type == 0) {\n      v -= nh * S * f * dt;\n    } else if (type == 1) {\n      v += nh * S * f * dt;\n    } else if (type == 2) {\n      v += cross(a, rel) * S * f * dt / (0.30 + r);\n    } else if (type == 3) {\n      float along = dot(rel, a);\n      float radial = length(rel - a * along);\n      float cr = max(along, 0.0) * max(C.z, 0.05) + 0.02;\n      float m = 1.0 - smoothstep(0.45 * cr, cr, radial);\n      if (along > -0.02) v += a * S * m * f * dt;\n    } else if (type == 4) {\n      v *= 1.0 - clamp(S * f * dt, 0.0, 0.92);\n    } else if (type == 5) {\n      vec3 t = normalize(cross(a, rel) + 1e-5);\n      v += (t * S - 0.18 * S * rel) * f * dt;\n    } else {\n      v += 1.9 * fieldNoise * S * f * dt;\n    }\n  }\n";

/**
 * Force fields: the loop over `uFieldCount` slots for the full build, else one block per slot
 * with only its type's rule. Each rule keeps its test, so that its arithmetic is compiled apart
 * from the code around it as in the loop.
 */
function fieldCode(f: SimFeatures | null): string {
  if (!f) return FIELD_NOISE + FIELD_LOOP;
  // With no slots in use the noise scan is dropped as well.
  if (!f.fields.length) return "";
  // Only the rule of type 6 reads fieldNoise, so other builds skip the scan and its vnoise calls
  // and declare a plain zero.
  const noise = f.fields.includes(6) ? FIELD_NOISE : "  vec3 fieldNoise = vec3(0.0);\n";
  return noise + f.fields.map((t, i) => {
    // Type 6 stands for everything outside 0 to 5, as the last else of the loop does. Since the
    // test is still made on the uniform, a slot whose uploaded type differs from the built one
    // adds nothing; the list therefore has to match the uniforms.
    const test = t === 6 ? "type < 0 || type > 5" : `type == ${t}`;
    // Turns the loop index into a fixed slot number: for slot 2, uFieldA[i] becomes uFieldA[2].
    // The pattern is global because one piece of text indexes several arrays.
    const slot = (code: string) => code.replace(/\[i\]/g, `[${i}]`);
    // Each slot gets its own braces, so the same local names can be declared again in the next
    // one. The negated weight test does the work of the loop's continue, also for NaN. uFieldCount
    // is not read here: the length of the list decides how many slots run. Each type has to be 0
    // to 6, as anything else would put the word undefined into the shader.
    return `  {\n${slot(FIELD_PRE)}    if (!(w <= 0.0015)) {\n${slot(FIELD_POST)}      if (${test}) {\n${FIELD_BODY[t]}      }\n    }\n  }\n`;
  }).join("");
}

/**
 * One collider slot. The inverse matrix takes p into the collider's own space for the distance;
 * closer than 0.035, the particle is pushed out along the line from the collider's centre. Only
 * velocity going inward is changed: the factor 1 cancels it and the clamped part, at most 1, sends
 * it back. With uPartInfo.z = 0.5 and uBounce = 0.5 that part is 0.5 · 0.95 = 0.475, so an inward
 * speed of 2 becomes 0.95 outward, then 0.936 after the 0.985 friction.
 */
const COLLIDER_BODY = "    vec3 q = (uPartInv[i] * vec4(p, 1.0)).xyz;\n    float dd = colliderDist(int(uPartInfo[i].x + 0.5), q);\n    if (dd < 0.035) {\n      vec3 nc = normalize(p - uPartPos[i].xyz + 1e-5);\n      p += nc * (0.035 - dd);\n      float vn = dot(v, nc);\n      if (vn < 0.0) v -= nc * vn * (1.0 + clamp(uPartInfo[i].z * (0.35 + 1.2 * uBounce), 0.0, 1.0));\n      v *= 0.985;\n    }\n";
/**
 * The run-time form, holding the same text as COLLIDER_BODY inside a loop over at most 4 slots;
 * keep the two alike. Each slot works on the p and v left by the one before, so where colliders
 * overlap their order affects the result.
 */
const COLLIDER_LOOP = "  for (int i = 0; i < 4; i++) {\n    if (i >= uPartCount) break;\n    vec3 q = (uPartInv[i] * vec4(p, 1.0)).xyz;\n    float dd = colliderDist(int(uPartInfo[i].x + 0.5), q);\n    if (dd < 0.035) {\n      vec3 nc = normalize(p - uPartPos[i].xyz + 1e-5);\n      p += nc * (0.035 - dd);\n      float vn = dot(v, nc);\n      if (vn < 0.0) v -= nc * vn * (1.0 + clamp(uPartInfo[i].z * (0.35 + 1.2 * uBounce), 0.0, 1.0));\n      v *= 0.985;\n    }\n  }\n";
/** colliderDist of one shape; the test stays, as for the force fields. */
const COLLIDER_EXPR: Record<number, string> = {"0": "length(q) - 1.0", "1": "sdBox(q, 0.72)", "2": "length(vec2(length(q.xz) - 0.86, q.y)) - 0.32", "4": "max(length(q.xz) - 1.0, abs(q.y) - 1.0)", "5": "length(q - vec3(0.0, clamp(q.y, -0.45, 0.45), 0.0)) - 0.55", "6": "abs(q.y) - 0.02", "8": "length(vec2(length(q.xz) - 0.88, q.y)) - 0.09"};

/**
 * Writes the collider step: the loop for the full build, otherwise one block per listed slot in
 * slot order. An empty list gives no code. Every function named here has to be emitted by
 * colliderFns for the same features, or the shader will not compile.
 */
function colliderCode(f: SimFeatures | null): string {
  if (!f) return COLLIDER_LOOP;
  return f.colliders.map((shape, i) => {
    // A known shape gets its own function. Shape 3 is named apart because its formula needs a
    // local variable and so is not in the expression table. Any other number, -1 included, calls
    // the general colliderDist, which chooses by the uniform at run time.
    const fn = shape in COLLIDER_EXPR || shape === 3 ? `colliderDist${shape}` : "colliderDist";
    // The index is replaced everywhere, the function name once, as the body has a single call.
    // Shape 5 in slot 1 becomes colliderDist5(int(uPartInfo[1].x + 0.5), q).
    const body = COLLIDER_BODY.replace(/\[i\]/g, `[${i}]`).replace("colliderDist(", `${fn}(`);
    return `  {\n${body}  }\n`;
  }).join("");
}

/** The one-shape distance functions a build calls. */
function colliderFns(f: SimFeatures | null): string {
  if (!f) return "";
  // The set removes repeats, because GLSL rejects a second definition of the same function. Slots
  // 0, 0, -1, 3 yield colliderDist0 and colliderDist3; -1 needs nothing extra. When the uploaded
  // shape is not the built one, the function returns 1.0e9, which is never under the 0.035 limit,
  // so that collider has no effect.
  return [...new Set(f.colliders)].filter((k) => k in COLLIDER_EXPR || k === 3).map((k) => k === 3
    ? `float colliderDist3(int shape, vec3 q) {\n  if (shape == 3) {\n    float rho = 1.0 - clamp(0.5 * q.y + 0.5, 0.0, 1.0);\n    return max(length(q.xz) - rho, abs(q.y) - 1.0);\n  }\n  return 1.0e9;\n}\n`
    : `float colliderDist${k}(int shape, vec3 q) {\n  if (shape == ${k}) return ${COLLIDER_EXPR[k]};\n  return 1.0e9;\n}\n`).join("");
}

/**
 * Builds the vertex shader text for one set of features; null includes every rule. A block left
 * out ignores its uniform whatever its value, so a flag may be false only while that uniform keeps
 * the rule off. Spring, leash, vortex, gravity, drag and integration are in every build. The order
 * matters: rebirth and emission replace p and v before any force reads them, drag scales what the
 * forces added, the mesh distance field corrects the result, and integration comes last with the
 * final velocity.
 */
export function simVS(f: SimFeatures | null): string {
  // The text starts right after the backtick because #version has to come first in the source.
  // While particles are emitted, spring and leash are off, otherwise they would drag new particles
  // back home. The leash pulls only beyond its length: uLeash = 2, s = 1 and a distance of 3 add 9
  // · dt toward home. In sdfAt, t = 0 on a grid of 32 nodes maps to 0.5 / 32, the centre of the
  // first texel, so baked values are read without a half-texel shift.
  return `#version 300 es
precision highp float;
precision highp int;
precision highp sampler3D;

layout(location = 0) in vec3 a_pos;
layout(location = 1) in vec3 a_vel;
layout(location = 2) in vec3 a_home;
layout(location = 3) in vec4 a_misc;
layout(location = 4) in vec3 a_nrm;

uniform float uDt;
uniform float uTime;
uniform float uTimePrev;
uniform float uGravity, uDrag, uSpring, uTurb, uScale, uVortex, uMouseForce;
uniform float uMouseOn;
uniform vec3 uMouse;
uniform float uLeash;
uniform float uFlock;
uniform float uSdfOn, uSdfK;
uniform sampler3D uSdf;
uniform vec3 uSdfMin, uSdfMax;
uniform int uFieldCount;
uniform vec4 uFieldA[8], uFieldB[8], uFieldC[8], uFieldD[8];
uniform int uEmitCount;
uniform vec4 uEmitA[4], uEmitB[4], uEmitC[4];
uniform float uLife, uLifeVary;
uniform float uEmitOn, uEmitLife, uEmitSpeed, uEmitSpread;
uniform float uGround, uBounce;
uniform int uPartCount;
uniform mat4 uPartInv[4];
uniform vec4 uPartInfo[4], uPartPos[4];
uniform int uMode;

out vec3 v_pos;
out vec3 v_vel;
${NOISE}
float sdBox(vec3 q, float b) {
  vec3 w = abs(q) - vec3(b);
  return length(max(w, 0.0)) + min(max(w.x, max(w.y, w.z)), 0.0);
}

// Signed distance of the analytic collision shapes, by primitive index.
float colliderDist(int shape, vec3 q) {
  if (shape == 0) return length(q) - 1.0;
  if (shape == 1) return sdBox(q, 0.72);
  if (shape == 2) return length(vec2(length(q.xz) - 0.86, q.y)) - 0.32;
  if (shape == 3) {
    float rho = 1.0 - clamp(0.5 * q.y + 0.5, 0.0, 1.0);
    return max(length(q.xz) - rho, abs(q.y) - 1.0);
  }
  if (shape == 4) return max(length(q.xz) - 1.0, abs(q.y) - 1.0);
  if (shape == 5) return length(q - vec3(0.0, clamp(q.y, -0.45, 0.45), 0.0)) - 0.55;
  if (shape == 6) return abs(q.y) - 0.02;
  if (shape == 8) return length(vec2(length(q.xz) - 0.88, q.y)) - 0.09;
  return sdBox(q, 0.78);
}
${colliderFns(f)}
// t: the place in the field's box, 0 … 1 from its first node to its last. The nodes were baked
// at the box's faces and evenly between; as texels their values sit at the texel centres.
float sdfAt(vec3 t) {
  vec3 n = vec3(textureSize(uSdf, 0));
  return textureLod(uSdf, (t * (n - 1.0) + 0.5) / n, 0.0).r;
}

void main() {
  vec3 p = a_pos;
  vec3 v = a_vel;
  vec3 H = a_home;
  float sd = a_misc.x;
  float s = max(a_misc.z, 0.06);
  float T = uTime;
  float Tp = uTimePrev;
  float dt = uDt;
  gl_Position = vec4(0.0, 0.0, 0.0, 1.0);
  gl_PointSize = 1.0;

  // 1. One-shot scatter: no other rule and no integration in this step.
${on(f?.scatter, `  if (uMode == 2) {
    vec3 r = vec3(hash13(vec3(91.7 * sd, 1.3, 7.1)), hash13(vec3(13.1 * sd, 3.7, 2.9)),
                  hash13(vec3(57.3 * sd, 9.1, 4.3))) - 0.5;
    vec3 u = normalize(r + 1e-4);
    v_pos = H + u * (0.25 + 1.6 * sd);
    v_vel = u * (1.2 + 5.0 * sd);
    return;
  }
`)}
  int emitN = min(uEmitCount, 4);

  // 2. Life cycles: rebirth once when the cycle number grows between two steps.
${on(f?.life, `  if (uLife > 0.001) {
    float P = max(0.25, uLife * (1.0 + (sd - 0.5) * uLifeVary));
    float c = floor((T + 97.0 * sd) / P);
    float cp = floor((Tp + 97.0 * sd) / P);
    if (c > cp) {
      vec3 r0 = vec3(hash13(vec3(31.0 * sd, c, 1.0)), hash13(vec3(17.0 * sd, c, 2.0)), hash13(vec3(53.0 * sd, c, 3.0)));
      vec3 r1 = vec3(hash13(vec3(11.0 * sd, c, 4.0)), hash13(vec3(23.0 * sd, c, 5.0)), hash13(vec3(37.0 * sd, c, 6.0)));
      if (emitN > 0) {
        int e = min(int(r0.x * float(emitN)), emitN - 1);
        vec4 EA = uEmitA[e], EB = uEmitB[e], EC = uEmitC[e];
        vec3 a = normalize(EB.xyz + 1e-5);
        vec3 up = abs(a.y) < 0.92 ? vec3(0.0, 1.0, 0.0) : vec3(1.0, 0.0, 0.0);
        vec3 t1 = normalize(cross(a, up));
        vec3 t2 = cross(a, t1);
        float ang = 6.2831853 * r0.y;
        float spread = pow(r1.x, 0.65) * EC.y;
        vec3 u = normalize(a + (t1 * cos(ang) + t2 * sin(ang)) * spread);
        p = EA.xyz + u * EA.w * (0.15 + 0.85 * r1.z);
        v = u * EB.w * (0.55 + 0.9 * r1.y);
      } else {
        p = H + (r0 - 0.5) * 0.012;
        v = (r1 - 0.5) * 0.4;
      }
    }
  }
`)}
  // 3. Emission from the model surface.
${on(f?.surface, `  if (uEmitOn > 0.5) {
    float P = max(0.2, uEmitLife * (1.0 + (sd - 0.5) * 0.5));
    float c = floor((T + 61.0 * sd) / P);
    float cp = floor((Tp + 61.0 * sd) / P);
    if (c > cp) {
      vec3 o = length(H) > 0.001 ? normalize(H) : vec3(0.0, 1.0, 0.0);
      vec3 r = vec3(hash13(vec3(41.0 * sd, c, 7.0)), hash13(vec3(19.0 * sd, c, 8.0)), hash13(vec3(67.0 * sd, c, 9.0))) - 0.5;
      vec3 u = normalize(o + r * uEmitSpread * 1.1 + 1e-5);
      p = H + 0.006 * o;
      v = u * uEmitSpeed * (0.35 + 1.3 * fract(13.7 * sd));
    }
  }
`)}
  bool emitting = emitN > 0 || uEmitOn > 0.5;

  // 4. Spring to the home, 5. leash.
  vec3 h = H - p;
  float k = emitting ? 0.0 : uSpring * 2.4 * (0.55 + 0.90 * fract(37.11 * sd));
  v += h * k * dt;
  float L = length(h);
  float Lmax = uLeash * s;
  if (emitN == 0 && uEmitOn < 0.5 && L > Lmax) v += (h / L) * (L - Lmax) * 9.0 * dt;

  // 6. Turbulence (skipped when its strength is 0: the noise is finite, so it would add nothing).
${on(f?.turb, `  if (uTurb != 0.0) {
    vec3 x = p * uScale + vec3(0.0, 0.22 * T, 1.7 * sd);
    vec3 n = vec3(vnoise(x), vnoise(x + vec3(17.3, 5.1, 9.7)), vnoise(x - vec3(7.9, 13.3, 3.1))) - 0.5;
    v += n * 1.2 * uTurb * dt;
  }
`)}
  // 7. Curl-noise flocking flow with a pull toward the origin.
${on(f?.flock, `  if (uFlock > 0.001) {
    float e = 0.18;
    vec3 xf = 1.6 * p + vec3(0.0, 0.35 * T, 0.0);
    vec3 oB = vec3(31.4, 12.7, 3.9), oC = vec3(7.7, 24.1, 18.3);
    vec3 ex = vec3(e, 0.0, 0.0), ey = vec3(0.0, e, 0.0), ez = vec3(0.0, 0.0, e);
    float inv = 1.0 / (2.0 * e);
    float dFAdy = (vnoise(xf + ey) - vnoise(xf - ey)) * inv;
    float dFAdz = (vnoise(xf + ez) - vnoise(xf - ez)) * inv;
    float dFBdx = (vnoise(xf + ex + oB) - vnoise(xf - ex + oB)) * inv;
    float dFBdz = (vnoise(xf + ez + oB) - vnoise(xf - ez + oB)) * inv;
    float dFCdx = (vnoise(xf + ex + oC) - vnoise(xf - ex + oC)) * inv;
    float dFCdy = (vnoise(xf + ey + oC) - vnoise(xf - ey + oC)) * inv;
    vec3 curl = vec3(dFCdy - dFBdz, dFAdz - dFCdx, dFBdx - dFAdy);
    vec3 g = -normalize(p + 1e-4) * 0.35;
    v += (0.55 * curl + g) * uFlock * dt;
  }
`)}
  // 8. Vortex about the world Y axis, 9. gravity.
  float rv = max(length(p.xz), 0.001);
  v += vec3(-p.z / rv, 0.0, p.x / rv) * uVortex * dt / (1.0 + rv);
  v.y -= uGravity * dt;

  // 10. Force fields. The noise of noise fields depends only on the position and the time, which
  // do not change inside the loop: it is computed once, before the loop, when any field needs it.
${fieldCode(f)}
  // 11. Ground bounce.
${on(f?.ground, `  if (uGround > 0.001 && p.y < 0.0) {
    p.y = 0.0;
    if (v.y < 0.0) v.y = -v.y * clamp(1.6 * uGround * uBounce, 0.0, 1.0);
    v.x *= 0.94;
    v.z *= 0.94;
  }
`)}
  // 12. Analytic colliders.
${colliderCode(f)}
  // 13. Pointer force, 14. drag.
${on(f?.mouse, `  if (uMouseOn > 0.5) {
    vec3 m = p - uMouse;
    v += normalize(m + 1e-4) * uMouseForce * dt / (1.0 + 1.5 * dot(m, m));
  }
`)}  v *= exp(-uDrag * dt);

  // 15. Mesh distance field.
${on(f?.sdf, `  if (uSdfOn > 0.5) {
    vec3 X = max(uSdfMax - uSdfMin, vec3(1e-4));
    vec3 t = (p - uSdfMin) / X;
    if (all(greaterThan(t, vec3(0.0))) && all(lessThan(t, vec3(1.0)))) {
      float dd = sdfAt(t);
      if (dd < 0.02) {
        float eps = 1.0 / 96.0;
        vec3 g = vec3(sdfAt(t + vec3(eps, 0.0, 0.0)) - sdfAt(t - vec3(eps, 0.0, 0.0)),
                      sdfAt(t + vec3(0.0, eps, 0.0)) - sdfAt(t - vec3(0.0, eps, 0.0)),
                      sdfAt(t + vec3(0.0, 0.0, eps)) - sdfAt(t - vec3(0.0, 0.0, eps)));
        vec3 nd = length(g) > 1e-6 ? normalize(g) : normalize(p - (uSdfMin + uSdfMax) * 0.5 + 1e-5);
        p += nd * (0.022 - dd);
        float vn = dot(v, nd);
        if (vn < 0.0) v -= nd * vn * (1.0 + 0.9 * clamp(uSdfK, 0.0, 1.0));
        v *= 0.97;
      }
    }
  }
`)}
  // 16. Integration.
  p += v * dt;
  v_pos = p;
  v_vel = v;
}
`;
}

/**
 * The full build, with every rule chosen by uniforms at run time. It is assembled while the module
 * loads, so the code strings that simVS joins have to be declared above this line.
 */
export const SIM_VS = simVS(null);


/** Never runs: rasterisation is discarded during the step. */
export const SIM_FS = `#version 300 es
precision highp float;
out vec4 outColor;
void main() { outColor = vec4(0.0); }
`;
