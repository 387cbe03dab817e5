// Links and the file manager: a page may ask to open a web address, which goes to the system
// browser; nothing else is opened. ORVANE_OPEN names another opener (the tests use a stand-in).
import { spawn, spawnSync } from "node:child_process";
import { dirname } from "node:path";
import { findProgram } from "./dialogs.ts";

type Env = Record<string, string | undefined>;

/** True for an absolute http or https address. */
export function isWebLink(url: unknown): url is string {
  if (typeof url !== "string") return false;
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

/** Starts the opener on one argument, detached; answers whether it could be started. */
export function runOpener(target: string, env: Env = process.env): Promise<boolean> {
  const program = env.ORVANE_OPEN || "xdg-open";
  return new Promise((resolve) => {
    try {
      const child = spawn(program, [target], { stdio: "ignore", detached: true, env: env as NodeJS.ProcessEnv });
      child.on("error", () => resolve(false));
      child.on("spawn", () => {
        child.unref();
        resolve(true);
      });
    } catch {
      resolve(false);
    }
  });
}

/** Opens a web address in the system browser; any other address is ignored. */
export async function openLink(url: unknown, env: Env = process.env): Promise<boolean> {
  if (!isWebLink(url)) return false;
  return runOpener(url, env);
}

/**
 * Shows a file in the file manager: selected, through the desktop's file-manager service when
 * there is one, else by opening its folder.
 */
export async function revealInFileManager(path: string, env: Env = process.env): Promise<boolean> {
  const dbus = env.DBUS_SESSION_BUS_ADDRESS ? findProgram("dbus-send", env) : undefined;
  if (dbus && !env.ORVANE_OPEN) {
    const r = spawnSync(dbus, [
      "--session", "--print-reply", "--dest=org.freedesktop.FileManager1", "--type=method_call",
      "/org/freedesktop/FileManager1", "org.freedesktop.FileManager1.ShowItems",
      `array:string:${new URL("file://" + path).href}`, "string:",
    ], { timeout: 3000, stdio: "ignore" });
    if (r.status === 0) return true;
  }
  return runOpener(dirname(path), env);
}
