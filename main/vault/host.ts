// The one open vault and its per-vault state. Opening either succeeds whole or leaves
// nothing of the new vault running; every change of the vault's files passes through its
// session (./session.ts) and so through its serial queue.
import { createHash } from "node:crypto";
import path from "node:path";
import type { DocChange, VaultEvent, VaultInfo, VaultTreeLevel, VaultTreeNode } from "../../shared/vault-types";
import { VaultIndex } from "./index/vault-index";
import { listSubfolders, listTree, listTreeFolder } from "./fs/vault-fs";
import { watchVault } from "./fs/vault-watch";
import { removeStaleTemps } from "./fs/stale-temps";
import type { InOrder } from "../base/serial-queue";
import { withRecent, type SettingsStore } from "../app/settings";
import { VaultHistory } from "./stores/history";
import { applyOrder, createOrderStore, type OrderStore } from "./stores/vault-order";
import { applyPins, createPinStore, livePins, type PinStore } from "./stores/vault-pins";
import { createWidgetStore, type WidgetStore } from "./stores/widget-store";
import { createVaultSession, type VaultSession } from "./session";
import type { VaultListing } from "./index/vault-disk";
import { createTreePages, type OrderedFolder, type TreePages } from "./tree-pages";
import { createForeground } from "../base/foreground";

/** What the vault needs of the agents' thread manager. */
export interface VaultAgents {
  load(): Promise<void>;
  /** `writer` "user" for the window's own writes; otherwise the change came from outside the app's writers. */
  noteChange(path: string, before: string | null, after: string | null, writer?: "outside" | "user"): void;
  dispose(): Promise<void> | void;
}

/** What the agents of a vault are built over. */
export interface VaultForAgents {
  root: string;
  key: string;
  session: VaultSession;
  history: VaultHistory;
}

/**
 * What the vault is handed to the cloud service as once its index is ready. The sync engine
 * changes the vault's files only through the session, as the window does.
 */
export interface AttachedVault {
  root: string;
  key: string;
  session: VaultSession;
  workspace: boolean;
  /** The vault paths of its documents, as the index knows them. */
  docPaths(): string[];
}

/** What the vault needs of the cloud service. */
export interface VaultCloud {
  attach(vault: AttachedVault): Promise<void>;
  detach(): void;
  localChanged(): void;
}

export interface OpenVault {
  info: VaultInfo;
  key: string;
  index: VaultIndex;
  history: VaultHistory;
  ready: Promise<void>;
  agents: VaultAgents;
  agentsReady: Promise<void>;
  order: OrderStore;
  pins: PinStore;
  widgets: WidgetStore;
  /** The only way the vault's files change. */
  session: VaultSession;
  /** Pages of the last large folder the window listed. */
  treePages: TreePages;
  inOrder: InOrder;
  noteOutside(changes: readonly (DocChange | null)[]): void;
  close(): void;
}

export function vaultKey(root: string): string {
  return createHash("sha1").update(root).digest("hex").slice(0, 20);
}

export function isWorkspaceFolder(settings: { workspaceFolders?: Record<string, string> }, root: string): boolean {
  return Object.values(settings.workspaceFolders ?? {}).includes(root);
}

export interface VaultHostOptions {
  userDataDir: string;
  settings: SettingsStore;
  makeAgents(vault: VaultForAgents): VaultAgents;
  cloud: VaultCloud;
  /** Pushes a vault event to the window, when there is one. */
  sendVaultEvent(event: VaultEvent): void;
  /** Tells remote control that the open vault changed. */
  vaultChanged?(): void;
  /** Moves an absolute path to the system's trash. */
  trash(absolutePath: string): Promise<void>;
  /** Whether the folder is the signed-in workspace's home folder; the cloud links such a vault by itself. */
  isOwnWorkspace?(root: string): Promise<boolean>;
  /** Runs once the vault's index is built and again 15 s later: a vault linked to a whole workspace becomes its home folder. */
  adoptAsWorkspace?(root: string): Promise<void>;
}

/** The second chance to adopt a vault as a workspace's home folder, after the first sync had time to link it. */
const ADOPT_AGAIN_MS = 15_000;

export interface VaultHost {
  openVaultAt(root: string): Promise<VaultInfo>;
  openVaultIfNone(root: string): Promise<VaultInfo | null>;
  closeVault(): void;
  requireVault(): OpenVault;
  indexedVault(): Promise<OpenVault>;
  current(): OpenVault | undefined;
  markWorkspace(root: string): VaultInfo | undefined;
  /** The open vault's hand-over to the cloud service, while one is open; it never fails. */
  vaultAttaching(): Promise<void> | null;
}

