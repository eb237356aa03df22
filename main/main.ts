// The core's entry: one per user-data folder. It owns the shell, the main window and the
// open vault for the life of the process, and ends the process once the window is gone.
import os from "node:os";
import path from "node:path";
import { APP_ROOT } from "./base/app-root";
import { APP_VERSION, RELEASED, RELEASE_FEED, addressesOf, devFlagsOf } from "./app/build-flavour";
import { startUpdates, updateSummary, type UpdateControl } from "./app/updates";
import { createFeedUpdater } from "./app/feed-updater";
import { restartIntoNewest } from "./app/restart";
import { userDataFolder } from "./app/user-data";
import { acquireInstanceLock, type Handoff } from "./app/single-instance";
import { createSettingsStore, folderFromArguments, isFolder, trustStoreOf, withRecent } from "./app/settings";
import { holdClosesForSaving } from "./app/close-handshake";
import { registerAppIpc } from "./app/ipc";
import { createRecoveryJournal } from "./app/recovery-journal";
import { registerRecoveryIpc } from "./app/recovery-ipc";
import { servePage } from "./serve/serve-page";
import { serveWidget } from "./serve/serve-widget";
import { serveAsset } from "./serve/serve-asset";
import { createVaultHost } from "./vault/host";
import { registerVaultIpc } from "./vault/ipc";
import { signedOutCloud } from "./app/offline-services";
import { AGENTS_CONTRACT, type AgentEvent } from "../shared/contracts/agents";
import { createAgentProviders } from "./agents/providers";
import { unavailableAdapter } from "./agents/unavailable-adapter";
import { PROBLEMS } from "./agents/provider-status";
import { createDiscovery } from "./agents/detect";
import { createFolderSettingsCheck } from "./agents/folder-trust-question";
import { claudeAdapter } from "./agents/claude/claude-session";
import { codexAdapter } from "./agents/codex/codex-session";
import { createVaultThreadManager } from "./agents/vault-agents";
import { memoryForAgents } from "./agents/memory-for-agents";
import { createFullAccessConfirmation } from "./agents/full-access";
import { registerAgentIpc } from "./agents/ipc";
import type { ThreadManager } from "./agents/thread-manager";
import type { VaultAgents } from "./vault/host";
import { VAULT_CONTRACT } from "../shared/contracts/vault";
import { UPDATES_CONTRACT } from "../shared/contracts/updates";
import { pushEvent } from "./base/serve-contract";
import { createShell, type Shell } from "./shell";
import type { AppWindow } from "./shell/types";

const PAGE_DIR = path.join(APP_ROOT, "dist", "renderer");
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
  let commandLineFolder = folderFromArguments(argv, { cwd: process.cwd(), appPath: APP_ROOT });

  let mainWindow: AppWindow | undefined;
  let quitting = false;
  // A signal ends the app without asking; unsaved edits stay in the recovery journal.
  let endedBySignal = false;
  const journal = createRecoveryJournal({ userDataDir });
  let shell: Shell;

  // The agents of the open vault: one thread manager per opened vault, its events pushed to the window.
  const agentProviders = createAgentProviders({
    adapters: { mivra: unavailableAdapter(PROBLEMS.mivraSignedOut), claude: claudeAdapter, codex: codexAdapter },
    discovery: createDiscovery({ env: process.env, home: os.homedir() }),
    // No Mivra account is signed in in this build.
    who: async () => null,
    cwd: process.cwd(),
    onList: (providers) => sendAgentEvent({ type: "providers", providers }),
  });
  const managers = new WeakMap<VaultAgents, ThreadManager>();
  const folderSettingsAllowed = createFolderSettingsCheck({
    store: trustStoreOf(settings),
    home: os.homedir(),
    platform: process.platform,
    ask: () => (mainWindow ? (box) => shell.system.showMessageBox(box) : undefined),
  });
  const sendAgentEvent = (event: AgentEvent) => pushEvent(shell.bridge, AGENTS_CONTRACT.onEvent, event);
  const host = createVaultHost({
    userDataDir,
    settings,
    makeAgents: (vault) => {
      const manager = createVaultThreadManager({
        userDataDir,
        vault,
        providers: agentProviders,
        emit: sendAgentEvent,
        // Memory goes to agent programs only when the user turned it on; no account memory is read in this build.
        folderSettings: folderSettingsAllowed,
        about: () => memoryForAgents({ useMemory: async () => (await settings.readSettings()).agentsUseMemory === true, memoryText: async () => "" }),
      });
      managers.set(manager, manager);
      return manager;
    },
    cloud: signedOutCloud(),
    sendVaultEvent: (event) => pushEvent(shell.bridge, VAULT_CONTRACT.onVaultEvent, event),
    trash: (absolute) => shell.system.trashItem(absolute),
  });

  // Set when the user chose to restart into a downloaded version.
  let restarting = false;
  let updates: UpdateControl | undefined;

  async function quit(code = 0): Promise<never> {
    quitting = true;
    updates?.stop();
    host.closeVault();
    await shell?.dispose().catch(() => {});
    if (lock.kind === "primary") await lock.release().catch(() => {});
    // Only once the lock is free, or the new start would hand itself to this one.
    if (restarting) restartIntoNewest(process.env);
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
    updates: () => updates,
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

  registerRecoveryIpc({ bridge: shell.bridge, journal, vaultKey: () => host.current()?.key });

  registerAgentIpc({
    bridge: shell.bridge,
    providers: agentProviders,
    manager: async () => {
      const vault = host.requireVault();
      await vault.agentsReady;
      const manager = managers.get(vault.agents);
      if (!manager) throw new Error("No vault is open");
      return manager;
    },
    confirmFull: createFullAccessConfirmation(() => ({
      vaultRoot: () => host.current()?.info.root,
      ask: mainWindow ? (box) => shell.system.showMessageBox(box) : undefined,
      platform: process.platform,
    })),
    obtainedPath: (p) => shell.obtainedPath(p),
  });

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
    const folder = folderFromArguments(handoff.argv, { cwd: handoff.cwd, appPath: APP_ROOT });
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

  updates = startUpdates({
    updater: RELEASE_FEED
      ? createFeedUpdater({
          feedUrl: RELEASE_FEED.url,
          publicKey: RELEASE_FEED.publicKey,
          version: APP_VERSION,
          updatesDir: path.join(userDataDir, "updates"),
          // Closing goes through the handshake, so the page saves first.
          quit: () => {
            quitting = true;
            restarting = true;
            if (mainWindow && !mainWindow.isDestroyed()) mainWindow.close();
            else void quit();
          },
        })
      : undefined,
    version: APP_VERSION,
    installed: RELEASED,
    onStatus: (status) => pushEvent(shell.bridge, UPDATES_CONTRACT.onStatus, status),
    offerRestart: async (version) => {
      if (!mainWindow) return false;
      const { message, detail } = updateSummary({ version: APP_VERSION, state: "ready", next: version });
      const answer = await shell.system.showMessageBox({ kind: "info", message, detail, buttons: ["Later", "Restart now"], defaultId: 1 });
      return answer === 1;
    },
  });
}

main().catch((err: unknown) => {
  process.stderr.write(`Mivra could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
