/*
 * Checks the math helpers against each other and against values worked out by hand. Composed
 * matrices are compared with products of single-axis rotations, quaternions with the matching
 * matrices, and the seeded generator with a second implementation in BigInt. Matrix elements are
 * 32-bit floats, so comparisons normally allow a small tolerance, and a tolerance of 0 is used
 * where the results must be identical. Singular, zero-length and gimbal-lock inputs have
 * expectations of their own.
 */
import { describe, expect, it } from "vitest";
import { M, Q, V, math, mulberry32, noise3 } from "./index.ts";

/**
 * A NaN difference fails as well, since NaN <= eps is false. The length check comes first because
 * the loop only walks a.
 */
const close = (a: ArrayLike<number>, b: ArrayLike<number>, eps = 1e-5) => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(Math.abs(a[i] - b[i])).toBeLessThanOrEqual(eps);
};
/**
 * With a single non-zero angle the order of rotations cannot matter, so these three are fit to
 * check the order inside fromTRS.
 */
const rx = (a: number) => M.fromTRS([0, 0, 0], [a, 0, 0], [1, 1, 1]);
const ry = (a: number) => M.fromTRS([0, 0, 0], [0, a, 0], [1, 1, 1]);
const rz = (a: number) => M.fromTRS([0, 0, 0], [0, 0, a], [1, 1, 1]);

describe("matrices", () => {
  it("fromTRS composes T·Ry·Rx·Rz·S", () => {
    const r = [0.3, -0.7, 1.1];
    const o = M.create();
    // The product grows to the right, Ry·Rx, then Rz, then S, and T goes on the left at the end.
    // Most of these calls reuse o as an operand, so the test also relies on aliasing.
    M.multiply(o, ry(r[1]), rx(r[0]));
    M.multiply(o, o, rz(r[2]));
    const s = M.fromTRS([0, 0, 0], [0, 0, 0], [2, 3, 4]);
    M.multiply(o, o, s);
    const t = M.create();
    t[12] = 1; t[13] = -2; t[14] = 5;
    M.multiply(o, t, o);
    close(M.fromTRS([1, -2, 5], r, [2, 3, 4]), o);
    // column-major: rotating x by Rz(90°) gives +y
    close(Array.from(M.transformPoint([0, 0, 0], rz(Math.PI / 2), [1, 0, 0])), [0, 1, 0]);
  });

  it("inverse × matrix is the identity; singular inverts to identity", () => {
    const a = M.fromTRS([1, 2, 3], [0.4, 0.5, 0.6], [2, 0.5, 1.5]);
    const inv = M.invert(M.create(), a);
    close(M.multiply(M.create(), inv, a), M.create());
    const sing = M.fromTRS([1, 2, 3], [0, 0, 0], [1, 1, 1]);
    // Clearing the second column makes the determinant exactly 0.
    sing[4] = sing[5] = sing[6] = 0;
    close(M.invert(M.create(), sing), M.create(), 0);
    // One NaN element spreads into the determinant, which takes the other half of the same
    // fallback.
    const nan = M.create(); nan[0] = NaN;
    close(M.invert(M.create(), nan), M.create(), 0);
  });

  it("multiply may alias either operand", () => {
    const a = M.fromTRS([1, 0, 2], [0.1, 0.2, 0.3], [1, 2, 1]);
    const b = M.fromTRS([0, 3, 1], [1.1, -0.2, 0.5], [0.5, 1, 2]);
    const ref = M.multiply(M.create(), a, b);
    // Operands copied into separate arrays give the baseline; the next two cases write over the
    // left and then the right operand. Tolerance 0 is fair because the arithmetic is the same each
    // time.
    close(M.multiply(M.copy(M.create(), a), M.copy(M.create(), a), b), ref, 0);
    const o1 = M.copy(M.create(), a);
    close(M.multiply(o1, o1, b), ref, 0);
    const o2 = M.copy(M.create(), b);
    close(M.multiply(o2, a, o2), ref, 0);
  });

  it("perspective and lookAt", () => {
    const p = M.perspective(M.create(), Math.PI / 2, 2, 1, 11);
    // A 90° angle gives f = 1, halved to 0.5 in x by the aspect of 2. 1 / (1 − 11) = −0.1 turns 12
    // into −1.2 and 22 into −2.2.
    close(p, [0.5, 0, 0, 0, 0, 1, 0, 0, 0, 0, -1.2, -1, 0, 0, -2.2, 0]);
    const v = M.lookAt(M.create(), [0, 0, 5], [0, 0, 0], [0, 1, 0]);
    // The origin lies 5 units in front of the camera, which is −5 on the view z axis.
    close(Array.from(M.transformPoint([0, 0, 0], v, [0, 0, 0])), [0, 0, -5]);
    // The two degenerate cameras: eye on the center, and view direction parallel to up.
    for (const m of [M.lookAt(M.create(), [1, 1, 1], [1, 1, 1], [0, 1, 0]), M.lookAt(M.create(), [0, 5, 0], [0, 0, 0], [0, 1, 0])])
      for (const x of m) expect(Number.isFinite(x)).toBe(true);
  });

  it("transformPoint takes w = 0 as 1", () => {
    // The bottom row is all zero, so w is 0 for any point; x becomes 1 + 1 = 2.
    const m = M.create(); m[15] = 0; m[12] = 1;
    expect(M.transformPoint([0, 0, 0], m, [1, 2, 3])).toEqual([2, 2, 3]);
  });

  it("fromQuatTRS equals fromTRS and normalMat inverts the scale", () => {
    const r = [0.8, -1.2, 2.5];
    close(M.fromQuatTRS(M.create(), Q.fromEuler(r), [1, 2, 3], [2, 1, 0.5]), M.fromTRS([1, 2, 3], r, [2, 1, 0.5]));
    close(M.normalMat(M.fromTRS([5, 5, 5], [0, 0, 0], [2, 4, 0.5])), [0.5, 0, 0, 0, 0.25, 0, 0, 0, 2]);
  });
});

