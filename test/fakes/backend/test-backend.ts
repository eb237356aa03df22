// The test backend: the functions of convex/ run in memory under convex-test, reached by the
// real `convex` clients through a loopback server that speaks their protocols: the HTTP
// client's "/api/query", "/api/mutation" and "/api/action", and the WebSocket client's sync
// protocol, which re-sends a subscription whenever a call changes its result. Beside it, the
// backend site's upload and the storage downloads. Tokens are verified as the real backend
// verifies the identity service's tokens; a bad one is refused before any function runs.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { randomBytes } from "node:crypto";
import { WebSocketServer, type WebSocket } from "ws";
import { convexTest } from "convex-test";
import { makeFunctionReference } from "convex/server";
import { ConvexError, convexToJson, jsonToConvex, type Value } from "convex/values";
import { BACKEND_FUNCTIONS, unknownFunctionMessage, type FunctionKind } from "../../../packages/backend/src/index";
import schema from "../../../convex/schema";
import { createFaults, readBody, sendJson, type Faults } from "../faults";
import { verifyToken } from "../jwt";

/**
 * Shared by the HTTP 401 answer and the socket's AuthError, so both clients see the same words.
 */
const AUTH_FAILED = "Could not verify OIDC token claim. Check that the token signature is valid and the token hasn't expired.";

export interface TestBackend {
  /** The backend's address, as the sign-in grant names it. */
  url: string;
  /** The backend site's address (uploads). */
  siteUrl: string;
  /**
   * Faults are planned under the names "query", "mutation" and "action" for HTTP calls, "download"
   * for storage reads and "upload" for the site. Calls over the WebSocket do not pass through them
   * and are not counted.
   */
  faults: Faults;
  /** Tells the backend of an account, as the identity service's notice does. */
  addUser(user: { subject: string; name: string; email: string; plan?: string }): Promise<void>;
  /** Keeps a memory of the user, as the assistant does. */
  remember(subject: string, content: string): Promise<void>;
  /** Does what the web app does to a vault (`vaults/web:*`), outside the desktop's table. */
  web(name: string, args: Record<string, unknown>): Promise<unknown>;
  /** Runs a table function as the given subject and workspace, outside any client. */
  run(kind: FunctionKind, name: string, args: Record<string, unknown>, as: { subject: string; orgId?: string }): Promise<unknown>;
  /** Bytes stored by uploads, by storage id. */
  stored: Map<string, { bytes: Buffer; type: string; filename: string }>;
  /** Tokens the backend has refused, counted. */
  refusedTokens(): number;
  /** The storage address of a stored file, as the backend hands it out. */
  storageUrl(storageId: string): string;
  close(): Promise<void>;
}

type Identity = Record<string, unknown> & { subject: string; issuer: string; tokenIdentifier: string };

/**
 * One function call, whichever client it came from. `args` is still in Convex's JSON encoding,
 * which execute decodes, and a null `identity` means an anonymous caller.
 */
interface Call {
  kind: FunctionKind;
  name: string;
  args: unknown;
  identity: Identity | null;
}

/**
 * A failed function is a value here, not an exception, so each transport can word it in its own
 * protocol. `data` is set only for a ConvexError.
 */
type Outcome = { ok: true; value: Value } | { ok: false; message: string; data?: unknown };

