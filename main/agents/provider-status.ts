// Whether each provider can be used: installed or not, version, signed in or not, account and
// plan, the models offered, and a sentence for the user when something is missing. A status read
// never fails as a whole: every failed command or probe leaves a field null or says why.
import type { AgentEffort } from "../../shared/agents";
import type { ProviderModel, ProviderStatus } from "../../shared/contracts/agents";
import { isRecord, text } from "./adapter";
import type { Discovery } from "./detect";
import { RpcProcess } from "./rpc/rpc-process";

/**
 * Applies to each request, not to the whole probe. Codex gets one request and then two in
 * parallel, so a silent server can take about 24 seconds.
 */
export const PROBE_TIMEOUT_MS = 12_000;
/**
 * Not anchored, so it finds 1.2.3 inside "tool 1.2.3-beta". It needs three numbers: "1.2" alone
 * gives no version.
 */
export const VERSION_RE = /\d+\.\d+\.\d+/;
export const CLIENT = { name: "mivra_desktop", title: "Mivra", version: "0.0.1" };
export const NOT_SUPPORTED = "Not supported by this app.";
const CLAUDE_EFFORTS: AgentEffort[] = ["low", "medium", "high", "xhigh", "max"];
const CODEX_EFFORTS: AgentEffort[] = ["minimal", "low", "medium", "high", "xhigh"];

/**
 * The fallback for claudeStatus when it is handed no models or an empty list. A model without
 * efforts simply lacks the field.
 */
export const CLAUDE_MODELS: ProviderModel[] = [
  { id: "default", name: "Default", efforts: CLAUDE_EFFORTS },
  { id: "opus", name: "Opus", efforts: CLAUDE_EFFORTS },
  { id: "sonnet", name: "Sonnet", efforts: CLAUDE_EFFORTS },
  { id: "haiku", name: "Haiku" },
];

export const PROBLEMS = {
  claudeMissing: "Claude Code is not installed. Install it, then run `claude` in a terminal and sign in.",
  claudeSignedOut: "Claude Code is not signed in. Run `claude` in a terminal and sign in there.",
  codexMissing: "Codex is not installed. Install it, then run `codex login` in a terminal.",
  codexSignedOut: "Codex is not signed in. Run `codex login` in a terminal.",
  mivraSignedOut: "Sign in to Mivra to use Mivra AI.",
};

type Account = Pick<ProviderStatus, "signedIn" | "account" | "plan">;
/**
 * Null for signedIn means unknown, which differs from false: only false leads to the "not signed
 * in" sentence. The object is shared between results, so copy it rather than change it.
 */
const NO_ACCOUNT: Account = { signedIn: null, account: null, plan: null };

function missing(id: "claude" | "codex", problem: string): ProviderStatus {
  return { id, name: id === "claude" ? "Claude Code" : "Codex", binary: null, version: null, ...NO_ACCOUNT, problem, models: [] };
}

const versionIn = (output: string | null) => output?.match(VERSION_RE)?.[0] ?? null;

/** `claude auth status` prints a JSON record when it can tell; anything else tells nothing. */
export function claudeAccount(output: string | null): Account {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output ?? "");
  } catch {
    return NO_ACCOUNT;
  }
  // Valid JSON need not be a record: a bare number or an array also tells nothing about the
  // account.
  if (!isRecord(parsed) || Array.isArray(parsed)) return NO_ACCOUNT;
  // Once there is a record, only loggedIn being exactly true counts as signed in; a record without
  // that field reads as signed out. The email is preferred over the organisation's name, and the
  // subscription over the API provider.
  return {
    signedIn: parsed.loggedIn === true,
    account: text(parsed.email) || text(parsed.orgName) || null,
    plan: text(parsed.subscriptionType) || text(parsed.apiProvider) || null,
  };
}

export async function claudeStatus(discovery: Discovery, models: ProviderModel[] | null): Promise<ProviderStatus> {
  const binary = await discovery.findBinary("claude");
  if (!binary) return missing("claude", PROBLEMS.claudeMissing);
  const env = await discovery.agentEnvironment();
  // The two commands do not depend on each other, so they run side by side with the same
  // environment.
  const [version, auth] = await Promise.all([discovery.run(binary, ["--version"], env), discovery.run(binary, ["auth", "status"], env)]);
  const account = claudeAccount(auth);
  return {
    id: "claude",
    name: "Claude Code",
    binary,
    version: versionIn(version),
    ...account,
    problem: account.signedIn === false ? PROBLEMS.claudeSignedOut : null,
    models: models && models.length ? models : CLAUDE_MODELS,
  };
}

/**
 * Turns the answer to account/read into the three account fields, accepting any shape of input.
 */
