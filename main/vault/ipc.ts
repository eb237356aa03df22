// Requests of the "vault" and "widgets" groups. The handlers coerce what the window sent,
// take the open vault, and run the vault store's own operations; every change of the
// vault's files goes through the vault's serial queue.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { IPC } from "../../shared/ipc";
import { ASSET_EXTENSION_RE, OPENABLE_RE } from "../../shared/file-kinds";
import { WIDGETS_IPC } from "../../shared/widget";
import { isSafeName } from "../../shared/names";
import type { VaultInfo, WriteResult } from "../../shared/vault-types";
import { bytes, flag, optionalText, text, textList } from "../base/coerce";
import { canonicalPath, docTimes, duplicateDoc, createDoc, listTree, readDoc, readTextDoc, resolveDoc, resolveInVault, writeDoc } from "./fs/vault-fs";
import { writeFileAtomic } from "../base/atomic-file";
import { createFolder, movePath, trashPath } from "./fs/vault-ops";
import { entriesOf, followMove, forgetEntry, placeEntries } from "./stores/vault-order";
import { pinsAfterMove, pinsWithout, withPin, livePins } from "./stores/vault-pins";
import { importInto } from "./fs/vault-import";
import { saveAttachment } from "./fs/attachments";
import { buildVaultGraph } from "./index/vault-graph";
import { plainMarkdown, toDocx } from "../export/doc-export";
import { isFolder, type SettingsStore } from "../app/settings";
import { isWorkspaceFolder, orderedTree, type VaultHost } from "./host";
import type { AppWindow, Bridge, SystemFacilities } from "../shell/types";

