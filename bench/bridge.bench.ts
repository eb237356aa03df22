// The bridge: framing a large attachment, and requests over the real loopback WebSocket, each against a
// baseline of the same run that only moves the same bytes, timed in interleaved pairs (medians).
import { WebSocket, WebSocketServer } from "ws";
import { createAnswerJoiner, decodeMessage, encodeMessage, BRIDGE_PATH, type WireMessage } from "../shared/bridge-wire";
import { startAppServer } from "../main/shell/app-server";
import { line, median, timePairs, timePairsAsync } from "./measure";

/**
 * Call it in the same turn the socket is made: an open event that has already fired is not heard
 * again, and the promise would then never settle. A failed connection rejects instead of leaving
 * the caller waiting.
 */
function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
}

/** The longest a 5 ms timer of this process waited past its time while `work` ran. */
async function heldWhile(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const probe = setInterval(() => {
    const now = performance.now();
    // A tick 48 ms after the one before it counts as 43: the 5 ms the timer was due to take are no
    // delay.
    worst = Math.max(worst, now - last - 5);
    last = now;
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(probe);
  }
  // If the thread was busy right up to the end of `work`, the late tick may not have run before
  // the timer is cleared, so the gap since the last tick counts too. A gap under 5 ms goes
  // negative and loses to `worst`, which starts at 0.
  return Math.max(worst, performance.now() - last - 5);
}

export async function run(): Promise<void> {
  const bytes = new Uint8Array(20 * 1024 * 1024).map((_, i) => i & 0xff);
  const [framed, copied] = timePairs(
    10,
    () => decodeMessage(encodeMessage({ t: "req", id: 1, ch: "vault:save-attachment", args: ["a.md", "clip.bin", bytes] }) as Uint8Array),
    () => new Uint8Array(bytes).slice(),
  );
  line("frame and read back a 20 MB attachment", framed, "two copies of the bytes", copied);

  // The bridge with echo handlers, against a bare WebSocket echo on the same machine.
  const server = await startAppServer();
  // Each repeat is 59 UTF-16 units but 64 bytes of UTF-8, so the text is 25,600,000 bytes and
  // prints below as 24 MB.
  const note = "A line of a long note, with **marks**, é, € and 😀 in it.\n\n".repeat(400_000);
  // Giving back the first argument makes the 20 MB request travel both ways, as it does in the
  // bare echo.
  server.bridge.handle("vault:read", (value) => value);
  server.bridge.handle("vault:plain-markdown", () => note);
  const bridgeClient = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, {
    headers: { host: new URL(server.pageOrigin).host, cookie: `mivra-key=${server.secret}` },
    origin: server.pageOrigin,
  });
  await opened(bridgeClient);
  // Resolvers by request id, so an answer reaches its own caller in whatever order answers arrive.
  const waiting = new Map<number, (value: unknown) => void>();
  const joiner = createAnswerJoiner();
  bridgeClient.on("message", (data, isBinary) => {
    let message: WireMessage | null = decodeMessage(isBinary ? new Uint8Array(data as Buffer) : (data as Buffer).toString());
    if (message.t === "part") message = joiner.take(message);
    // A failed answer resolves as undefined, so the round ends rather than hanging. The message
    // may be null here, when the joiner has nothing whole to give for a part.
    if (message?.t === "res") waiting.get(message.id)?.(message.ok ? message.value : undefined);
  });
  let nextId = 1;
  const ask = (channel: string, ...args: unknown[]) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      // Registered before the send, so the answer cannot come in without a resolver to find.
      waiting.set(id, resolve);
      bridgeClient.send(encodeMessage({ t: "req", id, ch: channel, args }));
    });

  const echo = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  // Text also arrives here as a Buffer, which would go back as a binary frame without the flag.
  echo.on("connection", (socket) => socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary })));
  // With port 0 the system picks the port, and `address()` can tell it only once the server
  // listens.
  await new Promise<void>((resolve) => echo.once("listening", () => resolve()));
  const echoClient = new WebSocket(`ws://127.0.0.1:${(echo.address() as { port: number }).port}`);
  await opened(echoClient);
  // Echoes carry no id, so one bounce must end before the next starts: two at once would both
  // resolve on the first reply.
  const bounce = (data: string | Uint8Array) =>
    new Promise<void>((resolve) => {
      echoClient.once("message", () => resolve());
      echoClient.send(data);
    });

  const request = '{"t":"req","id":1,"ch":"vault:read","args":["a.md"]}';
  const [bridged, bare] = await timePairsAsync(3000, () => ask("vault:read", "a.md"), () => bounce(request));
  line("one round trip over the bridge, median of 3000 interleaved", bridged, "bare WebSocket echo", bare);
  const [bridgedBytes, bareBytes] = await timePairsAsync(7, () => ask("vault:read", bytes), () => bounce(bytes));
  line("a 20 MB request and answer over the bridge", bridgedBytes, "a bare 20 MB WebSocket echo", bareBytes);

  // A long text answered: the core's longest hold (what any other call waits at worst), beside the
  // same text's UTF-8 sent bare; and the whole answer's time.
  const utf8 = Buffer.from(note);
  const held: number[] = [];
  const heldBare: number[] = [];
  for (let round = 0; round < 5; round++) {
    // The client lives in this process too, so its decoding of the answer counts in the hold, as
    // the echo client's share does in the bare figure.
    held.push(await heldWhile(() => ask("vault:plain-markdown")));
    heldBare.push(await heldWhile(() => bounce(utf8)));
  }
  const mb = (utf8.length / 1024 / 1024).toFixed(0);
  line(`longest hold of the core while it answers a ${mb} MB text`, median(held), "a bare echo of its bytes", median(heldBare));
  const [whole, wholeBare] = await timePairsAsync(5, () => ask("vault:plain-markdown"), () => bounce(utf8));
  line(`a ${mb} MB text answered over the bridge`, whole, "a bare echo of its bytes", wholeBare);

  bridgeClient.close();
  echoClient.close();
  echo.close();
  await server.close();
}
