// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast } from "sonner";
import { registerPendingSave } from "../editor";
import { App } from "./App";
import { desktop } from "../base/desktop";
import { levelOf, makeFakeDesktop, type FakeDesktop } from "../../test/helpers/fake-desktop";
import { byLabel, byText, click, press, render, settle, type Rendered } from "../../test/helpers/render-for-test";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using the imported name.
vi.mock("../base/desktop", async () => ({ desktop: (await import("../../test/helpers/fake-desktop")).makeFakeDesktop() }));

/**
 * The very object App imports as `desktop`, typed as the fake so that tests can steer and inspect
 * its mocks.
 */
const fake = desktop as unknown as FakeDesktop;
let view: Rendered | undefined;

beforeEach(() => {
  // Copies fresh mocks into the same object, because App already holds a reference to it. Call
  // lists start empty again, which lets tests read a subscription's handler from calls[0].
  Object.assign(fake, makeFakeDesktop());
  localStorage.clear();
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so App's effects run their clean-up and no window
  // listener reaches the next test.
  view?.unmount();
  view = undefined;
  document.body.innerHTML = "";
});

async function openRow(name: string) {
  // The search is limited to the tree, since an open tab can show the same name.
  await click(byText(name, document.querySelector("[data-tree-list]")!));
}

function tabTitles(): string[] {
  return [...document.querySelectorAll(".doc-tab-title")].map((t) => t.textContent ?? "");
}

function activeTab(): string | null {
  return document.querySelector('.doc-tab[data-active="true"] .doc-tab-title')?.textContent ?? null;
}

