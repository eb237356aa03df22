/*
 * Checks that serveWidget answers its loader for one exact path, with the headers that confine it,
 * and a bare 404 otherwise.
 */
import { describe, expect, it } from "vitest";
import { serveWidget } from "./serve-widget";

const get = (url: string) => serveWidget({ scheme: "mivra-widget", url, method: "GET", headers: {} });

describe("widget scheme", () => {
  it("serves the frame's loader, sandboxed and uncached, whatever the query", async () => {
    // The path alone is compared, so the query is ignored.
    const res = await get("mivra-widget://widget/frame?d=PHA%2B");
    expect(res.status).toBe(200);
    expect(res.body).toContain('"mivra:connect"');
    expect(res.headers?.["content-security-policy"]).toMatch(/^default-src 'none'; .*; sandbox allow-scripts$/);
    expect(res.headers?.["content-security-policy"]).not.toContain("unsafe-eval");
    expect(res.headers?.["cache-control"]).toBe("no-store");
  });

  // "/frame/x" shows that a longer path is no match; "not an address" makes the URL parser throw,
  // which also ends in 404.
  it.each([
    ["the root", "mivra-widget://widget/"],
    ["another path", "mivra-widget://widget/frame/x"],
    ["no address", "not an address"],
  ])("answers 404 for %s", async (_label, url) => {
    expect((await get(url)).status).toBe(404);
  });
});
