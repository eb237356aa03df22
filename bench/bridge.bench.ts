// The bridge: framing a large attachment, and requests over the real loopback WebSocket,
// each against a baseline of the same run that only moves the same bytes.
import { WebSocket, WebSocketServer } from "ws";
import { decodeMessage, encodeMessage, BRIDGE_PATH, type WireMessage } from "../shared/bridge-wire";
import { startAppServer } from "../main/shell/app-server";
import { timeAsync as time, line } from "./measure";

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
}

export async function run(): Promise<void> {
  const bytes = new Uint8Array(20 * 1024 * 1024).map((_, i) => i & 0xff);

  line(
    "frame and read back a 20 MB attachment",
    await time(10, () => decodeMessage(encodeMessage({ t: "req", id: 1, ch: "vault:save-attachment", args: ["a.md", "clip.bin", bytes] }) as Uint8Array)),
    "two copies of the bytes",
    await time(10, () => new Uint8Array(bytes).slice()),
  );

  // The bridge with an echo handler, against a bare WebSocket echo on the same machine.
  const server = await startAppServer();
  server.bridge.handle("vault:read", (value) => value);
  const bridgeClient = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, {
    headers: { host: new URL(server.pageOrigin).host, cookie: `mivra-key=${server.secret}` },
    origin: server.pageOrigin,
  });
  await opened(bridgeClient);
  const waiting = new Map<number, () => void>();
  bridgeClient.on("message", (data, isBinary) => {
    const message = decodeMessage(isBinary ? new Uint8Array(data as Buffer) : (data as Buffer).toString()) as WireMessage;
    if (message.t === "res") waiting.get(message.id)?.();
  });
  let nextId = 1;
  const ask = (value: unknown) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      bridgeClient.send(encodeMessage({ t: "req", id, ch: "vault:read", args: [value] }));
    });

  const echo = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  echo.on("connection", (socket) => socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary })));
  await new Promise<void>((resolve) => echo.once("listening", () => resolve()));
  const echoClient = new WebSocket(`ws://127.0.0.1:${(echo.address() as { port: number }).port}`);
  await opened(echoClient);
  const bounce = (data: string | Uint8Array) =>
    new Promise<void>((resolve) => {
      echoClient.once("message", () => resolve());
      echoClient.send(data);
    });

  line(
    "1000 small requests over the bridge",
    await time(3, async () => {
      for (let i = 0; i < 1000; i++) await ask("a.md");
    }),
    "1000 bare WebSocket echoes",
    await time(3, async () => {
      for (let i = 0; i < 1000; i++) await bounce('{"t":"req","id":1,"ch":"vault:read","args":["a.md"]}');
    }),
  );
  const latencies = async (work: () => Promise<void>) => {
    const each: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const start = performance.now();
      await work();
      each.push(performance.now() - start);
    }
    each.sort((a, b) => a - b);
    return { median: each[Math.floor(each.length / 2)], p99: each[Math.floor(each.length * 0.99)] };
  };
  const bridged = await latencies(() => ask("a.md"));
  const bare = await latencies(() => bounce('{"t":"req","id":1,"ch":"vault:read","args":["a.md"]}'));
  line("one round trip over the bridge, median", bridged.median, "bare WebSocket echo, median", bare.median);
  line("one round trip over the bridge, 99th percentile", bridged.p99, "bare WebSocket echo, 99th percentile", bare.p99);
  line(
    "a 20 MB request and answer over the bridge",
    await time(5, () => ask(bytes)),
    "a bare 20 MB WebSocket echo",
    await time(5, () => bounce(bytes)),
  );

  bridgeClient.close();
  echoClient.close();
  echo.close();
  await server.close();
}
