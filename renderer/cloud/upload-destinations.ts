// Where the sync dialog offers to upload a plain folder: as before, a new folder, or a folder
// another computer already syncs.
import type { LinkChoice, VaultChoices } from "../../shared/contracts/cloud";

export interface UploadDestination {
  /**
   * One of the fixed words "asBefore" and "newFolder", or else the vault's id.
   */
  key: string;
  choice: LinkChoice;
  title: string;
  note: string;
}

/**
 * The new folder is offered whatever the account holds, so the list is never empty; an earlier
 * vault goes ahead of it and the other folders follow in their given order.
 */
export function uploadDestinations(choices: VaultChoices, vaultName: string): UploadDestination[] {
  const account = choices.account.workspace || "your account";
  // Stays undefined when the earlier vault is no longer in the list, so no offer points at a vault
  // that is gone.
  const before = choices.syncedBefore ? choices.vaults.find((v) => v.vaultId === choices.syncedBefore) : undefined;
  const list: UploadDestination[] = [];
  if (before) {
    list.push({
      key: "asBefore",
      choice: { kind: "existing", vaultId: before.vaultId },
      title: before.folderName ? `The folder "${before.folderName}", as before` : `Everything in ${account}, as before`,
      note: "This folder synced with it until you stopped, and carries on from there. Docs changed in both places keep both sets of changes, and docs deleted here since go to the Bin in Mivra.",
    });
  }
  list.push({
    key: "newFolder",
    choice: { kind: "newFolder" },
    title: `A new folder named "${vaultName}"`,
    note: `The docs here go into a new folder in ${account}, and stay the same in both places from then on.`,
  });
  for (const vault of choices.vaults) {
    // Skips a vault that stands for the whole workspace, and the earlier vault, which already
    // heads the list and would appear twice.
    if (!vault.folderName || vault.vaultId === before?.vaultId) continue;
    list.push({
      key: vault.vaultId,
      choice: { kind: "existing", vaultId: vault.vaultId },
      title: `The folder "${vault.folderName}"`,
      note: `Already synced from another computer, ${vault.docCount} docs.`,
    });
  }
  return list;
}
