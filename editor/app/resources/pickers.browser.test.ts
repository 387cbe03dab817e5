// The resource pickers on the running editor page: buttons clicked with the driver's mouse and
// the page's own file chooser answered by the test runner with files made here (a WAV click
// track, .cube tables, a density grid, RGBE and PNG images).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { commands, userEvent } from "vitest/browser";
import { pointAt, freshDocument, startHeldEditor, stopEditor } from "../../../test/page.ts";
import { base64, clickTrack, wavFile } from "../../../test/clicks.ts";
import { rgbeFile, type RgbePixel } from "../../../test/rgbe.ts";
import type { ChosenFile } from "../../../test/commands.ts";
import { Audio } from "../../animation/audio/index.ts";
import { Assets } from "../../model/assets/index.ts";
import { History } from "../../model/history/index.ts";
import { Store } from "../../model/store/index.ts";
import { state } from "../../model/state/index.ts";
import type { RendererApi } from "../../engine/renderer/index.ts";
import { App } from "../index.ts";
import type { PickedBytes } from "../project/files.ts";

const R = () => globalThis.MV.Renderer as RendererApi;
/**
 * Looked up at each call, like the renderer above, so the tests keep no reference from before the
 * editor was started.
 */
const toastEl = () => document.getElementById("toast")!;
const toastText = () => toastEl().textContent;

/** The pick a stand-in button started last. */
let started: Promise<void> | null = null;

/** A button of the page's own kind that starts a pick (until its panel's editor exists). */
function button(label: string, pick: () => Promise<void>): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.textContent = label;
  b.style.cssText = "position:fixed;left:20px;bottom:20px;z-index:99999;width:120px;height:28px";
  // A listener's return value is discarded, so the pick's promise is kept in `started` for
  // `choose` to await.
  b.addEventListener("click", () => { started = pick(); });
  document.body.appendChild(b);
  return b;
}


/** Clicks the button, answers the chooser with the file (or closes it) and waits for the pick. */
async function choose(b: HTMLButtonElement, file: ChosenFile | null): Promise<void> {
  // Emptied first; otherwise the promise of an earlier pick would satisfy the poll below at once.
  started = null;
  await commands.chooseFile(await pointAt(b), file);
  // The poll ends once the click handler has run, and the await after it covers the whole pick,
  // toast included. The pickers catch their own failures and turn them into toasts, so a refused
  // file resolves here as well.
  await expect.poll(() => started).not.toBeNull();
  await started;
}

const fileOf = (name: string, bytes: Uint8Array, type = "application/octet-stream"): ChosenFile => ({ name, type, base64: base64(bytes) });
const text = (name: string, s: string) => fileOf(name, new TextEncoder().encode(s));

async function pngOf(w: number, h: number): Promise<Uint8Array> {
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const g = c.getContext("2d")!;
  g.fillStyle = "#3080ff";
  g.fillRect(0, 0, w, h);
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), "image/png"));
  return new Uint8Array(await blob.arrayBuffer());
}

/** A little-endian density grid of n³ nodes of density 1 in the box min..max. */
function vgridOf(n: number, min: number[], max: number[]): Uint8Array {
  // A 40-byte head comes before the densities: 4 mark bytes, three node counts at 4, 8 and 12, and
  // six box bounds from 16. For n = 3 that makes 40 + 4 × 27 = 148 bytes.
  const b = new Uint8Array(40 + 4 * n * n * n);
  const dv = new DataView(b.buffer);
  b.set([0x56, 0x47, 0x52, 0x44]);
  for (let k = 0; k < 3; k++) dv.setUint32(4 + 4 * k, n, true);
  // The minimum corner lands at 16, 20 and 24, the maximum corner at 28, 32 and 36.
  [...min, ...max].forEach((v, k) => dv.setFloat32(16 + 4 * k, v, true));
  for (let i = 0; i < n * n * n; i++) dv.setFloat32(40 + 4 * i, 1, true);
  return b;
}

/**
 * One row of 16 pixels whose third byte climbs from 64 to 79; `skyHdr` stacks it eight times,
 * hence the 16×8 in the toasts.
 */
const SKY: RgbePixel[] = Array.from({ length: 16 }, (_, x) => [128, 96, 64 + x, 128] as RgbePixel);
const skyHdr = () => rgbeFile(Array.from({ length: 8 }, () => SKY));

/** A frame of the editor now (the loop itself is held so that frames come only from here). */
const frame = () => App.frame(performance.now());
const displayFrame = () => new Promise((r) => requestAnimationFrame(r));

beforeAll(() => startHeldEditor());

afterAll(() => {
  Audio.stop();
  stopEditor();
});

// The toast is emptied and hidden so that a message left by an earlier test cannot pass for the
// one under test; the cancelled-chooser test depends on this.
beforeEach(() => {
  freshDocument();
  state.particles.count = 4000;
  App.syncEmitterCount();
  toastEl().classList.remove("show");
  toastEl().textContent = "";
});

