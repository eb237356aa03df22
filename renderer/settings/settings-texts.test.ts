/*
 * Pins the exact wording and the small tables of the settings dialog by calling plain functions,
 * without rendering a component. Small builders fill in a complete status, each table row
 * overrides the fields that matter to it, and the resulting sentence is compared whole, so
 * rewording a text means changing its row here too. Where a yes-or-no answer belongs to the same
 * status, as with the update check and the sign-in, the same row tests both. Platform-dependent
 * texts take the platform as an argument, so both variants run on any machine.
 */
import { describe, expect, it } from "vitest";
import type { ProviderStatus } from "../../shared/contracts/agents";
import type { RemoteStatus } from "../../shared/contracts/remote";
import type { CloudStatus } from "../cloud";
import type { UpdateStatus } from "../../shared/vault-types";
import { accountPlanLine, syncSettingsText, voiceAccountNote } from "./cloud-texts";
import { machineWords } from "./machine-words";
import { providerStatusText } from "./provider-status-text";
import { phonesOf, phoneStatusText, remoteIsActive, remoteStatusText } from "./remote-status-text";
import { restApiPrompt } from "./rest-api-prompt";
import { activeSectionRow, SETTINGS_SECTIONS, shortcutRows } from "./settings-sections";
import { canCheckForUpdates, updateStatusText } from "./update-status-text";

/**
 * The spread comes last, so a row's fields win over these defaults. The defaults describe a
 * program that was found but about which nothing else is known.
 */
const provider = (fields: Partial<ProviderStatus>): ProviderStatus => ({
  id: "codex",
  name: "Codex",
  binary: "/usr/bin/codex",
  version: null,
  signedIn: null,
  account: null,
  plan: null,
  problem: null,
  models: [],
  ...fields,
});

// Two rules show across the rows: a problem sentence takes the place of the stock "Not installed"
// or "Sign in" text, and the id "mivra" has wording of its own that mentions neither a version nor
// an installation.
describe("the agents' status lines", () => {
  // `signedIn` has three values, and the rows keep them apart: false reads "Not signed in.", true
  // gives the account or "Ready.", and null with a problem puts that problem after the version.
  // The first column is just the test's title, which is why the callback ignores it.
  it.each([
    ["found, not signed in, known version", provider({ version: "0.9.1", signedIn: false }), "Version 0.9.1. Not signed in."],
    ["found and signed in with account and plan", provider({ id: "claude", version: "2.1", signedIn: true, account: "ada@x.org", plan: "Max" }), "Version 2.1. Signed in as ada@x.org, Max."],
    ["found and signed in with neither", provider({ id: "claude", version: "2.1", signedIn: true }), "Version 2.1. Ready."],
    ["found, the probe did not answer", provider({ version: "0.9.1", signedIn: null, problem: "Codex did not answer." }), "Version 0.9.1. Codex did not answer."],
    ["not installed, no problem text", provider({ binary: null }), "Not installed on this computer."],
    ["not installed, with the core's sentence", provider({ binary: null, problem: "Codex is not on your PATH." }), "Codex is not on your PATH."],
    ["Mivra AI signed out", provider({ id: "mivra", binary: null }), "Sign in to Mivra to use it."],
    ["Mivra AI signed out, with the core's sentence", provider({ id: "mivra", problem: "Your session lapsed." }), "Your session lapsed."],
    ["Mivra AI signed in, no account", provider({ id: "mivra", signedIn: true }), "Runs on Mivra's servers. Signed in as you."],
  ])("%s", (_, status, text) => {
    expect(providerStatusText(status)).toBe(text);
  });
});

describe("the update row", () => {
  // `version` is the running version and `next` the one on its way. With 1.2.0 fixed here and
  // 1.3.0 in the rows, a sentence that used the wrong field would fail.
  const status = (state: UpdateStatus["state"], extra: Partial<UpdateStatus> = {}): UpdateStatus => ({ version: "1.2.0", state, ...extra });
  it.each([
    [status("checking"), "Looking for a newer version…", false],
    [status("current"), "This is the newest version.", true],
    [status("downloading", { next: "1.3.0", percent: 42 }), "Downloading 1.3.0, 42% so far.", false],
    [status("ready", { next: "1.3.0" }), "Version 1.3.0 is ready. Restart to use it.", true],
    [status("failed"), "Could not check. Look at your connection and try again.", true],
    [status("off"), "This copy does not update itself. Install Mivra from mivra.com/download to get updates.", false],
    [status("idle"), "Mivra looks for a newer version by itself a few times a day.", true],
  ])("%o reads its sentence, and the check is offered only when it can run", (s, text, checkable) => {
    expect(updateStatusText(s)).toBe(text);
    // The check is refused for "checking", "downloading" and "off". "ready" still answers true,
    // although the update row then shows a restart button in place of the check.
    expect(canCheckForUpdates(s)).toBe(checkable);
  });
});