export async function startTestBackend(options: { secret: string; issuer: string }): Promise<TestBackend> {
  // import.meta.glob is a Vite feature: it turns the pattern into a map from module path to
  // loader, so this must run under Vite or Vitest, and the pattern must stay a literal.
  const t = convexTest(schema, import.meta.glob("../../../convex/**/*.ts"));
  const faults = createFaults();
  const stored = new Map<string, { bytes: Buffer; type: string; filename: string }>();
  // Shared by HTTP calls, uploads and socket authentication, since all three check tokens through
  // identityOf.
  let refused = 0;
  // The backend's commit clock: every call that may write moves it on.
  let ts = 1;

  // Turns a token into an identity and counts each refusal. It answers "refused" rather than null
  // because null already stands for a caller without a token.
  const identityOf = (token: string): Identity | "refused" => {
    const claims = verifyToken(options.secret, token);
    if (!claims || claims.iss !== options.issuer || typeof claims.sub !== "string") {
      refused++;
      return "refused";
    }
    const { sub, iss, ...rest } = claims;
    // The spread comes first so that a claim that happens to be named `subject` or `issuer` cannot
    // replace the verified values.
    return { ...rest, subject: sub, issuer: iss as string, tokenIdentifier: `${iss}|${sub}` };
  };

  // Runs one function and reports its failure as an Outcome. It takes no turn in the queue itself:
  // the socket handlers call it while holding one, and a nested turn would wait for its own caller
  // forever.
  async function execute(call: Call): Promise<Outcome> {
    const row = (BACKEND_FUNCTIONS as Record<string, { kind: FunctionKind }>)[call.name];
    if (!row) return { ok: false, message: unknownFunctionMessage(call.name) };
    // Checked before the arguments are decoded, so a call of the wrong kind gets this message even
    // when its arguments are wrong as well.
    if (row.kind !== call.kind) return { ok: false, message: `Trying to execute ${call.name} as ${call.kind}, but it is defined as ${row.kind}.` };
    const runner = call.identity ? t.withIdentity(call.identity as never) : t;
    try {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const args = jsonToConvex(call.args as never) as any;
      const value =
        call.kind === "query"
          ? await runner.query(makeFunctionReference<"query">(call.name), args)
          : call.kind === "mutation"
            ? await runner.mutation(makeFunctionReference<"mutation">(call.name), args)
            : await runner.action(makeFunctionReference<"action">(call.name), args);
      // A function that returns nothing gives undefined, which Convex's JSON encoding does not
      // accept, so it becomes null.
      return { ok: true, value: (value ?? null) as Value };
    } catch (error) {
      // The data goes out twice: as text in the message and as a value for clients that read it.
      // Data { code: "full" } gives the message `Uncaught ConvexError: {"code":"full"}`, while
      // string data is used as it is.
      if (error instanceof ConvexError) return { ok: false, message: `Uncaught ConvexError: ${typeof error.data === "string" ? error.data : JSON.stringify(error.data)}`, data: error.data };
      const message = error instanceof Error ? error.message : String(error);
      // convex-test words a refused argument its own way; the real backend names the error.
      return { ok: false, message: message.replace(/^Validator error: /, "ArgumentValidationError: ") };
    }
  }

  // The open sync connections, which afterWrite goes through. A socket joins on upgrade and leaves
  // when it closes.
  const sockets = new Set<SyncSocket>();
  // One call at a time, as the backend's transactions are serialised.
  let queue: Promise<unknown> = Promise.resolve();
  // Starts the task once the tasks queued before it have settled, and hands the caller that task's
  // own result or error. A task must not call inTurn and await it, or both would wait forever.
  const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task);
    // The queue keeps a version of the promise that cannot reject; otherwise one failed task would
    // stop all the later ones from starting.
    queue = run.catch(() => {});
    return run;
  };

  // Publishes a write: moves the clock, then refreshes the subscriptions of the open sockets. The
  // HTTP and socket handlers call it inside their own turn, so it must not ask for another.
  async function afterWrite(): Promise<void> {
    // The clock moves before the refreshes, since each transition reads it as its end time.
    ts++;
    for (const socket of sockets) await socket.refresh();
  }

  const server: Server = createServer((req, res) => {
    // createServer ignores the promise of an async listener, so the work sits in an inner function
    // whose catch turns a thrown error, such as a body that is not JSON, into a 500 answer.
    void (async () => {
      const url = new URL(req.url ?? "/", "http://fake");
      // Undefined for other paths, which then fall through to the storage route and the 404.
      const kind = ({ "/api/query": "query", "/api/mutation": "mutation", "/api/action": "action" } as const)[url.pathname];
      if (req.method === "POST" && kind) {
        // Faults come before the body and the token are read, so a call failed here neither runs
        // its function nor counts a refused token.
        if (!(await faults.apply(kind, res, (f) => ({ code: f.code ?? "InternalServerError", message: f.message ?? "Failed." })))) return;
        const body = JSON.parse((await readBody(req)).toString("utf8")) as { path: string; args: unknown[] };
        const auth = String(req.headers.authorization ?? "");
        let identity: Identity | null = null;
        // Without a Bearer header the call goes on as anonymous; only a token that is present and
        // bad gives 401.
        if (auth.startsWith("Bearer ")) {
          const found = identityOf(auth.slice(7));
          if (found === "refused") return sendJson(res, 401, { code: "Unauthenticated", message: AUTH_FAILED });
          identity = found;
        }
        // The call and the refresh after it share one turn, so no other queued call can run
        // between a write and the transitions that announce it.
        const outcome = await inTurn(async () => {
          const result = await execute({ kind, name: body.path, args: body.args?.[0] ?? {}, identity });
          // Queries and failed calls leave the clock where it was and cause no refresh.
          if (kind !== "query" && result.ok) await afterWrite();
          return result;
        });
        // Comes after the call has run: its writes stay and subscribers have been told, but this
        // caller sees only a broken connection.
        if (faults.isLost(res)) return void res.socket?.destroy();
        if (outcome.ok) return sendJson(res, 200, { status: "success", value: convexToJson(outcome.value), logLines: [] });
        return sendJson(res, 560, {
          status: "error",
          errorMessage: outcome.message,
          ...(outcome.data !== undefined ? { errorData: convexToJson(outcome.data as Value) } : {}),
          logLines: [],
        });
      }
      // Accepts lower-case hex, the form in which the upload route makes its ids.
      const file = /^\/api\/storage\/([0-9a-f]+)$/.exec(url.pathname);
      if (req.method === "GET" && file) {
        if (!(await faults.apply("download", res, (f) => ({ error: f.message ?? "Failed." })))) return;
        const found = stored.get(file[1]);
        if (!found) return sendJson(res, 404, { error: "Not found" });
        res.writeHead(200, { "content-type": found.type, "content-length": String(found.bytes.length) });
        return res.end(found.bytes);
      }
      sendJson(res, 404, { error: "Not found" });
    })().catch((error: unknown) => sendJson(res, 500, { error: String(error) }));
  });

  // The site listens on its own port, so uploads go to `siteUrl` and not to `url`. The bytes it
  // keeps are served by the storage route of the other server through the shared `stored` map.
  const site: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", "http://fake");
      if (req.method !== "POST" || url.pathname !== "/files/upload") return sendJson(res, 404, { error: "Not found" });
      if (!(await faults.apply("upload", res, (f) => (f.message ? { error: f.message } : "")))) return;
      const auth = String(req.headers.authorization ?? "");
      // A missing Bearer header gets 401 without being counted, because identityOf is not reached.
      if (!auth.startsWith("Bearer ") || identityOf(auth.slice(7)) === "refused") return sendJson(res, 401, { error: "Sign in first." });
      const bytes = await readBody(req);
      // Eight random bytes give 16 hex digits, which the storage route's pattern matches.
      const storageId = randomBytes(8).toString("hex");
      // The name arrives percent-encoded, since headers cannot carry arbitrary text. A malformed
      // escape throws before `set` runs, so nothing is stored and the answer is 500.
      stored.set(storageId, { bytes, type: String(req.headers["content-type"] ?? ""), filename: decodeURIComponent(String(req.headers["x-filename"] ?? "")) });
      sendJson(res, 200, { storageId });
    })().catch((error: unknown) => sendJson(res, 500, { error: String(error) }));
  });

  // With noServer the sync protocol shares the HTTP server's port, and the upgrade handler below
  // decides which sockets to accept.
  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req: IncomingMessage, socket, head) => {
    // One path segment, whatever its text, may stand between "api" and "sync": "/api/1.0/sync" is
    // accepted, "/api/sync" is dropped.
    if (!/^\/api\/[^/]+\/sync$/.test(new URL(req.url ?? "/", "http://fake").pathname)) return socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => {
      // `now` is a function because `ts` keeps changing; passing the number would fix the socket
      // at the time it connected.
      const sync = new SyncSocket(ws, { execute, identityOf, inTurn, afterWrite, now: () => ts });
      sockets.add(sync);
      ws.on("close", () => sockets.delete(sync));
    });
  });

  // Port 0 lets the system pick a free port, so several backends can run side by side. The ports
  // are known only once both servers listen.
  await Promise.all([new Promise<void>((r) => server.listen(0, "127.0.0.1", r)), new Promise<void>((r) => site.listen(0, "127.0.0.1", r))]);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    siteUrl: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    faults,
    // "free" is the default plan; a plan given in `user` comes later in the spread and replaces
    // it. The refresh then shows the new account to open subscriptions.
    async addUser(user) {
      await t.mutation(makeFunctionReference<"mutation">("auth/users:addUser"), { plan: "free", ...user });
      await afterWrite();
    },
    async remember(subject, content) {
      await t.mutation(makeFunctionReference<"mutation">("notes/memory:remember"), { subject, content });
      await afterWrite();
    },
    // Goes straight to convex-test instead of through execute: there is no table lookup, no
    // identity and no rewording of errors. A failure rejects with the original error and skips the
    // refresh.
    async web(name, args) {
      const value = await inTurn(() => t.mutation(makeFunctionReference<"mutation">(`vaults/web:${name}`), args as never));
      await afterWrite();
      return value;
    },
    // Uses the same path as a client call but builds the identity directly, so no token is checked
    // or counted. The arguments are encoded first because execute decodes them.
    async run(kind, name, args, as) {
      const outcome = await inTurn(() =>
        execute({ kind, name, args: convexToJson(args as Value), identity: { subject: as.subject, issuer: options.issuer, tokenIdentifier: `${options.issuer}|${as.subject}`, ...(as.orgId ? { org_id: as.orgId } : {}) } }),
      );
      // Turns the failed Outcome back into an exception, with the ConvexError data attached for
      // the test to inspect.
      if (!outcome.ok) throw Object.assign(new Error(outcome.message), { data: outcome.data });
      if (kind !== "query") await afterWrite();
      return outcome.value;
    },
    stored,
    refusedTokens: () => refused,
    storageUrl: (storageId) => `${url}/api/storage/${storageId}`,
    // Connections must end before the servers can: server.close calls back only once its
    // connections are gone. closeAllConnections does not cover upgraded sockets, so the WebSocket
    // clients are terminated separately.
    async close() {
      faults.releaseFrozen();
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      site.closeAllConnections();
      await Promise.all([new Promise((r) => server.close(r)), new Promise((r) => site.close(r))]);
    },
  };
}

