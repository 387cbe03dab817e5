// The random tracks of the random scene: two tracks from one generator, 15 draws in a fixed
// order, so a seed always repeats the same keys.
import type { Generator } from "../../model/math/index.ts";
import { state } from "../../model/state/index.ts";
import { fin, isRecord, roundTo } from "../peers.ts";
import { addKey, timeline } from "./keys.ts";

function num(section: string, field: string): number {
  const s = (state as unknown as Record<string, unknown>)[section];
  return isRecord(s) ? fin(s[field], 0) : 0;
}

/** Replaces every track by two random ones drawn from rng. */
export function randomTracks(rng: Generator): void {
  const tl = timeline();
  tl.tracks = {};
  const duration = fin(tl.duration, 8);
  const make = (key: string, count: number, base: number, amp: number): void => {
    for (let i = 0; i < count; i++) {
      const t = (i / (count - 1)) * duration;
      const r1 = rng();
      const r2 = rng();
      const v = base + Math.sin(1.7 * i + 6.28 * r1) * amp * (0.4 + 0.6 * r2);
      addKey(key, roundTo(t, 2), roundTo(v, 3));
    }
  };
  const kind = Math.floor(rng() * 3);
  if (kind === 0) {
    make("size", 3, 1.2 * num("particles", "size"), 1.2);
    make("hue", 4, num("particles", "hue"), 0.25);
  } else if (kind === 1) {
    make("dist", 4, num("camera", "dist"), 2.0);
    make("turbulence", 3, num("particles", "turbulence"), 1.2);
  } else {
    make("bloom", 3, num("particles", "bloom"), 0.5);
    make("morph", 4, 0.86, 0.3);
  }
}
