/*
 * Checks what a reader sees of a search hit: Markdown turned into plain words, and a snippet
 * around the match with the query words marked. The first group calls `plainText` directly, while
 * the second searches a `VaultIndex` built over a temporary vault of one document, so the search
 * and its snippet are tested together.
 */
import { describe, expect, it } from "vitest";
import { plainText } from "./search-snippet";
import { VaultIndex } from "./vault-index";
import { tempVault } from "../../../test/helpers/temp-vault";

async function searchIn(text: string, query: string) {
  const index = new VaultIndex(await tempVault({ "x.md": text }));
  await index.build();
  const [hit] = index.search(query);
  // Cuts the marked ranges out of the snippet, so tests compare words instead of positions; a hit
  // without marks gives an empty list.
  return { snippet: hit.snippet, marked: (hit.marks ?? []).map((m) => hit.snippet.slice(m.start, m.end)) };
}

describe("plain text of Markdown", () => {
  it.each([
    ["## Docker **networking** basics", "Docker networking basics"],
    ["- [ ] buy *milk* and _eggs_", "buy milk and eggs"],
    ["> [!note] Keep `docker ps` handy", "Keep docker ps handy"],
    ["See [the guide](https://example.com/docker) or [[03 - Docker/6. Docker Networking|networks]]", "See the guide or networks"],
    ["An ![[diagram.png]] and ![alt text](a.png)<br>", "An diagram.png and alt text"],
    ["| a | b |\n| --- | --- |\n| c | d |", "  a   b  \n  c   d  "],
    ["snake_case and 2*3*4 stay, \\*escaped\\* too", "snake_case and 2*3*4 stay, *escaped* too"],
    ["```sh\ndocker run\n```", "docker run"],
  ])("%j reads %j", (markdown, plain) => {
    expect(plainText(markdown)).toBe(plain);
  });
});

describe("search snippets", () => {
  it("shows plain words around the match and marks every query word", async () => {
    const hit = await searchIn("# Networks\n\nThe **bridge** network is the default; a [bridge](https://docs.example/bridge) joins them.\n", "bridge default");
    // Marks follow the order of the text, not of the query, and the "bridge" in the link's address
    // adds none.
    expect(hit).toEqual({
      snippet: "Networks The bridge network is the default; a bridge joins them.",
      marked: ["bridge", "default", "bridge"],
    });
  });

  it("cuts at whole words on both sides", async () => {
    const words = (from: number, count: number) => Array.from({ length: count }, (_, i) => `word${from + i}`).join(" ");
    const { snippet } = await searchIn(`${words(0, 30)} needle ${words(100, 30)}`, "needle");
    expect(snippet).toMatch(/^…word\d+ .* needle .* word\d+…$/);
    // The ellipses touch the edge words, so they go before the snippet is split at spaces.
    for (const piece of snippet.replace(/…/g, "").split(" ")) expect(piece).toMatch(/^(word\d+|needle)$/);
  });

  it("gives the text there, unmarked, when the match is only in a link's hidden address", async () => {
    // With "docker" absent from the plain text, the snippet is taken from the start of that text.
    expect(await searchIn("Read [the guide](https://docker.example/) first.", "docker")).toEqual({ snippet: "Read the guide first.", marked: [] });
  });
});
