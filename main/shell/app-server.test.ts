/*
 * Exercises the loopback server over real sockets: plain HTTP requests through get, and bridge
 * connections through openClient, which speaks the wire format as a page would. The HTTP part
 * installs one echoing handler under three schemes, so an answer's body shows what the server
 * handed on. The bridge part first checks who may connect, then how requests, parts, events and
 * one-way messages travel. Each group starts its own server and closes it afterwards. The
 * behaviour tests share one client, whose connection the final test closes, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { createReadStream, promises as fs } from "node:fs";
import { WebSocket } from "ws";
import { startAppServer, type AppServer } from "./app-server";
import { byteRangeOf } from "./byte-range";
import type { SchemeRequest, SchemeResponse } from "./types";
import {
  BRIDGE_PATH,
  createAnswerJoiner,
  decodeMessage,
  encodeMessage,
  MAX_FRAME_BYTES,
  REPLACED_CLOSE_CODE,
  textInStretches,
  type WireMessage,
} from "../../shared/bridge-wire";
import { cleanIpcError } from "../../shared/clean-ipc-error";

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function get(server: AppServer, host: string, target: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: "127.0.0.1", port: server.port, path: target, method, headers: { host, ...headers } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on("error", reject);
    request.end();
  });
}

const hostOf = (origin: string) => new URL(origin).host;

describe("app server", () => {
  let server: AppServer;
  let seen: SchemeRequest[] = [];
  let tmp: string;
  // Twenty bytes whose value shows their position: digits at 0 to 9, then a to j at 10 to 19.
  const fileBytes = Buffer.from("0123456789abcdefghij");

  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-app-server-"));
    await fs.writeFile(path.join(tmp, "clip.bin"), fileBytes);
    server = await startAppServer();
    // The same handler serves the three schemes; its default answer echoes the scheme and address
    // it was given.
    for (const scheme of ["mivra-app", "vault", "mivra-widget"] as const) {
      server.handleScheme(scheme, async (request): Promise<SchemeResponse> => {
        seen.push(request);
        const url = new URL(request.url);
        // A stream's size is known to the server only from its content-length header, and without
        // one no range would be honoured. The capitalised names also depend on the server lowering
        // header names before it reads them.
        if (url.pathname === "/file") {
          return {
            status: 200,
            headers: { "Content-Type": "application/octet-stream", "Content-Length": String(fileBytes.length) },
            body: createReadStream(path.join(tmp, "clip.bin")),
          };
        }
        // A handler that has already chosen its own range; the server applies ranges to 200
        // answers and leaves this one's content-range alone.
        if (url.pathname === "/partial") return { status: 206, headers: { "content-range": "bytes 0-1/20" }, body: "01" };
        if (url.pathname === "/fail") throw new Error("broken");
        return { status: 200, headers: { "content-type": "text/plain" }, body: `${request.scheme} ${request.url}` };
      });
    }
  });

  afterAll(async () => {
    await server.close();
    await fs.rm(tmp, { recursive: true, force: true });
  });

  // The unrelated cookie in front makes the server split the header and trim the pairs before it
  // finds the key.
  const pageHeaders = () => ({ cookie: `other=1; mivra-key=${server.secret}` });
  // The vault and widget origins take the secret from this header, whereas the page's origin and
  // the bridge take it from the cookie.
  const keyHeaders = () => ({ "x-mivra-key": server.secret });

  it("makes a 256-bit secret and names three loopback origins", () => {
    // 32 random bytes written as hex give 64 digits.
    expect(server.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(server.pageOrigin).toBe(`http://app.localhost:${server.port}`);
    expect(server.vaultOrigin).toBe(`http://vault.localhost:${server.port}`);
    expect(server.widgetOrigin).toBe(`http://widget.localhost:${server.port}`);
    expect(server.bridgeUrl).toBe(`ws://app.localhost:${server.port}${BRIDGE_PATH}`);
  });

  it("listens on 127.0.0.1 only", async () => {
    // Resolves false on a refused connection instead of rejecting, so both outcomes can be
    // compared as plain values.
    const reachable = (host: string) =>
      new Promise<boolean>((resolve) => {
        const socket = net.connect({ host, port: server.port }, () => {
          socket.destroy();
          resolve(true);
        });
        socket.on("error", () => resolve(false));
      });
    expect(await reachable("127.0.0.1")).toBe(true);
    // Any other address of this machine would answer if it listened on every address.
    expect(await reachable("127.0.0.2")).toBe(false);
    expect(await reachable("::1")).toBe(false);
  });

  it("hands each origin's requests to its own scheme, in the scheme's address form", async () => {
    // Emptied so that the loop below looks at just the three requests made here.
    seen = [];
    const page = await get(server, hostOf(server.pageOrigin), "/index.html?x=1", pageHeaders());
    expect(page.body.toString()).toBe("mivra-app mivra-app://app/index.html?x=1");
    const asset = await get(server, hostOf(server.vaultOrigin), "/?from=a%20b.md&src=b.png", keyHeaders());
    // The host changes from the vault subdomain to "asset", the name the scheme's own addresses
    // use. The raw request target is appended, so %20 and the query arrive still encoded.
    expect(asset.body.toString()).toBe("vault vault://asset/?from=a%20b.md&src=b.png");
    const widget = await get(server, hostOf(server.widgetOrigin), "/?d=PHA%2B", keyHeaders());
    expect(widget.body.toString()).toBe("mivra-widget mivra-widget://widget/?d=PHA%2B");
    // The secret never reaches a handler.
    for (const request of seen) {
      // The cookie header is dropped as a whole, so the unrelated cookie does not reach the
      // handler either.
      expect(request.headers.cookie).toBeUndefined();
      expect(request.headers["x-mivra-key"]).toBeUndefined();
      expect(JSON.stringify(request)).not.toContain(server.secret);
    }
  });

  it("sets the page's policy, naming this launch's origins, on the page's answers only", async () => {
    const page = await get(server, hostOf(server.pageOrigin), "/index.html", pageHeaders());
    // The port is chosen at launch, so the expected policy is built from the running server's
    // origins. The handler answered no policy itself; the server lays it over the page's headers.
    expect(page.headers["content-security-policy"]).toBe(
      `script-src 'self'; object-src 'none'; frame-src ${server.widgetOrigin}; connect-src ${server.bridgeUrl}; ` +
        `img-src 'self' ${server.vaultOrigin} data: blob:`,
    );
    const asset = await get(server, hostOf(server.vaultOrigin), "/?src=b.png", keyHeaders());
    expect(asset.headers["content-security-policy"]).toBeUndefined();
  });

  it("answers nothing without the secret, or for a host that is not ours", async () => {
    const port = server.port;
    // The host is looked up before the secret is checked, so a foreign host gets 421 even with the
    // right cookie. With a known host, a missing or misplaced secret gives 404. The host names
    // include the port, which is why our name on port + 1 counts as foreign. The one-letter key
    // works as a case because both sides are hashed to equal length before the timing-safe
    // comparison, which throws on unequal lengths.
    const cases: [string, string, Record<string, string>, number][] = [
      ["page without the cookie", `app.localhost:${port}`, {}, 404],
      ["page with the header only", `app.localhost:${port}`, keyHeaders(), 404],
      ["page with a wrong cookie", `app.localhost:${port}`, { cookie: `mivra-key=${"0".repeat(64)}` }, 404],
      ["vault without the header", `vault.localhost:${port}`, {}, 404],
      ["vault with the cookie only", `vault.localhost:${port}`, pageHeaders(), 404],
      ["widget with a wrong header", `widget.localhost:${port}`, { "x-mivra-key": "x" }, 404],
      ["a foreign host", "example.com", pageHeaders(), 421],
      ["our name on another port", `app.localhost:${port + 1}`, pageHeaders(), 421],
      ["the bare loopback address", `127.0.0.1:${port}`, pageHeaders(), 421],
      ["localhost itself", `localhost:${port}`, pageHeaders(), 421],
    ];
    for (const [name, host, headers, status] of cases) {
      const answer = await get(server, host, "/index.html", headers);
      expect(answer.status, name).toBe(status);
      expect(answer.body.length, name).toBe(0);
    }
  });

  it("refuses other methods and turns a handler's failure into an empty 500", async () => {
    // The right cookie is needed to see 405, since the secret is checked before the method and
    // would answer 404 first.
    const post = await get(server, hostOf(server.pageOrigin), "/index.html", pageHeaders(), "POST");
    expect(post.status).toBe(405);
    // The handler throws before any header is sent, which is what still lets the server answer
    // 500; after that point it can only drop the connection.
    const failed = await get(server, hostOf(server.vaultOrigin), "/fail", keyHeaders());
    expect(failed.status).toBe(500);
    expect(failed.body.length).toBe(0);
  });

  it("serves byte ranges of a streamed file of known size", async () => {
    const host = hostOf(server.vaultOrigin);
    const whole = await get(server, host, "/file", keyHeaders());
    expect(whole.status).toBe(200);
    expect(whole.headers["accept-ranges"]).toBe("bytes");
    expect(whole.body.equals(fileBytes)).toBe(true);

    // Both ends are inclusive, so 5-9 is 9 - 5 + 1 = 5 bytes.
    const part = await get(server, host, "/file", { ...keyHeaders(), range: "bytes=5-9" });
    expect(part.status).toBe(206);
    expect(part.headers["content-range"]).toBe("bytes 5-9/20");
    expect(part.headers["content-length"]).toBe("5");
    expect(part.body.toString()).toBe("56789");

    // A suffix range counts from the end: the last 3 of 20 bytes are 17 to 19, "hij".
    const tail = await get(server, host, "/file", { ...keyHeaders(), range: "bytes=-3" });
    expect(tail.body.toString()).toBe("hij");

    // The start lies past the last byte, 19, so nothing can be sent; the answer names the full
    // size instead.
    const beyond = await get(server, host, "/file", { ...keyHeaders(), range: "bytes=40-" });
    expect(beyond.status).toBe(416);
    expect(beyond.headers["content-range"]).toBe("bytes */20");

    const inMemory = await get(server, host, "/x", { ...keyHeaders(), range: "bytes=0-4" });
    expect(inMemory.status).toBe(206);
    expect(inMemory.body.toString()).toBe("vault");

    const ownPartial = await get(server, host, "/partial", { ...keyHeaders(), range: "bytes=0-1" });
    expect(ownPartial.status).toBe(206);
    expect(ownPartial.headers["content-range"]).toBe("bytes 0-1/20");

    // HEAD reports the length a GET would have, while the stream is destroyed unread.
    const head = await get(server, host, "/file", keyHeaders(), "HEAD");
    expect(head.headers["content-length"]).toBe("20");
    expect(head.body.length).toBe(0);
  });

  it("turns scheme addresses into loopback addresses", () => {
    // A widget address may name any host or none, so "block" and the form without slashes both
    // map, the latter with its empty path turned into "/". The other schemes must name their one
    // host. An unknown scheme and text that does not parse both give null.
    const cases: [string, string | null][] = [
      ["mivra-app://app/index.html", `${server.pageOrigin}/index.html`],
      ["mivra-app://app/assets/a%20b.js?v=1#top", `${server.pageOrigin}/assets/a%20b.js?v=1#top`],
      ["vault://asset/?from=a.md&src=b.png", `${server.vaultOrigin}/?from=a.md&src=b.png`],
      ["mivra-widget://block/?d=PHA%2B", `${server.widgetOrigin}/?d=PHA%2B`],
      ["mivra-widget:?d=PHA%2B", `${server.widgetOrigin}/?d=PHA%2B`],
      ["mivra-app://other/index.html", null],
      ["vault://elsewhere/?src=b.png", null],
      ["https://example.com/", null],
      ["not a url", null],
    ];
    for (const [address, expected] of cases) expect(server.toHttpUrl(address), address).toBe(expected);
  });
});

