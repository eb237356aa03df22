// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { SyncDialog } from "./sync-dialog";
import type { CloudStatus, VaultChoices } from "../../shared/contracts/cloud";
import { byText, click, render, settle, type Rendered } from "../../test/helpers/render-for-test";
import { desktop } from "../base/desktop";

// Drives the sync dialog against a fake desktop bridge, checking both what it shows for a given
// status and which cloud call each button makes. Vitest hoists this mock above the imports, so the
// dialog receives the fake too. The fake pushes no statuses: a test hands one to show, or
// rerenders with the next one, to play the part of the core. connect and choices have no default
// answer, so a test that reaches them sets its own.
vi.mock("../base/desktop", () => ({
  desktop: {
    cloud: {
      connect: vi.fn(),
      cancelConnect: vi.fn(async () => {}),
      staySignedOut: vi.fn(async () => {}),
      choices: vi.fn(),
      link: vi.fn(async () => {}),
      syncNow: vi.fn(async () => {}),
      compress: vi.fn(async () => {}),
      confirmDeletes: vi.fn(async () => {}),
      unlinkHere: vi.fn(async () => {}),
      signOut: vi.fn(async () => {}),
    },
  },
}));

/**
 * The same mock functions seen under a type that allows mockResolvedValue and mockReturnValue on
 * them.
 */
const cloud = desktop.cloud as unknown as Record<string, ReturnType<typeof vi.fn>>;
const account = { name: "Ada", email: "ada@example.test", workspace: "Engines" };
let view: Rendered | undefined;
// Unmounting comes before the body is emptied, so React removes its own nodes, portal included,
// while they are still attached. Clearing the mocks drops the recorded calls, which would
// otherwise satisfy a later test's assertions.
afterEach(() => {
  view?.unmount();
  document.body.innerHTML = "";
  vi.clearAllMocks();
});

/**
 * Stores the rendered view in the shared variable so that afterEach can unmount it and a test can
 * rerender it.
 */
async function show(status: CloudStatus, extra: { workspaceVault?: boolean; onOpenDoc?: (p: string) => void; onClose?: () => void } = {}) {
  view = await render(
    <SyncDialog open status={status} vaultName="Notes" workspaceVault={extra.workspaceVault ?? false} onClose={extra.onClose ?? (() => {})} onOpenDoc={extra.onOpenDoc ?? (() => {})} />,
  );
}

describe("the sync dialog", () => {
  it("offers a signed-in plain folder its destinations and links the chosen one", async () => {
    const choices: VaultChoices = { account, vaults: [{ vaultId: "v2", name: "Plans", folderName: "Plans", docCount: 4 }], vaultHasDocs: true };
    cloud.choices.mockResolvedValue(choices);
    const onClose = vi.fn();
    await show({ state: "signedIn", account }, { onClose });
    expect(byText("Upload this folder to Mivra?")).toBeTruthy();
    // Nothing has been clicked yet, so this pins the first destination as the default choice.
    expect(byText('A new folder named "Notes"').closest("button")?.getAttribute("aria-pressed")).toBe("true");
    await click(byText('The folder "Plans"'));
    // The note depends on vaultHasDocs being true as well as on the existing folder being picked.
    expect(byText("A doc here with the same name as a doc in Mivra is kept under a new name, so nothing is overwritten.")).toBeTruthy();
    await click(byText("Upload and sync"));
    // Lets the link promise resolve, since onClose runs only after it.
    await settle();
    expect(cloud.link).toHaveBeenCalledWith({ kind: "existing", vaultId: "v2" });
    expect(onClose).toHaveBeenCalled();
  });

  it("shows the pairing code while a sign-in waits, and the failure once it is cancelled", async () => {
    // Keeps the reject function outside the promise, so the sign-in stays pending until the test
    // fails it. The exclamation mark is needed because the compiler cannot see that the callback
    // assigns it.
    let fail!: (e: Error) => void;
    cloud.connect.mockReturnValue(new Promise((_r, reject) => (fail = reject)));
    await show({ state: "off" });
    await click(byText("Connect in browser"));
    await view!.rerender(<SyncDialog open status={{ state: "off", connecting: { code: "ABC234" } }} vaultName="Notes" workspaceVault={false} onClose={() => {}} onOpenDoc={() => {}} />);
    expect(byText("ABC234")).toBeTruthy();
    await click(byText("Cancel"));
    expect(cloud.cancelConnect).toHaveBeenCalled();
    fail(new Error("Error invoking remote method 'cloud:connect': Error: Connecting was cancelled."));
    // The failure must outlive the change from the pairing code back to the first view. The
    // expected text also shows that the remote-method prefix is stripped.
    await view!.rerender(<SyncDialog open status={{ state: "off" }} vaultName="Notes" workspaceVault={false} onClose={() => {}} onOpenDoc={() => {}} />);
    expect(document.querySelector('[role="alert"]')?.textContent).toBe("Connecting was cancelled.");
  });

  it("names the lapsed account and lets the user stay signed out", async () => {
    await show({ state: "off", lapsed: { email: "ada@example.test" } });
    expect(byText("You were signed out of Mivra. You were signed in as ada@example.test.")).toBeTruthy();
    await click(byText("Stay signed out"));
    expect(cloud.staySignedOut).toHaveBeenCalled();
  });

  it("lists a linked vault's problems with their actions", async () => {
    const onOpenDoc = vi.fn();
    // The three problems differ on purpose: one offers compression, one is held and so brings up
    // the review button, and one has no path at all.
    await show(
      {
        state: "linked",
        account,
        phase: "synced",
        problems: [
          { kind: "tooLarge", path: "big.png", message: "Too large to sync.", action: "compress" },
          { kind: "held", path: "Old.md", message: "Deleted here; waiting for you." },
          { kind: "overLimit", message: "The storage is full." },
        ],
      },
      { onOpenDoc },
    );
    expect(byText('"Notes" syncs with Engines as ada@example.test.')).toBeTruthy();
    await click(byText("Sync a smaller copy"));
    expect(cloud.compress).toHaveBeenCalledWith(["big.png"]);
    await click(byText("Review deletions"));
    expect(cloud.confirmDeletes).toHaveBeenCalled();
    // Only a path ending in .md is drawn as a button, which is why this clicks Old.md and not
    // big.png.
    await click(byText("Old.md"));
    expect(onOpenDoc).toHaveBeenCalledWith("Old.md");
  });
});
