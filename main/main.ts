// The core's entry: one per user-data folder. It owns the shell, the main window and the
// open vault for the life of the process, and ends the process once the window is gone.
import os from "node:os";
import path from "node:path";
import { APP_ROOT } from "./base/app-root";
import { APP_VERSION, RELEASED, RELEASE_FEED, addressesOf, devFlagsOf } from "./app/build-flavour";
import { startUpdates, updateSummary, type UpdateControl } from "./app/updates";
import { createFeedUpdater } from "./app/feed-updater";
import { restartIntoNewest } from "./app/restart";
import { createLinkOpener, linksIn } from "./app/deep-links";
import { userDataFolder } from "./app/user-data";
import { acquireInstanceLock, type Handoff } from "./app/single-instance";
import { createSettingsStore, folderFromArguments, isFolder, linkStoreOf, trustStoreOf, withRecent } from "./app/settings";
import { holdClosesForSaving } from "./app/close-handshake";
import { registerAppIpc } from "./app/ipc";
import { createRecoveryJournal } from "./app/recovery-journal";
import { registerRecoveryIpc } from "./app/recovery-ipc";
import { registerSignedOutRemoteIpc } from "./app/signed-out-remote-ipc";
import { servePage } from "./serve/serve-page";
import { serveWidget } from "./serve/serve-widget";
import { serveAsset } from "./serve/serve-asset";
import { createVaultHost } from "./vault/host";
import { createWorkspaceVaults } from "./vault/workspace-vaults";
import { registerVaultIpc } from "./vault/ipc";
import { createCloudService } from "./cloud/service";
import { engineRunners } from "./cloud/engine-runner";
import { cloudTrust } from "./cloud/trust";
import { registerCloudIpc } from "./cloud/ipc";
import { createAccountService } from "./cloud/account-service";
import { registerAccountIpc } from "./cloud/account-ipc";
import { CLOUD_CONTRACT } from "../shared/contracts/cloud";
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
    makeRunner: engineRunners(),
    // "Not now" is the default and the cancel answer; without a window nothing is deleted.
    confirm: async ({ message, detail, yes }) => {
      if (!mainWindow || mainWindow.isDestroyed()) return false;
      return (await shell.system.showMessageBox({ kind: "warning", message, detail, buttons: ["Not now", yes] })) === 1;
    },
  });
  const account = createAccountService({ cloud, appUrl: addresses.APP_URL, openExternal: (url) => void shell.system.openExternal(url).catch(() => {}) });

  // The agents of the open vault: one thread manager per opened vault, its events pushed to the window.
  const agentProviders = createAgentProviders({
    adapters: { mivra: unavailableAdapter(PROBLEMS.mivraSignedOut), claude: claudeAdapter, codex: codexAdapter },
    discovery: createDiscovery({ env: process.env, home: os.homedir() }),
    // Mivra AI has no session in this build yet, so it reads as signed out even with an account.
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
  // Workspace home folders; they reach the host below only once it exists.
  const workspaces = createWorkspaceVaults({
    cloud,
    settings,
    host: {
      current: () => host.current(),
      closeVault: () => host.closeVault(),
      openVaultAt: (root) => host.openVaultAt(root),
      markWorkspace: (root) => host.markWorkspace(root),
    },
    home: addresses.WORKSPACES_HOME ?? os.homedir(),
    pushInfo: (info) => pushEvent(shell.bridge, VAULT_CONTRACT.onVaultEvent, { kind: "info", vault: info }),
  });
  const host = createVaultHost({
    userDataDir,
    settings,
    isOwnWorkspace: (root) => workspaces.isOwnWorkspace(root),
    adoptAsWorkspace: (root) => workspaces.adoptAsWorkspace(root),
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
    cloud,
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

  registerCloudIpc({ bridge: shell.bridge, cloud, openWorkspace: (id) => workspaces.openWorkspace(id) });
  registerAccountIpc({ bridge: shell.bridge, account, settings, host });
  registerRecoveryIpc({ bridge: shell.bridge, journal, vaultKey: () => host.current()?.key, savedText: (p) => host.current()?.session.index.textOf(p) ?? null });
  // Until remote control runs here, its group answers as signed out.
  registerSignedOutRemoteIpc({ bridge: shell.bridge });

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
        window.onCrashed(() => {
          journal.forgetMarks();
          window.reload();
        });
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

  // "mivra:" links, on the command line or handed over by a second start; only the latest acts.
  const links = createLinkOpener({
    appUrl: addresses.APP_URL,
    cloud: {
      signedIn: async () => (await cloud.who().catch(() => null)) !== null,
      isLinked: () => cloud.isLinked(),
      pathOf: (noteId) => cloud.pathOf(noteId),
      syncAndWait: () => cloud.syncAndWait(),
    },
    vaultAttaching: () => host.vaultAttaching(),
    showWindow: async () => {
      const window = mainWindow && !mainWindow.isDestroyed() ? mainWindow : await createWindow();
      window.focus();
    },
    openDoc: (docPath) => {
      if (!mainWindow || mainWindow.isDestroyed()) return false;
      pushEvent(shell.bridge, VAULT_CONTRACT.onOpenDoc, docPath);
      mainWindow.focus();
      return true;
    },
    openInBrowser: (url) => void shell.system.openExternal(url).catch(() => {}),
  });

  secondInstance = (handoff) => {
    const handed = linksIn(handoff.argv);
    for (const link of handed) void links.openLink(link).catch(() => {});
    // A "mivra:" link is never taken for a folder; a start that brought only links leaves the vault alone.
    const folder = folderFromArguments(handoff.argv, { cwd: handoff.cwd, appPath: APP_ROOT });
    if (folder || handed.length === 0) void handOver(folder).catch(() => {});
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
  for (const link of linksIn(argv)) void links.openLink(link).catch(() => {});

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
