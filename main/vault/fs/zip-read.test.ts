/*
 * Builds small archives in memory and checks that openZip returns the right text and stops or
 * throws where its limits say. Ordinary archives come from fflate's zipSync; storedZip makes the
 * entries whose flags or claimed size must be set by hand. Each test opens its own archive, since
 * the total budget shrinks with every entry read.
 */
import { describe, expect, it } from "vitest";
import { zipSync, strToU8 } from "fflate";
import { openZip } from "./zip-read";
import { deflateBomb, storedZip } from "../../../test/helpers/zip-fixtures";

const LIMITS = { maxEntryBytes: 1 << 20, maxTotalBytes: 3 << 20 };

describe("openZip", () => {
  it("reads stored and deflated entries as UTF-8 text", () => {
    const zip = zipSync({
      "a.txt": [strToU8("héllo"), { level: 0 }],
      "b/c.xml": [strToU8("<x>".repeat(1000)), { level: 9 }],
    });
    const archive = openZip(zip, LIMITS);
    expect(archive.names.sort()).toEqual(["a.txt", "b/c.xml"]);
    expect(archive.text("a.txt")).toBe("héllo");
    expect(archive.text("b/c.xml")).toBe("<x>".repeat(1000));
    expect(archive.text("missing")).toBeUndefined();
  });

  it("stops unpacking once the reader has enough", () => {
    // Letters that barely compress, so the entry unpacks over many steps.
    let seed = 1;
    const letters = Array.from({ length: 900_000 }, () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return String.fromCharCode(97 + (seed % 26));
    }).join("");
    // The 900,000 letters fit the 1,048,576-byte entry limit, so only the callback can end this
    // read early.
    const archive = openZip(zipSync({ big: strToU8(letters) }), LIMITS);
    let seen = 0;
    const text = archive.text("big", (piece) => (seen += piece.length) > 1000) ?? "";
    expect(text.length).toBeLessThan(100_000);
    expect(letters.startsWith(text)).toBe(true);
  });

  // The claimed size plays no part in the limit: unpack counts the bytes that really come out.
  it("gives up on a bomb soon after its budget, whatever the directory claims", () => {
    // About 256 MiB of zeros in a few megabytes, with a directory that claims 100 bytes.
    const archive = openZip(storedZip([{ name: "bomb", data: deflateBomb(1 << 28), method: 8, size: 100 }]), LIMITS);
    let unpacked = 0;
    expect(() =>
      archive.text("bomb", (piece) => {
        // Zero bytes decode to one character each, so this length equals the bytes unpacked.
        unpacked += piece.length;
        return false;
      }),
    ).toThrow(/too large/);
    // The reader never sees more than the budget; in memory one step overshoots it by at most 4 MiB.
    expect(unpacked).toBeLessThanOrEqual(LIMITS.maxEntryBytes);
  });

  it("counts every entry against the archive's total", () => {
    const part = strToU8("x".repeat(900_000));
    // Each entry passes the per-entry limit, but three reads use 2,700,000 of 3,145,728 bytes,
    // leaving 445,728 for the fourth.
    const archive = openZip(zipSync({ a: part, b: part, c: part, d: part }), LIMITS);
    archive.text("a");
    archive.text("b");
    archive.text("c");
    expect(() => archive.text("d")).toThrow(/too large/);
  });

  it.each([
    ["not an archive", strToU8("just some text that is long enough to hold an end record")],
    ["an empty file", new Uint8Array(0)],
    ["a cut archive", zipSync({ a: strToU8("hello world") }).subarray(10)],
  ])("refuses %s", (_label, bytes) => {
    // Both calls sit inside the closure because these inputs already fail in openZip, while the
    // directory is read.
    expect(() => openZip(bytes, LIMITS).text("a")).toThrow();
  });

  it("refuses encrypted entries", () => {
    const zip = storedZip([{ name: "secret", data: strToU8("xyz"), method: 0, flags: 1 }]);
    expect(() => openZip(zip, LIMITS).text("secret")).toThrow(/encrypted/);
  });
});
