// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { render, type Rendered } from "../../test/helpers/render-for-test";
import { DocProperties } from "./doc-properties";

let view: Rendered | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

describe("properties box", () => {
  it.each([
    ["no front matter", "", false],
    ["front matter without keys", "---\n# only a comment\n---\n", false],
    ["a key", "---\ntags: plan\n---\n", true],
  ])("%s: shown %s", async (_name, frontmatter, shown) => {
    view = await render(<DocProperties frontmatter={frontmatter} onEdit={() => {}} />);
    expect(view.container.querySelector('[aria-label="Properties"]') !== null).toBe(shown);
  });
});
