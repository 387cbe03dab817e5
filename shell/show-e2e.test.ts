// Show control through the real shell: datagrams sent by node:dgram to the shell's UDP
// listeners reach the editor windows and drive cues, parameters, tempo and timecode.
import { createRequire } from "node:module";
import { createSocket, type Socket } from "node:dgram";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canRunShell, startShell, type ShellRun } from "../test/shell.ts";
import { artDmx, freeUdpPort } from "../test/udp.ts";

const osc = createRequire(import.meta.url)("osc") as { writePacket(p: { address: string; args: { type: string; value: unknown }[] }): Uint8Array };
/**
 * Each argument is a pair of OSC type tag and value: "i" a 32-bit integer, "f" a 32-bit float, "s"
 * a string. The floats sent by these tests (2.5, 90.5, 3.25) are exact in 32 bits, so the page can
 * compare them with ===.
 */
const oscBytes = (address: string, ...args: [string, unknown][]) => osc.writePacket({ address, args: args.map(([type, value]) => ({ type, value })) });

const sender = createSocket("udp4");
/**
 * Resolves once the system has taken the datagram, which says nothing about its arrival in the
 * shell; the tests therefore poll the page for the effect.
 */
const send = (port: number, bytes: Uint8Array | number[]) => new Promise<void>((res, rej) => sender.send(Uint8Array.from(bytes), port, "127.0.0.1", (e) => (e ? rej(e) : res())));

