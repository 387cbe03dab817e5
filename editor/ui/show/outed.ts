// The second-screen panel: the output window on or off with its screen and full-screen
// choice, warp and edge-blend sliders that reach the output window at once, the test pattern.
import { el } from "../framework/dom.ts";
import { register } from "../framework/refs.ts";
import { ON_OFF, call, choice, note, numberOf, range, sec, sub, textIn } from "../editors/ed.ts";

const SLIDERS: readonly [string, "warp" | "blend", string, number, number][] = [
  ["枕形 k1", "warp", "k1", -0.6, 0.6],
  ["桶形 k2", "warp", "k2", -0.6, 0.6],
  ["左融合", "blend", "l", 0, 0.5],
  ["右融合", "blend", "r", 0, 0.5],
  ["上融合", "blend", "t", 0, 0.5],
  ["下融合", "blend", "b", 0, 0.5],
];

/** The 0-based screen index a typed screen number gives: first screen for no number or 0. */
export function displayOf(text: string): number {
  const n = numberOf(text);
  return n === null ? 0 : Math.max(0, Math.trunc(n - 1));
}

const out = () => sec("output");

export function buildOut(body: HTMLElement): void {
  const o = out();
  const r = el("div", "ctl-row out-row");
  const d0 = typeof o.display === "number" && Number.isFinite(o.display) ? Math.max(0, Math.trunc(o.display)) : 0;
  const screen = textIn(String(d0 + 1), (t) => { out().display = displayOf(t); }, "ed-in ed-port", "屏号");
  const full = choice([[1, "全屏"], [0, "窗口"]] as const, o.fullscreen === 0 ? 0 : 1, (v) => { out().fullscreen = v; }, "全屏");
  const onOff = choice(ON_OFF, o.on ? 1 : 0, (v) => {
    const s = out();
    s.on = v;
    s.display = displayOf(screen.value);
    s.fullscreen = Number(full.value) ? 1 : 0;
    void Promise.resolve(call("App", v ? "openOutput" : "closeOutput")).catch((e) => console.warn("[out]", e));
  }, "第二屏");
  // The window can also be closed from itself (Escape there): the switch follows the document.
  register({ select: onOff, get: () => (out().on ? 1 : 0) });
  r.append(
    el("label", "ctl-label", "第二屏"),
    onOff,
    el("span", "ed-lbl", "屏号"),
    screen,
    full,
  );
  body.append(r);
  for (const [label, group, key, min, max] of SLIDERS) {
    const row = el("div", "ctl-row");
    const rec = sub(o, group);
    row.append(el("label", "ctl-label", label), range(min, max, 0.01, typeof rec[key] === "number" ? rec[key] : 0, (v) => {
      sub(out(), group)[key] = v;
      call("App", "broadcast");
    }, label));
    body.append(row);
  }
  const t = el("div", "ctl-row");
  t.append(el("label", "ctl-label", "测试图"), choice([[0, "关"], [1, "网格"], [2, "棋盘"], [3, "纯白"]] as const, o.test ?? 0, (v) => {
    out().test = v;
    call("App", "broadcast");
  }, "测试图"));
  body.append(t);
  note(body, "第二屏是全屏无边框窗口，只输出画面（无面板、无操纵器）。", "融合/校正直接作用在输出画面上，带测试图对位。");
}
