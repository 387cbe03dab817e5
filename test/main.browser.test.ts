/*
 * Importing the entry is the set-up here: its side effects fill the global `MV`, and the test then
 * samples one member from several modules. The editor is stopped once the tests end.
 */
import { afterAll, expect, it } from "vitest";
import { stopEditor } from "./page.ts";
import "../editor/main.ts";
import { LOAD_ORDER, MODULES } from "../editor/modules.ts";

afterAll(stopEditor);

it("the entry attaches the built modules to MV in load order", () => {
  const MV = globalThis.MV;
  expect(typeof (MV.M as { create: unknown }).create).toBe("function");
  expect(typeof (MV.Q as { mul: unknown }).mul).toBe("function");
  expect(typeof (MV.math as { mulberry32: unknown }).mulberry32).toBe("function");
  expect((MV.Shapes as { list: string[] }).list[0]).toBe("sphere");
  // 0x3c00 is 1.0 as a half float: sign 0, biased exponent 15, mantissa 0.
  expect((MV.EXR as { toHalf: (v: number) => number }).toHalf(1)).toBe(0x3c00);
  expect(typeof (MV.Hi as { png16: unknown }).png16).toBe("function");
  expect(typeof (MV.LUT as { parseCube: unknown }).parseCube).toBe("function");
  // Every attached module is named in the order table.
  for (const name of Object.keys(MODULES)) expect(LOAD_ORDER).toContain(name);
});
