export type { Mat4, Quat, Vec3 } from "./types.ts";
export { M } from "./mat4.ts";
export { Q } from "./quat.ts";
export { V, clamp } from "./vec.ts";
export { fin, math, mulberry32, noise3, hash13, hash1, hexToRgb, Ease } from "./scalar.ts";
export type { Generator } from "./scalar.ts";