describe("without a vault", () => {
  // Runs after the outer beforeEach, which would otherwise replace this answer with a fresh mock.
  beforeEach(() => fake.restoreVault.mockResolvedValue(null));

  it("greets the user and ignores the workspace shortcuts", async () => {
    view = await render(<App />);
    for (const text of ["Welcome to Mivra", "Open folder", "Sign in to Mivra"]) expect(byText(text)).toBeTruthy();
    // App attaches its keydown listener only while a vault is open, so neither press may create a
    // doc or open a dialog.
    await press("n", { ctrlKey: true });
    await press("o", { metaKey: true });
    expect(fake.createDoc).not.toHaveBeenCalled();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it("saves open documents before opening another folder", async () => {
    // Both steps write into one list, which proves their order and not just that each of them ran.
    const order: string[] = [];
    const off = registerPendingSave(async () => void order.push("saved"));
    fake.openVaultDialog.mockImplementation(async () => {
      order.push("dialog");
      return { root: "/w", name: "Other" };
    });
    view = await render(<App />);
    await click(byText("Open folder"));
    // Unregistered before the assertions, so a failing one leaves no pending save behind for later
    // tests.
    off();
    expect(order).toEqual(["saved", "dialog"]);
    expect(byLabel("Vault Other")).toBeTruthy();
  });

  it("opens no other folder while an open document could not be saved, and says why", async () => {
    const said = vi.spyOn(toast, "error");
    // The rejection leaves switchVault before it calls the core, and openFromDialog shows its
    // message as a toast.
    const off = registerPendingSave(() => Promise.reject(new Error("An open doc could not be saved, so nothing was done.")));
    view = await render(<App />);
    await click(byText("Open folder"));
    off();
    expect(fake.openVaultDialog).not.toHaveBeenCalled();
    expect(said).toHaveBeenCalledWith("An open doc could not be saved, so nothing was done.");
    said.mockRestore();
  });

  it("stays on the welcome screen when the core cannot restore", async () => {
    // A failed restore must still end the start phase: App logs the error and marks itself
    // restored, or the window would stay blank.
    Object.assign(fake, { restoreVault: () => Promise.reject(new Error("No handler registered for 'vault:restore'")) });
    view = await render(<App />);
    expect(byText("Welcome to Mivra")).toBeTruthy();
  });
});

describe("with a vault", () => {
  it("shows the vault, the tree counts and the tab bar's buttons", async () => {
    view = await render(<App />);
    expect(byLabel("Vault Vault")).toBeTruthy();
    for (const label of ["New doc", "Open Brain", "Show chat"]) expect(document.querySelector(`.doc-tabs [aria-label="${label}"]`)).not.toBeNull();
    const projects = document.querySelector('[data-path="Projects"]')!;
    // A folder with documents shows its count, while Archive shows no count element at all, not
    // even a zero.
    expect(projects.querySelector(".tree-count")?.textContent).toBe("3");
    expect(document.querySelector('[data-path="Archive"] .tree-count')).toBeNull();
    expect(byText("4", document.querySelector(".all-docs")!)).toBeTruthy();
    expect(document.querySelector('[data-path="scan.TIFF"] [aria-label="Picture"]')).not.toBeNull();
    expect(document.querySelector('[data-path="notes.pdf"] [aria-label="File"]')).not.toBeNull();
  });

  it("moves the active tab as tabs close", async () => {
    view = await render(<App />);
    await click(byLabel("Expand Projects"));
    await openRow("Top");
    await openRow("c");
    await openRow("Top");
    // Opening "Top" a second time selects its tab without adding another or changing the order.
    expect(tabTitles()).toEqual(["Top", "c"]);
    await openRow("notes.pdf");
    // A PDF goes to another program, so the tabs checked next hold no entry for it.
    expect(fake.openFile).toHaveBeenCalledWith("notes.pdf");
    await click(byLabel("Open Brain"));
    expect(tabTitles()).toEqual(["Top", "c", "Brain"]);
    // Closing a tab in the background leaves the active one alone. Closing the active Brain then
    // falls back to "Top", the one tab left, and closing that shows the hint.
    await click(byLabel("Close c"));
    expect(activeTab()).toBe("Brain");
    await click(byLabel("Hide Brain"));
    expect(activeTab()).toBe("Top");
    await click(byLabel("Close Top"));
    expect(byText("Select a doc from the sidebar, or create a doc to get started")).toBeTruthy();
  });

  it("shows an unknown file in its folder instead of opening it", async () => {
    // Replaces the listing before the first render, so the tree starts out with this single file.
    fake.listFolder.mockResolvedValue(levelOf([{ name: "run.sh", path: "run.sh", kind: "file" }], ""));
    view = await render(<App />);
    await openRow("run.sh");
    expect(fake.openFile).not.toHaveBeenCalled();
    expect(fake.showInFolder).toHaveBeenCalledWith("run.sh");
  });

  it("remembers the chat toggle and clamps a stored sidebar width", async () => {
    // The stored 1000 lies above the upper bound that applies here, so 400 is what reaches the
    // style.
    localStorage.setItem("sidebar-width", "1000");
    view = await render(<App />);
    expect((document.querySelector(".workspace") as HTMLElement).style.getPropertyValue("--sidebar-width")).toBe("400px");
    await click(byLabel("Show chat"));
    expect(localStorage.getItem("mivra.agents.open")).toBe("1");
    expect(document.querySelector('[data-feedback-capture="chat"]')).not.toBeNull();
    // The shortcut and the button share one toggle, so this press closes the chat and stores "0".
    await press("j", { ctrlKey: true });
    expect(localStorage.getItem("mivra.agents.open")).toBe("0");
  });

  it("creates a new doc beside the active one from the shortcut", async () => {
    view = await render(<App />);
    await click(byLabel("Expand Projects"));
    await openRow("c");
    await press("n", { metaKey: true });
    // The folder comes from the active doc's path, not from a selection in the tree.
    expect(fake.createDoc).toHaveBeenCalledWith("Projects", undefined);
    expect(activeTab()).toBe("Untitled");
  });

  it("lets open documents save when the core asks to close", async () => {
    view = await render(<App />);
    // Takes the handler App registered on mount and calls it as the core would. The cast is needed
    // because the mock's recorded arguments are not typed as this handler.
    const save = fake.onBeforeClose.mock.calls[0][0] as unknown as () => Promise<void>;
    const pending = vi.fn(async () => {});
    const off = registerPendingSave(pending);
    await save();
    off();
    expect(pending).toHaveBeenCalledTimes(1);
  });

  it("reloads the tree on a tree event and follows an agent's open request", async () => {
    view = await render(<App />);
    // The first agents subscription is the one that handles "open-doc"; a second one feeds the
    // chat. Swapping them in App would make calls[0] the wrong handler here.
    const onVault = fake.onVaultEvent.mock.calls[0][0] as unknown as (e: unknown) => void;
    const onAgent = fake.agents.onEvent.mock.calls[0][0] as unknown as (e: unknown) => void;
    // Changed after the first render, so "New" can only appear through a reload of the tree.
    fake.listFolder.mockResolvedValue(levelOf([{ name: "New", path: "New.md", kind: "doc" }], ""));
    onVault({ kind: "tree" });
    // Sent without waiting for the reload, as a tab needs just the path and not a row in the tree.
    onAgent({ type: "open-doc", path: "New.md" });
    await settle();
    expect(document.querySelector('[data-path="New.md"]')).not.toBeNull();
    expect(activeTab()).toBe("New");
  });

  it("closes quick open when a sign-in switches the vault by itself", async () => {
    // Answers with a different root, so the sign-in really replaces the open vault.
    fake.cloud.openWorkspace.mockImplementation(async () => ({ root: "/ws", name: "Team", workspace: true as const }));
    view = await render(<App />);
    await press("p", { ctrlKey: true });
    expect(document.querySelector("[cmdk-input]")).not.toBeNull();
    const onSignedIn = fake.cloud.onSignedIn.mock.calls[0][0] as unknown as () => void;
    onSignedIn();
    await settle();
    // Quick open would still offer items of the old vault, so adopting the new one has to close
    // it.
    expect(document.querySelector("[cmdk-input]")).toBeNull();
    expect(byLabel("Vault Team")).toBeTruthy();
    expect(document.body.textContent).toContain("Your Mivra docs are here");
  });
});
