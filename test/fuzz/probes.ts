// Targets that misbehave on purpose, so that the fuzz command's own test can see it report a
// hang, a blow-up, a crash, a raw error and a leak. Only there when ORVANE_FUZZ_PROBES is set.
import type { Target } from "./targets.ts";

const seeds = async () => [{ bytes: new Uint8Array([1, 2, 3, 4]), whole: false }];
const none = () => undefined;
const kept: Uint8Array[] = [];

export const PROBES: Target[] = [
  {
    name: "probe-hang", seeds, check: none,
    run: () => {
      for (;;) {
        // never returns
      }
    },
  },
  {
    name: "probe-blowup", seeds, check: none,
    run: async () => {
      const held: Uint8Array[] = [];
      for (;;) {
        held.push(new Uint8Array(8 << 20).fill(1));
        await new Promise((r) => setTimeout(r, 10));
      }
    },
  },
  { name: "probe-exit", seeds, check: none, run: () => process.exit(3) },
  // A raw failure on every input but the valid one.
  { name: "probe-raw", seeds, check: none, run: (b) => (b.join() === "1,2,3,4" ? 0 : (b as unknown as { nope(): number }).nope()) },
  // 256 KiB kept for good by every case.
  { name: "probe-leak", seeds, check: none, run: () => void kept.push(new Uint8Array(1 << 18).fill(1)) },
];