export function createVaultHost(options: VaultHostOptions): VaultHost {
  let vault: OpenVault | undefined;
  // The open vault's hand-over to the cloud service, from the start of its index build until it is attached.
  let attaching: Promise<void> | null = null;
  // Openings run one after another, so two that overlap never leave the first one's watcher running.
  let openings: Promise<unknown> = Promise.resolve();

  function closeVault(): void {
    const closing = vault;
    if (!closing) return;
    options.cloud.detach();
    closing.close();
    vault = undefined;
    attaching = null;
    options.vaultChanged?.();
  }

  function requireVault(): OpenVault {
    if (!vault) throw new Error("No vault is open");
    return vault;
  }

  function openVaultAt(root: string): Promise<VaultInfo> {
    const run = openings.then(() => openNow(root));
    openings = run.catch(() => {});
    return run;
  }

  /** Opens the folder only when, by its turn among the openings, no vault is open; answers null otherwise. */
  function openVaultIfNone(root: string): Promise<VaultInfo | null> {
    const run = openings.then(() => (vault ? null : openNow(root)));
    openings = run.catch(() => {});
    return run;
  }

  async function openNow(root: string): Promise<VaultInfo> {
    // The settings are read first: from closing the old vault to setting the new one nothing
    // waits, so no request ever falls between two vaults.
    const settings = await options.settings.readSettings();
    closeVault();
    // The window's reads go ahead of the index's reads and of its loops over the whole vault.
    const foreground = createForeground();
    const index = new VaultIndex(root, { giveWay: foreground });
    const info: VaultInfo = {
      root,
      name: path.basename(root),
      ...(isWorkspaceFolder(settings, root) ? { workspace: true as const } : {}),
    };
    const key = vaultKey(root);
    const history = new VaultHistory(options.userDataDir, key);
    // Made once the session exists, which the agents work through; the session reports nothing before.
    let agents: VaultAgents | undefined;
    const noteOutside = (changes: readonly (DocChange | null)[]) => {
      for (const change of changes) if (change) agents?.noteChange(change.path, change.before, change.after);
    };
    const order = createOrderStore(options.userDataDir, key);
    const pins = createPinStore(options.userDataDir, key);
    const widgets = createWidgetStore(options.userDataDir, key);
    let closed = false;
    let listed: (listing: VaultListing | null) => void = () => {};
    // Making the session starts the index build; its queue waits for it.
    const session = createVaultSession({
      root,
      index,
      history,
      order,
      pins,
      widgets,
      noteOutside,
      noteUserWrite: (change) => agents?.noteChange(change.path, change.before, change.after, "user"),
      // Work queued before the vault closed still runs; the cloud then holds another vault.
      localChanged: () => {
        if (!closed) options.cloud.localChanged();
      },
      trash: (absolute) => options.trash(absolute),
      listed: new Promise<VaultListing | null>((resolve) => (listed = resolve)),
      foreground,
    });
    const { ready, inOrder } = session;
    // Housekeeping walks the whole vault, so it waits until the index has.
    void ready.then(() => (closed ? [] : removeStaleTemps(root))).catch(() => {});
    const vaultAgents = options.makeAgents({ root, key, session, history });
    agents = vaultAgents;

    // The events of one watcher batch arrive together; the cloud hears of the batch once,
    // after them, also when a refresh failed, or that change would wait for the next one.
    let noticeQueued = false;
    // The index reads once every folder is watched, by the listing the watcher took as it set
    // the watches, so the vault is walked once; the watcher's own first look at each file waits
    // for the index, so the two never read the whole vault at the same time.
    const stopWatching = watchVault(
      root,
      (event) => {
        void session.diskChanged(event, () => options.sendVaultEvent(event)).catch(() => {});
        if (noticeQueued) return;
        noticeQueued = true;
        queueMicrotask(() => {
          noticeQueued = false;
          void inOrder(() => options.cloud.localChanged()).catch(() => {});
        });
      },
      { onWatching: (listing) => listed(listing), lookAfter: ready, giveWay: () => session.foreground.clear() },
    );

    const record: OpenVault = {
      info,
      key,
      index,
      history,
      ready,
      agents: vaultAgents,
      agentsReady: Promise.resolve(),
      order,
      pins,
      widgets,
      session,
      treePages: createTreePages(),
      inOrder,
      noteOutside,
      close() {
        closed = true;
        stopWatching();
        session.close();
        // A build still waiting for the watches goes on without them, and lists the vault itself.
        listed(null);
        void Promise.resolve(vaultAgents.dispose()).catch(() => {});
      },
    };
    vault = record;
    record.agentsReady = vaultAgents.load();
    ready.catch(() => {});

    try {
      await options.settings.updateSettings((current) => ({
        lastVault: root,
        recentVaults: withRecent(current.recentVaults, root),
      }));
    } catch (err) {
      // Nothing of a vault that could not be remembered stays running.
      if (vault === record) closeVault();
      throw err;
    }

    record.agentsReady.then(
      () => {
        if (vault === record) options.vaultChanged?.();
      },
      () => {},
    );
    attaching = afterIndexBuild(record);
    return info;
  }

  async function afterIndexBuild(record: OpenVault): Promise<void> {
    try {
      await record.ready;
      if (vault !== record) return;
      // The tree was shown before the index knew its folders' documents; now it can count them.
      options.sendVaultEvent({ kind: "tree" });
      const skipped = record.index.failedFolders();
      void record.widgets.prune(new Set(record.index.docPaths()), skipped).catch(() => {});
      void prunePins(record, skipped).catch(() => {});
      const root = record.info.root;
      const adopt = options.adoptAsWorkspace;
      if (adopt) {
        void adopt(root).catch(() => {});
        setTimeout(() => {
          if (vault === record) void adopt(root).catch(() => {});
        }, ADOPT_AGAIN_MS).unref?.();
      }
      const own = options.isOwnWorkspace ? await options.isOwnWorkspace(root).catch(() => false) : record.info.workspace === true;
      await options.cloud.attach({
        root,
        key: record.key,
        session: record.session,
        workspace: own,
        docPaths: () => record.index.docPaths(),
      });
    } catch {
      // A failed build or attach only leaves the vault unsynced.
    }
  }

  return {
    openVaultAt,
    openVaultIfNone,
    closeVault,
    requireVault,
    async indexedVault() {
      const open = requireVault();
      await open.ready;
      return open;
    },
    current: () => vault,
    vaultAttaching: () => attaching,
    markWorkspace(root: string): VaultInfo | undefined {
      if (!vault || vault.info.root !== root) return undefined;
      vault.info = { ...vault.info, workspace: true };
      return vault.info;
    },
  };
}

