// The gateway's checks, case by case: web API routes, redirects and bearers, uploads and
// downloads, signed in through the loopback world.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADA, startCloudWorld, type CloudWorld } from "../../test/fakes/cloud-world";
import { serviceHarness, type ServiceHarness } from "../../test/helpers/cloud-service";
import { MAX_DOWNLOAD_BYTES, NOT_A_ROUTE, NOT_STORED_HERE, TOO_LARGE, UploadRefused, sendDownload, storedFileUrl } from "./gateway";
import { cloudTrust } from "./trust";

/**
 * One world, two web servers and one signed-in harness serve all the tests here, so counters and
 * recorded requests carry over from test to test. Compare a count with its value just before the
 * call, or look at the last entry.
 */
let world: CloudWorld;
let web: Server;
let elsewhere: Server;
let h: ServiceHarness;
/**
 * Records requests reaching the web app, redirect targets included; the list below does the same
 * for the other origin.
 */
const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
const elsewhereSeen: IncomingHttpHeaders[] = [];
let webUrl = "";
let elsewhereUrl = "";

/**
 * Port 0 lets the system pick a free port. The address can be read only once the server is
 * listening, hence the wait.
 */
const listen = async (server: Server) => {
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  world = await startCloudWorld();
  await world.addAccount(ADA);
  // A second origin that would answer any request with valid JSON, so only the gateway's own
  // refusal can keep a redirect from succeeding there.
  elsewhere = createServer((req, res) => {
    elsewhereSeen.push(req.headers);
    res.end("{}");
  });
  elsewhereUrl = await listen(elsewhere);
  web = createServer((req, res) => {
    seen.push({ path: req.url ?? "", headers: req.headers });
    // A relative location stays on the web app's origin; the next route points to another port,
    // which makes it another origin.
    if (req.url === "/api/hop") return res.writeHead(302, { location: "/api/echo" }).end();
    if (req.url === "/api/away") return res.writeHead(302, { location: `${elsewhereUrl}/api/echo` }).end();
    if (req.url === "/api/text") return res.end("not json");
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ path: req.url, method: req.method }));
  });
  webUrl = await listen(web);
  // The harness needs the web app's address, so it comes after the server is listening, and
  // signing in needs the account added to the world above.
  h = await serviceHarness(world, {}, { appUrl: webUrl });
  await h.signIn(ADA.id);
});
afterAll(async () => {
  await world.close();
  web.close();
  elsewhere.close();
});

describe("web API requests", () => {
  // Some of these pass a plain prefix check but resolve elsewhere: "/api/../x" becomes "/x", and a
  // URL parser treats "%2e%2e" as ".." too. "//evil.example/api/x" names another host, and "api/x"
  // lacks the leading slash.
  it.each([["/api/../x"], ["/x"], ["//evil.example/api/x"], ["/api/%2e%2e/x"], ["api/x"]])("refuses %s before any token is fetched", async (route) => {
    // The count is taken before both calls, so an unchanged value shows that neither of them asked
    // for a token.
    const before = world.identity.faults.count("session_token");
    await expect(h.service.webRequest(route, { method: "GET" })).rejects.toThrow(NOT_A_ROUTE);
    await expect(h.service.webStream(route, { method: "GET" })).rejects.toThrow(NOT_A_ROUTE);
    expect(world.identity.faults.count("session_token")).toBe(before);
  });

  it("sends the session token and JSON, and follows a redirect within the web app only", async () => {
    expect(await h.service.webRequest("/api/echo", { method: "POST", body: { a: 1 } })).toEqual({ status: 200, body: { path: "/api/echo", method: "POST" } });
    expect(seen.at(-1)?.headers.authorization).toMatch(/^Bearer eyJ/);
    expect(seen.at(-1)?.headers["content-type"]).toBe("application/json");
    expect(await h.service.webRequest("/api/hop", { method: "GET" })).toEqual({ status: 200, body: { path: "/api/echo", method: "GET" } });
    // A reply that is not JSON is no failure: the status is kept and the body becomes null.
    expect(await h.service.webRequest("/api/text", { method: "GET" })).toEqual({ status: 200, body: null });
    await expect(h.service.webRequest("/api/away", { method: "GET" })).rejects.toThrow(/somewhere else/);
    // The empty list shows that the redirect was refused before a request left for the other
    // origin, so the bearer never reached it.
    expect(elsewhereSeen).toEqual([]);
  });

  it("refuses a redirect of a web stream", async () => {
    const stream = await h.service.webStream("/api/echo", { method: "GET" });
    expect(await stream.json()).toEqual({ path: "/api/echo", method: "GET" });
    // The same route succeeds through webRequest above; a stream refuses even a redirect within
    // the web app.
    await expect(h.service.webStream("/api/hop", { method: "GET" })).rejects.toThrow();
  });
});