export function readAccount(answer: unknown): Account {
  const record = isRecord(answer) ? answer : {};
  const account = record.account;
  // Without an account the user is signed out, unless the server says outright that it needs no
  // OpenAI sign-in. Then the state is unknown, and codexStatus shows no problem.
  if (!isRecord(account)) return record.requiresOpenaiAuth === false ? NO_ACCOUNT : { signedIn: false, account: null, plan: null };
  const type = text(account.type);
  if (type === "chatgpt") return { signedIn: true, account: text(account.email) || "ChatGPT", plan: text(account.planType) || null };
  if (type === "apiKey") return { signedIn: true, account: "API key", plan: null };
  // An account type not known here still counts as signed in, with the type itself as its label.
  return { signedIn: true, account: type || null, plan: null };
}

const isCodexEffort = (value: unknown): value is AgentEffort => CODEX_EFFORTS.includes(value as AgentEffort);

/**
 * Skips entries it cannot use instead of failing, so one odd model does not empty the list.
 */
export function readModels(answer: unknown): ProviderModel[] {
  const data = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
  const models: ProviderModel[] = [];
  for (const entry of data) {
    if (!isRecord(entry) || entry.hidden === true) continue;
    // An entry needs a model or an id to be chosen by; one with neither is left out.
    const id = text(entry.model) || text(entry.id);
    if (!id) continue;
    const model: ProviderModel = { id, name: text(entry.displayName) || text(entry.model) || id };
    if (text(entry.description)) model.description = text(entry.description);
    const offered = Array.isArray(entry.supportedReasoningEfforts) ? entry.supportedReasoningEfforts : [];
    // Efforts may come as plain strings or as records, and unknown ones are dropped: a record with
    // "low", then "high" and "turbo" gives low and high. If none remain, the field stays absent.
    const efforts = offered.map((e) => (isRecord(e) ? e.reasoningEffort : e)).filter(isCodexEffort);
    if (efforts.length) model.efforts = efforts;
    if (isCodexEffort(entry.defaultReasoningEffort)) model.defaultEffort = entry.defaultReasoningEffort;
    models.push(model);
  }
  return models;
}

/** Asks a short-lived app-server for the account and the models; the child never outlives the probe. */
export async function probeCodex(binary: string, env: NodeJS.ProcessEnv, cwd: string): Promise<Account & { models: ProviderModel[] }> {
  // Declared outside the try so that finally can reach it. It is still undefined if the
  // constructor throws, hence the optional calls.
  let rpc: RpcProcess | undefined;
  try {
    rpc = new RpcProcess(binary, ["app-server"], { cwd, env }, {
      onNotification: () => undefined,
      // A refusal still answers the server, which could otherwise wait for a reply during the
      // probe.
      onRequest: (id) => rpc?.refuse(id, NOT_SUPPORTED),
      onExit: () => undefined,
    });
    // The handshake has a fixed order: initialize is answered, then initialized is sent, and only
    // then do other requests follow.
    await rpc.request("initialize", { clientInfo: CLIENT, capabilities: null }, PROBE_TIMEOUT_MS);
    rpc.notify("initialized");
    // The account decides whether the probe succeeds, so its failure passes through. A failed
    // model list becomes null, which readModels turns into an empty list.
    const [account, models] = await Promise.all([
      rpc.request("account/read", { refreshToken: false }, PROBE_TIMEOUT_MS),
      rpc.request("model/list", {}, PROBE_TIMEOUT_MS).catch(() => null),
    ]);
    return { ...readAccount(account), models: readModels(models) };
  } finally {
    rpc?.kill();
  }
}

export async function codexStatus(discovery: Discovery, cwd: string): Promise<ProviderStatus> {
  const binary = await discovery.findBinary("codex");
  if (!binary) return missing("codex", PROBLEMS.codexMissing);
  const env = await discovery.agentEnvironment();
  // The probe's failure is turned into a value, because a rejection would make Promise.all discard
  // the version as well.
  const [version, probe] = await Promise.all([
    discovery.run(binary, ["--version"], env),
    probeCodex(binary, env, cwd).then(
      (found) => ({ found }),
      (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
    ),
  ]);
  const base = { id: "codex" as const, name: "Codex", binary, version: versionIn(version) };
  // An installed Codex that does not answer keeps its binary and version; signedIn stays null,
  // since a failed probe does not show that the user is signed out.
  if ("error" in probe) return { ...base, ...NO_ACCOUNT, problem: `Codex did not answer: ${probe.error}`, models: [] };
  const { models, ...account } = probe.found;
  return { ...base, ...account, problem: account.signedIn === false ? PROBLEMS.codexSignedOut : null, models };
}

export interface MivraAccount {
  email: string | null;
  plan: string | null;
}

export async function mivraStatus(who: () => Promise<MivraAccount | null>): Promise<ProviderStatus> {
  // A failed lookup looks the same as being signed out: signedIn is false and the user is asked to
  // sign in.
  const account = await who().catch(() => null);
  return {
    id: "mivra",
    name: "Mivra AI",
    binary: null,
    version: null,
    signedIn: account !== null,
    account: account?.email ?? null,
    plan: account?.plan ?? null,
    problem: account ? null : PROBLEMS.mivraSignedOut,
    // The chat model catalogue comes with the Mivra AI session.
    models: [],
    modes: ["plan", "edits"],
  };
}
