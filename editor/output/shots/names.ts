// Names that shots give to folders and files. A shot name comes from the project (typed by the
// user, or from a file someone sent), so it is made into one plain name that stays inside the
// output folder whatever it holds.

/** The 17 camera fields a shot carries, in this order. */
export const CAM_KEYS = [
  "mode", "pos", "target", "roll", "yaw", "pitch", "dist", "focal", "sensor", "fstop", "focus",
  "shutter", "k1", "k2", "overscan", "motion", "autoRotate",
] as const;

/** Longest folder name made from a shot name, in characters. */
export const SAFE_NAME_MAX = 40;

// Characters that file systems refuse or read as path syntax, white space, control characters
// and runs of two or more dots (".." would climb out of the output folder); a run made of any
// of them becomes one "_".
const UNSAFE_RUN = /(?:[\\/:*?"<>|\s\u0000-\u001f\u007f]|\.{2,})+/g;

/**
 * The shot's name as a folder and file-name piece: "shot" when empty or absent; runs of path
 * separators, the characters : * ? " < > |, white space and control characters become one
 * "_", and so does every run of two or more dots; cut to its first 40 characters (whole
 * characters, never half of a surrogate pair); a name left empty, or a lone ".", becomes
 * "shot" or "_".
 */
export function safeName(text: unknown): string {
  const raw = text === undefined || text === null ? "" : String(text);
  if (raw === "") return "shot";
  const cleaned = raw.replace(UNSAFE_RUN, "_");
  const cut = Array.from(cleaned).slice(0, SAFE_NAME_MAX).join("");
  if (cut === "") return "shot";
  return cut === "." ? "_" : cut;
}

/**
 * `name`, or, when an earlier entry took it already, `name` + "_2", "_3" and so on: the first
 * of these not yet taken. Records the answer in `taken`.
 */
export function distinctName(name: string, taken: Set<string>): string {
  let out = name;
  for (let n = 2; taken.has(out); n++) out = `${name}_${n}`;
  taken.add(out);
  return out;
}
