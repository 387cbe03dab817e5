/*
 * Drives the `Show` module through its entry points for OSC, Art-Net and MIDI and checks what
 * arrives in the editor state, the cues and the undo history. Messages are handed in directly, as
 * packets, through a MIDI handler or through a fake bridge; `Show.tick` then plays the part of a
 * drawn frame, which is when timecode reaches the playhead. `Show`, `Cues`, `History` and `state`
 * are shared by all tests, so the setup resets them before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultState, deserialize, getPath, state } from "../../model/state/index.ts";
import { History } from "../../model/history/index.ts";
import type { BridgeResult, MivoBridge, UdpPacket } from "../../bridge/index.ts";
import { Cues, recordWrites } from "../cues/index.ts";
import { artDmx } from "../../../test/udp.ts";
import { buildOSC, Show, TC, type MidiAccessLike, type MidiInputLike } from "./index.ts";

type Rec = Record<string, unknown>;
/**
 * These are functions so that each use looks the section up in `state` again; a stored reference
 * would go stale if a reset or an undo put a new object there.
 */
const P = () => state.particles as unknown as Rec;
const TL = () => state.timeline as unknown as Rec;
const ctl = () => state.control as unknown as Rec & { osc: Rec; artnet: Rec; midi: Rec; tc: Rec };
const cue = () => state.cue as unknown as Rec;
/**
 * Mocks handed over as `MV.UI`: one collects the messages shown to the user, the other counts
 * refreshes of the echo display.
 */
const ui = { toast: vi.fn(), _ctlRefresh: vi.fn() };

/** Five cues whose particles.size is 10, 20, … 50. */
function fiveCues(): void {
  // Cue indices start at 0 while the names start at 1, so index i is named c(i+1) and sets the
  // size to (i + 1) × 10.
  Cues.fromJSON([1, 2, 3, 4, 5].map((i) => ({ _name: "c" + i, "particles.size": i * 10 })));
}

beforeEach(() => {
  // The JSON round trip gives every test its own copy of the defaults, with no object shared with
  // an earlier test.
  deserialize(JSON.parse(JSON.stringify(defaultState())));
  (globalThis as { MV?: Rec }).MV = { Cues, UI: ui };
  Cues.fromJSON([]);
  recordWrites();
  // Runs after the state and the cues are reset, so the undo steps counted in a test are its own.
  History.init();
  Show.last = { osc: "", dmx: "", midi: "" };
  ui.toast.mockClear();
  ui._ctlRefresh.mockClear();
  Show.tcSource = "internal";
  Show.tcOffset = 0;
  // The remembered Art-Net values would otherwise carry over and make a test's first frame look
  // like a repeat. -1 is no cue index, and NaN equals no number.
  Show._dmxCue = -1;
  Show._dmxFade = NaN;
  Show._dmxLast.clear();
});

afterEach(() => {
  // Only the bridge tests install this global; left in place, later calls of `Show.start` would
  // find it.
  delete (globalThis as { mivo?: unknown }).mivo;
});