/**
 * What a socket needs from the backend that owns it. All sockets get the same queue, clock and
 * refusal counter through these functions.
 */
interface SyncHooks {
  execute(call: Call): Promise<Outcome>;
  identityOf(token: string): Identity | "refused";
  inTurn<T>(task: () => Promise<T>): Promise<T>;
  afterWrite(): Promise<void>;
  now(): number;
}

/** The commit clock as the sync protocol encodes it: a 64-bit little-endian integer in base64. */
function encodeTs(value: number): string {
  // The number 1 becomes the bytes 01 00 00 00 00 00 00 00 and then "AQAAAAAAAAA=".
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64LE(BigInt(value));
  return bytes.toString("base64");
}

type Modification =
  | { type: "QueryUpdated"; queryId: number; value: unknown; logLines: string[]; journal: null }
  | { type: "QueryFailed"; queryId: number; errorMessage: string; errorData?: unknown; logLines: string[]; journal: null }
  | { type: "QueryRemoved"; queryId: number };

/** One client's connection: its query set, its identity, and the versions the client holds. */
class SyncSocket {
  /**
   * Keyed by the id the client chose. `last` holds the JSON of the newest answer, which rerun
   * compares against to find changes.
   */
  private queries = new Map<number, { udfPath: string; args: unknown; last: string }>();
  private identity: Identity | null = null;
  /**
   * The end of the last transition sent. The next one must start exactly here, because the client
   * checks that transitions join up.
   */
  private version = { querySet: 0, identity: 0, ts: 0 };