describe("byteRangeOf", () => {
  // An end past the last byte is cut to it: 8-20 of 10 bytes becomes 8-9. A suffix longer than the
  // file starts at 0, so -30 gives 0-9. A start at or past the size, a zero-length suffix and an
  // empty file are unsatisfiable. Several ranges, a reversed range, another unit or a bare dash
  // are answered with the whole file, as if no range had been asked for.
  it.each([
    [undefined, 10, { kind: "whole" }],
    ["bytes=0-4", 10, { kind: "part", start: 0, end: 4 }],
    ["bytes=5-", 10, { kind: "part", start: 5, end: 9 }],
    ["bytes=8-20", 10, { kind: "part", start: 8, end: 9 }],
    ["bytes=-3", 10, { kind: "part", start: 7, end: 9 }],
    ["bytes=-30", 10, { kind: "part", start: 0, end: 9 }],
    ["bytes=10-", 10, { kind: "unsatisfiable" }],
    ["bytes=-0", 10, { kind: "unsatisfiable" }],
    ["bytes=0-", 0, { kind: "unsatisfiable" }],
    ["bytes=0-1,3-4", 10, { kind: "whole" }],
    ["bytes=5-2", 10, { kind: "whole" }],
    ["items=0-1", 10, { kind: "whole" }],
    ["bytes=-", 10, { kind: "whole" }],
  ])("%s of %i bytes", (header, size, expected) => {
    expect(byteRangeOf(header, size)).toEqual(expected);
  });
});

