// Serves the built editor on loopback and opens it in a Chromium app window.
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { findChromium, chromiumArgs } from "./chromium.ts";

/**
 * The root is taken from the working directory, not from this script's location, so the script has
 * to be started in the folder that holds dist/editor.
 */
const root = join(process.cwd(), "dist", "editor");
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8", ".js": "text/javascript", ".css": "text/css",
  ".json": "application/json", ".png": "image/png", ".svg": "image/svg+xml", ".wasm": "application/wasm",
};

const server = createServer(async (req, res) => {
  const url = new URL(req.url ?? "/", "http://x");
  // Decoding comes before normalizing, so an encoded slash already counts as a separator when dot
  // segments are collapsed: "/..%2Fa.js" becomes "/a.js".
  const rel = normalize(decodeURIComponent(url.pathname === "/" ? "/index.html" : url.pathname));
  const file = join(root, rel);
  // The separator is part of the prefix because root alone would also match a sibling folder such
  // as dist/editor-old.
  if (!file.startsWith(root + sep)) return void res.writeHead(403).end();
  try {
    const body = await readFile(file);
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
  } catch {
    res.writeHead(404).end();
  }
});

// Port 0 lets the system choose a free port, which is known only once listening has begun.
server.listen(0, "127.0.0.1", () => {
  const addr = server.address();
  if (!addr || typeof addr === "string") throw new Error("no address");
  const url = `http://127.0.0.1:${addr.port}/index.html`;
  // Returning here leaves the server listening, and that keeps the process alive.
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.log(`没有图形显示：编辑器已在 ${url} 提供，请在有桌面的机器上打开。`);
    return;
  }
  const profile = mkdtempSync(join(tmpdir(), "orvane-"));
  const child = spawn(findChromium(), [...chromiumArgs(), `--user-data-dir=${profile}`, `--app=${url}`, "--window-size=1680,1000"], { stdio: "inherit" });
  child.on("exit", (code) => { server.close(); process.exit(code ?? 0); });
});
