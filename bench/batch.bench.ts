// One batch move of the selection on a real GPU context, in the system Chromium (software
// WebGL2); prints the rate against a plain translation of the same homes measured in the same run.
import { report } from "./lib.ts";
import type { GpuRow } from "./gpurows.ts";
import { runInChromium } from "./vitepage.ts";

const out = await runInChromium<{ rows: GpuRow[]; owned: number }>("/bench/batch.gpu.ts", [1_000_000, 20, 24]);
console.log(`${out.owned} of 1M particles sit on the 20 moved parts`);
for (const row of out.rows)
  report(row.unit, { name: row.name, units: row.units, seconds: row.seconds }, { name: row.baseName, units: row.units, seconds: row.baseSeconds });
