// Small in-memory neighbours for driving the sequence renderer in Node: a renderer whose
// particles, trails and camera are a few numbers and whose read-backs answer pixel records,
// and a shell that keeps written files in a map. Not a model of the GPU: just enough state
// that a frame shows how many steps, draws and camera turns came before it.
import { buildDynFrom, cameraOffset } from "../editor/app/index.ts";
import type { Dyn, Packs } from "../editor/app/index.ts";
import { evaluateTracks } from "../editor/animation/timeline/index.ts";
import { evaluateGraph } from "../editor/animation/nodes/index.ts";
import { defaultState } from "../editor/model/state/index.ts";
import { EXR } from "../editor/output/exr/index.ts";
import { Hi } from "../editor/output/hi/index.ts";
import { applyShot } from "../editor/output/shots/index.ts";
import { png8 } from "../editor/output/render_out/png8.ts";
import type { BridgePort, ListResult, PixelImage, RenderProgress, RendererPort, SequenceHost } from "../editor/output/render_out/ports.ts";
import type { BridgeResult } from "../editor/bridge/index.ts";

/**
 * Fixes the layout too: homeX centres on index 3, so the homes run from -0.75 to 0.75 across, in
 * three rows at -0.3, 0 and 0.3.
 */
const N = 7;

/**
 * Stepping moves the particles, drawing adds them to `trail`, and every read-back derives its
 * pixels from `trail` alone. A step therefore shows in a picture only once a draw has followed it.
 */
export class FakeRenderer implements RendererPort {
  info = "Test GPU";
  maxSize = 4096;
  simCPU = false;
  simAcc = 0;
  skipSim = false;
  w = 8;
  h = 6;
  x = new Float64Array(N);
  y = new Float64Array(N);
  vx = new Float64Array(N);
  vy = new Float64Array(N);
  /**
   * Sized from `w` and `h`, so those fields must be declared above it; it holds one brightness per
   * pixel, row by row.
   */
  trail = new Float64Array(this.w * this.h);
  steps = 0;
  draws = 0;
  reads = 0;
  mbCalls: [number, number, number][] = [];
  /** Fails the read-back with this error at the given read count (1-based). */
  throwAtRead = 0;
  sizes: [number, number][] = [];
  cams: (Dyn["cam"])[] = [];

  constructor(private readonly doc: Record<string, unknown>) {
    // Starts from a disturbed state, so a caller that skips `snapToHome` or `clearTrails` gets
    // different pixels from one that calls both.
    this.scatter(1);
  }

  /** Puts the particles somewhere else, as a live editor would have left them. */
  scatter(seed: number): void {
    for (let i = 0; i < N; i++) {
      this.x[i] = Math.sin(seed * 12.9898 + i) * 0.8;
      this.y[i] = Math.cos(seed * 78.233 + i) * 0.8;
      this.vx[i] = this.vy[i] = 0.1 * seed;
    }
    // The remainder is taken before the division: seed 1 fills the cells with 0, 1/3, 2/3, 0 and
    // so on.
    for (let p = 0; p < this.trail.length; p++) this.trail[p] = (p * seed) % 3 / 3;
  }

  private homeX = (i: number) => (i - (N - 1) / 2) * 0.25;
  private homeY = (i: number) => ((i % 3) - 1) * 0.3;

  /**
   * Velocity is updated first and the new velocity then moves the position. The forces also read
   * `rec.time`, so the same number of steps at other times ends elsewhere.
   */
  step(h: number, rec: Dyn): void {
    for (let i = 0; i < N; i++) {
      const ax = (this.homeX(i) - this.x[i]) * rec.spring + Math.sin(rec.time * 3 + i) * rec.turbulence;
      const ay = (this.homeY(i) - this.y[i]) * rec.spring + Math.cos(rec.time * 2 + i) * rec.turbulence;
      this.vx[i] = (this.vx[i] + ax * h) * (1 - 0.1 * rec.drag * h);
      this.vy[i] = (this.vy[i] + ay * h) * (1 - 0.1 * rec.drag * h);
      this.x[i] += this.vx[i] * h;
      this.y[i] += this.vy[i] * h;
    }
    this.steps++;
  }

  simStep(dt: number, rec: Dyn): void { this.step(dt, rec); }
  simStepCPU(dt: number, rec: Dyn): void { this.step(dt, rec); }

