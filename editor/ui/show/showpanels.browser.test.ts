// The show, output and render panels in the real page under real clicks and typing: the cue
// list and its undo, show control's fields and I/O line, the second-screen row, the shot list
// and the render manager's answers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { Cues } from "../../animation/cues/index.ts";
import { Show, TC } from "../../animation/showctl/index.ts";
import { History } from "../../model/history/index.ts";
import { deserialize, serialize, state } from "../../model/state/index.ts";
import { UI } from "../index.ts";
import { setRightTab } from "../framework/menus.ts";
import { rmanDir } from "./rman.ts";
import { freshDocument, stopEditor } from "../../../test/page.ts";
import { buttonOf, click, editor, fieldOf, startPanels, toastText, typeInto } from "../../../test/panels.ts";

afterAll(stopEditor);

/** Stand-ins put on `MV` or the bridge for one test, put back afterwards. */
const restore: (() => void)[] = [];
/**
 * Remembers whether the target had the property itself. A name that was absent or inherited is
 * deleted again on restore, since writing back `was` would leave an own property behind.
 */
function stub(target: Record<string, unknown>, name: string, value: unknown): void {
  const had = Object.prototype.hasOwnProperty.call(target, name), was = target[name];
  target[name] = value;
  restore.push(() => { if (had) target[name] = was; else delete target[name]; });
}
const MV = () => globalThis.MV as Record<string, unknown>;

beforeAll(startPanels);
beforeEach(() => {
  freshDocument();
  Cues.fromJSON([]);
  setRightTab("out");
});
afterEach(() => {
  // Undone last to first, so a name stubbed twice in a test ends at its first value; splice also
  // empties the list for the next test.
  for (const f of restore.splice(0).reverse()) f();
});

