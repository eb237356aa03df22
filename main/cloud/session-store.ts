// The one signed-in session, kept across restarts in "cloud-session.bin", encrypted with the
// system keychain and readable by its owner alone. Without a keychain nothing is written; a
// file that no longer decrypts loads as no session.
import { promises as fs } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../base/atomic-file";
import type { Keychain } from "../shell/types";

export const NO_KEYCHAIN = "This computer has no keychain to keep the Mivra sign-in safe.";

export interface CloudSession {
  clerkHost: string;
  clientToken: string;
  sessionId: string;
  userId: string;
  name: string;
  email: string;
  imageUrl: string;
  orgId: string | null;
  orgName: string;
  orgImageUrl?: string;
  convexUrl: string;
  siteUrl: string;
}

export interface SessionStore {
  load(): Promise<CloudSession | null>;
  save(session: CloudSession): Promise<void>;
  clear(): Promise<void>;
}

/** Writes a file for its owner alone: the temporary file is made 0600 before any byte is in it. */
export async function writePrivateFile(file: string, data: string | Uint8Array): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  // An existing file keeps its mode through an atomic write, so an older wider one is narrowed first.
  await fs.chmod(file, 0o600).catch(() => {});
  await writeFileAtomic(file, data, { mode: 0o600 });
}

export function createSessionStore(file: string, keychain: Keychain): SessionStore {
  return {
    async load() {
      try {
        const value: unknown = JSON.parse(await keychain.decrypt(new Uint8Array(await fs.readFile(file))));
        return value && typeof value === "object" && !Array.isArray(value) ? (value as CloudSession) : null;
      } catch {
        return null;
      }
    },
    async save(session) {
      if (!(await keychain.available())) throw new Error(NO_KEYCHAIN);
      await writePrivateFile(file, await keychain.encrypt(JSON.stringify(session)));
    },
    async clear() {
      await fs.rm(file, { force: true });
    },
  };
}
