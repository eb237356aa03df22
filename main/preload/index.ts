// The page's bridge script: it runs before the page's own code, in the top frame of the page's
// origin only, and publishes the one frozen object `mivraDesktop`. Calls made before the
// bridge is open wait for it; a request whose connection drops before it is answered rejects.
import {
  BRIDGE_PATH,
  FILE_PATHS_CHANNEL,
  MAX_FRAME_BYTES,
  REPLACED_CLOSE_CODE,
  createAnswerJoiner,
  decodeMessage,
  encodeMessage,
  remoteErrorText,
  type WireMessage,
} from "../../shared/bridge-wire";
import { desktopApiOf } from "./desktop-api-object";

/** Where the window helper finds the page's dropped and picked files by id. */
const FILES_KEY = Symbol.for("mivra.files");
const PAGE_HOST_NAME = "app.localhost";
/**
 * Successive tries wait 100, 200, 400, 800 and 1600 ms, then 2000 ms each, until a connection
 * opens and the delay starts again at 100.
 */
const RETRY_FIRST_MS = 100;
const RETRY_MOST_MS = 2000;

type Listener = (payload: unknown) => void;

interface Pending {
  channel: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** The connection the request went out on; none while it waits in the outbox. */
  sentOn?: WebSocket;
  /** A text answer is wanted as the pieces it came in. */
  inPieces?: boolean;
}

function runsInOurPage(): boolean {
  try {
    return window.top === window.self && location.protocol === "http:" && location.hostname === PAGE_HOST_NAME;
  } catch {
    return false;
  }
}

// The second check makes a repeated run do nothing: the property is neither writable nor
// configurable, so defining it again with a new object would throw.
if (runsInOurPage() && !("mivraDesktop" in globalThis)) install();