export const DOC_FILE_RE = /\.md$/i;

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
  const handle = (channel: string, handler: (...args: unknown[]) => unknown) => bridge.handle(channel, handler);

  // Opening vaults.
  handle(IPC.restoreVault, async (): Promise<VaultInfo | null> => {
    const candidates = [options.commandLineFolder(), await settings.readLastVault()];
    for (const candidate of candidates) {
      if (candidate && (await isFolder(candidate))) return host.openVaultAt(candidate);
    }
    return null;
  });

  handle(IPC.openVaultDialog, async () => {
    if (!options.mainWindow()) return null;
    const picked = await system.showOpenDialog({ title: "Open a folder as a vault", kind: "folder" });
    if (!picked?.[0]) return null;
    return host.openVaultAt(picked[0]);
  });

  handle(IPC.recentVaults, async (): Promise<VaultInfo[]> => {
    const stored = await settings.readSettings();
    const open = host.current()?.info.root;
    const list: VaultInfo[] = [];
    for (const root of textList(stored.recentVaults)) {
      if (root === open || !(await isFolder(root))) continue;
      list.push({ root, name: path.basename(root), ...(isWorkspaceFolder(stored, root) ? { workspace: true as const } : {}) });
    }
    return list;
  });

  handle(IPC.openRecentVault, async (root) => {
    const wanted = text(root);
    const { recentVaults } = await settings.readSettings();
    if (!textList(recentVaults).includes(wanted) || !(await isFolder(wanted))) return null;
    return host.openVaultAt(wanted);
  });

  // The tree, order and pins.
  handle(IPC.listTree, () => orderedTree(host.requireVault()));

  handle(IPC.placeEntries, async (folder, names, before) => {
    const vault = host.requireVault();
    const where = text(folder);
    const shown = entriesOf(await orderedTree(vault), where);
    if (!shown || !Array.isArray(names)) return;
    const anchor = typeof before === "string" ? before : null;
    await vault.order.update((order) => placeEntries(order, where, shown, textList(names), anchor));
  });

  handle(IPC.setPinned, async (target, pinned) => {
    const vault = host.requireVault();
    const tree = await listTree(vault.info.root);
    const pins = withPin(await vault.pins.read(), text(target), flag(pinned));
    await vault.pins.write(livePins(pins, tree));
  });

  handle(IPC.graph, async () => {
    const vault = await host.indexedVault();
    return buildVaultGraph(vault.info.root, vault.index);
  });

  // Documents.
  handle(IPC.readDoc, (p) => readDoc(host.requireVault().info.root, text(p)));
  handle(IPC.docInfo, (p) => docTimes(host.requireVault().info.root, text(p)));
  handle(IPC.plainMarkdown, async (p) => plainMarkdown(await readTextDoc(host.requireVault().info.root, text(p))));

  handle(IPC.writeDoc, async (p, content, expected): Promise<WriteResult> => {
    const vault = host.requireVault();
    const doc = canonicalPath(vault.info.root, text(p));
    await resolveDoc(vault.info.root, doc);
    return vault.inOrder(async () => {
      vault.noteOutside([await vault.index.refreshDoc(doc)]);
      const previous = vault.index.textOf(doc);
      const next = text(content);
      const result = await writeDoc(vault.info.root, doc, next, optionalText(expected));
      if (result.status === "conflict") return result;
      await vault.index.refreshDoc(doc);
      if (previous && previous !== next) await vault.history.keep(doc, previous).catch(() => {});
      return result;
    });
  });

  handle(IPC.createDoc, async (folder, name) => {
    const vault = host.requireVault();
    return vault.inOrder(async () => {
      const created = await createDoc(vault.info.root, text(folder), optionalText(name));
      await vault.index.refreshDoc(created);
      return created;
    });
  });

  handle(IPC.createFolder, async (p) => {
    await createFolder(host.requireVault().info.root, text(p));
  });

  handle(IPC.duplicateDoc, async (p) => {
    const vault = host.requireVault();
    return vault.inOrder(async () => {
      const copy = await duplicateDoc(vault.info.root, text(p));
      await vault.index.refreshDoc(copy);
      return copy;
    });
  });

  handle(IPC.movePath, async (fromArg, toArg) => {
    const vault = host.requireVault();
    const root = vault.info.root;
    return vault.inOrder(() =>
      movePath(root, vault.index, text(fromArg), text(toArg), {
        followHistory: (moved) => vault.history.follow(moved),
        followOrder: (from, to) => vault.order.update((order) => followMove(order, from, to)).then(() => {}),
        followWidgets: (from, to) => vault.widgets.followMove(from, to),
        followPins: (from, to) => vault.pins.update((pins) => pinsAfterMove(pins, from, to)).then(() => {}),
      }),
    );
  });

  handle(IPC.trashPath, async (p) => {
    const vault = host.requireVault();
    const root = vault.info.root;
    const trashed = canonicalPath(root, text(p));
    // Checked before queuing, so a bad path answers at once.
    await resolveInVault(root, trashed);
    // "", "." and the root's own path all come out as "" here.
    if (trashed === "") throw new Error("The vault itself cannot be deleted");
    await vault.inOrder(async () => {
      const changes = await trashPath(root, vault.index, trashed, {
        trash: (abs) => system.trashItem(abs),
        forgetOrder: (entry) => vault.order.update((order) => forgetEntry(order, entry)).then(() => {}),
        forgetPins: (entry) => vault.pins.update((pins) => pinsWithout(pins, entry)).then(() => {}),
      });
      vault.noteOutside(changes);
    });
  });

  // Imports and attachments. Only paths the shell itself obtained may be imported: the
  // page's drop paths come from the shell's own file lookup, never from page text.
  const importQueued = async (folder: string, sources: string[]) => {
    const vault = host.requireVault();
    return vault.inOrder(async () => {
      const result = await importInto(vault.info.root, folder, sources);
      vault.noteOutside(await vault.index.rescan());
      return result;
    });
  };

  handle(IPC.importFiles, async (folder, files) => {
    host.requireVault();
    const sources = textList(files).filter((p) => path.isAbsolute(p) && options.obtainedPath(p));
    return importQueued(text(folder), sources);
  });

  handle(IPC.pickImport, async (folder, what) => {
    host.requireVault();
    if (!options.mainWindow()) return null;
    const folders = what === "folders";
    const picked = await system.showOpenDialog({
      title: folders ? "Add folders to the vault" : "Add files to the vault",
      kind: folders ? "folders" : "files",
      multiple: true,
    });
    if (!picked || picked.length === 0) return null;
    return importQueued(text(folder), picked);
  });

  handle(IPC.saveAttachment, async (docPath, fileName, data) => {
    const vault = host.requireVault();
    const content = bytes(data);
    return vault.inOrder(async () => {
      const saved = await saveAttachment(vault.info.root, text(docPath), text(fileName), content, { index: vault.index });
      vault.noteOutside(await vault.index.rescan());
      return saved;
    });
  });

  // History.
  handle(IPC.listHistory, (p) => host.requireVault().history.list(text(p)));
  handle(IPC.readHistory, (p, id) => host.requireVault().history.read(text(p), text(id)));

  handle(IPC.restoreHistory, async (p, id) => {
    const vault = host.requireVault();
    const doc = canonicalPath(vault.info.root, text(p));
    await resolveDoc(vault.info.root, doc);
    // The version is read inside the queued step, so nothing saved between the read and the
    // write can be lost: what is on disk then is kept as a version first.
    return vault.inOrder(async () => {
      const version = await vault.history.read(doc, text(id));
      vault.noteOutside([await vault.index.refreshDoc(doc)]);
      const current = vault.index.textOf(doc);
      if (current !== null) await vault.history.keep(doc, current, { force: true });
      await writeDoc(vault.info.root, doc, version);
      await vault.index.refreshDoc(doc);
      return version;
    });
  });

  // Links and search.
  handle(IPC.resolveLink, async (from, target) => (await host.indexedVault()).index.resolveDoc(text(from), text(target)));
  handle(IPC.backlinks, async (p) => (await host.indexedVault()).index.backlinks(text(p)));
  handle(IPC.search, async (q) => (await host.indexedVault()).index.search(text(q)));
  handle(IPC.suggestDocs, async (q) => (await host.indexedVault()).index.suggest(text(q)));

  // Opening and showing files with the system.
  handle(IPC.openFile, async (p) => {
    const vault = host.requireVault();
    const absolute = await resolveInVault(vault.info.root, text(p));
    const real = await fs.realpath(absolute).catch(() => "");
    if (OPENABLE_RE.test(absolute) && OPENABLE_RE.test(real) && (await isPlainFile(real))) {
      if ((await system.openPath(absolute)) === "") return "opened";
    }
    await system.showItemInFolder(absolute);
    return "shown";
  });

  handle(IPC.showInFolder, async (p) => {
    const vault = host.requireVault();
    await system.showItemInFolder(await resolveInVault(vault.info.root, text(p)));
  });

  handle(IPC.openAttachment, async (from, target) => {
    const vault = await host.indexedVault();
    const found = vault.index.resolveAsset(text(from), text(target));
    if (!found || !ASSET_EXTENSION_RE.test(found)) return false;
    const absolute = await resolveInVault(vault.info.root, found);
    return (await system.openPath(absolute)) === "";
  });

  // Export.
  handle(IPC.exportDoc, async (p, format) => {
    const vault = host.requireVault();
    if (!options.mainWindow()) return null;
    const docPath = text(p);
    const markdown = await readTextDoc(vault.info.root, docPath);
    const name = path.posix.basename(docPath).replace(DOC_FILE_RE, "");
    const title = isSafeName(name) ? name : "Doc";
    const docx = format === "docx";
    const target = await system.showSaveDialog({
      title: docx ? "Export as DOCX" : "Export as Markdown",
      defaultPath: path.join(documents, `${title}${docx ? ".docx" : ".md"}`),
      filters: [docx ? { name: "Word document", extensions: ["docx"] } : { name: "Markdown", extensions: ["md"] }],
    });
    if (!target) return null;
    const content = docx ? await toDocx(title, markdown) : plainMarkdown(markdown);
    await writeFileAtomic(target, content);
    return path.basename(target);
  });

  // Widget data.
  handle(WIDGETS_IPC.read, (doc, blockId) => host.requireVault().widgets.read(doc, blockId));
  handle(WIDGETS_IPC.write, (doc, blockId, scope, entries) => host.requireVault().widgets.write(doc, blockId, scope, entries));
  handle(WIDGETS_IPC.clear, (doc, blockId, scope) => host.requireVault().widgets.clear(doc, blockId, scope));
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
