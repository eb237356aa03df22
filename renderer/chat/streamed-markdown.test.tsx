// @vitest-environment happy-dom
// A growing reply draws as the same reply lexed whole, at every length it passes through; links
// go through the caller's check first.
import { afterEach, describe, expect, it, vi } from "vitest";
import { click, render, type Rendered } from "../../test/helpers/render-for-test";
import { StreamedMarkdown, type MarkdownOptions } from "./streamed-markdown";

/**
 * One shared object, because the drawn blocks are memoized on the identity of the options; a new
 * object per render would redraw them all and hide a block wrongly kept.
 */
const options: MarkdownOptions = { onLink: () => false, image: (alt) => `[${alt}]` };

/**
 * Views listed here are unmounted after each test, even when an expectation fails midway.
 */
let views: Rendered[] = [];
afterEach(() => {
  for (const view of views) view.unmount();
  views = [];
});

/**
 * Takes out the wrapper around the growing block, the one difference allowed between the two
 * drawings. All closing div tags go with it, on both sides alike, while the opening tags of runs
 * and tables stay and are still compared.
 */
const shape = (el: Element) => el.innerHTML.replace(/<div class="md-growing">|<\/div>/g, "");

// The texts are ones where a later character changes how earlier ones read, such as a paragraph
// turned into a heading by the line under it. The last has 23 blocks, so it spills from a run of
// 20 into a second, with a list as the twentieth.
describe("a growing reply", () => {
  it.each([
    ["paragraphs", "One line.\n\nTwo **bold** lines\nstill two.\n\nThree."],
    ["a list with a blank line between items", "Steps:\n\n- first\n\n- second\n  more\n\nAfter."],
    ["a numbered list whose items come one by one", "1. one\n\n2. two\n\n3. three\n\nAfter."],
    ["a fence that opens and closes", "Code:\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nDone."],
    ["a setext heading and a table", "Title\n---\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nEnd."],
    ["more blocks than one run holds", Array.from({ length: 23 }, (_, i) => (i === 19 ? "- a\n- b" : `P${i}.`)).join("\n\n")],
  ])("draws %s as it would whole, at every length", async (_name, text) => {
    // This view stays mounted through the loop, so the blocks it kept at one length are used at
    // the next. The view it is compared with is mounted anew each time and lexes the whole prefix.
    const growing = await render(<StreamedMarkdown text="" growing options={options} />);
    views.push(growing);
    for (let n = 1; n <= text.length; n++) {
      const prefix = text.slice(0, n);
      await growing.rerender(<StreamedMarkdown text={prefix} growing options={options} />);
      const whole = await render(<StreamedMarkdown text={prefix} growing={false} options={options} />);
      expect(shape(growing.container), `after ${JSON.stringify(prefix)}`).toBe(shape(whole.container));
      whole.unmount();
    }
  });

  it("asks the caller about a link before following it, and opens only web and mail addresses itself", async () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    // The caller takes only the first link; the other three are left to the component.
    const onLink = vi.fn((href: string) => href.startsWith("#mine"));
    const view = await render(
      <StreamedMarkdown text="[a](#mine) [b](javascript:alert(1)) [c](file:///etc/passwd) [d](https://example.com)" growing={false} options={{ ...options, onLink }} />,
    );
    views.push(view);
    for (const link of view.container.querySelectorAll("a")) await click(link);
    // All four addresses reach the caller, in order, even those that will not be opened.
    expect(onLink.mock.calls.map(([href]) => href)).toEqual(["#mine", "javascript:alert(1)", "file:///etc/passwd", "https://example.com"]);
    // Only the last link opens: the first was taken by the caller, and the schemes of the second
    // and third are neither web nor mail.
    expect(open.mock.calls).toEqual([["https://example.com", "_blank", "noopener,noreferrer"]]);
  });
});
