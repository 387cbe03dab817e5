// Show control under a flood: the real shell on a virtual display takes 10,000 OSC messages a
// second for 5 s (two /param paths in turn and now and then /cue/next), sent by node:dgram to
// its listener. Measured in the editor page: the share of messages handled, frames per second
// and the longest frame, each against 5 s of the same editor idle in the same run (ratio), and
// the undo steps the flood added (one is right: live control records once per frame under
// one key).
import { createSocket } from "node:dgram";
import { buildOSC } from "../editor/animation/showctl/index.ts";
import { canRunShell, startShell } from "../test/shell.ts";
import { freeUdpPort } from "../test/udp.ts";

const RATE = 10_000;
const SECONDS = 5;
const BURST_MS = 10;

if (!canRunShell) {
  console.log("show-flood: xvfb-run is missing, nothing measured");
  process.exit(0);
}

const port = await freeUdpPort();

const shell = await startShell(["--w", "1200", "--h", "760"]);
const sender = createSocket("udp4");
try {
  const started = await shell.page<{ ok: boolean }>(`async (port) => {
    const s = MV.state;
    MV.Renderer.setCount(5000);
    MV.Cues.fromJSON([1, 2, 3, 4, 5].map((i) => ({ _name: "c" + i, "particles.size": i })));
    s.cue.fade = 0.3;
    s.control.osc = { on: 1, port, map: [] };
    s.control.artnet.on = 0;
    s.control.midi.on = 0;
    globalThis.__handled = 0;
    const onOSC = MV.Show.onOSC;
    MV.Show.onOSC = function (a, b) { globalThis.__handled++; return onOSC.call(this, a, b); };
    return await MV.Show.start();
  }`, port);
  if (!started.ok) throw new Error("the listener did not start");

  /** Frames per second and the longest frame (ms) of the next `s` seconds in the page. */
  const frames = (s: number) => shell.page<{ fps: number; longest: number }>(`async (s) => {
    const t = [];
    await new Promise((done) => {
      const f = (now) => { t.push(now); if (now - t[0] < s * 1000) requestAnimationFrame(f); else done(); };
      requestAnimationFrame(f);
    });
    let longest = 0;
    for (let i = 1; i < t.length; i++) longest = Math.max(longest, t[i] - t[i - 1]);
    return { fps: (t.length - 1) / ((t[t.length - 1] - t[0]) / 1000), longest };
  }`, s);

  await frames(1);
  const idle = await frames(SECONDS);
  const stepsBefore = await shell.page<number>(`async () => { MV.History.flush(); return MV.History.undoStack.length; }`);

  const msgs = [
    buildOSC("/param", ["particles.size", 2.25]),
    buildOSC("/param", ["particles.bright", 1.5]),
  ];
  const next = buildOSC("/cue/next", []);
  let sent = 0;
  const flood = (async () => {
    const t0 = Date.now();
    const perBurst = (RATE * BURST_MS) / 1000;
    while (Date.now() - t0 < SECONDS * 1000) {
      const due = Math.min(RATE * SECONDS, Math.floor(((Date.now() - t0) / 1000) * RATE) + perBurst);
      while (sent < due) {
        const m = sent % 100 === 99 ? next : msgs[sent & 1];
        sender.send(m, port, "127.0.0.1");
        sent++;
      }
      await new Promise((r) => setTimeout(r, BURST_MS));
    }
  })();
  const busy = await frames(SECONDS);
  await flood;
  // Let what is still on its way arrive.
  let handled = 0;
  for (let last = -1; ; ) {
    await new Promise((r) => setTimeout(r, 1000));
    handled = await shell.page<number>(`async () => globalThis.__handled`);
    if (handled === last) break;
    last = handled;
  }
  const stepsAfter = await shell.page<number>(`async () => MV.History.undoStack.length`);
  const dropped = (shell.stderr().match(/已丢弃 (\d+) 个数据包/g) ?? []).pop();

  const pct = (x: number) => (100 * x).toFixed(1) + " %";
  console.log(`OSC messages handled                         ${handled} of ${sent}   (${pct(handled / sent)})${dropped ? "   shell: " + dropped : ""}`);
  console.log(`editor frames/s under the flood              ${busy.fps.toFixed(1)}   baseline idle: ${idle.fps.toFixed(1)}   ratio ${(busy.fps / idle.fps).toFixed(2)}×`);
  console.log(`longest frame under the flood                ${busy.longest.toFixed(1)} ms   baseline idle: ${idle.longest.toFixed(1)} ms   ratio ${(busy.longest / idle.longest).toFixed(2)}×`);
  console.log(`undo steps added by the flood                ${stepsAfter - stepsBefore}`);
} finally {
  sender.close();
  shell.stop();
}
