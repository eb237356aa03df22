// The sign-in hand-off's loopback server, driven as the browser would drive it.
import { afterEach, describe, expect, it, vi } from "vitest";
import { CANCELLED, TOO_LONG, UNREADABLE, grantFrom, startConnect } from "./connect";
import { cloudTrust } from "./trust";
import { callbackUrl, readConnectPage, visit, visitAs } from "../../test/fakes/web-app-browser";

/**
 * Development trust, which the local plain-http addresses below need; the table at the end shows
 * them refused without it.
 */
const DEV = cloudTrust(true);
const key = (host: string) => `pk_test_${Buffer.from(`${host}$`).toString("base64")}`;
/**
 * The convex address ends in a slash on purpose: the grant is expected to hold it without one.
 */
const LOCAL = { ticket: "tkt_1", convex: "http://127.0.0.1:3210/", site: "http://127.0.0.1:3211", clerk: key("127.0.0.1:4000") };
const HOSTED = { ticket: "tkt_1", convex: "https://happy-otter-1.convex.cloud", site: "https://happy-otter-1.convex.site", clerk: key("clerk.mivra.com") };

// Restores real timers even when the timeout test fails halfway, so later tests do not hang on
// faked ones.
afterEach(() => vi.useRealTimers());

describe("the sign-in callback", () => {
  it("keeps waiting through wrong requests and ends with the good one, redirected to a clean page", async () => {
    const attempt = await startConnect({ appUrl: "https://app.mivra.com", deviceName: "desk", trust: DEV });
    const page = readConnectPage(attempt.url);
    expect(page.code).toBe(attempt.code);
    expect(page.code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // 32 random bytes written as hex give 64 characters.
    expect(page.state).toMatch(/^[0-9a-f]{64}$/);
    expect(page.device).toBe("desk");
    const good = callbackUrl(page, { ...LOCAL, org: "org_9", orgName: "Team" });

    // Each case is a function, so its request is sent only when the loop reaches it. The host,
    // method and path checks answer 404 and come before the state check, which answers 400. The
    // three-letter state matters because timingSafeEqual throws on unequal lengths, so the length
    // has to be compared first.
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ["a POST", () => visit(good, { method: "POST" }), 404],
      ["another path", () => visit(good.replace("/callback", "/other")), 404],
      ["another host", () => visitAs(good, `evil.example:${page.port}`), 404],
      ["localhost for a host", () => visitAs(good, `localhost:${page.port}`), 404],
      ["a wrong state", () => visit(callbackUrl(page, LOCAL, "0".repeat(64))), 400],
      ["a state of another length", () => visit(callbackUrl(page, LOCAL, "abc")), 400],
      ["no state", () => visit(good.replace(/state=[0-9a-f]+&/, "")), 400],
    ];
    for (const [what, answer, status] of cases) expect((await answer()).status, what).toBe(status);

    // Succeeds only if none of the wrong requests above ended the attempt.
    const answer = await visit(good);
    expect(answer.status).toBe(303);
    expect(answer.location).not.toContain("ticket");
    const grant = await attempt.grant;
    expect(grant).toEqual({ ticket: "tkt_1", orgId: "org_9", orgName: "Team", convexUrl: "http://127.0.0.1:3210", siteUrl: "http://127.0.0.1:3211", clerkHost: "127.0.0.1:4000" });
    // The server outlives the grant for a while to show this page, and closes once it has been
    // served.
    const clean = await visit(`http://127.0.0.1:${page.port}${answer.location}`);
    expect(clean.status).toBe(200);
    expect(clean.text).toContain("Mivra is connected.");
  });

  it("ends the attempt on an answer it cannot trust", async () => {
    const attempt = await startConnect({ appUrl: "https://app.mivra.com", deviceName: "desk", trust: DEV });
    const page = readConnectPage(attempt.url);
    // The state is right but the backend is plain http on a host that is not local, so grantFrom
    // answers null. Unlike a wrong state, this ends the attempt.
    const answer = await visit(callbackUrl(page, { ...LOCAL, convex: "http://backend.example.com" }));
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(UNREADABLE);
    await expect(attempt.grant).rejects.toThrow(UNREADABLE);
    // Even a good callback now fails to connect, because the server has closed.
    await expect(visit(callbackUrl(page, LOCAL))).rejects.toThrow();
  });

  it("gives up after five minutes, and says so when cancelled", async () => {
    // Must come before startConnect so that its timeout is a faked one. Only these two functions
    // are replaced, which leaves the real server free to start listening.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const slow = await startConnect({ appUrl: "https://app.mivra.com", deviceName: "desk", trust: DEV });
    // One millisecond short of the 300,000 limit; the single step further down reaches it.
    vi.advanceTimersByTime(299_999);
    let settled = false;
    slow.grant.catch(() => (settled = true));
    // Gives a rejection the chance to run its handler; without this pause the flag would be false
    // whether or not the attempt had ended.
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    await expect(slow.grant).rejects.toThrow(TOO_LONG);
    vi.useRealTimers();
    const cancelled = await startConnect({ appUrl: "https://app.mivra.com", deviceName: "desk", trust: DEV });
    cancelled.cancel();
    await expect(cancelled.grant).rejects.toThrow(CANCELLED);
  });
});

describe("which grants are trusted", () => {
  const params = (fields: Record<string, string>) => new URLSearchParams(fields);
  // Each row holds a name, the callback's fields, whether it is a development build, and whether a
  // grant is expected. Most rows change one field of HOSTED, so a refusal points to that field.
  const cases: [string, Record<string, string>, boolean, boolean][] = [
    ["hosted addresses", HOSTED, false, true],
    ["an empty workspace: the personal account", { ...HOSTED, org: "" }, false, true],
    ["local backends in a development build", LOCAL, true, true],
    ["local backends in a released build", LOCAL, false, false],
    ["a backend on plain http elsewhere", { ...HOSTED, convex: "http://happy-otter-1.convex.cloud" }, true, false],
    ["a host that only ends like the backend's domain", { ...HOSTED, convex: "https://evilconvex.cloud" }, false, false],
    ["the backend's domain as a label inside another host", { ...HOSTED, convex: "https://x.convex.cloud.evil.com" }, false, false],
    ["a sign-in host under a registrable two-label suffix", { ...HOSTED, clerk: key("clerk.co.uk") }, false, false],
    ["the sign-in provider's development domain in a released build", { ...HOSTED, clerk: key("fine-cat-1.clerk.accounts.dev") }, false, false],
    ["the sign-in provider's development domain in a development build", { ...HOSTED, clerk: key("fine-cat-1.clerk.accounts.dev") }, true, true],
    ["a key that is no publishable key", { ...HOSTED, clerk: "sk_live_abc" }, false, false],
    ["no ticket", { ...HOSTED, ticket: "" }, false, false],
  ];
  it.each(cases)("%s", (_what, fields, development, trusted) => {
    const grant = grantFrom(params(fields), cloudTrust(development));
    expect(grant !== null).toBe(trusted);
    // Only the empty-workspace row has an org field; its empty text must become null, the value
    // that stands for the personal account.
    if (grant && "org" in fields) expect(grant.orgId).toBeNull();
  });
});
