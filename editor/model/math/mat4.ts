/*
 * Builds, combines, inverts and applies 4×4 matrices held as flat column-major arrays, with points
 * as columns on the right and translation at indices 12 to 14. Functions with a leading output
 * argument fill that array and return it, so calls can be nested without allocating; create,
 * fromTRS and normalMat return new arrays. Angles are in radians. Degenerate input is replaced by
 * a neutral value, such as a divisor of 1 or the identity, so that it does not turn into NaN.
 */
import type { Mat4, Quat, Vec3 } from "./types.ts";

const create = (): Mat4 => {
  const o = new Float32Array(16);
  o[0] = o[5] = o[10] = o[15] = 1;
  return o;
};

function identity(o: Mat4): Mat4 {
  o.fill(0);
  o[0] = o[5] = o[10] = o[15] = 1;
  return o;
}

function copy(o: Mat4, a: ArrayLike<number>): Mat4 {
  for (let i = 0; i < 16; i++) o[i] = a[i];
  return o;
}

/** o = a · b; o may alias a or b. */
function multiply(o: Mat4, a: ArrayLike<number>, b: ArrayLike<number>): Mat4 {
  // All of a is read before the first write, which is what lets o be the same array as a.
  const a00 = a[0], a01 = a[1], a02 = a[2], a03 = a[3];
  const a10 = a[4], a11 = a[5], a12 = a[6], a13 = a[7];
  const a20 = a[8], a21 = a[9], a22 = a[10], a23 = a[11];
  const a30 = a[12], a31 = a[13], a32 = a[14], a33 = a[15];
  for (let c = 0; c < 4; c++) {
    // Column c of the result needs only column c of b, and it is read here before being
    // overwritten. This is what makes o = b work.
    const b0 = b[4 * c], b1 = b[4 * c + 1], b2 = b[4 * c + 2], b3 = b[4 * c + 3];
    o[4 * c] = a00 * b0 + a10 * b1 + a20 * b2 + a30 * b3;
    o[4 * c + 1] = a01 * b0 + a11 * b1 + a21 * b2 + a31 * b3;
    o[4 * c + 2] = a02 * b0 + a12 * b1 + a22 * b2 + a32 * b3;
    o[4 * c + 3] = a03 * b0 + a13 * b1 + a23 * b2 + a33 * b3;
  }
  return o;
}

/**
 * The camera looks down −z and fovy is the full vertical angle. Depth runs from −1 at near to 1 at
 * far: with near 1 and far 11, o[10] is −1.2 and o[14] is −2.2, so z = −1 gives (1.2 − 2.2) / 1 =
 * −1 and z = −11 gives (13.2 − 2.2) / 11 = 1. near and far must differ.
 */
function perspective(o: Mat4, fovy: number, aspect: number, near: number, far: number): Mat4 {
  const f = 1 / Math.tan(fovy / 2);
  const nf = 1 / (near - far);
  o.fill(0);
  o[0] = f / aspect;
  o[5] = f;
  o[10] = (far + near) * nf;
  // Makes w equal to −z, the distance ahead of the camera, so the later division by w shrinks far
  // things. o[15] has to stay 0 for this.
  o[11] = -1;
  o[14] = 2 * far * near * nf;
  return o;
}

/**
 * The camera axes are z from center back to eye, x = up × z and y = z × x. They are stored as
 * rows, which inverts the rotation, and the translation is minus the eye measured along each axis.
 * up need not be unit length or square to the view.
 */
