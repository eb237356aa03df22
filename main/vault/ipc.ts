// Requests of the "vault" and "widgets" groups. The handlers coerce what the window sent,
// take the open vault, and run the vault store's own operations; every change of the
// vault's files goes through the vault's session (./session.ts), which queues it.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { VAULT_CONTRACT } from "../../shared/contracts/vault";
import { WIDGETS_CONTRACT } from "../../shared/contracts/widgets";
import { serveContract } from "../base/serve-contract";
import { ASSET_EXTENSION_RE, OPENABLE_RE } from "../../shared/file-kinds";
import type { DocTextChange, VaultInfo, WriteResult } from "../../shared/vault-types";
import { bytes, flag, optionalText, position, text, textList } from "../base/coerce";
import { canonicalPath, docTimes, readDocForWindow, readTextDoc, resolveInVault } from "./fs/vault-fs";
import { entryName, placeEntries } from "./stores/vault-order";
import { withPin, livePins } from "./stores/vault-pins";
import { buildVaultGraph } from "./index/vault-graph";
import { plainMarkdown } from "../export/doc-export";
import { exportDocFile } from "../export/export-doc-file";
import { isFolder, type SettingsStore } from "../app/settings";
import { isWorkspaceFolder, orderedFolderPaths, orderedLevel, orderedPage, orderedTree, type VaultHost } from "./host";
import type { AppWindow, Bridge, SystemFacilities } from "../shell/types";

export interface VaultIpcOptions {
  bridge: Bridge;
  system: SystemFacilities;
  host: VaultHost;
  settings: SettingsStore;
  mainWindow(): AppWindow | undefined;
  /** The folder named on the command line of this start, tried before the last vault. */
  commandLineFolder(): string | undefined;
  /** True for a disk path the shell itself resolved for a file the user dropped or picked. */
  obtainedPath(absolute: string): boolean;
  documentsFolder?: string;
}

