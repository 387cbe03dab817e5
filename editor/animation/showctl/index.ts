// Show control's pure helpers (`ShowUtil`).
import { detectBPM } from "./bpm.ts";

export { detectBPM } from "./bpm.ts";

export const ShowUtil = { detectBPM };
