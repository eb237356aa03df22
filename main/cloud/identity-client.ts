// The identity service's frontend API as a native client: ticket sign-in, the profile and
// workspaces, the active workspace, tokens by template (cached until shortly before they
// expire) and sign-out. Every failure is a `ClerkError` with the service's own code.
import { isLocalHost } from "./trust";

/** The frontend API version this client speaks. */
const API_VERSION = "2025-04-10";
/** A cached token is used only while it has this much life left. */
const TOKEN_MARGIN_MS = 10_000;

/**
 * Codes that mean the session itself is gone, as opposed to a passing failure such as "http_503",
 * after which a session may still be good.
 */
export const SIGNED_OUT_CODES = new Set(["authentication_invalid", "session_not_found", "signed_out", "resource_not_found"]);

/**
 * `code` is what callers should branch on. It is the service's own code, `http_` and the status
 * when the answer has none, or one of this client's own: "no_token" and "sign_in_incomplete".
 */
export class ClerkError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ClerkError";
  }
}

export interface ClerkClientOptions {
  host: string;
  fetch: typeof fetch;
  clientToken: string | null;
  /**
   * Called with each new client token the service hands out. The caller must store it, because the
   * client keeps it only in memory.
   */
  onClientToken(token: string): void;
  /** A development build reaches a sign-in service on this computer over plain http. */
  development: boolean;
}

export interface SignInIdentity {
  sessionId: string;
  userId: string;
  name: string;
  email: string;
  imageUrl: string;
}

export interface WorkspaceEntry {
  id: string;
  name: string;
  role: string;
  imageUrl: string;
}

export interface AccountProfile {
  name: string;
  email: string;
  imageUrl: string;
  workspaces: WorkspaceEntry[];
}

export interface ClerkClient {
  signInWithTicket(ticket: string): Promise<SignInIdentity>;
  profile(sessionId: string): Promise<AccountProfile>;
  workspaces(sessionId: string): Promise<WorkspaceEntry[]>;
  setWorkspace(sessionId: string, orgId: string | null): Promise<void>;
  /**
   * `fresh` skips the cached token but still stores the new one for later calls.
   */
  token(sessionId: string, template: string, fresh?: boolean): Promise<string>;
  sessionToken(sessionId: string): Promise<string>;
  signOut(sessionId: string): Promise<void>;
}

type Json = Record<string, unknown>;
/**
 * These three readers turn a missing or wrongly typed value into an empty one, so nested fields of
 * an answer can be read in a chain without a check at each step. An array counts as no record.
 */
const record = (x: unknown): Json => (x && typeof x === "object" && !Array.isArray(x) ? (x as Json) : {});
const list = (x: unknown): unknown[] => (Array.isArray(x) ? x : []);
const textOf = (x: unknown): string => (typeof x === "string" ? x : "");

export function pictureOf(x: unknown): string {
  return typeof x === "string" && x.startsWith("https://") ? x : "";
}

export function nameAndEmail(user: Json): { name: string; email: string } {
  const addresses = list(user.email_addresses).map(record);
  // Falls back to the first address when the primary id matches none; with no addresses at all the
  // e-mail becomes "".
  const primary = addresses.find((a) => a.id === user.primary_email_address_id) ?? addresses[0];
  const email = textOf(primary?.email_address);
  const name = [textOf(user.first_name), textOf(user.last_name)].filter(Boolean).join(" ");
  return { name: name || email, email };
}

export function workspacesOf(user: Json): WorkspaceEntry[] {
  const entries: WorkspaceEntry[] = [];
  for (const membership of list(user.organization_memberships).map(record)) {
    const org = record(membership.organization);
    if (typeof org.id !== "string" || !org.id) continue;
    // "org:admin" becomes "admin", while a role without the prefix, such as "basic", stays as it
    // is.
    entries.push({ id: org.id, name: textOf(org.name) || "Workspace", role: textOf(membership.role).replace(/^org:/, ""), imageUrl: pictureOf(org.image_url) });
  }
  return entries;
}

/**
 * Null unless both the session and its user have a text id, since later calls are addressed by the
 * session id.
 */
export function identityOf(session: Json): SignInIdentity | null {
  const user = record(session.user);
  if (typeof session.id !== "string" || typeof user.id !== "string") return null;
  return { sessionId: session.id, userId: user.id, ...nameAndEmail(user), imageUrl: pictureOf(user.image_url) };
}

/** Milliseconds at which a token expires; 0 when it cannot be read. */
export function tokenExpiry(jwt: string): number {
  // The payload is the second dot-separated part, and `exp` counts seconds: 1700000000 becomes
  // 1700000000000 ms. Any failure to decode or parse ends as 0, which `cachedToken` takes as "do
  // not cache".
  try {
    const payload = JSON.parse(Buffer.from(jwt.split(".")[1] ?? "", "base64url").toString("utf8")) as Json;
    return typeof payload.exp === "number" ? payload.exp * 1000 : 0;
  } catch {
    return 0;
  }
}