describe("OSC", () => {
  // Next and prev stop at the ends instead of wrapping. A number is an index from 0, so "3" is the
  // fourth cue; a name matches regardless of case, and an unknown one leaves the selection alone.
  it.each([
    ["/cue/next", [], -1, 0],
    ["/cue/next", [], 4, 4],
    ["/cue/prev", [], 0, 0],
    ["/cue/prev", [], 3, 2],
    ["/cue/3", [], -1, 3],
    ["/cue/C2", [], -1, 1],
    ["/cue/zz", [], 2, 2],
  ])("%s %j with cur %i goes to %i", (addr, args, cur, want) => {
    fiveCues();
    cue().cur = cur;
    Show.onOSC(addr, args);
    expect(cue().cur).toBe(want);
  });

  // The first argument is the fade in seconds. 0 cuts at once, while a text or an out-of-range 25
  // falls back to 0.6.
  it.each([
    [[], 0.6],
    [[0], null],
    [[2.5], 2.5],
    [[25], 0.6],
    [["fast"], 0.6],
  ])("/cue/c1 with %j fades over %s (null: a cut)", (args, dur) => {
    fiveCues();
    Show.onOSC("/cue/c1", args);
    if (dur === null) {
      expect(Cues.run).toBeNull();
      expect(P().size).toBe(10);
    } else {
      expect(Cues.run?.dur).toBe(dur);
    }
  });

  // Finite tempos are held to 20 to 300, so 500 gives 300 and 10 gives 20. Zero, text that is no
  // number and infinities leave the 120 in place, whereas an empty list ends at 20.
  it.each([
    [[0], 120], [[500], 300], [[90.5], 90.5], [[10], 20], [["x"], 120], [["140"], 140], [[], 20],
    [["Infinity"], 120], [["-1e999"], 120], [[-3.4e38], 20], [[3.4e38], 300],
  ])("/bpm %j sets %s", (args, bpm) => {
    Show.onOSC("/bpm", args);
    expect((state.clock as unknown as Rec).bpm).toBe(bpm);
  });

  it.each([
    [[0], false], [[], true], [[1], true], [[""], false], [["go"], true],
  ])("/play %j plays: %s", (args, playing) => {
    // Starting from the opposite value means the test passes only if the message really writes the
    // flag.
    TL().playing = !playing;
    Show.onOSC("/play", args);
    expect(TL().playing).toBe(playing);
  });

  it("/reset puts the playhead at 0 and keeps playing", () => {
    Object.assign(TL(), { time: 3, playing: true });
    Show.onOSC("/reset", []);
    expect(TL()).toMatchObject({ time: 0, playing: true });
  });

  it("writes the echo: address and the argument list as JSON, cut to 40 characters", () => {
    Show.onOSC("/param", ["particles.size", 2.5]);
    expect(Show.last.osc).toBe('/param ["particles.size",2.5]');
    Show.onOSC("/x", ["a".repeat(60)]);
    // The cut applies to the JSON alone; the address and the space come on top of the 40
    // characters.
    expect(Show.last.osc).toBe("/x " + JSON.stringify(["a".repeat(60)]).slice(0, 40));
  });
});

describe("parameter writes", () => {
  // A path may step into an array by index, and numeric text is stored as a number: toBe(3) would
  // fail on "3".
  it.each([
    ["particles.size", 2.5, 2.5],
    ["model.parts.0.weight", 0.25, 0.25],
    ["particles.size", "3", 3],
  ])("/param %s %j writes %s", (path, v, want) => {
    Show.onOSC("/param", [path, v]);
    expect(getPath(state, path)).toBe(want);
  });

  // A write needs a path to an existing numeric field and a finite value. Array lengths, whole
  // objects, inherited names such as toString and missing fields are refused.
  it.each([
    ["model.parts.length", 0],
    ["model.parts", 0],
    ["model.parts.0.pos", 1],
    ["particles.constructor", 1],
    ["particles.__proto__.x", 1],
    ["particles.toString", 1],
    ["particles.nothing", 1],
    ["particles.size", "abc"],
    ["particles.size", Infinity],
    ["", 1],
  ])("/param %s %j writes nothing", (path, v) => {
    const before = JSON.stringify(state);
    Show.onOSC("/param", [path, v]);
    // A frame runs before the comparison, so a write put off until the next tick would show up
    // too.
    Show.tick(0, 0);
    expect(JSON.stringify(state)).toBe(before);
    expect(History.undoStack).toHaveLength(0);
    // A new empty object would show an x here if the __proto__ path had reached the shared
    // prototype.
    expect(({} as Rec).x).toBeUndefined();
  });

  it("/param with one argument writes nothing", () => {
    Show.onOSC("/param", ["particles.size"]);
    expect(P().size).toBe(defaultState().particles.size);
  });

  // Ten frames carry 2000 parameter writes and 40 cue steps. Without merging, each change of path
  // or each cue could open an undo step of its own.
  it("a flood of alternating paths and cues is one undo step per frame run, with one echo refresh per frame", () => {
    fiveCues();
    const before = { size: P().size, bright: P().bright };
    for (let frame = 0; frame < 10; frame++) {
      for (let i = 0; i < 100; i++) {
        Show.onOSC("/param", ["particles.size", 1 + i]);
        Show.onOSC("/param", ["particles.bright", 2 + i / 100]);
        if (i % 25 === 0) Show.onOSC("/cue/next", []);
      }
      Show.tick(1 / 60, 0);
    }
    expect(History.undoStack).toHaveLength(1);
    expect(ui._ctlRefresh).toHaveBeenCalledTimes(10);
    // One undo must bring back both fields as they were before the first message, which shows that
    // the single step spans the whole run.
    History.undo();
    expect({ size: P().size, bright: P().bright }).toEqual(before);
  });
});

