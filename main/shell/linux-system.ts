// The operating system's facilities on a Linux desktop: dialogs, opening and showing files,
// the trash, the computer's name, idle time, the keychain and image copies. Outside programs
// get argument arrays only, and only web and e-mail addresses reach the browser.
import { spawn } from "node:child_process";
import { stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, SystemFacilities } from "./types";
import { findOnPath } from "./browser-find";
import { moveToTrash, trashFilesFolder } from "./freedesktop-trash";
import { createSecretKeychain } from "./secret-keychain";
import { runProgram, startDetached } from "./run-program";
import { createZenityDialogs, type ZenityDialogs } from "./zenity-dialogs";
import { messageBoxInWindow, pathInWindow, type Evaluate } from "./window-question";

export const EXTERNAL_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);
const NAME_WAIT_MS = 3000;
const PROBE_WAIT_MS = 3000;
/** How long an opener may take to report that nothing can open a file. */
const OPEN_REPORT_MS = 1500;
const LOCAL_SUFFIX_RE = /\.local$/;

export interface LinuxSystemOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  hostname?: () => string;
  /** The main window, for questions drawn inside it when no native dialog can be shown. */
  window?: () => { evaluate: Evaluate; isDestroyed(): boolean } | undefined;
}

/** The computer's name off macOS: the host name without ".local", or "This computer". */
export function hostComputerName(hostname: string): string {
  return hostname.replace(LOCAL_SUFFIX_RE, "") || "This computer";
}

/** The address to hand to the browser, or a sentence why it is refused. */
export function externalAddress(url: string): { ok: true; href: string } | { ok: false; problem: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, problem: "That address cannot be opened." };
  }
  if (!EXTERNAL_PROTOCOLS.has(parsed.protocol)) return { ok: false, problem: "Only web and e-mail addresses can be opened in the browser." };
  return { ok: true, href: parsed.href };
}

/** Parses `gdbus` output such as "(uint64 1234,)" into its number. */
export function gdbusNumber(output: string): number | undefined {
  const match = /\(\s*(?:uint64|uint32|int64|int32)?\s*(\d+)\s*,?\s*\)/.exec(output);
  return match ? Number(match[1]) : undefined;
}

