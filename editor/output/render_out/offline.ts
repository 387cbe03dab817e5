// Frame-by-frame walks of the timeline for the exports that keep or write every frame (the
// movie, its PNG ZIP, the controller's PNG-sequence ZIP): the walk owns the playhead, the
// playing flag and the particles while it runs, and waits for a display frame between frames.
import type { Dyn } from "../../model/state/dyn.ts";
import { holdPointer } from "../../engine/physics/index.ts";
import { encodeFrame } from "./frame.ts";
import type { SequenceHost } from "./ports.ts";
import { inOrder } from "./inorder.ts";
import { drawFixed, FRAMES_IN_FLIGHT, NO_RENDERER, section } from "./sequence.ts";

type Rec = Record<string, unknown>;

const timeline = (host: SequenceHost): Rec => section(host.doc, "timeline");

/** The record of the current picture: the frame loop's last one, else the playhead's. */
export function currentRecord(host: SequenceHost): Dyn {
  const app = host.app;
  if (!app || typeof app.buildDyn !== "function") throw new Error(NO_RENDERER);
  if (app.dyn) return app.dyn;
  const t = Number(timeline(host).time) || 0;
  return app.buildDyn(t, host.evalTracks?.(t), host.evalNodes?.(t));
}

export interface WalkOptions {
  fps: number;
  /** Seconds of the first frame. */
  from: number;
  total: number;
  /** Premultiplied alpha over a transparent background, else the clean opaque picture. */
  alpha: boolean;
}

/**
 * Renders frames 0 … total − 1 at from + i / fps and hands each one's PNG bytes to `each`.
 * Each frame's record comes from the keyframe tracks and the node graph alone (no camera
 * motion) and takes exactly one frame's fixed simulation steps; the editor's frame loop keeps
 * off the particles meanwhile. Whatever ends the walk, the playing flag comes back and the
 * playhead stays on the last frame's time. Anything thrown (a read-back, an encoder, `each`)
 * ends the walk and reaches the caller. A frame is encoded while the next ones are drawn (at
 * most `FRAMES_IN_FLIGHT` wait), and `each` sees the frames one at a time, in order.
 */
export async function walkFrames(host: SequenceHost, o: WalkOptions, each: (i: number, png: Uint8Array) => Promise<void>): Promise<void> {
  const r = host.renderer, app = host.app;
  if (!r || typeof r.render !== "function" || !app || typeof app.buildDyn !== "function") throw new Error(NO_RENDERER);
  const tl = timeline(host);
  const wasPlaying = tl.playing;
  const wasSkip = r.skipSim, wasAcc = r.simAcc, wasBusy = host.busy;
  tl.playing = false;
  host.busy = true;
  r.skipSim = false;
  // Where the pointer rests must not change the frames: the force stays off between them too.
  const releasePointer = holdPointer(r);
  const pending = inOrder(FRAMES_IN_FLIGHT);
  try {
    for (let i = 0; i < o.total; i++) {
      const t = o.from + i / o.fps;
      tl.time = t;
      const rec = app.buildDyn(t, host.evalTracks?.(t), host.evalNodes?.(t));
      drawFixed(r, rec, i, o.fps, o.alpha ? "alpha" : "display");
      // Read back now; encoded while the next frames are drawn, handed to `each` in frame order.
      const k = i;
      await pending.add(encodeFrame(r, host.encoders, rec, { exr: false, png16: false, alpha: o.alpha }), async (frame) => {
        if (!frame.ok) throw new Error(frame.error);
        await each(k, frame.bytes);
      });
      // The copy out of the read-back waits for every command queued before it: the next frame
      // is drawn once this one's bytes are out.
      await r.readsCopied?.();
      await (host.nextFrame ? host.nextFrame() : host.pause());
    }
    await pending.drain();
  } finally {
    await pending.settle();
    r.releaseReads?.();
    releasePointer();
    tl.playing = wasPlaying;
    r.skipSim = wasSkip;
    r.simAcc = wasAcc;
    host.busy = wasBusy;
  }
}
