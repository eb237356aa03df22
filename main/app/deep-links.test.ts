/*
 * Checks which links yield a note id and what opening one leads to. The first group calls the pure
 * helpers with fixed strings. The second builds a fake cloud with cloudOf and wraps it with
 * opener, which records each document opened and each address sent to the browser; a test awaits
 * openLink and compares those lists. These tests run on real timers, so opener shortens the wait
 * to 300 ms and the polling to 10 ms.
 */
import { describe, expect, it } from "vitest";
import { createLinkOpener, linksIn, noteIdFromLink, webDocUrl, type LinkCloud } from "./deep-links";

/**
 * A plain http address with a port: its links are accepted only because noteIdFromLink adds the
 * app's own scheme and host to the built-in ones.
 */
const APP = "http://127.0.0.1:3000";
const ID = "note_1234abcd";

describe("the note a link names", () => {
  // An id is matched after decoding, so "note%5F1234abcd" passes as "note_1234abcd", while
  // "..%2F.." turns into dots and slashes that the pattern refuses. "%ZZ" cannot be decoded and
  // gives null instead of throwing, "short" has 5 characters where 8 are needed, and
  // "mivra:notes/..." without the two slashes has no host.
  it.each<[string, string | null]>([
    [`mivra://notes/${ID}`, ID],
    [`mivra://notes/${ID}/`, ID],
    [`mivra://notes/${ID}?from=chat#top`, ID],
    [`mivra://notes/note%5F1234abcd`, ID],
    [`https://app.mivra.com/notes/${ID}`, ID],
    [`${APP}/notes/${ID}?web=1`, ID],
    [`mivra://notes/${ID}/more`, null],
    ["mivra://notes/", null],
    ["mivra://notes/short", null],
    ["mivra://notes/bad%ZZid12345", null],
    ["mivra://notes/..%2F..%2Fetc%2Fpasswd", null],
    [`mivra://open/${ID}`, null],
    ["mivra://open?path=/etc/passwd", null],
    [`mivra:notes/${ID}`, null],
    [`https://evil.example/notes/${ID}`, null],
    [`https://app.mivra.com/docs/${ID}`, null],
    ["not a link", null],
  ])("%s names %s", (link, id) => {
    expect(noteIdFromLink(link, APP)).toBe(id);
  });

  it("builds the web address of a note, on the web only", () => {
    // The slash in the id becomes %2F, so the id stays one path segment.
    expect(webDocUrl("a b/c", "https://app.mivra.com")).toBe("https://app.mivra.com/notes/a%20b%2Fc?web=1");
  });

  it("finds the links among a command line's arguments", () => {
    // The scheme matches in either case, and the link comes back as it was typed.
    expect(linksIn(["node", "main.mjs", "/notes", `MIVRA://notes/${ID}`, "--x"])).toEqual([`MIVRA://notes/${ID}`]);
  });
});

/** A cloud whose sync state learns notes when a sync runs. */
function cloudOf(options: { signedIn?: boolean; linked?: boolean; known?: Record<string, string>; afterSync?: Record<string, string> }) {
  // A copy, because syncAndWait adds to it and the caller's setup must stay as written.
  const known = { ...(options.known ?? {}) };
  let syncs = 0;
  const cloud: LinkCloud = {
    signedIn: async () => options.signedIn !== false,
    isLinked: () => options.linked !== false,
    pathOf: async (id) => known[id] ?? null,
    syncAndWait: async () => {
      syncs++;
      Object.assign(known, options.afterSync ?? {});
    },
  };
  return { cloud, syncs: () => syncs };
}

/**
 * The default promise has already resolved, so linkedPathOf goes on without polling. A function
 * that returns null stands for no vault being attached yet.
 */
function opener(cloud: LinkCloud, attaching: () => Promise<void> | null = () => Promise.resolve()) {
  const opened: string[] = [];
  const browsed: string[] = [];
  const links = createLinkOpener({
    appUrl: APP,
    cloud,
    vaultAttaching: attaching,
    showWindow: async () => {},
    openDoc: (p) => {
      opened.push(p);
      // True tells openLink that the document opened; false would send the note to the browser as
      // well.
      return true;
    },
    openInBrowser: (url) => browsed.push(url),
    waitMs: 300,
    pollMs: 10,
  });
  return { links, opened, browsed };
}

describe("opening a link", () => {
  // The last column counts syncs. Signed out or unlinked, the lookup ends before pathOf, so the
  // known "x.md" is not opened and no sync runs; an unknown note costs one sync before the browser
  // takes over.
  it.each<[string, Parameters<typeof cloudOf>[0], string[], number]>([
    ["opens the document of a synced note", { known: { [ID]: "Plans/Road.md" } }, ["Plans/Road.md"], 0],
    ["syncs once when the note is not known yet", { afterSync: { [ID]: "New.md" } }, ["New.md"], 1],
    ["shows the note on the web when signed out", { signedIn: false, known: { [ID]: "x.md" } }, [], 0],
    ["shows it on the web when the vault is not linked", { linked: false, known: { [ID]: "x.md" } }, [], 0],
    ["shows it on the web when the vault does not hold it", {}, [], 1],
  ])("%s", async (_name, setup, docs, syncs) => {
    const c = cloudOf(setup);
    const o = opener(c.cloud);
    await o.links.openLink(`mivra://notes/${ID}`);
    expect(o.opened).toEqual(docs);
    expect(o.browsed).toEqual(docs.length ? [] : [webDocUrl(ID, APP)]);
    expect(c.syncs()).toBe(syncs);
  });

  it("does nothing for a link that names no note", async () => {
    const o = opener(cloudOf({ known: { [ID]: "x.md" } }).cloud);
    await o.links.openLink("mivra://open?path=/etc/passwd");
    await o.links.openLink("mivra://notes/%%%");
    expect([o.opened, o.browsed]).toEqual([[], []]);
  });

  it("waits for a vault that is still opening, then opens the document", async () => {
    let attaching: Promise<void> | null = null;
    let attached = false;
    // Both overrides read attached, so a lookup made before the vault is ready would find no link
    // and fall back to the browser.
    const c: LinkCloud = { ...cloudOf({}).cloud, isLinked: () => attached, pathOf: async () => (attached ? "Plan.md" : null) };
    const o = opener(c, () => attaching);
    const done = o.links.openLink(`mivra://notes/${ID}`);
    // The opener polls a null for about 50 ms, then waits some 50 ms more for the promise, well
    // within its 300 ms.
    await new Promise((r) => setTimeout(r, 50));
    attaching = new Promise<void>((resolve) =>
      setTimeout(() => {
        attached = true;
        resolve();
      }, 50),
    );
    await done;
    expect(o.opened).toEqual(["Plan.md"]);
  });

  it("lets only the latest of two links act", async () => {
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const c = cloudOf({ known: { [ID]: "First.md", note_second01: "Second.md" } });
    const o = opener(c.cloud, () => slow);
    // Both calls take their number before either gets past its first await, so the first holds 1
    // while the count is 2. After the release it finds the mismatch and neither opens nor browses.
    const first = o.links.openLink(`mivra://notes/${ID}`);
    const second = o.links.openLink("mivra://notes/note_second01");
    release();
    await Promise.all([first, second]);
    expect(o.opened).toEqual(["Second.md"]);
    expect(o.browsed).toEqual([]);
  });
});
