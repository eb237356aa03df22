// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProviderStatus } from "../../shared/contracts/agents";
import type { RemoteStatus } from "../../shared/contracts/remote";
import type { UpdateStatus } from "../../shared/vault-types";
import { desktop } from "../base/desktop";
import type { CloudStatus } from "../cloud";
import { byLabel, byText, click, render, settle, type Rendered } from "../../test/helpers/render-for-test";
import { SettingsDialog } from "./settings-dialog";
import type { SettingsSectionId } from "./settings-sections";

// Vitest lifts this call above the imports, so the components import this same empty object.
// beforeEach fills it before anything is rendered.
vi.mock("../base/desktop", () => ({ desktop: {} }));

/**
 * Holds the listener given to updates.onStatus, so that a test can push an update status as the
 * core would.
 */
const pushed: { update?: (status: UpdateStatus) => void } = {};

/**
 * Builds the fake core with quiet defaults: no providers, updates off, remote control signed out,
 * no account memory. It holds only the calls these tests reach, so a test that goes further has to
 * add its call here.
 */
function makeCore() {
  return {
    agents: { providers: vi.fn(async (_refresh?: boolean): Promise<ProviderStatus[]> => []) },
    updates: {
      status: vi.fn(async (): Promise<UpdateStatus> => ({ version: "0.1.0", state: "off" })),
      check: vi.fn(async (): Promise<UpdateStatus> => ({ version: "0.1.0", state: "current" })),
      restart: vi.fn(async () => {}),
      onStatus: vi.fn((listener: (status: UpdateStatus) => void) => {
        pushed.update = listener;
        // Unsubscribing does nothing, so pushed.update keeps the last listener until another one
        // is registered.
        return () => {};
      }),
    },
    remote: {
      status: vi.fn(async (): Promise<RemoteStatus> => ({ state: "signedOut", name: "Desk", problem: null, kept: false, phones: [] })),
      onStatus: vi.fn(() => () => {}),
      turnOn: vi.fn(),
      turnOff: vi.fn(),
      forget: vi.fn(),
    },
    account: {
      memory: vi.fn(async () => ({ account: null as unknown, usedByAgents: true })),
      setMemoryForAgents: vi.fn(async () => {}),
    },
    cloud: { connect: vi.fn() },
  };
}

let core = makeCore();
let view: Rendered | undefined;

beforeEach(() => {
  // New mocks for each test, so that neither changed answers nor recorded calls carry over.
  core = makeCore();
  // Copies into the existing object instead of replacing it, because the components hold a
  // reference to that object.
  Object.assign(desktop, core);
});
afterEach(() => {
  // Optional, since a test can fail before it has rendered anything.
  view?.unmount();
  view = undefined;
  // The dialog is drawn through a portal into the body, outside the place where the component
  // itself is rendered, so the body is emptied as well.
  document.body.innerHTML = "";
});

const SIGNED_OUT: CloudStatus = { state: "off" };

/**
 * Takes any string, so that a test can pass an id the dialog does not know. Answers of the core
 * that matter on opening must be set before this call, because a section asks for its data when it
 * mounts.
 */
async function open(section: string | null, cloud: CloudStatus = SIGNED_OUT) {
  // Only records. It does not change the section prop, so the dialog stays on the section it was
  // opened with, whatever is clicked.
  const onSection = vi.fn();
  const props = {
    section: section as SettingsSectionId | null,
    onSection,
    cloud,
    vault: { root: "/home/ada/Notes", name: "Notes" },
    onOpenVault: vi.fn(),
    onManageSync: vi.fn(),
    onBrowseMarketplace: vi.fn(),
  };
  view = await render(<SettingsDialog {...props} />);
  return { onSection, props };
}

const heading = () => document.querySelector(".settings-heading")?.textContent;
/**
 * Reads the marked item of the side list, to compare it with the heading: both should come from
 * the same section row.
 */
const current = () => document.querySelector('.settings-nav-item[aria-current="page"]')?.textContent;

describe("the settings dialog", () => {
  it("opens nothing while closed, and shows General for an id it does not know", async () => {
    await open(null);
    expect(document.querySelector(".settings-dialog")).toBeNull();
    // afterEach unmounts only the last view, so the first one has to go here, before the second
    // open overwrites it.
    view!.unmount();
    await open("nonsense");
    expect([heading(), current()]).toEqual(["General", "General"]);
    expect(byText("How the app looks, and the folder it has open.")).toBeTruthy();
  });

  it("asks its owner for another section or for closing", async () => {
    const { onSection } = await open("general");
    // The search is limited to the side list, so the same word elsewhere in the dialog cannot be
    // matched.
    await click(byText("Voice", document.querySelector(".settings-nav")!));
    expect(onSection).toHaveBeenLastCalledWith("voice");
    await click(byLabel("Close settings"));
    expect(onSection).toHaveBeenLastCalledWith(null);
  });
});

describe("the update row", () => {
  it("says a build that does not update itself cannot check, and follows a download to its restart", async () => {
    await open("general");
    // Looks the button up again on each call, since the test follows it from one label to the
    // other. The pattern matches both labels and passes over the other buttons in the rows.
    const button = () => [...document.querySelectorAll<HTMLButtonElement>(".settings-row button")].find((b) => /Check for updates|Restart now/.test(b.textContent ?? ""))!;
    expect(byText("This copy does not update itself. Install Mivra from mivra.com/download to get updates.")).toBeTruthy();
    expect(button().disabled).toBe(true);

    // Two steps show that the row follows later pushes too, and not just the first.
    for (const percent of [10, 55]) {
      // The push comes from outside React's own events, so act is needed to have the new state
      // rendered before the text is looked up.
      await act(async () => pushed.update!({ version: "0.1.0", state: "downloading", next: "0.2.0", percent }));
      expect(byText(`Downloading 0.2.0, ${percent}% so far.`)).toBeTruthy();
      expect(button().disabled).toBe(true);
    }
    await act(async () => pushed.update!({ version: "0.1.0", state: "ready", next: "0.2.0" }));
    expect(button().textContent).toBe("Restart now");
    await click(button());
    expect(core.updates.restart).toHaveBeenCalled();
  });
});

