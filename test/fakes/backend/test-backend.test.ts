// The test backend refuses what the real validators refuse, for every function of the table.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BACKEND_FUNCTIONS, type Shape } from "../../../packages/backend/src/index";
import { startTestBackend, type TestBackend } from "./test-backend";
import { signToken } from "../jwt";

/**
 * The same secret and issuer go to the backend and into the tokens below. A token signed with
 * another secret, or naming another issuer, is refused.
 */
const SECRET = "test-secret";
const ISSUER = "http://issuer.test";
let backend: TestBackend;
/**
 * Signed once when the module loads and valid for ten minutes from then. Its subject matches the
 * account added in beforeAll.
 */
const token = signToken(SECRET, { iss: ISSUER, sub: "user_1", exp: Math.floor(Date.now() / 1000) + 600 });

beforeAll(async () => {
  backend = await startTestBackend({ secret: SECRET, issuer: ISSUER });
  await backend.addUser({ subject: "user_1", name: "Ada", email: "ada@example.test" });
});
afterAll(() => backend.close());

/**
 * Builds a value that fits a shape by walking it recursively. Optional object fields are filled in
 * too, so an object with a string field `name` and a number field `count` gives { name: "Notes",
 * count: 1 }.
 */
function sample(shape: Shape): unknown {
  switch (shape.type) {
    case "string":
      return "Notes";
    case "number":
      return 1;
    case "boolean":
      return true;
    case "null":
      return null;
    case "any":
      return "x";
    case "literal":
      return shape.value;
    case "array":
      // An empty list fits whatever the element shape is, so no element needs building.
      return [];
    case "union":
      // One fitting member is enough for a union, so the first stands for the rest.
      return sample(shape.of[0]);
    case "object":
      return Object.fromEntries(Object.entries(shape.fields).map(([name, field]) => [name, sample(field.shape)]));
  }
}

async function call(kind: string, name: string, args: unknown, bearer = token) {
  // The server reads only the first entry of `args`, hence the one-element list around the
  // argument object.
  const res = await fetch(`${backend.url}/api/${kind}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${bearer}` },
    body: JSON.stringify({ path: name, format: "convex_encoded_json", args: [args] }),
  });
  return { status: res.status, body: (await res.json()) as { status?: string; errorMessage?: string; value?: unknown; code?: string } };
}

describe("the test backend's validators", () => {
  const rows = Object.entries(BACKEND_FUNCTIONS).map(([name, row]) => ({ name, kind: row.kind as string, args: row.args as Shape & { type: "object" } }));

  it.each(rows)("$name takes its documented arguments and refuses an extra one or a wrong type", async ({ name, kind, args }) => {
    const good = sample(args) as Record<string, unknown>;
    // The arguments pass the validators; a function may still refuse them itself (a vault that is not there).
    expect((await call(kind, name, good)).body.errorMessage ?? "").not.toMatch(/ArgumentValidationError/);
    const extra = await call(kind, name, { ...good, surprise: 1 });
    expect(extra.body.errorMessage).toMatch(/ArgumentValidationError/);
    const notRecord = await call(kind, name, "text");
    expect(notRecord.body.errorMessage).toMatch(/ArgumentValidationError/);
    for (const [field, rule] of Object.entries(args.fields)) {
      // A number field gets the text "one"; a field of another shape gets the number 12. The other
      // fields keep their good values, so the refusal can only come from this one.
      const wrong = await call(kind, name, { ...good, [field]: rule.shape.type === "number" ? "one" : 12 });
      expect(wrong.body.errorMessage, `${name}.${field} of a wrong type`).toMatch(/ArgumentValidationError/);
      // Leaving out an optional field is allowed, so the missing-field check below would not hold
      // for it.
      if (rule.optional) continue;
      // The rest pattern copies `good` without this field and leaves `good` whole for the next
      // round.
      const { [field]: _left, ...missing } = good;
      expect((await call(kind, name, missing)).body.errorMessage, `${name} without ${field}`).toMatch(/ArgumentValidationError/);
    }
  });

  it("fails an unknown function in the backend's words, and a call of the wrong kind", async () => {
    const unknown = await call("query", "vaults/vaults:nothing", {});
    // The server answers 560 when a function call fails; a refused token gets 401 instead.
    expect(unknown.status).toBe(560);
    expect(unknown.body.errorMessage).toMatch(/^Could not find public function for 'vaults\/vaults:nothing'/);
    expect((await call("query", "vaults/vaults:link", { name: "x" })).body.errorMessage).toMatch(/defined as mutation/);
  });

  it("refuses a forged or expired token before any function runs", async () => {
    // The counter runs for the backend's whole life, so the test compares against its value at
    // this point.
    const before = backend.refusedTokens();
    const forged = signToken("other-secret", { iss: ISSUER, sub: "user_1", exp: Math.floor(Date.now() / 1000) + 600 });
    const expired = signToken(SECRET, { iss: ISSUER, sub: "user_1", exp: Math.floor(Date.now() / 1000) - 1 });
    for (const bad of [forged, expired]) {
      const answer = await call("mutation", "vaults/vaults:link", { name: "Never" }, bad);
      expect(answer.status).toBe(401);
      expect(answer.body.code).toBe("Unauthenticated");
    }
    expect(backend.refusedTokens()).toBe(before + 2);
    // Read with the valid default token, to show that neither refused call wrote its vault.
    const list = (await call("query", "vaults/vaults:list", {})).body.value as { name: string }[];
    expect(list.map((v) => v.name)).not.toContain("Never");
  });
});
