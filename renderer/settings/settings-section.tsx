// Which panel each section shows, and what it gives the panel. An id outside the table shows
// General. Each panel is built fresh on every visit, so it loads its data again.
import type { CloudStatus } from "../cloud";
import type { VaultInfo } from "../../shared/vault-types";
import type { SettingsSectionId } from "./settings-sections";
import { AboutSettings } from "./about-settings";
import { AgentsSettings } from "./agents-settings";
import { BillingSettings } from "./billing-settings";
import { DeveloperSettings } from "./developer-settings";
import { GeneralSettings } from "./general-settings";
import { IntegrationsSettings } from "./integrations-settings";
import { MemorySettings } from "./memory-settings";
import { PersonalisationSettings } from "../personalisation";
import { RemoteControlSettings } from "./remote-control-settings";
import { ShortcutsSettings } from "./shortcuts-settings";
import { SkillsSettings } from "./skills-settings";
import { SyncSettings } from "./sync-settings";
import { VoiceSettings } from "./voice-settings";

/**
 * Sync and General receive this whole set by spread, while the other panels get `cloud` at most,
 * apart from Skills, which takes `onBrowseMarketplace` under the name `onBrowse`. A field added
 * here therefore reaches those two panels without a change to the switch, and any other panel
 * needs it passed in its own case.
 */
export interface SettingsProps {
  /**
   * Null matches no case and lands on General, and so does "general", which has no case of its
   * own.
   */
  section: SettingsSectionId | null;
  onSection(id: SettingsSectionId | null): void;
  cloud: CloudStatus;
  vault: VaultInfo;
  onOpenVault(): void;
  onManageSync(): void;
  onBrowseMarketplace(): void;
}

/**
 * The default branch also means the compiler stays silent about an id without a case: a section
 * added to `SettingsSectionId` shows General until it gets a case here.
 */
export function SettingsSection(props: SettingsProps) {
  const { cloud } = props;
  switch (props.section) {
    case "personalisation":
      return <PersonalisationSettings />;
    case "agents":
      return <AgentsSettings />;
    case "remote":
      return <RemoteControlSettings cloud={cloud} />;
    case "memory":
      return <MemorySettings cloud={cloud} />;
    case "voice":
      return <VoiceSettings cloud={cloud} />;
    case "skills":
      return <SkillsSettings cloud={cloud} onBrowse={props.onBrowseMarketplace} />;
    case "integrations":
      return <IntegrationsSettings cloud={cloud} />;
    case "sync":
      return <SyncSettings {...props} />;
    case "billing":
      return <BillingSettings cloud={cloud} />;
    case "developer":
      return <DeveloperSettings cloud={cloud} />;
    case "shortcuts":
      return <ShortcutsSettings />;
    case "about":
      return <AboutSettings />;
    default:
      return <GeneralSettings {...props} />;
  }
}
