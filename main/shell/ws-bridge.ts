// The core's end of the bridge: one handler per request channel, listeners of one-way
// messages, and events pushed to the one connected page. Every request gets exactly one
// answer while its page stays connected; an event with no page connected is dropped.
import type { WebSocket } from "ws";
import { channelKindOf } from "../../shared/channel-tables";
import {
  ANSWER_PART_CHARS,
  answerParts,
  decodeMessage,
  encodeMessage,
  isTextInStretches,
  isWellFormed,
  remoteErrorText,
  REPLACED_CLOSE_CODE,
  stretchParts,
  type WireMessage,
} from "../../shared/bridge-wire";
import type { Bridge, RequestHandler } from "./types";

export interface ServerBridge extends Bridge {
  /** Takes an authenticated page connection; the previous one is closed as replaced. */
  attach(socket: WebSocket): void;
  isConnected(): boolean;
  /** Fires when a page connects or replaces the previous one (true), and when the connected page goes away (false). */
  onConnectionChange(listener: (connected: boolean) => void): () => void;
  /** Closes the page's connection, if any. */
  disconnect(): void;
}

/** While this much is still queued on the socket, a long answer waits before its next part. */
const QUEUED_MOST_BYTES = 8 * 1024 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createServerBridge(): ServerBridge {
  const handlers = new Map<string, RequestHandler>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const connectionListeners = new Set<(connected: boolean) => void>();
  let current: WebSocket | undefined;

  const tellConnection = (connected: boolean) => {
    for (const listener of [...connectionListeners]) listener(connected);
  };

  const write = (socket: WebSocket, frame: string | Uint8Array) => {
    if (socket !== current || socket.readyState !== socket.OPEN) return;
    socket.send(frame);
  };

  // A long answer goes a part per turn of the event loop, so other requests are answered in between.
  const writeInParts = async (socket: WebSocket, parts: Iterable<string | Uint8Array>) => {
    for (const frame of parts) {
      if (socket !== current || socket.readyState !== socket.OPEN) return;
      socket.send(frame);
      await nextTurn();
      while (socket.bufferedAmount > QUEUED_MOST_BYTES && socket === current && socket.readyState === socket.OPEN) await nextTurn();
    }
  };

  const answer = async (socket: WebSocket, id: number, channel: string, args: unknown[]) => {
    const handler = handlers.get(channel);
    let reply: WireMessage;
    try {
      if (!handler) throw new Error(`No handler is registered for '${channel}'.`);
      const value = await handler(...args);
      // A long text goes as its own UTF-8, never as JSON that the page would parse whole.
      if (typeof value === "string" && value.length > ANSWER_PART_CHARS && isWellFormed(value)) return await writeInParts(socket, answerParts(id, "text", value));
      if (isTextInStretches(value)) return await writeInParts(socket, stretchParts(id, value));
      reply = value === undefined ? { t: "res", id, ok: true } : { t: "res", id, ok: true, value };
    } catch (error) {
      reply = { t: "res", id, ok: false, message: remoteErrorText(channel, error) };
    }
    let frame: string | Uint8Array;
    try {
      frame = encodeMessage(reply);
    } catch (error) {
      // An answer JSON cannot carry still settles the page's promise.
      frame = encodeMessage({ t: "res", id, ok: false, message: remoteErrorText(channel, error) });
    }
    if (typeof frame === "string" && frame.length > ANSWER_PART_CHARS) await writeInParts(socket, answerParts(id, "json", frame));
    else write(socket, frame);
  };

  const receive = (socket: WebSocket, message: WireMessage) => {
    if (message.t === "req") {
      void answer(socket, message.id, message.ch, message.args);
    } else if (message.t === "msg" && channelKindOf(message.ch) === "one-way") {
      for (const listener of [...(listeners.get(message.ch) ?? [])]) {
        try {
          listener(...message.args);
        } catch {
          // One listener's fault does not keep the message from the others.
        }
      }
    }
  };

  return {
    handle(channel, handler) {
      const kind = channelKindOf(channel);
      if (kind === "event" || kind === "one-way") throw new Error(`'${channel}' is not a request channel.`);
      if (handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered.`);
      handlers.set(channel, handler);
    },

    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A wrapper, so one listener added twice is removed once per function.
      const entry = (...args: unknown[]) => listener(...args);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },

    send(channel, payload) {
      if (channelKindOf(channel) !== "event") throw new Error(`'${channel}' is not a pushed event.`);
      if (!current) return;
      write(current, encodeMessage(payload === undefined ? { t: "evt", ch: channel } : { t: "evt", ch: channel, payload }));
    },

    attach(socket) {
      const previous = current;
      current = socket;
      if (previous) previous.close(REPLACED_CLOSE_CODE, "Replaced by a newer page.");
      socket.on("message", (data, isBinary) => {
        if (socket !== current) return;
        const frame = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
        let message: WireMessage;
        try {
          message = decodeMessage(isBinary ? frame : frame.toString("utf8"));
        } catch {
          // A frame that is not ours means the page's end is broken; it reconnects afresh.
          socket.close(1002, "Malformed bridge message.");
          return;
        }
        receive(socket, message);
      });
      socket.on("close", () => {
        if (socket !== current) return;
        current = undefined;
        tellConnection(false);
      });
      socket.on("error", () => {
        // "close" follows; nothing more to do here.
      });
      tellConnection(true);
    },

    isConnected: () => current !== undefined,

    onConnectionChange(listener) {
      const entry = (connected: boolean) => listener(connected);
      connectionListeners.add(entry);
      return () => {
        connectionListeners.delete(entry);
      };
    },

    disconnect() {
      const socket = current;
      current = undefined;
      if (socket) {
        socket.close(1001, "The app is closing.");
        tellConnection(false);
      }
    },
  };
}