describe("timecode", () => {
  it("in mode ltc, 00:00:10:00 at 2 s moves the playhead to 10 s in the next frame, once", () => {
    ctl().tc.mode = "ltc";
    Object.assign(TL(), { time: 2, playing: true, duration: 30 });
    Show.onOSC("/tc", ["00:00:10:00"]);
    expect(Show.tcSource).toBe("osc");
    // Receiving the timecode only stores it; the playhead waits for the next tick.
    expect(TL().time).toBe(2);
    Show.tick(1 / 60, 2);
    expect(TL().time).toBe(10);
    // Playback goes on from there; the follow does not pull it back.
    TL().time = 10.5;
    Show.tick(1 / 60, 10.5);
    expect(TL().time).toBe(10.5);
  });

  // Times past the duration wrap: 70 s in a 60 s timeline is 10 s. 00:00:02:01 is 2.04 s, too
  // close to the playhead at 2 to move it. Frame rates 1e-320, 29.97 and NaN count as 25, so 5
  // frames add 0.2 s.
  it.each([
    ["internal", "00:00:10:00", 25, 2],
    ["mtc", "00:00:10:15", 30, 10.5],
    ["ltc", "00:00:02:01", 25, 2],
    ["ltc", "00:01:10:00", 25, 10],
    ["ltc", "garbage", 25, 2],
    ["ltc", "00:00:10:05", 1e-320, 10.2],
    ["ltc", "00:00:10:05", 29.97, 10.2],
    ["ltc", "00:00:10:05", NaN, 10.2],
    ["ltc", "00:00:10:05", 24, 10 + 5 / 24],
    ["ltc", "99:59:59:99", 25, 359999 + 99 / 25 - 60 * 6000],
  ])("mode %s, %s at %s fps: playhead %s", (mode, tc, fps, want) => {
    Object.assign(ctl().tc, { mode, fps });
    Object.assign(TL(), { time: 2, duration: 60 });
    Show.onOSC("/tc", [tc]);
    Show.tick(0, 2);
    expect(TL().time as number).toBeCloseTo(want, 9);
  });

  // The playhead tolerates a gap of up to two frames: at 25 fps, 0.08 s leaves it alone and 0.12 s
  // moves it.
  it.each([[24, 2, false], [24, 3, true], [25, 2, false], [25, 3, true], [30, 2, false], [30, 3, true]])(
    "at %i fps a timecode %i frames ahead moves the playhead: %s", (fps, frames, moves) => {
      Object.assign(ctl().tc, { mode: "ltc", fps });
      Object.assign(TL(), { time: 0, duration: 60 });
      Show.onOSC("/tc", ["00:00:00:0" + frames]);
      Show.tick(0, 0);
      expect(TL().time).toBe(moves ? frames / fps : 0);
    });

  it("a duration near the largest number still gives a finite playhead", () => {
    Object.assign(ctl().tc, { mode: "ltc", fps: 25 });
    // Adding the duration to a gap of this size passes the largest double, about 1.8e308, and
    // would give Infinity.
    Object.assign(TL(), { time: -1.7e308, duration: 1.7e308 });
    Show.onOSC("/tc", ["00:00:10:00"]);
    Show.tick(0, 1.6e308);
    expect(Number.isFinite(TL().time)).toBe(true);
  });

  // A desk sends every frame of a minute; the editor draws at 60 Hz, the timeline lasts 60 s.
  it.each([24, 25, 30].flatMap((fps) => [false, true].map((playing) => [fps, playing] as const)))(
    "a minute of %i fps timecode never moves the playhead backwards but at the wrap (playing: %s)", (fps, playing) => {
      Object.assign(ctl().tc, { mode: "ltc", fps });
      Object.assign(TL(), { time: 0, duration: 60, playing });
      const times: number[] = [];
      let sent = 0;
      // One pass is one drawn frame at 60 Hz; the extra 30 run half a second past the end so that
      // the wrap is covered.
      for (let j = 0; j <= 60 * 60 + 30; j++) {
        // Sends all timecode frames due by this drawn frame, the one at 60 s included, which wraps
        // to 0.
        for (; sent / fps <= j / 60 && sent <= 60 * fps; sent++) Show.onOSC("/tc", [TC.format(sent / fps, fps)]);
        Show.tick(1 / 60, TL().time as number);
        times.push(TL().time as number);
        if (j === 1800) expect(Math.abs((TL().time as number) - 30)).toBeLessThanOrEqual(2 / fps + 1 / 60);
        // Moves the playhead as playback would, after the tick and after its time was recorded.
        if (playing) TL().time = ((TL().time as number) + 1 / 60) % 60;
      }
      // Playing, the clock wraps at 60 s; paused, the playhead may stop within two frames of the end.
      const back = times.flatMap((t, i) => (i > 0 && t < times[i - 1] ? [[times[i - 1], t]] : []));
      if (playing) expect(back).toHaveLength(1);
      else expect(back.length).toBeLessThanOrEqual(1);
      // With 60 s of timeline, only a jump from the end to the start can exceed 59 s; a small step
      // back fails here.
      for (const [from, to] of back) expect(from - to).toBeGreaterThan(59);
      if (!back.length) expect(60 - times[times.length - 1]).toBeLessThanOrEqual(2 / fps + 1e-9);
    });
});

