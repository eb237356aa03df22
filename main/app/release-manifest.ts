// The release feed: a manifest naming one version's archive, its size and SHA-256, signed with
// Ed25519. Only a manifest whose signature holds under the app's public key is believed.
import { createPublicKey, sign, verify, type KeyObject } from "node:crypto";

export interface ReleaseManifest {
  version: string;
  url: string;
  size: number;
  sha256: string;
}

export interface SignedFeed extends ReleaseManifest {
  /** Base64 Ed25519 signature over `manifestBytes` of the other fields. */
  signature: string;
}

/** The bytes the signature covers: the four fields in a fixed order. */
export function manifestBytes(m: ReleaseManifest): Buffer {
  return Buffer.from(JSON.stringify({ version: m.version, url: m.url, size: m.size, sha256: m.sha256 }), "utf8");
}

export function signManifest(m: ReleaseManifest, privateKey: KeyObject | string): SignedFeed {
  const signature = sign(null, manifestBytes(m), privateKey).toString("base64");
  return { version: m.version, url: m.url, size: m.size, sha256: m.sha256, signature };
}

const VERSION = /^\d+\.\d+\.\d+$/;
const SHA256 = /^[0-9a-f]{64}$/;

/** The manifest of a feed answer, or a sentence saying why it is not believed. */
export function readFeed(value: unknown, publicKey: KeyObject | string): ReleaseManifest | string {
  if (!value || typeof value !== "object" || Array.isArray(value)) return "The update feed is not a manifest.";
  const feed = value as Record<string, unknown>;
  const { version, url, size, sha256, signature } = feed;
  if (typeof version !== "string" || !VERSION.test(version)) return "The update feed names no valid version.";
  if (typeof url !== "string" || !/^https?:\/\//.test(url)) return "The update feed names no archive address.";
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0) return "The update feed gives no archive size.";
  if (typeof sha256 !== "string" || !SHA256.test(sha256)) return "The update feed gives no archive hash.";
  if (typeof signature !== "string") return "The update feed is not signed.";
  const manifest = { version, url, size, sha256 };
  let good = false;
  try {
    const key = typeof publicKey === "string" ? createPublicKey(publicKey) : publicKey;
    good = verify(null, manifestBytes(manifest), key, Buffer.from(signature, "base64"));
  } catch {
    good = false;
  }
  return good ? manifest : "The update feed's signature does not match this app's key.";
}

/** Whether version `a` is newer than `b` (both "major.minor.patch"). */
export function isNewerVersion(a: string, b: string): boolean {
  const pa = a.split(".").map(Number);
  const pb = b.split(".").map(Number);
  for (let i = 0; i < 3; i++) {
    if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) > (pb[i] ?? 0);
  }
  return false;
}