describe("audio drive", () => {
  // The tail is one beat plus 0.1 s, so at 120 bpm it lasts 0.6 s.
  const beat = (bpm: number, beats: number) => wavFile(clickTrack({ bpm, rate: 44100, beats, lead: 0.07, tail: 60 / bpm + 0.1 }), 44100);

  it("drives the particles with a loaded WAV and measures its tempo; a second load stops the first", async () => {
    const pick = button("选择音频…", () => App.pickAudio());
    const meter = document.createElement("canvas");
    meter.width = 220;
    meter.height = 34;
    Audio.bindMeter(meter);
    try {
      // 12 s at 120 bpm.
      await choose(pick, fileOf("beat.wav", beat(120, 23), "audio/wav"));
      expect(toastText()).toBe("音频已载入：beat.wav");
      expect(Audio.isLoaded()).toBe(true);
      expect(state.audio).toMatchObject({ name: "beat.wav", src: null });
      expect(Audio.ctx!.sampleRate).toBe(44100);

      // Frames while it plays: the low band rises on the kicks and swells the particles. The
      // frames go on until that is seen or the track is nearly over, however slowly they come.
      let low = 0, swell = 1;
      const track = Audio.el!, t0 = performance.now();
      // The wall-clock limit of 60 s ends the loop even if the track's own time never advances.
      while ((low < 0.3 || swell < 1.1) && track.currentTime < 10 && !track.ended && performance.now() - t0 < 60_000) {
        await displayFrame();
        frame();
        low = Math.max(low, Audio.bands.low);
        // The size the frame used, divided by the size `buildDyn` gives for the same timeline
        // time. A ratio of 1 means the audio adds nothing, which is why `swell` starts there.
        swell = Math.max(swell, App.dyn!.size / App.buildDyn(state.timeline.time).size);
      }
      expect(low).toBeGreaterThan(0.3);
      expect(swell).toBeGreaterThan(1.1);
      expect(Audio.bands.high).toBeLessThan(Audio.bands.low);
      // The meter's first bars (the lows) stand red.
      const lows = meter.getContext("2d")!.getImageData(0, 0, 39, 34).data;
      let red = 0;
      // The bytes come as RGBA, four to a pixel; a pixel counts as red with red above 200 and
      // green below 120.
      for (let i = 0; i < lows.length; i += 4) if (lows[i] > 200 && lows[i + 1] < 120) red++;
      expect(red).toBeGreaterThan(0);
      expect(await Audio.detectBPM()).toBe(120);

      // The element is held before the second pick, because `Audio.el` then points to the new one
      // and the old one could no longer be checked for being paused.
      const first = Audio.el!;
      await choose(pick, fileOf("slow.wav", beat(100, 12), "audio/wav"));
      expect(toastText()).toBe("音频已载入：slow.wav");
      expect(first.paused).toBe(true);
      expect(Audio.el).not.toBe(first);
      expect(Audio.name()).toBe("slow.wav");
      expect(await Audio.detectBPM()).toBe(100);

      Audio.stop();
      expect(Audio.bands).toEqual({ low: 0, mid: 0, high: 0, level: 0 });
      // A frame has to follow the stop, so that the size and the meter read below belong to silent
      // bands. The size must then match the undriven one exactly, not merely closely.
      frame();
      expect(App.dyn!.size).toBe(App.buildDyn(state.timeline.time).size);
      const idle = meter.getContext("2d")!.getImageData(0, 0, 220, 34).data;
      let coloured = 0;
      for (let i = 0; i < idle.length; i += 4) if (idle[i] > 200 && idle[i + 1] < 120) coloured++;
      expect(coloured).toBe(0);
    } finally {
      Audio.stop();
      Audio.bindMeter(null);
      pick.remove();
    }
  });

  it("reports a file that cannot be played", async () => {
    const pick = button("选择音频…", () => App.pickAudio());
    try {
      // A fixed arithmetic pattern instead of random bytes, so each run offers the decoder the
      // same undecodable input.
      await choose(pick, fileOf("noise.mp3", new Uint8Array(4096).map((_, i) => (i * 7919) & 255), "audio/mpeg"));
      expect(toastText()).toBe("音频载入失败：音频解码失败（换 wav / mp3 试试）");
      expect(Audio.isLoaded()).toBe(false);
    } finally {
      pick.remove();
    }
  });
});

