/** Column-major 4×4 matrix; element (row r, column c) at index 4c + r. */
export type Mat4 = Float32Array;
/** Quaternion [x, y, z, w]. */
export type Quat = number[];
export type Vec3 = number[];
