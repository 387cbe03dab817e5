// The show-control panel: OSC, Art-Net and MIDI inputs on or off with their ports, the
// time-code source and rate, the tempo with its estimate from the audio, and the I/O line that
// echoes the last message of each input and the playhead as time code at that rate.
import { ARTNET_PORT, OSC_PORT } from "../../animation/showctl/show.ts";
import { TC, TC_RATES, tcRate } from "../../animation/showctl/tc.ts";
import { state } from "../../model/state/index.ts";
import { el } from "../framework/dom.ts";
import { ON_OFF, button, call, choice, mv, numberOf, portOf, sec, sub, textIn, toast, universeOf, type Rec } from "../editors/ed.ts";
import { host } from "../objects/rightpanel.ts";

interface ShowLike {
  start?(): Promise<{ ok: boolean; midi: boolean; error?: string }>;
  last?: { osc?: string; dmx?: string; midi?: string };
}

const control = (): Rec => sec("control");
const input = (name: string): Rec => sub(control(), name);

/** Restarts show control from the `control` section; answers its report, or null. */
async function restart(): Promise<{ ok: boolean; midi: boolean; error?: string } | null> {
  const S = mv<ShowLike>("Show");
  if (typeof S?.start !== "function") return null;
  try {
    return await S.start();
  } catch (e) {
    console.warn("[show]", e);
    return null;
  }
}

const shownPort = (v: unknown, d: number): number => (typeof v === "number" && portOf(String(v)) !== null ? v : d);

function onOff(name: string, after: (on: number) => void, label: string): HTMLSelectElement {
  return choice(ON_OFF, input(name).on ? 1 : 0, (v) => {
    input(name).on = v;
    after(v);
  }, label);
}

/** The lines of the I/O echo for the current inputs and playhead. */
export function ioLines(): [string, string, string, string] {
  const last = mv<ShowLike>("Show")?.last ?? {};
  const or = (s: unknown) => (typeof s === "string" && s !== "" ? s : "—");
  const t = Number(state.timeline?.time);
  const rate = tcRate(state.control?.tc?.fps);
  return ["OSC " + or(last.osc), "DMX " + or(last.dmx), "MIDI " + or(last.midi), "TC " + TC.format(Number.isFinite(t) ? t : 0, rate) + " @" + rate];
}

export function buildCtl(body: HTMLElement): void {
  // OSC
  const osc = el("div", "ctl-row ctl-io");
  const oscShown = shownPort(input("osc").port, OSC_PORT);
  osc.append(
    el("label", "ctl-label", "OSC"),
    onOff("osc", () => { void restart(); }, "OSC"),
    textIn(String(oscShown), (t) => {
      input("osc").port = portOf(t) ?? oscShown;
      if (input("osc").on) void restart();
    }, "ed-in ed-port", "OSC 端口"),
  );
  body.append(osc);
  // Art-Net
  const art = el("div", "ctl-row ctl-io");
  art.append(
    el("label", "ctl-label", "Art-Net"),
    onOff("artnet", () => { void restart(); }, "Art-Net"),
    textIn(String(shownPort(input("artnet").port, ARTNET_PORT)), (t) => {
      input("artnet").port = portOf(t) ?? ARTNET_PORT;
      if (input("artnet").on) void restart();
    }, "ed-in ed-port", "Art-Net 端口"),
    el("span", "ed-lbl", "宇宙"),
    textIn(String(universeOf(String(input("artnet").universe ?? 0)) ?? 0), (t) => {
      input("artnet").universe = universeOf(t) ?? 0;
    }, "ed-in ed-port", "宇宙"),
  );
  body.append(art);
  // MIDI
  const midi = el("div", "ctl-row ctl-io");
  const status = el("span", "ed-lbl midi-status", "未连接");
  midi.append(
    el("label", "ctl-label", "MIDI"),
    onOff("midi", (on) => {
      void restart().then((r) => {
        status.textContent = !on ? "未连接" : r && r.midi ? "已连接" : "浏览器拒绝 MIDI";
      });
    }, "MIDI"),
    status,
  );
  body.append(midi);
  // Time code
  const tc = el("div", "ctl-row");
  // The desk's frame rate: the frames of "/tc" are read at it, and the echo line writes it.
  const rate = choice(TC_RATES.map((r) => [r, r + " fps"] as const), tcRate(input("tc").fps), (v) => { input("tc").fps = v; }, "时间码帧率");
  tc.append(el("label", "ctl-label", "时间码"), choice([["internal", "内部"], ["ltc", "LTC/OSC"], ["mtc", "MTC"]] as const,
    input("tc").mode ?? "internal", (v) => { input("tc").mode = v; }, "时间码"), rate);
  body.append(tc);
  // Tempo
  const bpmRow = el("div", "ctl-row");
  const clock = sec("clock");
  const b0 = typeof clock.bpm === "number" && Number.isFinite(clock.bpm) && clock.bpm !== 0 ? clock.bpm : 120;
  const bpm = textIn(String(b0), (t) => {
    const n = numberOf(t);
    sec("clock").bpm = Math.min(300, Math.max(20, n === null || n === 0 ? 120 : n));
  }, "ed-in ed-port", "BPM");
  bpmRow.append(el("label", "ctl-label", "BPM"), bpm, button("测速", async () => {
    let v = 0;
    try {
      v = Number(await call("Audio", "detectBPM")) || 0;
    } catch {
      v = 0;
    }
    if (v > 0 && Number.isFinite(v)) {
      sec("clock").bpm = v;
      bpm.value = String(v);
      toast("测得 " + v + " BPM");
    } else {
      toast("测不出稳定节拍，请手动填");
    }
  }));
  body.append(bpmRow);
  // The I/O line: four text lines, each rewritten only when its text changed.
  const io = el("div", "ctl-echo");
  const lines = [0, 1, 2, 3].map(() => {
    const d = el("div", "ctl-echo-l");
    io.append(d);
    return d.appendChild(document.createTextNode(""));
  });
  body.append(io);
  const shown = ["", "", "", ""];
  host.ui._ctlRefresh = () => {
    if (!io.isConnected) return;
    const next = ioLines();
    for (let i = 0; i < 4; i++) {
      if (next[i] === shown[i]) continue;
      shown[i] = next[i];
      lines[i].data = next[i];
    }
  };
}
