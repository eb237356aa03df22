// The "skills" group: the vault's skills and the marketplace they come from.
import { SKILLS_IPC } from "../skills";
import { request } from "../bridge/contract";

export type MarketplaceKind = "skill" | "template";

/** A skill installed in the vault. */
export interface VaultSkill {
  slug: string;
  name: string;
  description: string;
  mivraId?: string;
}

export interface MarketplaceItem {
  id: string;
  kind: MarketplaceKind;
  name: string;
  description: string;
  category: string;
  creatorName: string;
  usageCount: number;
  mine: boolean;
  inMivra: boolean;
}

export interface MarketplaceDetail extends MarketplaceItem {
  /** A skill's text, may be empty. */
  instructions: string;
  /** A resource's document titles. */
  docTitles: string[];
  /** The skill needs scripts, which are never copied. */
  hasScripts: boolean;
  /** The files copied with a skill. */
  fileNames: string[];
}

export const SKILLS_CONTRACT = {
  inVault: request<[], VaultSkill[]>(SKILLS_IPC.inVault),
  removeFromVault: request<[slug: string]>(SKILLS_IPC.removeFromVault),
  showFolder: request(SKILLS_IPC.showFolder),
  mine: request<[], MarketplaceItem[]>(SKILLS_IPC.mine),
  search: request<[search: unknown], MarketplaceItem[]>(SKILLS_IPC.search),
  /** The category names of one kind. */
  categories: request<[kind: MarketplaceKind], string[]>(SKILLS_IPC.categories),
  detail: request<[id: string], MarketplaceDetail | null>(SKILLS_IPC.detail),
  /** Answers the written skill. */
  addToVault: request<[id: string], VaultSkill>(SKILLS_IPC.addToVault),
  addToMivra: request<[id: string]>(SKILLS_IPC.addToMivra),
  openOnWeb: request<[item?: { id: string; kind: MarketplaceKind }]>(SKILLS_IPC.openOnWeb),
} as const;

export type SkillsContract = typeof SKILLS_CONTRACT;
