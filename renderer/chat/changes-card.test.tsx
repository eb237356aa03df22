// @vitest-environment happy-dom
// Undoing a turn's changes: the question before overwriting later edits, its cancel, a failure
// shown under the card, and the diff dialog's buttons for each state of a file.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ThreadItem } from "../../shared/contracts/agents";
import { byText, click, render, settle, type Rendered } from "../../test/helpers/render-for-test";

const agents = { revertChanges: vi.fn(), changeDiff: vi.fn() };
vi.mock("../base/desktop", () => ({ desktop: { agents } }));

const { ChangesCard } = await import("./changes-card");
const { revertWithConfirm, UNDO_FAILED } = await import("./undo-changes");

type Changes = Extract<ThreadItem, { kind: "changes" }>;
const ITEM: Changes = {
  kind: "changes",
  id: "2:changes",
  files: [
    { path: "Notes/a.md", change: "edited", added: 1, removed: 1, reverted: false },
    { path: "gone.md", change: "deleted", added: 0, removed: 4, reverted: false },
    { path: "done.md", change: "created", added: 2, removed: 0, reverted: true },
  ],
};

let view: Rendered | undefined;
afterEach(() => {
  view?.unmount();
  document.body.innerHTML = "";
  vi.clearAllMocks();
});

describe("undoing changes", () => {
  it("asks before overwriting a file changed since, and sends the forced undo only on OK", async () => {
    agents.revertChanges.mockResolvedValue({ reverted: ["b.md"], merged: [], changedSince: ["Notes/a.md"] });
    const asked: string[] = [];
    await revertWithConfirm("t", "c", undefined, (q) => (asked.push(q), false));
    expect(agents.revertChanges.mock.calls).toEqual([["t", "c", {}]]);
    expect(asked[0]).toMatch(/^a\.md was changed again after this turn\./);
    await revertWithConfirm("t", "c", "Notes/a.md", () => true);
    expect(agents.revertChanges.mock.calls.slice(1)).toEqual([
      ["t", "c", { path: "Notes/a.md" }],
      ["t", "c", { path: "Notes/a.md", force: true }],
    ]);
  });

  it("shows a failed undo under the card, and the next undo clears it", async () => {
    agents.revertChanges.mockRejectedValueOnce(new Error("Those changes are no longer kept")).mockResolvedValueOnce({ reverted: [], merged: [], changedSince: [] });
    view = await render(<ChangesCard item={ITEM} threadId="t" onOpenDoc={() => {}} />);
    byText("Changed 3 docs", view.container);
    await click(byText("Undo the rest", view.container));
    expect(view.container.querySelector("[role=alert]")!.textContent).toBe(UNDO_FAILED);
    await click(byText("Undo the rest", view.container));
    expect(view.container.querySelector("[role=alert]")).toBeNull();
  });

  it.each([
    ["Notes/a.md", ["Close", "Open doc", "Undo this change"], "Edited by the agent. Notes/a.md"],
    ["gone.md", ["Close", "Undo this change"], "Deleted by the agent. gone.md"],
    ["done.md", ["Close"], "New by the agent. done.md"],
  ])("offers for %s the buttons %j", async (path, buttons, description) => {
    agents.changeDiff.mockResolvedValue([{ kind: "add", text: "new line" }]);
    view = await render(<ChangesCard item={ITEM} threadId="t" onOpenDoc={() => {}} />);
    await click(view.container.querySelector(`[title="${path}: see what changed"]`)!);
    await settle();
    const dialog = document.querySelector<HTMLElement>("[role=dialog]")!;
    expect([...dialog.querySelectorAll(".dialog-buttons button")].map((b) => b.textContent)).toEqual(buttons);
    byText(description, dialog);
    expect(dialog.querySelector(".diff-row.add")!.textContent).toBe("+new line");
  });

  it("says a diff the core no longer keeps can no longer be shown", async () => {
    agents.changeDiff.mockRejectedValue(new Error("Those changes are no longer kept"));
    view = await render(<ChangesCard item={ITEM} threadId="t" onOpenDoc={() => {}} />);
    await click(view.container.querySelector('[title="Notes/a.md: see what changed"]')!);
    await settle();
    byText("This change can no longer be shown.", document.querySelector<HTMLElement>("[role=dialog]")!);
  });
});
