// The proxy triangle every baked particle becomes in the 3D exports, and the fixed-decimal
// number text of the OBJ writers.

/** The size of a particle's proxy triangle: 0.0045 of the bake's radius, at least 0.004. */
export function proxySize(baked: { radius?: number } | null | undefined): number {
  const r = baked?.radius;
  const radius = typeof r === "number" && Number.isFinite(r) && r !== 0 ? Math.abs(r) : 1;
  // Capped so that a corner added to the largest 32-bit coordinate stays finite.
  return Math.min(1e30, Math.max(0.004, 0.0045 * radius));
}

/** The three corner offsets (x, y per corner; z is 0) of a triangle of size r, in corner order. */
export function cornerOffsets(r: number, sin60 = 0.866): Float64Array {
  return Float64Array.of(r, 0, -0.5 * r, sin60 * r, -0.5 * r, -sin60 * r);
}

/**
 * x with exactly `decimals` decimals, never in exponent form (which the built-in fixed form
 * uses from 1e21 on); a non-finite value is written as 0.
 */
export function fixed(x: number, decimals: number): string {
  if (!Number.isFinite(x)) x = 0;
  if (Math.abs(x) < 1e21) {
    const s = x.toFixed(decimals);
    // "-0.00000" reads back as 0 but looks odd beside the other zeros.
    return /^-0\.?0*$/.test(s) ? s.slice(1) : s;
  }
  const whole = BigInt(Math.round(x)).toString();
  return decimals > 0 ? whole + "." + "0".repeat(decimals) : whole;
}
