import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "node:http";
import { connect } from "node:net";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { BridgeHost, COOKIE } from "./bridge.ts";
import { startServer, type ShellServer } from "./server.ts";

interface Reply { status: number; body: Buffer; type?: string; }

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
const seen: { args: unknown; bytes?: Buffer }[] = [];
const good = () => ({ host: `127.0.0.1:${srv.port}`, cookie: `${COOKIE}=${srv.secret}` });

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "orvane-srv-"));
  const editor = join(dir, "editor");
  mkdirSync(join(editor, "assets"), { recursive: true });
  writeFileSync(join(editor, "index.html"), "<title>t</title>");
  writeFileSync(join(editor, "assets", "a.js"), "export {}");
  writeFileSync(join(dir, "secret.txt"), "outside the editor folder");
  host.register("echoBytes", async (args, bytes) => (seen.push({ args, bytes }), { ok: true, path: String(bytes?.length) }), true);
  host.register("giveBytes", async () => ({ ok: true, data: Buffer.from([7, 7, 7]) }));
  host.register("boom", async () => { throw new Error("对话框坏了"); }, true);
  srv = await startServer({ editorDir: editor, host });
});
afterAll(() => srv.close());

describe("the loopback server", () => {
  it("listens on loopback only, with a fresh secret per run", async () => {
    expect(srv.origin).toBe(`http://127.0.0.1:${srv.port}`);
    expect(srv.secret.length).toBeGreaterThanOrEqual(32);
    const other = await startServer({ editorDir: tmpdir(), host });
    expect(other.secret).not.toBe(srv.secret);
    await other.close();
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

  it("serves the editor's files to a request that carries the secret", async () => {
    const r = await send(srv, "/", good());
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/text\/html/);
    expect(r.body.toString()).toBe("<title>t</title>");
    expect((await send(srv, "/assets/a.js", { ...good(), origin: srv.origin, "sec-fetch-site": "same-origin" })).type).toMatch(/javascript/);
    expect((await send(srv, "/missing.js", good())).status).toBe(404);
  });

  it("refuses requests without the secret or from a foreign host, origin or site", async () => {
    const bad: [string, Record<string, string>][] = [
      ["no cookie", { host: good().host }],
      ["wrong secret", { ...good(), cookie: `${COOKIE}=${"x".repeat(srv.secret.length)}` }],
      ["secret of another name", { ...good(), cookie: `other=${srv.secret}` }],
      ["foreign host", { ...good(), host: `evil.example:${srv.port}` }],
      ["localhost name", { ...good(), host: `localhost:${srv.port}` }],
      ["no host", { cookie: good().cookie }],
      ["foreign origin", { ...good(), origin: "http://evil.example" }],
      ["null origin", { ...good(), origin: "null" }],
      ["cross-site fetch", { ...good(), "sec-fetch-site": "cross-site" }],
    ];
    for (const [why, headers] of bad) {
      for (const [path, method] of [["/", "GET"], ["/bridge/echoBytes", "POST"]] as const) {
        const r = await send(srv, path, headers, method, method === "POST" ? Buffer.from("x") : undefined);
        // Node itself answers 400 to a request without Host; every other refusal is ours.
        expect(r.status, `${why} ${path}`).toBe(why === "no host" ? 400 : 403);
      }
    }
    expect(seen).toEqual([]);
  });

  it("keeps requests inside the editor folder", async () => {
    for (const p of ["/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt", "/%00", "/%E0%A4%A"]) {
      const r = await send(srv, p, good());
      expect([400, 403, 404], p).toContain(r.status);
      expect(r.body.toString()).not.toContain("outside");
    }
  });

  it("takes byte uploads with their arguments and hands byte answers out once", async () => {
    const args = { dir: "/输出", index: 3 };
    const body = Buffer.alloc(100_000, 1);
    const up = await send(srv, "/bridge/echoBytes", { ...good(), "x-orvane-args": encodeURIComponent(JSON.stringify(args)), "content-length": String(body.length) }, "POST", body);
    expect(JSON.parse(up.body.toString())).toEqual({ result: { ok: true, path: "100000" } });
    expect(seen.at(-1)?.args).toEqual(args);
    expect(seen.at(-1)?.bytes?.equals(body)).toBe(true);

    const failing = await send(srv, "/bridge/boom", good(), "POST", Buffer.from("x"));
    expect(JSON.parse(failing.body.toString())).toEqual({ fail: "对话框坏了" });
    const unknown = await send(srv, "/bridge/giveBytes", good(), "POST", Buffer.from("x"));
    expect(JSON.parse(unknown.body.toString()).fail).toMatch(/未知的桥接操作/);
    const badArgs = await send(srv, "/bridge/echoBytes", { ...good(), "x-orvane-args": "%7Bnot" }, "POST", Buffer.from("x"));
    expect(JSON.parse(badArgs.body.toString()).fail).toMatch(/参数无效/);
    expect((await send(srv, "/bridge/echoBytes", good(), "GET")).status).toBe(405);

    const reply = await host.call("giveBytes", {}, undefined);
    const token = reply.result?.bulk as string;
    expect(reply.result).toEqual({ ok: true, bulk: token });
    const first = await send(srv, `/bulk/${token}`, good());
    expect([...first.body]).toEqual([7, 7, 7]);
    expect((await send(srv, `/bulk/${token}`, good())).status).toBe(404);
  });
});
