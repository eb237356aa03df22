// The Billing section: the account's plan and what the product offers with and without one.
// Plans are changed on the web; nothing here changes an account.
import { CreditCard, Laptop } from "lucide-react";
import { desktop } from "../base/desktop";
import { promptSignIn, type CloudStatus } from "../cloud";
import { PLAN_LABELS } from "../sidebar";
import { accountPlanLine } from "./cloud-texts";
import { SettingsIntro, SettingsRow } from "../base/settings-rows";
import { sectionIcon } from "./settings-sections";

/**
 * The button follows from the state: signed out offers sign-in, a known plan other than "free"
 * offers billing, and a free or still unknown plan offers nothing. A failure to open billing is
 * ignored, so it shows no message and leaves no unhandled rejection.
 */
export function BillingSettings({ cloud }: { cloud: CloudStatus }) {
  // Undefined covers both being signed out and an account whose plan has not arrived yet; the
  // title below tells the two apart by the state.
  const plan = cloud.state !== "off" ? cloud.account?.plan : undefined;
  const SyncIcon = sectionIcon("sync");
  // A plan without a label shows its own id, so an id "x" missing from PLAN_LABELS would read "x
  // plan". Without a plan the title is "No Mivra account" when signed out and "Mivra account"
  // otherwise.
  const title = plan ? `${PLAN_LABELS[plan] ?? plan} plan` : cloud.state === "off" ? "No Mivra account" : "Mivra account";
  return (
    <div className="settings-panel">
      <SettingsIntro>Your Mivra plan, and what it is for. Plans are bought and changed on the web, never inside this app.</SettingsIntro>
      <div className="settings-list">
        <SettingsRow icon={<CreditCard size={18} aria-hidden="true" />} title={title} description={accountPlanLine(cloud)}>
          {cloud.state === "off" ? (
            <button type="button" className="button outline" onClick={() => promptSignIn("see your plan")}>
              Sign in
            </button>
          ) : (
            plan &&
            plan !== "free" && (
              <button type="button" className="button outline" onClick={() => void desktop.cloud.openBilling("manage").catch(() => {})}>
                Manage billing
              </button>
            )
          )}
        </SettingsRow>
      </div>
      <div className="settings-list">
        <SettingsRow
          icon={<Laptop size={18} aria-hidden="true" />}
          title="On this computer, free"
          description="Docs, the editor, search, history, the brain, and agents on your own Claude Code or Codex. No account needed."
        />
        <SettingsRow
          icon={<SyncIcon size={18} aria-hidden="true" />}
          title="With a Mivra account, free"
          description="Syncing a vault to the web and your phone, comments on synced docs, and the skills marketplace."
        />
      </div>
    </div>
  );
}
