/*
 * Exercises the UDP listeners over real loopback sockets, and the queue that batches datagrams for
 * a window with send callbacks the tests control. Listener tests get a UdpListeners from make(),
 * whose push callback records packets and wakes whoever waits for a number of them. Where a slow
 * page is needed, the queue's callback returns a promise that stays open until release() is
 * called. The last test joins the two parts. Sockets and listeners that outlive a step go into two
 * module lists, emptied after each test so that their ports are not held for the next.
 */
import { createSocket, type Socket } from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import type { UdpPacket } from "../editor/bridge/types.ts";
import { PushQueue } from "./push.ts";
import { portArg, UdpListeners } from "./udp.ts";
import { freeUdpPort } from "../test/udp.ts";

const open: Socket[] = [];
const listeners: UdpListeners[] = [];
afterEach(() => {
  for (const l of listeners.splice(0)) l.stopAll();
  for (const s of open.splice(0)) try { s.close(); } catch { /* closed */ }
});

function make() {
  const got: UdpPacket[] = [];
  const waiters: (() => void)[] = [];
  // The waiters are taken out of the list before they run, so a check that is not yet satisfied
  // can put itself back for the next packet without being run again now.
  const udp = new UdpListeners((p) => { got.push(p); waiters.splice(0).forEach((w) => w()); });
  listeners.push(udp);
  const until = (n: number) => new Promise<void>((res) => {
    const check = () => (got.length >= n ? res() : waiters.push(check));
    check();
  });
  return { udp, got, until };
}

function send(port: number, bytes: Uint8Array): Promise<void> {
  const s = createSocket("udp4");
  return new Promise((res, rej) => s.send(bytes, port, "127.0.0.1", (e) => { s.close(); if (e) rej(e); else res(); }));
}

describe("UDP listeners", () => {
  it("hands every datagram over whole, in order, an empty one as an empty list", async () => {
    const { udp, got, until } = make();
    const port = await freeUdpPort();
    expect(await udp.start("osc", { port })).toEqual({ ok: true, port });
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const big = Uint8Array.from({ length: 9000 }, (_, i) => (i * 7) & 255);
    for (const b of [all, new Uint8Array(0), big]) await send(port, b);
    await until(3);
    expect(got.map((p) => p.proto)).toEqual(["osc", "osc", "osc"]);
    for (const p of got) expect(p.data).toBeInstanceOf(Uint8Array);
    expect(got.map((p) => [...p.data])).toEqual([[...all], [], [...big]]);
  });

  it("answers the default ports for none and for 0", async () => {
    const { udp } = make();
    // Binds the real default ports, so this fails on a machine where another program holds 9000 or
    // 6454 without address reuse.
    expect(await udp.start("osc", {})).toEqual({ ok: true, port: 9000 });
    expect(await udp.start("artnet", { port: 0 })).toEqual({ ok: true, port: 6454 });
  });

  // A numeric string and true fail the type check, 1.5 and NaN the whole-number check, -1 and
  // 65536 the range. 0 is left out since it means the default.
  it.each([-1, 65536, 1.5, "9000", NaN, true])("refuses the port %j", async (port) => {
    const { udp } = make();
    const r = await udp.start("osc", { port });
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^端口无效：/);
  });

  it("a second start replaces the first socket; stop frees the port", async () => {
    const { udp, got, until } = make();
    const [a, b] = [await freeUdpPort(), await freeUdpPort()];
    await udp.start("artnet", { port: a });
    expect(await udp.start("artnet", { port: b })).toEqual({ ok: true, port: b });
    // The first port is free again: a socket that shares nothing can take it.
    const probe = createSocket({ type: "udp4", reuseAddr: false });
    open.push(probe);
    await new Promise<void>((res, rej) => { probe.once("error", rej); probe.bind(a, () => res()); });
    await send(b, Uint8Array.of(1));
    await until(1);
    expect(got.map((p) => ({ proto: p.proto, data: [...p.data] }))).toEqual([{ proto: "artnet", data: [1] }]);
    expect(udp.stop("artnet")).toEqual({ ok: true });
    expect(udp.stop("artnet")).toEqual({ ok: true });
    expect(udp.stop("osc")).toEqual({ ok: true });
  });

  it("a start whose socket is closed before its bind completes still answers", async () => {
    const { udp } = make();
    const [a, b] = [await freeUdpPort(), await freeUdpPort()];
    const first = udp.start("osc", { port: a });
    // start closes the open socket of its kind before anything else, so this call can land while
    // the first bind is still under way. The first must settle all the same, with the closing
    // message or, if it was quicker, as bound; otherwise the await below would hang.
    const second = udp.start("osc", { port: b });
    const r = await first;
    expect(r.ok === false ? r.error : "bound").toMatch(/绑定完成前已关闭|bound/);
    expect(await second).toEqual({ ok: true, port: b });
  });

  it("a port held by a socket without reuse answers ok false with the system's message", async () => {
    const holder = createSocket({ type: "udp4", reuseAddr: false });
    open.push(holder);
    await new Promise<void>((r) => holder.bind(0, () => r()));
    const { udp } = make();
    const r = await udp.start("osc", { port: holder.address().port });
    expect(r).toMatchObject({ ok: false });
    expect(r.error).toMatch(/EADDRINUSE/);
  });

  it("reads the port argument", () => {
    expect([portArg(undefined, 9), portArg(null, 9), portArg(0, 9), portArg(1, 9), portArg(65535, 9)]).toEqual([9, 9, 9, 1, 65535]);
  });
});

