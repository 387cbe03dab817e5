// One long export at a time. Exports that take the timeline, the renderer and the modal dialog
// for many frames (movies, sequences, recordings, bakes, the render queue, 3D exports) take
// this lock first; a second one is refused while it is held, and also while a sequence render
// started elsewhere owns the renderer.
import { liveHost } from "./host.ts";
import { toast } from "./progress.ts";

export interface ExportLock {
  /** What holds the lock ("导出 MP4"…), or null. */
  readonly holder: string | null;
  /** Takes the lock for `what`: answers the release, or null when another export runs. */
  take(what: string): (() => void) | null;
  /** The refusal text shown while another export runs. */
  busyText(): string;
}

let holder: string | null = null;

export const exportLock: ExportLock = {
  get holder() {
    return holder;
  },
  take(what) {
    if (holder !== null || liveHost.busy) return null;
    holder = what;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holder = null;
    };
  },
  busyText() {
    return `已有导出在进行中（${holder ?? "序列渲染"}），请等它结束`;
  },
};

/** Takes the lock for `what`, or tells the user that another export runs and answers null. */
export function takeExport(what: string): (() => void) | null {
  const release = exportLock.take(what);
  if (!release) toast(exportLock.busyText());
  return release;
}
