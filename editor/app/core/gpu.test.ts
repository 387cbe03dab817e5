/*
 * Checks shortGpuName with a table of raw adapter values, then with made-up names that sit at its
 * 18-character limit and at its earliest word cut. Results are compared as exact strings,
 * including the single "…" character.
 */
import { describe, expect, it } from "vitest";
import { shortGpuName } from "../index.ts";

describe("short GPU name", () => {
  it("reduces adapter texts to the model", () => {
    // Inputs are typed unknown because non-strings must also give "GPU". In the Apple row the
    // second comma piece loses "Metal", leaving 24 characters, which are cut at the blank at index
    // 15.
    const cases: [unknown, string][] = [
      ["ANGLE (NVIDIA, NVIDIA GeForce RTX 3080 (0x00002206) Direct3D11 vs_5_0 ps_5_0, D3D11)", "RTX 3080"],
      ["ANGLE (AMD, AMD Radeon RX 6800 XT (0x000073BF) Direct3D11 vs_5_0 ps_5_0, D3D11)", "Radeon RX 6800 XT"],
      ["ANGLE (Intel, Intel(R) UHD Graphics 630 (0x00003E92) Direct3D11 vs_5_0 ps_5_0, D3D11)", "UHD Graphics 630"],
      ["ANGLE (Intel, Intel(R) Arc(TM) A770 Graphics (0x000056A0) Direct3D11 vs_5_0 ps_5_0, D3D11)", "Arc A770 Graphics"],
      ["Intel Arc A380", "Arc A380"],
      ["Intel HD Graphics", "Intel HD Graphics"],
      ["angle (Apple, ANGLE Metal Renderer: Apple M2, Unspecified Version)", "ANGLE Renderer:…"],
      ["NVIDIA RTX A4000", "RTX A4000"],
      ["AMD Ryzen 7 Graphics", "AMD Ryzen 7…"],
      ["ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)", "1.3.0 (SwiftShader…"],
      ["  Mesa Intel(R) UHD Graphics 620 (KBL GT2)  ", "Mesa Intel UHD…"],
      ["Apple GPU", "Apple GPU"],
      ["", "GPU"],
      ["   ", "GPU"],
      [undefined, "GPU"],
      [42, "GPU"],
      ["ANGLE (, , )", "GPU"],
      ["ANGLE (Vendor, OpenGL Direct3D11)", "GPU"],
    ];
    // The raw text is the assertion message, so a failure names its row.
    for (const [raw, want] of cases) expect(shortGpuName(raw), String(raw)).toBe(want);
  });

  it("cuts long names at a late blank, else at 18 characters", () => {
    // 25 characters, the last blank within the first 18 is the 13th character
    expect(shortGpuName("Abcdefghijkl Mnopqrstuvwx")).toBe("Abcdefghijkl…");
    // With no blank, lastIndexOf gives -1 and all 18 characters stay.
    expect(shortGpuName("Abcdefghijklmnopqrstuvwxy")).toBe("Abcdefghijklmnopqr…");
    // a blank earlier than the tenth character does not shorten the cut
    expect(shortGpuName("Abcdefgh Ijklmnopqrstuvwx")).toBe("Abcdefgh Ijklmnopq…");
    // The blank at index 9 is the earliest that still shortens the cut.
    expect(shortGpuName("Abcdefghi Jklmnopqrstuvwx")).toBe("Abcdefghi…");
    expect(shortGpuName("Exactly18Character")).toBe("Exactly18Character");
  });
});
