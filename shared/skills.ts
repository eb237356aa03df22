// The channels of the vault's skills and the marketplace; all are requests.
import type { ChannelOf } from "./channel-kind";

export const SKILLS_IPC = {
  inVault: "skills:in-vault",
  removeFromVault: "skills:remove-from-vault",
  showFolder: "skills:show-folder",
  mine: "skills:mine",
  search: "skills:search",
  categories: "skills:categories",
  detail: "skills:detail",
  addToVault: "skills:add-to-vault",
  addToMivra: "skills:add-to-mivra",
  openOnWeb: "skills:open-on-web",
} as const;

export type SkillsChannel = ChannelOf<typeof SKILLS_IPC>;