describe("colour look-up tables", () => {
  it("loads a 3D table and refuses a 1D one, changing nothing", async () => {
    const pick = button("载入 LUT…", () => App.pickLUT());
    try {
      await choose(pick, text("flat.cube", "TITLE \"x\"\nLUT_1D_SIZE 2\n0 0 0\n1 1 1\n"));
      expect(toastText()).toBe("LUT 读取失败：只支持 3D LUT（.cube 的 LUT_3D_SIZE）");
      // `pickLUT` parses before it touches the renderer or the document, so the refused table
      // leaves all three at their starting values. This holds only while no table has been loaded,
      // so the refusal is tried first.
      expect([state.look.lutOn, state.look.lutName, R().lutTex]).toEqual([0, "", null]);

      // An identity table with the first channel running fastest: i = 1 gives "1 0 0", i = 5 gives
      // "1 0 1".
      const cube = "LUT_3D_SIZE 2\n" + Array.from({ length: 8 }, (_, i) => `${i & 1} ${(i >> 1) & 1} ${(i >> 2) & 1}`).join("\n") + "\n";
      await choose(pick, text("warm.cube", cube));
      expect(toastText()).toBe("已载入 LUT · 2³ · warm.cube");
      expect([state.look.lutOn, state.look.lutName, R().lutSize]).toEqual([1, "warm.cube", 2]);
      expect(R().lutTex).not.toBeNull();
    } finally {
      pick.remove();
    }
  });
});

describe("density grid", () => {
  it("loads a .vgrid from the inspector's button and re-samples the particles into it", async () => {
    state.model.parts[0].visible = true;
    await userEvent.click(document.querySelector<HTMLElement>('[data-right="look"]')!);
    const head = Array.from(document.querySelectorAll<HTMLElement>(".insp-head")).find((h) => h.textContent?.includes("近景形态"))!;
    await userEvent.click(head);
    // Searched anew at each use, because the pick rebuilds the right panel and a button kept from
    // before could be a detached one.
    const importBtn = () => Array.from(document.querySelectorAll<HTMLButtonElement>("button")).find((b) => b.textContent === "导入 .vgrid")!;
    const pickVGrid = App.pickVGrid;
    // The page's button does not hand its promise to the test, so the method is wrapped for the
    // test to store it in `started`; the original is put back at the end.
    App.pickVGrid = () => (started = pickVGrid());
    try {
      started = null;
      // The look tab holds more than the window shows; the button is brought into view first.
      importBtn().scrollIntoView({ block: "center" });
      await commands.chooseFile(await pointAt(importBtn()), fileOf("cloud.vgrid", vgridOf(3, [4, 4, 4], [5, 6, 7])));
      await expect.poll(() => started).not.toBeNull();
      await started;
      expect(toastText()).toBe("已载入体积密度 3×3×3（cloud.vgrid）");
      expect([state.vox.volOn, state.vox.volSrc]).toEqual([1, "cloud.vgrid"]);
      expect(R().volPlaced).toBeGreaterThan(0);
      // Read only after the pick has ended, since `pickVGrid` calls `computeHome` once the grid is
      // set. Each particle takes three numbers in a row.
      const home = R().home;
      let inside = 0;
      for (let i = 0; i < R().count; i++) {
        const [x, y, z] = [home[3 * i], home[3 * i + 1], home[3 * i + 2]];
        if (x >= 4 && x <= 5 && y >= 4 && y <= 6 && z >= 4 && z <= 7) inside++;
      }
      // Equality works both ways: every particle placed by the grid lies in its box, and none
      // placed otherwise strays into it. The box begins at 4 on each axis, away from the origin.
      expect(inside).toBe(R().volPlaced);
      // The rebuilt panel names the grid.
      expect(importBtn().parentElement!.textContent).toContain("cloud.vgrid");
    } finally {
      App.pickVGrid = pickVGrid;
      // The grid is stored on the renderer, not in the document, so it is removed here by hand.
      R().vgrid = null;
    }
  });
});

describe("sprite atlas", () => {
  it("keeps the image in the document, cuts the grid its name gives, and records one undo step", async () => {
    const pick = button("载入贴图…", () => App.pickAtlas());
    try {
      // With an empty history, the pick's commit is the only step: one undo succeeds and `canUndo`
      // is false after it.
      History.reset();
      // The image is not square, so without the numbers in its name it would keep the previous 1 ×
      // 1; 4 × 2 can only come from the name.
      await choose(pick, fileOf("flame_4x2.png", await pngOf(64, 32), "image/png"));
      expect(toastText()).toBe("贴图已载入 64×32，按 4×2 切格");
      expect(state.atlas).toMatchObject({ on: 1, name: "flame_4x2.png", cols: 4, rows: 2 });
      expect(state.atlas.src!.startsWith("data:image/png;base64,")).toBe(true);
      frame();
      // `pickAtlas` blanks this signature, and the next frame must fill it again. The texture may
      // arrive later, so it is polled for.
      expect(R()._atlasSig).not.toBe("");
      await expect.poll(() => R().atlasTex).not.toBeNull();
      expect(History.undo()).toBe(true);
      expect(state.atlas).toMatchObject({ on: 0, src: null, cols: 1, rows: 1 });
      expect(History.canUndo()).toBe(false);

      // Decoding fails before `pickAtlas` writes to the document, so `on` keeps the 0 that the
      // undo restored.
      await choose(pick, fileOf("broken.png", new Uint8Array([137, 80, 78, 71, 1, 2, 3]), "image/png"));
      expect(toastText()).toBe("贴图载入失败：图片解析失败");
      expect(state.atlas.on).toBe(0);
    } finally {
      pick.remove();
    }
  });
});

