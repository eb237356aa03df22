// How a provider record reads in the agent and model picker.
import { AGENT_EFFORTS, type AgentEffort, type AgentMode } from "../../shared/agents";
import type { AgentProvider, ProviderModel, ProviderStatus } from "../../shared/contracts/agents";
import { providerReady } from "./provider-records";

export interface PickerValue {
  provider: AgentProvider;
  /**
   * Null means no model was named; findModel then looks for the row with the id "default".
   */
  model: string | null;
  effort: AgentEffort | null;
  mode: AgentMode;
}

/**
 * Stands in where a provider's own list has no default row. Its effort list is empty, so
 * pickerLabel adds no effort to it.
 */
const DEFAULT_ROW: ProviderModel = {
  id: "default",
  name: "Default",
  efforts: [],
  defaultEffort: "medium",
};

export function modelsOf(status: ProviderStatus): ProviderModel[] {
  if (status.id === "mivra" || status.models.some((m) => m.id === "default")) return status.models;
  return [DEFAULT_ROW, ...status.models];
}

/**
 * Null comes back as the default row, and an unknown id as a made-up row without efforts.
 */
export function findModel(status: ProviderStatus | undefined, model: string | null): ProviderModel | undefined {
  if (!status) return undefined;
  const rows = modelsOf(status);
  const found = rows.find((row) => row.id === (model ?? "default"));
  if (found) return found;
  // A model the provider no longer lists still names itself.
  if (model !== null) return { id: model, name: model, efforts: [], defaultEffort: "medium" };
  // Reached only for a null model when modelsOf added no default row, as for the one provider it
  // exempts. An empty list gives undefined.
  return rows[0];
}

export function effortLabel(effort: string): string {
  return AGENT_EFFORTS.find((e) => e.id === effort)?.name ?? "";
}

/**
 * The default row reads as the provider's name. An effort is added only if the model lists it:
 * "medium" on the added default row is left out, because that row lists none.
 */
export function pickerLabel(status: ProviderStatus | undefined, value: PickerValue): string {
  if (!status) return "No agent found";
  const model = findModel(status, value.model);
  const base = !model || model.id === "default" ? status.name : model.name;
  return value.effort && model?.efforts?.includes(value.effort) ? `${base} ${effortLabel(value.effort)}` : base;
}

export function providerStatusLine(status: ProviderStatus): string {
  if (!providerReady(status)) return status.problem ?? "Not ready";
  // Missing parts are dropped before joining: account "Ann" with plan "Pro" gives "Ann · Pro",
  // without a plan just "Ann", and with neither "Ready".
  return [status.account, status.plan].filter(Boolean).join(" · ") || "Ready";
}

/**
 * The last return serves every id not matched above it, so a new provider needs its own case here.
 */
export function usageHint(status: ProviderStatus): string {
  if (status.id === "mivra") return "Uses your Mivra plan's AI usage.";
  if (status.id === "claude") return "Uses your own Claude plan, not your Mivra AI usage.";
  return "Uses your own ChatGPT plan or API key, not your Mivra AI usage.";
}
