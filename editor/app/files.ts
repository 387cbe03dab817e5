// The page's own file services, for an editor without the shell: a download under a file name
// and the page's file chooser.

/** Hands bytes (or text) to the browser's download under that file name. */
export function download(data: Uint8Array | string, name: string, type = "application/octet-stream"): void {
  const blob = new Blob([typeof data === "string" ? data : (data as Uint8Array<ArrayBuffer>)], { type });
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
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
