// The variable record of a point in time. Tempo and audio levels are read at call time through
// the namespace, since the document and the audio module load after this one; without them
// the defaults hold (120 bpm, silent bands).
import { Det } from "./det.ts";
import type { ExprEnv } from "./types.ts";
import { fin } from "../math/index.ts";

interface Bands { low?: unknown; mid?: unknown; high?: unknown }
interface Namespace {
  state?: { clock?: { bpm?: unknown } };
  Audio?: { bands?: Bands | null };
}

const ns = (): Namespace => ((globalThis as { MV?: Namespace }).MV ?? {});

export function env(t: number, fps: number): ExprEnv {
  const mv = ns();
  const time = fin(t, 0), rate = fin(fps, 0);
  const bpm = fin(mv.state?.clock?.bpm, 0) || 120;
  const beat = (time * bpm) / 60;
  // Take the current bands each time: the audio module replaces the record when it stops.
  const b = mv.Audio?.bands ?? {};
  return {
    t: time, time, frame: time * rate, fps: rate, bpm, beat,
    phase: beat % 1,
    lo: fin(b.low, 0), mid: fin(b.mid, 0), hi: fin(b.high, 0),
    seed: Det.seed,
  };
}
