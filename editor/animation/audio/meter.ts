// The small spectrum meter of the audio panel.

/** Bar colours by frequency: the lows red, the middle teal, the highs blue. */
export const METER_LOW = "#ff5566";
export const METER_MID = "#35f0d0";
export const METER_HIGH = "#4d9bff";
export const METER_IDLE = "未载入音频";

/** The spectrum as the meter reads it. */
export interface SpectrumSource {
  frequencyBinCount: number;
  getByteFrequencyData(into: Uint8Array<ArrayBuffer>): void;
}

/** Draws the meter: a faint ground, then the idle text or up to 64 bars of the spectrum. */
export function drawMeter(canvas: HTMLCanvasElement, source: SpectrumSource | null, spec: Uint8Array<ArrayBuffer> | null): void {
  const g = canvas.getContext("2d");
  if (!g) return;
  const W = canvas.width, H = canvas.height;
  g.clearRect(0, 0, W, H);
  g.fillStyle = "rgba(255,255,255,0.05)";
  g.fillRect(0, 0, W, H);
  if (!source || !spec) {
    g.fillStyle = "rgba(255,255,255,0.4)";
    g.font = "10px sans-serif";
    g.fillText(METER_IDLE, 8, H / 2 + 3);
    return;
  }
  // `spec` holds this frame's spectrum: the frame loop's audio tick has just read it.
  const bins = Math.min(source.frequencyBinCount, spec.length);
  const n = Math.min(64, bins);
  if (n <= 0) return;
  const slot = W / n;
  const width = Math.max(1, slot - 1);
  for (let i = 0; i < n; i++) {
    const v = spec[Math.floor((i * bins) / n)];
    const h = (v / 255) * (H - 4);
    g.fillStyle = i < n * 0.18 ? METER_LOW : i < n * 0.55 ? METER_MID : METER_HIGH;
    g.fillRect(i * slot + 0.5, H - 1 - h, width, h);
  }
}
