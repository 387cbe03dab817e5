/*
 * Checks the show-control codecs against bytes assembled by hand and, for OSC, against an
 * independent package. Messages go both ways: hand-made and foreign bytes through our reader, and
 * our bytes through the foreign reader as well as our own. Art-Net packets come from the shared
 * helpers, with the announced slot count set apart from the slots carried. Timecode is parsed and
 * formatted by table, then taken through a round trip for all frames of a minute.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { artDmx, artNet } from "../../../test/udp.ts";
import { buildOSC, parseArtNet, parseOSC, TC } from "./index.ts";

// An OSC implementation that is not ours, to check both directions against.
const osc = createRequire(import.meta.url)("osc") as {
  writePacket(p: { address: string; args: { type: string; value: unknown }[] }): Uint8Array;
  readPacket(b: Uint8Array, o: { metadata: boolean }): { address: string; args: { type: string; value: unknown }[] };
};

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/** A padded OSC text. */
const text = (s: string) => { const b = ascii(s); b.push(0); while (b.length % 4) b.push(0); return b; };
/**
 * Shifts work on 32 bits, so a negative number comes out in two's complement: -7 gives ff ff ff
 * f9.
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * setFloat32 without its third argument writes big-endian, the byte order OSC uses.
 */
const f32 = (x: number) => { const d = new DataView(new ArrayBuffer(4)); d.setFloat32(0, x); return [...new Uint8Array(d.buffer)]; };

describe("OSC reading", () => {
  // In the row with tags ",ibf" the reader keeps 3 and stops at "b": it does not know how many
  // bytes that argument takes, so it could not find where the float starts.
  it.each([
    ["address with bare ',' tags", [...text("/cue/next"), ...text(",")], { addr: "/cue/next", args: [] }],
    ["no type-tag text at all", text("/play"), { addr: "/play", args: [] }],
    ["text and float", [...text("/param"), ...text(",sf"), ...text("particles.size"), ...f32(2.5)], { addr: "/param", args: ["particles.size", 2.5] }],
    ["negative integer", [...text("/x"), ...text(",i"), ...be32(-7 >>> 0)], { addr: "/x", args: [-7] }],
    ["an unknown tag ends the list", [...text("/x"), ...text(",ibf"), ...be32(3), 0, 0, 0, 4, ...f32(1)], { addr: "/x", args: [3] }],
    ["a final text without its zero byte reads to the end", [...text("/x"), ...text(",s"), ...ascii("abc")], { addr: "/x", args: ["abc"] }],
    ["bytes above 127 are characters of those codes", [...text("/x"), ...text(",s"), 0xe9, 0xff, 0, 0], { addr: "/x", args: ["\u00e9\u00ff"] }],
  ])("%s", (_n, bytes, want) => {
    expect(parseOSC(bytes)).toEqual(want);
  });

  // Unlike an unknown tag, a known number tag with fewer than 4 bytes left discards the whole
  // message, including arguments already read.
  it.each([
    ["an announced integer with no bytes", [...text("/x"), ...text(",i")]],
    ["a float cut short", [...text("/x"), ...text(",f"), 0, 0]],
    ["a bundle", [...text("#bundle"), 0, 0, 0, 0, 0, 0, 0, 1]],
    ["an address without a slash", text("cue")],
    ["empty", []],
  ])("drops %s", (_n, bytes) => {
    expect(parseOSC(bytes)).toBeUndefined();
  });

  it("reads what another implementation writes", () => {
    const b = osc.writePacket({ address: "/mix/a", args: [{ type: "i", value: -123456 }, { type: "f", value: 0.25 }, { type: "s", value: "hello" }, { type: "i", value: 2147483647 }] });
    expect(parseOSC(b)).toEqual({ addr: "/mix/a", args: [-123456, 0.25, "hello", 2147483647] });
  });
});

describe("OSC writing", () => {
  it("is read back by another implementation, with a tag per argument", () => {
    // The texts "", "abc" and "abcd" sit around the padding edge: at least one zero byte follows
    // each, so they take 4, 4 and 8 bytes.
    const cases: [string, (number | string)[], { type: string; value: unknown }[]][] = [
      ["/cue/next", [], []],
      ["/param", ["particles.size", 2.5], [{ type: "s", value: "particles.size" }, { type: "f", value: 2.5 }]],
      ["/n", [0, -1, 2147483647, -2147483648], [{ type: "i", value: 0 }, { type: "i", value: -1 }, { type: "i", value: 2147483647 }, { type: "i", value: -2147483648 }]],
      // Whole numbers beyond 32 bits are sent as floats instead of wrapping.
      ["/big", [5e9, -3e9], [{ type: "f", value: Math.fround(5e9) }, { type: "f", value: Math.fround(-3e9) }]],
      ["/abcd", ["", "abc", "abcd"], [{ type: "s", value: "" }, { type: "s", value: "abc" }, { type: "s", value: "abcd" }]],
    ];
    for (const [addr, args, want] of cases) {
      const b = buildOSC(addr, args);
      expect(b.length % 4).toBe(0);
      // Metadata keeps the type tag beside each value, which shows that 2147483647 went out as "i"
      // and 5e9 as "f"; the values alone would not.
      expect(osc.readPacket(b, { metadata: true })).toEqual({ address: addr, args: want });
      expect(parseOSC(b)?.args).toEqual(want.map((a) => a.value));
    }
  });

  it("matches another implementation byte for byte", () => {
    const ours = buildOSC("/tc", ["00:00:10:00", 7, 0.5]);
    const theirs = osc.writePacket({ address: "/tc", args: [{ type: "s", value: "00:00:10:00" }, { type: "i", value: 7 }, { type: "f", value: 0.5 }] });
    expect([...ours]).toEqual([...theirs]);
  });
});

