// What the agents get of the open vault: the vault tools that sessions hand to agent programs,
// and the file access of change sets and revert. Both reach the vault's files only through its
// session, so every change passes through the vault's serial queue.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { VaultSession } from "../vault/session";
import { canonicalPath, isDocPath, readInVault, resolveDoc, resolveInVault } from "../vault/fs/vault-fs";
import { fileText } from "../vault/fs/file-text";
import type { AgentVaultTools, FileRead } from "./session-contract";
import type { AgentFileAccess } from "./thread-manager";
import type { VaultHistory } from "../vault/stores/history";

export const MAX_READ_BYTES = 104_857_600;
const TOO_LARGE = "This file is too large to read here.";

/** The indexed document a path means: as spelled, else the first that differs only in letter case. */
function docNamed(session: VaultSession, p: string): string | null {
  const canonical = canonicalPath(session.root, p);
  const docs = session.index.docPaths();
  if (docs.includes(canonical)) return canonical;
  const lower = canonical.toLowerCase();
  return docs.find((doc) => doc.toLowerCase() === lower) ?? null;
}

export function agentVaultTools(session: VaultSession, openInWindow: (path: string) => void): AgentVaultTools {
  const { root, index } = session;
  return {
    search: (query) => index.search(query),
    backlinks: (p) => index.backlinks(docNamed(session, p) ?? p),
    resolveLink: (from, target) => index.resolveDoc(docNamed(session, from) ?? from, target),
    docPaths: () => index.docPaths(),
    async files() {
      await session.ready;
      const found: { path: string; size: number }[] = [];
      for (const asset of index.assetPaths()) {
        const st = await fs.stat(path.join(root, asset)).catch(() => null);
        if (st?.isFile()) found.push({ path: asset, size: st.size });
      }
      return found;
    },
    async readFile(p): Promise<FileRead | null> {
      try {
        const canonical = canonicalPath(root, p);
        const absolute = await resolveInVault(root, canonical);
        const st = await fs.stat(absolute);
        if (!st.isFile()) return null;
        if (st.size > MAX_READ_BYTES) return { kind: "unreadable", reason: TOO_LARGE };
        const read = fileText(canonical, await readInVault(root, absolute));
        return read.kind === "own-reader" ? { kind: "own-reader", absolute } : read;
      } catch {
        return null;
      }
    },
    async openDoc(p) {
      try {
        let found = docNamed(session, p);
        if (!found) {
          const canonical = canonicalPath(root, p);
          if (!isDocPath(canonical)) return null;
          await resolveDoc(root, canonical);
          // Brings a document the index has not met yet in, handing its change to the agents.
          await session.diskChanged({ kind: "changed", path: canonical });
          found = docNamed(session, p);
        }
        if (found) openInWindow(found);
        return found;
      } catch {
        return null;
      }
    },
  };
}

export function agentFileAccess(session: VaultSession, history: VaultHistory): AgentFileAccess {
  return {
    keep: (p, text) => history.keep(p, text, { force: true }),
    revise: (p, plan) => session.revise(p, plan),
  };
}
