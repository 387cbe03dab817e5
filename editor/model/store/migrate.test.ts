/*
 * Feeds hand-made project documents of several schema versions to `migrate` and checks which
 * fields each step adds, rewrites or leaves alone. A document's version decides whether the
 * material and camera step, the section step, both or neither run, so each input is shaped to
 * reach a particular path. The part-id repair and the final version stamp come after those steps
 * and apply to current documents too. Expected values are written out literally, so changing a
 * default in `migrate` means changing it here as well.
 */
import { describe, expect, it } from "vitest";
import { migrate, SCHEMA } from "./migrate.ts";

describe("migrate", () => {
  it("a version-1 document with one material gets the items record, a camera motion and the v3 sections", () => {
    // Sprite, post and view are passed as empty records because the section step only fills those
    // three when they exist. Life, emitter, audio and queue are left out because that step creates
    // them.
    const d = migrate({ version: 1, mat: "glow", camera: { dist: 3 }, sprite: {}, post: {}, view: {} });
    expect(d.mat).toMatchObject({ items: { glow: { on: true, w: 1 } }, spec: 0.55, rough: 0.3, trans: 0.35 });
    expect(d.camera).toEqual({ dist: 3, motion: { mode: "none", speed: 1, amp: 0.55, tilt: 0 } });
    expect(d.life).toEqual({ curves: null });
    expect(d.emitter).toEqual({ on: 0, rate: 2400, burst: 0, prewarm: 0, life: 2.4, spread: 1, speed: 1.6, from: "surface" });
    expect(d.sprite).toEqual({ atlas: null });
    expect(d.post).toEqual({ sharpen: 0.35 });
    expect(d.view).toEqual({ ss: 0 });
    expect(d.audio).toEqual({ src: null, gain: 1, tracks: [] });
    expect(d.queue).toEqual({ list: [] });
    expect([d.schemaVersion, d.version]).toEqual([3, 3]);
  });

  it("an old single material turns every other material off, so matte does not render with glow", () => {
    const items = (migrate({ mat: "matte" }).mat as { items: Record<string, { on: boolean; w?: number }> }).items;
    expect(items.matte).toEqual({ on: true, w: 1 });
    // Without these explicit entries, loading over defaults that have glow on would leave two
    // materials active.
    for (const k of ["glow", "mirror", "glass", "metal", "velvet", "iridescent"]) expect(items[k]).toEqual({ on: false });
    // an unknown material name is kept as given and leaves the table's defaults alone
    expect((migrate({ mat: "chrome" }).mat as { items: unknown }).items).toEqual({ chrome: { on: true, w: 1 } });
  });

  it("keeps what a document already has and never deletes data", () => {
    // Version 2 skips the first step but still runs the second, so this covers the guards that
    // spare existing sections. The emitter stays `{ on: 1 }`: a present record is taken whole,
    // without filling in its missing fields.
    const d = migrate({
      schemaVersion: 2, mat: "glow", camera: { motion: { mode: "orbit" } }, life: { curves: { size: [[0, 1]] }, span: 2 },
      emitter: { on: 1 }, sprite: { atlas: { src: "x" } }, post: { sharpen: 0.9 }, view: { ss: 2 }, extra: [1, 2],
    });
    expect(d.mat).toBe("glow"); // a v2 document's material is not re-read
    expect(d.camera).toEqual({ motion: { mode: "orbit" } });
    expect(d.life).toEqual({ curves: { size: [[0, 1]] }, span: 2 });
    expect(d.emitter).toEqual({ on: 1 });
    expect(d.sprite).toEqual({ atlas: { src: "x" } });
    expect(d.post).toEqual({ sharpen: 0.9 });
    expect(d.view).toEqual({ ss: 2 });
    expect(d.extra).toEqual([1, 2]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["version 3 without schemaVersion is not migrated again", { version: 3 }, false],
    ["schemaVersion wins over version", { schemaVersion: 3, version: 1 }, false],
    ["neither runs both steps", {}, true],
    ["a non-numeric version counts as 1", { version: "abc" }, true],
  ])("%s", (_l, doc, migrated) => {
    const d = migrate(doc);
    // The emitter section serves as the marker: none of these inputs has one, so its presence
    // shows that the version-3 step ran.
    expect("emitter" in d).toBe(migrated);
    expect([d.schemaVersion, d.version]).toEqual([SCHEMA, SCHEMA]);
  });

  it("gives repeated part ids new ones, the first keeping its id", () => {
    // Version 3 skips both steps, yet ids are still repaired. The replacement id is partly random,
    // so only its distinctness can be asserted.
    const d = migrate({ schemaVersion: 3, model: { parts: [{ id: "x" }, { id: "x" }, { id: "y" }] } });
    const ids = (d.model as { parts: { id: string }[] }).parts.map((p) => p.id);
    expect(ids[0]).toBe("x");
    expect(ids[2]).toBe("y");
    expect(new Set(ids).size).toBe(3);
  });

  it("returns the same record, and refuses non-records and newer schemas", () => {
    const doc = { version: 2 };
    expect(migrate(doc)).toBe(doc);
    for (const bad of [null, 3, "x", [1]]) expect(() => migrate(bad)).toThrow("工程内容不是对象");
    const newer = { schemaVersion: 4, particles: {} };
    expect(() => migrate(newer)).toThrow("工程来自更新版本的 Orvane（格式版本 4），当前版本只支持到 3，请升级后再打开");
    // The refusal comes before the document is stamped with the current version, so a caller still
    // holds it under its own number.
    expect(newer.schemaVersion).toBe(4);
  });
});
