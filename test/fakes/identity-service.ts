// A loopback fake of the identity service's frontend API (the calls the desktop makes as a
// native client): ticket sign-in, session touch with the active workspace, tokens by template,
// plain session tokens and sign-out. Client tokens travel in the "authorization" header as the
// real service sends them; errors have the real body form {errors: [{code, message, long_message}]}.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { randomBytes } from "node:crypto";
import { createFaults, readBody, sendJson, type Faults } from "./faults";
import { signToken } from "./jwt";

/**
 * An account as a test describes it. A blank first or last name is sent as null, and `workspaces`
 * decides which workspace a session may make active.
 */
export interface FakeUser {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
  imageUrl?: string;
  workspaces: { id: string; name: string; role: string; imageUrl?: string }[];
}

export interface IdentityService {
  /** The frontend API host as the publishable key names it ("127.0.0.1:<port>"). */
  host: string;
  /**
   * The prefix "pk_test_" followed by the base64 of the host and a closing "$"; a client decodes
   * it to find the service.
   */
  publishableKey: string;
  issuer: string;
  faults: Faults;
  addUser(user: FakeUser): void;
  /** A one-time sign-in ticket for the user, as the web app gets one. */
  ticketFor(userId: string): string;
  /** Ends a session at the service, as a sign-out elsewhere or an expiry does. */
  endSession(sessionId: string): void;
  /**
   * Leaves out sessions that have ended.
   */
  sessionIds(): string[];
  /**
   * Null for an unknown session as well as for one with no active workspace.
   */
  activeWorkspaceOf(sessionId: string): string | null;
  /** Seconds a token lives from now on. */
  setTokenLifetime(seconds: number): void;
  /** Makes the next answer carry a new client token. */
  renewClientToken(): void;
  /** Every request path seen, in order. */
  calls: string[];
  close(): Promise<void>;
}

/**
 * An ended session stays in the map with `ended` set, and requests for it are answered as if it
 * did not exist.
 */
interface Session {
  id: string;
  userId: string;
  activeOrg: string | null;
  ended: boolean;
}

/**
 * Starts the service with its state in maps: a ticket leads to a user, a client token to a set of
 * session ids, and a session id to its session. Sign-in spends a ticket to create a session under
 * the caller's client token, and later calls must present that client.
 */
