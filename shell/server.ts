// The shell's loopback HTTP server: the editor's files and the bridge's bulk bytes. It listens on
// 127.0.0.1 only, on a port the system picks, and answers only requests that carry this run's
// secret (a cookie the shell hands the browser) with this server's own Host and, where the
// browser sends them, its own Origin and a same-origin fetch site. Anything else gets 403.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import type { AddressInfo } from "node:net";
import { COOKIE, type BridgeHost } from "./bridge.ts";

export interface ShellServer {
  origin: string;
  port: number;
  secret: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8", ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8", ".json": "application/json", ".png": "image/png", ".jpg": "image/jpeg",
  ".svg": "image/svg+xml", ".wasm": "application/wasm", ".woff2": "font/woff2", ".ico": "image/x-icon",
  ".hdr": "application/octet-stream", ".txt": "text/plain; charset=utf-8",
};

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const i = part.indexOf("=");
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether a request may be answered at all. */
export function authorised(req: IncomingMessage, host: string, origin: string, secret: string): boolean {
  if (req.headers.host !== host) return false;
  const o = req.headers.origin;
  if (o !== undefined && o !== origin) return false;
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") return false;
  return sameSecret(cookieValue(req.headers.cookie, COOKIE), secret);
}

function send(res: ServerResponse, status: number, body: string | Buffer, type = "text/plain; charset=utf-8"): void {
  res.writeHead(status, {
    "content-type": type,
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  res.end(body);
}

function sendJson(res: ServerResponse, value: unknown): void {
  send(res, 200, JSON.stringify(value), "application/json; charset=utf-8");
}

/** Reads a request body whole, into one buffer sized from Content-Length when it is given. */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isSafeInteger(declared) && declared >= 0) {
      let buf: Buffer;
      try {
        buf = Buffer.allocUnsafe(declared);
      } catch (e) {
        reject(e);
        return;
      }
      let off = 0;
      req.on("data", (c: Buffer) => {
        if (off + c.length > declared) {
          req.destroy();
          reject(new Error("请求内容比声明的长"));
          return;
        }
        c.copy(buf, off);
        off += c.length;
      });
      req.on("end", () => (off === declared ? resolve(buf) : reject(new Error("请求内容不完整"))));
    } else {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => resolve(Buffer.concat(chunks)));
    }
    req.on("error", reject);
  });
}

export function startServer(opts: { editorDir: string; host: BridgeHost; secret?: string }): Promise<ShellServer> {
  const secret = opts.secret ?? randomBytes(32).toString("base64url");
  const root = normalize(opts.editorDir);
  let host = "";
  let origin = "";

  const serveFile = async (res: ServerResponse, pathname: string) => {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname === "/" ? "/index.html" : pathname);
    } catch {
      return send(res, 400, "请求路径无效");
    }
    if (rel.includes("\0")) return send(res, 400, "请求路径无效");
    const file = normalize(join(root, rel));
    if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) return send(res, 403, "拒绝访问");
    try {
      const body = await readFile(file);
      send(res, 200, body, TYPES[extname(file).toLowerCase()] ?? "application/octet-stream");
    } catch {
      send(res, 404, "找不到文件");
    }
  };

  const server = createServer(async (req, res) => {
    try {
      if (!authorised(req, host, origin, secret)) return send(res, 403, "拒绝访问");
      const url = new URL(req.url ?? "/", origin);
      const upload = /^\/bridge\/([A-Za-z]+)$/.exec(url.pathname);
      if (upload) {
        if (req.method !== "POST") return send(res, 405, "方法不允许");
        let args: unknown = {};
        try {
          args = JSON.parse(decodeURIComponent(String(req.headers["x-orvane-args"] ?? "%7B%7D")));
        } catch {
          return sendJson(res, { fail: "桥接请求的参数无效" });
        }
        const op = upload[1];
        if (!opts.host.isUpload(op)) return sendJson(res, { fail: `未知的桥接操作：${op}` });
        let body: Buffer;
        try {
          body = await readBody(req);
        } catch (e) {
          return sendJson(res, { fail: e instanceof Error ? e.message : String(e) });
        }
        return sendJson(res, await opts.host.call(op, args, body));
      }
      const bulk = /^\/bulk\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
      if (bulk) {
        if (req.method !== "GET") return send(res, 405, "方法不允许");
        const data = opts.host.takeBulk(bulk[1]);
        return data ? send(res, 200, data, "application/octet-stream") : send(res, 404, "找不到数据");
      }
      if (req.method !== "GET" && req.method !== "HEAD") return send(res, 405, "方法不允许");
      return serveFile(res, url.pathname);
    } catch (e) {
      if (!res.headersSent) send(res, 500, "服务器内部错误");
      else res.destroy();
      console.error("[shell] server:", e instanceof Error ? e.message : e);
    }
  });
  server.keepAliveTimeout = 30_000;

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as AddressInfo).port;
      host = `127.0.0.1:${port}`;
      origin = `http://${host}`;
      resolve({
        origin,
        port,
        secret,
        close: () => new Promise<void>((r) => {
          server.closeAllConnections();
          server.close(() => r());
        }),
      });
    });
  });
}
