// Encrypts small strings under one random key that lives only in the desktop's Secret Service
// (through `secret-tool`). Without a reachable keychain nothing is encrypted: there is no
// fallback key, and the key itself never reaches a command line or a log.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { Keychain } from "./types";
import { runProgram } from "./run-program";

export const KEYCHAIN_UNAVAILABLE = "The system keychain is not available, so nothing secret was saved.";
const UNREADABLE = "The saved secret could not be read with this computer's keychain.";
const ATTRIBUTES = ["application", "mivra-desktop"];
const LABEL = "Mivra desktop encryption key";
const BLOB_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
/** Unlocking the keyring may ask the user for a password, so the wait is generous. */
const KEYRING_WAIT_MS = 120_000;

export interface SecretKeychainOptions {
  /** The program; "secret-tool" on PATH unless given. */
  secretTool?: string;
  env?: NodeJS.ProcessEnv;
}

export function createSecretKeychain(options: SecretKeychainOptions = {}): Keychain {
  const tool = options.secretTool ?? "secret-tool";
  const env = options.env ?? process.env;
  let cached: Promise<Buffer> | undefined;

  const lookup = async (): Promise<Buffer | undefined> => {
    const result = await runProgram(tool, ["lookup", ...ATTRIBUTES], { env, timeoutMs: KEYRING_WAIT_MS });
    // Exit 1 with nothing said means the service answered and holds no key yet.
    if (result.started && result.code === 1 && !result.stderr.trim()) return undefined;
    if (!result.started || result.code !== 0) throw new Error(KEYCHAIN_UNAVAILABLE);
    const key = Buffer.from(result.stdout.trim(), "base64");
    if (key.length !== KEY_BYTES) throw new Error(UNREADABLE);
    return key;
  };

  const loadKey = async (): Promise<Buffer> => {
    const found = await lookup();
    if (found) return found;
    const fresh = randomBytes(KEY_BYTES).toString("base64");
    const stored = await runProgram(tool, ["store", `--label=${LABEL}`, ...ATTRIBUTES], { env, input: fresh, timeoutMs: KEYRING_WAIT_MS });
    if (!stored.started || stored.code !== 0) throw new Error(KEYCHAIN_UNAVAILABLE);
    // Read back, so two first uses that raced agree on the one key the keyring kept.
    const kept = await lookup();
    if (!kept) throw new Error(KEYCHAIN_UNAVAILABLE);
    return kept;
  };

  const key = (): Promise<Buffer> => {
    cached ??= loadKey().catch((error: unknown) => {
      cached = undefined;
      throw error;
    });
    return cached;
  };

  return {
    async available() {
      try {
        await key();
        return true;
      } catch {
        return false;
      }
    },
    async encrypt(text) {
      const secret = await key().catch(() => {
        throw new Error(KEYCHAIN_UNAVAILABLE);
      });
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", secret, iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return new Uint8Array(Buffer.concat([Buffer.from([BLOB_VERSION]), iv, body, cipher.getAuthTag()]));
    },
    async decrypt(bytes) {
      const secret = await key().catch(() => {
        throw new Error(KEYCHAIN_UNAVAILABLE);
      });
      const blob = Buffer.from(bytes);
      if (blob.length < 1 + IV_BYTES + TAG_BYTES || blob[0] !== BLOB_VERSION) throw new Error(UNREADABLE);
      const iv = blob.subarray(1, 1 + IV_BYTES);
      const tag = blob.subarray(blob.length - TAG_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", secret, iv);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(blob.subarray(1 + IV_BYTES, blob.length - TAG_BYTES)), decipher.final()]).toString("utf8");
      } catch {
        throw new Error(UNREADABLE);
      }
    },
  };
}