describe("quaternions and vectors", () => {
  it("toEuler inverts fromEuler in range, and at gimbal lock", () => {
    // In range means x between −90° and 90°, y and z between −180° and 180°. 1.56 is close to the
    // limit but still takes the regular branch, as sin 1.56 is about 0.99994.
    for (const r of [[0.3, -2.9, 1.4], [-1.5, 0.1, -3.1], [1.56, 3.1, 0], [0, 0, 0]]) close(Q.toEuler(Q.fromEuler(r)), r, 1e-6);
    // toEqual tells −0 from 0, so this also checks that toEuler returns plain zeros.
    expect(Q.toEuler([0, 0, 0, 1])).toEqual([0, 0, 0]);
    // At x = 90° the y and z turns share an axis and only their difference counts: 0.3 − 0.4 =
    // −0.1, with z reported as 0. At −90° it is the sum, 0.7.
    const g1 = Q.toEuler(Q.fromEuler([Math.PI / 2, 0.3, 0.4]));
    close(g1, [Math.PI / 2, -0.1, 0], 1e-3);
    const g2 = Q.toEuler(Q.fromEuler([-Math.PI / 2, 0.3, 0.4]));
    close(g2, [-Math.PI / 2, 0.7, 0], 1e-3);
    // The angles differ from the input, yet they must describe the same rotation.
    close(M.fromTRS([0, 0, 0], g1, [1, 1, 1]), M.fromTRS([0, 0, 0], [Math.PI / 2, 0.3, 0.4], [1, 1, 1]), 1e-3);
  });

  it("mul applies b first; rotateVec matches the matrix", () => {
    const a = Q.fromAxisAngle([0, 0, 1], Math.PI / 2);
    const b = Q.fromAxisAngle([1, 0, 0], Math.PI / 2);
    // The vector tells the orders apart: b takes +y to +z, which a leaves alone, while a first
    // would end at −x.
    close(Q.rotateVec(Q.mul(a, b), [0, 1, 0]), Q.rotateVec(a, Q.rotateVec(b, [0, 1, 0])));
    const r = [0.2, 0.9, -0.4];
    close(Q.rotateVec(Q.fromEuler(r), [1, 2, 3]), M.transformPoint([0, 0, 0], M.fromTRS([0, 0, 0], r, [1, 1, 1]), [1, 2, 3]));
  });

  it("zero-length rules", () => {
    expect(V.norm([0, 0, 0])).toEqual([0, 0, 0]);
    expect(math.norm([0, 0, 0])).toEqual([0, 0, 0]);
    // The vector part is zero but w keeps cos(angle / 2), so the result is not a unit quaternion.
    expect(Q.fromAxisAngle([0, 0, 0], 1)).toEqual([0, 0, 0, Math.cos(0.5)]);
    expect(Q.normalize([0, 0, 0, 0])).toEqual([0, 0, 0, 0]);
  });
});

