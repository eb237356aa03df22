// The parts of the Mivra account that are not sync: the memory, connected apps, Google Docs
// export, AI voices and the web app's settings pages. It keeps no state; everything goes through
// the cloud service's backend client or web API, and opens only https addresses.
import { webDocUrl } from "../app/deep-links";
import type { AccountMemory, ConnectedApp, DocsExportResult, SpeechResult } from "../../shared/contracts/account";
import type { BackendClient } from "./backend-client";
import type { WebInit } from "./gateway";

/**
 * Only the speech call passes a time limit of its own; the other web requests here leave timeoutMs
 * out.
 */
export const SPEECH_TIMEOUT_MS = 90_000;
export const MAX_SPEECH_SEGMENTS = 40;
/**
 * Counted in UTF-16 units over the segments that are kept: a total of exactly 6000 passes, 6001 is
 * refused.
 */
export const MAX_SPEECH_CHARS = 6000;
/**
 * Guards both directions: entries in the app list and slugs about to be sent. It has no g flag, so
 * repeated test() calls carry no position over from one slug to the next.
 */
export const SLUG_RE = /^[a-z0-9_-]{1,40}$/;
export const MAX_APPS = 60;
/**
 * Matches opening and closing tags in any letter case. The g flag suits replace, which starts from
 * the beginning each time; test() on this shared constant would remember its last position.
 */
const MEMORY_TAG_RE = /<\/?mivra_memory>/gi;

const SIGN_IN_TO_DO = "Sign in to Mivra to do that.";
const NOT_AN_APP = "That is not an app Mivra connects to.";

export interface AccountServiceOptions {
  cloud: {
    server(): Promise<BackendClient | null>;
    webRequest(path: string, init: WebInit): Promise<{ status: number; body: unknown }>;
  };
  appUrl: string;
  openExternal(url: string): void;
}

export interface SpeechInput {
  segments: string[];
  voice: string;
  offset: number;
}

export type AccountService = ReturnType<typeof createAccountService>;

/**
 * Turns null, arrays and plain values into an empty record, so reading a field of an unexpected
 * body gives undefined instead of throwing.
 */
const record = (x: unknown): Record<string, unknown> => (x && typeof x === "object" && !Array.isArray(x) ? (x as Record<string, unknown>) : {});

export function errorOf(body: unknown, fallback: string): string {
  const error = record(body).error;
  return typeof error === "string" && error ? error : fallback;
}

/** The memory text without any memory tag, even one made of the pieces a removal leaves. */
export function withoutMemoryTags(text: string): string {
  let out = text;
  // One pass can join the pieces around a removed tag into a new one:
  // "<mivra_<mivra_memory>memory>" becomes "<mivra_memory>", the second pass empties it, and the
  // third changes nothing and ends the loop. Each pass that changes the text shortens it, so the
  // loop must end. Empty text skips it.
  for (let before = ""; before !== out; ) {
    before = out;
    out = out.replace(MEMORY_TAG_RE, "");
  }
  return out.trim();
}

/**
 * Reads the list leniently: a body without a data array gives no apps, an entry with a bad slug is
 * skipped, and a missing name falls back to the slug. Only a literal true counts as connected.
 */
export function appsOf(body: unknown): ConnectedApp[] {
  const data = record(body).data;
  if (!Array.isArray(data)) return [];
  const apps: ConnectedApp[] = [];
  for (const entry of data.map(record)) {
    if (typeof entry.slug !== "string" || !SLUG_RE.test(entry.slug)) continue;
    apps.push({
      slug: entry.slug,
      name: typeof entry.name === "string" ? entry.name.slice(0, 80) : entry.slug,
      description: typeof entry.description === "string" ? entry.description.slice(0, 200) : "",
      connected: entry.isConnected === true,
    });
    // Counts accepted entries, so skipped ones do not use up the limit.
    if (apps.length === MAX_APPS) break;
  }
  return apps;
}

