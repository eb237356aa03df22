/*
 * Compares the key and title pairs that come back for four cloud account states, so both the
 * wording and the order of the offers are fixed, and checks the new folder's note in a case of its
 * own.
 */
import { describe, expect, it } from "vitest";
import { uploadDestinations } from "./upload-destinations";
import type { VaultChoices } from "../../shared/contracts/cloud";

const choices = (over: Partial<VaultChoices>): VaultChoices => ({ account: { name: "Ada", email: "a@x.test", workspace: "" }, vaults: [], vaultHasDocs: true, ...over });
/**
 * The empty folderName makes this vault the whole workspace: it is offered only when it was synced
 * before, and is left out otherwise.
 */
const whole = { vaultId: "w", name: "All", folderName: "", docCount: 3 };
const plans = { vaultId: "p", name: "Plans", folderName: "Plans", docCount: 2 };

describe("upload destinations", () => {
  it.each([
    ["no cloud vaults: only a new folder", choices({}), [["newFolder", 'A new folder named "Notes"']]],
    ["as before, first", choices({ vaults: [plans], syncedBefore: "p" }), [["asBefore", 'The folder "Plans", as before'], ["newFolder", 'A new folder named "Notes"']]],
    ["the whole workspace only as before", choices({ vaults: [whole, plans], syncedBefore: "w" }), [["asBefore", "Everything in your account, as before"], ["newFolder", 'A new folder named "Notes"'], ["p", 'The folder "Plans"']]],
    ["a vanished earlier vault offers nothing as before", choices({ vaults: [whole], syncedBefore: "gone" }), [["newFolder", 'A new folder named "Notes"']]],
  ])("%s", (_what, given, expected) => {
    expect(uploadDestinations(given, "Notes").map((d) => [d.key, d.title])).toEqual(expected);
  });

  it("names the workspace in the new folder's note", () => {
    // With no vaults the new folder is the sole entry. The workspace has to be overridden, as the
    // default "" would give "your account" in the note.
    const [only] = uploadDestinations(choices({ account: { name: "Ada", email: "a@x.test", workspace: "Engines" } }), "Notes");
    expect(only.note).toBe("The docs here go into a new folder in Engines, and stay the same in both places from then on.");
  });
});