describe("the push queue", () => {
  it("sends what arrives while a call is on its way in one later call, in order; beyond the bytes allowed it drops and logs", async () => {
    const calls: number[][] = [];
    let release: () => void = () => undefined;
    const logs: string[] = [];
    // Each item is as many bytes as its value.
    const q = new PushQueue<number>((batch) => {
      calls.push(batch);
      return new Promise<void>((r) => (release = r));
    }, { size: (n) => n, capBytes: 10, log: (l) => logs.push(l), logEveryMs: 0 });
    q.add(1);
    // The 1 already on its way does not count against the cap of 10. Then 2, 3 and 4 make 9; 5
    // would make 14 and is dropped; the next 1 makes 10; another 1 and the 11 are dropped. A drop
    // does not end the queue: a later item that fits is still taken.
    for (const n of [2, 3, 4, 5, 1, 1, 11]) q.add(n);
    expect(calls).toEqual([[1]]);
    expect(q.bytesWaiting).toBe(10);
    expect(q.droppedCount).toBe(3);
    expect(logs).toEqual([1, 2, 3].map((k) => `[udp] 窗口处理不过来，已丢弃 ${k} 个数据包`));
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([[1], [2, 3, 4, 1]]);
    expect(q.bytesWaiting).toBe(0);
    q.add(9);
    // release now belongs to the second call, since the callback stores a new one each time; 9
    // goes out only after it.
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([[1], [2, 3, 4, 1], [9]]);
  });

  it("logs drops once per burst", () => {
    const logs: string[] = [];
    const q = new PushQueue<number>(() => new Promise(() => undefined), { size: (n) => n, capBytes: 1, log: (l) => logs.push(l) });
    // The first goes out and never finishes, the second fills the one byte allowed, and the other
    // 998 are dropped.
    for (let i = 0; i < 1000; i++) q.add(1);
    expect(q.droppedCount).toBe(998);
    expect(logs).toEqual(["[udp] 窗口处理不过来，已丢弃 1 个数据包"]);
  });

  it("a failing call does not stop later ones", async () => {
    const calls: number[][] = [];
    const q = new PushQueue<number>(async (b) => { calls.push(b); throw new Error("page gone"); }, { size: () => 1 });
    q.add(1);
    await new Promise((r) => setTimeout(r, 0));
    q.add(2);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([[1], [2]]);
  });

  it("a flood of large datagrams to a stalled window waits within the bound, and what is kept arrives in order", async () => {
    let release: () => void = () => undefined;
    // Reads the number that the sender writes big-endian into the first four bytes; the offset
    // matters because a Buffer may be a view into a larger block.
    const seq = (p: UdpPacket) => new DataView(p.data.buffer, p.data.byteOffset, p.data.byteLength).getUint32(0);
    const delivered: number[] = [];
    const seen = new Set<number>();
    let received = 0;
    let peak = 0;
    // A large datagram counts 65,507 + 128 = 65,635 bytes, so 15 fit into 1,048,576 and a
    // sixteenth does not.
    const CAP = 1 << 20;
    const q = new PushQueue<UdpPacket>(async (batch) => {
      for (const p of batch) delivered.push(seq(p));
      if (delivered.length === 1) await new Promise<void>((r) => (release = r));
    }, { size: (p) => p.data.length + 128, capBytes: CAP, log: () => undefined });
    const udp = new UdpListeners((p) => {
      received++;
      seen.add(seq(p));
      q.add(p);
      peak = Math.max(peak, q.bytesWaiting);
    });
    listeners.push(udp);
    const port = await freeUdpPort();
    await udp.start("osc", { port });
    const s = createSocket("udp4");
    open.push(s);
    const send = (d: Buffer) => new Promise<void>((r, j) => s.send(d, port, "127.0.0.1", (e) => (e ? j(e) : r())));
    const N = 300;
    for (let i = 0; i < N; i++) {
      const d = Buffer.alloc(65_507, i & 255);
      d.writeUInt32BE(i, 0);
      await send(d);
    }
    /** Sends the small datagram `n` again until the listener has it (loopback may lose datagrams). */
    const mark = async (n: number, until: () => boolean) => {
      const d = Buffer.alloc(4);
      d.writeUInt32BE(n, 0);
      while (!until()) {
        await send(d);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    // Number N is sent after the flood from the same socket, so once it is seen the flood has been
    // read, and the peak and the drops can be judged.
    await mark(N, () => seen.has(N));
    expect(peak).toBeLessThanOrEqual(CAP);
    expect(q.droppedCount).toBeGreaterThan(0);
    release();
    await mark(N + 1, () => delivered.at(-1) === N + 1);
    expect(delivered.length).toBe(received - q.droppedCount);
    // Equal neighbours are allowed because mark may send one number several times.
    for (let i = 1; i < delivered.length; i++) expect(delivered[i]).toBeGreaterThanOrEqual(delivered[i - 1]);
    expect(delivered.filter((n) => n < N).length).toBeGreaterThan(1);
  });
});
