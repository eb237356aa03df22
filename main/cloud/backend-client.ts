// The one narrow way the core reaches the backend: queries, mutations and actions over the
// backend's HTTP API, live subscriptions over its WebSocket, each checked against the shared
// function table, with tokens fetched per call and fetched afresh once when the backend
// refuses one. Nothing else in the core imports the backend's client library.
import { ConvexHttpClient } from "convex/browser";
import { ConvexClient } from "convex/browser";
import { makeFunctionReference } from "convex/server";
import WebSocket from "ws";
import { BACKEND_FUNCTIONS, misfit, type BackendFunctionName, type FunctionKind, type Shape } from "../../packages/backend/src/index";

/** Answers the backend token; `fresh` skips any cache. Null when there is none to give. */
export type TokenFetcher = (fresh: boolean) => Promise<string | null>;

export type Unsubscribe = () => void;

export interface BackendClient {
  query(name: BackendFunctionName, args: Record<string, unknown>): Promise<unknown>;
  mutation(name: BackendFunctionName, args: Record<string, unknown>): Promise<unknown>;
  action(name: BackendFunctionName, args: Record<string, unknown>): Promise<unknown>;
  /** Calls `onUpdate` with the answer, and again whenever it changes, until unsubscribed. */
  subscribe(name: BackendFunctionName, args: Record<string, unknown>, onUpdate: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe;
  setAuth(fetchToken: TokenFetcher): void;
  close(): Promise<void>;
}

const NOT_UNDERSTOOD = "Mivra's server answered in a way this version of the app does not understand.";

function checkCall(name: BackendFunctionName, kind: FunctionKind, args: Record<string, unknown>): void {
  const row = BACKEND_FUNCTIONS[name];
  if (!row || row.kind !== kind) throw new Error(`The app asked Mivra for something it does not offer (${name}).`);
  const problem = misfit(row.args as Shape, args, { extraFields: "refuse" }, "the request");
  if (problem) throw new Error(`The app sent Mivra a request it cannot take (${name}): ${problem}`);
}

function checkAnswer(name: BackendFunctionName, value: unknown): unknown {
  // Fields added by a newer backend are let through; a documented field of another form is not.
  if (misfit(BACKEND_FUNCTIONS[name].answer as Shape, value, { extraFields: "allow" })) throw new Error(NOT_UNDERSTOOD);
  return value;
}

/** True for the backend's refusal of a token, which the HTTP client reports as the answer's text. */
function isAuthRefusal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  try {
    const body = JSON.parse(error.message) as { code?: unknown };
    return body.code === "Unauthenticated" || body.code === "InvalidAuthHeader";
  } catch {
    return false;
  }
}

export function createBackendClient(url: string): BackendClient {
  const http = new ConvexHttpClient(url, { logger: false, skipConvexDeploymentUrlCheck: true });
  let fetchToken: TokenFetcher = async () => null;
  let live: ConvexClient | undefined;
  let closed = false;

  const withToken = async (fresh: boolean) => {
    const token = await fetchToken(fresh);
    if (token) http.setAuth(token);
    else http.clearAuth();
  };

  async function call(kind: FunctionKind, name: BackendFunctionName, args: Record<string, unknown>): Promise<unknown> {
    if (closed) throw new Error("This Mivra session has ended.");
    checkCall(name, kind, args);
    const run = () =>
      kind === "query"
        ? http.query(makeFunctionReference<"query">(name), args)
        : kind === "mutation"
          ? http.mutation(makeFunctionReference<"mutation">(name), args)
          : http.action(makeFunctionReference<"action">(name), args);
    await withToken(false);
    try {
      return checkAnswer(name, await run());
    } catch (error) {
      if (!isAuthRefusal(error)) throw error;
      // A token the backend no longer takes (expired early, workspace changed): one fresh try.
      await withToken(true);
      return checkAnswer(name, await run());
    }
  }

  const liveClient = (): ConvexClient => {
    if (live) return live;
    live = new ConvexClient(url, {
      skipConvexDeploymentUrlCheck: true,
      webSocketConstructor: WebSocket as unknown as typeof globalThis.WebSocket,
      unsavedChangesWarning: false,
      logger: false,
    });
    live.setAuth(async ({ forceRefreshToken }) => (await fetchToken(forceRefreshToken)) ?? null);
    return live;
  };

  return {
    query: (name, args) => call("query", name, args),
    mutation: (name, args) => call("mutation", name, args),
    action: (name, args) => call("action", name, args),
    subscribe(name, args, onUpdate, onError) {
      checkCall(name, "query", args);
      const unsubscribe = liveClient().onUpdate(
        makeFunctionReference<"query">(name),
        args,
        (value: unknown) => {
          try {
            onUpdate(checkAnswer(name, value));
          } catch (error) {
            onError(error as Error);
          }
        },
        (error: Error) => onError(error),
      );
      return () => unsubscribe();
    },
    setAuth(fetcher) {
      fetchToken = fetcher;
      live?.setAuth(async ({ forceRefreshToken }) => (await fetcher(forceRefreshToken)) ?? null);
    },
    async close() {
      closed = true;
      await live?.close();
    },
  };
}

/** The `code` of a backend error's data, whether the backend sent the data as a record or as JSON text. */
export function backendErrorCode(error: unknown): string | undefined {
  let data = (error as { data?: unknown } | null)?.data;
  if (typeof data === "string") {
    try {
      data = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  const code = (data as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}
