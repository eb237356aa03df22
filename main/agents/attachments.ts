// Copies of files attached to chats. Each copy lies in a folder of its own, named by a random
// UUID, directly under the attachment folder; nothing outside that folder is ever written or
// removed, and no copy grows past MAX_ATTACHMENT_BYTES however large its source turns out to be.
import { randomUUID } from "node:crypto";
import { constants as fsConstants, promises as fs } from "node:fs";
import path from "node:path";
import type { ChatAttachmentInput, ContextItem } from "../../shared/contracts/agents";
import { isAttachmentCopy, MAX_NAME_CHARS } from "./context";

export const MAX_ATTACHMENT_BYTES = 104_857_600;
const CHUNK = 1024 * 1024;

const NOT_A_FILE = "Only files can be attached. Put a folder in the vault to work on it.";
const NOTHING = "Nothing to attach";
const tooBig = (name: string) => `${name} is too big to attach (over 100 MB).`;

/** A name that can only ever name a file inside its own folder. */
export function safeAttachmentName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? "";
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/[/\\:\u0000]/g, "-").trim().slice(0, MAX_NAME_CHARS);
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "file" : cleaned;
}

export async function storeAttachment(input: ChatAttachmentInput, attachments: string): Promise<ContextItem> {
  const from = "from" in input ? input.from : undefined;
  const bytes = "bytes" in input ? input.bytes : undefined;
  if (from === undefined && bytes === undefined) throw new Error(NOTHING);
  const name = safeAttachmentName(input.name !== "" ? input.name : (from ?? ""));
  const folder = path.join(path.resolve(attachments), randomUUID());
  const copy = path.join(folder, name);
  if (from !== undefined) await copyCapped(from, folder, copy, name);
  else {
    if (bytes!.byteLength > MAX_ATTACHMENT_BYTES) throw new Error(tooBig(name));
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(copy, bytes!, { flag: "wx" });
  }
  return { kind: "attachment", path: copy, name };
}

/** Counts the bytes as they are copied: a file that grows after a look at its size is still cut off. */
// Non-blocking, so a pipe given as a file fails its check instead of hanging the core.
async function copyCapped(from: string, folder: string, copy: string, name: string): Promise<void> {
  const source = await fs.open(from, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
  let target: fs.FileHandle | undefined;
  try {
    const st = await source.stat();
    if (!st.isFile()) throw new Error(NOT_A_FILE);
    if (st.size > MAX_ATTACHMENT_BYTES) throw new Error(tooBig(name));
    await fs.mkdir(folder, { recursive: true });
    target = await fs.open(copy, "wx");
    const buffer = Buffer.allocUnsafe(CHUNK);
    let total = 0;
    for (;;) {
      const { bytesRead } = await source.read(buffer, 0, CHUNK, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > MAX_ATTACHMENT_BYTES) throw new Error(tooBig(name));
      await target.write(buffer, 0, bytesRead);
    }
  } catch (err) {
    await target?.close().catch(() => {});
    target = undefined;
    await fs.rm(folder, { recursive: true, force: true }).catch(() => {});
    throw err;
  } finally {
    await target?.close().catch(() => {});
    await source.close().catch(() => {});
  }
}

/** Removes the copies the items name; anything that is not a copy in the attachment folder is left alone. */
export async function removeCopies(items: readonly ContextItem[], attachments: string): Promise<void> {
  for (const item of items) {
    if (item.kind !== "attachment") continue;
    const absolute = path.resolve(item.path);
    if (!isAttachmentCopy(absolute, attachments)) continue;
    await fs.rm(path.dirname(absolute), { recursive: true, force: true }).catch(() => {});
  }
}

/** The names of the copy folders that the items name. */
export function copyFolders(items: readonly ContextItem[], attachments: string): Set<string> {
  const names = new Set<string>();
  for (const item of items) {
    if (item.kind === "attachment" && isAttachmentCopy(path.resolve(item.path), attachments)) {
      names.add(path.basename(path.dirname(path.resolve(item.path))));
    }
  }
  return names;
}

/** Deletes every entry of the attachment folder that `kept` does not name. */
export async function sweepCopies(kept: ReadonlySet<string>, attachments: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(attachments);
  } catch {
    return;
  }
  await Promise.all(
    names.filter((name) => !kept.has(name)).map((name) => fs.rm(path.join(attachments, name), { recursive: true, force: true }).catch(() => {})),
  );
}
