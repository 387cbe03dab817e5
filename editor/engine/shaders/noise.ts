// Hash and value noise shared by the simulation step and the particle drawing shader.
// The CPU twins are `hash13` and `noise3` of the math base; the formulas must stay equal.
export const NOISE = `
float hash13(vec3 x) {
  x = fract(x * 0.1031);
  x += dot(x, x.yzx + 33.33);
  return fract((x.x + x.y) * x.z);
}
// The second half of hash13, for a corner whose first step fract(0.1031 x) is already done.
float hash13f(vec3 x) {
  x += dot(x, x.yzx + 33.33);
  return fract((x.x + x.y) * x.z);
}
// Value noise: the eight corner values hash13(i + (a, b, c)) blended along x, then y, then z.
// A corner coordinate is i or i + 1 per axis, so the first hash step is taken once per axis
// value instead of once per corner.
float vnoise(vec3 x) {
  vec3 i = floor(x);
  vec3 f = fract(x);
  vec3 w = f * f * (3.0 - 2.0 * f);
  vec3 a = fract(i * 0.1031);
  vec3 b = fract((i + 1.0) * 0.1031);
  float x00 = mix(hash13f(vec3(a.x, a.y, a.z)), hash13f(vec3(b.x, a.y, a.z)), w.x);
  float x10 = mix(hash13f(vec3(a.x, b.y, a.z)), hash13f(vec3(b.x, b.y, a.z)), w.x);
  float x01 = mix(hash13f(vec3(a.x, a.y, b.z)), hash13f(vec3(b.x, a.y, b.z)), w.x);
  float x11 = mix(hash13f(vec3(a.x, b.y, b.z)), hash13f(vec3(b.x, b.y, b.z)), w.x);
  return mix(mix(x00, x10, w.y), mix(x01, x11, w.y), w.z);
}
`;

/** Tests for values that must not spread through the post chain (robust against fast maths). */
export const FINITE = `
bool isNan1(float v) {
  uint b = floatBitsToUint(v);
  return (b & 0x7f800000u) == 0x7f800000u && (b & 0x007fffffu) != 0u;
}
bool isInf1(float v) {
  return (floatBitsToUint(v) & 0x7fffffffu) == 0x7f800000u;
}
bool anyNan(vec4 c) { return isNan1(c.x) || isNan1(c.y) || isNan1(c.z) || isNan1(c.w); }
bool anyBad(vec3 c) {
  return isNan1(c.x) || isNan1(c.y) || isNan1(c.z) || isInf1(c.x) || isInf1(c.y) || isInf1(c.z);
}
bool anyBad4(vec4 c) { return anyBad(c.xyz) || isNan1(c.w) || isInf1(c.w); }
`;
