// The bridge operations that work on files and dialogs. Each answers a result record; the
// dialog operations throw when the dialog, the read or the write itself fails, the others turn
// every failure into `ok` false with the system's message.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, unlinkSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import type { BridgeResult, FileFilter } from "../editor/bridge/types.ts";
import type { DialogRequest } from "./dialogs.ts";
import { AUTOSAVE_FILE, STAMP_FILE, WritePolicy, isInside, joinInside, makeDirsInside, realish, removeStaleTemps, requireText, writeFileAtomic, type SpooledBytes, type WhereAllowed } from "./paths.ts";
import { revealInFileManager } from "./links.ts";

/** A result whose `data` may still be a Node buffer; the transport turns it into page bytes. */
export type OpResult = Omit<BridgeResult, "data"> & { data?: string | Buffer };
export type Args = Record<string, unknown>;
/** The bytes of an upload: in memory, or kept in a file when they are large. */
export type Body = Buffer | SpooledBytes;
export type Op = (args: Args, bytes?: Body) => Promise<OpResult>;

export interface OpContext {
  policy: WritePolicy;
  autosaveDir: string;
  dialog(req: DialogRequest): Promise<string | null>;
  reveal?(path: string): Promise<boolean>;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Runs `fn`, turning a failure into `ok` false with its message (and extra fields). */
function guarded(fn: () => OpResult, extra: Partial<OpResult> = {}): OpResult {
  try {
    return fn();
  } catch (e) {
    return { ok: false, ...extra, error: message(e) };
  }
}

function filtersOf(v: unknown): FileFilter[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((f): f is FileFilter => !!f && typeof f === "object" && Array.isArray((f as FileFilter).extensions))
    .map((f) => ({ name: String(f.name ?? ""), extensions: f.extensions.map(String) }));
}

/** The one filter `saveBinary` offers for a name when the caller gives none. */
export function filterForName(name: string | undefined): FileFilter {
  if (!name) return { name: "文件", extensions: ["bin"] };
  const dot = name.lastIndexOf(".");
  const ext = dot < 0 ? name : name.slice(dot + 1);
  // A name ending in "." has no extension; offering "*." would list no file at all.
  return { name: "文件", extensions: [ext === "" ? "*" : ext] };
}

export function frameName(index: unknown): string {
  if (typeof index !== "number" || !Number.isSafeInteger(index) || index < 0) {
    throw new Error(`帧序号无效：${String(index)}（需要 0 或更大的整数）`);
  }
  return "frame_" + String(index).padStart(5, "0") + ".png";
}

const text = (v: unknown) => (typeof v === "string" ? v : undefined);

export function fileOps(ctx: OpContext): Record<string, Op> {
  const { policy } = ctx;
  // Every write confirms where it really lands, so a folder swapped for a link after the
  // check cannot carry it elsewhere.
  const inPolicy: WhereAllowed = (realDir, name) => policy.allowsRealFile(realDir, name);
  const mayCreate = (realDir: string) => policy.mayCreateDir(realDir);
  const autosaveReal = realish(ctx.autosaveDir);
  const inAutosave: WhereAllowed = (realDir) => isInside(autosaveReal, realDir);
  const mivoPath = () => join(ctx.autosaveDir, AUTOSAVE_FILE);
  const stampPath = () => join(ctx.autosaveDir, STAMP_FILE);
  const ensureAutosaveDir = () => {
    try {
      mkdirSync(ctx.autosaveDir, { recursive: true });
    } catch {
      // the write that follows reports the problem
    }
  };

  const save = async (title: string, defaultPath: string, filters: FileFilter[], bytes: Body | string): Promise<OpResult> => {
    const chosen = await ctx.dialog({ kind: "save", title, defaultPath, filters });
    if (!chosen) return { ok: false };
    const path = resolve(chosen);
    policy.allowFile(path);
    writeFileAtomic(path, bytes, true, inPolicy);
    return { ok: true, path };
  };

  return {
    async saveText(a) {
      const data = typeof a.data === "string" ? a.data : String(a.data ?? "");
      return save("保存", text(a.name) || "mivo-particle.json", [{ name: "Orvane项目", extensions: ["json"] }], data);
    },

    async saveBinary(a, bytes) {
      const name = text(a.name);
      const given = filtersOf(a.filters);
      return save("导出", name || "export.bin", given.length ? given : [filterForName(name)], bytes ?? Buffer.alloc(0));
    },

    async openText() {
      const chosen = await ctx.dialog({ kind: "open", title: "打开项目", filters: [{ name: "Orvane项目", extensions: ["json"] }] });
      if (!chosen) return { ok: false };
      const path = resolve(chosen);
      return { ok: true, data: readFileSync(path, "utf8"), path };
    },

    async openBinary(a) {
      const given = filtersOf(a.filters);
      const chosen = await ctx.dialog({
        kind: "open",
        title: text(a.title) || "打开",
        filters: given.length ? given : [{ name: "所有文件", extensions: ["*"] }],
      });
      if (!chosen) return { ok: false };
      const path = resolve(chosen);
      return { ok: true, name: basename(path), path, data: readFileSync(path) };
    },

    async autosave(_a, bytes) {
      ensureAutosaveDir();
      return guarded(() => {
        // A shell killed while autosaving left its temporary copy behind.
        removeStaleTemps(ctx.autosaveDir, AUTOSAVE_FILE);
        removeStaleTemps(ctx.autosaveDir, STAMP_FILE);
        writeFileAtomic(mivoPath(), bytes ?? Buffer.alloc(0), true, inAutosave);
        writeFileAtomic(stampPath(), JSON.stringify({ t: Date.now() }), true, inAutosave);
        return { ok: true, path: mivoPath(), t: Date.now() };
      });
    },

    async autosaveRead() {
      ensureAutosaveDir();
      if (!existsSync(mivoPath())) return { ok: false };
      return guarded(() => {
        const data = readFileSync(mivoPath());
        // A stamp that is missing, unreadable or not valid must not hide a good copy: the
        // file's own modification time stands in for it.
        let t = Math.round(statSync(mivoPath()).mtimeMs);
        try {
          const stamp: unknown = JSON.parse(readFileSync(stampPath(), "utf8"));
          const st = stamp && typeof stamp === "object" ? (stamp as { t?: unknown }).t : undefined;
          if (typeof st === "number" && Number.isFinite(st)) t = st;
        } catch {
          // keep the modification time
        }
        return { ok: true, data, t, path: mivoPath() };
      });
    },

    async autosaveClear() {
      ensureAutosaveDir();
      return guarded(() => {
        if (existsSync(mivoPath())) unlinkSync(mivoPath());
        return { ok: true };
      });
    },

    async pickDir(a) {
      const chosen = await ctx.dialog({ kind: "dir", title: text(a.title) || "选择输出目录" });
      if (!chosen) return { ok: false };
      const path = resolve(chosen);
      policy.allowDir(path);
      return { ok: true, path };
    },

    async writeFrame(a, bytes) {
      return guarded(() => {
        const dir = policy.checkDir(a.dir);
        const path = join(dir, frameName(a.index));
        makeDirsInside(dir, mayCreate);
        writeFileAtomic(path, bytes ?? Buffer.alloc(0), false, inPolicy);
        return { ok: true, path };
      });
    },

    async writeNamed(a, bytes) {
      return guarded(() => {
        const dir = policy.checkDir(a.dir);
        const path = policy.checkFile(joinInside(dir, a.name));
        makeDirsInside(dir, mayCreate);
        writeFileAtomic(path, bytes ?? Buffer.alloc(0), false, inPolicy);
        return { ok: true, path };
      });
    },

    async listDir(a) {
      return guarded(() => {
        const dir = resolve(requireText(a.dir, "文件夹"));
        try {
          const names = readdirSync(dir);
          // Byte sizes beside the names let a resumed render tell a complete frame from one that
          // an interrupted write left short; −1 marks an entry that is not a file.
          const sizes = names.map((n) => {
            try {
              const st = statSync(join(dir, n));
              return st.isFile() ? st.size : -1;
            } catch {
              return -1;
            }
          });
          return { ok: true, names, sizes };
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === "ENOENT") return { ok: true, names: [] };
          throw e;
        }
      }, { names: [] });
    },

    async writeTextFile(a) {
      return guarded(() => {
        const path = policy.checkFile(a.path);
        if (typeof a.data !== "string") throw new Error("写入失败：内容必须是文本");
        makeDirsInside(dirname(path), mayCreate);
        writeFileAtomic(path, a.data, true, inPolicy);
        return { ok: true, path };
      });
    },

    async reveal(a) {
      const p = text(a.path);
      if (!p || !existsSync(resolve(p))) return { ok: false };
      const shown = await (ctx.reveal ?? revealInFileManager)(resolve(p));
      return { ok: shown };
    },
  };
}