/** The tree as the window sees it: the manual order first, then the pins. */
export async function orderedTree(vault: OpenVault): Promise<VaultTreeNode[]> {
  const [tree, order, pins] = await Promise.all([listTree(vault.info.root), vault.order.read(), vault.pins.read()]);
  return applyPins(applyOrder(tree, order), new Set(pins));
}

/**
 * One folder of the tree as the window sees it, with the manual order and the pins, and its
 * folders' document counts once the index has them. It never waits for the index, so the
 * tree shows at once while a large vault indexes; the times of the documents the index has
 * read come from it, so a huge folder is not looked at file by file.
 */
export async function orderedLevel(vault: OpenVault, folder: string): Promise<OrderedFolder> {
  const known = (p: string) => vault.index.changedAt(p);
  const [entries, order, pins] = await Promise.all([listTreeFolder(vault.info.root, folder, known), vault.order.read(), vault.pins.read()]);
  const counted = entries.map((node) => {
    const count = node.kind === "folder" ? vault.index.docCountIn(node.path) : null;
    return count === null ? node : { ...node, docCount: count };
  });
  const own = vault.index.docCountIn(folder);
  return {
    entries: applyPins(applyOrder(counted, order, folder), new Set(pins)),
    ...(own === null ? {} : { docCount: own }),
    pins,
  };
}

/** One page of a folder of the tree, from the place `from` of its entries; see `orderedLevel`. */
export function orderedPage(vault: OpenVault, folder: string, from = 0): Promise<VaultTreeLevel> {
  return vault.treePages.page(folder, from, () => orderedLevel(vault, folder));
}

/** Every folder of the vault, depth first, each before the folders inside it, in tree order. */
export async function orderedFolderPaths(vault: OpenVault): Promise<string[]> {
  const order = await vault.order.read();
  const paths: string[] = [];
  const visit = async (folder: string) => {
    for (const node of applyOrder(await listSubfolders(vault.info.root, folder), order, folder)) {
      paths.push(node.path);
      await visit(node.path);
    }
  };
  await visit("");
  return paths;
}

/** Drops pins of entries that are gone, except under folders that could not be listed. */
export async function prunePins(vault: OpenVault, skipped: readonly string[]): Promise<void> {
  const pins = await vault.pins.read();
  const kept = livePins(pins, (p) => vault.index.hasEntry(p), skipped);
  if (kept.length !== pins.length) await vault.pins.write(kept);
}
