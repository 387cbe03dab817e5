/*
 * Drives the Watchdog with a scheduler that stores callbacks instead of starting timers, so the
 * delay is checked as a number and no test waits for it. Each test reports deaths through pageGone
 * on a rig of its own, then calls fire() to run what was scheduled and reads the log lines and the
 * restart count.
 */
import { describe, expect, it } from "vitest";
import { Watchdog, type WindowRole } from "./watchdog.ts";

function rig() {
  const timers: { fn: () => void; ms: number }[] = [];
  const lines: string[] = [];
  let restarts = 0;
  const dog = new Watchdog({ restart: () => restarts++, log: (l) => lines.push(l), schedule: (fn, ms) => timers.push({ fn, ms }) });
  // The list is emptied before the callbacks run, so none runs twice.
  const fire = () => timers.splice(0).forEach((t) => t.fn());
  return { dog, timers, lines, fire, restarts: () => restarts };
}

describe("Watchdog", () => {
  it("logs every death and restarts the main editor after 1200 ms", () => {
    const r = rig();
    r.dog.pageGone("main", "crashed");
    expect(r.lines).toEqual(["[watchdog] renderer gone: crashed count 1"]);
    expect(r.timers.map((t) => t.ms)).toEqual([1200]);
    expect(r.restarts()).toBe(0);
    r.fire();
    expect(r.restarts()).toBe(1);
  });

  it("counts a dead output window but never restarts it", () => {
    const r = rig();
    r.dog.pageGone("output", "killed");
    expect(r.lines).toEqual(["[watchdog] renderer gone: killed count 1"]);
    expect(r.timers).toEqual([]);
  });

  it("restarts once for two deaths in quick succession", () => {
    const r = rig();
    r.dog.pageGone("main", "crashed");
    r.dog.pageGone("main", "crashed");
    expect(r.timers.length).toBe(1);
    r.fire();
    expect(r.restarts()).toBe(1);
    expect(r.dog.count).toBe(2);
    // A death after the restart ran schedules a new one.
    r.dog.pageGone("main", "oom");
    r.fire();
    expect(r.restarts()).toBe(2);
  });

  it("gives up after the fifth death, output windows included", () => {
    const r = rig();
    // Deaths 2, 4 and 5 are main windows, which gives three restarts; firing after each one clears
    // the pending restart. The sixth death below is over MAX_DEATHS and is only logged.
    const roles: WindowRole[] = ["output", "main", "output", "main", "main"];
    for (const role of roles) {
      r.dog.pageGone(role, "crashed");
      r.fire();
    }
    expect(r.restarts()).toBe(3);
    r.dog.pageGone("main", "crashed");
    expect(r.timers).toEqual([]);
    expect(r.lines.at(-1)).toBe("[watchdog] renderer gone: crashed count 6");
    expect(r.restarts()).toBe(3);
  });
});