  private draw(rec: Dyn, dt: number): void {
    const cam = this.doc.camera as Record<string, unknown>;
    // Writes the turn back into the document, so it builds up over draws: ten draws of 0.1 s add
    // 0.18 to the yaw. The offset from `rec.cam` below applies to this draw only.
    if (cam.autoRotate) cam.yaw = (cam.yaw as number) + 0.18 * dt;
    const yaw = (cam.yaw as number) + (rec.cam?.yaw ?? 0);
    // Fading before the deposit makes the draw count visible: a deposit of 0.35 is 0.21 after one
    // more draw and 0.126 after two.
    for (let p = 0; p < this.trail.length; p++) this.trail[p] *= 0.6;
    for (let i = 0; i < N; i++) {
      const rx = this.x[i] * Math.cos(yaw) - this.y[i] * Math.sin(yaw) * 0.3;
      // Maps -1 … 1 to the columns and clamps what lies outside to the edge: at width 8, rx = 0
      // gives round(3.5) = column 4, and rx = 1.5 stays in column 7.
      const px = Math.min(this.w - 1, Math.max(0, Math.round(((rx + 1) / 2) * (this.w - 1))));
      const py = Math.min(this.h - 1, Math.max(0, Math.round(((this.y[i] + 1) / 2) * (this.h - 1))));
      // The fractional part lets position changes too small to move the pixel still alter its
      // value. `%` keeps the sign, so the deposit lies between 0.30 and 0.40.
      this.trail[py * this.w + px] += 0.35 + 0.05 * ((this.x[i] * 1000) % 1);
    }
    this.cams.push(rec.cam);
    this.draws++;
  }

  render(rec: Dyn, dt: number, steps?: number): void {
    const h = 1 / (this.simCPU ? 60 : 120);
    if (!this.skipSim) {
      // Tested against undefined because 0 is a valid count: it draws without stepping. Clearing
      // `simAcc` keeps leftover display time out of later frames.
      if (steps !== undefined) {
        for (let k = 0; k < steps; k++) this.step(h, rec);
        this.simAcc = 0;
      } else {
        // display-time stepping, as the editor's own frame loop drives it
        this.simAcc += Math.min(dt, 0.05);
        // At most four steps a call. From an empty accumulator, dt = 0.05 at 1/120 s is worth
        // about six; four run and the rest is dropped, so no backlog builds up.
        let n = 0;
        while (this.simAcc >= h && n < 4) { this.step(h, rec); this.simAcc -= h; n++; }
        if (n === 4) this.simAcc = 0;
      }
    }
    this.draw(rec, dt);
  }

  /**
   * Takes one step of the whole `dt` whatever `samples` says, and ignores `skipSim` and `simAcc`;
   * the sampling arguments are only recorded in `mbCalls`.
   */
  renderMB(rec: Dyn, dt: number, samples: number, angle: number): void {
    this.mbCalls.push([dt, samples, angle]);
    this.step(dt, rec);
    this.draw(rec, dt);
  }

  setSize(w: number, h: number): { w: number; h: number } {
    this.sizes.push([w, h]);
    this.w = w;
    this.h = h;
    // A new array even for an unchanged size, so every call also wipes the trails.
    this.trail = new Float64Array(w * h);
    return { w, h };
  }

  /**
   * The small velocities differ by particle, from -0.03 to 0.03 with index 3 at rest, so the state
   * is repeatable but not still. Trails and `simAcc` are left as they are.
   */
  snapToHome(): void {
    for (let i = 0; i < N; i++) {
      this.x[i] = this.homeX(i);
      this.y[i] = this.homeY(i);
      this.vx[i] = 0.01 * (i - 3);
      this.vy[i] = -0.01 * (i - 3);
    }
  }

  clearTrails(): void {
    this.trail.fill(0);
  }

  private floats(): Float32Array {
    this.reads++;
    // The count has already gone up, so a failing read counts too and the next one succeeds; 0
    // turns the failure off.
    if (this.throwAtRead && this.reads === this.throwAtRead) throw new Error("读回时显卡上下文丢失");
    const out = new Float32Array(this.w * this.h * 4);
    for (let p = 0; p < this.trail.length; p++) {
      const v = Math.min(1, this.trail[p]);
      // Four distinct channels expose a swapped order: v = 0.25 gives 0.25, 0.125, 0.75 and alpha
      // 0.5. Alpha is full from v = 0.5 on.
      out.set([v, v * 0.5, 1 - v, Math.min(1, v * 2)], p * 4);
    }
    return out;
  }

  readLinear(): PixelImage { return { width: this.w, height: this.h, data: this.floats() }; }
  readDisplayHalf(): PixelImage { return this.readLinear(); }
  readPixelsClean(): PixelImage {
    const f = this.floats();
    const data = new Uint8Array(f.length);
    // Every fourth byte is alpha and is forced opaque here, whereas `readPixelsAlpha` keeps the
    // computed value.
    for (let i = 0; i < f.length; i++) data[i] = i % 4 === 3 ? 255 : Math.round(f[i] * 255);
    return { width: this.w, height: this.h, data };
  }
  readPixelsAlpha(): PixelImage {
    const f = this.floats();
    const data = new Uint8Array(f.length);
    for (let i = 0; i < f.length; i++) data[i] = Math.round(f[i] * 255);
    return { width: this.w, height: this.h, data };
  }
}

export interface WriteCall { dir: string; name: string; }

