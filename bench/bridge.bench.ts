// Frame writes through the bridge: the page hands 200 frames of 4 MB to `mivo.writeFrame`
// (bytes over the loopback server, into the shell, onto disk), against plain fs.writeFile of
// the same bytes from Node in the same run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { launchHeadless } from "../scripts/chromium.ts";
import { attachBridge, BridgeHost } from "../shell/bridge.ts";
import { fileOps } from "../shell/ops.ts";
import { WritePolicy } from "../shell/paths.ts";
import { startServer } from "../shell/server.ts";
import { report } from "./lib.ts";

const FRAMES = 200;
const SIZE = 4 * 1024 * 1024;
/**
 * Both sides divide by this figure, 200 × 4 = 800, so the ratio in the report comes from the
 * seconds alone.
 */
const MB = (FRAMES * SIZE) / (1024 * 1024);

const work = mkdtempSync(join(tmpdir(), "orvane-bench-"));
const page = join(work, "page");
const viaBridge = join(work, "bridge");
const viaFs = join(work, "fs");
mkdirSync(page, { recursive: true });
writeFileSync(join(page, "index.html"), "<!doctype html><title>bench</title>");

/**
 * The page names the target directory in every write, so the policy handed to the file operations
 * has to allow the bridge's output directory before the first frame is sent.
 */
const policy = new WritePolicy();
policy.allowDir(viaBridge);
const host = new BridgeHost();
const ops = fileOps({ policy, autosaveDir: join(work, "autosave"), dialog: async () => null });
host.register("writeFrame", ops.writeFrame, true);
const server = await startServer({ editorDir: page, host });
const { browser, gpu } = await launchHeadless();
console.log(`GPU: ${gpu.renderer}`);
try {
  const ctx = await browser.newContext();
  await attachBridge(ctx, host, { origin: server.origin, secret: server.secret });
  const p = await ctx.newPage();
  await p.goto(server.origin + "/index.html");
  // As 31 is odd, the pattern runs through all 256 byte values before it repeats. The page
  // rebuilds the same bytes from the same formula instead of receiving 4 MB as an argument.
  const bytes = new Uint8Array(SIZE).map((_, i) => (i * 31) & 255);
  mkdirSync(viaFs, { recursive: true });
  for (let i = 0; i < 5; i++) await writeFile(join(viaFs, `warm_${i}.png`), bytes);
  const t0 = performance.now();
  for (let i = 0; i < FRAMES; i++) await writeFile(join(viaFs, `frame_${String(i).padStart(5, "0")}.png`), bytes);
  const baseSeconds = (performance.now() - t0) / 1000;

  // The disk's write-back of one run must not slow the other: remove its files first.
  rmSync(viaFs, { recursive: true, force: true });

  // The function runs in the page and can't see this module's variables, so directory, count and
  // size go in as arguments. The clock is read inside the page, which keeps the cost of `evaluate`
  // itself out of the result.
  const seconds = await p.evaluate(async ([dir, frames, size]) => {
    const bytes = new Uint8Array(size).map((_, i) => (i * 31) & 255);
    const write = globalThis.mivo!.writeFrame!;
    for (let i = 0; i < 5; i++) await write(dir + "/warm", i, bytes);
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) {
      const r = await write(dir, i, bytes);
      // A refused write comes back as a result with `ok` unset, not as an exception. Without this
      // throw, failed frames would be counted as very fast ones.
      if (!r.ok) throw new Error(r.error);
    }
    return (performance.now() - t0) / 1000;
  }, [viaBridge, FRAMES, SIZE] as const);

  report("MB", { name: `mivo.writeFrame ${FRAMES} × 4 MB`, seconds, units: MB }, { name: "fs.writeFile", seconds: baseSeconds, units: MB });
} finally {
  // The browser and server close first, so neither is still using the work directory when it is
  // removed.
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
