// Headless render end to end: the real shell renders 2 s at 24 fps (49 frames) of a project with
// 200k particles without a display, on each GPU back-end in turn (the system's GL through EGL,
// then SwiftShader). At 1280×720 the time per frame is split into its stages inside the hidden
// editor page, each stage followed by a 1×1 read that waits until the GPU has done its work
// (a finish call does not wait in the browser, so the queued work would be billed to the next
// blocking call). The whole frame is printed against its floor, measured in the same run: one
// frame's simulation steps, one particle draw and one post chain (bloom and composite).
// Baseline: the same render at 320×180 (a sixteenth of the pixels), split the same way. The
// frames a second come from runs of each size without the waits.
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

/** Milliseconds summed over the render, and the number of particle draws and finishes. */
interface Split {
  frames: number; sim: number; particles: number; post: number; draw: number; read: number; write: number; total: number;
  particleCalls: number; postCalls: number;
}

/** Runs in the page before the render starts: wraps the stages and saves their totals. */
const INSTRUMENT = `async () => {
  const t0 = Date.now();
  while (!(globalThis.MV && MV.Renderer && MV.Out && globalThis.mivo) && Date.now() - t0 < 30000) await new Promise((r) => setTimeout(r, 50));
  const R = MV.Renderer, Out = MV.Out;
  if (R.__timed) return true;
  R.__timed = true;
  const acc = { frames: 0, sim: 0, particles: 0, post: 0, draw: 0, read: 0, write: 0, total: 0, particleCalls: 0, postCalls: 0 };
  // A 1×1 read returns only once every command queued before it has run. A tiling rasteriser
  // (Mesa's) may still hold an offscreen target's pixels until that target itself is read, so
  // the wait reads one pixel of the target the stage drew into last, copied into a 1×1 8-bit
  // target first (a read of the float targets themselves made the context fail there); with
  // no target bound it reads the canvas.
  const px = new Uint8Array(4);
  let tiny = null;
  const wait = () => {
    const gl = R.gl;
    if (!gl) return;
    const bound = gl.getParameter(gl.FRAMEBUFFER_BINDING);
    if (bound && !tiny) {
      const tex = gl.createTexture();
      gl.bindTexture(gl.TEXTURE_2D, tex);
      gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, 1, 1);
      gl.bindTexture(gl.TEXTURE_2D, null);
      tiny = gl.createFramebuffer();
      gl.bindFramebuffer(gl.FRAMEBUFFER, tiny);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    }
    if (bound) {
      const scissor = gl.isEnabled(gl.SCISSOR_TEST);
      gl.disable(gl.SCISSOR_TEST);
      gl.bindFramebuffer(gl.READ_FRAMEBUFFER, bound);
      gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, tiny);
      gl.blitFramebuffer(0, 0, 1, 1, 0, 0, 1, 1, gl.COLOR_BUFFER_BIT, gl.NEAREST);
      if (scissor) gl.enable(gl.SCISSOR_TEST);
      gl.bindFramebuffer(gl.FRAMEBUFFER, tiny);
    } else {
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    }
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    gl.bindFramebuffer(gl.FRAMEBUFFER, bound);
  };
  // Time spent in inner stages, taken off the stage around them.
  let inner = 0;
  const wrap = (name, into, calls) => {
    const f = R[name];
    if (typeof f !== "function") return;
    R[name] = function (...a) {
      if (!Out.busy) return f.apply(this, a);
      wait();
      const s = performance.now(), before = inner;
      try { return f.apply(this, a); } finally {
        wait();
        const ms = performance.now() - s;
        acc[into] += ms - (inner - before);
        inner = before + ms;
        if (calls) acc[calls]++;
      }
    };
  };
  for (const n of ["simStep", "simStepCPU"]) wrap(n, "sim");
  wrap("drawParticles", "particles", "particleCalls");
  wrap("drawInstMesh", "particles");
  wrap("passFinish", "post", "postCalls");
  for (const n of ["render", "renderMB"]) wrap(n, "draw");
  // The fenced read is timed to the end of the GPU work it asks for (byte pass and copy into
  // its buffer); the copy out of the buffer happens later, while the next frame draws.
  for (const n of ["readBytesLater", "readPixelsClean", "readPixelsAlpha", "readPixelsStraight", "readLinear", "readDisplayHalf", "readPixels"]) wrap(n, "read");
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

function render(file: string, gpu: string, w: number, h: number, instrument: boolean): Promise<{ seconds: number; frames: number; split?: Split }> {
  const out = join(work, `out-${gpu}-${w}x${h}`);
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_DATA_HOME: join(work, "data"), ...(instrument ? { ORVANE_CONTROL: "stdin" } : {}) };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const args = ["--import", "tsx", "shell/main.ts", "--render", file, "--out", out, "--w", String(w), "--h", String(h), "--fps", "24", "--from", "0", "--to", "2", "--gpu", gpu];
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

const fps = (r: { frames: number; seconds: number }) => r.frames / r.seconds;
const ms = (v: number) => v.toFixed(1).padStart(7);

type Run = { frames: number; seconds: number; split?: Split };

function print(gpu: string, base: Run, big: Run, plainBase: Run, plainBig: Run): void {
  console.log(
    `headless render 1280×720 on ${gpu}, 200k particles, 2 s @ 24 fps   ${fps(plainBig).toFixed(2)} frames/s   baseline 320×180: ${fps(plainBase).toFixed(2)} frames/s   ratio ${(fps(plainBig) / fps(plainBase)).toFixed(2)}×`,
  );
  console.log(`  with the stage waits: 1280×720 ${fps(big).toFixed(2)} frames/s, 320×180 ${fps(base).toFixed(2)} frames/s`);
  for (const [size, run] of [["1280×720", big], ["320×180", base]] as const) split(size, run);
}

function split(size: string, run: Run): void {
  const s = run.split!;
  const n = Math.max(1, s.frames);
  const frame = s.total / n;
  const per = (v: number) => ms(v / n);
  const pct = (v: number) => ((100 * v) / Math.max(1, s.total)).toFixed(0).padStart(3) + "%";
  const other = Math.max(0, s.draw);
  // Writes overlap the next frames' drawing: their time is shown as it passed, not as a share.
  const rest = Math.max(0, s.total - s.sim - s.particles - s.post - s.draw - s.read);
  console.log(
    `  ${size} per frame (ms): simulation ${per(s.sim)} ${pct(s.sim)} · particle draws ${per(s.particles)} ${pct(s.particles)} (${(s.particleCalls / n).toFixed(2)} a frame)` +
    ` · bloom and composite ${per(s.post)} ${pct(s.post)} (${(s.postCalls / n).toFixed(2)} a frame) · other drawing ${per(other)} ${pct(other)}`,
  );
  console.log(`    read-back ${per(s.read)} ${pct(s.read)} · encoding, waiting for writes and the rest ${per(rest)} ${pct(rest)} · writes in flight ${per(s.write)} · whole frame ${per(s.total)}`);
  const floor = s.sim / n + s.particles / Math.max(1, s.particleCalls) + s.post / Math.max(1, s.postCalls);
  console.log(`  whole frame ${ms(frame)} ms against its floor (one simulation + one particle draw + one post chain) ${ms(floor)} ms   ratio ${(frame / floor).toFixed(2)}×`);
}

try {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: ROOT, encoding: "utf8" });
  if (build.status !== 0) throw new Error(build.stderr);
  const file = project();
  // Back-ends named on the command line run alone ("gpu", "swiftshader"); both without.
  const asked = process.argv.slice(2).filter((a) => a === "gpu" || a === "swiftshader");
  for (const gpu of asked.length ? asked : ["gpu", "swiftshader"]) {
    // Frames a second from runs as a user gets them; the split from runs with the stage waits.
    // Each size's two runs follow each other, so that a change in the machine's load between
    // them shows as little as it can in their comparison.
    const plainBase = await render(file, gpu, 320, 180, false);
    const base = await render(file, gpu, 320, 180, true);
    const plainBig = await render(file, gpu, 1280, 720, false);
    const big = await render(file, gpu, 1280, 720, true);
    print(gpu, base, big, plainBase, plainBig);
    console.log(`  load average ${readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ")}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
