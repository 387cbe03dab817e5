// The import commands on the running editor page: the create pane's buttons clicked with the
// driver's mouse, the page's file chooser answered with files made here, dialogs answered with
// the mouse and keyboard.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { commands, userEvent } from "vitest/browser";
import { clickOn, pointAt, freshDocument, startHeldEditor, stopEditor } from "../../../test/page.ts";
import type { ChosenFile } from "../../../test/commands.ts";
import { pc2Bytes, plyBytes, quadFrames, quadObj, toBase64 } from "../../../test/imports.fixture.ts";
import { History } from "../../model/history/index.ts";
import { state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import { Shapes } from "../../geometry/shapes/index.ts";
import type { RendererApi } from "../../engine/renderer/index.ts";
import { App } from "../index.ts";
import { showABCHelp } from "./abchelp.ts";

const byId = (id: string) => document.getElementById(id)!;
/**
 * Looked up on each call, so a test always sees the renderer currently published on the page.
 */
const R = () => globalThis.MV.Renderer as RendererApi;
const toastText = () => byId("toast").textContent ?? "";
const dialogOpen = () => byId("modalBack").classList.contains("show");
const title = () => byId("modalTitle").textContent;
const names = () => state.model.parts.map((p) => p.name);

/**
 * The content travels as base64 text, because the command that answers the chooser runs outside
 * the page.
 */
const fileOf = (name: string, data: Uint8Array | string): ChosenFile => ({ name, base64: toBase64(data) });

const click = clickOn;
/** A button of the open dialog by its label. */
function dialogButton(label: string): HTMLButtonElement {
  // The label has to match exactly. A missing button throws with its label, which says more than a
  // failed click on nothing.
  const b = [...byId("modalBody").querySelectorAll("button")].find((x) => x.textContent === label);
  if (!b) throw new Error("no button " + label);
  return b;
}
/** Clicks a create-pane button and answers its chooser; waits until the toast or dialog changes. */
async function choose(id: string, files: ChosenFile[]): Promise<void> {
  // Cleared first, since a message left from an earlier import would end the wait below at once.
  byId("toast").textContent = "";
  await commands.chooseFiles(await pointAt(byId(id)), files);
  await expect.poll(() => toastText() !== "" || dialogOpen(), { timeout: 8000 }).toBe(true);
}

beforeAll(async () => {
  await startHeldEditor();
});
afterAll(() => stopEditor());
// A dialog left open by a failed test would make dialogOpen true from the start, so it is closed
// before the document is reset.
beforeEach(() => {
  byId("modalBack").classList.remove("show");
  freshDocument();
});

describe("text white model", () => {
  it("typed into the dialog and sent with Enter; no key reaches the editor; Undo takes it back alone", async () => {
    // A separate step is committed before the import. If Undo took back more than the import, the
    // focal length would no longer be 50.
    state.camera.focal = 50;
    History.commit("focal");
    const before = names();
    let leaked = 0;
    // Counts the key presses that get as far as the window, where the editor's shortcuts could
    // hear them. The dialog has to keep them all to itself.
    const spy = () => { leaked++; };
    window.addEventListener("keydown", spy);
    await click(byId("btnAddText"));
    expect(title()).toBe("文字转粒子");
    const field = byId("textPartField") as HTMLInputElement;
    // Waits until the field has the focus and its whole text is selected, so that typing replaces
    // the preset text instead of adding to it.
    await expect.poll(() => document.activeElement === field && field.selectionEnd === field.value.length && field.selectionStart === 0).toBe(true);
    await userEvent.keyboard("Hello wr{Enter}");
    window.removeEventListener("keydown", spy);
    expect(leaked).toBe(0);
    expect(dialogOpen()).toBe(false);
    // The part's name keeps the first six characters of the text, the space included, and marks
    // the cut. The five letters of HELLO in the next test fit whole.
    expect(names()).toEqual([...before, "文字「Hello …」"]);
    // 16,000 is the least budget gridTotal gives, however few cells the letters fill.
    expect(state.particles.count).toBeGreaterThanOrEqual(16_000);
    expect(toastText()).toBe("已生成「文字「Hello …」」· 拉到视口里摆位置，粒子会重新贴形");
    History.undo();
    expect([names(), state.camera.focal]).toEqual([before, 50]);
  });

  it("forms its letters beside the default sphere: its own budget of particles, the total raised", async () => {
    App.syncEmitterCount();
    const total = R().count;
    const sphere = state.model.parts[0];
    await click(byId("btnAddText"));
    const field = byId("textPartField") as HTMLInputElement;
    await expect.poll(() => document.activeElement === field).toBe(true);
    // Selects everything by keyboard, so this test need only wait for the focus and not for the
    // selection.
    await userEvent.keyboard("{Control>}a{/Control}HELLO{Enter}");
    const text = state.model.parts[state.model.selected];
    expect(text.name).toBe("文字「HELLO」");
    const mask = Shapes.textGrid("HELLO", { weight: 900 }).mask;
    // Repeats the count gridTotal makes, at the default threshold of 128, to know the budget of 5
    // particles per cell.
    let cells = 0;
    for (let i = 0; i < mask.length; i++) if (mask[i] >= 128) cells++;
    // Counts the particles the renderer has assigned to a part: partOf holds, for each particle,
    // an index into homeParts.
    const own = (p: Part) => {
      const k = R().homeParts.indexOf(p);
      let n = 0;
      for (let i = 0; i < R().count; i++) if (R().partOf[i] === k) n++;
      return n;
    };
    // The 0.8 leaves slack, as the budget is rounded to thousands and the weight to three
    // decimals.
    expect(own(text)).toBeGreaterThanOrEqual(0.8 * cells * 5);
    expect(R().count).toBeGreaterThan(total);
    // directCount copies the renderer's own count back into the state, so the two have to agree.
    expect(state.particles.count).toBe(R().count);
    // The sphere keeps about what it had.
    expect(own(sphere)).toBeGreaterThanOrEqual(0.9 * total);
    // The weight panel's slider reaches the weight the letters were given.
    expect(text.weight).toBeGreaterThan(1);
    const slider = [...document.querySelectorAll<HTMLInputElement>("#partTransform input[type=range]")].find((i) => i.getAttribute("aria-label") === "粒子权重")!;
    // A range input cuts its value to its maximum, so a maximum below the weight would show a
    // wrong number.
    expect(Number(slider.max)).toBeGreaterThanOrEqual(text.weight);
    expect(Number(slider.value)).toBeCloseTo(text.weight, 1);
  });
});

describe("image white model", () => {
  it("chosen, set in the dialog and generated as one undo step", async () => {
    const c = document.createElement("canvas");
    // A white square of 16 pixels with a transparent border of 4, so the mask has both filled and
    // empty cells.
    c.width = c.height = 24;
    const g = c.getContext("2d")!;
    g.fillStyle = "#fff";
    g.fillRect(4, 4, 16, 16);
    const png = new Uint8Array(await (await new Promise<Blob>((r) => c.toBlob((b) => r(b!), "image/png"))).arrayBuffer());
    state.camera.focal = 50;
    History.commit("focal");
    const before = names();
    // Built by hand because fileOf gives no type, and this file is to arrive as image/png.
    await commands.chooseFiles(await pointAt(byId("btnAddImage")), [{ name: "logo.png", type: "image/png", base64: toBase64(png) }]);
    await expect.poll(dialogOpen).toBe(true);
    expect(title()).toBe("图片转粒子");
    expect(byId("modalBody").querySelectorAll("input[type=range]")).toHaveLength(3);
    await click(dialogButton("生成"));
    expect(names()).toEqual([...before, "图片"]);
    const part = state.model.parts[state.model.selected];
    // No slider was moved, so these are the dialog's starting values, carried unchanged into the
    // part's data.
    expect(part.data).toMatchObject({ threshold: 118, relief: 0.1, thick: 0.04 });
    History.undo();
    expect([names(), state.camera.focal]).toEqual([before, 50]);
  });
});

describe("mesh import", () => {
  // The limit itself is allowed. The refused file goes first, so the part count can be seen
  // unchanged before the accepted one adds 1.
  it("takes 200,000 vertices and refuses 200,001", async () => {
    const before = state.model.parts.length;
    await choose("btnImportMesh", [fileOf("big.ply", plyBytes(200_001))]);
    expect(toastText()).toBe("顶点过多（>20 万），请先在三维软件里减面");
    expect(state.model.parts.length).toBe(before);
    await choose("btnImportMesh", [fileOf("big.ply", plyBytes(200_000))]);
    // The number is formatted by the same call here, because the thousands separator depends on
    // the browser's locale.
    expect(toastText()).toBe("已导入「big」· " + (200_000).toLocaleString() + " 顶点");
    expect(state.model.parts.length).toBe(before + 1);
  });
});

describe("scene import", () => {
  // One OBJ file with two objects and one text file, so a run also shows how a skipped file is
  // reported beside a good one.
  const scene = () => [fileOf("room.obj", quadObj(0, ["桌子", "椅子"])), fileOf("notes.txt", "hello")];

  it("appends through the dialog with the mouse; Undo takes back the import alone", async () => {
    state.particles.size = 0.5;
    History.commit("size");
    const before = names();
    await choose("btnImportScene", scene());
    expect(title()).toBe("导入场景 · 2 个物体");
    expect(byId("modalBody").textContent).toContain("解析到：桌子、椅子");
    expect(byId("modalBody").textContent).toContain("1 个文件跳过：notes.txt：不支持的格式");
    await click(dialogButton("追加"));
    expect(names()).toEqual([...before, "桌子", "椅子"]);
    expect(toastText()).toBe("已导入场景：2 个物体（1 个文件跳过）");
    History.undo();
    expect([names(), state.particles.size]).toEqual([before, 0.5]);
    // The second Undo reaches the size change committed before the import, which shows that the
    // import took exactly one step.
    History.undo();
    expect(state.particles.size).not.toBe(0.5);
  });

  it("replaces the parts through the highlighted button", async () => {
    await choose("btnImportScene", scene());
    expect(dialogButton("替换").className).toBe("primary");
    await click(dialogButton("替换"));
    expect(names()).toEqual(["桌子", "椅子"]);
  });

  it("lists unusable files as text, a name holding markup included", async () => {
    // A file name that would become an element if it were inserted as HTML. It must appear letter
    // for letter, and no element with that id may exist afterwards.
    const evil = "<b id=\"evil\">x</b>.abc";
    await choose("btnImportScene", [fileOf(evil, "x"), fileOf("empty.obj", "v 0 0 0\n")]);
    expect(title()).toBe("场景导入失败");
    const text = byId("modalBody").textContent ?? "";
    expect(text).toContain(evil + "：不支持的格式");
    // The file has one vertex and no face, so it parses but yields no triangles.
    expect(text).toContain("empty.obj：没有可用三角面");
    expect(document.getElementById("evil")).toBeNull();
    await click(dialogButton("知道了"));
    expect(dialogOpen()).toBe(false);
  });

  // With no parts in the scene there is nothing to keep or replace, so the question is left out
  // and the toast alone ends the wait.
  it("appends to an empty part list without asking", async () => {
    state.model.parts = [];
    await choose("btnImportScene", scene());
    expect(dialogOpen()).toBe(false);
    expect(names()).toEqual(["桌子", "椅子"]);
  });
});

describe("vertex-cache import", () => {
  it("refuses a PC2 that promises more frames than it holds, adding nothing", async () => {
    const before = names();
    // The header announces 40 samples while the data holds 2 frames. Only the start of the message
    // is compared, as the rest carries details.
    await choose("btnImportCache", [fileOf("walk.pc2", pc2Bytes(quadFrames(2), { samples: 40 })), fileOf("walk.obj", quadObj())]);
    expect(toastText().startsWith("动画缓存导入失败：PC2 数据不完整：")).toBe(true);
    expect(names()).toEqual(before);
  });

  it("binds a PC2 to its mesh and plays it; Undo removes the part", async () => {
    const before = names();
    await choose("btnImportCache", [fileOf("walk.pc2", pc2Bytes(quadFrames(4))), fileOf("walk.obj", quadObj())]);
    expect(toastText()).toBe("已接入点缓存：4 帧 × 4 点");
    // The part takes its name from the file, without the extension.
    expect(names()).toEqual([...before, "walk"]);
    expect(state.particles.count).toBeGreaterThanOrEqual(60_000);
    History.undo();
    expect(names()).toEqual(before);
  });

  it("answers an Alembic file with the conversion guide", async () => {
    const abc = new Uint8Array(64);
    // The leading signature is enough to get the guide; the remaining bytes stay zero.
    abc.set(new TextEncoder().encode("Ogawa"), 0);
    await choose("btnImportCache", [fileOf("<i>shot</i>.abc", abc)]);
    expect(title()).toBe("Alembic 缓存");
    expect(byId("modalBody").querySelector("pre")?.textContent).toContain(".pc2");
    await click(dialogButton("知道了"));
  });

  it("probes only the first 16 MiB of a large Alembic file and takes its size from the file", async () => {
    const head = new TextEncoder().encode("Ogawa\x00\x01\x07\x00AbcGeom_PolyMesh_v1\x00body_geo\x00");
    const sliced: number[][] = [];
    // A plain object posing as a 5 GiB file. It records each slice asked for and throws if read
    // whole, so the test needs no real data of that size.
    const huge = {
      name: "big.abc",
      size: 5 * 1024 ** 3,
      slice(a: number, b: number) { sliced.push([a, b]); return new Blob([head]); },
      arrayBuffer() { throw new Error("read whole"); },
    } as unknown as File;
    await showABCHelp([huge]);
    expect(sliced).toEqual([[0, 16 * 1024 * 1024]]);
    const rows = [...byId("modalBody").querySelectorAll("tr")].map((r) => r.textContent);
    // A row's text joins its label and value with nothing between them. The size comes from the
    // size field: 5 × 1024 = 5120 MB, though the slice returned is tiny.
    expect(rows).toEqual(["Alembic 版本Ogawa 0.1.7", "文件体积5120.00 MB", "几何类型AbcGeom_PolyMesh_v1", "物体body_geo"]);
  });
});
