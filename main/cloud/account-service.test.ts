// The account service against the test backend and a loopback web app.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADA, startCloudWorld, type CloudWorld } from "../../test/fakes/cloud-world";
import { serviceHarness, type ServiceHarness } from "../../test/helpers/cloud-service";
import { readBody, sendJson } from "../../test/fakes/faults";
import { createAccountService, withoutMemoryTags, type AccountService } from "./account-service";

let world: CloudWorld;
let web: Server;
let h: ServiceHarness;
let account: AccountService;
let signedOut: AccountService;
/**
 * Shared by both services and not emptied between tests, so tests look at the last entry or
 * compare the length with one noted before.
 */
const opened: string[] = [];
const posted: { path: string; body: Record<string, unknown> }[] = [];
/**
 * The web app's answers for the current test, by method and path, followed by the body's action if
 * it has one, such as "POST /api/desktop/integrations connect". Each test that needs some replaces
 * the whole set.
 */
let answers: Record<string, { status: number; body: unknown; wait?: number }> = {};

beforeAll(async () => {
  world = await startCloudWorld();
  await world.addAccount(ADA);
  web = createServer((req, res) => {
    void (async () => {
      const body = req.method === "POST" ? (JSON.parse((await readBody(req)).toString("utf8")) as Record<string, unknown>) : {};
      // Recorded before an answer is chosen, so an unchanged length means that no request arrived,
      // not merely that none was answered.
      posted.push({ path: req.url ?? "", body });
      const key = `${req.method} ${req.url}${body.action ? ` ${String(body.action)}` : ""}`;
      // A request without a prepared answer gets this 404; the export test relies on its sentence.
      const answer = answers[key] ?? { status: 404, body: { error: "Nothing here." } };
      if (answer.wait) await new Promise((r) => setTimeout(r, answer.wait));
      // A cancelled request has closed its connection during the wait, so there is nothing left to
      // answer.
      if (!res.destroyed) sendJson(res, answer.status, answer.body);
    })();
  });
  // Port 0 lets the system pick a free one, which is why the address can be built only after
  // listening has begun.
  await new Promise<void>((r) => web.listen(0, "127.0.0.1", r));
  const appUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  h = await serviceHarness(world, {}, { appUrl });
  await h.signIn(ADA.id);
  account = createAccountService({ cloud: h.service, appUrl, openExternal: (url) => opened.push(url) });
  // A second harness on the same world that never signs in, for the cases of a signed-out user.
  const out = await serviceHarness(world, {}, { appUrl });
  signedOut = createAccountService({ cloud: out.service, appUrl, openExternal: (url) => opened.push(url) });
});
afterAll(async () => {
  // Connections kept alive by the client would otherwise hold the server open after close.
  web.closeAllConnections();
  web.close();
  await world.close();
});

describe("the account's memory", () => {
  // The steps build on each other: the account starts without memory settings, the first change
  // creates them with memory enabled, and the second change must leave the visibility as it was.
  it("has no settings until the first change, then reads and changes them", async () => {
    expect(await account.memory()).toBeNull();
    await expect(account.openMemory()).rejects.toThrow("Mivra has not remembered anything yet.");
    await account.setMemoryVisible(true);
    expect(await account.memory()).toEqual({ enabled: true, visibleInNotes: true });
    await account.setMemoryEnabled(false);
    expect(await account.memory()).toEqual({ enabled: false, visibleInNotes: true });
    await account.openMemory();
    expect(opened.at(-1)).toMatch(/\/notes\/note_memory_user_ada\?web=1$/);
  });

  it("gives the memory text without tags, even tags made of the pieces a removal leaves", async () => {
    // Removing the inner tag joins the pieces around it into a new tag: "<mivra_" and "memory>"
    // become "<mivra_memory>". A single pass would leave that behind, so the removal has to go on
    // until no tag remains. The tags count in capitals too, and the spaces at the ends go.
    await world.backend.remember(ADA.id, "  <mivra_<MIVRA_MEMORY>memory>Likes tea</mivra_</mivra_memory>memory>  ");
    expect(await account.memoryText()).toBe("Likes tea");
    // Here an opening tag hides inside a closing one: the first removal leaves "</mivra_memory>x",
    // the next one "x".
    expect(withoutMemoryTags("<<mivra_memory>/mivra_memory>x")).toBe("x");
    await account.clearMemory();
    expect(await account.memoryText()).toBe("");
  });

  it("is empty or refused when signed out", async () => {
    // Reading while signed out gives an empty answer; changing the settings or listing the apps
    // rejects with a sentence asking the user to sign in.
    expect(await signedOut.memory()).toBeNull();
    expect(await signedOut.memoryText()).toBe("");
    await expect(signedOut.setMemoryEnabled(true)).rejects.toThrow("Sign in to Mivra to do that.");
    await expect(signedOut.integrations()).rejects.toThrow("Sign in to Mivra first.");
  });
});