describe("Art-Net", () => {
  // The count is what the header announces; it may differ from the number of slots the packet
  // really holds.
  const dmx = (sub: number, net: number, count: number, slots: number[]) => artDmx(slots, { sub, net, count });

  // The universe is Net × 256 + SubUni, so Net 1 with SubUni 2 is 258. The slots returned are the
  // smaller of announced and carried: 512 against 100 gives 100, 2 against 4 gives 2.
  it.each([
    ["ArtPoll", artNet(0x2000, [0, 0, 0, 0, 0, 0]), { op: 0x2000, universe: -1 }],
    ["Net 1, SubUni 2", dmx(2, 1, 3, [10, 20, 30]), { op: 0x5000, universe: 258, slots: [10, 20, 30] }],
    ["no slots", dmx(0, 0, 0, []), { op: 0x5000, universe: 0, slots: [] }],
    ["more announced than carried", dmx(0, 0, 512, new Array(100).fill(7)), { op: 0x5000, universe: 0, slots: new Array(100).fill(7) }],
    ["fewer announced than carried", dmx(0, 0, 2, [1, 2, 3, 4]), { op: 0x5000, universe: 0, slots: [1, 2] }],
  ])("%s", (_n, bytes, want) => {
    expect(parseArtNet(bytes)).toEqual(want);
  });

  it("drops short datagrams and other identifiers", () => {
    // An ArtDMX header is 18 bytes. The same packet passes whole in the table above with no slots,
    // so the one missing byte is what gets it dropped.
    expect(parseArtNet(dmx(0, 0, 0, []).slice(0, 17))).toBeUndefined();
    // Full header length and a valid DMX opcode, so only the identifier can be the reason for
    // dropping it.
    expect(parseArtNet([...ascii("Art-Nex"), 0, 0, 0x50, 0, 14, 0, 0, 0, 0, 0, 0])).toBeUndefined();
  });
});

describe("timecode", () => {
  // Two digits after the last separator are frames, three are milliseconds: ".05" at the default
  // 25 fps adds 0.2 s, while ":500" adds 0.5 s.
  it.each([
    ["01:02:03:12", undefined, 3723 + 12 / 25],
    ["1:00:00;00", undefined, 3600],
    [" 00:00:10.05 ", undefined, 10.2],
    ["00:00:01:15", 30, 1.5],
    ["00:00:01:500", undefined, 1.5],
    ["01:02:03", undefined, undefined],
    ["1:2:3:4", undefined, undefined],
    ["00:00:00:1234", undefined, undefined],
    [null, undefined, undefined],
  ])("parse(%j, %s)", (src, fps, want) => {
    const got = TC.parse(src, fps);
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(want, 12);
  });

  // Part frames are cut, not rounded: 59.99 s at 30 fps is 1799.7 frames and stays at 59:29. Hours
  // run on past 24, and negative or NaN times become zero.
  it.each([
    [3723.5, undefined, "01:02:03:12"],
    [-4, undefined, "00:00:00:00"],
    [90000, undefined, "25:00:00:00"],
    [1 + 4 / 25, undefined, "00:00:01:04"],
    [59.99, 30, "00:00:59:29"],
    [NaN, 0, "00:00:00:00"],
  ])("format(%s, %s)", (s, fps, want) => {
    expect(TC.format(s, fps)).toBe(want);
  });

  it.each([25, 30, 24])("every frame of a minute at %i fps comes back as the same frame", (fps) => {
    const wrong: string[] = [];
    for (let f = 0; f < 60 * fps; f++) {
      // The added hour makes f / fps less exact in floating point, so a plain floor in the codec
      // could land one frame low.
      const s = 3600 + f / fps;
      const text = TC.format(s, fps);
      const want = `01:00:${String(Math.floor(f / fps)).padStart(2, "0")}:${String(f % fps).padStart(2, "0")}`;
      const back = TC.parse(text, fps);
      // Failing frames are collected instead of asserted one by one, so a failure lists all of
      // them at once.
      if (text !== want || back === undefined || Math.round((back - 3600) * fps) !== f || TC.format(back, fps) !== want) wrong.push(`${f}: ${text}`);
    }
    expect(wrong).toEqual([]);
  });
});
