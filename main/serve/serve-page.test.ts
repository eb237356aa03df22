/*
 * Runs servePage against a real temporary folder and checks the status and content type it
 * answers. The setup runs once and leaves secret.txt beside the page folder, so a path that
 * climbed out would find a real file. The cases share that folder and go through get.
 */
import { describe, expect, it, beforeAll } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { servePage } from "./serve-page";

let pageDir: string;
beforeAll(async () => {
  const top = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-page-"));
  pageDir = path.join(top, "renderer");
  await fs.mkdir(path.join(pageDir, "assets"), { recursive: true });
  await fs.writeFile(path.join(pageDir, "index.html"), "<title>Mivra</title>");
  await fs.writeFile(path.join(pageDir, "assets", "a.js"), "1");
  await fs.writeFile(path.join(top, "secret.txt"), "no");
});

const get = (url: string) => servePage(pageDir, { scheme: "mivra-app", url, method: "GET", headers: {} });

describe("page scheme", () => {
  // The URL parser itself folds %2e%2e away, leaving /secret.txt, which the page folder lacks. An
  // encoded slash survives parsing, so assets%2f..%2f..%2fsecret.txt climbs out after decoding and
  // meets the folder check.
  it.each([
    ["the home page", "mivra-app://app/index.html", 200],
    ["a script", "mivra-app://app/assets/a.js?v=1#x", 200],
    ["another host", "mivra-app://other/index.html", 404],
    ["the bare path", "mivra-app://app/", 404],
    ["encoded parent steps", "mivra-app://app/%2e%2e/secret.txt", 404],
    ["encoded slash and parent", "mivra-app://app/assets%2f..%2f..%2fsecret.txt", 404],
    ["a malformed escape", "mivra-app://app/%E0%A4%A", 404],
    ["a missing file", "mivra-app://app/nope.html", 404],
  ])("%s", async (_label, url, status) => {
    expect((await get(url)).status).toBe(status);
  });

  it("answers the content type of the file", async () => {
    const res = await get("mivra-app://app/index.html");
    expect(res.headers?.["content-type"]).toBe("text/html; charset=utf-8");
  });
});
