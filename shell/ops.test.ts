import { describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DialogRequest } from "./dialogs.ts";
import { fileOps, filterForName, frameName, type OpContext } from "./ops.ts";
import { WritePolicy } from "./paths.ts";
import { startSwapper } from "../test/swapper.ts";

/** Operations over a fresh folder; dialogs answer from the queue (null = cancelled, Error = fails). */
function setup(answers: (string | null | Error)[] = []) {
  const root = mkdtempSync(join(tmpdir(), "orvane-ops-"));
  const out = join(root, "out");
  const policy = new WritePolicy();
  policy.allowDir(out);
  const asked: DialogRequest[] = [];
  const revealed: string[] = [];
  const ctx: OpContext = {
    policy,
    autosaveDir: join(root, "data", "autosave"),
    async dialog(req) {
      asked.push(req);
      const a = answers.shift();
      if (a instanceof Error) throw a;
      return a ?? null;
    },
    async reveal(p) {
      revealed.push(p);
      return true;
    },
  };
  policy.allowDir(ctx.autosaveDir);
  return { root, out, policy, asked, revealed, ctx, ops: fileOps(ctx) };
}

describe("save and open dialogs", () => {
  it("saveText writes UTF-8 without a byte-order mark to the chosen path", async () => {
    const s = setup();
    const target = join(s.root, "p.json");
    s.asked.length = 0;
    const ops = fileOps({ ...s.ctx, dialog: async (r) => (s.asked.push(r), target) });
    expect(await ops.saveText({ data: "{\"名\":1}" })).toEqual({ ok: true, path: target });
    expect([...readFileSync(target)].slice(0, 3)).not.toEqual([0xef, 0xbb, 0xbf]);
    expect(readFileSync(target, "utf8")).toBe("{\"名\":1}");
    expect(s.asked[0]).toEqual({ kind: "save", title: "保存", defaultPath: "mivo-particle.json", filters: [{ name: "Orvane项目", extensions: ["json"] }] });
  });

  it("a cancelled save writes nothing and answers ok false without error", async () => {
    const s = setup([null, null]);
    expect(await s.ops.saveText({ name: "a.json", data: "x" })).toEqual({ ok: false });
    expect(await s.ops.saveBinary({ name: "a.zip" }, Buffer.from("x"))).toEqual({ ok: false });
    expect(readdirSync(s.root)).toEqual(["data", "out"].filter((n) => existsSync(join(s.root, n))));
  });

  it("saveBinary offers the caller's filters or one made from the name", async () => {
    const cases: [Record<string, unknown>, string, string[]][] = [
      [{ name: "a.b.zip" }, "a.b.zip", ["zip"]],
      [{ name: "noext" }, "noext", ["noext"]],
      [{}, "export.bin", ["bin"]],
      [{ name: "dot." }, "dot.", ["*"]],
      [{ name: "x.mivo", filters: [] }, "x.mivo", ["mivo"]],
    ];
    for (const [args, def, exts] of cases) {
      const s = setup([null]);
      await s.ops.saveBinary(args, Buffer.alloc(0));
      expect(s.asked[0].defaultPath).toBe(def);
      expect(s.asked[0].filters).toEqual([{ name: "文件", extensions: exts }]);
      expect(s.asked[0].title).toBe("导出");
    }
    const s = setup([null]);
    await s.ops.saveBinary({ name: "x.mivo", filters: [{ name: "Orvane工程", extensions: ["mivo"] }] }, Buffer.alloc(0));
    expect(s.asked[0].filters).toEqual([{ name: "Orvane工程", extensions: ["mivo"] }]);
    expect(filterForName(undefined)).toEqual({ name: "文件", extensions: ["bin"] });
  });

  it("saveBinary replaces an existing file with exactly the bytes", async () => {
    const s = setup();
    const target = join(s.root, "proj.mivo");
    writeFileSync(target, "old contents that are longer");
    const ops = fileOps({ ...s.ctx, dialog: async () => target });
    const bytes = Buffer.from([0x50, 0x4b, 0, 255]);
    expect(await ops.saveBinary({ name: "proj.mivo" }, bytes)).toEqual({ ok: true, path: target });
    expect(readFileSync(target)).toEqual(bytes);
  });

  it("openBinary and openText answer the file, and fail as requests when the read fails", async () => {
    const s = setup();
    const f = join(s.root, "in.bin");
    writeFileSync(f, Buffer.from([1, 2, 3]));
    const ops = fileOps({ ...s.ctx, dialog: async (r) => (s.asked.push(r), f) });
    const r = await ops.openBinary({});
    expect(r).toMatchObject({ ok: true, name: "in.bin", path: f });
    expect([...(r.data as Buffer)]).toEqual([1, 2, 3]);
    expect(s.asked[0]).toMatchObject({ kind: "open", title: "打开", filters: [{ name: "所有文件", extensions: ["*"] }] });
    await ops.openBinary({ title: "打开工程", filters: [{ name: "Orvane工程", extensions: ["mivo", "json"] }] });
    expect(s.asked[1]).toMatchObject({ title: "打开工程", filters: [{ name: "Orvane工程", extensions: ["mivo", "json"] }] });
    expect(await ops.openText({})).toEqual({ ok: true, data: "\u0001\u0002\u0003", path: f });
    expect(s.asked[2]).toMatchObject({ title: "打开项目", filters: [{ name: "Orvane项目", extensions: ["json"] }] });
    const missing = fileOps({ ...s.ctx, dialog: async () => join(s.root, "gone") });
    await expect(missing.openBinary({})).rejects.toThrow(/ENOENT/);
    const broken = setup([new Error("无法显示文件对话框")]);
    await expect(broken.ops.pickDir({})).rejects.toThrow("无法显示文件对话框");
  });

  it("pickDir opens the chosen folder for writing", async () => {
    const s = setup();
    const chosen = join(s.root, "picked");
    const ops = fileOps({ ...s.ctx, dialog: async (r) => (s.asked.push(r), chosen) });
    expect((await ops.writeFrame({ dir: chosen, index: 1 }, Buffer.from("x"))).ok).toBe(false);
    expect(await ops.pickDir({})).toEqual({ ok: true, path: chosen });
    expect(s.asked[0]).toEqual({ kind: "dir", title: "选择输出目录" });
    expect(await ops.writeFrame({ dir: join(chosen, "seq"), index: 1 }, Buffer.from("x"))).toEqual({ ok: true, path: join(chosen, "seq", "frame_00001.png") });
  });
});