describe.skipIf(!canRunShell)("show control through the shell", () => {
  let shell: ShellRun;
  let oscPort = 0;
  let dmxPort = 0;
  const held: Socket[] = [];

  /** Polls a page function until it answers true. */
  async function until(what: string, fn: string, arg: unknown = null, where: "page" | "output" = "page", ms = 20_000): Promise<void> {
    const t0 = Date.now();
    for (;;) {
      // The condition is tried before the clock is looked at, so it runs at least once. The limit
      // is checked between page calls and does not cut short one that is still pending.
      if (await shell[where]<boolean>(fn, arg)) return;
      if (Date.now() - t0 > ms) throw new Error(`timed out waiting for ${what}\n${shell.stderr().slice(-3000)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  beforeAll(async () => {
    [oscPort, dmxPort] = [await freeUdpPort(), await freeUdpPort()];
    shell = await startShell(["--w", "1200", "--h", "760"]);
  }, 120_000);

  afterAll(() => {
    shell?.stop();
    sender.close();
    for (const s of held) s.close();
  });

  // Later tests build on this state: the cue at index i holds particles.size i + 1, and cur = -1
  // makes the first /cue/next land on index 0.
  it("starts the listeners; MIDI without a sequencer is refused at once", async () => {
    const r = await shell.page(`async ([osc, dmx]) => {
      const s = MV.state;
      MV.Cues.fromJSON([1, 2, 3, 4, 5].map((i) => ({ _name: "c" + i, "particles.size": i })));
      s.cue.cur = -1;
      s.cue.fade = 1;
      s.timeline.playing = false;
      // A small particle count keeps the software-drawn frames quick.
      MV.Renderer.setCount(2000);
      s.control.osc = { on: 1, port: osc, map: [] };
      s.control.artnet = { on: 1, port: dmx, universe: 0, map: [] };
      s.control.midi = { on: 1, map: [] };
      return await MV.Show.start();
    }`, [oscPort, dmxPort]);
    // MIDI was switched on, yet its failure leaves ok true: the result reports it apart from the
    // UDP listeners.
    expect(r).toEqual({ ok: true, midi: false });
  });

  it("OSC sets parameters, fires cues, sets the tempo and refuses list lengths", async () => {
    await send(oscPort, oscBytes("/param", ["s", "particles.size"], ["f", 2.5]));
    await until("/param", `async () => MV.state.particles.size === 2.5`);
    await send(oscPort, oscBytes("/cue/next"));
    await until("/cue/next", `async () => MV.state.cue.cur === 0 && MV.state.particles.size === 1`);
    await send(oscPort, oscBytes("/bpm", ["i", 500]));
    // The tempo is limited: 500 was sent and 300 is stored.
    await until("/bpm", `async () => MV.state.clock.bpm === 300`);
    const parts = await shell.page<number>(`async () => MV.state.model.parts.length`);
    expect(parts).toBeGreaterThan(0);
    await send(oscPort, oscBytes("/param", ["s", "model.parts.length"], ["i", 0]));
    // The refused /param changes nothing that could be waited for. This message follows it through
    // the same socket, so once 90.5 shows, the one before has been handled and the length can be
    // compared.
    await send(oscPort, oscBytes("/bpm", ["f", 90.5]));
    await until("the message after it", `async () => MV.state.clock.bpm === 90.5`);
    expect(await shell.page<number>(`async () => MV.state.model.parts.length`)).toBe(parts);
  });

  it("follows OSC timecode in mode ltc", async () => {
    await shell.page(`async () => { const s = MV.state; s.control.tc.mode = "ltc"; s.timeline.duration = 30; s.timeline.time = 2; }`);
    // Ten seconds and zero frames, so the expected time does not depend on a frame rate. The
    // playhead was put at 2 first, well away from the 10 waited for.
    await send(oscPort, oscBytes("/tc", ["s", "00:00:10:00"]));
    await until("the playhead at 10 s", `async () => Math.abs(MV.state.timeline.time - 10) < 0.05`);
    await shell.page(`async () => { MV.state.control.tc.mode = "internal"; }`);
  });

  it("a desk holding slot 1 steady at 40 packets/s lands on the cue while it keeps sending", async () => {
    await shell.page(`async () => { MV.Cues.goto(0, 0); MV.state.cue.fade = 0.5; }`);
    // Slot 1 at 255 selects the last of the five cues, index 4 with size 5. Slot 2 at 32 gives a
    // fade of 32 / 255 * 4, about 0.502.
    const frame = artDmx([255, 32, 0, 0]);
    let sent = 0;
    const desk = setInterval(() => { sent++; void send(dmxPort, frame); }, 25);
    try {
      await new Promise((r) => setTimeout(r, 2000));
      // Checked while the timer still sends: if each repeated packet started the cue over, the run
      // could not settle to null with the size at 5.
      await until("the landed cue", `async () => MV.state.cue.cur === 4 && MV.state.particles.size === 5 && MV.Cues.run === null`);
      expect(sent).toBeGreaterThan(60);
    } finally {
      clearInterval(desk);
    }
    expect(await shell.page(`async () => [MV.state.cue.fade, MV.Show.last.dmx]`)).toEqual([(32 / 255) * 4, "u0 len4"]);
  });

  it("every byte value, an empty datagram and one of the largest size reach the receiver as bytes, in the output window too", async () => {
    await shell.page(`async () => { await mivo.openOutput({}); }`);
    // Each datagram as its kind, whether it came as bytes, its length and a digest of its bytes.
    const record = `async () => {
      globalThis.__got = [];
      mivo.onUdp((p) => {
        let h = 2166136261;
        for (const b of p.data) h = Math.imul(h ^ b, 16777619) >>> 0;
        globalThis.__got.push({ proto: p.proto, bytes: p.data instanceof Uint8Array, n: p.data.length, h });
      });
      return true;
    }`;
    // The same arithmetic as in record, which goes to the page as source text and cannot share
    // this function. Each step builds on the one before, so byte order counts, and an empty
    // datagram gives the start value.
    const digest = (d: Uint8Array) => d.reduce((h, b) => Math.imul(h ^ b, 16777619) >>> 0, 2166136261);
    await until("the output window's bridge", `async () => typeof mivo === "object" && typeof mivo.onUdp === "function"`, null, "output");
    await shell.output(record);
    await shell.page(record);
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const largest = Uint8Array.from({ length: 65_507 }, (_, i) => (i * 31 + 7) & 255);
    // In windows.ts a batch above 49,152 bytes goes into the page by token and a smaller one
    // inline. The largest datagram therefore takes the token path, and the 256 bytes, when batched
    // without it, the inline one.
    const sent: ["osc" | "artnet", Uint8Array][] = [["osc", all], ["artnet", new Uint8Array(0)], ["osc", largest], ["osc", all]];
    for (const [proto, d] of sent) await send(proto === "osc" ? oscPort : dmxPort, d);
    const want = sent.map(([proto, d]) => ({ proto, bytes: true, n: d.length, h: digest(d) }));
    const got = `async () => globalThis.__got`;
    // Order holds for each listener; the two sockets are read as each has something.
    const byKind = (list: { proto: string }[]) => ["osc", "artnet"].map((k) => list.filter((p) => p.proto === k));
    for (const where of ["page", "output"] as const) {
      await until("the datagrams", `async () => globalThis.__got.length >= 4`, null, where);
      expect(byKind(await shell[where]<{ proto: string }[]>(got))).toEqual(byKind(want));
    }
    await shell.page(`async () => { await mivo.closeOutput(); }`);
  });

  it("after a flood of the largest datagrams a /param still lands", async () => {
    await shell.page(`async () => { await MV.Show.start(); }`);
    const big = new Uint8Array(65_507).fill(0x2f);
    // About 197 MB in all, handed over without waiting, far beyond the 4 MiB receive buffer that
    // udp.ts asks for, so losses must be expected.
    for (let i = 0; i < 3000; i++) sender.send(big, oscPort, "127.0.0.1");
    // Sent again now and then, as a desk would, since the flood may still fill the way.
    const param = oscBytes("/param", ["s", "particles.size"], ["f", 3.25]);
    await send(oscPort, param);
    const again = setInterval(() => void send(oscPort, param), 250);
    try {
      await until("/param after the flood", `async () => MV.state.particles.size === 3.25`);
    } finally {
      clearInterval(again);
    }
  });

  it("a port held without reuse: start answers ok false and says so in a toast", async () => {
    // The shell binds with address reuse, but sharing needs both sockets to allow it, so this one
    // keeps the port to itself.
    const holder = createSocket({ type: "udp4", reuseAddr: false });
    held.push(holder);
    await new Promise<void>((r) => holder.bind(0, () => r()));
    const port = holder.address().port;
    const r = await shell.page<{ ok: boolean; error?: string; midi: boolean }>(`async (port) => {
      const s = MV.state;
      s.control.osc = { on: 1, port, map: [] };
      s.control.artnet.on = 0;
      s.control.midi.on = 0;
      return await MV.Show.start();
    }`, port);
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^OSC 监听失败：.*EADDRINUSE/);
    expect(await shell.page<string>(`async () => document.getElementById("toast").textContent`)).toBe(r.error);
  });
});
