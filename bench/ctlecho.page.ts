// Page side of the show-control echo benchmark: Art-Net packets whose 512 channels are all
// mapped to parameters, each handled as the shell hands it over and followed by the frame's
// show-control tick (which records the writes and refreshes the I/O line), with the
// show-control panel on the page against the same packets with the panel closed.
import { Cues } from "../editor/animation/cues/index.ts";
import { Show } from "../editor/animation/showctl/index.ts";
import { History } from "../editor/model/history/index.ts";
import { state } from "../editor/model/state/index.ts";
import { UI } from "../editor/ui/index.ts";

export interface CtlEchoResult {
  /** Microseconds per packet. */
  openUs: number;
  closedUs: number;
  channels: number;
}

const PATHS = ["particles.size", "particles.bright", "particles.sizeVar", "particles.spring", "particles.gravity", "particles.drag"];

/** An ArtDmx datagram of universe 0 carrying the slots. */
function artDmx(slots: number[]): number[] {
  const head = [..."Art-Net"].map((c) => c.charCodeAt(0)).concat([0, 0x00, 0x50, 0, 14, 0, 0, 0, 0, slots.length >> 8, slots.length & 255]);
  return head.concat(slots);
}

function packets(n: number): number[][] {
  const out: number[][] = [];
  for (let k = 0; k < n; k++) out.push(artDmx(Array.from({ length: 512 }, (_, i) => (i * 7 + k * 13) & 255)));
  return out;
}

/** Median microseconds per packet over rounds of the packets. */
function perPacket(given: number[][], ms = 600): number {
  let t = 0;
  const list = given.map((p) => Uint8Array.from(p));
  const one = (p: Uint8Array) => {
    Show.onPacket({ proto: "artnet", data: p });
    t += 1 / 60;
    Show.tick(1 / 60, t);
  };
  for (const p of list) one(p);
  const runs: number[] = [];
  const start = performance.now();
  while (performance.now() - start < ms || runs.length < 5) {
    const t0 = performance.now();
    for (const p of list) one(p);
    runs.push(((performance.now() - t0) * 1000) / list.length);
  }
  runs.sort((a, b) => a - b);
  return runs[runs.length >> 1];
}

async function run(): Promise<CtlEchoResult> {
  (globalThis as { MV?: Record<string, unknown> }).MV = { UI, Show, Cues, History };
  History.init();
  const artnet = state.control.artnet as unknown as Record<string, unknown>;
  artnet.on = 1;
  artnet.universe = 0;
  artnet.map = Array.from({ length: 512 }, (_, i) => ({ ch: i + 1, target: PATHS[i % PATHS.length], min: 0, hi: 1 }));
  const list = packets(32);
  const panel = document.createElement("div");
  document.body.append(panel);
  UI.buildCtl(panel);
  // Warm-up and alternating rounds, so neither side profits from running later.
  perPacket(list, 300);
  const open: number[] = [], closed: number[] = [];
  for (let k = 0; k < 4; k++) {
    document.body.append(panel);
    open.push(perPacket(list, 250));
    panel.remove();
    closed.push(perPacket(list, 250));
  }
  const median = (a: number[]) => a.sort((x, y) => x - y)[a.length >> 1];
  return { openUs: median(open), closedUs: median(closed), channels: 512 };
}

(globalThis as unknown as { runCtlEcho: () => Promise<CtlEchoResult> }).runCtlEcho = run;