describe("environment image", () => {
  it("loads an RGBE .hdr, embeds it, and rebuilds it when the project is loaded again", async () => {
    const pick = button("环境图…", () => App.pickHDRI());
    try {
      await choose(pick, fileOf("sky.hdr", skyHdr()));
      expect(toastText()).toBe("已载入环境图 16×8（等距柱状，已内嵌进工程）");
      expect(state.lights.hdri).toBe("sky.hdr");
      expect(Assets.has(state.lights.hdriKey!)).toBe(true);
      expect(R().hdriTex).not.toBeNull();

      const saved = Store.packProject(state as unknown as Record<string, unknown>);
      await App.loadProjectBuffer(saved, "sky.mivo");
      await expect.poll(() => R().hdriTex).not.toBeNull();
      expect(state.lights.hdri).toBe("sky.hdr");

      // These bytes are not RGBE, so this pick takes the other branch of `decodeEnvImage`, through
      // a temporary object address.
      await choose(pick, fileOf("photo.png", await pngOf(32, 16), "image/png"));
      expect(toastText()).toBe("已载入环境图 32×16（等距柱状，已内嵌进工程）");

      // The head announces 4 × 4 pixels but none follow. The parse throws before `setHDRI` and
      // `Assets.add`, so the previous photo stays in use.
      await choose(pick, fileOf("bad.hdr", new TextEncoder().encode("#?RADIANCE\n\n-Y 4 +X 4\n")));
      expect(toastText()).toBe("环境图载入失败：hdr 数据不完整");
      expect(state.lights.hdri).toBe("photo.png");
    } finally {
      pick.remove();
      R().setHDRI(null);
    }
  });

  it("drops a decode overtaken by a newer pick or a project load", async () => {
    const png = { name: "old.png", bytes: await pngOf(32, 16) };
    const chooser = App.pickBinary;
    let answer: (f: PickedBytes) => void = () => {};
    // Each call replaces `answer`, so a pick must be answered before the next one is started.
    App.pickBinary = () => new Promise((r) => { answer = r; });
    try {
      // A project load while the picture decodes.
      const empty = Store.packProject(state as unknown as Record<string, unknown>);
      const late = App.pickHDRI();
      answer(png);
      // One microtask is enough for the pick to receive its file and take its turn. Without this
      // pause the load could take its turn first, and the pick would then count as the newer of
      // the two.
      await Promise.resolve();
      await App.loadProjectBuffer(empty, "empty.mivo");
      await late;
      // The overtaken pick returns before `setHDRI` and the writes to `lights`, so neither the
      // renderer nor the loaded project shows the old picture.
      expect([state.lights.hdri ?? null, state.lights.hdriKey ?? null, R().hdriTex]).toEqual([null, null, null]);

      // A newer pick while the picture decodes: the newer file is the one that stays.
      const older = App.pickHDRI();
      answer(png);
      await Promise.resolve();
      const newer = App.pickHDRI();
      // A turn is taken when the file arrives, not when the chooser opens, so this answer is what
      // overtakes the older pick.
      answer({ name: "new.hdr", bytes: skyHdr() });
      await Promise.all([older, newer]);
      expect(state.lights.hdri).toBe("new.hdr");
      expect(toastText()).toBe("已载入环境图 16×8（等距柱状，已内嵌进工程）");
    } finally {
      App.pickBinary = chooser;
      R().setHDRI(null);
    }
  });
});

it("a cancelled chooser changes nothing and shows nothing", async () => {
  const picks: [string, () => Promise<void>][] = [
    ["atlas", () => App.pickAtlas()], ["audio", () => App.pickAudio()], ["lut", () => App.pickLUT()],
    ["hdri", () => App.pickHDRI()], ["vgrid", () => App.pickVGrid()],
  ];
  // The whole document is compared as text, so a change in any serialised field is noticed,
  // including a section made without need.
  const before = JSON.stringify(state);
  for (const [name, pick] of picks) {
    const b = button(name, pick);
    try {
      await choose(b, null);
    } finally {
      b.remove();
    }
    expect(JSON.stringify(state), name).toBe(before);
    expect(toastEl().classList.contains("show"), name).toBe(false);
  }
  // Checked once after the loop, since a loaded track need not show in the document.
  expect(Audio.isLoaded()).toBe(false);
});