describe("cue list", () => {
  const rows = () => Array.from(editor("cueEd").querySelectorAll(".cue-row"), (r) => r.querySelector(".cue-num")!.textContent + " " + r.querySelector(".cue-name")!.textContent);

  it("empty: only the note, buttons and transition rows; 下一个 does nothing", async () => {
    const ed = editor("cueEd");
    expect(ed.textContent).toContain("还没有 Cue。调好一个画面后点「抓取当前」。");
    expect(ed.querySelector(".ctl-val")!.textContent).toBe("0.60s");
    await click(buttonOf(ed, "下一个"));
    // -1 means no cue has been taken; the button returns before any goto when the list is empty.
    expect(state.cue.cur).toBe(-1);
  });

  it("captures, goes to a row, steps past the last, and 清空 or × come back with one undo", async () => {
    const ed = editor("cueEd");
    await click(buttonOf(ed, "抓取当前"));
    await click(buttonOf(ed, "抓取当前"));
    expect(toastText()).toBe("已抓取 Cue 2");
    expect(rows()).toEqual(["01 Cue 1", "02 Cue 2"]);
    await click(ed.querySelector<HTMLElement>(".cue-name")!);
    expect(state.cue.cur).toBe(0);
    // The part after the dot is the stored name, not the list's fallback: a capture without a name
    // stores "Cue 1" itself, as the check after the undo shows.
    expect(toastText()).toBe("Cue 1 · Cue 1");
    await click(buttonOf(ed, "下一个"));
    await click(buttonOf(ed, "下一个"));
    // The first click moves from index 0 to 1; the second asks for 2 and is held at 1, the last of
    // the two cues.
    expect(state.cue.cur).toBe(1);
    await click(buttonOf(ed, "清空"));
    expect(Cues.list.length).toBe(0);
    expect(state.cue.cur).toBe(1);
    History.undo();
    expect(Cues.list.map((c) => c._name)).toEqual(["Cue 1", "Cue 2"]);
    const row = editor("cueEd").querySelectorAll<HTMLElement>(".cue-row")[0];
    row.scrollIntoView({ block: "center" });
    await userEvent.hover(row);
    await userEvent.click(row.querySelector<HTMLElement>(".cue-del")!);
    expect(Cues.list.map((c) => c._name)).toEqual(["Cue 2"]);
    History.undo();
    expect(Cues.list.map((c) => c._name)).toEqual(["Cue 1", "Cue 2"]);
  });

  it("cue names go in as text", () => {
    Cues.capture("<img src=x onerror=alert(1)>");
    // The capture went straight to Cues, past the panel's own button, so the tab is set again to
    // show it.
    setRightTab("out");
    const name = editor("cueEd").querySelector(".cue-name")!;
    expect(name.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(name.children.length).toBe(0);
  });
});

describe("show control", () => {
  // Each row gives the field, the typed text, the path under state.control and the stored value.
  // 70000 lies above 65535, the highest port number, and ends as 9000; a universe of 1.5 ends as 0
  // and is not rounded to 1 or 2.
  it.each([
    ["OSC 端口", "7000", ["osc", "port"], 7000],
    ["OSC 端口", "70000", ["osc", "port"], 9000],
    ["OSC 端口", "Infinity", ["osc", "port"], 9000],
    ["Art-Net 端口", "-1", ["artnet", "port"], 6454],
    ["Art-Net 端口", "1e999", ["artnet", "port"], 6454],
    ["宇宙", "1.5", ["artnet", "universe"], 0],
    ["宇宙", "3", ["artnet", "universe"], 3],
  ])("%s typed %s stores %s", async (label, text, [sec, key], stored) => {
    stub(Show as unknown as Record<string, unknown>, "start", async () => ({ ok: true, midi: false }));
    await typeInto(fieldOf(editor("ctlEd"), label), text);
    expect((state.control as unknown as Record<string, Record<string, unknown>>)[sec][key]).toBe(stored);
  });

  // 500 and 10 are held to 300 and 20, while text that gives no usable tempo, 0 and Infinity
  // included, leaves 120. The field is expected to keep what was typed, so it can differ from the
  // stored tempo.
  it.each([["500", 300], ["abc", 120], ["0", 120], ["10", 20], ["Infinity", 120], ["96", 96]])("tempo %s is stored as %s and the field keeps the text", async (text, stored) => {
    const bpm = fieldOf(editor("ctlEd"), "BPM");
    await typeInto(bpm, text);
    expect(state.clock.bpm).toBe(stored);
    expect(bpm.value).toBe(text);
  });

  it("the I/O line echoes the inputs and the playhead, and rewrites only text that changed", () => {
    const ed = editor("ctlEd");
    const lines = () => Array.from(ed.querySelectorAll(".ctl-echo-l"), (l) => l.textContent);
    expect(lines()).toEqual(["", "", "", ""]);
    stub(Show as unknown as Record<string, unknown>, "last", { osc: "<b>/cue/1</b> []", dmx: "", midi: "" });
    state.timeline.time = 3725.5;
    UI._ctlRefresh();
    // An empty input shows a dash. 3725.5 s is 1 h 2 min 5.5 s, and half a second at 25 fps is
    // 12.5 frames, cut to 12.
    expect(lines()).toEqual(["OSC <b>/cue/1</b> []", "DMX —", "MIDI —", "TC 01:02:05:12 @25"]);
    expect(ed.querySelector(".ctl-echo b")).toBeNull();
    const seen: MutationRecord[] = [];
    const mo = new MutationObserver((m) => seen.push(...m));
    mo.observe(ed.querySelector(".ctl-echo")!, { subtree: true, characterData: true, childList: true });
    UI._ctlRefresh();
    state.timeline.time = 0;
    UI._ctlRefresh();
    // The observer's callback runs only after the current synchronous code, so the pending records
    // are fetched by hand before the count.
    seen.push(...mo.takeRecords());
    mo.disconnect();
    // The first refresh finds the same text and writes nothing; the second changes the time code
    // line alone, which makes one record.
    expect(seen.length).toBe(1);
    expect(lines()[3]).toBe("TC 00:00:00:00 @25");
  });

  it("the time-code rate: 25 at first, chosen, echoed, saved, and the rate at which a desk's frames are read", async () => {
    // Source and offset start from known values here, and restoring them also removes what the ltc
    // part below leaves in them.
    stub(Show as unknown as Record<string, unknown>, "tcSource", "internal");
    stub(Show as unknown as Record<string, unknown>, "tcOffset", 0);
    const rate = () => editor("ctlEd").querySelector<HTMLSelectElement>('select[aria-label="时间码帧率"]')!;
    expect(Array.from(rate().options, (o) => o.textContent)).toEqual(["24 fps", "25 fps", "30 fps"]);
    expect(rate().value).toBe("25");
    await userEvent.selectOptions(rate(), "30");
    expect(state.control.tc.fps).toBe(30);
    state.timeline.time = 1.5;
    UI._ctlRefresh();
    expect(editor("ctlEd").querySelectorAll(".ctl-echo-l")[3].textContent).toBe("TC 00:00:01:15 @30");

    // Saved with the project and shown again after loading it.
    const saved = JSON.parse(JSON.stringify(serialize()));
    freshDocument();
    setRightTab("out");
    // Seeing 25 first shows that the 30 further down comes from the loaded project and not from a
    // control left as it was.
    expect(rate().value).toBe("25");
    deserialize(saved);
    setRightTab("out");
    expect(rate().value).toBe("30");

    // A 30 fps desk through seconds 10 and 11: the playhead never goes back.
    await userEvent.selectOptions(editor("ctlEd").querySelector<HTMLSelectElement>('select[aria-label="时间码"]')!, "ltc");
    Object.assign(state.timeline, { time: 0, duration: 60 });
    const seen: number[] = [];
    // Frames 300 to 359: a time code message arrives, then one tick of a thirtieth of a second,
    // and the playhead is noted after each. The last one is 359 / 30, which is 12 - 1/30.
    for (let f = 10 * 30; f < 12 * 30; f++) {
      Show.onOSC("/tc", [TC.format(f / 30, 30)]);
      Show.tick(1 / 30, state.timeline.time);
      seen.push(state.timeline.time);
    }
    expect(seen.filter((t, i) => i > 0 && t < seen[i - 1])).toEqual([]);
    expect(seen.at(-1)).toBeCloseTo(12 - 1 / 30, 9);

    // A rate the panel does not offer counts as 25.
    (state.control.tc as { fps: number }).fps = 1e-320;
    setRightTab("out");
    expect(rate().value).toBe("25");
  });

  it("MIDI switched on reports what the restart found", async () => {
    stub(Show as unknown as Record<string, unknown>, "start", async () => ({ ok: true, midi: false }));
    const ed = editor("ctlEd");
    await userEvent.selectOptions(ed.querySelector<HTMLSelectElement>('select[aria-label="MIDI"]')!, "1");
    await expect.poll(() => ed.querySelector(".midi-status")!.textContent).toBe("浏览器拒绝 MIDI");
    expect(state.control.midi.on).toBe(1);
  });
});

describe("second screen", () => {
  // Screens are typed from 1 and stored from 0: "2.9" gives trunc(1.9) = 1, and "0" gives -1, held
  // at 0.
  it.each([["0", 0], ["", 0], ["3", 2], ["abc", 0], ["2.9", 1], ["1e999", 0]])("screen %j selects display %s", async (text, display) => {
    await typeInto(fieldOf(editor("outEd"), "屏号"), text);
    expect(state.output.display).toBe(display);
  });

  it("switching on stores on, display and full screen, then opens; a slider broadcasts", async () => {
    const calls: string[] = [];
    const app = MV().App as Record<string, unknown>;
    stub(app, "openOutput", async () => { calls.push("open:" + state.output.on + state.output.display + state.output.fullscreen); });
    stub(app, "broadcast", () => { calls.push("broadcast"); });
    const ed = editor("outEd");
    // Set without a change event, so the number reaches the document only because the switch reads
    // the field itself when it is turned.
    fieldOf(ed, "屏号").value = "2";
    await userEvent.selectOptions(ed.querySelector<HTMLSelectElement>('select[aria-label="全屏"]')!, "0");
    await userEvent.selectOptions(ed.querySelector<HTMLSelectElement>('select[aria-label="第二屏"]')!, "1");
    // The digits are on 1, display 1 (screen 2 typed) and full screen 0 at the moment of the call,
    // so the settings must be stored before the window is opened.
    expect(calls).toEqual(["open:110"]);
    const k1 = ed.querySelector<HTMLInputElement>('input[aria-label="枕形 k1"]')!;
    k1.scrollIntoView({ block: "center" });
    k1.focus();
    await userEvent.keyboard("{ArrowRight}");
    expect(state.output.warp.k1).toBeCloseTo(0.01, 5);
    expect(calls).toEqual(["open:110", "broadcast"]);
  });
});

describe("shot list", () => {
  const card = () => editor("shotEd").querySelector<HTMLElement>(".shot-card")!;

  // A refused text leaves the value from the shot set up below: "1e999" keeps 24 for fps and 10
  // for the end.
  it.each([
    ["fps", "0", "fps", 1], ["fps", "12.7", "fps", 12], ["fps", "1e999", "fps", 24],
    ["入", "abc", "from", 0], ["入", "1.25s", "from", 1.25], ["出", "Infinity", "to", 10], ["出", "1e999", "to", 10],
  ])("%s typed %j stores %s = %s", async (label, text, key, stored) => {
    state.shots = [{ name: "", camera: {}, from: 0, to: 10, fps: 24, w: 320, h: 200, bg: 0 }];
    setRightTab("out");
    await typeInto(fieldOf(card(), label), text);
    expect((state.shots[0] as unknown as Record<string, unknown>)[key]).toBe(stored);
  });

  it("captures a shot, keeps a hostile name as text, and holds the current range within the duration", async () => {
    await click(buttonOf(editor("shotEd"), "+ 抓当前机位"));
    expect(toastText()).toBe("已记录当前机位为镜头 1");
    const name = fieldOf(card(), "镜头名");
    await typeInto(name, "<img src=x onerror=alert(1)>");
    expect(state.shots[0].name).toBe("<img src=x onerror=alert(1)>");
    await click(buttonOf(card(), "切到此镜"));
    expect(toastText()).toBe("已切到镜头「<img src=x onerror=alert(1)>」");
    expect(document.querySelector("#toast img")).toBeNull();
    state.timeline.duration = 5;
    state.timeline.time = 12;
    await click(buttonOf(card(), "用当前区间"));
    expect([state.shots[0].from, state.shots[0].to]).toEqual([5, 5]);
    await click(buttonOf(card(), "×"));
    expect(state.shots.length).toBe(0);
    expect(editor("shotEd").textContent).toContain("还没有镜头。");
  });
});

describe("render manager", () => {
  const ed = () => editor("rmanEd");
  const info = () => ed().querySelector(".rman-info")!.textContent;
  const go = () => buttonOf(ed(), "开始渲染（按镜头序列）");
  // Collects the options of each renderSequence call in `seen` and lets the test decide the
  // answer. busy is false, so the manager's start button is not held back by another render.
  function fakeOut(answer: (o: Record<string, unknown>) => Promise<unknown>, seen: Record<string, unknown>[] = []) {
    stub(MV(), "Out", { busy: false, renderSequence: (o: Record<string, unknown>) => { seen.push(o); return answer(o); } });
    return seen;
  }
  // The chosen folder lives in the module and not in the document, so it would carry over from one
  // test to the next.
  beforeEach(() => { rmanDir.path = null; });

  it("without a folder only toasts", async () => {
    const seen = fakeOut(async () => ({ ok: true }));
    await click(go());
    expect(toastText()).toBe("先选输出目录");
    expect(seen).toEqual([]);
  });

  it("picks a folder, passes the settings, and reports missing frames as unfinished", async () => {
    const g = globalThis as { mivo?: unknown };
    // The title is built into the path, so the checks below also prove that it was passed to the
    // dialog.
    stub(g as Record<string, unknown>, "mivo", { pickDir: async (o: { title: string }) => ({ ok: true, path: "/out/" + o.title }) });
    const seen = fakeOut(async () => ({ ok: true, rendered: 10, skipped: 1, missing: 2, ms: 1234 }));
    await click(buttonOf(ed(), "选择…"));
    await expect.poll(() => ed().querySelector(".ed-path")!.textContent).toBe("/out/选择序列输出目录");
    await typeInto(fieldOf(ed(), "命名"), "   ");
    expect(state.rman.pattern).toBe("{shot}_{frame}");
    await typeInto(fieldOf(ed(), "分片"), " 1/4 ");
    await click(go());
    await expect.poll(info).toBe("完成：渲染 10 帧，跳过 1 帧，缺 2 帧，1.2s");
    // ok is true here, yet missing frames alone turn the toast into the unfinished message.
    expect(toastText()).toBe("序列渲染未完成：缺 2 帧 → /out/选择序列输出目录");
    expect(seen[0]).toEqual({
      dir: "/out/选择序列输出目录", shard: "1/4", resume: false, exr: false, png16: false, alpha: false,
      pattern: "{shot}_{frame}", report: "/out/选择序列输出目录/render-report.json",
    });
    // The result line and the enabling of the button run in one go after the answer, so no polling
    // is needed once the text is there.
    expect(go().disabled).toBe(false);
  });

  it("a refusal shows 失败： and its error; a manager built during a render keeps its button disabled", async () => {
    rmanDir.path = "/d";
    let finish: (v: unknown) => void = () => {};
    // The render stays open until `finish` is called, which gives time to build a second manager
    // in between.
    fakeOut(() => new Promise((r) => { finish = r; }));
    setRightTab("out");
    await click(go());
    expect(info()).toBe("渲染中…");
    // Builds a new manager while the render runs; the result is then written to this one's
    // information line.
    setRightTab("out");
    expect(go().disabled).toBe(true);
    finish({ ok: false, error: "命名模式不能离开输出目录" });
    await expect.poll(info).toBe("失败：命名模式不能离开输出目录");
    expect(go().disabled).toBe(false);
    expect(MV()._renderProgress).toBeNull();
  });
});
