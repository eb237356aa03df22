// What the identity client makes of the service's answers.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { createClerkClient, nameAndEmail, pictureOf, tokenExpiry, workspacesOf } from "./identity-client";
import { scrubbed } from "./scrub";

// The four record readers run here on plain objects, with no server, except in the last case,
// which needs a real HTTP answer.
describe("the identity service's records", () => {
  // In the first row `primary_email_address_id` is "b", so the second address wins over the one
  // listed first. In the second row both name parts are empty once filtered, so the e-mail stands
  // in for the name.
  it.each([
    ["first and last name", { first_name: "Ada", last_name: "Lovelace", primary_email_address_id: "b", email_addresses: [{ id: "a", email_address: "a@x.test" }, { id: "b", email_address: "b@x.test" }] }, { name: "Ada Lovelace", email: "b@x.test" }],
    ["no name: the e-mail", { first_name: null, last_name: "", email_addresses: [{ id: "a", email_address: "a@x.test" }] }, { name: "a@x.test", email: "a@x.test" }],
    ["no e-mail addresses", { first_name: "Ada" }, { name: "Ada", email: "" }],
  ])("%s", (_what, user, expected) => expect(nameAndEmail(user)).toEqual(expected));

  // Three memberships go in and two come out: the third has an organization without an id, which
  // nothing could later switch to, so it is dropped.
  it("lists workspaces with a default name, the role without its prefix and only https pictures", () => {
    expect(
      workspacesOf({
        organization_memberships: [
          { role: "org:admin", organization: { id: "o1", name: "", image_url: "http://plain.test/x.png" } },
          { role: "basic", organization: { id: "o2", name: "Team", image_url: "https://img.test/t.png" } },
          { role: "org:member", organization: {} },
        ],
      }),
    ).toEqual([
      { id: "o1", name: "Workspace", role: "admin", imageUrl: "" },
      { id: "o2", name: "Team", role: "basic", imageUrl: "https://img.test/t.png" },
    ]);
    expect(pictureOf(5)).toBe("");
    // The middle part "b" decodes to nothing that parses as JSON, so the answer is 0 and not an
    // exception.
    expect(tokenExpiry("a.b.c")).toBe(0);
  });

  it("fails an error answer without a body with the HTTP status", async () => {
    const server = createServer((_req, res) => res.writeHead(502).end());
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    // The host is a loopback address and `development` is true, which together select plain http;
    // otherwise the client would try https against this server.
    const client = createClerkClient({ host: `127.0.0.1:${(server.address() as AddressInfo).port}`, fetch, clientToken: null, onClientToken: () => {}, development: true });
    await expect(client.profile("sess_1")).rejects.toMatchObject({ code: "http_502", message: "Mivra sign-in failed" });
    server.close();
  });
});

// Each rule cuts only the secret and leaves the words around it. "a1" repeated 32 times makes
// exactly the 64 hex digits that rule asks for.
describe("error texts leaving the core", () => {
  it.each([
    ["a bearer value", "request failed: Bearer abc.def-123 refused", "request failed: Bearer … refused"],
    ["a token", "bad eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.sig here", "bad … here"],
    ["a 64-hex state", `state ${"a1".repeat(32)} wrong`, "state … wrong"],
    ["a URL's query", "GET http://127.0.0.1:5/callback?ticket=tkt_1&state=x failed", "GET http://127.0.0.1:5/callback failed"],
    ["an e-mail address", "no account for ada@example.test", "no account for …"],
  ])("drop %s", (_what, text, clean) => expect(scrubbed(text)).toBe(clean));
});
