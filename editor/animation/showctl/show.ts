// `Show`: equipment of a live show drives the editor. OSC messages and Art-Net frames arrive
// from the shell's UDP listeners through the bridge, MIDI from the platform's input; fixed
// conventions apply where the project maps nothing. Every display frame starts with `tick`:
// the cue fade, the timecode follow, and one undo record of what live control wrote.
import { getPath, state, writePath } from "../../model/state/index.ts";
import type { ControlMapping } from "../../model/state/types.ts";
import { shellBridge, type UdpPacket } from "../../bridge/index.ts";
import { Cues, fadeValue, noteWrite, recordWrites } from "../cues/index.ts";
import { fin, isRecord, peerFn, toast } from "../peers.ts";
import { parseArtNet } from "./artnet.ts";
import { midiEvent, platformMidi, type MidiInputLike, type MidiRequest } from "./midi.ts";
import { parseOSC, type OscMessage } from "./osc.ts";
import { TC, tcRate } from "./tc.ts";

export const OSC_PORT = 9000;
export const ARTNET_PORT = 6454;
/** The playhead moves to external timecode only when it is further away than this many frames. */
const TC_SLACK_FRAMES = 2;

type Rec = Record<string, unknown>;

/** The answer of `start`. */
export interface ShowStartResult {
  ok: boolean;
  midi: boolean;
  error?: string;
}

function sec(name: string): Rec {
  const c = (state as unknown as Rec).control;
  const s = isRecord(c) ? c[name] : undefined;
  return isRecord(s) ? s : {};
}

const maps = (name: string): ControlMapping[] => {
  const m = sec(name).map;
  return Array.isArray(m) ? (m.filter(isRecord) as ControlMapping[]) : [];
};

function portOf(v: unknown, fallback: number): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function timeline(): Rec {
  const t = (state as unknown as Rec).timeline;
  return isRecord(t) ? t : {};
}

function clock(): Rec {
  const c = (state as unknown as Rec).clock;
  return isRecord(c) ? c : {};
}

function cueSection(): Rec {
  const c = (state as unknown as Rec).cue;
  return isRecord(c) ? c : {};
}

function curIndex(): number {
  const n = Math.trunc(Number(cueSection().cur));
  return Number.isFinite(n) ? n : -1;
}

function playUI(): void {
  try {
    peerFn<() => void>("App", "updatePlayUI")?.();
  } catch {
    /* the button follows on the next change */
  }
}

/** What a start of one UDP listener answered, as a failure text or null. */
async function listen(kind: "osc" | "artnet", port: number): Promise<string | null> {
  const b = shellBridge();
  const f = kind === "osc" ? b?.oscStart : b?.artnetStart;
  if (typeof f !== "function") return null;
  const label = kind === "osc" ? "OSC 监听失败：" : "Art-Net 监听失败：";
  let why: string | null;
  try {
    const r = await f({ port });
    why = r && r.ok ? null : String(r?.error ?? "端口 " + port + " 无法监听");
  } catch (e) {
    why = e instanceof Error ? e.message : String(e);
  }
  if (why !== null) toast(label + why, 4000);
  return why === null ? null : label + why;
}

