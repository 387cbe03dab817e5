// The shell's loopback HTTP server: the editor's files and the bridge's bulk bytes. It listens on
// 127.0.0.1 only, on a port the system picks, and answers only requests with this server's own
// Host and, where the browser sends them, its own Origin and a same-origin fetch site. The
// bridge's uploads and byte answers also need this run's secret in a header that only the
// page's own bridge client adds. Anything else gets 403.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import type { AddressInfo } from "node:net";
import { KEY_HEADER, type BridgeHost } from "./bridge.ts";
import type { Body } from "./ops.ts";

/**
 * The largest upload: no frame or project the editor writes can be larger (a project container
 * has no 64-bit sizes; the largest frame is far below it). Longer bodies are refused with 413.
 */
export const MAX_BODY = 0xffffffff;
/** Bodies longer than this are kept in a private temporary file instead of memory. */
export const SPOOL_FROM = 64 << 20;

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

function sameSecret(given: string | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether a request may be answered at all: this server's own host, origin and site. */
export function sameSite(req: IncomingMessage, host: string, origin: string): boolean {
  if (req.headers.host !== host) return false;
  const o = req.headers.origin;
  if (o !== undefined && o !== origin) return false;
  const site = req.headers["sec-fetch-site"];
  return site === undefined || site === "same-origin" || site === "none";
}

/** Whether a request carries this run's secret in the bridge client's header. */
export function hasKey(req: IncomingMessage, secret: string): boolean {
  const v = req.headers[KEY_HEADER];
  return sameSecret(typeof v === "string" ? v : undefined, secret);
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

class BodyTooLarge extends Error {}

/**
 * Reads a request body as its bytes arrive, never allocating from what the request declares:
 * up to SPOOL_FROM in memory, beyond that into a file in `spoolDir`. A body declared or found
 * longer than MAX_BODY is refused.
 */
export function readBody(req: IncomingMessage, spoolDir: () => string, limit = MAX_BODY, spoolFrom = SPOOL_FROM): Promise<Body> {
  return new Promise((resolve, reject) => {
    const declared = req.headers["content-length"] === undefined ? undefined : Number(req.headers["content-length"]);
    if (declared !== undefined && !(declared <= limit)) {
      reject(new BodyTooLarge(`请求内容过大：${req.headers["content-length"]} 字节，最多 ${limit} 字节`));
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    let spool: { file: string; fd: number } | undefined;
    let failed = false;
    const fail = (e: Error) => {
      if (failed) return;
      failed = true;
      if (spool) {
        try { closeSync(spool.fd); } catch { /* closed */ }
        rmSync(spool.file, { force: true });
      }
      chunks = [];
      req.resume();
      reject(e);
    };
    req.on("data", (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) return fail(new BodyTooLarge(`请求内容过大：超过 ${limit} 字节`));
      if (declared !== undefined && size > declared) return fail(new Error("请求内容比声明的长"));
      try {
        if (!spool && size > spoolFrom) {
          const file = join(spoolDir(), randomBytes(8).toString("hex"));
          spool = { file, fd: openSync(file, "wx", 0o600) };
          for (const k of chunks) writeSync(spool.fd, k);
          chunks = [];
        }
        if (spool) {
          let off = 0;
          while (off < c.length) off += writeSync(spool.fd, c, off);
        } else chunks.push(c);
      } catch (e) {
        fail(e instanceof Error ? e : new Error(String(e)));
      }
    });
    let ended = false;
    req.on("end", () => {
      ended = true;
      if (failed) return;
      if (declared !== undefined && size !== declared) return fail(new Error("请求内容不完整"));
      if (!spool) return resolve(Buffer.concat(chunks, size));
      closeSync(spool.fd);
      resolve({ file: spool.file, size });
    });
    req.on("error", () => fail(new Error("请求内容不完整：连接中断")));
    // A client that goes away part way leaves no spool file behind.
    req.on("close", () => {
      if (!ended) fail(new Error("请求内容不完整：连接中断"));
    });
  });
}

export function startServer(opts: { editorDir: string; host: BridgeHost; secret?: string }): Promise<ShellServer> {
  const secret = opts.secret ?? randomBytes(32).toString("base64url");
  const root = normalize(opts.editorDir);
  let host = "";
  let origin = "";
  // Large uploads wait in a folder of this run that only this user can read.
  let spoolDir = "";
  const spool = () => (spoolDir ||= mkdtempSync(join(tmpdir(), "orvane-upload-")));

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
      if (!sameSite(req, host, origin)) return send(res, 403, "拒绝访问");
      const url = new URL(req.url ?? "/", origin);
      const upload = /^\/bridge\/([A-Za-z]+)$/.exec(url.pathname);
      const bulk = /^\/bulk\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
      if ((upload || bulk || url.pathname.startsWith("/bridge/") || url.pathname.startsWith("/bulk/")) && !hasKey(req, secret)) {
        return send(res, 403, "拒绝访问");
      }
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
        let body: Body;
        try {
          body = await readBody(req, spool);
        } catch (e) {
          const why = e instanceof Error ? e.message : String(e);
          if (e instanceof BodyTooLarge) {
            res.setHeader("connection", "close");
            return send(res, 413, JSON.stringify({ fail: why }), "application/json; charset=utf-8");
          }
          return sendJson(res, { fail: why });
        }
        try {
          return sendJson(res, await opts.host.call(op, args, body));
        } finally {
          if (!Buffer.isBuffer(body)) rmSync(body.file, { force: true });
        }
      }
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
          if (spoolDir) rmSync(spoolDir, { recursive: true, force: true });
        }),
      });
    });
  });
}
