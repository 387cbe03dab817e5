// The render manager: the output folder (kept for the life of the window, never saved), the
// shard, resume, format and naming settings, and the start button that renders every shot
// (or the whole timeline) into that folder while a poll shows the progress.
import { el } from "../framework/dom.ts";
import { button, isRec, message, mv, row, sec, textIn, toast, type Rec } from "../editors/ed.ts";

export const DEFAULT_PATTERN = "{shot}_{frame}";
const POLL_MS = 300;

interface Report { ok: boolean; rendered?: number; skipped?: number; missing?: number; ms?: number; error?: string }
interface OutLike { readonly busy?: boolean; renderSequence(o: Rec): Promise<Report> }
interface Bridge { pickDir?(o: { title: string }): Promise<{ ok: boolean; path?: string }> }
interface Progress { shot?: unknown; done: number; total: number; frame: unknown }

/** The output folder chosen in this window. */
export const rmanDir: { path: string | null } = { path: null };
/** The start buttons of managers built while a render runs, enabled again when it ends. */
const starts = new Set<HTMLButtonElement>();
let running = false;
/** The progress bar and information line of the manager built last: a running render reports there. */
const view: { fill: HTMLElement | null; info: HTMLElement | null } = { fill: null, info: null };
const say = (text: string) => { if (view.info) view.info.textContent = text; };
const fillTo = (pct: string) => { if (view.fill) view.fill.style.width = pct; };

const MV = (): Rec => ((globalThis as { MV?: Rec }).MV ?? {});
const flag = (v: unknown) => !!v && v !== 0;

/** The information line of a finished render. */
export function doneText(rep: Report): string {
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  return "完成：渲染 " + n(rep.rendered) + " 帧，跳过 " + n(rep.skipped) + " 帧，缺 " + n(rep.missing) + " 帧，" + (n(rep.ms) / 1000).toFixed(1) + "s";
}

function check(parent: HTMLElement, label: string, r: Rec, key: string): void {
  const l = el("label", "ed-chk");
  const c = el("input");
  c.type = "checkbox";
  c.checked = flag(r[key]);
  c.addEventListener("change", () => { sec("rman")[key] = c.checked ? 1 : 0; });
  l.append(c, label);
  parent.append(l);
}

export function buildRman(body: HTMLElement): void {
  const r = sec("rman");
  const dirRow = row(body, "输出目录");
  const dirText = el("span", "ed-path", rmanDir.path ?? "未选择");
  dirRow.append(button("选择…", async () => {
    const b = (globalThis as { mivo?: Bridge }).mivo;
    if (!b || typeof b.pickDir !== "function") return;
    try {
      const a = await b.pickDir({ title: "选择序列输出目录" });
      if (a && a.ok && typeof a.path === "string" && a.path) {
        rmanDir.path = a.path;
        dirText.textContent = a.path;
      }
    } catch {
      /* a failed dialog changes nothing */
    }
  }), dirText);
  const shardRow = row(body, "分片");
  const shard = textIn(typeof r.shard === "string" ? r.shard : "", (t) => { sec("rman").shard = t.trim(); }, "ed-in ed-num", "分片");
  shard.placeholder = "i/n";
  shardRow.append(shard);
  check(shardRow, "续渲", r, "resume");
  check(shardRow, "EXR", r, "exr");
  check(shardRow, "16bit", r, "png16");
  check(shardRow, "透明", r, "alpha");
  const patRow = row(body, "命名");
  const pat = textIn(typeof r.pattern === "string" && r.pattern.trim() ? r.pattern : DEFAULT_PATTERN, (t) => {
    const v = t.trim();
    sec("rman").pattern = v || DEFAULT_PATTERN;
  }, "ed-in", "命名");
  patRow.append(pat);
  const bar = el("div", "rman-bar");
  const fill = el("div", "rman-fill");
  fill.style.width = "0%";
  bar.append(fill);
  const info = el("div", "rman-info", running ? "渲染中…" : "就绪");
  body.append(bar, info);
  view.fill = fill;
  view.info = info;
  const start = button("开始渲染（按镜头序列）", () => void run(), "mini wide rman-go");
  body.append(start);
  const busy = () => running || mv<OutLike>("Out")?.busy === true;
  if (busy()) {
    start.disabled = true;
    starts.add(start);
    // A render started elsewhere (another export, the command line): enabled once it ends.
    if (!running) {
      const watch = setInterval(() => {
        if (running || !start.isConnected) {
          if (!start.isConnected) clearInterval(watch);
          return;
        }
        if (mv<OutLike>("Out")?.busy === true) return;
        clearInterval(watch);
        start.disabled = false;
        starts.delete(start);
      }, POLL_MS);
    }
  }

  async function run(): Promise<void> {
    const dir = rmanDir.path;
    if (!dir) {
      toast("先选输出目录");
      return;
    }
    const Out = mv<OutLike>("Out");
    if (!Out || busy()) return;
    running = true;
    starts.add(start);
    for (const b of starts) b.disabled = true;
    say("渲染中…");
    const poll = setInterval(() => {
      const p = MV()._renderProgress as Progress | null | undefined;
      if (!isRec(p) || !(Number(p.total) > 0)) return;
      fillTo(((p.done / p.total) * 100).toFixed(1) + "%");
      say((typeof p.shot === "string" ? p.shot : "") + "  " + p.done + " / " + p.total + "  帧 " + String(p.frame));
    }, POLL_MS);
    const s = sec("rman");
    const pattern = typeof s.pattern === "string" && s.pattern.trim() ? s.pattern.trim() : DEFAULT_PATTERN;
    try {
      const rep = await Out.renderSequence({
        dir, shard: typeof s.shard === "string" ? s.shard : "",
        resume: flag(s.resume), exr: flag(s.exr), png16: flag(s.png16), alpha: flag(s.alpha),
        pattern, report: dir + "/render-report.json",
      });
      fillTo("100%");
      if (!rep || rep.ok === false) {
        // A refusal (a pattern leaving the folder, a render already running) is a failure.
        say("失败：" + String(rep?.error ?? "未知错误"));
      } else {
        say(doneText(rep));
        const missing = typeof rep.missing === "number" && rep.missing > 0 ? rep.missing : 0;
        toast(missing ? "序列渲染未完成：缺 " + missing + " 帧 → " + dir : "序列渲染完成 → " + dir);
      }
    } catch (e) {
      say("失败：" + message(e));
    } finally {
      clearInterval(poll);
      MV()._renderProgress = null;
      running = false;
      for (const b of starts) b.disabled = false;
      starts.clear();
    }
  }
}
