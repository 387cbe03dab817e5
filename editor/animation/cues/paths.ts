// The forty parameters a cue holds and fades, in their fixed order.
export const CUE_PATHS: readonly string[] = [
  "particles.size", "particles.sizeVar", "particles.hue", "particles.sat", "particles.bright",
  "particles.gravity", "particles.drag", "particles.turbulence", "particles.vortex", "particles.flock",
  "effect.amp", "effect.speed", "effect.hug",
  "life.immortal", "life.span", "life.vary", "life.grad",
  "post.dof", "post.ca", "post.anam", "post.grain", "post.vignette", "post.sharpen",
  "camera.yaw", "camera.pitch", "camera.dist", "camera.focal", "camera.fstop", "camera.focus",
  "emitter.rate", "emitter.speed", "emitter.spread", "emitter.life",
  "sub.at", "sub.pow",
  "phys.soft", "phys.bounce",
  "model.morph",
  "particles.exposure", "particles.bloom",
];

/** Fade curves by name: eased progress k of the linear progress u in 0..1. */
export function curveAt(curve: unknown, u: number): number {
  switch (curve) {
    case "linear": return u;
    case "hold": return u >= 1 ? 1 : 0;
    case "in": return u * u;
    case "out": return 1 - (1 - u) * (1 - u);
    default: return u * u * (3 - 2 * u);
  }
}

/**
 * The value a fade from a to b reaches at progress k: a + (b − a)·k, so that ordinary fades
 * keep their exact values. Where b − a overflows (values of opposite sign near the largest
 * number) the blend a·(1 − k) + b·k is taken; undefined when that is not finite either, and
 * the caller then writes nothing.
 */
export function fadeValue(a: number, b: number, k: number): number | undefined {
  const v = a + (b - a) * k;
  if (Number.isFinite(v)) return v;
  const w = a * (1 - k) + b * k;
  return Number.isFinite(w) ? w : undefined;
}