describe("the sections that need an account, signed out", () => {
  it("Memory shows the sign-in box and keeps only this computer's switch usable", async () => {
    await open("memory");
    expect(byText("Sign in to see and change what Mivra remembers about you.")).toBeTruthy();
    const switchOf = (label: string) => byLabel(label) as HTMLButtonElement;
    // The default answer has a null account but is an answer, so only the two account switches are
    // disabled.
    expect([switchOf("Memory").disabled, switchOf("Show in docs").disabled, switchOf("Tell the agents on this computer").disabled]).toEqual([true, true, false]);
    expect(switchOf("Tell the agents on this computer").getAttribute("aria-checked")).toBe("true");
    // Set before the click, because the panel loads the memory again after the change. The switch
    // turns off because of this answer; with the old one it would stay on after the click.
    core.account.memory.mockResolvedValue({ account: null, usedByAgents: false });
    await click(switchOf("Tell the agents on this computer"));
    // The switch was on, so the click asks for false.
    expect(core.account.setMemoryForAgents).toHaveBeenCalledWith(false);
    expect(switchOf("Tell the agents on this computer").getAttribute("aria-checked")).toBe("false");
  });

  it("Memory shows what failed to load as no memory, every switch disabled", async () => {
    // Set before opening, since the panel loads as soon as it mounts.
    core.account.memory.mockRejectedValue(new Error("down"));
    await open("memory");
    expect((byLabel("Tell the agents on this computer") as HTMLButtonElement).disabled).toBe(true);
    // Without an answer the agents' switch falls back to on, though it cannot be used.
    expect(byLabel("Tell the agents on this computer").getAttribute("aria-checked")).toBe("true");
  });

  it("Remote control says to sign in first, and its Turn on opens the sign-in prompt without calling the core", async () => {
    await open("remote");
    expect(byText("Sign in to Mivra first. Your phone finds this computer through your Mivra account.")).toBeTruthy();
    await click(byText("Turn on"));
    // The default status is signedOut, so the click takes the prompt's branch and does not reach
    // run.
    expect(core.remote.turnOn).not.toHaveBeenCalled();
  });

  it("Remote control shows nothing until its first status", async () => {
    // A promise that never settles keeps the status null, which holds the section in its state
    // before the first answer.
    core.remote.status.mockReturnValue(new Promise(() => {}));
    await open("remote");
    expect(document.querySelector(".settings-body")?.textContent).toBe("");
  });
});

describe("the Agents section", () => {
  // One provider for each main form of the line: signed out of Mivra, installed and signed in, and
  // not installed. Codex has signedIn null, but the missing binary decides first.
  const providers: ProviderStatus[] = [
    { id: "mivra", name: "Mivra AI", binary: null, version: null, signedIn: false, account: null, plan: null, problem: null, models: [] },
    { id: "claude", name: "Claude Code", binary: "/usr/bin/claude", version: "2.1.0", signedIn: true, account: "ada@x.org", plan: null, problem: null, models: [] },
    { id: "codex", name: "Codex", binary: null, version: null, signedIn: null, account: null, plan: null, problem: null, models: [] },
  ];

  it("lists the providers in the core's order with their lines, and looks again with a refresh", async () => {
    core.agents.providers.mockResolvedValue(providers);
    await open("agents");
    // Pairs title and description row by row, so one comparison covers both the order and the
    // texts.
    const rows = [...document.querySelectorAll(".settings-row")].map((row) => [row.querySelector(".settings-row-title")?.textContent, row.querySelector(".settings-row-description")?.textContent]);
    expect(rows).toEqual([
      ["Mivra AI", "Sign in to Mivra to use it."],
      ["Claude Code", "Version 2.1.0. Signed in as ada@x.org."],
      ["Codex", "Not installed on this computer."],
    ]);
    // Opening the section asks without a refresh; only the button passes true.
    expect(core.agents.providers).toHaveBeenCalledWith(false);

    // Keeps the promise's resolve function, so the test decides when the core answers and can look
    // at the button in between. The executor runs as soon as the promise is made, so answer is set
    // before it is used.
    let answer!: (list: ProviderStatus[]) => void;
    core.agents.providers.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await click(byText("Look again"));
    expect(core.agents.providers).toHaveBeenLastCalledWith(true);
    // Still waiting for the answer here, so a second look cannot be started.
    expect((byText("Look again") as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer([]));
    await settle();
    expect((byText("Look again") as HTMLButtonElement).disabled).toBe(false);
    // The new answer replaces the list instead of adding to it: the three earlier rows are gone.
    expect(document.querySelectorAll(".settings-row")).toHaveLength(0);
  });

  it("shows an empty list when the core cannot answer, and still offers to look again", async () => {
    // A rejected call must leave the button enabled, or the user would have no way to try again
    // from here.
    core.agents.providers.mockRejectedValue(new Error("No handler"));
    await open("agents");
    expect(document.querySelectorAll(".settings-row")).toHaveLength(0);
    expect((byText("Look again") as HTMLButtonElement).disabled).toBe(false);
  });
});