function lookAt(o: Mat4, eye: Vec3, center: Vec3, up: Vec3): Mat4 {
  let z0 = eye[0] - center[0], z1 = eye[1] - center[1], z2 = eye[2] - center[2];
  // With eye equal to center the length is 0; dividing by 1 leaves a zero axis instead of NaN.
  let l = Math.hypot(z0, z1, z2) || 1;
  z0 /= l; z1 /= l; z2 /= l;
  let x0 = up[1] * z2 - up[2] * z1, x1 = up[2] * z0 - up[0] * z2, x2 = up[0] * z1 - up[1] * z0;
  // The cross product vanishes when up is parallel to the view direction. The x and y axes then
  // stay zero, and the matrix is finite but flattens points onto z.
  l = Math.hypot(x0, x1, x2) || 1;
  x0 /= l; x1 /= l; x2 /= l;
  const y0 = z1 * x2 - z2 * x1, y1 = z2 * x0 - z0 * x2, y2 = z0 * x1 - z1 * x0;
  o[0] = x0; o[4] = x1; o[8] = x2;
  o[1] = y0; o[5] = y1; o[9] = y2;
  o[2] = z0; o[6] = z1; o[10] = z2;
  o[3] = 0; o[7] = 0; o[11] = 0;
  o[12] = -(x0 * eye[0] + x1 * eye[1] + x2 * eye[2]);
  o[13] = -(y0 * eye[0] + y1 * eye[1] + y2 * eye[2]);
  o[14] = -(z0 * eye[0] + z1 * eye[1] + z2 * eye[2]);
  o[15] = 1;
  return o;
}

/** A new matrix T · Ry·Rx·Rz · S. */
function fromTRS(t: Vec3, r: Vec3, s: Vec3): Mat4 {
  const cx = Math.cos(r[0]), sx = Math.sin(r[0]);
  const cy = Math.cos(r[1]), sy = Math.sin(r[1]);
  const cz = Math.cos(r[2]), sz = Math.sin(r[2]);
  // A new array starts at zero, so the bottom row entries 3, 7 and 11 need no assignment.
  const o = new Float32Array(16);
  o[0] = (cy * cz + sy * sx * sz) * s[0];
  o[1] = cx * sz * s[0];
  o[2] = (-sy * cz + cy * sx * sz) * s[0];
  o[4] = (-cy * sz + sy * sx * cz) * s[1];
  o[5] = cx * cz * s[1];
  o[6] = (sy * sz + cy * sx * cz) * s[1];
  o[8] = sy * cx * s[2];
  o[9] = -sx * s[2];
  o[10] = cy * cx * s[2];
  o[12] = t[0]; o[13] = t[1]; o[14] = t[2]; o[15] = 1;
  return o;
}

/** General inverse; a singular (or non-numeric) matrix inverts to the identity. */
function invert(o: Mat4, a: ArrayLike<number>): Mat4 {
  const a00 = a[0], a01 = a[1], a02 = a[2], a03 = a[3];
  const a10 = a[4], a11 = a[5], a12 = a[6], a13 = a[7];
  const a20 = a[8], a21 = a[9], a22 = a[10], a23 = a[11];
  const a30 = a[12], a31 = a[13], a32 = a[14], a33 = a[15];
  // b00 to b05 are the 2×2 minors of the first two columns, b06 to b11 those of the last two. The
  // determinant and the sixteen cofactors below are all built from them. Since a is fully read by
  // now, o may be the same array.
  const b00 = a00 * a11 - a01 * a10, b01 = a00 * a12 - a02 * a10;
  const b02 = a00 * a13 - a03 * a10, b03 = a01 * a12 - a02 * a11;
  const b04 = a01 * a13 - a03 * a11, b05 = a02 * a13 - a03 * a12;
  const b06 = a20 * a31 - a21 * a30, b07 = a20 * a32 - a22 * a30;
  const b08 = a20 * a33 - a23 * a30, b09 = a21 * a32 - a22 * a31;
  const b10 = a21 * a33 - a23 * a31, b11 = a22 * a33 - a23 * a32;
  const det = b00 * b11 - b01 * b10 + b02 * b09 + b03 * b08 - b04 * b07 + b05 * b06;
  // NaN needs its own test because NaN === 0 is false. Only an exact zero counts as singular; a
  // tiny determinant is still divided by.
  if (det === 0 || Number.isNaN(det)) return identity(o);
  const id = 1 / det;
  o[0] = (a11 * b11 - a12 * b10 + a13 * b09) * id;
  o[1] = (a02 * b10 - a01 * b11 - a03 * b09) * id;
  o[2] = (a31 * b05 - a32 * b04 + a33 * b03) * id;
  o[3] = (a22 * b04 - a21 * b05 - a23 * b03) * id;
  o[4] = (a12 * b08 - a10 * b11 - a13 * b07) * id;
  o[5] = (a00 * b11 - a02 * b08 + a03 * b07) * id;
  o[6] = (a32 * b02 - a30 * b05 - a33 * b01) * id;
  o[7] = (a20 * b05 - a22 * b02 + a23 * b01) * id;
  o[8] = (a10 * b10 - a11 * b08 + a13 * b06) * id;
  o[9] = (a01 * b08 - a00 * b10 - a03 * b06) * id;
  o[10] = (a30 * b04 - a31 * b02 + a33 * b00) * id;
  o[11] = (a21 * b02 - a20 * b04 - a23 * b00) * id;
  o[12] = (a11 * b07 - a10 * b09 - a12 * b06) * id;
  o[13] = (a00 * b09 - a01 * b07 + a02 * b06) * id;
  o[14] = (a31 * b01 - a30 * b03 - a32 * b00) * id;
  o[15] = (a20 * b03 - a21 * b01 + a22 * b00) * id;
  return o;
}

