// Size changes of the viewport: notifications are coalesced into one display frame, in which
// the renderer, the timeline and the visible node and curve editors resize. A window resize
// also resizes the renderer at once.
import { byId, peer } from "../core/peers.ts";

export function observeResize(): void {
  const el = byId("viewport");
  let pending = 0;
  const run = () => {
    pending = 0;
    peer("Renderer")?.resize?.();
    peer("Timeline")?.resize?.();
    const N = peer("Nodes"), C = peer("Curve");
    if (N?.visible) N.resize?.();
    if (C?.visible) C.resize?.();
  };
  const schedule = () => {
    if (pending) cancelAnimationFrame(pending);
    pending = requestAnimationFrame(run);
  };
  if (el && typeof ResizeObserver === "function") new ResizeObserver(schedule).observe(el);
  window.addEventListener("resize", () => {
    peer("Renderer")?.resize?.();
    schedule();
  });
}
