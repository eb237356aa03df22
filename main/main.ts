// The core's entry: one per user-data folder. It owns the shell, the main window and the
// open vault for the life of the process, and ends the process once the window is gone.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { APP_VERSION, RELEASED, addressesOf, devFlagsOf } from "./app/build-flavour";
import { userDataFolder } from "./app/user-data";
import { acquireInstanceLock, type Handoff } from "./app/single-instance";
import { createSettingsStore, folderFromArguments, isFolder, linkStoreOf, withRecent } from "./app/settings";
import { holdClosesForSaving } from "./app/close-handshake";
import { registerAppIpc } from "./app/ipc";
import { createRecoveryJournal } from "./app/recovery-journal";
import { registerRecoveryIpc } from "./app/recovery-ipc";
import { servePage } from "./serve/serve-page";
import { serveWidget } from "./serve/serve-widget";
import { serveAsset } from "./serve/serve-asset";
import { createVaultHost } from "./vault/host";
import { registerVaultIpc } from "./vault/ipc";
import { idleThreadManager, syncNotHereRunner } from "./app/offline-services";
import { createCloudService } from "./cloud/service";
import { cloudTrust } from "./cloud/trust";
import { registerCloudIpc } from "./cloud/ipc";
import { createAccountService } from "./cloud/account-service";
import { registerAccountIpc } from "./cloud/account-ipc";
import { CLOUD_CONTRACT } from "../shared/contracts/cloud";
import { VAULT_CONTRACT } from "../shared/contracts/vault";
import { pushEvent } from "./base/serve-contract";
import { createShell, type Shell } from "./shell";
import type { AppWindow } from "./shell/types";

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const PAGE_DIR = path.join(APP_DIR, "dist", "renderer");
const PAGE_URL = "mivra-app://app/index.html";

