/*
 * Runs the real loopback server over a temporary editor folder and sends it hand-built requests,
 * checking which ones get in and what comes back. Requests start from the valid headers of `good`
 * and go out through `send`, which adds no Host of its own. The upload operation `echoBytes`
 * records its calls in `seen`, shared by all tests; the refusal tests expect it to be empty, so
 * they must run before the upload test. Body reading is tested apart, behind a small server with
 * limits low enough to cross with a few hundred bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "node:http";
import { connect } from "node:net";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { createServer } from "node:http";
import { BridgeHost, KEY_HEADER } from "./bridge.ts";
import { MAX_BODY, readBody, startServer, type ShellServer } from "./server.ts";

interface Reply { status: number; body: Buffer; type?: string; }

/**
 * Resolves with whatever status arrives, so a refusal is an ordinary reply and only a broken
 * connection rejects. With `setHost: false` Node adds no Host header, which lets a case forge it
 * or leave it out.
 */
function send(srv: ShellServer, path: string, headers: Record<string, string>, method = "GET", body?: Buffer): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: srv.port, path, method, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), type: res.headers["content-type"] }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

let srv: ShellServer;
const host = new BridgeHost();
/**
 * A second name for the bridge host, needed in the refusal test, where a local `host` string hides
 * this one.
 */
const host_ = host;
const seen: { args: unknown; bytes?: Buffer }[] = [];
/**
 * A function, because the port and the secret exist only once beforeAll has started the server.
 */
const good = () => ({ host: `127.0.0.1:${srv.port}`, [KEY_HEADER]: srv.secret });

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "orvane-srv-"));
  const editor = join(dir, "editor");
  mkdirSync(join(editor, "assets"), { recursive: true });
  writeFileSync(join(editor, "index.html"), "<title>t</title>");
  writeFileSync(join(editor, "assets", "a.js"), "export {}");
  // Lies right beside the editor folder, so a path that climbs one level out would reach it.
  writeFileSync(join(dir, "secret.txt"), "outside the editor folder");
  // The closing `true` lets an operation be called through /bridge/. `giveBytes` is registered
  // without it, and the upload test expects it to be refused there.
  host.register("echoBytes", async (args, bytes) => (seen.push({ args, bytes: bytes as Buffer }), { ok: true, path: String((bytes as Buffer).length) }), true);
  host.register("giveBytes", async () => ({ ok: true, data: Buffer.from([7, 7, 7]) }));
  host.register("boom", async () => { throw new Error("对话框坏了"); }, true);
  srv = await startServer({ editorDir: editor, host });
});
afterAll(() => srv.close());

