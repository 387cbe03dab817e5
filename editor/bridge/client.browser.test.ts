/*
 * Drives `installBridge` through one long scenario: a refused origin, the finished object, small
 * calls, byte uploads and finally pushed datagrams. The steps depend on their order, because
 * `calls`, `uploads` and `keys` grow throughout and later checks read their counts and tails. An
 * extra request in the middle therefore shifts the expectations after it. The installed `mivo`
 * can't be removed again, so only `fetch` is restored at the end.
 */
import { expect, it } from "vitest";
import { installBridge, packPackets, type BridgeReply, type PushBatch } from "./client.ts";
import type { UdpPacket } from "./types.ts";

// The bridge as the page sees it, with the shell's two transports replaced by recorders: the
// binding answers from a table and fetch records what would go to the loopback server.
it("builds mivo with the served members and carries every byte container", async () => {
  const g = globalThis as unknown as Record<string, unknown>;
  const calls: unknown[] = [];
  g.__test_binding = async (req: { op: string; args: Record<string, unknown> }): Promise<BridgeReply> => {
    calls.push(req);
    if (req.op === "openBinary") return { result: { ok: true, name: "a.bin", bulk: "tok" } };
    if (req.op === "pickDir") return { fail: "无法显示文件对话框" };
    return { result: { ok: true } };
  };
  const uploads: { url: string; args: unknown; bytes: number[] }[] = [];
  const keys: string[] = [];
  // Long enough to need the third length byte: 70,000 is stored as 112, 17, 1, 0.
  const big = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 255);
  const sent: UdpPacket[] = [
    { proto: "osc", data: Uint8Array.of(1, 2) },
    { proto: "artnet", data: new Uint8Array(0) },
    { proto: "osc", data: big },
    { proto: "artnet", data: Uint8Array.of(255) },
  ];
  const pushed = packPackets(sent);
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const headers = new Headers(init?.headers);
    // Each request adds two entries, the key header and the credentials mode. A missing one is
    // stored as empty text and fails the pairwise check below.
    keys.push(headers.get("x-key") ?? "", init?.credentials ?? "");
    if (url.endsWith("/bulk/tok")) return new Response(new Uint8Array([5, 6]));
    if (url.endsWith("/bulk/push-tok")) return new Response(new Blob([pushed as Uint8Array<ArrayBuffer>]));
    // Wrapping the body in a `Response` reads it back as bytes whatever its type.
    const bytes = [...new Uint8Array(await new Response(init?.body).arrayBuffer())];
    uploads.push({ url, args: JSON.parse(decodeURIComponent(headers.get("x-orvane-args") ?? "")), bytes });
    return Response.json({ result: { ok: true, path: "/x" } });
  }) as typeof fetch;

  try {
    // A page from another origin gets nothing.
    installBridge({ origin: "http://127.0.0.1:1", served: ["saveText"], binding: "__test_binding", key: "k", keyHeader: "x-key" });
    // The refused call returns before it defines anything, so the next install isn't stopped by an
    // existing `mivo`.
    expect(g.mivo).toBeUndefined();

    installBridge({ origin: location.origin, served: ["saveText", "openBinary", "pickDir", "writeFrame", "onUdp"], binding: "__test_binding", key: "the-key", keyHeader: "x-key" });
    const mivo = globalThis.mivo!;
    // The order comes from the bridge's member table, with `onUdp` added after it, not from
    // `served`.
    expect(Object.keys(mivo)).toEqual(["saveText", "openBinary", "pickDir", "writeFrame", "onUdp"]);
    expect(mivo.autosave).toBeUndefined();
    // Module code is strict, so assigning to the read-only property throws instead of being
    // ignored.
    expect(() => ((g as { mivo: unknown }).mivo = {})).toThrow();

    expect(await mivo.saveText!("a.json", "{}")).toEqual({ ok: true });
    expect(calls.at(-1)).toEqual({ op: "saveText", args: { name: "a.json", data: "{}" } });
    const opened = await mivo.openBinary!();
    // The "bulk" token is taken out of the answer and the bytes fetched with it become `data`.
    expect(opened).toEqual({ ok: true, name: "a.bin", data: new Uint8Array([5, 6]) });
    expect(calls.at(-1)).toEqual({ op: "openBinary", args: {} });
    await expect(mivo.pickDir!({ title: "选择" })).rejects.toThrow("无法显示文件对话框");

    const buf = new Uint8Array([9, 1, 2, 3, 9]);
    // The views start one byte into the buffer, so a body made from their whole `.buffer` would
    // wrongly include the 9s.
    const containers = [buf.buffer, buf.subarray(1, 4), new DataView(buf.buffer, 1, 3), new Blob([buf.subarray(1, 4)]), [1, 2, 3]];
    for (const c of containers) await mivo.writeFrame!("/out", 3, c);
    expect(uploads[0]).toEqual({ url: location.origin + "/bridge/writeFrame", args: { dir: "/out", index: 3 }, bytes: [9, 1, 2, 3, 9] });
    expect(uploads.slice(1).map((u) => u.bytes)).toEqual([[1, 2, 3], [1, 2, 3], [1, 2, 3], [1, 2, 3]]);
    // The body is built before `fetch` is called, so this rejection adds nothing to `keys`.
    await expect(mivo.writeFrame!("/out", 1, "text" as unknown as ArrayBuffer)).rejects.toThrow(/需要字节数据/);
    // Every request to the server carries the key in its header and no cookie.
    expect(keys.length).toBe(12);
    for (let k = 0; k < keys.length; k += 2) expect([keys[k], keys[k + 1]]).toEqual(["the-key", "omit"]);

    // Pushed datagrams: without a receiver nothing is fetched; then one receiver per window
    // (registering again replaces the earlier one) gets each datagram's bytes whole, in order,
    // from a batch sent inline or through the server.
    const pushBatch = g.__orvane_pushBatch as (b: PushBatch) => Promise<void>;
    const fetchesBefore = keys.length;
    await pushBatch({ bulk: "push-tok" });
    expect(keys.length).toBe(fetchesBefore);
    const got: UdpPacket[] = [];
    const seen: string[] = [];
    mivo.onUdp!((p: UdpPacket) => seen.push("first " + p.data.length));
    // `data` is a view into the batch's shared buffer, and `slice` keeps an independent copy.
    mivo.onUdp!((p: UdpPacket) => got.push({ proto: p.proto, data: p.data.slice() }));
    // Only the two short packets go inline, 12 bytes in all. Spreading the big one into call
    // arguments could exceed the engine's limit.
    const inline = btoa(String.fromCharCode(...packPackets(sent.slice(0, 2))));
    await pushBatch({ inline });
    await pushBatch({ bulk: "push-tok" });
    expect(seen).toEqual([]);
    // Two packets come from the inline batch and four from the bulk one, and the empty datagrams
    // are delivered too.
    expect(got).toEqual([...sent.slice(0, 2), ...sent]);
    expect(got[1].data).toBeInstanceOf(Uint8Array);
    expect(keys.slice(-2)).toEqual(["the-key", "omit"]);
  } finally {
    globalThis.fetch = realFetch;
  }
});
