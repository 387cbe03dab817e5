// Headless render end to end: the real shell renders 2 s at 24 fps (49 frames) of a project with
// 200k particles at 1280×720 without a display, and the time per frame is split into simulation,
// drawing, read-back, encoding and writing, measured inside the hidden editor page. Baseline: the
// same run at 320×180 (a sixteenth of the pixels), in the same process.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defaultState, deserialize, makePart, state } from "../editor/model/state/index.ts";
import { Store } from "../editor/model/store/index.ts";
import { writeFileAtomic } from "../shell/paths.ts";

const ROOT = resolve(fileURLToPath(new URL(".", import.meta.url)), "..");
const work = mkdtempSync(join(tmpdir(), "orvane-bench-headless-"));

interface Split { frames: number; sim: number; draw: number; read: number; write: number; total: number; }

/** Runs in the page before the render starts: wraps the stages and saves their totals. */
const INSTRUMENT = `async () => {
  const t0 = Date.now();
  while (!(globalThis.MV && MV.Renderer && MV.Out && globalThis.mivo) && Date.now() - t0 < 30000) await new Promise((r) => setTimeout(r, 50));
  const R = MV.Renderer, Out = MV.Out;
  if (R.__timed) return true;
  R.__timed = true;
  const acc = { frames: 0, sim: 0, draw: 0, read: 0, write: 0, total: 0 };
  const finish = () => { try { R.gl && R.gl.finish(); } catch {} };
  let inSim = 0;
  const wrap = (name, into, sync) => {
    const f = R[name];
    if (typeof f !== "function") return;
    R[name] = function (...a) {
      if (!Out.busy) return f.apply(this, a);
      const s = performance.now();
      try { return f.apply(this, a); } finally { if (sync) finish(); acc[into] += performance.now() - s; if (into === "sim") inSim += performance.now() - s; }
    };
  };
  for (const n of ["simStep", "simStepCPU"]) wrap(n, "sim", true);
  for (const n of ["readPixelsClean", "readPixelsAlpha", "readLinear", "readDisplayHalf", "readPixels"]) wrap(n, "read", false);
  for (const n of ["render", "renderMB"]) {
    const f = R[n];
    R[n] = function (...a) {
      if (!Out.busy) return f.apply(this, a);
      const s = performance.now(), simBefore = inSim;
      try { return f.apply(this, a); } finally { finish(); acc.draw += performance.now() - s - (inSim - simBefore); }
    };
  }
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (...a) => {
    const s = performance.now();
    try { return await realFetch(...a); } finally { if (String(a[0]).includes("/bridge/write")) acc.write += performance.now() - s; }
  };
  const run = Out.renderSequence;
  Out.renderSequence = async (o) => {
    const s = performance.now();
    const rep = await run.call(Out, o);
    acc.total = performance.now() - s;
    acc.frames = rep && rep.rendered || 0;
    await mivo.writeNamed(o.dir, "bench-timing.json", new TextEncoder().encode(JSON.stringify(acc)));
    return rep;
  };
  return true;
}`;

function project(): string {
  deserialize(defaultState());
  const torus = makePart("torus");
  torus.pos = [-0.9, 0, 0];
  const sphere = makePart("sphere");
  sphere.pos = [0.9, 0, 0];
  state.model.parts = [torus, sphere];
  state.particles.count = 200_000;
  state.particles.bloom = 1.2;
  state.timeline.duration = 2;
  state.timeline.tracks = { size: [{ t: 0, v: 1.5 }, { t: 2, v: 3 }] };
  const file = join(work, "bench.mivo");
  writeFileAtomic(file, Store.packProject(state as unknown as Record<string, unknown>));
  return file;
}

function render(file: string, w: number, h: number, instrument: boolean): Promise<{ seconds: number; frames: number; split?: Split }> {
  const out = join(work, `out-${w}x${h}`);
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_DATA_HOME: join(work, "data"), ...(instrument ? { ORVANE_CONTROL: "stdin" } : {}) };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const args = ["--import", "tsx", "shell/main.ts", "--render", file, "--out", out, "--w", String(w), "--h", String(h), "--fps", "24", "--from", "0", "--to", "2"];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ["pipe", "pipe", "pipe"], env });
  let text = "", err = "";
  child.stdout!.setEncoding("utf8").on("data", (d: string) => (text += d));
  child.stderr!.setEncoding("utf8").on("data", (d: string) => (err += d));
  let asking: ReturnType<typeof setInterval> | undefined;
  if (instrument) {
    // Asked again until the hidden window exists and answers; the render starts 1.6 s later.
    asking = setInterval(() => {
      if (text.includes('"ok":true')) return clearInterval(asking);
      child.stdin!.write(JSON.stringify({ id: 1, eval: INSTRUMENT }) + "\n");
    }, 100);
  }
  return new Promise((res, rej) => {
    child.on("exit", (code) => {
      clearInterval(asking);
      if (code !== 0) return rej(new Error(`headless render exited ${code}\n${err}`));
      const m = /完成：渲染 (\d+) 帧.*用时 ([\d.]+)s/.exec(text);
      if (!m) return rej(new Error("no summary\n" + text));
      const split = instrument ? (JSON.parse(readFileSync(join(out, "bench-timing.json"), "utf8")) as Split) : undefined;
      res({ frames: Number(m[1]), seconds: Number(m[2]), split });
    });
  });
}

try {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: ROOT, encoding: "utf8" });
  if (build.status !== 0) throw new Error(build.stderr);
  const file = project();
  const base = await render(file, 320, 180, false);
  const big = await render(file, 1280, 720, true);
  const fps = (r: { frames: number; seconds: number }) => r.frames / r.seconds;
  console.log(
    `headless render 1280×720, 200k particles, 2 s @ 24 fps   ${fps(big).toFixed(2)} frames/s   baseline 320×180: ${fps(base).toFixed(2)} frames/s   ratio ${(fps(big) / fps(base)).toFixed(2)}×`,
  );
  const s = big.split!;
  const per = (ms: number) => (ms / Math.max(1, s.frames)).toFixed(1).padStart(7);
  const encode = Math.max(0, s.total - s.sim - s.draw - s.read - s.write);
  const pct = (ms: number) => ((100 * ms) / Math.max(1, s.total)).toFixed(0).padStart(3) + "%";
  console.log(`  per frame (ms): simulation ${per(s.sim)} ${pct(s.sim)} · drawing ${per(s.draw)} ${pct(s.draw)} · read-back ${per(s.read)} ${pct(s.read)} · encoding and the rest ${per(encode)} ${pct(encode)} · writing ${per(s.write)} ${pct(s.write)} · total ${per(s.total)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
