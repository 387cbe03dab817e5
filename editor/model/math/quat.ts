/*
 * Makes, combines and applies rotations held as [x, y, z, w] lists, returning a new list each
 * time. fromEuler chains three axis rotations through mul, and toEuler reads the angles back in
 * the same order. toEuler normalizes its input; rotateVec does not and needs a unit quaternion.
 */
import type { Quat, Vec3 } from "./types.ts";
import { clamp } from "./vec.ts";

const identity = (): Quat => [0, 0, 0, 1];

function fromAxisAngle(axis: Vec3, angle: number): Quat {
  // A zero axis is divided by 1, leaving a zero vector part. Otherwise a 90° turn about z gives
  // roughly [0, 0, 0.707, 0.707].
  const l = Math.hypot(axis[0], axis[1], axis[2]) || 1;
  const s = Math.sin(angle / 2);
  return [(axis[0] / l) * s, (axis[1] / l) * s, (axis[2] / l) * s, Math.cos(angle / 2)];
}

/** Hamilton product a·b: as a rotation, b is applied first. */
function mul(a: Quat, b: Quat): Quat {
  const [ax, ay, az, aw] = a;
  const [bx, by, bz, bw] = b;
  return [
    aw * bx + ax * bw + ay * bz - az * by,
    aw * by - ax * bz + ay * bw + az * bx,
    aw * bz + ax * by - ay * bx + az * bw,
    aw * bw - ax * bx - ay * by - az * bz,
  ];
}

function normalize(q: Quat): Quat {
  const l = Math.hypot(q[0], q[1], q[2], q[3]) || 1;
  return [q[0] / l, q[1] / l, q[2] / l, q[3] / l];
}

/** qy · qx · qz: the same rotation as M.fromTRS. */
function fromEuler(r: Vec3): Quat {
  const qx = fromAxisAngle([1, 0, 0], r[0]);
  const qy = fromAxisAngle([0, 1, 0], r[1]);
  const qz = fromAxisAngle([0, 0, 1], r[2]);
  return mul(mul(qy, qx), qz);
}

function toEuler(q: Quat): Vec3 {
  const [x, y, z, w] = normalize(q);
  // Each rRC is the rotation matrix entry at row R, column C. r12 equals −sin x, while r02 / r22
  // is tan y and r10 / r11 is tan z.
  const r12 = 2 * (y * z - x * w);
  const r02 = 2 * (x * z + y * w);
  const r22 = 1 - 2 * (x * x + y * y);
  const r10 = 2 * (x * y + z * w);
  const r11 = 1 - 2 * (x * x + z * z);
  const r20 = 2 * (x * z - y * w);
  const r00 = 1 - 2 * (y * y + z * z);
  // Rounding can push the sine just past 1, where asin would return NaN.
  const ax = Math.asin(clamp(-r12, -1, 1)) + 0; // + 0 turns −0 into 0
  // Within about 0.26° of ±90° cos x is almost 0 and the two atan2 calls would work on noise. The
  // last line then sets z to 0 and puts the whole remaining turn into y.
  if (Math.abs(r12) < 0.99999) return [ax, Math.atan2(r02, r22) + 0, Math.atan2(r10, r11) + 0];
  return [ax, Math.atan2(-r20, r00) + 0, 0];
}

/** v rotated by the unit quaternion q: v + 2·(u × c + w·c), c = u × v. */
function rotateVec(q: Quat, v: Vec3): Vec3 {
  const [x, y, z, w] = q;
  const cx = y * v[2] - z * v[1], cy = z * v[0] - x * v[2], cz = x * v[1] - y * v[0];
  const ux = y * cz - z * cy, uy = z * cx - x * cz, uz = x * cy - y * cx;
  return [v[0] + 2 * (ux + w * cx), v[1] + 2 * (uy + w * cy), v[2] + 2 * (uz + w * cz)];
}

export const Q = { identity, fromAxisAngle, mul, normalize, fromEuler, toEuler, rotateVec };
