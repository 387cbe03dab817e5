// The shot list: capture the current camera and time range as a shot, then per shot its
// name, range and frame rate, switching to it, taking the current range and removing it.
import { state } from "../../model/state/index.ts";
import { el, fmt } from "../framework/dom.ts";
import { button, call, leadingNumber, mv, note, rebuildPanel, textIn, toast } from "../editors/ed.ts";

interface ShotLike { name?: unknown; from?: unknown; to?: unknown; fps?: unknown }
interface ShotsLike {
  readonly list: ShotLike[];
  capture(name?: string): unknown;
  apply(i: number): boolean;
  remove(i: number): void;
}

const shots = () => mv<ShotsLike>("Shots");
/**
 * Missing, non-numeric and infinite values read as 0, so the fields and the range arithmetic below
 * get a finite number.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const nameOf = (s: ShotLike, i: number) => (typeof s.name === "string" && s.name !== "" ? s.name : "镜头 " + (i + 1));

function draw(box: HTMLElement): void {
  box.replaceChildren();
  const S = shots();
  const head = el("div", "ctl-row");
  head.append(el("label", "ctl-label", "镜头"), button("+ 抓当前机位", () => {
    if (!S) return;
    S.capture();
    rebuildPanel();
    // The length is read after the capture, so the first shot is reported as 1.
    toast("已记录当前机位为镜头 " + S.list.length);
  }));
  box.append(head);
  const list = S ? S.list : [];
  if (!list.length) {
    note(box, "还没有镜头。摆好机位后点「抓当前机位」，每个镜头记住相机全套参数 + 时间区间。");
    // With no shots the closing note about rendering is left out as well.
    return;
  }
  list.forEach((s, i) => {
    const card = el("div", "shot-card");
    card.append(textIn(nameOf(s, i), (t) => { s.name = t; }, "ed-in shot-name", "镜头名"));
    const r = el("div", "ctl-row shot-range");
    const field = (label: string, text: string, apply: (n: number) => void) => {
      r.append(el("span", "ed-lbl", label), textIn(text, (t) => {
        const n = leadingNumber(t);
        // Text without a leading number leaves the stored value alone: "abc" changes nothing,
        // while "1.25s" stores 1.25.
        if (n !== null) apply(n);
      }, "ed-in ed-num", label));
    };
    field("入", fmt(num(s.from), 2), (n) => { s.from = n; });
    field("出", fmt(num(s.to), 2), (n) => { s.to = n; });
    // The fraction is dropped first and the result held at 1 or more: 12.7 stores 12, and both 0
    // and 0.5 store 1.
    field("fps", String(Math.trunc(num(s.fps))), (n) => { s.fps = Math.max(1, Math.trunc(n)); });
    card.append(r);
    const btns = el("div", "ed-btns");
    btns.append(
      button("切到此镜", () => {
        S?.apply(i);
        call("App", "snapCamera");
        toast("已切到镜头「" + (typeof s.name === "string" && s.name !== "" ? s.name : String(i + 1)) + "」");
      }),
      button("用当前区间", () => {
        const tl = state.timeline;
        // A missing or negative duration counts as 0. The duration caps the start as well as
        // setting the end: duration 5 with the playhead at 12 gives 5 to 5.
        const dur = Math.max(0, num(tl?.duration));
        // A playhead left past a shortened duration would give a shot that ends before it starts.
        s.from = Math.min(dur, Math.max(0, num(tl?.time)));
        s.to = dur;
        // The range fields hold text from the last drawing, so they have to be rebuilt to show the
        // new numbers.
        draw(box);
      }),
      button("×", () => {
        S?.remove(i);
        draw(box);
      }, "mini shot-del"),
    );
    card.append(btns);
    box.append(card);
  });
  note(box, "渲染时按镜头逐个出序列（文件名带镜头名）。命令行 --shot N 只渲一个。");
}

export function buildShots(body: HTMLElement): void {
  const box = el("div", "shot-ed");
  body.append(box);
  draw(box);
}
