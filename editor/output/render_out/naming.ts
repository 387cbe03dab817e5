// File names of sequence frames: the naming pattern with its tokens replaced.

export const DEFAULT_PATTERN = "{shot}_{frame}";
/** The report file the render manager and the 16-bit export ask for inside the output folder. */
export const REPORT_FILE = "render-report.json";

export interface NameParts {
  /** The entry's folder-safe name, or "frames" for the whole timeline. */
  shot: string;
  frame: number;
  /** The frame's place among this run's frames of the entry, from 0. */
  i: number;
  exr: boolean;
}

/** A whole number zero-padded to 5 digits (wider numbers in full; a minus sign before the digits). */
export function pad5(n: number): string {
  const digits = String(Math.abs(n)).padStart(5, "0");
  return n < 0 ? "-" + digits : digits;
}

const TOKEN = /\{(shot|frame|i|ext)\}/g;

/**
 * Why the pattern cannot name a file inside the output folder, or null when it can. The
 * tokens are replaced by plain names and digits, so only the pattern's own text can carry a
 * path separator, a drive colon or a control character; those are refused outright, so a
 * pattern saved in a project or typed on the command line never writes elsewhere.
 */
export function patternFault(pattern: string): string | null {
  // eslint-disable-next-line no-control-regex
  if (/[\\/:\u0000-\u001f\u007f]/.test(pattern)) {
    return `命名模式不能含有 /、\\、: 或控制字符，帧文件只能写在输出目录里：${JSON.stringify(pattern)}`;
  }
  return null;
}

/**
 * The frame's file name: every token replaced in one pass (a shot name holding "{frame}"
 * stays as it is), and "." and the extension appended when the pattern has no "{ext}".
 */
export function frameFileName(pattern: string, p: NameParts): string {
  const ext = p.exr ? "exr" : "png";
  const name = pattern.replace(TOKEN, (_m, token: string) => {
    switch (token) {
      case "shot": return p.shot;
      case "frame": return pad5(p.frame);
      case "i": return pad5(p.i);
      default: return ext;
    }
  });
  return pattern.includes("{ext}") ? name : name + "." + ext;
}

/**
 * The smallest file a complete frame of the format can be: a PNG holds its signature and the
 * IHDR, IDAT and IEND chunks (67 bytes at the least); an OpenEXR file its magic number and the
 * eight required header attributes, well over 256 bytes. A shorter file under a frame's name
 * (what an interrupted write can leave after a power cut) is rendered again by a resumed run.
 */
export const MIN_FRAME_BYTES = { png: 67, exr: 256 } as const;
