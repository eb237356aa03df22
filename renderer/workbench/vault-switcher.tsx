// The top of the sidebar: the product's name, the sidebar toggle, and the menu that switches
// between the account's workspaces, the recent folders and a folder from the dialog.
import { Check, ChevronsUpDown, Folder, PanelLeft } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useEffect, useState } from "react";
import { cleanIpcError } from "../../shared/clean-ipc-error";
import type { VaultInfo } from "../../shared/vault-types";
import { promptSignIn } from "../cloud";
import { Avatar } from "./avatar";
import { desktop } from "../base/desktop";
import { WORDS } from "../base/platform";
import { useSidebar, type SidebarProps } from "../sidebar";
import { vaultDisplayName, vaultSubtitle } from "./vault-names";

/**
 * The shape this menu expects of each entry in the answer to `desktop.cloud.workspaces()`. The
 * answer is cast to it below and not checked at run time, so a change to the fields on the other
 * side has to be repeated here by hand.
 */
interface Workspace {
  id: string;
  name: string;
  imageUrl?: string;
  current: boolean;
}

function OpenNow() {
  return <Check size={14} className="menu-check" aria-label="Open now" />;
}

function WorkspaceMenuItems({ vault, cloud, onOpenWorkspace }: SidebarProps) {
  // Both "signedIn" and "linked" count as signed in. The effect depends on this boolean and not on
  // the state itself, so going from one to the other does not ask for the workspaces again.
  const signedIn = cloud.state !== "off";
  // Null means the answer is still awaited, which is different from an empty list. The render
  // below tests null first, because the `in` operator throws on null.
  const [answer, setAnswer] = useState<{ list: Workspace[] } | { error: string } | null>(null);

  useEffect(() => {
    if (!signedIn) return;
    // The cleanup turns this off, so an answer that arrives after a sign-out or after the menu is
    // gone is dropped instead of being written to state.
    let live = true;
    // After a sign-out and a new sign-in this removes the earlier list or error, so the waiting
    // text shows until the new answer comes.
    setAnswer(null);
    // An answer that is missing or has no `workspaces` becomes an empty list and leads to the
    // single row for the account, not to an error. An error whose cleaned text is empty gets the
    // fixed sentence instead.
    desktop.cloud.workspaces().then(
      (value) => live && setAnswer({ list: ((value as { workspaces?: Workspace[] })?.workspaces ?? []) }),
      (error: unknown) => live && setAnswer({ error: cleanIpcError(error) || "Could not reach Mivra" }),
    );
    return () => {
      live = false;
    };
  }, [signedIn]);

  if (!signedIn) {
    return (
      <DropdownMenu.Item className="menu-item" onSelect={() => promptSignIn("have your Mivra docs here")}>
        Sign in to Mivra
      </DropdownMenu.Item>
    );
  }
  if (answer === null) return <div className="menu-muted">Looking for your workspaces</div>;
  if ("error" in answer) return <div className="menu-muted">{answer.error}</div>;
  // With no workspaces listed there is no id to pass, so the one row calls `onOpenWorkspace`
  // without an argument.
  if (answer.list.length === 0) {
    return (
      <DropdownMenu.Item className="menu-item" onSelect={() => onOpenWorkspace()}>
        <Avatar name={cloud.account?.name ?? ""} src={cloud.account?.imageUrl} />
        Your Mivra docs
        {vault.workspace && <OpenNow />}
      </DropdownMenu.Item>
    );
  }
  // The check mark needs both conditions: a workspace can be the current one while a plain folder
  // is open, and then no workspace row may claim to be open.
  return (
    <>
      {answer.list.map((ws) => (
        <DropdownMenu.Item key={ws.id} className="menu-item" onSelect={() => onOpenWorkspace(ws.id)}>
          <Avatar name={ws.name} src={ws.imageUrl} shape="square" />
          {ws.name}
          {ws.current && vault.workspace && <OpenNow />}
        </DropdownMenu.Item>
      ))}
    </>
  );
}

function RecentVaultMenuItems({ vault, onOpenRecent }: SidebarProps) {
  const [recent, setRecent] = useState<VaultInfo[]>([]);
  // The empty dependency list ties the request to mounting. Radix mounts the menu's content when
  // the menu opens, so each opening asks for the recent folders again.
  useEffect(() => {
    let live = true;
    // Workspace folders are left out, since this section is for plain folders. A failed request is
    // swallowed on purpose of the second handler: the list stays empty and the rest of the menu
    // still works.
    desktop.recentVaults().then(
      (list) => live && setRecent(list.filter((v) => !v.workspace)),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  // The open folder's row comes from the `vault` prop, so it is there before the recent list
  // arrives, and it is disabled because choosing it would change nothing. Recent rows are keyed by
  // root, since two folders can share a name.
  return (
    <>
      {!vault.workspace && (
        <DropdownMenu.Item className="menu-item" disabled>
          <Folder size={14} aria-hidden="true" />
          {vault.name}
          <OpenNow />
        </DropdownMenu.Item>
      )}
      {recent.map((v) => (
        <DropdownMenu.Item key={v.root} className="menu-item" title={v.root} onSelect={() => onOpenRecent(v.root)}>
          <Folder size={14} aria-hidden="true" />
          {v.name}
        </DropdownMenu.Item>
      ))}
    </>
  );
}

export function VaultSwitcher(props: SidebarProps) {
  const { vault, cloud, onOpenVault, onShowVault } = props;
  const { collapsed, toggle } = useSidebar();
  const name = vaultDisplayName(vault, cloud);
  const subtitle = vaultSubtitle(vault, cloud);
  // Undefined for a plain folder, when signed out, or when the account has no picture; the button
  // then shows the name's first letter in upper case, so "notes" gives "N".
  const picture = vault.workspace && cloud.state !== "off" ? cloud.account?.workspaceImageUrl : undefined;
  // When the sidebar is collapsed the name and subtitle are not rendered, but the trigger's label
  // and title still carry the name.
  return (
    <div className="vault-switcher">
      <div className="vault-switcher-top">
        {!collapsed && <span className="brand">Mivra</span>}
        <button type="button" className="icon-button ghost" aria-label="Toggle sidebar" onClick={toggle}>
          <PanelLeft size={16} aria-hidden="true" />
        </button>
      </div>
      <DropdownMenu.Root>
        <DropdownMenu.Trigger className="vault-button" aria-label={`Vault ${name}`} title={name} data-guide="workspace-switcher">
          {picture ? <Avatar name={name} src={picture} shape="square" /> : <span className="vault-letter">{name.slice(0, 1).toUpperCase()}</span>}
          {!collapsed && (
            <span className="vault-names">
              <span className="vault-name">{name}</span>
              {subtitle && <span className="vault-subtitle">{subtitle}</span>}
            </span>
          )}
          {!collapsed && <ChevronsUpDown size={14} aria-hidden="true" />}
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="menu vault-menu" align="start">
            <DropdownMenu.Label className="menu-heading">Mivra</DropdownMenu.Label>
            <WorkspaceMenuItems {...props} />
            <DropdownMenu.Separator className="menu-separator" />
            <DropdownMenu.Label className="menu-heading">On this computer</DropdownMenu.Label>
            <RecentVaultMenuItems {...props} />
            <DropdownMenu.Item className="menu-item" onSelect={onOpenVault}>
              Open another folder
            </DropdownMenu.Item>
            <DropdownMenu.Item className="menu-item" onSelect={onShowVault}>
              {WORDS.showInFolder}
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
}
