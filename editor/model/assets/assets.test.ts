/*
 * Exercises the content keys and the registry built on them: equal bytes share one key and one
 * entry, and keys list in the order of first insertion. Each registry test makes its own registry,
 * so no entries pass between tests. The locator test runs a failed creation, a retry, reuse and
 * release in that order, because each step relies on the state the step before left in the entry.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resolveObjectURL } from "node:buffer";
import { assetKey, createAssets } from "./index.ts";

const u8 = (s: string) => new TextEncoder().encode(s);

describe("asset keys", () => {
  // The expected keys are literals, so a change to the hash, the base or the separator fails here.
  // For "abc" the suffix is its byte count, 3.
  it.each([
    ["abc", "7aigaz_3"],
    ["", "ztntfp_0"],
  ])("key of %j is %s", (text, key) => {
    expect(assetKey(u8(text))).toBe(key);
  });

  it("equal lengths that differ in one byte share only the length suffix", () => {
    // Both texts are 11 bytes long, and 11 in base 36 is "b", so only the hash part can tell them
    // apart.
    const a = assetKey(u8("hello world")), b = assetKey(u8("hello worle"));
    expect(a).not.toBe(b);
    expect(a.split("_")[1]).toBe(b.split("_")[1]);
    expect(a.split("_")[1]).toBe((11).toString(36));
  });
});

describe("Assets registry", () => {
  // The spies sit on the global URL object, so they are undone even when a test stops halfway.
  afterEach(() => vi.restoreAllMocks());

  it("stores equal bytes once, keeping the first name and mime; defaults name and mime", () => {
    const A = createAssets();
    const k1 = A.add("sky.hdr", "image/vnd.radiance", u8("pixels"));
    const k2 = A.add("copy.hdr", "image/png", u8("pixels"));
    expect(k2).toBe(k1);
    expect(A.get(k1)).toMatchObject({ name: "sky.hdr", mime: "image/vnd.radiance" });
    const k3 = A.add(null, undefined, u8("other"));
    expect(A.get(k3)).toMatchObject({ name: "asset", mime: "" });
    expect(A.keys()).toEqual([k1, k3]);
    expect(A.has(k3)).toBe(true);
    expect(A.has("nope_1")).toBe(false);
    expect(A.get("nope_1")).toBeUndefined();
    expect(A.entries().map((e) => [e.key, e.name])).toEqual([[k1, "sky.hdr"], [k3, "asset"]]);
  });

  it("makes a locator once per entry, typed by mime, and retries after a failure", async () => {
    const A = createAssets();
    const k = A.add("a.png", "", u8("png-bytes"));
    expect(A.url("never_1")).toBeUndefined();
    const spy = vi.spyOn(URL, "createObjectURL").mockImplementationOnce(() => { throw new Error("no memory"); });
    // A failed creation leaves the entry's url unset, which is why the call after the spy is
    // restored can try again.
    expect(A.url(k)).toBeUndefined();
    spy.mockRestore();
    const u = A.url(k)!;
    expect(typeof u).toBe("string");
    expect(A.url(k)).toBe(u);
    const blob = resolveObjectURL(u)!;
    expect(blob.type).toBe("application/octet-stream");
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(u8("png-bytes"));
    const typed = A.add("b.png", "image/png", u8("b"));
    expect(resolveObjectURL(A.url(typed)!)!.type).toBe("image/png");
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => { throw new Error("gone"); });
    A.clear();
    // Two entries had a locator, so two releases are tried although the first one throws; the map
    // is emptied regardless.
    expect(revoke).toHaveBeenCalledTimes(2);
    expect(revoke).toHaveBeenCalledWith(u);
    expect(A.keys()).toEqual([]);
  });

  it("fromBlob reads the file and names it by argument, file name or 'asset'", async () => {
    const A = createAssets();
    const file = new Blob([u8("file-bytes")], { type: "image/jpeg" });
    const k1 = await A.fromBlob(Object.assign(file, { name: "pick.jpg" }), "given.jpg");
    expect(A.get(k1)).toMatchObject({ name: "given.jpg", mime: "image/jpeg" });
    const k2 = await A.fromBlob(Object.assign(new Blob([u8("x2")]), { name: "own.bin" }));
    expect(A.get(k2)).toMatchObject({ name: "own.bin", mime: "" });
    const k3 = await A.fromBlob(new Blob([u8("x3")]));
    expect(A.get(k3)!.name).toBe("asset");
    // The bytes are awaited before anything is stored, so a failed read rejects and the count
    // below stays at 3.
    await expect(A.fromBlob({ arrayBuffer: () => Promise.reject(new Error("读取失败")) })).rejects.toThrow("读取失败");
    expect(A.keys().length).toBe(3);
  });
});
