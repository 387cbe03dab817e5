// The particle buffers on a real GPU context, in the system Chromium (software WebGL2); prints
// each rate against its baseline.
import { report } from "./lib.ts";
import type { GpuRow } from "./gpurows.ts";
import { runInChromium } from "./vitepage.ts";

const out = await runInChromium<{ rows: GpuRow[]; bytesPerParticle: number[] }>("/bench/particles.gpu.ts");
console.log(`GPU memory per particle, measured from the seven buffers: ${out.bytesPerParticle.join(", ")} bytes (200k, 4M)`);
for (const row of out.rows)
  report(row.unit, { name: row.name, units: row.units, seconds: row.seconds }, { name: row.baseName, units: row.units, seconds: row.baseSeconds });
