// Show control: the message codecs (`ShowUtil`) and the module that acts on the messages (`Show`).
import { buildOSC, parseOSC } from "./osc.ts";
import { parseArtNet } from "./artnet.ts";
import { TC } from "./tc.ts";
import { detectBPM } from "./bpm.ts";

export { buildOSC, parseOSC, type OscMessage } from "./osc.ts";
export { parseArtNet, OP_DMX, type ArtNetPacket } from "./artnet.ts";
export { TC } from "./tc.ts";
export { detectBPM } from "./bpm.ts";
export { Show, OSC_PORT, ARTNET_PORT, type ShowModule, type ShowStartResult } from "./show.ts";
export { midiEvent, type MidiAccessLike, type MidiInputLike, type MidiRequest } from "./midi.ts";

/** The pure codecs of show-control messages and the tempo estimate. */
export const ShowUtil = { parseOSC, buildOSC, parseArtNet, TC, detectBPM };
