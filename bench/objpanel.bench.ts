// One scrub step of the batch-transform panel on a real GPU context, in the system Chromium
// (software WebGL2); prints the rate against the batch command alone measured in the same run.
import { report } from "./lib.ts";
import type { GpuRow } from "./gpurows.ts";
import { runInChromium } from "./vitepage.ts";

const out = await runInChromium<{ rows: GpuRow[] }>("/bench/objpanel.gpu.ts", [500_000, 50]);
for (const row of out.rows)
  report(row.unit, { name: row.name, units: row.units, seconds: row.seconds }, { name: row.baseName, units: row.units, seconds: row.baseSeconds });
