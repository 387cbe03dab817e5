// Stand-ins for the page's audio, for the Node tests of how a load waits: a context, media
// elements and decodes whose every wait settles only when the test says so (or never).
import type { AudioPlatform } from "../editor/animation/audio/index.ts";

/** A promise with its settling functions in hand. */
export interface Pending<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function pending<T>(): Pending<T> {
  let resolve!: (v: T) => void, reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/** A media element that becomes playable (or fails) when the test fires its event. */
export class StandInElement {
  loop = false;
  crossOrigin: string | null = null;
  preload = "";
  src = "";
  readyState = 0;
  duration = NaN;
  error: unknown = null;
  paused = true;
  released = false;
  private listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, f: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(f);
  }
  removeEventListener(type: string, f: () => void): void {
    this.listeners.get(type)?.delete(f);
  }
  fire(type: "canplay" | "error"): void {
    if (type === "canplay") this.readyState = 4;
    else this.error = { code: 4 };
    for (const f of [...(this.listeners.get(type) ?? [])]) f();
  }
  play(): Promise<void> {
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === "src") {
      this.src = "";
      this.released = true;
    }
  }
  load(): void {}
}

class StandInNode {
  out: unknown[] = [];
  connect(n: unknown) { this.out.push(n); return n; }
  disconnect() { this.out = []; }
}

/** A decoded file: channels of samples at a rate. */
export function decodedOf(channels: Float32Array[], sampleRate: number) {
  return { numberOfChannels: channels.length, sampleRate, length: channels[0]?.length ?? 0, getChannelData: (i: number) => channels[i] };
}

export class StandInContext {
  state: "suspended" | "running" = "running";
  sampleRate = 44100;
  destination = new StandInNode();
  resumed = pending<void>();
  decodes: Pending<ReturnType<typeof decodedOf>>[] = [];
  resume(): Promise<void> {
    return this.resumed.promise.then(() => { this.state = "running"; });
  }
  createMediaElementSource() { return new StandInNode(); }
  createAnalyser() {
    const n = new StandInNode() as StandInNode & { fftSize: number; smoothingTimeConstant: number; frequencyBinCount: number; getByteFrequencyData(a: Uint8Array): void };
    n.fftSize = 2048;
    n.smoothingTimeConstant = 0.8;
    n.frequencyBinCount = 512;
    n.getByteFrequencyData = (a) => a.fill(0);
    return n;
  }
  createGain() {
    const n = new StandInNode() as StandInNode & { gain: { value: number } };
    n.gain = { value: 1 };
    return n;
  }
  decodeAudioData(): Promise<ReturnType<typeof decodedOf>> {
    const p = pending<ReturnType<typeof decodedOf>>();
    this.decodes.push(p);
    return p.promise;
  }
}

/** A platform of stand-ins; `elements` lists the elements made, in order. */
export function standInPlatform(ctx: StandInContext | null) {
  const elements: StandInElement[] = [];
  let reads = 0;
  const platform: AudioPlatform = {
    makeContext: () => ctx as unknown as AudioContext | null,
    makeElement: () => {
      const el = new StandInElement();
      elements.push(el);
      return el as unknown as HTMLAudioElement;
    },
    readBytes: async () => {
      reads++;
      return new ArrayBuffer(8);
    },
  };
  return { platform, elements, reads: () => reads };
}
