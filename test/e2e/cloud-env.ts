// What the app meets of the outside world in the cloud's end-to-end checks: a real Secret
// Service (gnome-keyring on a private session bus) for the keychain, and a default browser
// that only records the addresses it was given, which the test then answers as the web app.
import { spawn } from "node:child_process";
import { chmod, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { expect } from "vitest";
import type { Page } from "playwright-core";
import { tempDir } from "./app";
import { ADA, type CloudWorld } from "../fakes/cloud-world";

export interface Keyring {
  env: NodeJS.ProcessEnv;
  close(): void;
}

/** A session bus with an unlocked login keyring, for the app's `secret-tool`. */
export async function startKeyring(): Promise<Keyring> {
  const home = await tempDir("keyring");
  const env = { ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, "data"), XDG_RUNTIME_DIR: path.join(home, "run") };
  await import("node:fs/promises").then((fs) => fs.mkdir(env.XDG_RUNTIME_DIR!, { recursive: true, mode: 0o700 }));
  const bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], { env, stdio: ["ignore", "pipe", "ignore"] });
  const address = await new Promise<string>((resolve, reject) => {
    let out = "";
    bus.stdout!.on("data", (d) => {
      out += d;
      if (out.includes("\n")) resolve(out.trim());
    });
    bus.once("exit", () => reject(new Error("The session bus did not start.")));
  });
  const withBus = { ...env, DBUS_SESSION_BUS_ADDRESS: address };
  // The keyring daemon ends with its bus.
  const keyring = spawn("gnome-keyring-daemon", ["--daemonize", "--login", "--components=secrets"], { env: withBus, stdio: ["pipe", "ignore", "ignore"] });
  keyring.stdin!.end("test-password\n");
  await new Promise((resolve) => keyring.once("exit", resolve));
  return {
    env: { DBUS_SESSION_BUS_ADDRESS: address },
    close: () => bus.kill(),
  };
}

export interface RecordingBrowser {
  /** The PATH entry that puts the recording `xdg-open` first. */
  binDir: string;
  /** The addresses opened so far. */
  opened(): Promise<string[]>;
  /** Waits for the next address opened after `count` earlier ones. */
  nextAfter(count: number): Promise<string>;
}

export async function recordingBrowser(): Promise<RecordingBrowser> {
  const binDir = await tempDir("browser");
  const log = path.join(binDir, "opened.log");
  await writeFile(log, "");
  await writeFile(path.join(binDir, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  await chmod(path.join(binDir, "xdg-open"), 0o755);
  const opened = async () => (await readFile(log, "utf8")).split("\n").filter(Boolean);
  return {
    binDir,
    opened,
    async nextAfter(count) {
      for (let i = 0; i < 300; i++) {
        const list = await opened();
        if (list.length > count) return list[count];
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error("The app opened no address in the browser.");
    },
  };
}

export const accountButton = (page: Page) => page.locator('[data-guide="account-menu"]');
export const syncStatus = (page: Page) => page.locator('[data-guide="sync-status"]');

/** Signs Ada in from the account menu: the prompt shows the pairing code that the browser's page shows. */
export async function signInFromWindow(page: Page, browser: RecordingBrowser, world: CloudWorld): Promise<void> {
  await accountButton(page).click();
  await page.getByRole("menuitem", { name: "Sign in to Mivra" }).click();
  const before = (await browser.opened()).length;
  await page.getByRole("button", { name: "Sign in with your browser" }).click();
  const connectPage = await browser.nextAfter(before);
  const code = new URL(connectPage).searchParams.get("code")!;
  await page.locator(".pairing-code", { hasText: code }).waitFor();
  expect(await world.finishSignIn(connectPage, ADA.id)).toBe(303);
  await expect.poll(() => accountButton(page).getAttribute("aria-label"), { timeout: 20_000 }).toBe("Account: Ada Lovelace");
}

/** The cloud vault a vault folder is linked to, from the app's settings. */
export async function linkedVaultId(userDataDir: string, root: string): Promise<string | undefined> {
  const settings = JSON.parse(await readFile(path.join(userDataDir, "settings.json"), "utf8")) as { cloudLinks?: Record<string, { vaultId: string }> };
  return settings.cloudLinks?.[root]?.vaultId;
}