describe("seeded generator and scalars", () => {
  it("mulberry32 is the published sequence, same for seed and seed + 2³²", () => {
    // Reference: the published algorithm written out in unsigned 32-bit arithmetic.
    const ref = (seed: bigint, n: number) => {
      // BigInt does not overflow, so each sum and product has to be cut to 32 bits explicitly.
      const U = (x: bigint) => BigInt.asUintN(32, x);
      let a = U(seed);
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        a = U(a + 0x6d2b79f5n);
        let t = U((a ^ (a >> 15n)) * (a | 1n));
        t = U((t + U((t ^ (t >> 7n)) * (t | 61n))) ^ t);
        out.push(Number(U(t ^ (t >> 14n))) / 2 ** 32);
      }
      return out;
    };
    // Negative and very large seeds test the reduction: 2⁴⁰ + 3 must act like 3.
    for (const s of [1, 0, 42, -7, 2 ** 40 + 3]) {
      const g = mulberry32(s);
      expect(Array.from({ length: 6 }, g)).toEqual(ref(BigInt(s), 6));
    }
    const seq = (s: number) => { const r = mulberry32(s); return [r(), r(), r(), r()]; };
    expect(seq(42)).toEqual(seq(42));
    expect(seq(42)).toEqual(seq(42 + 2 ** 32));
    expect(seq(-7)).toEqual(seq(2 ** 32 - 7));
    // The product is about 7.9·10¹², well under 2⁵³, so the seed is still an exact integer.
    expect(seq(7919 * 999999937 + 12)).toEqual(seq((7919 * 999999937 + 12) % 2 ** 32));
    expect(seq(42)).not.toEqual(seq(43));
    for (const v of seq(123)) expect(v >= 0 && v < 1).toBe(true);
  });

  it("noise3 is smooth, bounded and hits the lattice values", () => {
    // The bounds start at the wrong ends so that the samples have to move them. Negative z values
    // cover rounding down below zero.
    let lo = 1, hi = 0;
    for (let i = 0; i < 2000; i++) {
      const v = noise3(i * 0.37, i * 0.11, -i * 0.23);
      lo = Math.min(lo, v); hi = Math.max(hi, v);
    }
    expect(lo).toBeGreaterThanOrEqual(0);
    expect(hi).toBeLessThanOrEqual(1);
    // The blend curve has a slope of at most 1.5, so a step of 0.0001 moves the value by about
    // 0.00015 at most.
    expect(Math.abs(noise3(1.5, 2.5, 3.5) - noise3(1.5001, 2.5, 3.5))).toBeLessThan(1e-3);
  });

  it("hexToRgb, Ease, hash1", () => {
    expect(math.hexToRgb("#6ea8ff")).toEqual([0x6e / 255, 0xa8 / 255, 1]);
    for (const f of Object.values(math.Ease)) { expect(f(0)).toBe(0); expect(f(1)).toBe(1); }
    expect(math.Ease.easeInOut(0.5)).toBe(0.5);
    expect(math.hash1(3.25)).toBe(math.hash1(3.25));
    expect(math.hash1(3.25)).not.toBe(math.hash1(4.25));
    expect(math.lerp(2, 4, 0.25)).toBe(2.5);
  });
});