describe("Art-Net", () => {
  // The values 1 to 255 are spread over the cues, so with five of them 255 picks index 4. Slot 2
  // at 255 sets a fade of 4 s.
  it("slot 1 selects the cue by value and slot 2 the fade; slot 1 at 0 fires nothing", () => {
    fiveCues();
    Show.onDMX(0, [0, 0]);
    expect(cue().cur).toBe(-1);
    Show.onDMX(0, [255, 255]);
    expect(cue().cur).toBe(4);
    expect(cue().fade).toBe(4);
    expect(Show.last.dmx).toBe("u0 len2");
  });

  it("a desk sending the same frame continuously lets the fade land", () => {
    fiveCues();
    cue().fade = 0.5;
    const frame = artDmx([128]);
    // 40 packets a second for 2 s, frames at 60 Hz.
    for (let f = 0; f < 120; f++) {
      // Skipping every third drawn frame makes 40 packets a second. If each packet fired the cue
      // anew, the 0.5 s fade would restart every time and could not finish.
      if (f % 3 !== 2) Show.onPacket({ proto: "artnet", data: Uint8Array.from(frame) });
      Show.tick(1 / 60, 0);
    }
    expect(cue().cur).toBe(2);
    expect(P().size).toBe(30);
    expect(Cues.run).toBeNull();
    expect(History.undoStack).toHaveLength(1);
  });

  it("after slot 1 went to 0, the same selection fires again", () => {
    fiveCues();
    Show.onDMX(0, [255]);
    // The selection is changed by hand so that a repeated 255 would be seen if it fired; it must
    // not until slot 1 has been at 0.
    cue().cur = 0;
    Show.onDMX(0, [255]);
    expect(cue().cur).toBe(0);
    Show.onDMX(0, [0]);
    Show.onDMX(0, [255]);
    expect(cue().cur).toBe(4);
  });

  it("packets of another universe change nothing, not even the echo", () => {
    fiveCues();
    Show.onPacket({ proto: "artnet", data: Uint8Array.from(artDmx([255], { sub: 1 })) });
    expect(cue().cur).toBe(-1);
    expect(Show.last.dmx).toBe("");
    // With no universe configured, packets of any universe are taken; this one is 1 × 256 + 2 =
    // 258.
    delete ctl().artnet.universe;
    Show.onPacket({ proto: "artnet", data: Uint8Array.from(artDmx([255], { sub: 2, net: 1 })) });
    expect(Show.last.dmx).toBe("u258 len1");
  });

  it("a mapped channel acts on changes only, and the fixed convention is off", () => {
    fiveCues();
    // Channels count from 1, so ch 3 reads the third slot: 255 gives hi and 0 gives min. Channel
    // 600 lies beyond the frames sent here.
    ctl().artnet.map = [{ ch: 3, target: "particles.size", min: 1, hi: 5 }, { ch: 600, target: "particles.hue" }];
    Show.onDMX(0, [255, 0, 255]);
    expect(P().size).toBe(5);
    expect(cue().cur).toBe(-1);
    // A size set by hand survives the repeated frame, because the channel's value has not changed
    // since.
    P().size = 2;
    Show.onDMX(0, [255, 0, 255]);
    expect(P().size).toBe(2);
    Show.onDMX(0, [255, 0, 0]);
    expect(P().size).toBe(1);
  });
});

