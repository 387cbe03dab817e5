/*
 * Pins the vocabulary tables, the `TRACKS` accessors, the `SECTIONS` controls and two small
 * control rules, mostly against literal copies, so a moved or renamed row fails here. Order
 * matters because a row index is the number that the document stores and the shaders branch on.
 * The table and section tests work on fresh documents from `defaultState`, while the track tests
 * write to the shared live `state` and must put each value back. The section tests flatten the
 * controls into one list and follow their dotted keys into a document.
 */
import { describe, expect, it } from "vitest";
import { Shapes } from "../../geometry/shapes/index.ts";
import {
  EFFECTS, EMIT_TYPES, FIELD_TYPES, MATERIALS, MOTIONS, PALETTES, SECTIONS, SPRITES, TRACKS,
  defaultState, findRow, rowIndex, segLit, sectionGroup, state, stepDecimals, type ControlDef,
} from "./index.ts";

describe("shader-indexed tables keep their order", () => {
  it("EFFECTS", () => {
    expect(EFFECTS).toEqual([
      "关闭", "往返摆动", "随机游走", "跳跃位移", "高频震动", "波状扩散",
      "螺旋缠绕", "呼吸缩放", "爆裂脉冲", "表面流动", "沿曲线流动", "破碎 · 重组",
    ]);
  });
  it("FIELD_TYPES", () => {
    expect(FIELD_TYPES.map((r) => [r.key, r.name, r.color])).toEqual([
      ["attract", "引力点", "#4d9bff"], ["repel", "斥力点", "#ff5566"], ["vortex", "涡流", "#b06bff"],
      ["wind", "出风口", "#35f0d0"], ["drag", "阻尼域", "#8a93a8"], ["orbit", "环绕", "#ffd166"],
      ["noise", "湍流团", "#ff8f4d"],
    ]);
  });
  it("SPRITES", () => {
    expect(SPRITES.map((r) => [r.key, r.name])).toEqual([
      ["dot", "柔光点"], ["star", "星芒"], ["hex", "雪花"], ["spark", "火花"], ["ring", "光环"], ["square", "方块"],
    ]);
  });
  it("MATERIALS, whose keys are also the material items of the document, in order", () => {
    expect(MATERIALS.map((r) => [r.key, r.name, r.desc])).toEqual([
      ["glow", "辉光", "自发光，核心过曝后交给 Bloom 散开"],
      ["matte", "磨砂", "纯漫反射，颗粒感强，不加高光"],
      ["mirror", "镜面", "锐利高光 + 菲涅尔反射"],
      ["glass", "毛玻璃", "低不透明度，边缘透光"],
      ["metal", "金属", "去色反差，宽高光带"],
      ["velvet", "丝绒", "中心压暗，轮廓起绒"],
      ["iridescent", "虹彩", "薄膜干涉，随视角转色"],
    ]);
    // `Object.keys` lists these names in insertion order, so this compares the order of the
    // material items as well as their presence.
    expect(Object.keys(defaultState().mat.items)).toEqual(MATERIALS.map((m) => m.key));
  });
  it("the primitive keys", () => {
    expect(Shapes.list).toEqual(["sphere", "box", "torus", "cone", "cylinder", "capsule", "plane", "helix", "ring", "star"]);
  });
});

