// The cloud and account handlers, on the real services over the loopback world.
import type { VaultInfo } from "../../shared/vault-types";
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADA, startCloudWorld, type CloudWorld } from "../../test/fakes/cloud-world";
import { serviceHarness, type ServiceHarness } from "../../test/helpers/cloud-service";
import { createSettingsStore } from "../app/settings";
import type { Bridge, RequestHandler } from "../shell/types";
import type { VaultHost } from "../vault/host";
import { createAccountService } from "./account-service";
import { registerAccountIpc } from "./account-ipc";
import { linkChoiceOf, registerCloudIpc } from "./ipc";

/**
 * One world and one service serve every test here, so the order counts: the early tests expect to
 * be signed out, and a later one signs in.
 */
let world: CloudWorld;
let h: ServiceHarness;
/**
 * The fake bridge stores each handler under its channel, and `call` runs it directly with raw
 * arguments, as untyped as those a window could send.
 */
const handlers = new Map<string, RequestHandler>();
const call = async (channel: string, ...args: unknown[]) => handlers.get(channel)!(...args);
const opened: (string | undefined)[] = [];
const pushed: string[] = [];

beforeAll(async () => {
  world = await startCloudWorld();
  await world.addAccount(ADA);
  h = await serviceHarness(world);
  // `send` records the channel name alone; the tests check that a message went out, not what it
  // carried.
  const bridge: Bridge = { handle: (channel, handler) => void handlers.set(channel, handler), on: () => () => {}, send: (channel) => void pushed.push(channel) };
  registerCloudIpc({
    bridge,
    cloud: h.service,
    openWorkspace: async (id) => {
      opened.push(id);
      return { root: "/w", name: "w" } as VaultInfo;
    },
  });
  const settings = createSettingsStore({ userDataDir: await mkdtemp(path.join(os.tmpdir(), "mivra-settings-")) });
  const account = createAccountService({ cloud: h.service, appUrl: "http://127.0.0.1:9", openExternal: () => {} });
  // The short memory wait lets the test with a frozen backend finish quickly.
  registerAccountIpc({ bridge, account, settings, host: {} as VaultHost, memoryWaitMs: 300 });
});
afterAll(() => world.close());

describe("the cloud handlers", () => {
  // Both the number 5 and a missing argument arrive as undefined, which asks for a workspace
  // without naming one.
  it("opens a workspace by an id of text only", async () => {
    opened.length = 0;
    await call("cloud:open-workspace", 5);
    await call("cloud:open-workspace", "org_1");
    await call("cloud:open-workspace");
    expect(opened).toEqual([undefined, "org_1", undefined]);
  });

  // The choice is rebuilt field by field, so `extra` is dropped, and so is a `vaultId` sent with
  // "newFolder".
  it.each([
    [{ kind: "existing", vaultId: "v1", extra: 1 }, { kind: "existing", vaultId: "v1" }],
    [{ kind: "newFolder", vaultId: "v1" }, { kind: "newFolder" }],
    [{ kind: "workspace" }, { kind: "workspace" }],
  ])("takes the choice %j as %j", (given, taken) => expect(linkChoiceOf(given)).toEqual(taken));

  // "existing" without a vault id is refused, and so is the bare string "workspace", because only
  // an object can carry a kind. Going through the handler also shows that scrubbing leaves this
  // message intact.
  it.each([[{ kind: "existing" }], [{ kind: "other" }], [null], ["workspace"]])("refuses the choice %j", async (given) => {
    await expect(call("cloud:link", given)).rejects.toThrow("Unknown choice");
  });

  it("answers the status, and fails in the service's words", async () => {
    expect(await call("cloud:status")).toEqual({ state: "off" });
    await expect(call("cloud:choices")).rejects.toThrow("Connect to Mivra first.");
    await expect(call("cloud:switch-workspace", 5)).rejects.toThrow("Sign in to Mivra first.");
  });

  it("tells the window once a browser sign-in finished with no vault linked", async () => {
    // Not awaited yet: `connect` settles only after the browser part below is done, so waiting
    // here would hang.
    const connecting = call("cloud:connect");
    const page = await h.nextPage();
    // Opening the page alone must not announce anything; the message may go out only once the
    // sign-in is complete.
    expect(pushed).toEqual([]);
    await world.finishSignIn(page, ADA.id);
    await connecting;
    expect(pushed).toEqual(["cloud:signed-in"]);
  });
});

describe("the account handlers", () => {
  it("answers the memory settings within the wait even when the backend does not answer", async () => {
    await h.signIn(ADA.id);
    // The query is left hanging rather than failed, so only the handler's own wait can end the
    // call. It then answers with a null account.
    world.backend.faults.fail("query", 1, { kind: "freeze" });
    const started = Date.now();
    // Agents get the memory only once the user turned it on.
    expect(await call("account:memory")).toEqual({ account: null, usedByAgents: false });
    // A generous bound over the 300 ms wait, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(3000);
    await call("account:memory-agents", true);
    expect(await call("account:memory")).toMatchObject({ usedByAgents: true });
    // Only a real `true` turns the setting on. The text "yes" turns it off again, although it was
    // on just before.
    await call("account:memory-agents", "yes");
    expect(await call("account:memory")).toMatchObject({ usedByAgents: false });
  });

  // Text over the limit comes back as an `error` value and not as a rejection. The cancel passes
  // simply by not throwing.
  it("coerces a speech request, and ignores a cancel of an id with no request running", async () => {
    const speech = await call("account:speech", { id: 7, segments: ["x".repeat(7000)] });
    expect(speech).toEqual({ error: "Too much text at once" });
    await call("account:speech-cancel", "nobody");
  });
});