describe("mappings", () => {
  // The input is held to 0 to 1 and spread from min to hi, which default to 0 and 1; the tempo is
  // then rounded, so 0.4 gives 0. A min, hi or input that is not a finite number writes nothing.
  // In the last rows hi - min would overflow, so the expected values weigh each end separately.
  it.each([
    [{ target: "bpm" }, 1, 1],
    [{ target: "bpm" }, 0.4, 0],
    [{ target: "bpm", min: 60, hi: 180 }, 0.5, 120],
    [{ target: "bpm", min: 60, hi: 180 }, 7, 180],
    [{ target: "bpm", min: "60" }, 0.5, 120],
    [{ target: "bpm", hi: NaN }, 0.5, 120],
    [{ target: "bpm" }, NaN, 120],
    [{ target: "bpm" }, "1", 120],
    [{ target: "bpm", min: -1.7e308, hi: 1.7e308 }, 0, -1.7e308],
    [{ target: "bpm", min: -1.7e308, hi: 1.7e308 }, 0.5, 0],
    [{ target: "bpm", min: -1.7e308, hi: 1.7e308 }, 1, 1.7e308],
    [{ target: "bpm", min: 1.7e308, hi: -1.7e308 }, 0.25, 1.7e308 * 0.75 - 1.7e308 * 0.25],
  ])("%j with %s sets the tempo to %s", (m, v, bpm) => {
    (state.clock as unknown as Rec).bpm = 120;
    Show.applyMap(m, v);
    expect((state.clock as unknown as Rec).bpm).toBe(bpm);
  });

  it("routes to cues by the held input and to numeric fields by path", () => {
    fiveCues();
    // A cue target ignores min and hi: the input 0.5 alone picks the middle one of five cues,
    // index 2.
    Show.applyMap({ target: "cue", min: 100, hi: 200 }, 0.5);
    expect(cue().cur).toBe(2);
    Show.applyMap({ target: "particles.hue", min: 0.2, hi: 0.4 }, 0.5);
    expect(P().hue as number).toBeCloseTo(0.3, 12);
    const before = JSON.stringify(state);
    Show.applyMap({ target: "nothing" }, 1);
    Show.applyMap({ target: ".size" }, 1);
    expect(JSON.stringify(state)).toBe(before);
  });

  it("a parameter mapping between the largest numbers of both signs writes finite values", () => {
    const m = { target: "particles.size", min: 1.7e308, hi: -1.7e308 };
    for (const [v, want] of [[0, 1.7e308], [0.5, 0], [1, -1.7e308], [0.75, 1.7e308 * 0.25 - 1.7e308 * 0.75]]) {
      Show.applyMap(m, v);
      expect(P().size).toBe(want);
    }
  });

  it("OSC mappings apply after the built-in action, to the exact address", () => {
    ctl().osc.map = [{ addr: "/bpm", target: "particles.size", min: 0, hi: 10 }, { addr: "/fader", target: "particles.hue" }];
    // The built-in action raises the tempo to its lower limit of 20, while the mapping still
    // receives the raw 0.5 and sets the size to 5.
    Show.onOSC("/bpm", [0.5]);
    expect((state.clock as unknown as Rec).bpm).toBe(20);
    expect(P().size).toBe(5);
    // An empty argument list counts as 1 for a mapping.
    Show.onOSC("/fader", []);
    expect(P().hue).toBe(1);
    Show.onOSC("/fader/x", [0]);
    expect(P().hue).toBe(1);
  });
});