async function main(): Promise<void> {
  const argv = process.argv;
  const flags = devFlagsOf(argv, RELEASED);
  const addresses = addressesOf(RELEASED ? {} : process.env, RELEASED);
  const userDataDir = flags.userDataDir ? path.resolve(flags.userDataDir) : userDataFolder(process.env, process.platform);

  // Filled in below; a hand-off that arrives before the window exists waits for it.
  let secondInstance: (handoff: Handoff) => void = () => {};
  const lock = await acquireInstanceLock({
    userDataDir,
    handoff: { cwd: process.cwd(), argv },
    onSecondInstance: (handoff) => secondInstance(handoff),
  });
  if (lock.kind === "secondary") {
    process.stdout.write("Mivra is already running; the folder was handed to it.\n");
    return;
  }

  const settings = createSettingsStore({ userDataDir });
  const { browserPath } = (await settings.readSettings()) as { browserPath?: unknown };
  // The folder the next window opens first: the command line's, or the latest one handed over.
  let commandLineFolder = folderFromArguments(argv, { released: RELEASED, cwd: process.cwd(), appPath: APP_DIR });

  let mainWindow: AppWindow | undefined;
  let quitting = false;
  // A signal ends the app without asking; unsaved edits stay in the recovery journal.
  let endedBySignal = false;
  const journal = createRecoveryJournal({ userDataDir });
  let shell: Shell;

  // The one cloud service of the process; the shell it reaches exists before any of its calls.
  const cloud = createCloudService({
    userData: userDataDir,
    appUrl: addresses.APP_URL,
    keychain: {
      available: () => shell.system.keychain.available(),
      encrypt: (value) => shell.system.keychain.encrypt(value),
      decrypt: (bytes) => shell.system.keychain.decrypt(bytes),
    },
    openExternal: (url) => void shell.system.openExternal(url).catch(() => {}),
    emit: (status) => pushEvent(shell.bridge, CLOUD_CONTRACT.onStatus, status),
    ...linkStoreOf(settings),
    deviceName: () => shell.system.computerName(),
    trust: cloudTrust(!RELEASED),
    makeRunner: syncNotHereRunner,
  });
  const account = createAccountService({ cloud, appUrl: addresses.APP_URL, openExternal: (url) => void shell.system.openExternal(url).catch(() => {}) });

  const host = createVaultHost({
    userDataDir,
    settings,
    makeAgents: () => idleThreadManager(),
    cloud,
    sendVaultEvent: (event) => pushEvent(shell.bridge, VAULT_CONTRACT.onVaultEvent, event),
    trash: (absolute) => shell.system.trashItem(absolute),
  });

  async function quit(code = 0): Promise<never> {
    quitting = true;
    host.closeVault();
    await shell?.dispose().catch(() => {});
    if (lock.kind === "primary") await lock.release().catch(() => {});
    process.exit(code);
  }

  // The schemes exist before the window does: they are routes of the shell's own server.
  shell = await createShell({
    userDataDir,
    ...(typeof browserPath === "string" && browserPath ? { browserPath } : {}),
    headless: flags.headless,
    ...(flags.remoteDebuggingPort ? { remoteDebuggingPort: flags.remoteDebuggingPort } : {}),
  });

  // Ready sequence: permission guard (the window's own), schemes, requests, window, updater.
  shell.handleScheme("mivra-app", (request) => servePage(PAGE_DIR, request));
  shell.handleScheme("vault", (request) => serveAsset(host, request));
  shell.handleScheme("mivra-widget", serveWidget);

  registerAppIpc({
    bridge: shell.bridge,
    system: shell.system,
    mainWindow: () => mainWindow,
    // The updater of packaged builds is not part of this build; its requests answer "off".
    updates: () => undefined,
    appVersion: APP_VERSION,
  });
  registerVaultIpc({
    bridge: shell.bridge,
    system: shell.system,
    host,
    settings,
    mainWindow: () => mainWindow,
    commandLineFolder: () => commandLineFolder,
    obtainedPath: (p) => shell.obtainedPath(p),
  });

  registerCloudIpc({ bridge: shell.bridge, cloud });
  registerAccountIpc({ bridge: shell.bridge, account, settings, host });
  registerRecoveryIpc({ bridge: shell.bridge, journal, vaultKey: () => host.current()?.key });

  const editsNotOnDisk = (): boolean => {
    const key = host.current()?.key;
    return !endedBySignal && key !== undefined && journal.holdsUnsaved(key);
  };

  function createWindow(): Promise<AppWindow> {
    return shell.createWindow({
      title: "Mivra",
      width: 1240,
      height: 820,
      minWidth: 820,
      minHeight: 480,
      home: addresses.DEV_SERVER_URL ?? PAGE_URL,
      pageInspector: !RELEASED,
      // The system opens only http, https and mailto addresses.
      openExternal: (url) => void shell.system.openExternal(url).catch(() => {}),
      // Every close goes through the handshake, and the window is known before the page asks.
      beforeLoad: (window) => {
        holdClosesForSaving({
          window,
          bridge: shell.bridge,
          unsaved: { pending: editsNotOnDisk, showMessageBox: (box) => shell.system.showMessageBox(box) },
          onFinished: () => {
            if (quitting) void quit();
          },
        });
        // A crashed page is loaded again; it reopens the vault and is offered what the journal kept.
        window.onCrashed(() => window.reload());
        window.onClosed(() => {
          mainWindow = undefined;
          void allWindowsClosed();
        });
        mainWindow = window;
      },
    });
  }

  async function allWindowsClosed(): Promise<void> {
    host.closeVault();
    // Off macOS the app ends with its last window.
    if (process.platform !== "darwin") await quit();
  }

  secondInstance = (handoff) => {
    const folder = folderFromArguments(handoff.argv, { released: RELEASED, cwd: handoff.cwd, appPath: APP_DIR });
    // A "mivra:" link is never taken for a folder; links are not opened yet.
    void handOver(folder).catch(() => {});
  };

  // The core never switches the vault under an open window: the window's documents would then write
  // into the other vault. A folder handed over joins the recent vaults, and only a window that shows no
  // vault, or one about to be made, opens it.
  async function handOver(folder: string | undefined): Promise<void> {
    const wanted = folder && (await isFolder(folder)) ? folder : undefined;
    if (wanted && !mainWindow) commandLineFolder = wanted;
    const window = mainWindow ?? (await createWindow());
    window.focus();
    if (!wanted) return;
    // Decided in the openings' own order, so an opening under way (the window's restore) counts.
    const info = await host.openVaultIfNone(wanted);
    if (info) pushEvent(shell.bridge, VAULT_CONTRACT.onVaultEvent, { kind: "info", vault: info });
    else await settings.updateSettings((current) => ({ recentVaults: withRecent(current.recentVaults, wanted) }));
  }

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      // Quitting closes the window through the handshake, so the page saves first.
      quitting = true;
      endedBySignal = true;
      if (mainWindow && !mainWindow.isDestroyed()) mainWindow.close();
      else void quit();
    });
  }

  await createWindow();
}

main().catch((err: unknown) => {
  process.stderr.write(`Mivra could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
