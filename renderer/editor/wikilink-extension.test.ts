// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { openInEditor } from "../../test/helpers/open-in-editor";
import { LINK_BATCH } from "./wikilink-extension";

/**
 * A zero timeout runs after the queued microtasks, in which the targets are gathered, sent and
 * answered, so the marks are in place afterwards unless the core is holding its answers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const marks = (root: Element): [string, boolean][] =>
  [...root.querySelectorAll(".wikilink")].map((link) => [link.getAttribute("data-wikilink") ?? "", link.classList.contains("wikilink-unresolved")]);

/** A core that records each request and answers from `answer`, or waits while `held` until let go. */
function core(answer: (target: string) => string | null) {
  const requests: string[][] = [];
  const held: (() => void)[] = [];
  let holding = false;
  return {
    requests,
    hold: () => void (holding = true),
    // Holding ends first, so later requests are answered directly, and splice empties the list so
    // that a second release does not answer the same requests again.
    release: () => {
      holding = false;
      held.splice(0).forEach((go) => go());
    },
    resolveLinks: (targets: string[]) => {
      requests.push(targets);
      // Answers are worked out when the request arrives, even if they are held, so letting go
      // later does not change them.
      const answers = targets.map(answer);
      return holding ? new Promise<(string | null)[]>((resolve) => held.push(() => resolve(answers))) : Promise.resolve(answers);
    },
  };
}

describe("wikilink views", () => {
  it("ask the core in one request for a document full of links, each target once, and mark each view by its own answer", async () => {
    const fake = core((target) => ({ Plan: "Plan.md", Notes: "Notes.md" })[target] ?? null);
    // i % 3 spreads the 300 links evenly, 100 to each target, which is why exactly 100 are marked
    // below.
    const text = Array.from({ length: 300 }, (_, i) => `Line ${i} with [[${["Gone", "Plan", "Notes"][i % 3]}]] in it.`).join("\n\n");
    const { editor } = openInEditor(text, { resolveLinks: fake.resolveLinks });
    await settle();
    // Targets go out in the order they were first asked; sorting keeps the test independent of
    // that order.
    expect(fake.requests.map((targets) => [...targets].sort())).toEqual([["Gone", "Notes", "Plan"]]);
    const shown = marks(editor.view.dom);
    expect(shown).toHaveLength(300);
    expect(shown.filter(([, unresolved]) => unresolved).every(([target]) => target === "Gone")).toBe(true);
    expect(shown.filter(([, unresolved]) => unresolved)).toHaveLength(100);
  });

  it("split many targets into requests of a bounded size and match every answer to its own target", async () => {
    // With a batch of 1000 this is 2500 targets, cut at 0, 1000 and 2000 into requests of 1000,
    // 1000 and 500.
    const count = LINK_BATCH * 2 + 500;
    // Only even numbers exist, so neighbours get opposite answers and a shift by one place would
    // show as wrong marks.
    const fake = core((target) => (Number(target.slice(1)) % 2 === 0 ? `${target}.md` : null));
    const { editor } = openInEditor(Array.from({ length: count }, (_, i) => `[[T${i}]]`).join("\n\n"), { resolveLinks: fake.resolveLinks });
    await settle();
    expect(fake.requests.map((targets) => targets.length)).toEqual([LINK_BATCH, LINK_BATCH, 500]);
    expect(new Set(fake.requests.flat()).size).toBe(count);
    const shown = marks(editor.view.dom);
    expect(shown).toHaveLength(count);
    // The comparison with 0 binds tighter than ===, so this reads as unresolved being equal to
    // "the number is odd".
    expect(shown.every(([target, unresolved]) => unresolved === Number(target.slice(1)) % 2 > 0)).toBe(true);
  });

  it("ask in a new request for the links of a later step, leaving out targets still awaited", async () => {
    const fake = core((target) => (target === "Y" ? "Y.md" : null));
    // Held before the editor opens, so the request for X and Y is still unanswered when the next
    // links are inserted.
    fake.hold();
    const { editor } = openInEditor("[[X]] and [[Y]].", { resolveLinks: fake.resolveLinks });
    await settle();
    // One position before the end of the document is inside its last paragraph, so the new links
    // join that line.
    const end = () => editor.state.doc.content.size - 1;
    editor.commands.insertContentAt(end(), [
      { type: "wikilink", attrs: { inner: "Y", embed: false } },
      { type: "wikilink", attrs: { inner: "Z", embed: false } },
    ]);
    await settle();
    // The second Y shares the promise of the first, and only Z needs a request. Both Y views are
    // marked from that one answer.
    expect(fake.requests).toEqual([["X", "Y"], ["Z"]]);
    fake.release();
    await settle();
    expect(marks(editor.view.dom)).toEqual([["X", true], ["Y", false], ["Y", false], ["Z", true]]);
  });

  it("ask again once an answer came, so a link made later sees the vault as it is then", async () => {
    let exists = false;
    const fake = core(() => (exists ? "Later.md" : null));
    const { editor } = openInEditor("See [[Later]].", { resolveLinks: fake.resolveLinks });
    await settle();
    exists = true;
    editor.commands.insertContentAt(editor.state.doc.content.size - 1, [{ type: "wikilink", attrs: { inner: "Later", embed: false } }]);
    await settle();
    expect(fake.requests).toEqual([["Later"], ["Later"]]);
    // A view sets its mark once, from its own answer, so the first link stays unresolved although
    // the document exists by now.
    expect(marks(editor.view.dom)).toEqual([["Later", true], ["Later", false]]);
  });

  it.each([
    ["fails", async () => Promise.reject(new Error("No vault is open."))],
    ["throws at once", () => {
      // This throws before there is a promise. The batch calls the resolver inside a then, which
      // turns the throw into a rejection, so both rows end the same way.
      throw new Error("No vault is open.");
    }],
  ])("leave links unmarked when the request %s, and ask again for the next view", async (_, failure: () => Promise<(string | null)[]>) => {
    const requests: string[][] = [];
    let failing = true;
    const { editor } = openInEditor("[[A]]", {
      resolveLinks: (targets) => {
        requests.push(targets);
        return failing ? failure() : Promise.resolve(targets.map(() => null));
      },
    });
    await settle();
    failing = false;
    editor.commands.insertContentAt(editor.state.doc.content.size - 1, [{ type: "wikilink", attrs: { inner: "A", embed: false } }]);
    await settle();
    expect(requests).toEqual([["A"], ["A"]]);
    // The first view ignores the error and keeps no mark, since a failed request does not say that
    // the target is missing. The failure also ends the wait for A, so the second view asks anew
    // and is marked by the null it gets.
    expect(marks(editor.view.dom)).toEqual([["A", false], ["A", true]]);
  });
});
