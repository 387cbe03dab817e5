// Show control under a flood: the real shell on a virtual display takes 10,000 OSC messages a
// second for 5 s (two /param paths in turn and now and then /cue/next), sent by node:dgram to
// its listener. Measured in the editor page: the share of messages handled, frames per second
// and the longest frame, each against 5 s of the same editor idle in the same run (ratio), and
// the undo steps the flood added (one is right: live control records once per frame under
// one key).
//
// Then the shell's memory under floods of the largest datagrams: 40,000 OSC datagrams of 65,507
// bytes and 40,000 full ArtDmx packets (512 slots), sent as fast as the sender can. Printed: how
// far the shell's resident memory rose above its idle size in the same run (goals: < 512 MB
// and < 256 MB), the editor's frames per second right after, and whether a "/param" sent after
// the flood lands.
import { createSocket } from "node:dgram";
import { readFileSync, writeFileSync } from "node:fs";
import { buildOSC } from "../editor/animation/showctl/index.ts";
import { canRunShell, startShell } from "../test/shell.ts";
import { artDmx, freeUdpPort } from "../test/udp.ts";
import { argvOf, processesBelow } from "../test/procs.ts";

const RATE = 10_000;
const SECONDS = 5;
const BURST_MS = 10;

if (!canRunShell) {
  console.log("show-flood: xvfb-run is missing, nothing measured");
  process.exit(0);
}

const port = await freeUdpPort();
const dmxPort = await freeUdpPort();

/** The shell's own process (node running shell/main.ts) below the xvfb-run process `root`. */
function shellProcess(root: number): number {
  const pid = processesBelow(root).find((p) => {
    const argv = argvOf(p);
    return argv[0] === process.execPath && argv.includes("shell/main.ts");
  });
  if (pid === undefined) throw new Error("the shell's process was not found");
  return pid;
}

/** Bytes waiting in the receive buffer of the UDP socket bound to `port` (/proc/net/udp). */
function rxQueued(port: number): number {
  const hex = ":" + port.toString(16).toUpperCase().padStart(4, "0");
  let most = 0;
  for (const line of readFileSync("/proc/net/udp", "utf8").split("\n").slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f.length < 5 || !f[1].endsWith(hex)) continue;
    most = Math.max(most, parseInt(f[4].split(":")[1], 16));
  }
  return most;
}

let shellRef: { stderr(): string } | undefined;
/** The shell's count of datagrams dropped for a window so far (its last log line). */
function dropCount(): number {
  const all = shellRef?.stderr().match(/已丢弃 (\d+) 个数据包/g) ?? [];
  return all.length ? Number(/(\d+)/.exec(all[all.length - 1])![1]) : 0;
}

/** A field of /proc/<pid>/status in MB (VmRSS, VmHWM). */
function memMB(pid: number, field: "VmRSS" | "VmHWM"): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : NaN;
}