describe("file writes", () => {
  it("writeFrame names frames with five digits or more, creating the folder", async () => {
    const s = setup();
    const dir = join(s.out, "a", "b");
    expect(await s.ops.writeFrame({ dir, index: 7 }, Buffer.from("png"))).toEqual({ ok: true, path: join(dir, "frame_00007.png") });
    expect(readFileSync(join(dir, "frame_00007.png"), "utf8")).toBe("png");
    expect(frameName(123456)).toBe("frame_123456.png");
    expect(frameName(0)).toBe("frame_00000.png");
    for (const bad of [-1, 1.5, NaN, "3", undefined]) {
      expect((await s.ops.writeFrame({ dir, index: bad }, Buffer.alloc(0))).error).toMatch(/帧序号无效/);
    }
    // An allowed folder whose own parents are still missing: they are made on the way to it.
    const far = join(s.root, "not", "yet", "out");
    s.policy.allowDir(far);
    expect((await s.ops.writeNamed({ dir: far, name: "f.png" }, Buffer.from("x"))).ok).toBe(true);
    s.policy.allowFile(join(s.root, "r", "s", "report.json"));
    expect((await s.ops.writeTextFile({ path: join(s.root, "r", "s", "report.json"), data: "{}" })).ok).toBe(true);
    // Only the folders on the way: a sibling of an allowed folder is not made.
    expect((await s.ops.writeNamed({ dir: join(s.root, "not", "other"), name: "f.png" }, Buffer.from("x"))).ok).toBe(false);
    expect(existsSync(join(s.root, "not", "other"))).toBe(false);
  });

  it("writeNamed creates the folder but not folders inside the name", async () => {
    const s = setup();
    const dir = join(s.out, "shot");
    expect(await s.ops.writeNamed({ dir, name: "f.exr" }, Buffer.from("x"))).toEqual({ ok: true, path: join(dir, "f.exr") });
    const r = await s.ops.writeNamed({ dir, name: "sub/f.exr" }, Buffer.from("x"));
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/ENOENT/);
    mkdirSync(join(dir, "sub"));
    expect((await s.ops.writeNamed({ dir, name: "sub/f.exr" }, Buffer.from("x"))).ok).toBe(true);
  });

  it("refuses writes that leave the allowed folders", async () => {
    const s = setup();
    const outside = join(s.root, "outside");
    mkdirSync(outside);
    mkdirSync(s.out);
    symlinkSync(outside, join(s.out, "link"), "dir");
    const attempts: [string, Record<string, unknown>, RegExp][] = [
      ["writeNamed", { dir: s.out, name: "../evil.txt" }, /离开目标文件夹/],
      ["writeNamed", { dir: s.out, name: "a/../../evil.txt" }, /离开目标文件夹/],
      ["writeNamed", { dir: s.out, name: "/tmp/evil.txt" }, /离开目标文件夹/],
      ["writeNamed", { dir: s.out, name: "link/evil.txt" }, /不允许写入/],
      ["writeNamed", { dir: outside, name: "evil.txt" }, /不允许写入/],
      ["writeNamed", { dir: join(s.out, ".."), name: "evil.txt" }, /不允许写入/],
      ["writeFrame", { dir: join(s.out, "..", "x"), index: 1 }, /不允许写入/],
      ["writeFrame", { dir: join(s.out, "link"), index: 1 }, /不允许写入/],
      ["writeFrame", { dir: "/etc", index: 1 }, /不允许写入/],
      ["writeTextFile", { path: join(s.out, "..", "evil.txt"), data: "x" }, /不允许写入/],
      ["writeTextFile", { path: join(s.out, "link", "evil.txt"), data: "x" }, /不允许写入/],
      ["writeTextFile", { path: "/etc/evil.txt", data: "x" }, /不允许写入/],
    ];
    for (const [op, args, err] of attempts) {
      const r = await s.ops[op](args, Buffer.from("x"));
      expect(r.ok, `${op} ${JSON.stringify(args)}`).toBe(false);
      expect(r.error, `${op} ${JSON.stringify(args)}`).toMatch(err);
    }
    expect(readdirSync(outside)).toEqual([]);
    expect(existsSync(join(s.root, "evil.txt"))).toBe(false);
  });

  it("a sub-folder swapped for a link while writes run lets nothing out and leaves no temporary", async () => {
    const s = setup();
    const outside = join(s.root, "outside");
    const sub = join(s.out, "sub");
    mkdirSync(outside);
    mkdirSync(sub, { recursive: true });
    s.policy.allowFile(join(sub, "report.json"));
    // Another thread swaps the folder for a link to the outside and back, as fast as it can.
    const stopSwapper = startSwapper(sub, outside);
    let written = 0;
    const t0 = Date.now();
    for (let i = 0; Date.now() - t0 < 1500; i++) {
      const r = await [
        () => s.ops.writeFrame({ dir: sub, index: i }, Buffer.from("frame")),
        () => s.ops.writeNamed({ dir: sub, name: `n${i}.bin` }, Buffer.from("named")),
        () => s.ops.writeTextFile({ path: join(sub, "report.json"), data: "{}" }),
      ][i % 3]();
      if (r.ok) written++;
    }
    await stopSwapper();
    expect(readdirSync(outside)).toEqual([]);
    // A write may have made the folder anew while it was away: the swapper's copy then stays beside it.
    const inside = readdirSync(s.out);
    expect(inside.filter((n) => n !== "sub" && n !== "sub.real")).toEqual([]);
    const files = inside.flatMap((d) => readdirSync(join(s.out, d)));
    expect(files.filter((n) => n.endsWith(".tmp"))).toEqual([]);
    // Writes that went through landed inside.
    expect(written).toBeGreaterThan(0);
    expect(files.length).toBeGreaterThan(0);
  });

  it("writeTextFile writes below an allowed folder or to an allowed file", async () => {
    const s = setup();
    const report = join(s.root, "reports", "r.json");
    s.policy.allowFile(report);
    expect(await s.ops.writeTextFile({ path: report, data: "{}" })).toEqual({ ok: true, path: report });
    expect(await s.ops.writeTextFile({ path: join(s.out, "deep", "x.txt"), data: "é" })).toEqual({ ok: true, path: join(s.out, "deep", "x.txt") });
    expect(readFileSync(join(s.out, "deep", "x.txt"), "utf8")).toBe("é");
    expect((await s.ops.writeTextFile({ path: report, data: 5 })).error).toMatch(/文本/);
  });

  it("listDir lists entries, answers empty for a missing folder and fails with names empty", async () => {
    const s = setup();
    mkdirSync(join(s.out, "d"), { recursive: true });
    writeFileSync(join(s.out, "f"), "");
    expect((await s.ops.listDir({ dir: s.out })).names?.sort()).toEqual(["d", "f"]);
    writeFileSync(join(s.out, "g"), "12345");
    const listed = await s.ops.listDir({ dir: s.out });
    const size = Object.fromEntries(listed.names!.map((n, k) => [n, listed.sizes![k]]));
    expect(size).toEqual({ d: -1, f: 0, g: 5 });
    expect(await s.ops.listDir({ dir: join(s.root, "nope") })).toEqual({ ok: true, names: [] });
    const r = await s.ops.listDir({ dir: join(s.out, "f") });
    expect(r).toMatchObject({ ok: false, names: [] });
    expect(r.error).toMatch(/ENOTDIR/);
  });

  it("reveal answers ok only for an existing file", async () => {
    const s = setup();
    writeFileSync(join(s.out, "..", "x"), "");
    expect(await s.ops.reveal({ path: join(s.root, "x") })).toEqual({ ok: true });
    expect(await s.ops.reveal({ path: join(s.root, "missing") })).toEqual({ ok: false });
    expect(s.revealed).toEqual([join(s.root, "x")]);
  });
});

