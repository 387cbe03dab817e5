// The cue list: one row per cue (go to it, delete it), capture, next and clear, and the
// transition time and curve. It redraws itself after each of its own actions. Taking and
// removing cues are undo steps of their own, so cues taken before them are never lost.
import { el, fmt } from "../framework/dom.ts";
import { button, choice, mv, note, range, sec, step, toast } from "../editors/ed.ts";

interface CueLike { _name?: unknown }
interface CuesLike {
  list: CueLike[];
  capture(name?: unknown): unknown;
  remove(i: number): void;
  goto(i: number, duration?: number): boolean;
  run?: unknown;
}

const CURVES: readonly (readonly [string, string])[] = [["ease", "缓入缓出"], ["linear", "线性"], ["in", "缓入"], ["out", "缓出"], ["hold", "硬切"]];
const two = (n: number) => String(n).padStart(2, "0");

const cues = (): CuesLike | undefined => mv<CuesLike>("Cues");
/**
 * Without Cues, or with a list that is not an array, the panel reads an empty list, so callers
 * need no check of their own.
 */
const cueList = (): CueLike[] => { const c = cues(); return c && Array.isArray(c.list) ? c.list : []; };
const nameOf = (c: CueLike, i: number): string => (typeof c._name === "string" && c._name !== "" ? c._name : "Cue " + (i + 1));

/**
 * Handlers keep the index i of this drawing, so a change to the list has to be followed by a
 * redraw: after deleting row 0, the old second row would still hold index 1 and act on the wrong
 * cue.
 */
function draw(box: HTMLElement): void {
  box.replaceChildren();
  const C = cues();
  const list = cueList();
  const s = sec("cue");
  if (!list.length) note(box, "还没有 Cue。调好一个画面后点「抓取当前」。");
  const rows = el("div", "cue-list");
  list.forEach((c, i) => {
    const r = el("div", "cue-row");
    r.classList.toggle("on", i === s.cur);
    const del = button("×", (e) => {
      // The button sits inside the row, so without this the click would also reach the row's
      // handler and go to index i after the removal.
      e.stopPropagation();
      step(() => C?.remove(i));
      draw(box);
    }, "mini cue-del");
    r.append(el("span", "cue-num", two(i + 1)), el("span", "cue-name", nameOf(c, i)), del);
    r.addEventListener("click", () => {
      C?.goto(i);
      const n = typeof c._name === "string" ? c._name : "";
      toast("Cue " + (i + 1) + " · " + n);
      draw(box);
    });
    rows.append(r);
  });
  box.append(rows);
  const btns = el("div", "ed-btns");
  btns.append(
    button("抓取当前", () => {
      if (!C) return;
      step(() => C.capture());
      draw(box);
      toast("已抓取 Cue " + cueList().length);
    }),
    button("下一个", () => {
      const n = cueList().length;
      if (!C || !n) return;
      const cur = Math.trunc(Number(sec("cue").cur));
      // A position that is not a finite number counts as -1, so the next cue is index 0. With 3
      // cues, position 2 gives min(2, 3) = 2 and stays on the last one.
      const at = Number.isFinite(cur) ? cur : -1;
      C.goto(Math.min(n - 1, Math.max(0, at + 1)));
      draw(box);
    }),
    button("清空", () => {
      if (!C) return;
      step(() => {
        C.run = null;
        // Emptied in place, so code holding this array sees it empty too, and the section is then
        // given the same array.
        C.list.splice(0, C.list.length);
        sec("cue").list = C.list;
      });
      draw(box);
    }),
  );
  box.append(btns);
  const fade = el("div", "ctl-row");
  const f0 = typeof s.fade === "number" && Number.isFinite(s.fade) ? s.fade : 0.6;
  // The callback reads `out`, which is declared after range returns, so it must not run while the
  // slider is being built.
  const fr = range(0, 8, 0.05, f0, (v) => {
    sec("cue").fade = v;
    out.textContent = fmt(v, 2) + "s";
  }, "转场");
  const out = fr.querySelector(".ctl-val")!;
  out.textContent = fmt(f0, 2) + "s";
  fade.append(el("label", "ctl-label", "转场"), fr);
  box.append(fade);
  const cr = el("div", "ctl-row");
  cr.append(el("label", "ctl-label", "曲线"), choice(CURVES, typeof s.curve === "string" ? s.curve : "ease", (v) => { sec("cue").curve = v; }, "曲线"));
  box.append(cr);
}

export function buildCue(body: HTMLElement): void {
  const box = el("div", "cue-ed");
  body.append(box);
  draw(box);
}
