import { describe, expect, it } from "vitest";
import { serveWidget } from "./serve-widget";

const get = (url: string) => serveWidget({ scheme: "mivra-widget", url, method: "GET", headers: {} });
const b64 = (text: string) => encodeURIComponent(Buffer.from(text, "utf8").toString("base64"));

describe("widget scheme", () => {
  it("serves the block's document, sandboxed and uncached", async () => {
    const res = await get(`mivra-widget://block/?d=${b64("<p>héllo</p>")}`);
    expect(res.status).toBe(200);
    expect(res.body).toBe("<p>héllo</p>");
    expect(res.headers?.["content-security-policy"]).toMatch(/; sandbox allow-scripts$/);
    expect(res.headers?.["cache-control"]).toBe("no-store");
  });

  it.each([
    ["no d", "mivra-widget://block/"],
    ["an empty d", "mivra-widget://block/?d="],
    ["a d that is not base64", "mivra-widget://block/?d=%%%"],
    ["another scheme", `https://block/?d=${b64("x")}`],
  ])("answers 404 for %s", async (_label, url) => {
    expect((await get(url)).status).toBe(404);
  });
});
