// The settings dialog's thirteen sections in the order of its side list, and the keys its
// Shortcuts section lists. Section ids other than these open nothing of their own.
import { Bot, Brain, CreditCard, Info, Keyboard, Mic, Palette, Plug, RefreshCw, Settings, Smartphone, Sparkles, Code, type LucideIcon } from "lucide-react";
import { isMacPlatform } from "../base/platform";

export type SettingsSectionId =
  | "general"
  | "personalisation"
  | "agents"
  | "remote"
  | "memory"
  | "voice"
  | "skills"
  | "integrations"
  | "sync"
  | "billing"
  | "developer"
  | "shortcuts"
  | "about";

export interface SettingsSectionRow {
  id: SettingsSectionId;
  label: string;
  icon: LucideIcon;
}

export const SETTINGS_SECTIONS: readonly SettingsSectionRow[] = [
  { id: "general", label: "General", icon: Settings },
  { id: "personalisation", label: "Personalisation", icon: Palette },
  { id: "agents", label: "Agents", icon: Bot },
  { id: "remote", label: "Remote control", icon: Smartphone },
  { id: "memory", label: "Memory", icon: Brain },
  { id: "voice", label: "Voice", icon: Mic },
  { id: "skills", label: "Skills", icon: Sparkles },
  { id: "integrations", label: "Integrations", icon: Plug },
  { id: "sync", label: "Sync", icon: RefreshCw },
  { id: "billing", label: "Billing", icon: CreditCard },
  { id: "developer", label: "Developer", icon: Code },
  { id: "shortcuts", label: "Shortcuts", icon: Keyboard },
  { id: "about", label: "About", icon: Info },
];

/** Any id outside the table shows the first row, "General". */
export function activeSectionRow(section: string | null): SettingsSectionRow {
  return SETTINGS_SECTIONS.find((row) => row.id === section) ?? SETTINGS_SECTIONS[0];
}

export function sectionIcon(id: SettingsSectionId): LucideIcon {
  return activeSectionRow(id).icon;
}

export interface ShortcutRow {
  keys: string[];
  label: string;
}

/** The keys in the platform's own symbols: ⌘ and ⇧ on macOS, Ctrl and Shift elsewhere. */
export function shortcutRows(mac = isMacPlatform()): ShortcutRow[] {
  const mod = mac ? "⌘" : "Ctrl";
  const shift = mac ? "⇧" : "Shift";
  return [
    { keys: [mod, "N"], label: "New doc" },
    { keys: [mod, "O"], label: "Open a doc by name" },
    { keys: [mod, shift, "F"], label: "Search the text of every doc" },
    { keys: [mod, "E"], label: "Switch between the editor and Markdown" },
    { keys: [mod, "J"], label: "Show or hide the chat" },
    { keys: [mod, ","], label: "Settings" },
    { keys: ["[["], label: "Link to another doc" },
    { keys: ["/"], label: "Insert a block" },
    { keys: ["↵"], label: "Send, or add to the queue while an agent works" },
    { keys: [mod, "↵"], label: "Send to the agent now, without waiting" },
  ];
}