export const Show = {
  midiOn: false,
  tcSource: "internal" as "internal" | "osc",
  tcOffset: 0,
  last: { osc: "", dmx: "", midi: "" },
  /** The platform's MIDI request; tests put a stand-in here. */
  requestMIDI: platformMidi() as MidiRequest | undefined,
  /** The MIDI inputs whose handler an earlier start set. */
  _midiInputs: [] as MidiInputLike[],
  /** The cue the desk's slot 1 selected last (-1: none), and the last value per mapped channel. */
  _dmxCue: -1,
  _dmxFade: NaN,
  _dmxLast: new Map<number, number>(),
  /** Whether a parameter was written since the last tick (the echo refreshes once per frame). */
  _paramWritten: false,

  /** (Re)starts every input according to the `control` section. */
  async start(): Promise<ShowStartResult> {
    Show.stop();
    Show._dmxCue = -1;
    Show._dmxFade = NaN;
    Show._dmxLast.clear();
    const errors: string[] = [];
    if (fin(sec("osc").on, 0)) {
      const e = await listen("osc", portOf(sec("osc").port, OSC_PORT));
      if (e) errors.push(e);
    }
    if (fin(sec("artnet").on, 0)) {
      const e = await listen("artnet", portOf(sec("artnet").port, ARTNET_PORT));
      if (e) errors.push(e);
    }
    const b = shellBridge();
    if (typeof b?.onUdp === "function") b.onUdp((p) => Show.onPacket(p));
    await Show.startMidi(!!fin(sec("midi").on, 0));
    const r: ShowStartResult = { ok: errors.length === 0, midi: Show.midiOn };
    if (errors.length) r.error = errors.join("；");
    return r;
  },

  /** Sets up the MIDI handlers (or, with `on` false, removes them). */
  async startMidi(on: boolean): Promise<void> {
    for (const input of Show._midiInputs) if (input.onmidimessage === Show._midiHandler) input.onmidimessage = null;
    Show._midiInputs = [];
    Show.midiOn = false;
    if (!on || typeof Show.requestMIDI !== "function") return;
    try {
      const access = await Show.requestMIDI({ sysex: false });
      access.inputs.forEach((input) => {
        input.onmidimessage = Show._midiHandler;
        Show._midiInputs.push(input);
      });
      Show.midiOn = true;
    } catch {
      Show.midiOn = false;
    }
  },

  _midiHandler(e: { data?: ArrayLike<number> | null }): void {
    const m = midiEvent(e?.data);
    if (m) Show.onMidi(m.kind, m.n, m.v);
  },

  /** Asks the shell to close both UDP listeners, without waiting. */
  stop(): void {
    const b = shellBridge();
    for (const f of [b?.oscStop, b?.artnetStop]) {
      if (typeof f !== "function") continue;
      try {
        Promise.resolve(f()).catch(() => undefined);
      } catch {
        /* a closed listener needs nothing more */
      }
    }
  },

  /** One datagram pushed by the shell. */
  onPacket(p: UdpPacket | null | undefined): void {
    if (!p || !p.data) return;
    if (p.proto === "osc") {
      const m: OscMessage | undefined = parseOSC(p.data);
      if (m) Show.onOSC(m.addr, m.args);
    } else if (p.proto === "artnet") {
      const a = parseArtNet(p.data);
      if (a && a.slots) Show.onDMX(a.universe, a.slots);
    }
  },

  onOSC(addr: string, args: (number | string)[]): void {
    Show.last.osc = addr + " " + JSON.stringify(args).slice(0, 40);
    const v: number | string = args.length ? args[0] : 1;
    const fade = () => (args.length && finite(args[0]) && args[0] >= 0 && args[0] < 20 ? args[0] : undefined);
    if (addr === "/cue/next") {
      Cues.goto(Math.min(curIndex() + 1, Cues.list.length - 1));
    } else if (addr === "/cue/prev") {
      Cues.goto(Math.max(curIndex() - 1, 0));
    } else if (addr.startsWith("/cue/")) {
      Cues.fire(addr.slice(5), fade());
    } else if (addr === "/param") {
      if (args.length >= 2) Show.setParam(String(args[0]), Number(args[1]));
    } else if (addr === "/tc") {
      const s = TC.parse(args[0], tcRate(sec("tc").fps));
      const offset = s === undefined ? NaN : s - fin(timeline().time, 0);
      if (Number.isFinite(offset)) {
        Show.tcSource = "osc";
        Show.tcOffset = offset;
      }
    } else if (addr === "/bpm") {
      const n = Number(v);
      clock().bpm = Math.min(300, Math.max(20, Number.isFinite(n) && n !== 0 ? n : 120));
    } else if (addr === "/play") {
      timeline().playing = typeof v === "number" ? v !== 0 : v !== "";
      playUI();
    } else if (addr === "/reset") {
      timeline().time = 0;
    }
    for (const m of maps("osc")) if (m.addr === addr) Show.applyMap(m, v);
  },

  onDMX(universe: number, slots: number[]): void {
    const a = sec("artnet");
    if (finite(a.universe) && a.universe !== universe) return;
    Show.last.dmx = "u" + universe + " len" + slots.length;
    const mapped = maps("artnet");
    for (const m of mapped) {
      const slot = Math.trunc(Number(m.ch)) - 1;
      if (!(slot >= 0 && slot < slots.length)) continue;
      // A desk repeats its frames: a channel acts only when its value changes.
      if (Show._dmxLast.get(slot) === slots[slot]) continue;
      Show._dmxLast.set(slot, slots[slot]);
      Show.applyMap(m, slots[slot] / 255);
    }
    if (mapped.length || !slots.length) return;
    // The fixed convention: slot 1 selects the cue (fired when the selection changes, so a
    // fade runs to its end while the desk keeps sending), slot 2 the fade time.
    if (slots[0] > 0) {
      const idx = Cues.byValue(slots[0] / 255);
      if (idx >= 0 && idx !== Show._dmxCue) Cues.goto(idx);
      Show._dmxCue = idx;
    } else {
      Show._dmxCue = -1;
    }
    if (slots.length > 1 && slots[1] !== Show._dmxFade) {
      Show._dmxFade = slots[1];
      cueSection().fade = (slots[1] / 255) * 4;
    }
  },

  onMidi(kind: string, n: number, v: number): void {
    Show.last.midi = kind + " " + n + " " + (Number.isFinite(v) ? v : 0).toFixed(2);
    for (const m of maps("midi")) {
      const mk = m.kind === undefined ? "note" : m.kind;
      if (mk === kind && Math.trunc(Number(m.n)) === n) {
        Show.applyMap(m, v);
        return;
      }
    }
    if (kind === "note" && n >= 60 && n <= 71) Cues.goto(n - 60);
    else if (kind === "cc" && n === 1) Show.write("particles.bright", 0.2 + v * 2.8);
  },

  /** Routes one input value through a stored mapping. */
  applyMap(m: ControlMapping, value: unknown): void {
    if (!isRecord(m) || !finite(value)) return;
    const min = m.min === undefined ? 0 : m.min;
    const hi = m.hi === undefined ? 1 : m.hi;
    if (!finite(min) || !finite(hi)) return;
    const held = Math.min(1, Math.max(0, value));
    // min + (hi − min) × held, finite also where hi − min overflows; undefined writes nothing.
    const mapped = fadeValue(min, hi, held);
    const target = m.target;
    if (target === "cue") {
      const idx = Cues.byValue(held);
      if (idx >= 0) Cues.goto(idx);
    } else if (mapped === undefined) {
      return;
    } else if (target === "bpm") {
      clock().bpm = Math.floor(mapped + 0.5);
    } else if (typeof target === "string" && target.indexOf(".", 1) > 0) {
      Show.write(target, mapped);
    }
  },

  /** Writes one parameter by its path; the echo line refreshes with the next frame. */
  setParam(path: unknown, value: unknown): void {
    if (typeof path !== "string" || path === "" || !finite(value)) return;
    Show.write(path, value);
  },

  /**
   * The guarded write: the path must lead, through own fields and list members by index, to
   * a field that holds a number now. Nothing is recorded here; the next tick records it.
   */
  write(path: string, value: number): boolean {
    if (!finite(value) || typeof getPath(state, path) !== "number") return false;
    try {
      writePath(state, path, value);
    } catch {
      return false;
    }
    noteWrite();
    Show._paramWritten = true;
    return true;
  },

  /** First in every frame: the cue fade, the timecode follow, one record of live writes. */
  tick(dt: number, t: number): void {
    Cues.tick(dt);
    const mode = sec("tc").mode;
    if (mode !== undefined && mode !== "internal" && Show.tcSource === "osc") {
      const tl = timeline();
      const target = fin(t, 0) + Show.tcOffset;
      if (Number.isFinite(target) && Math.abs(target - fin(tl.time, 0)) > TC_SLACK_FRAMES / tcRate(sec("tc").fps)) {
        const d = Math.max(0.1, fin(tl.duration, 0));
        // The remainder in 0..d, exact where it is not negative (no sum that could overflow).
        const r = target % d;
        tl.time = r < 0 ? r + d : r;
        Show.tcOffset = 0;
      }
    }
    recordWrites();
    if (Show._paramWritten) {
      Show._paramWritten = false;
      try {
        peerFn<() => void>("UI", "_ctlRefresh")?.();
      } catch {
        /* the echo is cosmetic */
      }
    }
  },
};

export type ShowModule = typeof Show;