export async function startIdentityService(options: { secret: string; tokenLifetimeS?: number }): Promise<IdentityService> {
  const faults = createFaults();
  const users = new Map<string, FakeUser>();
  const tickets = new Map<string, string>();
  const clients = new Map<string, Set<string>>();
  const sessions = new Map<string, Session>();
  const calls: string[] = [];
  let renew = false;
  // Filled in once the port is known. The handler reads it per request, so tokens carry the final
  // address.
  let issuer = "";
  let lifetime = options.tokenLifetimeS ?? 60;

  // The id "em_1" ties the primary address to its entry in the list, so both are present or both
  // are absent.
  const userJson = (user: FakeUser) => ({
    id: user.id,
    first_name: user.firstName || null,
    last_name: user.lastName || null,
    primary_email_address_id: user.email ? "em_1" : null,
    email_addresses: user.email ? [{ id: "em_1", email_address: user.email }] : [],
    image_url: user.imageUrl ?? "",
    organization_memberships: user.workspaces.map((w) => ({ role: w.role, organization: { id: w.id, name: w.name, image_url: w.imageUrl ?? "" } })),
  });
  const sessionJson = (session: Session) => ({ id: session.id, status: "active", user: userJson(users.get(session.userId)!), last_active_organization_id: session.activeOrg });
  // Lists the live sessions of one client; an unknown token gives an empty list.
  const clientJson = (token: string) => ({ sessions: [...(clients.get(token) ?? [])].map((id) => sessions.get(id)!).filter((s) => !s.ended).map(sessionJson) });
  const fail = (code: string, message: string) => ({ errors: [{ code, message, long_message: message }] });

  const server: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", "http://fake");
      // Recorded before any check, so refused requests appear in `calls` too.
      calls.push(url.pathname);
      const form = new URLSearchParams((await readBody(req)).toString("utf8"));
      if (req.method !== "POST" || url.searchParams.get("_is_native") !== "1" || !url.searchParams.get("__clerk_api_version")) {
        return sendJson(res, 400, fail("bad_request", "Native calls only."));
      }
      let clientToken = String(req.headers.authorization ?? "");
      const headers: Record<string, string> = {};
      // Gives the caller a new client token and moves its sessions over; the old token stops
      // working at once. The new one reaches the client only through `headers`, so answers sent
      // after this must pass them on.
      const issueClient = () => {
        const fresh = `client_${randomBytes(12).toString("hex")}`;
        clients.set(fresh, new Set(clients.get(clientToken) ?? []));
        clients.delete(clientToken);
        clientToken = fresh;
        headers.authorization = fresh;
      };
      // A request without a token starts a new client, while a token the service does not know is
      // refused.
      if (!clients.has(clientToken)) {
        if (clientToken) return sendJson(res, 401, fail("authentication_invalid", "Unknown client."));
        issueClient();
      } else if (renew) {
        // Cleared on use, so one renewal is made per request to renew. A brand-new client takes
        // the branch above and leaves the flag set for the next known one.
        renew = false;
        issueClient();
      }

      const path = url.pathname.replace(/^\/v1/, "");
      // Names the call for fault planning and for the branches below.
      // "/client/sessions/sess_1/tokens/web" is a "token" call, and the same path ending at
      // "/tokens" is a "session_token".
      const kind = path === "/client/sign_ins" ? "sign_in" : /\/touch$/.test(path) ? "touch" : /\/tokens\/[^/]+$/.test(path) ? "token" : /\/tokens$/.test(path) ? "session_token" : /\/remove$/.test(path) ? "remove" : "other";
      if (!(await faults.apply(kind, res, (f) => fail(f.code ?? `http_${f.status}`, f.message ?? "Failed.")))) return;

      if (kind === "sign_in") {
        const userId = tickets.get(form.get("ticket") ?? "");
        if (form.get("strategy") !== "ticket" || !userId) return sendJson(res, 422, fail("form_param_invalid", "That ticket is not valid."), headers);
        // Spent here, so a second sign-in with the same ticket gets 422.
        tickets.delete(form.get("ticket")!);
        const session: Session = { id: `sess_${randomBytes(8).toString("hex")}`, userId, activeOrg: null, ended: false };
        sessions.set(session.id, session);
        clients.get(clientToken)!.add(session.id);
        return sendJson(res, 200, { response: { status: "complete", created_session_id: session.id }, client: clientJson(clientToken) }, headers);
      }
      const match = /^\/client\/sessions\/([^/]+)\//.exec(path);
      const session = match ? sessions.get(match[1]) : undefined;
      // The session must also belong to the calling client: knowing another client's session id is
      // not enough and gives the same 404.
      if (!session || session.ended || !clients.get(clientToken)?.has(session.id)) {
        return sendJson(res, 404, fail("session_not_found", "No session was found."), headers);
      }
      const user = users.get(session.userId)!;
      if (kind === "touch") {
        // A touch without this field leaves the workspace alone; sending it blank clears it.
        if (form.has("active_organization_id")) {
          const org = form.get("active_organization_id") || null;
          // Checked before the assignment, so a refused switch keeps the earlier workspace.
          if (org && !user.workspaces.some((w) => w.id === org)) return sendJson(res, 403, fail("not_a_member", "Not a member."), headers);
          session.activeOrg = org;
        }
        return sendJson(res, 200, { response: sessionJson(session), client: clientJson(clientToken) }, headers);
      }
      if (kind === "token" || kind === "session_token") {
        // Token times are in whole seconds. At 1000 with a lifetime of 60, `exp` is 1060; a later
        // setTokenLifetime affects only tokens signed after it.
        const now = Math.floor(Date.now() / 1000);
        const claims: Record<string, unknown> = {
          iss: issuer,
          sub: user.id,
          sid: session.id,
          iat: now,
          exp: now + lifetime,
          ...(kind === "token" ? { aud: path.split("/").pop(), name: `${user.firstName} ${user.lastName}`.trim(), email: user.email } : {}),
          ...(session.activeOrg ? { org_id: session.activeOrg } : {}),
        };
        return sendJson(res, 200, { object: "token", jwt: signToken(options.secret, claims) }, headers);
      }
      if (kind === "remove") {
        // From here on the session's calls get 404, but tokens already issued stay valid until
        // their own expiry.
        session.ended = true;
        return sendJson(res, 200, { response: { id: session.id, status: "removed" }, client: clientJson(clientToken) }, headers);
      }
      return sendJson(res, 404, fail("resource_not_found", "Nothing here."), headers);
    })().catch((error: unknown) => sendJson(res, 500, fail("internal", String(error))));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  issuer = `http://${host}`;
  return {
    host,
    publishableKey: `pk_test_${Buffer.from(`${host}$`).toString("base64")}`,
    issuer,
    faults,
    addUser: (user) => users.set(user.id, user),
    ticketFor(userId) {
      const ticket = `tkt_${randomBytes(16).toString("hex")}`;
      tickets.set(ticket, userId);
      return ticket;
    },
    // The client is not told; it finds out when its next call for the session gets 404.
    endSession(sessionId) {
      const session = sessions.get(sessionId);
      if (session) session.ended = true;
    },
    sessionIds: () => [...sessions.values()].filter((s) => !s.ended).map((s) => s.id),
    activeWorkspaceOf: (sessionId) => sessions.get(sessionId)?.activeOrg ?? null,
    setTokenLifetime(seconds) {
      lifetime = seconds;
    },
    renewClientToken() {
      renew = true;
    },
    calls,
    // Frozen requests are released and open connections cut first, since server.close waits for
    // them to end.
    async close() {
      faults.releaseFrozen();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