describe("the loopback server", () => {
  it("listens on loopback only, with a fresh secret per run", async () => {
    expect(srv.origin).toBe(`http://127.0.0.1:${srv.port}`);
    // By default the secret is 32 random bytes in base64url, which makes 43 characters.
    expect(srv.secret.length).toBeGreaterThanOrEqual(32);
    const other = await startServer({ editorDir: tmpdir(), host });
    expect(other.secret).not.toBe(srv.secret);
    await other.close();
    // A machine with no outside IPv4 address has nothing to try, and the check is passed over.
    const external = Object.values(networkInterfaces()).flat().find((i) => i && i.family === "IPv4" && !i.internal);
    if (external) {
      const refused = await new Promise<boolean>((r) => {
        const s = connect(srv.port, external.address);
        s.on("connect", () => (s.destroy(), r(false)));
        s.on("error", () => r(true));
      });
      expect(refused).toBe(true);
    }
  });

  it("serves the editor's files to its own host, with or without the secret", async () => {
    expect((await send(srv, "/", { host: good().host })).status).toBe(200);
    const r = await send(srv, "/", good());
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/text\/html/);
    expect(r.body.toString()).toBe("<title>t</title>");
    // The headers a browser adds to the page's own script requests must not get in the way.
    expect((await send(srv, "/assets/a.js", { ...good(), origin: srv.origin, "sec-fetch-site": "same-origin" })).type).toMatch(/javascript/);
    expect((await send(srv, "/missing.js", good())).status).toBe(404);
  });

  it("refuses bridge requests without the secret header, and anything from a foreign host, origin or site", async () => {
    // The wrong secret below has the right length, so it gets past the length check and is refused
    // by comparing the bytes.
    const host = good().host;
    // Without the header the bridge is closed; the page's files stay readable.
    const noKey: [string, Record<string, string>][] = [
      ["no secret", { host }],
      ["wrong secret", { host, [KEY_HEADER]: "x".repeat(srv.secret.length) }],
      ["secret as a cookie", { host, cookie: `orvane_key=${srv.secret}` }],
      ["secret under another header", { host, "x-other": srv.secret }],
    ];
    // Each case takes valid headers and spoils one of them, so a 403 here can't come from a
    // missing secret, except that "no host" never reaches the server's own check.
    const foreign: [string, Record<string, string>][] = [
      ["foreign host", { ...good(), host: `evil.example:${srv.port}` }],
      ["localhost name", { ...good(), host: `localhost:${srv.port}` }],
      ["no host", { [KEY_HEADER]: srv.secret }],
      ["foreign origin", { ...good(), origin: "http://evil.example" }],
      ["null origin", { ...good(), origin: "null" }],
      ["cross-site fetch", { ...good(), "sec-fetch-site": "cross-site" }],
    ];
    // Taken straight from the bridge host, so the refused requests below name a token that really
    // has data waiting.
    const token = (await host_.call("giveBytes", {}, undefined)).result?.bulk as string;
    for (const [why, headers] of [...noKey, ...foreign]) {
      // "/bridge/" names no operation and misses the upload pattern; it is there to show that the
      // bare prefix needs the secret too.
      for (const [path, method] of [["/", "GET"], ["/bridge/echoBytes", "POST"], [`/bulk/${token}`, "GET"], ["/bridge/", "GET"]] as const) {
        const r = await send(srv, path, headers, method, method === "POST" ? Buffer.from("x") : undefined);
        const open = path === "/" && noKey.some(([w]) => w === why);
        // Node itself answers 400 to a request without Host; every other refusal is ours.
        expect(r.status, `${why} ${path}`).toBe(open ? 200 : why === "no host" ? 400 : 403);
      }
    }
    expect(seen).toEqual([]);
    // A token works once. If a refused request had used it up, this would be 404.
    expect((await send(srv, `/bulk/${token}`, good())).status).toBe(200);
  });

  it("refuses a body declared beyond the largest upload with 413, and allocates nothing for a declaration", async () => {
    // No body follows: the declared 4294967296 bytes, one over the limit, are enough for the
    // refusal.
    const big = await send(srv, "/bridge/echoBytes", { ...good(), "content-length": String(MAX_BODY + 1) }, "POST");
    expect(big.status).toBe(413);
    expect(JSON.parse(big.body.toString()).fail).toMatch(/^请求内容过大/);
    // Four requests declaring 2 GB each, with a few bytes sent: memory grows by those bytes only.
    const before = process.memoryUsage().arrayBuffers;
    // 2e9 is below MAX_BODY, so these pass the declared-length check and the server goes on to
    // wait for the bytes. The requests are written to but not ended, which keeps all four bodies
    // open during the measurement.
    const reqs = Array.from({ length: 4 }, () => {
      const req = request({ host: "127.0.0.1", port: srv.port, path: "/bridge/echoBytes", method: "POST", headers: { ...good(), "content-length": String(2e9) }, setHost: false });
      // Destroying the request later can raise an error, which would be uncaught without a
      // listener.
      req.on("error", () => undefined);
      req.write(Buffer.alloc(10));
      return req;
    });
    await new Promise((r) => setTimeout(r, 300));
    // Client and server share this process, so the figure covers both. A buffer for even one
    // declaration would go far past 64 MiB.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 << 20);
    for (const r of reqs) r.destroy();
    expect(seen).toEqual([]);
  });

  it("reads bodies as they arrive, keeping large ones in a file and refusing ones past the limit", async () => {
    const dir = mkdtempSync(join(tmpdir(), "orvane-body-"));
    const got: unknown[] = [];
    const echo = createServer((req, res) => {
      // The limit is 1000 bytes and the spool starts above 100: 50 bytes stay in memory, 700 go to
      // a file, 1001 are refused.
      readBody(req, () => dir, 1000, 100).then(
        (b) => {
          got.push(Buffer.isBuffer(b) ? ["memory", b.length] : ["file", b.size, readFileSync(b.file).length]);
          // Once readBody resolves, the file belongs to its caller; left here, it would show up in
          // the folder check at the end.
          if (!Buffer.isBuffer(b)) rmSync(b.file);
          res.end("ok");
        },
        (e: Error) => { got.push(["fail", e.message]); res.end("no"); },
      );
    });
    await new Promise<void>((r) => echo.listen(0, "127.0.0.1", () => r()));
    const port = (echo.address() as { port: number }).port;
    // Resolves on errors as well, since the outcome is read from `got` and not from the reply.
    const post = (body: Buffer, headers: Record<string, string> = {}) => new Promise<void>((resolve) => {
      const req = request({ host: "127.0.0.1", port, method: "POST", headers }, (res) => { res.resume(); res.on("end", () => resolve()); });
      req.on("error", () => resolve());
      req.end(body);
    });
    await post(Buffer.alloc(50));
    await post(Buffer.alloc(700));
    // A chunked body declares no length, so its size is known only by counting what arrives.
    await post(Buffer.alloc(700), { "transfer-encoding": "chunked" });
    await post(Buffer.alloc(1001));
    // A client gone part way through a large body leaves no file behind.
    await new Promise<void>((resolve) => {
      // Declares 900 bytes and sends 300, enough to have opened a spool file, then hangs up. The
      // last 100 ms give the server time to notice and delete it.
      const req = request({ host: "127.0.0.1", port, method: "POST", headers: { "content-length": "900" } });
      req.on("error", () => undefined);
      req.write(Buffer.alloc(300), () => setTimeout(() => (req.destroy(), setTimeout(resolve, 100)), 50));
    });
    echo.close();
    expect(got).toEqual([
      ["memory", 50],
      ["file", 700, 700],
      ["file", 700, 700],
      ["fail", "请求内容过大：1001 字节，最多 1000 字节"],
      ["fail", "请求内容不完整：连接中断"],
    ]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("keeps requests inside the editor folder", async () => {
    // URL parsing already folds the first two into /secret.txt inside the editor folder, which
    // doesn't exist: 404. In the third, %2f survives parsing and decodes to
    // /assets/../../secret.txt, which leaves the root: 403. The zero byte and the broken escape
    // give 400.
    for (const p of ["/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt", "/%00", "/%E0%A4%A"]) {
      const r = await send(srv, p, good());
      expect([400, 403, 404], p).toContain(r.status);
      expect(r.body.toString()).not.toContain("outside");
    }
  });

  it("takes byte uploads with their arguments and hands byte answers out once", async () => {
    const args = { dir: "/输出", index: 3 };
    const body = Buffer.alloc(100_000, 1);
    // The arguments travel percent-encoded because a header can't carry characters such as 输出 as
    // they are.
    const up = await send(srv, "/bridge/echoBytes", { ...good(), "x-orvane-args": encodeURIComponent(JSON.stringify(args)), "content-length": String(body.length) }, "POST", body);
    expect(JSON.parse(up.body.toString())).toEqual({ result: { ok: true, path: "100000" } });
    expect(seen.at(-1)?.args).toEqual(args);
    expect(seen.at(-1)?.bytes?.equals(body)).toBe(true);

    // An operation that throws still gets a JSON reply, with the error's message under `fail`.
    const failing = await send(srv, "/bridge/boom", good(), "POST", Buffer.from("x"));
    expect(JSON.parse(failing.body.toString())).toEqual({ fail: "对话框坏了" });
    const unknown = await send(srv, "/bridge/giveBytes", good(), "POST", Buffer.from("x"));
    expect(JSON.parse(unknown.body.toString()).fail).toMatch(/未知的桥接操作/);
    // Decodes to "{not", which isn't JSON; the reply comes before the body is read.
    const badArgs = await send(srv, "/bridge/echoBytes", { ...good(), "x-orvane-args": "%7Bnot" }, "POST", Buffer.from("x"));
    expect(JSON.parse(badArgs.body.toString()).fail).toMatch(/参数无效/);
    expect((await send(srv, "/bridge/echoBytes", good(), "GET")).status).toBe(405);

    const reply = await host.call("giveBytes", {}, undefined);
    const token = reply.result?.bulk as string;
    // The exact match shows that the bytes themselves are gone from the result, leaving just the
    // token to fetch them with.
    expect(reply.result).toEqual({ ok: true, bulk: token });
    const first = await send(srv, `/bulk/${token}`, good());
    expect([...first.body]).toEqual([7, 7, 7]);
    expect((await send(srv, `/bulk/${token}`, good())).status).toBe(404);
  });
});