describe("remote control's texts", () => {
  // Without overrides this is a plain "off" with nothing kept. `kept: true` leaves the state as it
  // is but changes the sentence, so the two "off" rows differ in that field alone.
  const remote = (fields: Partial<RemoteStatus>): RemoteStatus => ({ state: "off", name: "Desk", problem: null, kept: false, phones: [], ...fields });
  // The argument picks the words for the machine, "this computer" for false and "this Mac" for
  // true, so the result does not depend on where the tests run.
  const linux = machineWords(false);
  const mac = machineWords(true);
  it.each([
    [remote({ state: "signedOut" }), linux, "Sign in to Mivra first. Your phone finds this computer through your Mivra account."],
    [remote({ state: "signedOut" }), mac, "Sign in to Mivra first. Your phone finds this Mac through your Mivra account."],
    [remote({ state: "starting" }), linux, "Connecting to Mivra…"],
    [remote({ state: "failed", problem: "The keychain is locked" }), linux, "Not connected: The keychain is locked. Trying again by itself."],
    [remote({ state: "failed" }), linux, "Not connected: Mivra could not be reached. Trying again by itself."],
    [remote({ state: "on" }), mac, "On. This Mac shows up in the Mivra app on your phone as Desk."],
    [remote({ kept: true }), linux, "Off. Nothing new is copied, and your phone shows this computer as away."],
    [remote({}), linux, "Off. Your chats stay on this computer only."],
  ])("%o", (status, words, text) => {
    expect(remoteStatusText(status, words)).toBe(text);
  });

  it("is active while starting, on or failed", () => {
    // `as const` keeps the states as literal types, which `remote` needs. The answers stand in the
    // order of the states. "failed" counts as active, in line with its sentence, which says that
    // it tries again by itself.
    expect((["signedOut", "off", "starting", "on", "failed"] as const).map((state) => remoteIsActive(remote({ state })))).toEqual([false, false, true, true, true]);
  });

  it("writes each phone's line, and leaves out entries a row cannot show", () => {
    const date = (t: number) => `day ${t}`;
    expect(phoneStatusText({ id: "1", name: "P", code: "42-17", status: "pending" }, date)).toBe("Asking to connect. Its code is 42-17.");
    expect(phoneStatusText({ id: "1", name: "P", code: "", status: "approved", approvedAt: 5, lastUsedAt: 9 }, date)).toBe("Allowed on day 5, last used on day 9.");
    expect(phoneStatusText({ id: "1", name: "P", code: "", status: "approved" }, date)).toBe("Allowed.");
    // Of the four entries, an object with nothing but a numeric id, a null and a bare string are
    // dropped, which leaves the phone with id "1". A malformed entry must not throw or hide the
    // good ones.
    expect(phonesOf(remote({ phones: [{ id: "1", name: "P", code: "1", status: "pending" }, { id: 2 }, null, "x"] })).map((p) => p.id)).toEqual(["1"]);
  });
});

describe("the account lines", () => {
  const account = { name: "Ada", email: "ada@x.org", workspace: "" };
  // The type argument checks each object against the `CloudStatus` union; inferred types would
  // widen `state` to a plain string. The plan line says "Checking your plan." while the account
  // carries no plan, and drops that part once one is there.
  it.each<[CloudStatus, string, string]>([
    [{ state: "off" }, "This vault only lives on this computer. Connect it to open its docs on the web and your phone.", "Not signed in. Everything on this computer works without an account."],
    [{ state: "signedIn", account }, "Signed in as ada@x.org. This vault is not synced yet.", "Signed in as ada@x.org. Checking your plan."],
    [{ state: "linked", account: { ...account, plan: "pro" }, phase: "synced" }, "Syncing with your Mivra account as ada@x.org.", "Signed in as ada@x.org."],
    [
      { state: "linked", account: { ...account, workspace: "Lab", plan: "team" }, phase: "offline" },
      "Mivra cannot be reached. Syncing carries on when you are back online.",
      "Signed in as ada@x.org in Lab.",
    ],
  ])("%o", (status, sync, plan) => {
    expect(syncSettingsText(status)).toBe(sync);
    expect(accountPlanLine(status)).toBe(plan);
    // The expected value is worked out from the status instead of standing in a column: the voice
    // note asks for a sign-in in the "off" row and in none of the others.
    expect(voiceAccountNote(status).signIn).toBe(status.state === "off");
  });
});

describe("the dialog's tables", () => {
  it("lists the thirteen sections in their order, and any other id stands for General", () => {
    expect(SETTINGS_SECTIONS.map((row) => row.label)).toEqual([
      "General",
      "Personalisation",
      "Agents",
      "Remote control",
      "Memory",
      "Voice",
      "Skills",
      "Integrations",
      "Sync",
      "Billing",
      "Developer",
      "Shortcuts",
      "About",
    ]);
    // The unknown id tests the fallback to the first row, and "voice" shows that a known id is not
    // swallowed by it.
    expect(activeSectionRow("nonsense").label).toBe("General");
    expect(activeSectionRow("voice").label).toBe("Voice");
  });

  it("writes the shortcut keys in the platform's own symbols", () => {
    // Index 2 relies on the order of the rows, so a shortcut inserted above the search row breaks
    // this line and the next.
    expect(shortcutRows(true)[2]).toEqual({ keys: ["⌘", "⇧", "F"], label: "Search the text of every doc" });
    expect(shortcutRows(false)[2].keys).toEqual(["Ctrl", "Shift", "F"]);
    expect(shortcutRows(false).map((row) => row.label)).toHaveLength(10);
  });

  it("gives the agent prompt its base address and ends it with the legend", () => {
    const lines = restApiPrompt("https://example.test/api/v1").split("\n");
    // On an array, `toContain` wants one whole line equal to this text, so extra words on the base
    // address line would fail.
    expect(lines).toContain("Base URL: https://example.test/api/v1");
    // This also rules out a line break at the end of the prompt, since the last piece of the split
    // would then be empty.
    expect(lines.at(-1)).toBe("? = optional  * = required");
    // Counts the lines that start with exactly two spaces, one of the four methods and a space.
    // Adding or removing such an endpoint line means changing the 17.
    expect(lines.filter((line) => /^ {2}(GET|POST|PATCH|DELETE) /.test(line))).toHaveLength(17);
  });
});
