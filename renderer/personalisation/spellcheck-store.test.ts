// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { refuseStorage, restoreStorage } from "../../test/helpers/storage-for-test";

/** The switch as a freshly loaded window reads it. */
async function load() {
  // The store reads storage once, as its module is evaluated. Clearing the module cache makes the
  // import evaluate it again, as a new window would.
  vi.resetModules();
  return import("./spellcheck-store");
}

afterEach(() => {
  restoreStorage();
  localStorage.clear();
});

describe("the spellcheck switch", () => {
  it.each([
    [null, true],
    ["1", true],
    ["false", true],
    ["0", false],
  ])("reads the stored %s as %s", async (stored, on) => {
    // A null row leaves the key absent; setItem would store the text "null" instead.
    if (stored !== null) localStorage.setItem("mivra.spellcheck", stored);
    expect((await load()).spellcheckOn()).toBe(on);
  });

  it("is on when storage refuses to be read", async () => {
    // With "0" stored, a read that worked would give false, so true can come only from the refused
    // read.
    localStorage.setItem("mivra.spellcheck", "0");
    refuseStorage("getItem");
    expect((await load()).spellcheckOn()).toBe(true);
  });

  it("stores a change, keeps it for the next window and keeps it in memory when storage refuses it", async () => {
    const store = await load();
    store.setSpellcheck(false);
    expect(localStorage.getItem("mivra.spellcheck")).toBe("0");
    expect((await load()).spellcheckOn()).toBe(false);
    // This copy starts off, from the "0" stored above, so the true below can come only from
    // memory.
    const fresh = await load();
    refuseStorage("setItem");
    fresh.setSpellcheck(true);
    expect(fresh.spellcheckOn()).toBe(true);
  });
});