/** A shell whose files live in a map of full paths. */
export class MemoryShell implements BridgePort {
  files = new Map<string, Uint8Array>();
  texts = new Map<string, string>();
  writes: WriteCall[] = [];
  /** Names whose write answers `ok` false. */
  failNames = new Set<string>();
  /** What `writeTextFile` answers instead of success. */
  textAnswer: BridgeResult | Error | null = null;
  /** Whether `listDir` answers sizes too. */
  withSizes = true;

  async writeNamed(dir: string, name: string, buffer: Uint8Array): Promise<BridgeResult> {
    // Recorded before the checks, so refused and failed attempts appear in `writes` as well.
    this.writes.push({ dir, name });
    if (name.includes("/") || name.includes("\\")) return { ok: false, error: "ENOENT: no such file or directory" };
    if (this.failNames.has(name)) return { ok: false, error: "ENOSPC: no space left on device" };
    const path = dir + "/" + name;
    // Stores a copy, so a caller that reuses its buffer for the next frame does not change a file
    // already written.
    this.files.set(path, buffer.slice());
    return { ok: true, path };
  }

  /**
   * Folders exist only as parts of the stored paths: with "/out/a/1.png" and "/out/a/2.png",
   * listing "/out" gives "a" once, with size -1. A folder without files answers ok with empty
   * lists, and `texts` are not listed.
   */
  async listDir(dir: string): Promise<ListResult> {
    const names: string[] = [];
    const sizes: number[] = [];
    const seen = new Set<string>();
    for (const [path, bytes] of this.files) {
      if (!path.startsWith(dir + "/")) continue;
      const rest = path.slice(dir.length + 1);
      const slash = rest.indexOf("/");
      const entry = slash < 0 ? rest : rest.slice(0, slash);
      if (seen.has(entry)) continue;
      seen.add(entry);
      names.push(entry);
      sizes.push(slash < 0 ? bytes.length : -1);
    }
    return this.withSizes ? { ok: true, names, sizes } : { ok: true, names };
  }

  async writeTextFile(path: string, data: string): Promise<BridgeResult> {
    // An Error rejects the call while a result object is returned as an answer, which covers both
    // ways of failing; either way nothing is stored.
    if (this.textAnswer instanceof Error) throw this.textAnswer;
    if (this.textAnswer) return this.textAnswer;
    this.texts.set(path, data);
    return { ok: true, path };
  }

  /** The frame files of one folder, by name. */
  folder(dir: string): Map<string, Uint8Array> {
    const out = new Map<string, Uint8Array>();
    for (const [path, bytes] of this.files) {
      // Direct children only: a path with a further slash belongs to a subfolder. The stored
      // arrays are handed out themselves, not copies.
      if (path.startsWith(dir + "/") && !path.slice(dir.length + 1).includes("/")) out.set(path.slice(dir.length + 1), bytes);
    }
    return out;
  }
}

export interface TestHost extends SequenceHost {
  doc: Record<string, unknown>;
  renderer: FakeRenderer;
  progress: (RenderProgress | null)[];
  pauses: number;
  notes: string[];
  /** Runs at every pause, with the host (the editor's gaps). */
  onPause?: (h: TestHost) => void | Promise<void>;
}

/** A fresh project on the live controller code, with the stand-in renderer and an optional shell. */
export function makeHost(shell: BridgePort | undefined, doc: Record<string, unknown> = defaultState() as unknown as Record<string, unknown>): TestHost {
  // One object for the life of the host, passed to every `buildDyn` call.
  const packs: Packs = {};
  let clock = 0;
  const host: TestHost = {
    doc,
    renderer: new FakeRenderer(doc),
    bridge: shell,
    app: {
      dyn: null,
      buildDyn: (t, tv, nv) => buildDynFrom(doc, t, tv, nv, packs),
      camOffset: (t) => cameraOffset((doc.camera as Record<string, unknown>).motion, t),
    },
    // Looks the tracks up in `doc` at each call, so edits made during a pause take effect.
    evalTracks: (t) => evaluateTracks((doc.timeline as Record<string, unknown>).tracks, t),
    evalNodes: (t) => {
      const n = doc.nodes as Record<string, unknown>;
      return evaluateGraph(n.list, n.links, t).values;
    },
    applyShot: (i) => applyShot(doc, i),
    encoders: { exr: EXR, png16: Hi.png16, png8 },
    progress: [],
    setProgress(p) {
      // Copies each report, so later changes to the caller's object do not rewrite the record;
      // null is kept as null.
      host.progress.push(p && { ...p });
    },
    busy: false,
    // Advances by 1 per reading, so measured durations depend on the number of calls and not on
    // the machine's speed.
    now: () => (clock += 1),
    epoch: () => 1_767_000_000_000,
    pauses: 0,
    async pause() {
      // Counted before the hook runs, so `onPause` sees 1 at the first pause and can act on a
      // chosen one. The pause lasts until the hook has finished.
      host.pauses++;
      await host.onPause?.(host);
    },
    notes: [],
    notify(m) {
      host.notes.push(m);
    },
  };
  return host;
}