function install(): void {
  // Taken before the page's code runs, so the page cannot swap them under the bridge.
  const NativeWebSocket = WebSocket;
  const pending = new Map<number, Pending>();
  // Frames wait here in call order while no connection is open. One-way messages have no `id`,
  // since nothing is pending for them.
  const outbox: { frame: string | Uint8Array<ArrayBuffer>; id?: number }[] = [];
  const subscribers = new Map<string, Set<Listener>>();
  const joiner = createAnswerJoiner();
  let socket: WebSocket | undefined;
  let replaced = false;
  let nextId = 1;
  let retryMs = RETRY_FIRST_MS;

  const failure = (channel: string, message: string) => new Error(remoteErrorText(channel, new Error(message)));

  // Marks a request with its connection only when the frame is really handed over; `onclose`
  // relies on that mark to tell sent requests from waiting ones. The entry must already be in
  // `pending` when this is called with an `id`.
  const transmit = (frame: string | Uint8Array<ArrayBuffer>, id?: number) => {
    if (socket && socket.readyState === NativeWebSocket.OPEN) {
      socket.send(frame);
      if (id !== undefined) pending.get(id)!.sentOn = socket;
    } else {
      outbox.push({ frame, id });
    }
  };

  const connect = () => {
    const connection = new NativeWebSocket(`${location.protocol === "https:" ? "wss" : "ws"}://${location.host}${BRIDGE_PATH}`);
    // Without this, binary frames would arrive as Blobs, which cannot be read synchronously in
    // `onmessage`.
    connection.binaryType = "arraybuffer";
    connection.onopen = () => {
      socket = connection;
      retryMs = RETRY_FIRST_MS;
      // `splice(0)` empties the outbox before the loop, so a frame that `transmit` has to queue
      // again lands in the emptied array and is not visited twice.
      for (const { frame, id } of outbox.splice(0)) transmit(frame, id);
    };
    connection.onmessage = (event: MessageEvent) => {
      let message: WireMessage;
      try {
        message = decodeMessage(typeof event.data === "string" ? event.data : new Uint8Array(event.data as ArrayBuffer));
      } catch {
        return;
      }
      receive(message);
    };
    connection.onclose = (event: CloseEvent) => {
      if (socket === connection) socket = undefined;
      // A request that went out may or may not have run; it is not sent twice.
      for (const [id, request] of pending) {
        // A request still in the outbox has no `sentOn`, so it stays pending and goes out on the
        // next connection.
        if (request.sentOn !== connection) continue;
        pending.delete(id);
        joiner.drop(id);
        request.reject(failure(request.channel, "The connection to Mivra was lost before it answered."));
      }
      // A replaced window stays disconnected: the requests that never went out are rejected too,
      // the outbox is emptied, and the return skips the retry below.
      if (event.code === REPLACED_CLOSE_CODE) {
        replaced = true;
        for (const [id, request] of pending) {
          pending.delete(id);
          joiner.drop(id);
          request.reject(failure(request.channel, "This window was replaced by a newer one."));
        }
        outbox.length = 0;
        return;
      }
      // A failed attempt also ends in `onclose`, without `onopen`, so this one place keeps the
      // retries going.
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, RETRY_MOST_MS);
    };
  };

  const receive = (message: WireMessage) => {
    if (message.t === "part") {
      // Parts may still come in for a request that was already rejected; they are dropped so that
      // the joiner does not collect them.
      if (!pending.has(message.id)) return;
      let whole: WireMessage | null;
      try {
        whole = joiner.take(message, pending.get(message.id)!.inPieces);
      } catch {
        joiner.drop(message.id);
        const request = pending.get(message.id)!;
        pending.delete(message.id);
        request.reject(failure(request.channel, "Mivra's answer arrived damaged."));
        return;
      }
      // The joined message goes through `receive` again and settles its request in the `res`
      // branch, like an answer that came in one frame.
      if (whole) receive(whole);
    } else if (message.t === "res") {
      const request = pending.get(message.id);
      if (!request) return;
      pending.delete(message.id);
      // A short text comes in one frame even when pieces were asked for, so it is wrapped to keep
      // the result an array: "abc" gives ["abc"], and an empty text gives [].
      if (message.ok) request.resolve(request.inPieces && typeof message.value === "string" ? [message.value].filter((piece) => piece !== "") : message.value);
      else request.reject(new Error(message.message));
    } else if (message.t === "evt") {
      // The loop runs over a copy, so a listener that subscribes or unsubscribes during delivery
      // does not change who hears this event.
      for (const listener of [...(subscribers.get(message.ch) ?? [])]) {
        try {
          listener(message.payload);
        } catch (error) {
          // One listener's fault shows in the console and keeps the others running.
          setTimeout(() => {
            throw error;
          });
        }
      }
    }
  };

  const encoded = (channel: string, message: WireMessage): string | Uint8Array<ArrayBuffer> => {
    const frame = encodeMessage(message);
    // A UTF-16 unit takes at most three bytes in UTF-8, so a text of 10 units needs at most 30.
    // The exact count, which encodes the whole text, is made only when that upper bound passes the
    // limit.
    const size = typeof frame === "string" ? (frame.length * 3 > MAX_FRAME_BYTES ? new TextEncoder().encode(frame).length : frame.length) : frame.length;
    if (size > MAX_FRAME_BYTES) throw new Error(`What was sent on '${channel}' is larger than Mivra accepts (110 MB).`);
    return frame;
  };

  const request = (channel: string, args: unknown[], inPieces?: boolean): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (replaced) return reject(failure(channel, "This window was replaced by a newer one."));
      const id = nextId++;
      let frame: string | Uint8Array<ArrayBuffer>;
      try {
        // Encoding comes before the entry is stored, so arguments that cannot be encoded or are
        // too large reject the call and leave nothing in `pending`.
        frame = encoded(channel, { t: "req", id, ch: channel, args });
      } catch (error) {
        return reject(failure(channel, error instanceof Error ? error.message : String(error)));
      }
      pending.set(id, { channel, resolve, reject, ...(inPieces ? { inPieces } : {}) });
      transmit(frame, id);
    });

  const tell = (channel: string) => {
    if (!replaced) transmit(encoded(channel, { t: "msg", ch: channel, args: [] }));
  };

  const subscribe = (channel: string, listener: Listener) => {
    const set = subscribers.get(channel) ?? new Set<Listener>();
    subscribers.set(channel, set);
    // The wrapper gives each subscription its own identity: the same function subscribed twice is
    // called twice, and each unsubscribe removes just its own entry.
    const entry: Listener = (payload) => listener(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };

  // Files: the page's dropped and picked File objects, so their disk paths can be asked for.
  const filesById = ((globalThis as Record<symbol, unknown>)[FILES_KEY] ??= new Map<number, File>()) as Map<number, File>;
  let nextFileId = 1;
  const seen = new WeakSet<object>();
  const paths = new WeakMap<object, string>();
  const lookups = new WeakMap<object, Promise<void>>();

  const remember = (files: FileList | null | undefined) => {
    const fresh = Array.from(files ?? []).filter((file) => !seen.has(file));
    if (fresh.length === 0) return;
    // The files must be in `filesById` before the request goes out, because they are looked up
    // there by id while it is being answered. The map holds them strongly, so the ids are removed
    // once the lookup settles.
    const ids = fresh.map((file) => {
      const id = nextFileId++;
      seen.add(file);
      filesById.set(id, file);
      return id;
    });
    const lookup = request(FILE_PATHS_CHANNEL, [ids])
      .then(
        (answer) => fresh.forEach((file, index) => paths.set(file, typeof (answer as unknown[])?.[index] === "string" ? (answer as string[])[index] : "")),
        () => fresh.forEach((file) => paths.set(file, "")),
      )
      .finally(() => ids.forEach((id) => filesById.delete(id)));
    // Set in the same turn as the event, so a `pathOf` call from the page's own drop handler
    // already finds a lookup to wait for.
    for (const file of fresh) lookups.set(file, lookup);
  };

  // Capturing on the window lets this run ahead of handlers on the elements below it, even if they
  // stop the event.
  window.addEventListener("drop", (event) => remember((event as DragEvent).dataTransfer?.files), true);
  window.addEventListener(
    "change",
    (event) => {
      const target = event.target;
      if (target instanceof HTMLInputElement && target.type === "file") remember(target.files);
    },
    true,
  );

  const pathOf = async (file: unknown): Promise<string> => {
    try {
      if (typeof file !== "object" || file === null) return "";
      await lookups.get(file);
      return paths.get(file) ?? "";
    } catch {
      return "";
    }
  };

  // While the lookup runs there is no path yet, so a dropped file counts as on disk; it turns
  // false once the lookup ends with "". A file that was never dropped or picked gives false at
  // once.
  const fileIsOnDisk = (file: unknown): boolean =>
    typeof file === "object" && file !== null && seen.has(file) && paths.get(file) !== "";

  // The shell holds every close for the handshake; the page never closes on its own.
  window.addEventListener("beforeunload", (event) => {
    event.preventDefault();
    event.returnValue = "";
  });

  const requestPieces = (channel: string, args: unknown[]) => request(channel, args, true) as Promise<string[]>;
  const api = desktopApiOf({ request, requestPieces, tell, subscribe, pathOf, fileIsOnDisk });
  Object.defineProperty(globalThis, "mivraDesktop", { value: api, enumerable: true, writable: false, configurable: false });
  connect();
}
