// The platform's MIDI input, as show control uses it: notes on and controller changes of
// every input present when show control starts. System-exclusive messages are never asked for.

/** The parts of a MIDI input show control touches. */
export interface MidiInputLike {
  onmidimessage: ((e: { data?: ArrayLike<number> | null }) => void) | null;
}

/** The parts of the platform's MIDI access show control touches. */
export interface MidiAccessLike {
  inputs: { forEach(fn: (input: MidiInputLike) => void): void };
}

export type MidiRequest = (options: { sysex: boolean }) => Promise<MidiAccessLike>;

/** The platform's request for MIDI access, or undefined where there is none. */
export function platformMidi(): MidiRequest | undefined {
  const nav = (globalThis as { navigator?: { requestMIDIAccess?: MidiRequest } }).navigator;
  const f = nav?.requestMIDIAccess;
  return typeof f === "function" ? (o) => f.call(nav, o) : undefined;
}

/** Note on (velocity above 0) and controller change, channel ignored; the rest is undefined. */
export function midiEvent(data: ArrayLike<number> | null | undefined): { kind: "note" | "cc"; n: number; v: number } | undefined {
  if (!data || data.length < 3) return undefined;
  const high = (data[0] & 255) >> 4;
  if (high === 9 && (data[2] & 127) > 0) return { kind: "note", n: data[1] & 127, v: (data[2] & 127) / 127 };
  if (high === 11) return { kind: "cc", n: data[1] & 127, v: (data[2] & 127) / 127 };
  return undefined;
}