describe("keyed tables", () => {
  it("EMIT_TYPES and MOTIONS", () => {
    expect(EMIT_TYPES.map((r) => [r.key, r.name])).toEqual([["point", "点爆"], ["cone", "锥形喷口"], ["ring", "环形喷口"]]);
    expect(MOTIONS.map((r) => [r.key, r.name])).toEqual([
      ["none", "静止"], ["orbit", "环绕"], ["push", "推拉"], ["handheld", "手持"],
      ["crane", "升降"], ["dolly", "滑动变焦"], ["spiral", "螺旋逼近"],
    ]);
  });

  it("lookups take the first matching row and answer nothing for a missing key", () => {
    expect(findRow(FIELD_TYPES, "wind")?.color).toBe("#35f0d0");
    expect(findRow(MOTIONS, "nope")).toBe(undefined);
    expect(findRow(TRACKS, "morph")?.name).toBe("粒子化");
    expect(rowIndex(FIELD_TYPES, "noise")).toBe(6);
    // Every object inherits `toString`, so a lookup by property name would find something;
    // comparing the `key` of each row does not.
    expect(rowIndex(FIELD_TYPES, "toString")).toBe(-1);
    expect(rowIndex(FIELD_TYPES, undefined)).toBe(-1);
  });

  it("PALETTES: 14 rows of four hex colours; row 0 is the document default", () => {
    expect(PALETTES).toHaveLength(14);
    for (const row of PALETTES) {
      expect(row).toHaveLength(4);
      for (const c of row) expect(c).toMatch(/^#[0-9a-f]{6}$/);
    }
    expect(PALETTES[7]).toEqual(["#04f5ff", "#00b3ff", "#ff2e88", "#ffd000"]);
    expect(PALETTES[13]).toEqual(["#e2afff", "#b388eb", "#8093f1", "#72ddf7"]);
    const d = defaultState();
    expect(d.palette).toEqual(PALETTES[0]);
    // `PALETTES[0]` is frozen, so this write would throw if `defaultState` handed out the row
    // itself. It must hand out a copy, and the row's first colour stays as it was.
    d.palette[0] = "#000000";
    expect(PALETTES[0][0]).toBe("#35f0d0");
  });

  it("tables are constant", () => {
    // The casts only get the writes past the type checker. The throw comes from the freeze,
    // because module code runs in strict mode; the lines below reach nested rows and lists to show
    // that the freeze goes all the way down.
    expect(() => { (EFFECTS as string[])[0] = "x"; }).toThrow();
    expect(() => { (FIELD_TYPES[0] as { color: string }).color = "#000000"; }).toThrow();
    expect(() => { (PALETTES[0] as string[]).push("#fff"); }).toThrow();
    expect(() => { (SECTIONS[0].controls as ControlDef[]).pop(); }).toThrow();
  });
});

describe("TRACKS", () => {
  // Columns are key, name, min, max and colour, then the section and field the track must reach.
  // The last two let the test touch the document directly, without the path helpers that the track
  // itself uses.
  const ROWS = [
    ["dist", "相机距离", 3, 26, "#6ea8ff", "camera", "dist"],
    ["size", "粒子尺寸", 0.4, 8, "#35f0d0", "particles", "size"],
    ["gravity", "重力", -3, 3, "#ffb648", "particles", "gravity"],
    ["turbulence", "湍流", 0, 8, "#ff2d75", "particles", "turbulence"],
    ["vortex", "涡旋", -4, 4, "#b06bff", "particles", "vortex"],
    ["hue", "色相", -1, 1, "#8a5cff", "particles", "hue"],
    ["effectAmp", "动效幅度", 0, 2.5, "#00e5ff", "effect", "amp"],
    ["bloom", "辉光", 0, 2.5, "#ffe066", "particles", "bloom"],
    ["morph", "粒子化", 0, 1, "#7dffb0", "model", "morph"],
  ] as const;

  it("nine rows in dope-sheet order", () => {
    expect(TRACKS.map((t) => [t.key, t.name, t.min, t.max, t.color])).toEqual(ROWS.map((r) => r.slice(0, 5)));
  });

  it.each(ROWS)("%s reads and writes its field of the live document", (key, _n, _a, _b, _c, section, field) => {
    const t = findRow(TRACKS, key)!;
    const sec = (state as unknown as Record<string, Record<string, unknown>>)[section];
    // The live document is shared by the tests of this file, so the old value is kept and restored
    // in `finally`, even when an expectation fails.
    const old = sec[field];
    try {
      expect(t.get()).toBe(old);
      // 1.75 lies below the range of `dist` (3 to 26) and above that of `morph` (0 to 1), so
      // reading it back unchanged also shows that `set` does not clamp.
      t.set(1.75);
      expect(sec[field]).toBe(1.75);
      expect(t.get()).toBe(1.75);
      sec[field] = "garbage";
      expect(t.get()).toBeNaN();
    } finally {
      sec[field] = old;
    }
  });
});

describe("SECTIONS", () => {
  const all = SECTIONS.flatMap((s) => s.controls);
  // Returns a list because a key may occur more than once, as `post.dof` does.
  const byKey = (key: string) => all.filter((c) => c.key === key);

  it("19 sections, 112 controls, in display order with their tabs", () => {
    expect(SECTIONS.map((s) => [s.id, sectionGroup(s), s.open])).toEqual([
      ["perf", "out", true], ["cine", "look", true], ["comps", "sim", true], ["shape", "sim", true],
      ["emit", "sim", false], ["audio", "sim", false], ["mat", "look", true], ["phys", "sim", false],
      ["fluid", "sim", false], ["rigid", "sim", false], ["lens", "look", false], ["light", "look", false],
      ["geo", "look", false], ["film", "out", false], ["show", "out", false], ["cam", "out", false],
      ["fx", "sim", true], ["color", "look", true], ["render", "out", true],
    ]);
    expect(all).toHaveLength(112);
    expect(SECTIONS.map((s) => s.name)).toContain("视图 · 交互");
  });

  it("every plain control edits a path of the document, and the path holds a number where it is a slider", () => {
    const d = defaultState();
    // `camera.motion` is optional in the document, so it is filled in here to let keys such as
    // `camera.motion.mode` resolve.
    d.camera.motion = { mode: "none", speed: 0, amp: 0, tilt: 0 };
    // An undefined type means a slider. Controls of types outside this set are skipped, for
    // example the `atlas` control, whose key `sprite` names a whole section instead of a single
    // value.
    const plain = new Set<string | undefined>([undefined, "seg", "effect", "axis", "bg", "sprite", "motion", "palette"]);
    for (const c of all) {
      if (!plain.has(c.type)) continue;
      const path = c.key.split(".");
      let v: unknown = d;
      // For `camera.motion.mode` this steps through `camera` and `motion` to the mode. A missing
      // last name yields undefined and fails the next check, while a missing section in between
      // throws here.
      for (const n of path) v = (v as Record<string, unknown>)[n];
      expect(v, c.key).not.toBe(undefined);
      if (c.type === undefined) {
        expect(typeof v, c.key).toBe("number");
        // A slider without a range fails too, since comparing undefined with a number is false.
        expect(c.min! < c.max! && c.step! > 0, c.key).toBe(true);
      }
      // The default value must light at least one segment, or the control would open with no
      // choice shown.
      if (c.type === "seg") expect(c.options!.some(([o]) => segLit(o, v)), c.key).toBe(true);
    }
  });

  it("slider tracks name TRACKS rows, each track driven by exactly one slider", () => {
    const tracked = all.filter((c) => c.track).map((c) => [c.key, c.track]);
    // Pairs follow display order, so `effect.amp` from the `fx` section comes before the colour
    // and render sliders. `dist` and `morph` have no entry.
    expect(tracked).toEqual([
      ["particles.size", "size"], ["particles.gravity", "gravity"], ["particles.turbulence", "turbulence"],
      ["particles.vortex", "vortex"], ["effect.amp", "effectAmp"], ["particles.hue", "hue"], ["particles.bloom", "bloom"],
    ]);
    for (const [, t] of tracked) expect(findRow(TRACKS, t)).toBeTruthy();
  });

  it("rows worth knowing", () => {
    // Two controls edit the depth-of-field strength.
    expect(byKey("post.dof").map((c) => c.label)).toEqual(["景深强度", "景深"]);
    // The axis row carries a range but is shown as the X, Y, Z choice.
    expect(byKey("effect.axis")[0]).toEqual({ key: "effect.axis", label: "轴向混合", type: "axis", min: 0, max: 2, step: 1 });
    expect(byKey("view.ss")[0].options).toEqual([[0, "自动"], [1, "1x"], [1.5, "1.5x"], [2, "2x"], [3, "3x"]]);
    expect(byKey("life.span")[0]).toEqual({ key: "life.span", label: "寿命(秒)", min: 0.2, max: 14, step: 0.05 });
    expect(byKey("sprite")[0].type).toBe("atlas");
    expect(byKey("camera.motion.mode")[0].type).toBe("motion");
  });
});

describe("control rules", () => {
  // Each row is option, document value, expected result. The text "1" lights option 1, but true
  // does not light 1 and false does not light 0, which loose equality would allow.
  it.each([
    [1, 1, true], [1, "1", true], [1, true, false], [0, false, false], [1.5, 1.5, true],
    ["gpu", "gpu", true], ["gpu", "cpu", false], [0, undefined, false],
  ] as const)("segment %s lit by %s: %s", (opt, v, lit) => {
    expect(segLit(opt, v)).toBe(lit);
  });

  // JavaScript prints 1e-7 in exponent form with no decimal point, so counting the digits after a
  // point would give 0 instead of 7. A missing step shows whole numbers.
  it.each([[1, 0], [0.1, 1], [0.01, 2], [0.005, 3], [100, 0], [1e-7, 7], [undefined, 0]])("step %s shows %s decimals", (step, n) => {
    expect(stepDecimals(step)).toBe(n);
  });
});
