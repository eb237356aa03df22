// Maps the cloud's folder tree to vault folders, with unsafe names made safe and clashing
// names made unique, and vault folders back to the cloud's names.
import { safeDocName } from "../../../shared/names";
import type { CloudFolder } from "./cloud-vault";

export interface FolderLayout {
  /** The vault folder of a cloud folder ("" for the root), or undefined when the layout lacks it. */
  dirOf(folderId: string | undefined): string | undefined;
  namesFor(dir: string): string[];
}

export const pathKey = (p: string): string => p.normalize("NFC").toLowerCase();

// Names that Windows keeps for devices: a file of that name cannot be made there.
const RESERVED_RE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** A cloud folder or file name as a visible, safe name of the vault. */
export function directoryName(name: string): string {
  // Control characters never make a usable name.
  // eslint-disable-next-line no-control-regex
  const cleaned = safeDocName(name.replace(/[\u0000-\u001f\u007f]/g, " "))
    .replace(/^\.+/, "")
    .replace(/[.\s]+$/, "")
    .trim();
  if (!cleaned) return "Untitled";
  return RESERVED_RE.test(cleaned) ? `${cleaned}_` : cleaned;
}

/** A folder's local name; never one that the vault's listing leaves out. */
function folderName(name: string): string {
  const local = directoryName(name);
  return local.toLowerCase() === "node_modules" ? `${local}_` : local;
}

export function folderLayout(folders: readonly CloudFolder[], rootFolderId?: string): FolderLayout {
  const children = new Map<string | undefined, CloudFolder[]>();
  for (const folder of folders) {
    const parent = folder.parentId === rootFolderId ? undefined : folder.parentId;
    if (folder.id === rootFolderId) continue;
    const list = children.get(parent);
    if (list) list.push(folder);
    else children.set(parent, [folder]);
  }
  const dirs = new Map<string, string>();
  const names = new Map<string, string[]>();
  const walk: { id: string | undefined; dir: string; names: string[] }[] = [{ id: undefined, dir: "", names: [] }];
  for (let i = 0; i < walk.length; i++) {
    const parent = walk[i];
    const taken = new Set<string>();
    const kids = [...(children.get(parent.id) ?? [])].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    for (const child of kids) {
      const wanted = folderName(child.name);
      let chosen = wanted;
      for (let n = 2; taken.has(pathKey(chosen)); n++) chosen = `${wanted} ${n}`;
      taken.add(pathKey(chosen));
      const dir = parent.dir ? `${parent.dir}/${chosen}` : chosen;
      const cloudNames = [...parent.names, child.name];
      dirs.set(child.id, dir);
      names.set(pathKey(dir), cloudNames);
      walk.push({ id: child.id, dir, names: cloudNames });
    }
  }
  return {
    dirOf: (folderId) => (folderId === undefined || folderId === rootFolderId ? "" : dirs.get(folderId)),
    namesFor(dir) {
      const parts = dir === "" ? [] : dir.split("/");
      for (let n = parts.length; n > 0; n--) {
        const known = names.get(pathKey(parts.slice(0, n).join("/")));
        if (known) return [...known, ...parts.slice(n)];
      }
      return parts;
    },
  };
}
