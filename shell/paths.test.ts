/*
 * Checks the shell's path rules and its atomic file writes, mostly against real folders, links and
 * modes on disk. The early groups cover pure path arithmetic, then the policy that decides where
 * writes may go, then folder creation under that kind of check. The later ones follow a write from
 * temporary to rename and compare exact folder listings, so a leftover temporary fails the test.
 * Cases about dead writers start a second process through `killMidWrite`, kill it, and then use
 * its process id in planted file names.
 */
import { describe, expect, it } from "vitest";
import { spawn, spawnSync } from "node:child_process";
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, statSync, symlinkSync, writeFileSync, chmodSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { appDataDir, dropTemp, isInside, joinInside, MACHINE_TAG, makeDirsInside, openTemp, removeStaleTemps, startingPolicy, WritePolicy, writeFileAtomic } from "./paths.ts";
import { parseArgs } from "./cli.ts";

/**
 * A new folder for each call keeps the exact listings valid. It also matters for the sweep of dead
 * writers' temporaries, which runs only once per folder and process.
 */
const tmp = () => mkdtempSync(join(tmpdir(), "orvane-paths-"));

describe("appDataDir", () => {
  const cases: [Record<string, string>, string][] = [
    [{ XDG_DATA_HOME: "/data/x", HOME: "/home/u" }, "/data/x/orvane"],
    [{ XDG_DATA_HOME: "relative/dir", HOME: "/home/u" }, "/home/u/.local/share/orvane"],
    [{ XDG_DATA_HOME: "", HOME: "/home/u" }, "/home/u/.local/share/orvane"],
    [{ HOME: "/home/u" }, "/home/u/.local/share/orvane"],
  ];
  // `home` defaults to `env.HOME`, so the expected paths do not depend on the account running the
  // tests.
  it.each(cases)("%j → %s", (env, want) => expect(appDataDir(env)).toBe(want));
});

describe("isInside and joinInside", () => {
  // "/a/bc" shares the text "/a/b" but is a sibling, since its relative path is "../bc". "..foo"
  // is an ordinary name, because only ".." alone or a leading "../" counts as climbing out.
  it.each([
    ["/a/b", "/a/b", true], ["/a/b", "/a/b/c", true], ["/a/b", "/a/bc", false],
    ["/a/b", "/a", false], ["/a/b", "/a/b/..foo", true], ["/a/b", "/x", false],
  ])("isInside(%s, %s) = %s", (p, c, want) => expect(isInside(p, c)).toBe(want));

  it("refuses names that leave the folder, with a clear message", () => {
    // "a/../../x" resolves to "/x", outside the folder, while "." and "sub/.." resolve to "/out"
    // itself, which is refused too. The name with a NUL is stopped in `requireText`, before any
    // path is resolved.
    for (const bad of ["../x.png", "a/../../x", "/etc/passwd", "..", ".", "sub/..", "", "a\0b"]) {
      expect(() => joinInside("/out", bad), bad).toThrow(/文件名/);
    }
    expect(joinInside("/out", "x.png")).toBe("/out/x.png");
    expect(joinInside("/out", "sub/x.png")).toBe("/out/sub/x.png");
    // Only the resolved result counts, so a ".." step that stays inside the folder is accepted.
    expect(joinInside("/out", "a/../b.png")).toBe("/out/b.png");
  });
});

describe("WritePolicy", () => {
  it("allows chosen folders and what is below them, and named files, nothing else", () => {
    const root = tmp();
    const out = join(root, "out");
    mkdirSync(out);
    const p = new WritePolicy();
    p.allowDir(out);
    // Allowing one file does not open its folder: `other.json` beside it is refused below.
    p.allowFile(join(root, "report.json"));
    expect(p.checkDir(out)).toBe(out);
    // Neither folder exists yet. `realish` resolves the part that does exist and appends the rest
    // as written, so a path can be checked before it is created.
    expect(p.checkDir(join(out, "shot1", "deep"))).toBe(join(out, "shot1", "deep"));
    expect(p.checkFile(join(out, "a.txt"))).toBe(join(out, "a.txt"));
    expect(p.checkFile(join(root, "report.json"))).toBe(join(root, "report.json"));
    for (const bad of [root, join(out, ".."), join(root, "outside"), "/etc", join(out, "..", "report2.json")]) {
      expect(() => p.checkDir(bad), bad).toThrow(/不允许写入/);
    }
    expect(() => p.checkFile(join(root, "other.json"))).toThrow(/不允许写入/);
    expect(() => p.checkFile(join(out, "..", "x"))).toThrow(/不允许写入/);
    expect(() => p.checkDir(42)).toThrow(/文件夹无效/);
  });

  it("does not follow a symbolic link out of an allowed folder", () => {
    const root = tmp();
    const out = join(root, "out");
    const elsewhere = join(root, "elsewhere");
    mkdirSync(out);
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, join(out, "link"));
    const p = new WritePolicy();
    p.allowDir(out);
    // By its text the path lies below `out`. It is refused because the second comparison, on real
    // paths, gives `elsewhere`.
    expect(() => p.checkDir(join(out, "link"))).toThrow(/不允许写入/);
    expect(() => p.checkFile(join(out, "link", "x.png"))).toThrow(/不允许写入/);
    // With "new/deeper" missing, `realish` climbs to the link, resolves it and yields
    // "elsewhere/new/deeper", so missing folders cannot hide the link above them.
    expect(() => p.checkDir(join(out, "link", "new", "deeper"))).toThrow(/不允许写入/);
  });
});