/** A page's end of the bridge, speaking the wire format from Node. */
function openClient(server: AppServer, override: { host?: string; origin?: string; cookie?: string; path?: string } = {}) {
  // Defaults are what the server accepts, and a test overrides one of them to be refused. The ??
  // keeps an empty cookie as given, where || would put the real secret back.
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}${override.path ?? BRIDGE_PATH}`, {
    headers: {
      host: override.host ?? hostOf(server.pageOrigin),
      cookie: override.cookie ?? `mivra-key=${server.secret}`,
    },
    origin: override.origin ?? server.pageOrigin,
  });
  // Whatever is not the answer to a waiting request lands here: events, and also the parts of a
  // long text.
  const received: WireMessage[] = [];
  const waiting = new Map<number, (message: WireMessage) => void>();
  socket.on("message", (data, isBinary) => {
    const message = decodeMessage(isBinary ? new Uint8Array(data as Buffer) : (data as Buffer).toString());
    if (message.t === "res" && waiting.has(message.id)) waiting.get(message.id)!(message);
    else received.push(message);
  });
  let nextId = 1;
  return {
    socket,
    received,
    // Call this right after openClient, before the handshake can finish, or the event is missed. A
    // refused upgrade surfaces as an error event, which becomes false here.
    opened: () =>
      new Promise<boolean>((resolve) => {
        socket.once("open", () => resolve(true));
        socket.once("error", () => resolve(false));
      }),
    // Resolves with the close code, and must be called before the connection closes, since a past
    // event is not replayed.
    closed: () => new Promise<number>((resolve) => socket.once("close", (code) => resolve(code))),
    request(channel: string, ...args: unknown[]) {
      const id = nextId++;
      socket.send(encodeMessage({ t: "req", id, ch: channel, args }));
      // Registering after the send is early enough: the answer can arrive only in a later turn of
      // the event loop. A rejection from the bridge also resolves this promise, with ok false.
      return new Promise<WireMessage>((resolve) => waiting.set(id, resolve));
    },
    tell(channel: string, ...args: unknown[]) {
      // A one-way message carries no id, so no answer can be matched to it and nothing is returned
      // to wait for.
      socket.send(encodeMessage({ t: "msg", ch: channel, args }));
    },
  };
}

const until = async (check: () => boolean) => {
  // Up to 200 waits of 10 ms, so about two seconds at least; the check after the loop then fails
  // the test if the condition still does not hold.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

describe("bridge security", () => {
  let server: AppServer;
  beforeAll(async () => {
    server = await startAppServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it("refuses a connection that lacks the secret, our origin, our host or the bridge's path", async () => {
    const cases: [string, Parameters<typeof openClient>[1]][] = [
      ["no secret", { cookie: "" }],
      ["a wrong secret", { cookie: `mivra-key=${"f".repeat(64)}` }],
      ["a foreign origin", { origin: "http://evil.localhost:1" }],
      ["the widget origin", { origin: "http://widget.localhost" }],
      ["a foreign host", { host: "evil.example" }],
      ["the vault host", { host: "vault.localhost" }],
      ["another path", { path: "/bridge" }],
    ];
    // The bare widget origin and vault host are swapped for the running server's real ones, port
    // included. They are therefore refused for being the wrong origin of ours, not for a missing
    // port.
    for (const [name, override] of cases) {
      const client = openClient(server, {
        ...override,
        ...(override?.origin === "http://widget.localhost" ? { origin: server.widgetOrigin } : {}),
        ...(override?.host === "vault.localhost" ? { host: hostOf(server.vaultOrigin) } : {}),
      });
      expect(await client.opened(), name).toBe(false);
    }
    // None of the refused attempts may have reached the bridge.
    expect(server.bridge.isConnected()).toBe(false);
  });

  it("connects with all three right, and a newer page replaces the older one", async () => {
    const first = openClient(server);
    expect(await first.opened()).toBe(true);
    await until(() => server.bridge.isConnected());
    // Taken before the second client connects, because the replacement can close the first one at
    // any moment after that.
    const firstClosed = first.closed();
    const second = openClient(server);
    expect(await second.opened()).toBe(true);
    expect(await firstClosed).toBe(REPLACED_CLOSE_CODE);

    server.bridge.handle("vault:read", () => "text");
    const answer = await second.request("vault:read", "a.md");
    // Ids are counted per client, so the second client's first request has id 1.
    expect(answer).toEqual({ t: "res", id: 1, ok: true, value: "text" });
    second.socket.close();
    // Waits for the server's side to notice the close, so the next test does not begin with this
    // page still attached.
    await until(() => !server.bridge.isConnected());
  });

  it("closes a connection that sends a frame over the limit", async () => {
    const client = openClient(server);
    expect(await client.opened()).toBe(true);
    const closed = client.closed();
    // Node throws an error event that has no listener, and the connection may be cut while this
    // large frame is still being written.
    client.socket.on("error", () => {});
    client.socket.send(new Uint8Array(MAX_FRAME_BYTES + 1));
    // 1009 is WebSocket's "message too big" code; one byte over the limit is enough.
    expect(await closed).toBe(1009);
  });

  it("closes a connection that sends what is not a bridge message", async () => {
    const client = openClient(server);
    expect(await client.opened()).toBe(true);
    const closed = client.closed();
    // Well-formed JSON of an unknown kind, so it is the message check that refuses it and not the
    // JSON parser. 1002 is WebSocket's protocol error code.
    client.socket.send("{\"t\":\"nonsense\"}");
    expect(await closed).toBe(1002);
  });
});

describe("bridge behaviour", () => {
  let server: AppServer;
  let client: ReturnType<typeof openClient>;
  const heard: unknown[][] = [];

  beforeAll(async () => {
    server = await startAppServer();
    const { bridge } = server;
    // The second argument sets the delay in milliseconds, which lets a test decide the order in
    // which answers finish.
    bridge.handle("vault:read", async (path, wait) => {
      await new Promise((resolve) => setTimeout(resolve, Number(wait)));
      return `text of ${String(path)}`;
    });
    bridge.handle("vault:write", () => {
      throw new Error("Disk full");
    });
    // The first stretch holds a byte order mark and a euro sign, 7 bytes in UTF-8. Stretches 1 to
    // 9 have 100,000 bytes each and 10 to 39 have 120,000, so the text comes to 4,500,007 bytes.
    // The accented letters make byte and character counts differ.
    bridge.handle("vault:plain-markdown", () => textInStretches(Array.from({ length: 40 }, (_, k) => Buffer.from(k === 0 ? "\uFEFF€ " : `${k} é `.repeat(20_000)))));
    bridge.handle("vault:create-folder", () => undefined);
    // Reports the type in which the bytes arrived and sends them back, along with a bare
    // ArrayBuffer, so one request checks both directions.
    bridge.handle("vault:save-attachment", (doc, name, bytes) => ({
      doc,
      name,
      kind: bytes instanceof Uint8Array ? "u8" : typeof bytes,
      echo: bytes,
      length: (bytes as Uint8Array).length,
      buffer: new Uint8Array([1, 2, 3]).buffer,
    }));
    bridge.handle("cloud:status", () => {
      // An object that contains itself: the handler succeeds, and the failure comes when its
      // answer is to be sent.
      const loop: Record<string, unknown> = {};
      loop.self = loop;
      return loop;
    });
    bridge.on("app:ready-to-close", (...args) => heard.push(args));
    client = openClient(server);
    expect(await client.opened()).toBe(true);
    await until(() => server.bridge.isConnected());
  });
  afterAll(async () => {
    await server.close();
  });

  it("answers overlapping requests by id, in the order the handlers finish", async () => {
    const order: string[] = [];
    // The comma expression notes the arrival and still passes the answer on.
    const slow = client.request("vault:read", "slow.md", 60).then((answer) => (order.push("slow"), answer));
    const fast = client.request("vault:read", "fast.md", 0).then((answer) => (order.push("fast"), answer));
    expect(await slow).toMatchObject({ ok: true, value: "text of slow.md" });
    expect(await fast).toMatchObject({ ok: true, value: "text of fast.md" });
    // The slow request was sent first, yet its 60 ms wait lets the fast one overtake it; matching
    // by id keeps the two answers apart.
    expect(order).toEqual(["fast", "slow"]);
    const nothing = await client.request("vault:create-folder", "x");
    // A handler that returns undefined still gets an ok answer. toEqual ignores undefined keys, so
    // value may be absent or undefined here.
    expect(nothing).toEqual({ t: "res", id: (nothing as { id: number }).id, ok: true });
  });

  it("rejects with the bridge's prefix, which cleanIpcError strips", async () => {
    const failed = await client.request("vault:write", "a.md", "x");
    expect(failed).toMatchObject({ ok: false, message: "Error invoking remote method 'vault:write': Error: Disk full" });
    expect(cleanIpcError(new Error((failed as { message: string }).message))).toBe("Disk full");

    // A channel without a handler, one that differs in case from a registered name, and the name
    // of a pushed event: the three are refused with the same wording.
    const cases = ["vault:trash", "Vault:read", "app:before-close"];
    for (const channel of cases) {
      const answer = (await client.request(channel)) as { ok: boolean; message: string };
      expect(answer.ok, channel).toBe(false);
      expect(answer.message).toBe(`Error invoking remote method '${channel}': Error: No handler is registered for '${channel}'.`);
    }
    // A value that cannot be encoded becomes a rejection of this request, and the connection stays
    // usable for the tests that follow.
    const unsendable = (await client.request("cloud:status")) as { ok: boolean; message: string };
    expect(unsendable.ok).toBe(false);
    expect(cleanIpcError(unsendable.message)).toBe("A value that contains itself cannot be sent to Mivra.");
  });

  it("sends a text answered in stretches as parts that give it back with its mark, answering other requests meanwhile", async () => {
    const order: string[] = [];
    const joiner = createAnswerJoiner();
    let whole: WireMessage | null = null;
    // A second listener beside the client's own, because that one files parts away without joining
    // them. The outcome of the last take is what the test compares.
    const listen = (data: Buffer, isBinary: boolean) => {
      const message = decodeMessage(isBinary ? new Uint8Array(data) : data.toString());
      if (message.t === "part") {
        if (message.last) order.push("last part");
        whole = joiner.take(message);
      } else if (message.t === "res") order.push(`answer ${message.id}`);
    };
    client.socket.on("message", listen);
    // Not awaited: the client settles a request on a res message, and this text comes as parts.
    void client.request("vault:plain-markdown");
    const short = await client.request("vault:read", "a.md", 0);
    await until(() => order.includes("last part"));
    client.socket.off("message", listen);
    // The short request was sent second, yet its answer must overtake the end of the long text, so
    // the parts may not block the connection until they are through.
    expect(order.indexOf(`answer ${(short as { id: number }).id}`)).toBeLessThan(order.indexOf("last part"));
    const expected = ["\uFEFF€ ", ...Array.from({ length: 39 }, (_, k) => `${k + 1} é `.repeat(20_000))].join("");
    expect(whole).toMatchObject({ t: "res", ok: true });
    // Compared to a boolean, so that a mismatch does not print a diff of some 3.7 million
    // characters.
    expect((whole as { value?: unknown } | null)?.value === expected).toBe(true);
  });

  it("carries 20 MB of bytes both ways intact", async () => {
    const bytes = new Uint8Array(20 * 1024 * 1024);
    // Marks one byte in every 4093 with a value that depends on its position: index 4093 gets 163
    // and index 8186 gets 70. Shifted or swapped blocks would therefore show up.
    for (let i = 0; i < bytes.length; i += 4093) bytes[i] = (i * 31) & 0xff;
    // Marks the very end, so a damaged tail is noticed too.
    bytes[bytes.length - 1] = 7;
    const answer = (await client.request("vault:save-attachment", "a.md", "clip.bin", bytes)) as {
      ok: true;
      value: { doc: string; name: string; kind: string; echo: Uint8Array; length: number; buffer: ArrayBuffer };
    };
    expect(answer.ok).toBe(true);
    const { value } = answer;
    expect(value).toMatchObject({ doc: "a.md", name: "clip.bin", kind: "u8", length: bytes.length });
    expect(value.echo).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(value.echo).equals(Buffer.from(bytes))).toBe(true);
    // The two binary types stay distinct on the wire: an ArrayBuffer does not come back as a
    // Uint8Array.
    expect(value.buffer).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(value.buffer)]).toEqual([1, 2, 3]);
  });

  it("pushes events to the connected page, and refuses a name that is not an event", async () => {
    // Parts of the long text from the earlier test were filed here as well, and would upset the
    // count below.
    client.received.length = 0;
    server.bridge.send("vault:event", { kind: "tree" });
    server.bridge.send("app:before-close");
    server.bridge.send("cloud:event", { image: new Uint8Array([9]) });
    await until(() => client.received.length === 3);
    expect(client.received[0]).toEqual({ t: "evt", ch: "vault:event", payload: { kind: "tree" } });
    // An event sent without a payload arrives without one.
    expect(client.received[1]).toEqual({ t: "evt", ch: "app:before-close" });
    expect((client.received[2] as { payload: { image: Uint8Array } }).payload.image).toEqual(new Uint8Array([9]));
    // Misuse throws at once in the caller, before anything is sent. The last case relies on the
    // handler from the setup: a second registration is refused, unlike handleScheme, which
    // replaces.
    expect(() => server.bridge.send("vault:read", "x")).toThrow("not a pushed event");
    expect(() => server.bridge.handle("vault:event", () => 1)).toThrow("not a request channel");
    expect(() => server.bridge.handle("vault:read", () => 1)).toThrow("already registered");
  });

  it("hands one-way messages to their listeners only", async () => {
    heard.length = 0;
    const extra: unknown[] = [];
    const off = server.bridge.on("app:ready-to-close", () => extra.push(1));
    // Names a request channel but is sent one-way, so it must not reach the close listeners; heard
    // would otherwise count one too many.
    client.tell("vault:read", "a.md");
    client.tell("app:ready-to-close");
    await until(() => heard.length === 1);
    // Removes the extra listener alone. The second message then raises heard to 2 while extra
    // stays at one entry.
    off();
    client.tell("app:ready-to-close");
    await until(() => heard.length === 2);
    expect(extra).toEqual([1]);
    // Two entries, both empty, because the messages carried no arguments.
    expect(heard).toEqual([[], []]);
  });

  it("drops events while no page is connected", async () => {
    // Closes the client this group shares, so a test that needs it has to come before this one.
    client.socket.close();
    await until(() => !server.bridge.isConnected());
    // With no page attached the event is lost and not queued, and the sender need not check for a
    // connection first.
    expect(() => server.bridge.send("vault:event", { kind: "tree" })).not.toThrow();
  });
});