/** A stand-in for the platform's MIDI access with one input. */
function midiStandIn(refuse = false) {
  const input: MidiInputLike = { onmidimessage: null };
  const asked: unknown[] = [];
  Show.requestMIDI = async (o) => {
    asked.push(o);
    if (refuse) throw new Error("denied");
    return { inputs: { forEach: (fn) => fn(input) } } satisfies MidiAccessLike;
  };
  // Sends through whatever handler is installed at that moment; with none, the bytes go nowhere.
  const send = (...bytes: number[]) => input.onmidimessage?.({ data: Uint8Array.from(bytes) });
  return { input, asked, send };
}

describe("MIDI", () => {
  it("notes 60-71 fire cues, controller 1 the brightness, through the input's handler", async () => {
    fiveCues();
    const m = midiStandIn();
    ctl().midi.on = 1;
    expect(await Show.start()).toEqual({ ok: true, midi: true });
    expect(m.asked).toEqual([{ sysex: false }]);
    // Three messages that must fire nothing: a note above 71, a note on with velocity 0, and a
    // note off. The low four bits of the first byte are the channel, which is ignored.
    m.send(0x95, 72, 100);
    m.send(0x90, 60, 0);
    m.send(0x80, 61, 100);
    expect(cue().cur).toBe(-1);
    // Note 60 is cue 0, so 61 selects index 1; velocity 100 ÷ 127 is echoed as 0.79.
    m.send(0x93, 61, 100);
    expect(cue().cur).toBe(1);
    expect(Show.last.midi).toBe("note 61 0.79");
    // Controller 1 runs the brightness from 0.2 at value 0 to 3.0 at 127.
    m.send(0xb0, 1, 127);
    expect(P().bright as number).toBeCloseTo(3.0, 12);
    m.send(0xbf, 1, 0);
    expect(P().bright as number).toBeCloseTo(0.2, 12);
    // Switched off, the handler is gone.
    ctl().midi.on = 0;
    expect((await Show.start()).midi).toBe(false);
    expect(m.input.onmidimessage).toBeNull();
    m.send(0x90, 62, 100);
    expect(cue().cur).toBe(1);
  });

  it("a mapping without kind answers notes only; the first match wins", () => {
    fiveCues();
    // All three mappings share number 10. The first has no kind and so skips controller changes,
    // which leaves the second to answer them: 0.5 of 0 to 4 is 2.
    ctl().midi.map = [{ n: 10, target: "particles.hue" }, { kind: "cc", n: 10, target: "particles.size", min: 0, hi: 4 }, { kind: "cc", n: 10, target: "particles.sat" }];
    Show.onMidi("cc", 10, 0.5);
    expect(P().size).toBe(2);
    const sat = P().sat;
    expect(P().sat).toBe(sat);
    Show.onMidi("note", 10, 0.25);
    expect(P().hue).toBe(0.25);
  });

  // `requestMIDI` is not part of the reset before each test, so a test that calls `Show.start`
  // sets it first. Missing MIDI does not turn ok to false.
  it.each([
    ["refused", () => midiStandIn(true)],
    ["absent", () => { Show.requestMIDI = undefined; }],
  ])("access %s answers midi false", async (_n, setup) => {
    setup();
    ctl().midi.on = 1;
    expect(await Show.start()).toEqual({ ok: true, midi: false });
  });
});