describe("startingPolicy", () => {
  const env = { XDG_DATA_HOME: "/data", HOME: "/home/u" };
  it.each([
    [["--out", "/o", "--report", "/r/rep.json"], ["/o/f.png", "/r/rep.json", "/data/orvane/autosave/autosave.mivo"], ["/r/other.json", "/data/orvane/x", "/p/frames/f.png"]],
    [["--render", "/p/show.mivo"], ["/p/frames/f.png", "/p/frames/shot1/f.png"], ["/p/show.mivo", "/p/f.png"]],
    [["--render", "/p/show.mivo", "--out", ""], ["/p/frames/f.png"], ["/o/f.png"]],
    [[], ["/data/orvane/autosave/stamp.json"], ["/data/orvane/autosave/../x", "/home/u/f.png"]],
  ])("%j", (tokens, allowed, refused) => {
    // Each row holds the command line, then files that must pass, then files that must be refused.
    // "/data/orvane/autosave/../x" becomes "/data/orvane/x", which is beside the autosave folder
    // and not in it.
    const p = startingPolicy(parseArgs(tokens), env);
    for (const f of allowed) expect(p.checkFile(f)).toBe(f);
    for (const f of refused) expect(() => p.checkFile(f), f).toThrow(/不允许写入/);
  });
});

describe("makeDirsInside", () => {
  it("a folder name that turns into a link on the way is refused, and what it leads to is left alone", () => {
    const root = tmp();
    const out = join(root, "out"), outside = join(root, "outside");
    mkdirSync(out);
    mkdirSync(outside);
    // Both sides must be real paths, as the system's temporary folder may itself be reached
    // through a link.
    const inOut = (real: string) => isInside(realpathSync(out), real);
    // While the first folder is made, its child appears as a link to an empty folder elsewhere.
    const allowed = (real: string) => {
      // The callback runs after "a" is made and before "b" is attempted. The later `mkdirSync`
      // then fails with EEXIST, so "b" counts as not made here and is not taken back.
      if (real === join(realpathSync(out), "a")) symlinkSync(outside, join(out, "a", "b"));
      return inOut(real);
    };
    expect(() => makeDirsInside(join(out, "a", "b"), allowed)).toThrow(/不在允许写入的位置/);
    // `outside` is empty, so a removal that reached it could succeed and would show here.
    expect(existsSync(outside)).toBe(true);
    expect(lstatSync(join(out, "a", "b")).isSymbolicLink()).toBe(true);
    // A folder made here that is not allowed is taken back.
    expect(() => makeDirsInside(join(root, "c"), inOut)).toThrow(/不在允许写入的位置/);
    expect(existsSync(join(root, "c"))).toBe(false);
  });
});

