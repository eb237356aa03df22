// The Developer section: the REST API's keys, address and agent prompt, and its reference.
import { ExternalLink, KeyRound, Link, BookOpen, Terminal } from "lucide-react";
import { Collapsible } from "radix-ui";
import { desktop } from "../base/desktop";
import { promptSignIn, type CloudStatus } from "../cloud";
import { CopyButton } from "./copy-button";
import { AGENT_PROMPT } from "./rest-api-prompt";
import { SettingsRow } from "../base/settings-rows";
import { REST_API_URL } from "./web-addresses";

/**
 * No key is read or shown here: keys are managed on the web, and this section holds just fixed
 * texts and the buttons that lead there. The copy buttons therefore work in any cloud state,
 * without an account. The agent prompt that is copied and the one shown in the fold-out come from
 * the same constant, so what the user reads is what gets pasted.
 */
export function DeveloperSettings({ cloud }: { cloud: CloudStatus }) {
  // Signed out, the words in what are handed to the sign-in prompt, for example "manage your API
  // keys". In any other state they are unused, and both buttons open the same "developer" page of
  // the web settings. A failure to open it is swallowed, so the press then has no visible effect
  // and no rejection is left unhandled.
  const onWeb = (what: string) => {
    if (cloud.state === "off") promptSignIn(what);
    else void desktop.account.openWebSettings("developer").catch(() => {});
  };
  return (
    <div className="settings-panel">
      <h3 className="settings-subheading">REST API</h3>
      <p className="settings-intro">
        Use your API key to access the docs and folders in your Mivra workspace programmatically. A vault reaches Mivra when it syncs; docs that only live on this computer are plain files, which
        any program can read without an API.
      </p>
      <div className="settings-list">
        <SettingsRow icon={<KeyRound size={18} aria-hidden="true" />} title="API keys" description="Create and manage personal API keys, on the web">
          <button type="button" className="button outline" onClick={() => onWeb("manage your API keys")}>
            Manage <ExternalLink size={14} aria-hidden="true" />
          </button>
        </SettingsRow>
        <SettingsRow icon={<Link size={18} aria-hidden="true" />} title="Base URL" description={<span className="break-anywhere">{REST_API_URL}</span>}>
          <CopyButton value={REST_API_URL} label="base URL" />
        </SettingsRow>
        <SettingsRow icon={<Terminal size={18} aria-hidden="true" />} title="Agent prompt" description="Paste into your AI agent to give it access to your docs API.">
          <CopyButton value={AGENT_PROMPT} label="agent prompt" />
        </SettingsRow>
        <SettingsRow icon={<BookOpen size={18} aria-hidden="true" />} title="API reference and tester" description="Every endpoint, with a place to try requests, on the web">
          <button type="button" className="button outline" onClick={() => onWeb("open the API reference")}>
            Open <ExternalLink size={14} aria-hidden="true" />
          </button>
        </SettingsRow>
      </div>
      <Collapsible.Root className="settings-disclosure">
        <Collapsible.Trigger className="settings-disclosure-trigger">What the agent prompt says</Collapsible.Trigger>
        <Collapsible.Content>
          <pre className="agent-prompt">{AGENT_PROMPT}</pre>
        </Collapsible.Content>
      </Collapsible.Root>
    </div>
  );
}
