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
    expect(got[0].data).toEqual([...all]);
    expect(got[1].data).toEqual([]);
    expect(got[2].data).toEqual([...big]);
  });

  it("answers the default ports for none and for 0", async () => {
    const { udp } = make();
    expect(await udp.start("osc", {})).toEqual({ ok: true, port: 9000 });
    expect(await udp.start("artnet", { port: 0 })).toEqual({ ok: true, port: 6454 });
  });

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
    expect(got).toEqual([{ proto: "artnet", data: [1] }]);
    expect(udp.stop("artnet")).toEqual({ ok: true });
    expect(udp.stop("artnet")).toEqual({ ok: true });
    expect(udp.stop("osc")).toEqual({ ok: true });
  });

  it("a start whose socket is closed before its bind completes still answers", async () => {
    const { udp } = make();
    const [a, b] = [await freeUdpPort(), await freeUdpPort()];
    const first = udp.start("osc", { port: a });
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
  it("sends what arrives while a call is on its way in one later call, in order; beyond the cap it drops and logs", async () => {
    const calls: number[][] = [];
    let release: () => void = () => undefined;
    const logs: string[] = [];
    const q = new PushQueue<number>((batch) => {
      calls.push(batch);
      return new Promise<void>((r) => (release = r));
    }, { cap: 5, log: (l) => logs.push(l), logEveryMs: 0 });
    q.add(1);
    for (let i = 2; i <= 8; i++) q.add(i);
    expect(calls).toEqual([[1]]);
    expect(q.droppedCount).toBe(2);
    expect(logs).toEqual(["[udp] 窗口处理不过来，已丢弃 1 个数据包", "[udp] 窗口处理不过来，已丢弃 2 个数据包"]);
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([[1], [2, 3, 4, 5, 6]]);
    q.add(9);
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([[1], [2, 3, 4, 5, 6], [9]]);
  });

  it("a failing call does not stop later ones", async () => {
    const calls: number[][] = [];
    const q = new PushQueue<number>(async (b) => { calls.push(b); throw new Error("page gone"); });
    q.add(1);
    await new Promise((r) => setTimeout(r, 0));
    q.add(2);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([[1], [2]]);
  });
});
