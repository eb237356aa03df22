// The real backend client against the test backend: calls checked against the table, the two
// forms of error data, a refused token fetched afresh, and live answers re-sent on change.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendErrorCode, createBackendClient, type BackendClient } from "./backend-client";
import { startTestBackend, type TestBackend } from "../../test/fakes/backend/test-backend";
import { signToken } from "../../test/fakes/jwt";

/**
 * The test backend is started with this same secret and issuer, so tokens signed here match what
 * it checks.
 */
const SECRET = "client-secret";
const ISSUER = "http://issuer.test";
let backend: TestBackend;
/**
 * The expiry is in whole seconds, and a negative lifetime makes a token that has already expired.
 * Without an orgId the org_id claim is left out entirely.
 */
const tokenFor = (sub: string, lifetimeS = 600, orgId?: string) =>
  signToken(SECRET, { iss: ISSUER, sub, exp: Math.floor(Date.now() / 1000) + lifetimeS, ...(orgId ? { org_id: orgId } : {}) });

// One backend serves the whole suite and keeps its data between tests. The first test expects an
// exact vault list for user_1, so a vault linked for that user earlier would break it.
beforeAll(async () => {
  backend = await startTestBackend({ secret: SECRET, issuer: ISSUER });
  await backend.addUser({ subject: "user_1", name: "Ada", email: "ada@example.test" });
});
afterAll(() => backend.close());

/**
 * The asked list records the fresh flag of each token request, in order.
 */
function clientAs(sub: string): { client: BackendClient; asked: boolean[] } {
  const client = createBackendClient(backend.url);
  const asked: boolean[] = [];
  client.setAuth(async (fresh) => {
    asked.push(fresh);
    return tokenFor(sub);
  });
  return { client, asked };
}

describe("the backend client", () => {
  it("calls the table's functions and refuses a call the table does not allow before sending it", async () => {
    const { client } = clientAs("user_1");
    const { vaultId } = (await client.mutation("vaults/vaults:link", { name: "Notes", newFolderName: "Notes" })) as { vaultId: string };
    expect(await client.query("vaults/vaults:list", {})).toEqual([{ vaultId, name: "Notes", rootFolderName: "Notes", docCount: 0 }]);
    // Taken after the successful link, so an equal count at the end shows that both refused calls
    // never reached the backend.
    const sent = backend.faults.count("mutation");
    await expect(client.mutation("vaults/vaults:link", { name: "Notes", extra: true })).rejects.toThrow(/cannot take/);
    await expect(client.query("vaults/vaults:link" as never, { name: "x" })).rejects.toThrow(/does not offer/);
    expect(backend.faults.count("mutation")).toBe(sent);
    await client.close();
  });

  it("reads an error's code whether the backend sent its data as a record or as JSON text", async () => {
    const { client } = clientAs("user_1");
    // A blank name is still a string, so it passes the local check and is refused by the backend.
    // The catch turns the rejection into a value to inspect.
    const asText = await client.mutation("vaults/vaults:link", { name: " " }).catch((e: unknown) => e);
    expect(backendErrorCode(asText)).toBe("BAD_PATH");
    // Without setAuth the client's token fetcher answers null, so this query goes out with no
    // token.
    const signedOut = createBackendClient(backend.url);
    const asRecord = await signedOut.query("vaults/vaults:list", {}).catch((e: unknown) => e);
    expect(backendErrorCode(asRecord)).toBe("UNAUTHENTICATED");
    await client.close();
  });

  it("fetches a fresh token once when the backend refuses the cached one", async () => {
    const client = createBackendClient(backend.url);
    const asked: boolean[] = [];
    client.setAuth(async (fresh) => {
      asked.push(fresh);
      // The cached token expired five seconds ago, so the first try is refused and only the forced
      // fetch gives a usable one.
      return fresh ? tokenFor("user_1") : tokenFor("user_1", -5);
    });
    expect(await client.query("auth/users:currentUser", {})).toMatchObject({ _id: expect.any(String) });
    // The exact list proves a single retry: one cached fetch, then one fresh.
    expect(asked).toEqual([false, true]);
    await client.close();
  });

  it("re-sends a live answer when a mutation changes it, and fetches a fresh token when the socket's is refused", async () => {
    const client = createBackendClient(backend.url);
    const asked: boolean[] = [];
    client.setAuth(async (fresh) => {
      asked.push(fresh);
      return fresh ? tokenFor("user_live", 600, "org_live") : tokenFor("user_live", -5, "org_live");
    });
    const seen: string[][] = [];
    // Errors are recorded as rows too, so an early failure shows up in the check of the first
    // answer.
    const changed = new Promise<void>((resolve) => {
      client.subscribe(
        "vaults/vaults:list",
        {},
        (value) => {
          seen.push((value as { name: string }[]).map((v) => v.name));
          if (seen.at(-1)?.includes("Live")) resolve();
        },
        (error) => seen.push([`error: ${error.message}`]),
      );
    });
    // The first answer must arrive before the vault is linked; otherwise it could already hold
    // "Live" and the empty-list check would fail.
    await expect.poll(() => seen.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // Runs on the backend as another member of the same workspace, so the client can learn of the
    // change only through its subscription.
    await backend.run("mutation", "vaults/vaults:link", { name: "Live", newFolderName: "Live" }, { subject: "someone", orgId: "org_live" });
    await changed;
    expect(seen[0]).toEqual([]);
    // The socket client decides how often it asks for tokens, so this checks for a forced fetch
    // rather than an exact sequence.
    expect(asked).toContain(true);
    await client.close();
  });
});
