// The editor page opened in the system's Chromium asks its server for nothing but what the
// page names: in particular no "/favicon.ico", which the shell has no file for.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { launchHeadless } from "../scripts/chromium.ts";

let browser: Browser;
let server: Server;
let origin = "";
const asked: string[] = [];
let onAsk: (() => void) | null = null;

beforeAll(async () => {
  const page = readFileSync(join(import.meta.dirname, "..", "editor", "index.html"));
  // The page alone: its style sheet and script are answered empty, anything else is a 404.
  server = createServer((req, res) => {
    const path = req.url ?? "/";
    asked.push(path);
    onAsk?.();
    if (path === "/") res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
    else if (path === "/style.css" || path === "/main.ts") res.writeHead(200, { "content-type": "text/plain" }).end("");
    else res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = (await launchHeadless()).browser;
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => server.close(() => r()));
});

it("asks for no icon file", async () => {
  const page = await browser.newPage();
  await page.goto(origin + "/", { waitUntil: "load" });
  // The browser asks for an icon shortly after the load, if it asks at all.
  await new Promise<void>((resolve) => {
    const t = setTimeout(resolve, 2000);
    onAsk = () => { if (asked.includes("/favicon.ico")) { clearTimeout(t); resolve(); } };
  });
  onAsk = null;
  await page.close();
  expect(asked).not.toContain("/favicon.ico");
  expect(asked).toContain("/");
});