export function registerVaultIpc(options: VaultIpcOptions): void {
  const { bridge, system, host, settings } = options;
  const documents = options.documentsFolder ?? path.join(os.homedir(), "Documents");
  serveContract(bridge, VAULT_CONTRACT, {

    // Opening vaults.
    restoreVault: async (): Promise<VaultInfo | null> => {
      const candidates = [options.commandLineFolder(), await settings.readLastVault()];
      for (const candidate of candidates) {
        if (candidate && (await isFolder(candidate))) return host.openVaultAt(candidate);
      }
      return null;
    },

    openVaultDialog: async () => {
      if (!options.mainWindow()) return null;
      const picked = await system.showOpenDialog({ title: "Open a folder as a vault", kind: "folder" });
      if (!picked?.[0]) return null;
      return host.openVaultAt(picked[0]);
    },

    recentVaults: async (): Promise<VaultInfo[]> => {
      const stored = await settings.readSettings();
      const open = host.current()?.info.root;
      const list: VaultInfo[] = [];
      for (const root of textList(stored.recentVaults)) {
        if (root === open || !(await isFolder(root))) continue;
        list.push({ root, name: path.basename(root), ...(isWorkspaceFolder(stored, root) ? { workspace: true as const } : {}) });
      }
      return list;
    },

    openRecentVault: async (root) => {
      const wanted = text(root);
      const { recentVaults } = await settings.readSettings();
      if (!textList(recentVaults).includes(wanted) || !(await isFolder(wanted))) return null;
      return host.openVaultAt(wanted);
    },

    // The tree, order and pins.
    listTree: () => orderedTree(host.requireVault()),
    listFolder: (folder, from) => {
      const vault = host.requireVault();
      return vault.session.foreground.run(() => orderedPage(vault, canonicalPath(vault.info.root, text(folder)), position(from)));
    },
    listFolderPaths: () => orderedFolderPaths(host.requireVault()),

    placeEntries: async (folder, names, before) => {
      const vault = host.requireVault();
      const where = text(folder);
      if (canonicalPath(vault.info.root, where) !== where) return;
      // Only the folder's own entries are shown beside each other, so only they are listed.
      const level = await orderedLevel(vault, where).catch(() => null);
      const shown = level?.entries.map(entryName);
      if (!shown || !Array.isArray(names)) return;
      const anchor = typeof before === "string" ? before : null;
      await vault.order.update((order) => placeEntries(order, where, shown, textList(names), anchor));
    },

    setPinned: async (target, pinned) => {
      // The index knows every document and file, which spares listing the whole tree.
      const vault = await host.indexedVault();
      const pins = withPin(await vault.pins.read(), text(target), flag(pinned));
      await vault.pins.write(livePins(pins, (p) => vault.index.hasEntry(p), vault.index.failedFolders()));
    },

    graph: async () => {
      const vault = await host.indexedVault();
      return buildVaultGraph(vault.info.root, vault.index);
    },

    // Documents.
    // What opening a document waits for goes ahead of the index's reads of a large vault.
    readDoc: (p) => {
      const vault = host.requireVault();
      return vault.session.foreground.run(() => readDocForWindow(vault.info.root, text(p)));
    },
    docInfo: (p) => {
      const vault = host.requireVault();
      return vault.session.foreground.run(() => docTimes(vault.info.root, text(p)));
    },
    plainMarkdown: async (p) => plainMarkdown(await readTextDoc(host.requireVault().info.root, text(p))),

    // Changes of the vault's files: each goes through the open vault's session.
    writeDoc: async (p, content, expected): Promise<WriteResult> =>
      host.requireVault().session.write(text(p), text(content), optionalText(expected)),
    writeDocChange: async (p, change) => host.requireVault().session.writeChange(text(p), docTextChange(change)),
    createDoc: async (folder, name) => host.requireVault().session.create(text(folder), optionalText(name)),
    createFolder: async (p) => host.requireVault().session.createFolder(text(p)),
    duplicateDoc: async (p) => host.requireVault().session.duplicate(text(p)),
    movePath: async (from, to) => host.requireVault().session.move(text(from), text(to)),
    trashPath: async (p) => host.requireVault().session.trash(text(p)),

    // Imports and attachments. Only paths the shell itself obtained may be imported: the
    // page's drop paths come from the shell's own file lookup, never from page text.
    importFiles: async (folder, files) => {
      const vault = host.requireVault();
      const sources = textList(files).filter((p) => path.isAbsolute(p) && options.obtainedPath(p));
      return vault.session.importFiles(text(folder), sources);
    },

    pickImport: async (folder, what) => {
      host.requireVault();
      if (!options.mainWindow()) return null;
      const folders = what === "folders";
      const picked = await system.showOpenDialog({
        title: folders ? "Add folders to the vault" : "Add files to the vault",
        kind: folders ? "folders" : "files",
        multiple: true,
      });
      if (!picked || picked.length === 0) return null;
      return host.requireVault().session.importFiles(text(folder), picked);
    },

    saveAttachment: async (docPath, fileName, data) => {
      const vault = host.requireVault();
      return vault.session.saveAttachment(text(docPath), text(fileName), bytes(data));
    },

    // History. The list is read in the queue, so it never meets a version being pruned.
    listHistory: async (p) => host.requireVault().session.versions(text(p)),
    readHistory: (p, id) => host.requireVault().history.read(text(p), text(id)),
    restoreHistory: async (p, id) => host.requireVault().session.restore(text(p), text(id)),

    // Links and search.
    resolveLink: async (from, target) => (await host.indexedVault()).index.resolveDoc(text(from), text(target)),
    resolveLinks: async (from, targets) => {
      const { index } = await host.indexedVault();
      const at = text(from);
      return (Array.isArray(targets) ? targets : []).map((target) => index.resolveDoc(at, text(target)));
    },
    backlinks: async (p) => (await host.indexedVault()).index.backlinks(text(p)),
    search: async (q) => (await host.indexedVault()).index.search(text(q)),
    suggestDocs: async (q) => (await host.indexedVault()).index.suggest(text(q)),

    // Opening and showing files with the system.
    openFile: async (p) => {
      const vault = host.requireVault();
      const absolute = await resolveInVault(vault.info.root, text(p));
      const real = await fs.realpath(absolute).catch(() => "");
      if (OPENABLE_RE.test(absolute) && OPENABLE_RE.test(real) && (await isPlainFile(real))) {
        if ((await system.openPath(absolute)) === "") return "opened";
      }
      await system.showItemInFolder(absolute);
      return "shown";
    },

    showInFolder: async (p) => {
      const vault = host.requireVault();
      await system.showItemInFolder(await resolveInVault(vault.info.root, text(p)));
    },

    openAttachment: async (from, target) => {
      const vault = await host.indexedVault();
      const found = vault.index.resolveAsset(text(from), text(target));
      if (!found || !ASSET_EXTENSION_RE.test(found)) return false;
      const absolute = await resolveInVault(vault.info.root, found);
      return (await system.openPath(absolute)) === "";
    },

    // Export.
    exportDoc: async (p, format) => {
      const vault = host.requireVault();
      if (!options.mainWindow()) return null;
      return exportDocFile({
        root: vault.info.root,
        docPath: text(p),
        format: format === "docx" ? "docx" : "md",
        documentsFolder: documents,
        showSaveDialog: (dialog) => system.showSaveDialog(dialog),
      });
    },
  });

  // Widget data.
  serveContract(bridge, WIDGETS_CONTRACT, {
    read: (doc, blockId) => host.requireVault().widgets.read(doc, blockId),
    write: (doc, blockId, scope, entries) => host.requireVault().widgets.write(doc, blockId, scope, entries),
    clear: (doc, blockId, scope) => host.requireVault().widgets.clear(doc, blockId, scope),
  });
}

function docTextChange(x: unknown): DocTextChange {
  const { at, cut, insert, base, check } = (typeof x === "object" && x !== null ? x : {}) as Record<string, unknown>;
  if (typeof at !== "number" || typeof cut !== "number" || typeof insert !== "string" || typeof base !== "string" || typeof check !== "string") {
    throw new Error("That is not a change of a doc Mivra can write.");
  }
  return { at, cut, insert, base, check };
}

async function isPlainFile(p: string): Promise<boolean> {
  try {
    const st = await fs.stat(p);
    // An executable is never handed to the default application.
    return st.isFile() && (st.mode & 0o111) === 0;
  } catch {
    return false;
  }
}