describe("uploads and downloads", () => {
  it("uploads to the backend site and downloads from the backend's storage", async () => {
    // The name has a letter outside ASCII, so the stored name below also checks that it survives
    // the upload unchanged.
    const { storageId } = await h.service.upload({ filename: "café.png", type: "image/png", bytes: new Uint8Array([1, 2, 3]) });
    expect(world.backend.stored.get(storageId)).toMatchObject({ filename: "café.png", type: "image/png" });
    expect([...(await h.service.download(world.backend.storageUrl(storageId)))]).toEqual([1, 2, 3]);
  });

  it("fails a refused upload with its status, and another failure with the status in parentheses", async () => {
    world.backend.faults.fail("upload", 1, { kind: "error", status: 429, message: "Too many uploads." });
    // Catching turns the rejection into a value, so its class and its fields can both be checked
    // from one upload.
    const refused = await h.service.upload({ filename: "a.png", type: "image/png", bytes: new Uint8Array([1]) }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(UploadRefused);
    expect(refused).toMatchObject({ status: 429, message: "Too many uploads." });
    // With no message from the backend, the general sentence is used and the status goes in
    // parentheses.
    world.backend.faults.fail("upload", 1, { kind: "error", status: 500 });
    await expect(h.service.upload({ filename: "a.png", type: "image/png", bytes: new Uint8Array([1]) })).rejects.toThrow("This file could not be uploaded. (500)");
  });

  it.each([
    ["another origin", () => `${elsewhereUrl}/api/storage/abc`, NOT_STORED_HERE],
    ["an address that does not parse", () => "not a url", NOT_STORED_HERE],
    ["a file the backend does not have", () => world.backend.storageUrl("0000"), "Could not download a file (404)."],
  ])("refuses a download from %s", async (_what, address, message) => {
    // The table holds functions because it is built while tests are being collected, before
    // beforeAll has set the world and the addresses.
    await expect(h.service.download(address())).rejects.toThrow(message);
  });

  it("refuses a redirected download and anything over 32 MiB, declared or not", async () => {
    const big = createServer((req, res) => {
      // The target is a small file that downloads well when asked for directly, so the rejection
      // can only come from the redirect.
      if (req.url === "/hop") return res.writeHead(302, { location: "/small" }).end();
      if (req.url === "/small") return res.end("ok");
      if (req.url === "/declared") {
        // Declares one byte more than the limit and never ends the response, so a download that
        // waited for the whole body would hang.
        res.writeHead(200, { "content-length": String(MAX_DOWNLOAD_BYTES + 1) });
        // Only the header is sent: the refusal must come before the body is read.
        return res.write("x");
      }
      res.writeHead(200);
      const chunk = Buffer.alloc(1024 * 1024);
      // Counting from 0 through 32 sends 33 chunks of 1 MiB, one more than the limit. No length is
      // declared, so the excess shows only as the bytes are counted.
      for (let i = 0; i <= 32; i++) res.write(chunk);
      res.end();
    });
    const bigUrl = await listen(big);
    const at = (p: string) => new URL(`${bigUrl}${p}`);
    expect(new TextDecoder().decode(await sendDownload(fetch, at("/small")))).toBe("ok");
    await expect(sendDownload(fetch, at("/hop"))).rejects.toThrow();
    await expect(sendDownload(fetch, at("/declared"))).rejects.toThrow(TOO_LARGE);
    await expect(sendDownload(fetch, at("/chunked"))).rejects.toThrow(TOO_LARGE);
    // The /declared response is still open, and close alone would wait for its connection to end.
    big.closeAllConnections();
    big.close();
  });

  it.each([
    ["the backend's storage domain", "https://happy-otter-1.convex.cloud/api/storage/x", null, true],
    ["a host only ending like it", "https://evilconvex.cloud/api/storage/x", null, false],
    ["plain http at the storage domain", "http://happy-otter-1.convex.cloud/api/storage/x", "https://happy-otter-1.convex.cloud", false],
    ["the session's local backend", "http://127.0.0.1:3210/api/storage/x", "http://127.0.0.1:3210", true],
  ])("takes a download address at %s: %s", (_what, address, convexUrl, allowed) => {
    // An address passes by its whole origin: "evilconvex.cloud" lacks the dot before the domain,
    // and plain http fails even when the session's backend is the same host over https. The
    // loopback address passes over http because it is the session's own backend.
    const check = () => storedFileUrl(address, convexUrl, cloudTrust(false));
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(NOT_STORED_HERE);
  });
});

describe("without a session", () => {
  it("says to sign in first", async () => {
    // A second harness on the same world that never signs in, so the shared one keeps its session.
    const signedOut = await serviceHarness(world, {}, { appUrl: webUrl });
    await expect(signedOut.service.webRequest("/api/echo", { method: "GET" })).rejects.toThrow("Sign in to Mivra first.");
    await expect(signedOut.service.upload({ filename: "a", type: "text/plain", bytes: new Uint8Array() })).rejects.toThrow("Not signed in to Mivra");
  });
});