export function createAccountService(options: AccountServiceOptions) {
  const { cloud } = options;

  // For actions that need an account: it throws when signed out. The memory reads call
  // cloud.server() themselves, because they answer null or empty text instead.
  const server = async (): Promise<BackendClient> => {
    const client = await cloud.server();
    if (!client) throw new Error(SIGN_IN_TO_DO);
    return client;
  };
  // Answers false rather than throwing, so each caller can report the failure in its own way. The
  // url comes from a response body, hence the unknown type.
  const openLink = (url: unknown): boolean => {
    if (typeof url !== "string" || !url.startsWith("https://")) return false;
    options.openExternal(url);
    return true;
  };
  const settings = async (client: BackendClient) =>
    (await client.query("notes/memory:getSettings", {})) as { enabled: boolean; visibleInNotes: boolean; noteId: string } | null;

  // Kept outside the returned object so that exportToGoogleDocs can call it directly. It resolves
  // once the browser has been sent to the consent link, not once the app is connected.
  async function connectIntegration(slug: string): Promise<void> {
    if (!SLUG_RE.test(slug)) throw new Error(NOT_AN_APP);
    const answer = await cloud.webRequest("/api/desktop/integrations", { method: "POST", body: { slug, action: "connect" } });
    // A 200 without an https link also counts as a failure and falls through to the throw.
    if (answer.status === 200 && openLink(record(answer.body).redirectUrl)) return;
    throw new Error(errorOf(answer.body, "The connection could not be started."));
  }

  return {
    // Null covers both being signed out and having no memory yet; openMemory tells the two apart
    // with separate errors.
    async memory(): Promise<AccountMemory | null> {
      const client = await cloud.server();
      if (!client) return null;
      const found = await settings(client);
      return found ? { enabled: found.enabled, visibleInNotes: found.visibleInNotes } : null;
    },
    async memoryText(): Promise<string> {
      const client = await cloud.server();
      if (!client) return "";
      // A failed query reads as an empty memory, so callers get text without handling that error.
      const found = (await client.query("notes/memory:get", {}).catch(() => null)) as { content: string } | null;
      return withoutMemoryTags(found?.content ?? "");
    },
    async setMemoryEnabled(enabled: boolean): Promise<void> {
      await (await server()).mutation("notes/memory:toggleMemory", { enabled });
    },
    async setMemoryVisible(visible: boolean): Promise<void> {
      await (await server()).mutation("notes/memory:toggleMemoryVisibility", { visible });
    },
    async clearMemory(): Promise<void> {
      await (await server()).mutation("notes/memory:clearMemory", {});
    },
    async openMemory(): Promise<void> {
      const found = await settings(await server());
      if (!found) throw new Error("Mivra has not remembered anything yet.");
      options.openExternal(webDocUrl(found.noteId, options.appUrl));
    },
    async integrations(): Promise<ConnectedApp[]> {
      const answer = await cloud.webRequest("/api/desktop/integrations", { method: "GET" });
      if (answer.status !== 200) throw new Error(errorOf(answer.body, "Your apps could not be loaded."));
      return appsOf(answer.body);
    },
    connectIntegration,
    async disconnectIntegration(slug: string): Promise<void> {
      if (!SLUG_RE.test(slug)) throw new Error(NOT_AN_APP);
      const answer = await cloud.webRequest("/api/desktop/integrations", { method: "POST", body: { slug, action: "disconnect" } });
      if (answer.status !== 200) throw new Error(errorOf(answer.body, "That app could not be disconnected."));
    },
    // Problems in the answer come back as an error result, but a failure to start the connection
    // is thrown by connectIntegration. After "connecting" nothing is retried: the caller has to
    // export again.
    async exportToGoogleDocs(title: string, markdown: string): Promise<DocsExportResult> {
      const answer = await cloud.webRequest("/api/desktop/google-docs", { method: "POST", body: { title, markdown } });
      const body = record(answer.body);
      if (answer.status === 200 && body.needsConnection === true) {
        await connectIntegration("googledocs");
        return { status: "connecting" };
      }
      if (answer.status === 200 && openLink(body.url)) return { status: "opened" };
      return { status: "error", message: errorOf(answer.body, "The Google Doc could not be made.") };
    },
    async speech(input: SpeechInput, signal: AbortSignal): Promise<SpeechResult> {
      // Extra segments are dropped before the size check, so 50 segments of 150 characters become
      // 40, total 6000 and pass.
      const segments = input.segments.slice(0, MAX_SPEECH_SEGMENTS);
      if (segments.reduce((sum, text) => sum + text.length, 0) > MAX_SPEECH_CHARS) return { error: "Too much text at once" };
      // The client itself is not used; having one is the test for being signed in. Text that is
      // too long is refused before this lookup.
      if (!(await cloud.server())) return { error: "Sign in to Mivra to use an AI voice.", code: "signedOut" };
      let answer: { status: number; body: unknown };
      // Whatever makes the request reject gives this one message. An answer with an error status
      // does not throw and is sorted out below.
      try {
        answer = await cloud.webRequest("/api/tts", { method: "POST", body: { segments, voice: input.voice, offset: input.offset }, timeoutMs: SPEECH_TIMEOUT_MS, signal });
      } catch {
        return { error: "Couldn't reach Mivra. Check your connection." };
      }
      const audio = record(answer.body).audio;
      if (answer.status === 200 && Array.isArray(audio)) return { audio: audio as string[][] };
      const error = errorOf(answer.body, "Couldn't generate audio. Please try again.");
      // The code lets the caller tell a used-up limit or an ended session from other failures,
      // while the message stays the server's own where it sent one.
      if (answer.status === 402) return { error, code: "limit" };
      if (answer.status === 401) return { error, code: "signedOut" };
      return { error };
    },
    openWebSettings(section: "integrations" | "developer"): void {
      const url = new URL("/notes", options.appUrl);
      url.searchParams.set("settings", section);
      options.openExternal(url.href);
    },
  };
}
