// An automation channel for the end-to-end tests: with ORVANE_CONTROL=stdin the shell reads one
// JSON request per line from its standard input and answers on its standard output with a line
// "@@control " and JSON. Only the process that started the shell holds that pipe.
//   {"id":1,"eval":"async (arg) => ...","arg":...}   runs the function in the main editor page
//                                                   ("window":"output": in the output window)
//   {"id":2,"cmd":"close"}                          closes the main window, as the user would
//   {"id":3,"cmd":"windows"}                        lists the open windows and their bounds
//   {"id":4,"cmd":"click","selector":"..."}         clicks the element's centre with the real mouse
//   {"id":5,"cmd":"select","selector":"...","value":"1"}  chooses an option of a drop-down
//   {"id":6,"cmd":"keys","keys":"Control+S"}        presses keys in the main window, as the user would
//                                                   ("window":"output": in the output window)
import { createInterface } from "node:readline";
import type { Desktop } from "./windows.ts";

interface Request { id?: unknown; eval?: unknown; arg?: unknown; cmd?: unknown; window?: unknown; selector?: unknown; value?: unknown; keys?: unknown; }

export function startControl(desktop: Desktop): void {
  const rl = createInterface({ input: process.stdin });
  const answer = (id: unknown, body: Record<string, unknown>) => process.stdout.write("@@control " + JSON.stringify({ id, ...body }) + "\n");
  rl.on("line", async (line) => {
    let req: Request;
    try {
      req = JSON.parse(line) as Request;
    } catch {
      return answer(null, { ok: false, error: "控制请求不是有效的 JSON" });
    }
    try {
      if (typeof req.eval === "string") {
        const output = req.window === "output";
        const page = output ? desktop.output?.page : desktop.main?.page;
        if (!page) throw new Error(output ? "没有输出窗口" : "没有主窗口");
        const value: unknown = await page.evaluate(`(${req.eval})(${JSON.stringify(req.arg ?? null)})`);
        return answer(req.id, { ok: true, value });
      }
      if (req.cmd === "close") {
        await desktop.main?.page.close({ runBeforeUnload: false });
        return answer(req.id, { ok: true });
      }
      if ((req.cmd === "click" || req.cmd === "select") && typeof req.selector === "string") {
        const page = desktop.main?.page;
        if (!page) throw new Error("没有主窗口");
        const target = page.locator(req.selector).first();
        if (req.cmd === "select") {
          await target.selectOption(String(req.value ?? ""));
          return answer(req.id, { ok: true });
        }
        await target.scrollIntoViewIfNeeded();
        const box = await target.boundingBox();
        if (!box) throw new Error("元素不可见：" + req.selector);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        return answer(req.id, { ok: true });
      }
      if (req.cmd === "keys") {
        if (typeof req.keys !== "string" || !req.keys) throw new Error("按键请求缺少 keys");
        const output = req.window === "output";
        const page = output ? desktop.output?.page : desktop.main?.page;
        if (!page) throw new Error(output ? "没有输出窗口" : "没有主窗口");
        await page.bringToFront();
        await page.keyboard.press(req.keys);
        return answer(req.id, { ok: true });
      }
      if (req.cmd === "windows") {
        const list = [];
        for (const w of desktop.list()) {
          list.push({ role: w.role, url: w.page.url(), title: await w.page.title().catch(() => ""), bounds: await desktop.bounds(w).catch(() => null) });
        }
        return answer(req.id, { ok: true, value: list });
      }
      answer(req.id, { ok: false, error: "未知的控制请求" });
    } catch (e) {
      answer(req.id, { ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  });
}
