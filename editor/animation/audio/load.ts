// Loading an audio file: the processing context, a looping media element, the samples the
// tempo estimate reads, and the graph element → analyser → gain → output. Every wait has a
// time-out, and a load overtaken by a newer load or a stop releases its element and ends
// without effect.
import { state } from "../../model/state/index.ts";
import { gainOf } from "./bands.ts";
import { takeWindow, type SampleWindow } from "./window.ts";

export const NO_AUDIO = "当前环境不支持音频处理（Web Audio）";
export const RESUME_TIMEOUT = "音频输出无法启动：10 秒内没有恢复";
export const PLAY_TIMEOUT = "音频载入超时：10 秒内无法开始播放";
export const UNDECODABLE = "音频解码失败（换 wav / mp3 试试）";
export const DEFAULT_NAME = "音频";

/** How long each wait may take, and the longest file whose samples are decoded. */
export interface AudioLimits {
  resumeMs: number;
  playableMs: number;
  decodeMs: number;
  /** Longer files play, but their tempo is not estimated (a full decode of an hour is over 1 GB). */
  maxDecodeS: number;
}

export const LIMITS: Readonly<AudioLimits> = Object.freeze({ resumeMs: 10_000, playableMs: 10_000, decodeMs: 20_000, maxDecodeS: 600 });

/** What the page offers for playing and decoding audio. */
export interface AudioPlatform {
  /** A new processing context, or null where the page has no audio processing. */
  makeContext(): AudioContext | null;
  makeElement(): HTMLAudioElement;
  /** The bytes behind a data address. */
  readBytes(url: string): Promise<ArrayBuffer>;
}

/** The page's own audio. */
export const PAGE_AUDIO: AudioPlatform = {
  makeContext() {
    const g = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
    const C = g.AudioContext ?? g.webkitAudioContext;
    return C ? new C() : null;
  },
  makeElement: () => document.createElement("audio"),
  readBytes: (url) => fetch(url).then((r) => r.arrayBuffer()),
};

/** The playing file's nodes, kept by the audio module from a load until a stop. */
export interface AudioGraph {
  el: HTMLAudioElement;
  source: MediaElementAudioSourceNode;
  analyser: AnalyserNode;
  gainNode: GainNode;
  buffer: SampleWindow | null;
}

/** What a load needs of the audio module. */
export interface LoadHost {
  ctx: AudioContext | null;
  platform: AudioPlatform;
  limits: AudioLimits;
  /** Counts loads and stops; a load whose count is no longer current has been overtaken. */
  _gen: number;
  stop(): void;
  install(graph: AudioGraph, name: string): void;
}

/** Settles as p does, or fails with the message after ms milliseconds. */
export function within<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    p.then(
      (v) => { clearTimeout(timer); resolve(v); },
      (e) => { clearTimeout(timer); reject(e); },
    );
  });
}

/** Resolves once the element can play; fails when it cannot decode the file. */
function playable(el: HTMLAudioElement): Promise<void> {
  return new Promise((resolve, reject) => {
    if (el.error) return reject(new Error(UNDECODABLE));
    if (el.readyState >= 3) return resolve();
    const done = () => {
      el.removeEventListener("canplay", ok);
      el.removeEventListener("error", bad);
    };
    const ok = () => { done(); resolve(); };
    const bad = () => { done(); reject(new Error(UNDECODABLE)); };
    el.addEventListener("canplay", ok);
    el.addEventListener("error", bad);
  });
}

/** Stops an element and lets go of its file. */
export function release(el: HTMLAudioElement | null | undefined): void {
  if (!el) return;
  try {
    el.pause();
    el.removeAttribute("src");
    el.load();
  } catch {
    /* an element that cannot be stopped is dropped anyway */
  }
}

/**
 * The first channel's window of the decoded file, or null for a file longer than the limit,
 * one that cannot be decoded, or a decode that takes too long.
 */
async function decodeWindow(host: LoadHost, ctx: AudioContext, url: string, duration: number): Promise<SampleWindow | null> {
  if (!(duration <= host.limits.maxDecodeS)) return null;
  try {
    const decoded = await within(
      host.platform.readBytes(url).then((bytes) => ctx.decodeAudioData(bytes)),
      host.limits.decodeMs,
      "音频解码超时",
    );
    if (!decoded || decoded.numberOfChannels < 1) return null;
    return takeWindow(decoded.getChannelData(0), decoded.sampleRate);
  } catch {
    return null;
  }
}

/**
 * Loads and starts the file at the data address. Answers true once it plays, false when a
 * newer load or a stop overtook it (which then has no effect); fails with a message.
 */
export async function loadAudio(host: LoadHost, url: string, name?: string): Promise<boolean> {
  host.stop();
  const mine = ++host._gen;
  const current = () => host._gen === mine;

  let ctx = host.ctx;
  if (!ctx) {
    ctx = host.platform.makeContext();
    if (!ctx) throw new Error(NO_AUDIO);
    host.ctx = ctx;
  }
  if (ctx.state === "suspended") {
    try {
      await within(ctx.resume(), host.limits.resumeMs, RESUME_TIMEOUT);
    } catch (e) {
      if (!current()) return false;
      throw e;
    }
    if (!current()) return false;
  }

  const el = host.platform.makeElement();
  let installed = false;
  try {
    el.loop = true;
    el.crossOrigin = "anonymous";
    el.preload = "auto";
    el.src = url;
    await within(playable(el), host.limits.playableMs, PLAY_TIMEOUT);
    if (!current()) return false;
    const buffer = await decodeWindow(host, ctx, url, el.duration);
    if (!current()) return false;

    const source = ctx.createMediaElementSource(el);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 1024;
    analyser.smoothingTimeConstant = 0.55;
    const gainNode = ctx.createGain();
    gainNode.gain.value = gainOf(state.audio);
    source.connect(analyser);
    analyser.connect(gainNode);
    gainNode.connect(ctx.destination);

    const label = name || DEFAULT_NAME;
    host.install({ el, source, analyser, gainNode, buffer }, label);
    installed = true;
    try {
      el.play()?.catch(() => undefined);
    } catch {
      /* a refusal to play leaves the file loaded and silent */
    }
    recordName(label);
    return true;
  } catch (e) {
    if (!current()) return false;
    throw e;
  } finally {
    if (!installed) release(el);
  }
}

/** The project remembers the audio's name, never its file. */
function recordName(label: string): void {
  const live = state as unknown as Record<string, unknown>;
  const s = live.audio;
  if (s && typeof s === "object" && !Array.isArray(s)) {
    const rec = s as Record<string, unknown>;
    rec.src = null;
    rec.name = label;
  } else {
    live.audio = { src: null, gain: 1, tracks: [], name: label };
  }
}
