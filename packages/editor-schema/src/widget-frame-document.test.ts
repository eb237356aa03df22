/*
 * Runs the generated storage script in a happy-dom window and watches both ends of the host link.
 * `frame` makes a fresh window, puts a fake link in place and then runs the script; code evaluated
 * in the page plays the widget, `posted` collects what the frame reports, and `send` speaks as the
 * host. The last suite builds the page as text and checks its contents without running it.
 */
import { Window } from "happy-dom";
import { afterEach, describe, expect, it } from "vitest";
import { buildWidgetFrameDocument, scriptSafeJson, widgetStorageBootstrap, type FrameStorageInit } from "./widget-frame-document";

const windows: Window[] = [];
afterEach(async () => {
  for (const window of windows.splice(0)) await window.happyDOM.close();
});

interface Frame {
  window: Window & Record<string, unknown>;
  posted: { type: string; scope: string; entries: { key: string; value: string | null }[] }[];
  send(data: unknown): void;
  run(code: string): unknown;
}

function frame(init: FrameStorageInit | null): Frame {
  const window = new Window() as unknown as Window & Record<string, unknown>;
  windows.push(window);
  const posted: Frame["posted"] = [];
  const listeners: ((data: unknown) => void)[] = [];
  // Must be set before the bootstrap runs, which reads the link from the window once at its start.
  window.__mivraLink = { post: (data: Frame["posted"][number]) => posted.push(data), listen: (l: (data: unknown) => void) => listeners.push(l) };
  // Evaluated text returns the value of its last expression, which is how a test reads a result
  // out of the page.
  const run = (code: string) => (window as unknown as { eval(code: string): unknown }).eval(code);
  run(widgetStorageBootstrap(init));
  return { window, posted, run, send: (data) => listeners.forEach((l) => l(data)) };
}

const persisted: FrameStorageInit = { local: { a: "1" }, user: {}, persist: true };

describe("the widget's storage stand-ins", () => {
  it("start from the block's data and report each change once", () => {
    const { run, posted } = frame(persisted);
    expect(run('localStorage.getItem("a")')).toBe("1");
    // Four calls, two messages: "a" already holds "1" and "zz" is absent, so both are silent,
    // while the number 2 is stored and reported as the text "2".
    run('localStorage.setItem("a", "1"); localStorage.setItem("b", 2); localStorage.removeItem("zz"); localStorage.removeItem("a")');
    expect(posted).toEqual([
      { type: "mivra:storage-set", scope: "local", entries: [{ key: "b", value: "2" }] },
      { type: "mivra:storage-set", scope: "local", entries: [{ key: "a", value: null }] },
    ]);
    run('sessionStorage.setItem("s", "x")');
    expect(posted).toHaveLength(2);
  });

  it("hold a key of 256 characters and 500 keys, and refuse beyond them", () => {
    const { run } = frame(persisted);
    expect(run(`localStorage.setItem("k".repeat(256), "v"); "ok"`)).toBe("ok");
    expect(() => run(`localStorage.setItem("k".repeat(257), "v")`)).toThrow("Storage key too long");
    // The store holds two keys here, so i runs from 2 to 499 and adds 498.
    run('for (var i = localStorage.length; i < 500; i++) localStorage.setItem("n" + i, "v")');
    expect(run("localStorage.length")).toBe(500);
    expect(() => run('localStorage.setItem("one-more", "v")')).toThrow("This widget's storage is full");
    // The key count is checked only for a new key, so a full store still takes another value for
    // "a".
    expect(run('localStorage.setItem("a", "changed"); localStorage.getItem("a")')).toBe("changed");
  });

  it("clears in one message, and lists numeric keys first", () => {
    const { run, posted } = frame({ local: { b: "1", "10": "x", "2": "y", a: "z" }, user: null, persist: true });
    expect(run("[0,1,2,3,4].map(function (i) { return localStorage.key(i); })")).toEqual(["2", "10", "b", "a", null]);
    run("localStorage.clear()");
    expect(posted).toHaveLength(1);
    expect(posted[0].entries).toHaveLength(4);
  });

  it("adopt synchronised values with a storage event, and report nothing back", () => {
    const { run, posted, send, window } = frame(persisted);
    const events: unknown[] = [];
    window.addEventListener("storage", (event) => {
      const e = event as unknown as { key: string; oldValue: string | null; newValue: string | null };
      events.push([e.key, e.oldValue, e.newValue]);
    });
    // Only the first entry changes something: the second finds "9" in place, and removing the
    // absent "c" goes from null to null.
    send({ type: "mivra:storage-sync", scope: "local", entries: [{ key: "a", value: "9" }, { key: "a", value: "9" }, { key: "c", value: null }] });
    expect(run('localStorage.getItem("a")')).toBe("9");
    expect(events).toEqual([["a", "1", "9"]]);
    expect(posted).toEqual([]);
  });

  it("keep data in memory only without a stored record", () => {
    const { run, posted } = frame(null);
    run('localStorage.setItem("a", "1"); mivra.userStorage.setItem("u", "1")');
    expect(posted).toEqual([]);
  });
});

describe("the frame document", () => {
  it("keeps a stored value holding </script> inside its script", () => {
    const page = buildWidgetFrameDocument("<p>w</p>", "dark", null, { local: { k: "</script><b>" }, user: null, persist: true });
    expect(page).not.toContain("</script><b>");
    expect(scriptSafeJson("</script>\u2028")).toBe('"\\u003c/script>\\u2028"');
    expect(page).toContain('<html data-theme="dark">');
    // The last script is the height reporter, which has to come after the markup it measures.
    expect(page.indexOf("<p>w</p>")).toBeLessThan(page.lastIndexOf("<script>"));
  });
});
