// The sidebar's footer: sync status, feedback, marketplace, the bin, and the account.
import { AlertTriangle, Cloud, CloudCheck, CloudOff, MessageSquare, RefreshCw, Store, Trash2 } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { promptSignIn, syncStatusLabel, type CloudStatus } from "../cloud";
import { Avatar, HELP_SITE } from "../workbench";
import { desktop } from "../base/desktop";
import { useSidebar } from "./sidebar-frame";
import type { SidebarProps } from "./sidebar-props";
import { ThemeToggleButton } from "../personalisation";

/**
 * Keyed by the account's plan id. The type promises a string for any key, but an id outside the
 * table gives undefined at run time, so a lookup needs a fallback like the one in `PlanBadge`.
 */
export const PLAN_LABELS: Record<string, string> = { free: "Free", starter: "Starter", pro: "Pro", max: "Max", team: "Team" };

/**
 * The order of the tests decides the icon. A linked vault in phase "synced" with one problem fails
 * the check-mark test, is not offline or unlinked either, and so ends at the warning triangle.
 */
export function SyncStatusIcon({ status }: { status: CloudStatus }) {
  // Just a lapsed "off" gets the warning; an ordinary "off" falls through to the plain cloud on
  // the last line.
  if (status.state === "off" && status.lapsed) return <AlertTriangle size={16} aria-hidden="true" />;
  if (status.state === "linked") {
    // Tested before the problems, so a running sync spins even when the status lists some.
    if (status.phase === "syncing" || status.phase === "starting") return <RefreshCw size={16} className="spin" aria-hidden="true" />;
    // The optional chaining makes a missing list count like an empty one: in both cases there are
    // no problems and the check mark shows.
    if (status.phase === "synced" && !status.problems?.length) return <CloudCheck size={16} aria-hidden="true" />;
    if (status.phase === "offline" || status.phase === "unlinked") return <CloudOff size={16} aria-hidden="true" />;
    // Catches each linked phase not named above, so a new phase shows as a warning until it gets a
    // line of its own.
    return <AlertTriangle size={16} aria-hidden="true" />;
  }
  // Reached when signed in without a linked vault, and when "off" without a lapse.
  return <Cloud size={16} aria-hidden="true" />;
}

export function PlanBadge({ plan, onClick }: { plan: string; onClick(): void }) {
  // A plan id missing from the table is shown as it is: "team" becomes "Team" and is drawn as
  // "TEAM", while an unknown "lab" would be drawn as "LAB". The label for screen readers keeps the
  // form before capitals.
  const label = PLAN_LABELS[plan] ?? plan;
  return (
    <button type="button" className={plan === "pro" ? "plan-badge pro" : "plan-badge"} aria-label={`${label} plan, manage billing`} onClick={onClick}>
      {label.toUpperCase()}
    </button>
  );
}

function AccountMenu({ cloud, onSettings }: SidebarProps) {
  const { collapsed } = useSidebar();
  // The "off" state has to be ruled out before `account` can be read. The menu then goes by
  // whether an account is there, not by the state, so without one it offers the sign-in and leaves
  // out "Sign out".
  const account = cloud.state !== "off" ? cloud.account : undefined;
  // `||` also passes over an empty name, where `??` would keep it, and moves on to the email. The
  // result names the button, its tooltip and the avatar.
  const label = account ? account.name || account.email : "On this computer";
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger className="account-button" data-guide="account-menu" aria-label={`Account: ${label}`} title={label}>
        <Avatar name={label} src={account?.imageUrl} />
        {!collapsed && <span className="account-label">{label}</span>}
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="menu account-menu" side="top" align="start">
          {account ? (
            <div className="account-header">
              <Avatar name={label} src={account.imageUrl} className="large" />
              <div>
                <div>{account.name}</div>
                <div className="menu-muted">{account.email}</div>
              </div>
            </div>
          ) : (
            <DropdownMenu.Item className="menu-item" onSelect={() => promptSignIn("use your account")}>
              Sign in to Mivra
            </DropdownMenu.Item>
          )}
          <DropdownMenu.Separator className="menu-separator" />
          <DropdownMenu.Item className="menu-item" onSelect={() => void desktop.cloud.chatWithCofounder().catch(() => {})}>
            Chat with a Co-founder
          </DropdownMenu.Item>
          <DropdownMenu.Item className="menu-item" onSelect={() => window.open(HELP_SITE, "_blank")}>
            Guides
          </DropdownMenu.Item>
          <DropdownMenu.Item className="menu-item" onSelect={onSettings}>
            Settings
          </DropdownMenu.Item>
          {account && (
            <DropdownMenu.Item className="menu-item" onSelect={() => void desktop.cloud.signOut().catch(() => {})}>
              Sign out
            </DropdownMenu.Item>
          )}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

export function SidebarFooter(props: SidebarProps) {
  const { collapsed } = useSidebar();
  const label = syncStatusLabel(props.cloud);
  // Undefined when signed out, and also while the account has no plan yet; either way the badge is
  // left out.
  const plan = props.cloud.state !== "off" ? props.cloud.account?.plan : undefined;
  // Builds the three plain footer buttons. `active` is optional, and Marketplace alone passes it.
  // The sync button is written out separately because its `title` stays in place when the sidebar
  // is expanded, whereas a row's `title` shows just when collapsed.
  const row = (text: string, guide: string, icon: React.ReactNode, onClick: () => void, active?: boolean) => (
    <button type="button" className={active ? "sidebar-button active" : "sidebar-button"} data-guide={guide} title={collapsed ? text : undefined} onClick={onClick}>
      {icon}
      {!collapsed && <span>{text}</span>}
    </button>
  );
  // Collapsed, the account row shrinks to the account button, without plan badge and theme toggle.
  // The Bin calls the desktop directly, not a callback from the props, and a failure to open it is
  // ignored.
  return (
    <footer className="sidebar-footer">
      <hr className="sidebar-separator" />
      <button type="button" className="sidebar-button" data-guide="sync-status" title={label} onClick={props.onSync}>
        <SyncStatusIcon status={props.cloud} />
        {!collapsed && <span>{label}</span>}
      </button>
      {row("Feedback", "sidebar-feedback", <MessageSquare size={16} aria-hidden="true" />, props.onFeedback)}
      {row("Marketplace", "sidebar-marketplace", <Store size={16} aria-hidden="true" />, props.onMarketplace, props.marketplaceOpen)}
      {row("Bin", "sidebar-bin", <Trash2 size={16} aria-hidden="true" />, () => void desktop.openTrash().catch(() => {}))}
      <div className="sidebar-account-row">
        <AccountMenu {...props} />
        {!collapsed && plan && <PlanBadge plan={plan} onClick={props.onBilling} />}
        {!collapsed && <ThemeToggleButton />}
      </div>
    </footer>
  );
}
