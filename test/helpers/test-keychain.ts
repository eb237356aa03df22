// A keychain for unit tests: real encryption under a key held in memory, with an availability
// that a test can switch off, as when no Secret Service runs.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { Keychain } from "../../main/shell/types";

export interface TestKeychain extends Keychain {
  setAvailable(on: boolean): void;
}

export function testKeychain(): TestKeychain {
  const key = randomBytes(32);
  let on = true;
  const need = () => {
    if (!on) throw new Error("The system keychain is not available, so nothing secret was saved.");
  };
  return {
    setAvailable: (value) => (on = value),
    available: async () => on,
    async encrypt(text) {
      need();
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return new Uint8Array(Buffer.concat([iv, body, cipher.getAuthTag()]));
    },
    async decrypt(bytes) {
      need();
      const blob = Buffer.from(bytes);
      const decipher = createDecipheriv("aes-256-gcm", key, blob.subarray(0, 12));
      decipher.setAuthTag(blob.subarray(blob.length - 16));
      return Buffer.concat([decipher.update(blob.subarray(12, blob.length - 16)), decipher.final()]).toString("utf8");
    },
  };
}
