// The account lines of the Sync, Voice and Billing sections, from the cloud status.
import { syncStatusDetail, type CloudStatus } from "../cloud";

/**
 * Checks the two states without syncing first; any other state counts as a synced vault. There a
 * text from syncStatusDetail wins, and the plain "Syncing with" line is used when that text is
 * empty. An empty workspace name reads "your Mivra account".
 */
export function syncSettingsText(status: CloudStatus): string {
  const email = status.account?.email ?? "";
  if (status.state === "off") return "This vault only lives on this computer. Connect it to open its docs on the web and your phone.";
  if (status.state === "signedIn") return `Signed in as ${email}. This vault is not synced yet.`;
  return syncStatusDetail(status) || `Syncing with ${status.account?.workspace || "your Mivra account"} as ${email}.`;
}

/**
 * The text and the flag are chosen together, so the request to sign in cannot appear without
 * signIn being true.
 */
export function voiceAccountNote(status: CloudStatus): { text: string; signIn: boolean } {
  return status.state === "off"
    ? { text: "Voice runs on Mivra's servers, so it needs a Mivra account. Sign in to use it.", signIn: true }
    : { text: "Use the microphone in a doc's toolbar or in the chat box.", signIn: false };
}

export function accountPlanLine(status: CloudStatus): string {
  if (status.state === "off") return "Not signed in. Everything on this computer works without an account.";
  const email = status.account?.email ?? "";
  if (!status.account?.plan) return `Signed in as ${email}. Checking your plan.`;
  const workspace = status.account.workspace ? ` in ${status.account.workspace}` : "";
  return `Signed in as ${email}${workspace}.`;
}