export function createClerkClient(options: ClerkClientOptions): ClerkClient {
  // Shared by all calls of this client and replaced by `call` on renewal, so each request sends
  // the latest token. A null token starts as "".
  let clientToken = options.clientToken ?? "";
  const cache = new Map<string, { jwt: string; expires: number }>();
  const scheme = options.development && isLocalHost(options.host.replace(/:\d+$/, "")) ? "http" : "https";

  async function call(path: string, form: Record<string, string> = {}): Promise<Json> {
    const url = new URL(`${scheme}://${options.host}/v1${path}`);
    url.searchParams.set("__clerk_api_version", API_VERSION);
    url.searchParams.set("_is_native", "1");
    // With `redirect: "error"` the client token is not carried on to another address. A rejection
    // by fetch itself, for example without a network, reaches the caller unchanged and is not a
    // `ClerkError`.
    const response = await options.fetch(url, {
      method: "POST",
      headers: { authorization: clientToken, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(form).toString(),
      redirect: "error",
    });
    // Read before the status is checked, so a token renewed along with an error answer is kept
    // too.
    const renewed = response.headers.get("authorization");
    if (renewed && renewed !== clientToken) {
      clientToken = renewed;
      options.onClientToken(renewed);
    }
    let body: Json;
    // An empty or non-JSON body becomes {}, so an error answer without a body still fails below
    // with its HTTP status.
    try {
      body = record(JSON.parse(await response.text()));
    } catch {
      body = {};
    }
    if (!response.ok) {
      const first = record(list(body.errors)[0]);
      const message = textOf(first.long_message) || textOf(first.message) || "Mivra sign-in failed";
      throw new ClerkError(textOf(first.code) || `http_${response.status}`, message);
    }
    return body;
  }

  // The touched session is used when it carries the user's memberships; otherwise the session is
  // looked up by id in the client's list. When neither is there the result is {}, and `profile`
  // then gives empty texts and no workspaces.
  function sessionOf(body: Json, sessionId: string): Json {
    const touched = record(body.response);
    if (Array.isArray(record(touched.user).organization_memberships)) return touched;
    return record(list(record(body.client).sessions).map(record).find((s) => s.id === sessionId));
  }

  async function profile(sessionId: string): Promise<AccountProfile> {
    const user = record(sessionOf(await call(`/client/sessions/${encodeURIComponent(sessionId)}/touch`), sessionId).user);
    return { ...nameAndEmail(user), imageUrl: pictureOf(user.image_url), workspaces: workspacesOf(user) };
  }

  async function cachedToken(key: string, path: string, fresh: boolean): Promise<string> {
    const cached = cache.get(key);
    // With the 10 s margin, a token that lives 60 s is reused for about 50 s, and one that lives 5
    // s is never reused.
    if (!fresh && cached && cached.expires - TOKEN_MARGIN_MS > Date.now()) return cached.jwt;
    const body = await call(path);
    if (typeof body.jwt !== "string") throw new ClerkError("no_token", "Mivra did not return a token");
    const expires = tokenExpiry(body.jwt);
    // A token whose expiry cannot be read is never served from the cache.
    if (expires > 0) cache.set(key, { jwt: body.jwt, expires });
    else cache.delete(key);
    return body.jwt;
  }

  return {
    async signInWithTicket(ticket) {
      const body = await call("/client/sign_ins", { strategy: "ticket", ticket });
      const attempt = record(body.response);
      // The client may hold several sessions, so the one this attempt created is picked by its id
      // and not by its place in the list.
      const session = list(record(body.client).sessions).map(record).find((s) => s.id === attempt.created_session_id);
      const identity = attempt.status === "complete" && session ? identityOf(session) : null;
      if (!identity) throw new ClerkError("sign_in_incomplete", "Mivra could not finish signing in. Try connecting again.");
      return identity;
    },
    profile,
    workspaces: async (sessionId) => (await profile(sessionId)).workspaces,
    async setWorkspace(sessionId, orgId) {
      await call(`/client/sessions/${encodeURIComponent(sessionId)}/touch`, { active_organization_id: orgId ?? "" });
      // Cleared only after the switch succeeded, because tokens cached earlier were issued before
      // the new workspace became active.
      cache.clear();
    },
    token: (sessionId, template, fresh = false) =>
      cachedToken(`${sessionId}:${template}`, `/client/sessions/${encodeURIComponent(sessionId)}/tokens/${encodeURIComponent(template)}`, fresh),
    // The empty template in the key keeps this token apart from the ones made by a template.
    sessionToken: (sessionId) => cachedToken(`${sessionId}:`, `/client/sessions/${encodeURIComponent(sessionId)}/tokens`, false),
    // The cache goes first and a failed request is swallowed, so signing out resolves even when
    // the service cannot be reached.
    async signOut(sessionId) {
      cache.clear();
      await call(`/client/sessions/${encodeURIComponent(sessionId)}/remove`).catch(() => {});
    },
  };
}
