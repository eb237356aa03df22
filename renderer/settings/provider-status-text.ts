// The line the Agents section shows under each provider.
import type { ProviderStatus } from "../../shared/contracts/agents";

export function providerStatusText(status: ProviderStatus): string {
  // Drops null and empty parts before joining: account "ada" with plan "Pro" gives "ada, Pro", and
  // without a plan just "ada".
  const who = [status.account, status.plan].filter((part): part is string => Boolean(part)).join(", ");
  if (status.id === "mivra") {
    return status.signedIn ? `Runs on Mivra's servers. Signed in as ${who || "you"}.` : status.problem || "Sign in to Mivra to use it.";
  }
  if (!status.binary) return status.problem || "Not installed on this computer.";
  const version = status.version ? `Version ${status.version}. ` : "";
  // Only an exact false means signed out. A null signedIn with no problem, account or plan falls
  // through to "Ready." A problem wins even over a signed-in provider.
  if (status.signedIn === false || status.problem) return version + (status.problem || "Not signed in.");
  return version + (who ? `Signed in as ${who}.` : "Ready.");
}
