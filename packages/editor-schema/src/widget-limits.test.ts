/*
 * Pins the storage limits at their exact edges and checks that entries are applied in order, to a
 * copy, with even "__proto__" kept as an ordinary key.
 */
import { describe, expect, it } from "vitest";
import { applyStorageEntries, storageBytes, storageLimitError } from "./widget-limits";

/**
 * `extra` counts towards `count`: 501 with one extra key adds k0 to k499.
 */
function keys(count: number, extra: Record<string, string> = {}): Record<string, string> {
  const map: Record<string, string> = { ...extra };
  for (let i = 0; Object.keys(map).length < count; i++) map[`k${i}`] = "";
  return map;
}

describe("storageLimitError", () => {
  const longKey = "k".repeat(300);
  // In the byte case, 3 units of key and 65533 of value make 65536 units, times two 131072. With
  // 501 keys the message is about the count, which is judged before key length.
  it.each([
    ["an empty map", {}, null],
    ["500 keys", keys(500), null],
    ["501 keys, one of them too long", keys(501, { [longKey]: "" }), "A widget can store at most 500 keys."],
    ["a key of 256 characters", { ["k".repeat(256)]: "v" }, null],
    ["a key of 257 characters", { ["k".repeat(257)]: "v" }, "Widget storage keys must be at most 256 characters."],
    ["exactly 131072 bytes", { key: "v".repeat(65536 - 3) }, null],
    ["one character more", { key: "v".repeat(65536 - 2) }, "A widget can store at most 128 KB."],
  ])("judges %s", (_name, map, message) => {
    expect(storageLimitError(map)).toBe(message);
  });

  it("counts two bytes per code unit whatever the character", () => {
    // The accented letter is one code unit and the emoji two, so the sum is 8.
    expect(storageBytes({ a: "é", "😀": "" })).toBe(2 * (1 + 1 + 2));
    expect(storageBytes({ a: null })).toBe(2);
  });
});

describe("applyStorageEntries", () => {
  it("applies entries in order without touching the current map", () => {
    const current = { a: "1", b: "2" };
    const next = applyStorageEntries(current, [
      { key: "a", value: null },
      { key: "c", value: "3" },
      { key: "c", value: "4" },
      { key: "absent", value: null },
    ]);
    expect(next).toEqual({ b: "2", c: "4" });
    expect(current).toEqual({ a: "1", b: "2" });
  });

  it("keeps a key named like an object's prototype as data", () => {
    // Plain assignment would reach the prototype setter, which ignores a text, and the key would
    // be lost.
    const next = applyStorageEntries({}, [{ key: "__proto__", value: "x" }]);
    expect(Object.keys(next)).toEqual(["__proto__"]);
    expect(storageLimitError(next)).toBeNull();
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
  });
});
