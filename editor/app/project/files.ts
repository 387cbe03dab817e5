// The page's file chooser, and the exports' save, which goes through the shell when it is there
// and falls back to the browser's download.
import { peer } from "../core/peers.ts";
import { messageOf } from "../core/failure.ts";
import { download } from "../../output/render_out/services.ts";

const toast = (m: string) => peer("UI")?.toast?.(m);

/**
 * Saves an export: through the shell's save dialog when the shell is there (its filter follows
 * the name's extension), else as a download. Answers true only when the file was written or
 * handed to the download, so that a caller's closing message never follows a cancelled or
 * failed save; a failure is shown as "导出失败：" with its message.
 */
export async function saveBinary(name: string, data: Uint8Array | Blob): Promise<boolean> {
  try {
    const shell = globalThis.mivo;
    if (shell && typeof shell.saveBinary === "function") {
      const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
      const r = await shell.saveBinary(name, bytes);
      if (!r || r.ok !== true) return false;
      toast("已导出：" + (r.path ?? ""));
      return true;
    }
    download(data, name);
    toast("已下载：" + name);
    return true;
  } catch (e) {
    toast("导出失败：" + messageOf(e));
    return false;
  }
}

/** A file the chooser yielded. */
export interface PickedBytes {
  name: string;
  bytes: Uint8Array;
}

/**
 * Opens the page's file chooser with an accept filter and yields the first chosen file, or
 * null when the chooser closes without one.
 */
export function pickBinary(accept: string): Promise<PickedBytes | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    let settled = false;
    const finish = (v: PickedBytes | null, e?: unknown) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (e !== undefined) reject(e);
      else resolve(v);
    };
    input.addEventListener("change", () => {
      const f = input.files?.[0];
      if (!f) return finish(null);
      f.arrayBuffer().then((b) => finish({ name: f.name, bytes: new Uint8Array(b) }), (e) => finish(null, e));
    });
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Opens the page's file chooser with an accept filter and yields the chosen files (several
 * when `multiple`), unread; an empty list when the chooser closes without one.
 */
export function pickFiles(accept: string, multiple = true): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = "none";
    let settled = false;
    const finish = (v: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(v);
    };
    input.addEventListener("change", () => finish(Array.from(input.files ?? [])));
    input.addEventListener("cancel", () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** The single-file chooser: the chosen file, unread, or null. */
export async function pickFile(accept: string): Promise<File | null> {
  return (await pickFiles(accept, false))[0] ?? null;
}

/** Reads file data as a data address. */
function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error("读取失败"));
    r.readAsDataURL(blob);
  });
}

/**
 * Asks for one image with the page's file chooser and decodes it. Answers null when no file
 * was chosen or the file cannot be read or decoded as an image.
 */
export async function pickImage(): Promise<HTMLImageElement | null> {
  let picked: PickedBytes | null;
  try {
    picked = await pickBinary("image/*");
  } catch {
    return null;
  }
  if (!picked) return null;
  try {
    const img = new Image();
    img.src = await dataUrlOf(new Blob([picked.bytes as Uint8Array<ArrayBuffer>]));
    await img.decode();
    return img;
  } catch {
    return null;
  }
}