describe("connected apps and Google Docs", () => {
  it("lists at most 60 apps, skipping slugs that are not allowed", async () => {
    // 101 entries: the first has a space and capitals in its slug and is skipped, so the list
    // starts at "app-0" and stops at 60. Names of 100 characters are cut to 80, and the missing
    // description becomes an empty text.
    const data = [{ slug: "Google Docs", name: "Bad" }, ...Array.from({ length: 100 }, (_, i) => ({ slug: `app-${i}`, name: "n".repeat(100), isConnected: i === 0 }))];
    answers = { "GET /api/desktop/integrations": { status: 200, body: { data } } };
    const apps = await account.integrations();
    expect(apps).toHaveLength(60);
    expect(apps[0]).toEqual({ slug: "app-0", name: "n".repeat(80), description: "", connected: true });
    answers = { "GET /api/desktop/integrations": { status: 500, body: {} } };
    await expect(account.integrations()).rejects.toThrow("Your apps could not be loaded.");
  });

  it("opens only an https connection page, and refuses a slug before sending it", async () => {
    const count = opened.length;
    answers = { "POST /api/desktop/integrations connect": { status: 200, body: { redirectUrl: "http://plain.example/connect" } } };
    await expect(account.connectIntegration("notion")).rejects.toThrow("The connection could not be started.");
    // The plain http address came from the server's own answer, and still no page was opened.
    expect(opened).toHaveLength(count);
    const sent = posted.length;
    await expect(account.disconnectIntegration("../x")).rejects.toThrow("That is not an app Mivra connects to.");
    // The slug is refused before anything is sent, so the count of requests stays the same.
    expect(posted).toHaveLength(sent);
  });

  it("connects Google Docs first when the export needs it", async () => {
    answers = {
      "POST /api/desktop/google-docs": { status: 200, body: { needsConnection: true } },
      "POST /api/desktop/integrations connect": { status: 200, body: { redirectUrl: "https://connect.example/google" } },
    };
    // One call leads to two requests: the export answers that a connection is needed, then the
    // connect request for "googledocs" follows, which the last recorded body shows. The document
    // itself is not exported yet, hence "connecting" and not "opened".
    expect(await account.exportToGoogleDocs("Plan", "# Plan")).toEqual({ status: "connecting" });
    expect(posted.at(-1)?.body).toEqual({ slug: "googledocs", action: "connect" });
    answers = { "POST /api/desktop/google-docs": { status: 200, body: { url: "https://docs.example/d/1" } } };
    expect(await account.exportToGoogleDocs("Plan", "# Plan")).toEqual({ status: "opened" });
    // With no answers prepared the server gives its 404. The export returns that sentence as a
    // result with status "error", whereas the calls for the list of apps and for connecting
    // reject.
    answers = {};
    expect(await account.exportToGoogleDocs("Plan", "# Plan")).toEqual({ status: "error", message: "Nothing here." });
  });
});

describe("AI voices", () => {
  // A signal that is never aborted, for the requests that are meant to run to their end.
  const never = new AbortController().signal;
  it("sends at most 40 segments and refuses too much text without a request", async () => {
    answers = { "POST /api/tts": { status: 200, body: { audio: [["a"]] } } };
    // One segment more than the limit: the request still goes out, with 40 of the 41.
    expect(await account.speech({ segments: Array.from({ length: 41 }, (_, i) => `s${i}`), voice: "v", offset: 0 }, never)).toEqual({ audio: [["a"]] });
    expect((posted.at(-1)?.body.segments as string[]).length).toBe(40);
    const sent = posted.length;
    // Too many characters are handled differently from too many segments: 6001 in one segment are
    // not shortened but refused, and nothing is sent.
    expect(await account.speech({ segments: ["x".repeat(6001)], voice: "v", offset: 0 }, never)).toEqual({ error: "Too much text at once" });
    expect(posted).toHaveLength(sent);
  });

  // The server's own sentence is kept when it sends one, else a general one is used. Status 402
  // adds the code "limit" and 401 the code "signedOut"; a 500 has no code.
  it.each([
    [402, { error: "You have used this month's voice." }, { error: "You have used this month's voice.", code: "limit" }],
    [401, {}, { error: "Couldn't generate audio. Please try again.", code: "signedOut" }],
    [500, {}, { error: "Couldn't generate audio. Please try again." }],
  ])("answers a status %i as a result", async (status, body, expected) => {
    answers = { "POST /api/tts": { status, body } };
    expect(await account.speech({ segments: ["hi"], voice: "v", offset: 0 }, never)).toEqual(expected);
  });

  it("answers a cancelled request as unreachable, and a signed-out one with its code", async () => {
    // The answer would take 2 seconds and the abort comes after 50 ms, so the cancel decides the
    // result. It resolves with an error text instead of rejecting, the same as a lost connection
    // would read to the user.
    answers = { "POST /api/tts": { status: 200, body: { audio: [] }, wait: 2000 } };
    const controller = new AbortController();
    const pending = account.speech({ segments: ["hi"], voice: "v", offset: 0 }, controller.signal);
    setTimeout(() => controller.abort(), 50);
    expect(await pending).toEqual({ error: "Couldn't reach Mivra. Check your connection." });
    expect(await signedOut.speech({ segments: ["hi"], voice: "v", offset: 0 }, never)).toEqual({ error: "Sign in to Mivra to use an AI voice.", code: "signedOut" });
  });
});
