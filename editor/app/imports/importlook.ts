// What every import does to the particle total and look afterwards.
import { state } from "../../model/state/index.ts";
import { showCount } from "../scene/counts.ts";
import { peer } from "../core/peers.ts";

/**
 * Sets the particle total to n and resizes the renderer to it directly: no split over the
 * particle individuals and no memory message.
 */
export function directCount(n: number): void {
  const R = peer("Renderer");
  state.particles.count = n;
  if (typeof R?.setCount === "function") {
    R.setCount(n);
    if (typeof R.count === "number" && R.count > 0) state.particles.count = R.count;
  }
  showCount();
}

/** Holds the particle size, brightness and bloom down to these caps. */
export function capLook(size: number, bright: number, bloom: number): void {
  const p = state.particles as unknown as Record<string, number>;
  p.size = Math.min(p.size, size);
  p.bright = Math.min(p.bright, bright);
  p.bloom = Math.min(p.bloom, bloom);
}