function transformPoint(out: Vec3, m: ArrayLike<number>, p: Vec3): Vec3 {
  // Copied first so that out and p may be the same array.
  const x = p[0], y = p[1], z = p[2];
  let w = m[3] * x + m[7] * y + m[11] * z + m[15];
  // w is 1 for a matrix whose bottom row is 0, 0, 0, 1, and the division matters only for
  // projections. A zero w would give infinities, so the undivided point is returned.
  if (w === 0 || Number.isNaN(w)) w = 1;
  out[0] = (m[0] * x + m[4] * y + m[8] * z + m[12]) / w;
  out[1] = (m[1] * x + m[5] * y + m[9] * z + m[13]) / w;
  out[2] = (m[2] * x + m[6] * y + m[10] * z + m[14]) / w;
  return out;
}

/** Rotation of the unit quaternion q, columns scaled by s, translation t. */
function fromQuatTRS(out: Mat4, q: Quat, t: Vec3, s: Vec3): Mat4 {
  // q is not normalized here, and any other length would distort the rotation part.
  const x = q[0], y = q[1], z = q[2], w = q[3];
  const xx = x * x, yy = y * y, zz = z * z;
  const xy = x * y, xz = x * z, yz = y * z, wx = w * x, wy = w * y, wz = w * z;
  out[0] = (1 - 2 * (yy + zz)) * s[0];
  out[1] = 2 * (xy + wz) * s[0];
  out[2] = 2 * (xz - wy) * s[0];
  out[3] = 0;
  out[4] = 2 * (xy - wz) * s[1];
  out[5] = (1 - 2 * (xx + zz)) * s[1];
  out[6] = 2 * (yz + wx) * s[1];
  out[7] = 0;
  out[8] = 2 * (xz + wy) * s[2];
  out[9] = 2 * (yz - wx) * s[2];
  out[10] = (1 - 2 * (xx + yy)) * s[2];
  out[11] = 0;
  out[12] = t[0]; out[13] = t[1]; out[14] = t[2]; out[15] = 1;
  return out;
}

/**
 * Overwritten by each normalMat call. It is never returned, so callers cannot see it change.
 */
const scratch = new Float32Array(16);

/** Transpose of the inverse of m, upper-left 3×3, column-major. */
function normalMat(m: ArrayLike<number>): Float32Array {
  const inv = invert(scratch, m);
  const n = new Float32Array(9);
  // Reading index 4r + c where the layout puts 4c + r does the transpose: n[3] takes inv[1]. A
  // scale of 2, 4, 0.5 gives the diagonal 0.5, 0.25, 2, and a singular m gives the 3×3 identity.
  for (let c = 0; c < 3; c++) for (let r = 0; r < 3; r++) n[3 * c + r] = inv[4 * r + c];
  return n;
}

export const M = {
  create, identity, copy, multiply, perspective, lookAt, fromTRS, invert,
  transformPoint, fromQuatTRS, normalMat,
};
