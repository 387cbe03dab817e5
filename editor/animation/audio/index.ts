// `Audio`: plays a chosen audio file in a loop and turns its spectrum into three smoothed
// band levels that swell the particles' look in each frame's record (never the project).
import { state } from "../../model/state/index.ts";
import { detectBPM as estimateTempo } from "../showctl/bpm.ts";
import { applyBands, gainOf, tickBands, zeroBands, type AudioBands, type AudioDriven } from "./bands.ts";
import { LIMITS, PAGE_AUDIO, loadAudio, release, type AudioGraph, type AudioLimits, type AudioPlatform } from "./load.ts";
import { drawMeter } from "./meter.ts";
import type { SampleWindow } from "./window.ts";

export type { AudioBands, AudioDriven } from "./bands.ts";
export type { AudioGraph, AudioLimits, AudioPlatform } from "./load.ts";
export type { SampleWindow } from "./window.ts";
export { applyBands, binWidth, follow, gainOf, rawBand, tickBands, zeroBands } from "./bands.ts";
export { LIMITS, NO_AUDIO, PLAY_TIMEOUT, RESUME_TIMEOUT, UNDECODABLE, within } from "./load.ts";
export { METER_HIGH, METER_IDLE, METER_LOW, METER_MID } from "./meter.ts";
export { takeWindow, windowSpan, WINDOW_S } from "./window.ts";

export interface AudioModule {
  /** The processing context, made at the first load and kept for the page's life. */
  ctx: AudioContext | null;
  el: HTMLAudioElement | null;
  source: MediaElementAudioSourceNode | null;
  analyser: AnalyserNode | null;
  gainNode: GainNode | null;
  /** The analyser's latest byte magnitudes, one per bin. */
  spec: Uint8Array<ArrayBuffer> | null;
  /** The samples the tempo estimate reads (the first channel's middle 20 s), or null. */
  buffer: SampleWindow | null;
  meter: HTMLCanvasElement | null;
  /** The display name; empty until the first load. */
  label: string;
  bands: AudioBands;
  /** True from a successful load until a stop. */
  on: boolean;
  _gen: number;
  platform: AudioPlatform;
  limits: AudioLimits;
  /**
   * Stops any audio, then loads, connects and plays the file at the data address. Answers
   * true once it plays, false when a newer load or a stop overtook it; fails with a message.
   */
  load(url: string, name?: string): Promise<boolean>;
  stop(): void;
  isLoaded(): boolean;
  name(): string;
  /** Moves the bands towards the current spectrum over dt seconds; answers them. */
  tick(dt: number): AudioBands;
  /** Changes the frame record in place while audio is on; answers it. */
  apply<D extends AudioDriven>(d: D): D;
  apply(d: null | undefined): null | undefined;
  bindMeter(canvas: HTMLCanvasElement | null): void;
  drawMeter(): void;
  /** The loaded file's tempo in beats per minute with one decimal, or 0. */
  detectBPM(): Promise<number>;
  /** Takes over the nodes of a finished load. */
  install(graph: AudioGraph, name: string): void;
}

export const Audio: AudioModule = {
  ctx: null,
  el: null,
  source: null,
  analyser: null,
  gainNode: null,
  spec: null,
  buffer: null,
  meter: null,
  label: "",
  bands: zeroBands(),
  on: false,
  _gen: 0,
  platform: PAGE_AUDIO,
  limits: { ...LIMITS },

  load(url, name) {
    return loadAudio(Audio, url, name);
  },

  install(graph, name) {
    Audio.el = graph.el;
    Audio.source = graph.source;
    Audio.analyser = graph.analyser;
    Audio.gainNode = graph.gainNode;
    Audio.buffer = graph.buffer;
    Audio.spec = new Uint8Array(graph.analyser.frequencyBinCount);
    Audio.label = name;
    Audio.on = true;
  },

  stop() {
    // A load still under way is overtaken by this.
    Audio._gen++;
    release(Audio.el);
    for (const node of [Audio.source, Audio.gainNode]) {
      try {
        node?.disconnect();
      } catch {
        /* a node already cut off needs nothing */
      }
    }
    Audio.el = null;
    Audio.source = null;
    Audio.analyser = null;
    Audio.gainNode = null;
    Audio.buffer = null;
    Audio.on = false;
    // A fresh record: readers take the current one each time.
    Audio.bands = zeroBands();
  },

  isLoaded() {
    return Audio.el !== null;
  },

  name() {
    return Audio.label;
  },

  tick(dt) {
    const an = Audio.analyser;
    if (!an || !Audio.spec) return Audio.bands;
    an.getByteFrequencyData(Audio.spec);
    return tickBands(Audio.bands, Audio.spec, Audio.ctx?.sampleRate, dt);
  },

  apply<D extends AudioDriven>(d: D | null | undefined) {
    if (!Audio.on || !d) return d;
    return applyBands(d, Audio.bands, gainOf(state.audio));
  },

  bindMeter(canvas) {
    Audio.meter = canvas ?? null;
  },

  drawMeter() {
    const c = Audio.meter;
    if (!c) return;
    drawMeter(c, Audio.analyser, Audio.analyser ? Audio.spec : null);
  },

  async detectBPM() {
    const b = Audio.buffer;
    return b ? estimateTempo(b.samples, b.sampleRate) : 0;
  },
} as AudioModule;