export function createSystemFacilities(options: LinuxSystemOptions = {}): SystemFacilities {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const hostname = options.hostname ?? os.hostname;
  const program = (name: string) => findOnPath(name, env.PATH ?? "");
  const hasDisplay = () => Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  const nativeDialogs = async () => {
    const zenity = hasDisplay() ? await program("zenity") : undefined;
    return zenity ? createZenityDialogs(zenity, env) : undefined;
  };
  const page = (): Evaluate | undefined => {
    const window = options.window?.();
    return window && !window.isDestroyed() ? (expression) => window.evaluate(expression) : undefined;
  };
  /** A native dialog when one can be shown, else one drawn in the window, else the cancel answer. */
  const askSomewhere = async <T,>(native: (dialogs: ZenityDialogs) => Promise<T>, inWindow: (evaluate: Evaluate) => Promise<T>, cancelled: T): Promise<T> => {
    const dialogs = await nativeDialogs();
    if (dialogs) {
      try {
        return await native(dialogs);
      } catch {
        // Falls through to the window.
      }
    }
    const evaluate = page();
    return evaluate ? inWindow(evaluate).catch(() => cancelled) : cancelled;
  };

  const openWithDefault = async (target: string): Promise<string> => {
    const opener = await program("xdg-open");
    if (!opener) return "No program to open files was found (xdg-open is missing).";
    return new Promise((resolve) => {
      const child = spawn(opener, [target], { env, stdio: "ignore", detached: true });
      // An opener that fails says so at once; one still running has handed the file on.
      const timer = setTimeout(() => {
        child.unref();
        resolve("");
      }, OPEN_REPORT_MS);
      child.once("error", () => {
        clearTimeout(timer);
        resolve("The file could not be opened.");
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        resolve(code === 0 ? "" : "No application is set up to open this file.");
      });
    });
  };

  return {
    platform,
    showMessageBox: (box: MessageBoxOptions) =>
      askSomewhere(
        (dialogs) => dialogs.showMessageBox(box),
        (evaluate) => messageBoxInWindow(evaluate, box),
        0,
      ),
    showOpenDialog: (dialog: OpenDialogOptions) => {
      const what = dialog.kind === "files" ? "file" : "folder";
      return askSomewhere(
        (dialogs) => dialogs.showOpenDialog(dialog),
        async (evaluate) => {
          const typed = await pathInWindow(evaluate, dialog.title ?? `Choose a ${what}`, `Type the full path of the ${what}.`, dialog.defaultPath ?? "");
          return typed ? [typed] : null;
        },
        null,
      );
    },
    showSaveDialog: (dialog: SaveDialogOptions) =>
      askSomewhere(
        (dialogs) => dialogs.showSaveDialog(dialog),
        (evaluate) => pathInWindow(evaluate, dialog.title ?? "Save", "Type the full path of the file to save.", dialog.defaultPath ?? ""),
        null,
      ),
    async openExternal(url: string) {
      const address = externalAddress(url);
      if (!address.ok) throw new Error(address.problem);
      const opener = await program("xdg-open");
      if (!opener || !(await startDetached(opener, [address.href], env))) {
        throw new Error("No web browser could be started to open the address.");
      }
    },
    async openPath(absolute: string) {
      if (!path.isAbsolute(absolute)) return "Only a full path can be opened.";
      let info;
      try {
        info = await stat(absolute);
      } catch {
        return "That file is not there any more.";
      }
      // Opening a program would run it; only documents and folders are opened.
      if (!info.isDirectory() && (info.mode & 0o111) !== 0) return "Mivra does not open programs, only documents and folders.";
      return openWithDefault(absolute);
    },
    async showItemInFolder(absolute: string) {
      const gdbus = await program("gdbus");
      if (gdbus) {
        const uri = pathToFileURL(absolute).href.replace(/\\/g, "\\\\").replace(/'/g, "\\'");
        const shown = await runProgram(
          gdbus,
          ["call", "--session", "--dest", "org.freedesktop.FileManager1", "--object-path", "/org/freedesktop/FileManager1",
            "--method", "org.freedesktop.FileManager1.ShowItems", `['${uri}']`, ""],
          { env, timeoutMs: PROBE_WAIT_MS },
        );
        if (shown.code === 0) return;
      }
      await openWithDefault(path.dirname(absolute));
    },
    trashItem: (absolute: string) => moveToTrash(absolute, env),
    trashFolder: () => trashFilesFolder(env),
    async computerName() {
      const fallback = hostComputerName(hostname());
      if (platform !== "darwin") return fallback;
      const named = await runProgram("/usr/sbin/scutil", ["--get", "ComputerName"], { env, timeoutMs: NAME_WAIT_MS });
      return (named.code === 0 && named.stdout.trim()) || fallback;
    },
    async idleSeconds() {
      const xprintidle = hasDisplay() ? await program("xprintidle") : undefined;
      if (xprintidle) {
        const idle = await runProgram(xprintidle, [], { env, timeoutMs: PROBE_WAIT_MS });
        const ms = Number(idle.stdout.trim());
        if (idle.code === 0 && Number.isFinite(ms) && idle.stdout.trim()) return Math.floor(ms / 1000);
      }
      const gdbus = await program("gdbus");
      if (gdbus) {
        const idle = await runProgram(
          gdbus,
          ["call", "--session", "--dest", "org.gnome.Mutter.IdleMonitor", "--object-path", "/org/gnome/Mutter/IdleMonitor/Core",
            "--method", "org.gnome.Mutter.IdleMonitor.GetIdletime"],
          { env, timeoutMs: PROBE_WAIT_MS },
        );
        const ms = idle.code === 0 ? gdbusNumber(idle.stdout) : undefined;
        if (ms !== undefined) return Math.floor(ms / 1000);
      }
      return 0;
    },
    keychain: createSecretKeychain({ env }),
    async writeClipboardImage(png: Uint8Array) {
      if (png.length === 0) return false;
      const copier = env.WAYLAND_DISPLAY ? await program("wl-copy") : undefined;
      if (copier) return pipeInto(copier, ["--type", "image/png"], png, env);
      const xclip = env.DISPLAY ? await program("xclip") : undefined;
      if (xclip) return pipeInto(xclip, ["-selection", "clipboard", "-t", "image/png", "-i"], png, env);
      return false;
    },
  };
}

/** Feeds bytes to a clipboard program. Such programs stay behind to serve the clipboard, so only the exit counts. */
function pipeInto(command: string, args: string[], bytes: Uint8Array, env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ["pipe", "ignore", "ignore"] });
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      resolve(false);
    }, PROBE_WAIT_MS);
    child.once("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
    child.stdin.on("error", () => undefined);
    child.stdin.end(bytes);
  });
}