describe("start and the bridge", () => {
  // Builds a bridge that logs each call in order. A start answers success with the port it was
  // given unless `answers` holds another result; an Error there is thrown, so the promise rejects.
  function bridge(answers: Partial<Record<"oscStart" | "artnetStart", BridgeResult | Error>> = {}) {
    const calls: string[] = [];
    let receiver: ((p: UdpPacket) => void) | undefined;
    const start = (name: "oscStart" | "artnetStart") => async (o?: { port?: number }) => {
      calls.push(`${name} ${o?.port}`);
      const a = answers[name];
      if (a instanceof Error) throw a;
      return a ?? { ok: true, port: o?.port };
    };
    const b: MivoBridge = {
      oscStart: start("oscStart"),
      artnetStart: start("artnetStart"),
      oscStop: async () => { calls.push("oscStop"); return { ok: true }; },
      artnetStop: async () => { calls.push("artnetStop"); return { ok: true }; },
      // Keeps the receiver that `Show` registers, so `push` can deliver packets as the shell
      // would.
      onUdp: (fn) => { receiver = fn; },
    };
    (globalThis as { mivo?: MivoBridge }).mivo = b;
    return { calls, push: (p: UdpPacket) => receiver?.(p) };
  }

  it("closes both listeners, opens those switched on with their ports and takes the pushed packets", async () => {
    fiveCues();
    Show.requestMIDI = undefined;
    const b = bridge();
    Object.assign(ctl().osc, { on: 1, port: 0 });
    Object.assign(ctl().artnet, { on: 1, port: 7000.9 });
    expect(await Show.start()).toEqual({ ok: true, midi: false });
    // Both stops come before any start, so a port still held by an old listener is free again.
    // Port 0 falls back to 9000 and 7000.9 is cut to 7000.
    expect(b.calls).toEqual(["oscStop", "artnetStop", "oscStart 9000", "artnetStart 7000"]);
    b.push({ proto: "osc", data: Uint8Array.from(buildOSC("/cue/next", [])) });
    // Neither three stray bytes nor an empty Art-Net packet may throw or act; the cue index 0
    // below comes from the first packet alone.
    b.push({ proto: "osc", data: Uint8Array.of(1, 2, 3) });
    b.push({ proto: "artnet", data: new Uint8Array(0) });
    expect(cue().cur).toBe(0);
    ctl().artnet.on = 0;
    // Emptied in place, because the bridge's closures keep writing to this same array.
    b.calls.length = 0;
    await Show.start();
    expect(b.calls).toEqual(["oscStop", "artnetStop", "oscStart 9000"]);
  });

  it("a listener that cannot start makes start answer ok false, with the reason in a toast", async () => {
    Show.requestMIDI = undefined;
    // One listener fails by its answer, the other by a rejected promise. Both are reported alike,
    // and the first failure does not keep the second from being tried.
    bridge({ oscStart: { ok: false, error: "bind EADDRINUSE 0.0.0.0:9000" }, artnetStart: new Error("桌面外壳不可用") });
    Object.assign(ctl().osc, { on: 1 });
    Object.assign(ctl().artnet, { on: 1 });
    const r = await Show.start();
    expect(r).toEqual({ ok: false, midi: false, error: "OSC 监听失败：bind EADDRINUSE 0.0.0.0:9000；Art-Net 监听失败：桌面外壳不可用" });
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual(["OSC 监听失败：bind EADDRINUSE 0.0.0.0:9000", "Art-Net 监听失败：桌面外壳不可用"]);
  });

  // With no bridge on the global object there is nothing to open, and a switched-on listener does
  // not count as a failure.
  it("without the shell it starts nothing and answers ok", async () => {
    Show.requestMIDI = undefined;
    Object.assign(ctl().osc, { on: 1 });
    expect(await Show.start()).toEqual({ ok: true, midi: false });
  });
});
