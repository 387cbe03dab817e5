// The short GPU name of the viewport's statistics corner, from the renderer's adapter text.

const API_WORDS = [
  /\bDirect3D\d*\b/gi,
  /\b(?:vs|ps)_\d+_\d+\b/gi,
  /\bD3D\d*\b/gi,
  /\bOpenGL\b/gi,
  /\bVulkan\b/gi,
  /\bMetal\b/gi,
];
const MAX_LEN = 18;

/**
 * "ANGLE (Vendor, Adapter (0x…) Direct3D11 vs_5_0 ps_5_0, D3D11)" → "Adapter" without its
 * vendor prefix; long names are cut at a word, with "…". Empty gives "GPU".
 */
export function shortGpuName(raw: unknown): string {
  let s = typeof raw === "string" ? raw.trim() : "";
  if (!s) return "GPU";
  // the wrapper: its closing bracket goes only together with its opening one, so a name that
  // merely ends in a bracket, such as "… Graphics (KBL GT2)", keeps its own pair
  const wrapped = /^ANGLE\s*\(/i.exec(s);
  if (wrapped) s = s.slice(wrapped[0].length).replace(/\)\s*$/, "");
  const pieces = s.split(",").map((p) => p.trim()).filter((p) => p !== "");
  let name = pieces.length >= 2 ? pieces[1] : (pieces[0] ?? "");
  name = name.replace(/\(\s*0x[0-9a-f]+\s*\)/gi, " ");
  for (const re of API_WORDS) name = name.replace(re, " ");
  name = name.replace(/\s+/g, " ").trim();
  // "Intel" goes when a bracketed R or "Arc" follows; the marks are stripped only after this
  name = name.replace(/^Intel\s*(?=\(R\)|Arc\b)/i, "");
  name = name.replace(/\((?:TM|R|C)\)/gi, " ").replace(/\s+/g, " ").trim();
  if (!name) return "GPU";
  name = name.replace(/^NVIDIA\s+GeForce\b\s*/i, "");
  name = name.replace(/^NVIDIA\b\s*/i, "");
  name = name.replace(/^AMD\s+(?=Radeon\b)/i, "");
  name = name.replace(/^Intel\s+(?=Arc\b)/i, "");
  if (name.length > MAX_LEN) {
    let cut = name.slice(0, MAX_LEN);
    const blank = cut.lastIndexOf(" ");
    if (blank >= 9) cut = cut.slice(0, blank);
    name = cut + "…";
  }
  return name || "GPU";
}
