// The four-colour palette editor: a colour picker per swatch and a random palette button.
import { PALETTES, state } from "../../model/state/index.ts";
import { el } from "../framework/dom.ts";
import { button, doc } from "./ed.ts";
import { core, syncPalette } from "../framework/refs.ts";

/**
 * A colour input accepts only the #rrggbb form, so shorter or named colours never reach the
 * picker.
 */
const HEX = /^#[0-9a-fA-F]{6}$/;

function palette(): string[] {
  const d = doc();
  // Copies the preset: swatch edits write into this array by index and would otherwise change the
  // shared PALETTES table.
  if (!Array.isArray(d.palette)) d.palette = PALETTES[0].slice();
  return d.palette as string[];
}

export function buildPalette(body: HTMLElement): void {
  const row = el("div", "pal-row");
  const swatches: HTMLInputElement[] = [];
  for (let i = 0; i < 4; i++) {
    const face = el("label", "pal-sw");
    const pick = el("input", "pal-in");
    pick.type = "color";
    pick.setAttribute("aria-label", "颜色 " + (i + 1));
    const c = state.palette?.[i];
    if (typeof c === "string" && HEX.test(c)) {
      pick.value = c.toLowerCase();
      pick.style.setProperty("--swatch", c);
    }
    // The palette is fetched again on each input, so the edit lands in the document's current
    // array even after a random palette has replaced it.
    pick.addEventListener("input", () => {
      palette()[i] = pick.value;
      pick.style.setProperty("--swatch", pick.value);
    });
    face.append(pick);
    row.append(face);
    swatches.push(pick);
  }
  body.append(row);
  core.paletteSwatches = swatches;
  body.append(button("随机配色", () => {
    // Math.random() stays below 1, so the index never reaches PALETTES.length.
    doc().palette = PALETTES[Math.floor(Math.random() * PALETTES.length)].slice();
    syncPalette();
  }, "mini wide"));
}
