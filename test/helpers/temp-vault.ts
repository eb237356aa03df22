// Small throw-away vaults on disk for the vault store's tests.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";

/** Makes a vault folder holding the given files (vault path to text); answers its root. */
export async function tempVault(files: Record<string, string> = {}): Promise<string> {
  const root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "mivra-vault-")));
  await addFiles(root, files);
  return root;
}

export async function addFiles(root: string, files: Record<string, string>): Promise<void> {
  for (const [rel, text] of Object.entries(files)) {
    const absolute = path.join(root, rel);
    await fs.mkdir(path.dirname(absolute), { recursive: true });
    await fs.writeFile(absolute, text);
  }
}

export async function readText(root: string, rel: string): Promise<string> {
  return fs.readFile(path.join(root, rel), "utf8");
}