  constructor(
    private ws: WebSocket,
    private hooks: SyncHooks,
  ) {
    ws.on("message", (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      // Each message takes a turn in the shared queue, so one client's messages are handled in
      // order of arrival and never in the middle of another call. If handling fails, the
      // connection is dropped.
      void hooks.inTurn(() => this.receive(message)).catch(() => ws.terminate());
    });
  }

  private send(message: unknown): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(message));
  }

  /**
   * Handles one message while its turn is held, which is why it calls execute and afterWrite
   * directly and not through inTurn.
   */
  private async receive(message: Record<string, unknown>): Promise<void> {
    switch (message.type) {
      case "Connect":
        return;
      case "Authenticate": {
        const base = message.baseVersion as number;
        if (message.tokenType === "User") {
          const found = this.hooks.identityOf(String(message.value));
          // The old identity, the queries and the version all stay as they were; the client learns
          // of the refusal from AuthError alone.
          if (found === "refused") {
            this.send({ type: "AuthError", error: AUTH_FAILED, baseVersion: base, authUpdateAttempted: true });
            return;
          }
          this.identity = found;
        } else {
          this.identity = null;
        }
        // A new identity can change any answer, so all queries run again and are all sent, even
        // those whose result is the same.
        await this.transition({ identity: base + 1 }, await this.rerun(true));
        return;
      }
      case "ModifyQuerySet": {
        const modifications: Modification[] = [];
        // Changes are applied in the order given and answered together in one transition, which
        // carries the query-set version the client asked for.
        for (const change of message.modifications as { type: string; queryId: number; udfPath?: string; args?: unknown[] }[]) {
          if (change.type === "Add") {
            const entry = { udfPath: change.udfPath!, args: change.args?.[0] ?? {}, last: "" };
            this.queries.set(change.queryId, entry);
            modifications.push(await this.run(change.queryId, entry));
          } else {
            this.queries.delete(change.queryId);
            modifications.push({ type: "QueryRemoved", queryId: change.queryId });
          }
        }
        await this.transition({ querySet: message.newVersion as number }, modifications);
        return;
      }
      case "Mutation":
      case "Action": {
        const kind = message.type === "Mutation" ? "mutation" : "action";
        const outcome = await this.hooks.execute({ kind, name: String(message.udfPath), args: (message.args as unknown[])[0] ?? {}, identity: this.identity });
        const type = message.type === "Mutation" ? "MutationResponse" : "ActionResponse";
        // A failed call moves no clock and sends no transition, so its response carries no commit
        // time.
        if (!outcome.ok) {
          this.send({ type, requestId: message.requestId, success: false, result: outcome.message, logLines: [], ...(outcome.data !== undefined ? { errorData: convexToJson(outcome.data as Value) } : {}) });
          return;
        }
        // Must come before the response. If the clock stands at 4, this moves it to 5 and sends a
        // transition ending at 5; the response then names 5, a time the client has already
        // reached.
        await this.hooks.afterWrite();
        // The client settles a mutation once a transition reaches its commit time, sent above.
        this.send({ type, requestId: message.requestId, success: true, result: convexToJson(outcome.value), logLines: [], ...(kind === "mutation" ? { ts: encodeTs(this.hooks.now()) } : {}) });
        return;
      }
      default:
        return;
    }
  }

  /**
   * Runs a query under the socket's current identity and records the answer in `entry.last` as a
   * side effect. A failing query yields a QueryFailed entry and stays subscribed.
   */
  private async run(queryId: number, entry: { udfPath: string; args: unknown; last: string }): Promise<Modification> {
    const outcome = await this.hooks.execute({ kind: "query", name: entry.udfPath, args: entry.args, identity: this.identity });
    const modification: Modification = outcome.ok
      ? { type: "QueryUpdated", queryId, value: convexToJson(outcome.value), logLines: [], journal: null }
      : { type: "QueryFailed", queryId, errorMessage: outcome.message, ...(outcome.data !== undefined ? { errorData: convexToJson(outcome.data as Value) } : {}), logLines: [], journal: null };
    // The whole modification is compared, not just the value, so a change from success to failure
    // or to another error message counts too.
    entry.last = JSON.stringify(modification);
    return modification;
  }

  /** The queries whose answers changed (all of them when `all`). */
  private async rerun(all: boolean): Promise<Modification[]> {
    const changed: Modification[] = [];
    for (const [queryId, entry] of this.queries) {
      // Read before `run`, which overwrites it.
      const before = entry.last;
      const modification = await this.run(queryId, entry);
      if (all || entry.last !== before) changed.push(modification);
    }
    return changed;
  }

  /**
   * Moves the client from the version it holds to the next one. Parts missing from `next` keep
   * their number.
   */
  private async transition(next: Partial<{ querySet: number; identity: number }>, modifications: Modification[]): Promise<void> {
    const start = this.version;
    // From { querySet: 1, identity: 1, ts: 3 }, with `next` { querySet: 2 } and the clock at 5,
    // the end is { querySet: 2, identity: 1, ts: 5 }. The maximum keeps time from running
    // backwards.
    const end = { ...start, ...next, ts: Math.max(start.ts, this.hooks.now()) };
    this.version = end;
    this.send({
      type: "Transition",
      startVersion: { ...start, ts: encodeTs(start.ts) },
      endVersion: { ...end, ts: encodeTs(end.ts) },
      modifications,
    });
  }

  /** After a write anywhere: the changed answers, at the new commit time. */
  async refresh(): Promise<void> {
    if (this.ws.readyState !== this.ws.OPEN) return;
    // Sent even when no answer changed, because a client waiting on its mutation needs the new
    // time and not just new values.
    await this.transition({}, await this.rerun(false));
  }
}