describe("autosave", () => {
  it("writes, reads back with the stamp's time, and clears only the copy", async () => {
    const s = setup();
    expect(await s.ops.autosaveRead({})).toEqual({ ok: false });
    const before = Date.now();
    const w = await s.ops.autosave({}, Buffer.from([9, 8, 7]));
    expect(w).toMatchObject({ ok: true, path: join(s.ctx.autosaveDir, "autosave.mivo") });
    expect(w.t).toBeGreaterThanOrEqual(before);
    const stamp = readFileSync(join(s.ctx.autosaveDir, "stamp.json"), "utf8");
    expect(stamp).toMatch(/^\{"t":\d+\}$/);
    const r = await s.ops.autosaveRead({});
    expect(r).toMatchObject({ ok: true, t: JSON.parse(stamp).t, path: w.path });
    expect([...(r.data as Buffer)]).toEqual([9, 8, 7]);
    expect(await s.ops.autosaveClear({})).toEqual({ ok: true });
    expect(await s.ops.autosaveClear({})).toEqual({ ok: true });
    expect(existsSync(join(s.ctx.autosaveDir, "stamp.json"))).toBe(true);
    expect(await s.ops.autosaveRead({})).toEqual({ ok: false });
  });

  it("falls back to the file's time when the stamp is missing or corrupt", async () => {
    for (const stamp of [null, "{not json", "[1]", "{\"t\":\"soon\"}", ""]) {
      const s = setup();
      await s.ops.autosave({}, Buffer.from("good"));
      const mivo = join(s.ctx.autosaveDir, "autosave.mivo");
      utimesSync(mivo, 1_700_000_000, 1_700_000_000);
      if (stamp === null) rmSync(join(s.ctx.autosaveDir, "stamp.json"));
      else writeFileSync(join(s.ctx.autosaveDir, "stamp.json"), stamp);
      const r = await s.ops.autosaveRead({});
      expect(r, String(stamp)).toMatchObject({ ok: true, t: 1_700_000_000_000 });
      expect((r.data as Buffer).toString()).toBe("good");
    }
  });

  it("reports failures as ok false with an error", async () => {
    const s = setup();
    // The autosave folder's place is taken by a file: nothing can be written or read there.
    mkdirSync(join(s.root, "data"), { recursive: true });
    writeFileSync(s.ctx.autosaveDir, "in the way");
    const w = await s.ops.autosave({}, Buffer.from("x"));
    expect(w.ok).toBe(false);
    expect(w.error).toBeTruthy();
    expect(await s.ops.autosaveRead({})).toEqual({ ok: false });
    const s2 = setup();
    mkdirSync(join(s2.ctx.autosaveDir, "autosave.mivo"), { recursive: true });
    const r = await s2.ops.autosaveRead({});
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/EISDIR/);
    expect((await s2.ops.autosaveClear({})).ok).toBe(false);
  });
});
