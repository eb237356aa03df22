// How the open vault is named in the sidebar: a workspace folder by its workspace while signed in.
import type { VaultInfo } from "../../shared/vault-types";
import type { CloudStatus } from "../cloud";

function accountOf(cloud: CloudStatus) {
  return cloud.state === "off" ? undefined : cloud.account;
}

export function vaultDisplayName(vault: VaultInfo, cloud: CloudStatus): string {
  const workspace = accountOf(cloud)?.workspace;
  return vault.workspace && workspace ? workspace : vault.name;
}

export function vaultSubtitle(vault: VaultInfo, cloud: CloudStatus): string {
  if (vault.workspace) return "Mivra workspace";
  if (cloud.state === "linked") return `Synced with ${accountOf(cloud)?.workspace || "Mivra"}`;
  if (cloud.state === "off") return "";
  return "On this computer";
}