const shell = await startShell(["--w", "1200", "--h", "760"]);
shellRef = shell;
const sender = createSocket("udp4");
try {
  const started = await shell.page<{ ok: boolean }>(`async ({ port, dmxPort }) => {
    const s = MV.state;
    MV.Renderer.setCount(5000);
    MV.Cues.fromJSON([1, 2, 3, 4, 5].map((i) => ({ _name: "c" + i, "particles.size": i })));
    s.cue.fade = 0.3;
    s.control.osc = { on: 1, port, map: [] };
    s.control.artnet = { on: 1, port: dmxPort, universe: 0, map: [] };
    s.control.midi.on = 0;
    globalThis.__handled = 0;
    globalThis.__packets = 0;
    const onPacket = MV.Show.onPacket;
    MV.Show.onPacket = function (p) { globalThis.__packets++; return onPacket.call(this, p); };
    const onOSC = MV.Show.onOSC;
    MV.Show.onOSC = function (a, b) { globalThis.__handled++; return onOSC.call(this, a, b); };
    return await MV.Show.start();
  }`, { port, dmxPort });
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

  // The shell's memory under floods of the largest datagrams.
  const pid = shellProcess(shell.pid);
  const send = (d: Uint8Array, to: number) => new Promise<void>((r, j) => sender.send(d, to, "127.0.0.1", (e) => (e ? j(e) : r())));
  const floodOf = async (label: string, datagram: Uint8Array, to: number, goalMB: number, size: number) => {
    await new Promise((r) => setTimeout(r, 2000));
    const idle = memMB(pid, "VmRSS");
    // The peak since now: the kernel restarts the high-water mark when asked (root or owner).
    let hwm = true;
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, "5");
    } catch {
      hwm = false;
    }
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, memMB(pid, "VmRSS"))), 5);
    await shell.page(`async () => { globalThis.__packets = 0; }`);
    const dropsBefore = dropCount();
    // Bursts sent whenever the listener's receive buffer has room, so that the shell reads the
    // whole flood as fast as it can rather than the system dropping most of it.
    const t0 = Date.now();
    for (let i = 0; i < 40_000; i += 8) {
      while (rxQueued(to) > 1 << 20) await new Promise((r) => setTimeout(r, 1));
      for (let k = 0; k < 7; k++) sender.send(datagram, to, "127.0.0.1");
      await send(datagram, to);
    }
    const sendS = (Date.now() - t0) / 1000;
    // The page works off what it took; the editor must keep drawing meanwhile.
    const after = await frames(2);
    clearInterval(sampler);
    if (hwm) peak = Math.max(peak, memMB(pid, "VmHWM"));
    // A "/param" sent after the flood lands (sent again now and then, as a desk would).
    // OSC carries it as a 32-bit float: a value it holds exactly, and one not set before.
    const value = 1 + ++floods / 64;
    const param = buildOSC("/param", ["particles.size", value]);
    const p0 = Date.now();
    let landed = false;
    while (!landed && Date.now() - p0 < 30_000) {
      await send(param, port);
      landed = await shell.page<boolean>(`async (v) => { for (let i = 0; i < 20 && MV.state.particles.size !== v; i++) await new Promise((r) => setTimeout(r, 25)); return MV.state.particles.size === v; }`, value);
    }
    const grew = peak - idle;
    const reached = await shell.page<number>(`async () => globalThis.__packets`);
    const dropped = dropCount() - dropsBefore;
    console.log(`${label.padEnd(44)} shell grew ${grew.toFixed(0)} MB (goal < ${goalMB} MB${grew < goalMB ? ", met" : ", MISSED"})   idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB   ratio ${(peak / idle).toFixed(2)}×   sent in ${sendS.toFixed(1)} s (${((40_000 * size) / 2 ** 20 / sendS).toFixed(0)} MiB/s)`);
    console.log(`${"".padEnd(44)} editor after it: ${after.fps.toFixed(1)} frames/s (idle ${idle_fps.toFixed(1)}), longest frame ${after.longest.toFixed(0)} ms   "/param" after it ${landed ? `landed in ${Date.now() - p0} ms` : "DID NOT LAND"}`);
    console.log(`${"".padEnd(44)} reached the page: ${reached} of 40,000 (before the "/param"), dropped by the shell for the window: about ${dropped}`);
  };
  const idle_fps = idle.fps;
  let floods = 0;
  await floodOf("40,000 OSC datagrams of 65,507 bytes", new Uint8Array(65_507).fill(0x2f), port, 512, 65_507);
  const dmx = Uint8Array.from(artDmx(Array.from({ length: 512 }, (_, i) => (i === 0 ? 0 : (i * 37) & 255))));
  await floodOf(`40,000 full ArtDmx packets (${dmx.length} bytes)`, dmx, dmxPort, 256, dmx.length);
  const droppedAll = (shell.stderr().match(/已丢弃 (\d+) 个数据包/g) ?? []).pop();
  if (droppedAll) console.log(`shell's last drop line                       ${droppedAll}`);
} finally {
  sender.close();
  shell.stop();
}