describe("writeFileAtomic", () => {
  it("replaces the file whole, keeps its mode and leaves no temporary file", () => {
    const dir = tmp();
    const f = join(dir, "a.bin");
    writeFileSync(f, "old");
    chmodSync(f, 0o600);
    writeFileAtomic(f, new Uint8Array([1, 2, 3]));
    expect([...readFileSync(f)]).toEqual([1, 2, 3]);
    // The temporary is created with 0o666 less the umask, so 0o600 has to come from the old file's
    // mode being copied before the rename.
    expect(statSync(f).mode & 0o777).toBe(0o600);
    // False skips the flush to disk; the replacement by rename is the same.
    writeFileAtomic(f, "文本", false);
    expect(readFileSync(f, "utf8")).toBe("文本");
    expect(readdirSync(dir)).toEqual(["a.bin"]);
  });

  it("takes the replaced file's own mode, never a link target's, and no special bits", () => {
    const dir = tmp();
    // A link planted where the file goes, pointing at a setuid program: the link is replaced,
    // the program stays as it was, and the new file is a plain file of the default mode.
    const prog = join(dir, "prog");
    writeFileSync(prog, "#!/bin/sh\n");
    chmodSync(prog, 0o4755);
    const f = join(dir, "frame.png");
    symlinkSync(prog, f);
    // The old mode is read with `lstatSync`, which sees a link and not a regular file, so no mode
    // is copied. The rename then replaces the link itself.
    writeFileAtomic(f, "new");
    expect(lstatSync(f).isFile()).toBe(true);
    expect(statSync(f).mode & 0o7000).toBe(0);
    expect(readFileSync(prog, "utf8")).toBe("#!/bin/sh\n");
    expect(statSync(prog).mode & 0o7777).toBe(0o4755);
    // An old file with special bits passes on only its permission bits.
    const g = join(dir, "g");
    writeFileSync(g, "old");
    chmodSync(g, 0o6750);
    writeFileAtomic(g, "new");
    // 0o6750 & 0o777 leaves 0o750.
    expect(statSync(g).mode & 0o7777).toBe(0o750);
  });

  it("writes names of up to 255 bytes: the temporary's name stays short", () => {
    const dir = tmp();
    // "é" takes two bytes in UTF-8, so the second name is 127 × 2 + 1 = 255 bytes. A temporary
    // named by adding a suffix to the target would be too long, whereas `tempName` uses 35
    // characters plus the digits of the process id.
    for (const name of ["a".repeat(255), "é".repeat(127) + "x"]) {
      writeFileAtomic(join(dir, name), "x");
      expect(readFileSync(join(dir, name), "utf8")).toBe("x");
    }
    expect(readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("fails and removes its temporary when the real folder is not allowed", () => {
    const dir = tmp();
    // The refusal comes in `openTemp`, after the temporary exists but before any bytes are
    // written, so the empty file has to be dropped.
    expect(() => writeFileAtomic(join(dir, "f"), "x", true, () => false)).toThrow(/^写入失败：.*已不在允许写入的位置/);
    expect(readdirSync(dir)).toEqual([]);
    // The check is given the folder's real path, with links resolved.
    const real = join(dir, "real");
    mkdirSync(real);
    symlinkSync(real, join(dir, "via"));
    const seen: string[] = [];
    writeFileAtomic(join(dir, "via", "f"), "x", true, (d, n) => (seen.push(join(d, n)), true));
    // The first call comes from `openTemp`. It passes the target's name "f", not the temporary's,
    // so a policy that allows single files can match it.
    expect(seen[0]).toBe(join(realpathSync(real), "f"));
  });

  it("leaves the old file and no temporary file when the write fails", () => {
    const dir = tmp();
    // A file cannot be renamed over a folder, so this write fails at its last step, with the
    // temporary already filled.
    mkdirSync(join(dir, "target"));
    expect(() => writeFileAtomic(join(dir, "target"), "x")).toThrow();
    expect(readdirSync(dir)).toEqual(["target"]);
    // Here the open itself fails, so there is no temporary to remove.
    expect(() => writeFileAtomic(join(dir, "missing", "f"), "x")).toThrow();
  });

  it("a process killed mid-write leaves the old file intact", async () => {
    const dir = tmp();
    const f = join(dir, "autosave.mivo");
    writeFileSync(f, "the good old copy");
    const pid = await killMidWrite(f);
    expect(readFileSync(f, "utf8")).toBe("the good old copy");
    // The dead writer's temporary file is cleared away, and one of the longer kind earlier
    // versions made, and one of the names without the machine; a live writer's is left alone.
    const live = `.orvane-${process.pid}-000000000000.tmp`;
    const legacyDead = `.autosave.mivo.${pid}.00000000.tmp`;
    const unTagged = `.orvane-${pid}-000000000000.tmp`;
    for (const n of [live, legacyDead, unTagged]) writeFileSync(join(dir, n), "");
    // Three planted names plus the one the killed writer left.
    expect(readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toHaveLength(4);
    removeStaleTemps(dir, "autosave.mivo");
    expect(readdirSync(dir).sort()).toEqual([live, "autosave.mivo"]);
  });

  it("the next write into a folder removes this machine's temporaries whose writer is gone, and nothing else", async () => {
    const dir = tmp();
    const project = join(dir, "show.mivo");
    writeFileSync(project, "saved before");
    const dead = await killMidWrite(project);
    const leftover = readdirSync(dir).find((n) => n.endsWith(".tmp"))!;
    expect(leftover).toMatch(new RegExp(`^\\.orvane-m${MACHINE_TAG}-${dead}-[0-9a-f]{12}\\.tmp$`));
    // Must differ from this machine's tag, or the entry built from it would be swept like the
    // leftover.
    const other = MACHINE_TAG === "00000000" ? "11111111" : "00000000";
    const kept = [
      `.orvane-m${MACHINE_TAG}-${process.pid}-000000000000.tmp`, // a writer of this machine still at work
      `.orvane-m${other}-${dead}-000000000000.tmp`, // another machine's: its writer may be alive there
      `.orvane-${dead}-000000000000.tmp`, // an older name that does not say which machine made it
      `.show.mivo.${dead}.00000000.tmp`,
      `.orvane-m${MACHINE_TAG}-${dead}-notours.tmp`,
      "notes.tmp",
    ];
    for (const n of kept) writeFileSync(join(dir, n), "x");
    // A folder of this name with a dead writer's name is not a file this program left.
    const folder = `.orvane-m${MACHINE_TAG}-${dead}-111111111111.tmp`;
    // The name matches in full, so only the check for a regular file spares it.
    mkdirSync(join(dir, folder));
    // An extension after ".tmp" still matches `OWN_TEMP`, so this one must go and is missing from
    // the expected listing.
    const movieTemp = `.orvane-m${MACHINE_TAG}-${dead}-222222222222.tmp.mp4`;
    writeFileSync(join(dir, movieTemp), "half a movie");
    // This must be the first `writeFileAtomic` or `openTemp` of this process in `dir`, as later
    // ones do not sweep it again.
    writeFileAtomic(join(dir, "frame_00001.png"), "new", false);
    expect(readdirSync(dir).sort()).toEqual([...kept, folder, "frame_00001.png", "show.mivo"].sort());
    expect(readFileSync(project, "utf8")).toBe("saved before");
  });

  // A container on this host may share its name and machine id, but its process ids are its own.
  const pidSpaces = spawnSync("unshare", ["--user", "--map-root-user", "--pid", "--fork", "true"]).status === 0;
  // The status is not 0 when `unshare` is absent or not permitted, and the test is then skipped.
  it.skipIf(!pidSpaces)("a writer with its own process ids leaves this process's live temporary alone", () => {
    const dir = tmp();
    const live = openTemp(join(dir, "show.mivo"));
    try {
      // In the new process-id space this process's id would look dead. The temporary survives
      // because the space is part of the machine tag, so the writer does not take the name for its
      // own.
      const writer = spawnSync("unshare", ["--user", "--map-root-user", "--pid", "--fork", process.execPath, "--import", "tsx",
        join(import.meta.dirname, "..", "test", "fixtures", "kill-writer.ts"), join(dir, "frame_00001.png"), "0"], { encoding: "utf8" });
      expect(writer.stdout).toContain("done");
      expect(readdirSync(dir).sort()).toEqual([live.path.slice(dir.length + 1), "frame_00001.png"].sort());
    } finally {
      dropTemp(live);
    }
  });
});

/** Starts a writer that replaces `file` with 768 MB and kills it once its temporary has bytes; answers its pid. */
async function killMidWrite(file: string): Promise<number> {
  const dir = dirname(file);
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "..", "test", "fixtures", "kill-writer.ts"), file, "768"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (d) => (out += d));
  // Listening starts before the kill so that the exit cannot be missed. Waiting for it also means
  // the pid no longer runs when the callers rely on that.
  const exited = new Promise<NodeJS.Signals | null>((r) => child.on("exit", (_c, sig) => r(sig)));
  // Kill as soon as the temporary file has bytes in it, before the rename.
  const killed = await new Promise<boolean>((done) => {
    const timer = setInterval(() => {
      // Takes the first ".tmp" entry it finds, so the folder must hold no other when this is
      // called.
      const t = readdirSync(dir).find((n) => n.endsWith(".tmp"));
      if (t && statSync(join(dir, t)).size > 0) {
        clearInterval(timer);
        child.kill("SIGKILL");
        // The writer finished before it could be killed. Answering false makes the check below
        // fail, so the test cannot pass without an interrupted write.
        done(true);
      } else if (out.includes("done")) {
        clearInterval(timer);
        done(false);
      }
    }, 1);
  });
  expect(await exited).toBe(killed ? "SIGKILL" : null);
  expect(killed).toBe(true);
  return child.pid!;
}
