// A loopback fake of the Anthropic Messages API, as Claude Code calls it: each POST to
// /v1/messages is answered by the scenario with server-sent events (text, tool calls) or an
// error status. Every other address is answered 404 and recorded, so a test can fail on it.
import type http from "node:http";
import { startModelServer } from "./loopback-model-server";

export type FakeBlock = { type: "text"; text: string } | { type: "thinking"; thinking: string } | { type: "tool_use"; name: string; input: Record<string, unknown> };

export type FakeReply =
  | { kind: "message"; blocks: FakeBlock[]; stop?: "end_turn" | "tool_use" | "max_tokens"; delayMs?: number; chunkMs?: number }
  | { kind: "error"; status: number; type: string; message: string }
  /** Never answers until the request is aborted, as a model that thinks for ever. */
  | { kind: "hang" };

export interface MessagesRequest {
  model: string;
  messages: { role: string; content: string | Record<string, unknown>[] }[];
  tools?: { name: string }[];
  system?: unknown;
  [key: string]: unknown;
}

export interface MessagesFake {
  url: string;
  requests: MessagesRequest[];
  /** Requests to any other address. */
  strays: string[];
  close(): Promise<void>;
}

/** The text of the last user message's text blocks, after Claude Code's system reminders. */
export function lastUserText(request: MessagesRequest): string {
  const last = [...request.messages].reverse().find((m) => m.role === "user");
  if (!last) return "";
  if (typeof last.content === "string") return last.content;
  return last.content
    .filter((b) => b.type === "text")
    .map((b) => String(b.text))
    .filter((t) => !t.startsWith("<system-reminder>"))
    .join("\n");
}

/** The tool results the last user message carries. */
export function toolResults(request: MessagesRequest): { id: string; text: string; isError: boolean }[] {
  const last = request.messages.at(-1);
  if (!last || typeof last.content === "string") return [];
  return last.content
    .filter((b) => b.type === "tool_result")
    .map((b) => ({
      id: String(b.tool_use_id),
      isError: b.is_error === true,
      text: typeof b.content === "string" ? b.content : Array.isArray(b.content) ? b.content.map((c: { text?: string }) => c.text ?? "").join("") : "",
    }));
}

/** Whether any user text of the conversation holds the cue. */
export function conversationHas(request: MessagesRequest, cue: string): boolean {
  return JSON.stringify(request.messages).includes(cue);
}

let counter = 0;

function sse(res: http.ServerResponse, event: string, data: unknown): void {
  res.write(`event: ${event}\ndata: ${JSON.stringify({ type: event, ...(data as object) })}\n\n`);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function stream(res: http.ServerResponse, request: MessagesRequest, reply: Extract<FakeReply, { kind: "message" }>): Promise<void> {
  const id = `msg_fake_${++counter}`;
  res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
  if (reply.delayMs) await pause(reply.delayMs);
  sse(res, "message_start", { message: { id, type: "message", role: "assistant", model: request.model, content: [], stop_reason: null, stop_sequence: null, usage: { input_tokens: 10, output_tokens: 1 } } });
  for (const [index, block] of reply.blocks.entries()) {
    if (res.destroyed) return;
    if (block.type === "text") {
      sse(res, "content_block_start", { index, content_block: { type: "text", text: "" } });
      // Text goes out in words, so a reply arrives as several deltas.
      for (const piece of block.text.match(/\S+\s*|\s+/g) ?? [""]) {
        sse(res, "content_block_delta", { index, delta: { type: "text_delta", text: piece } });
        if (reply.chunkMs) await pause(reply.chunkMs);
      }
    } else if (block.type === "thinking") {
      sse(res, "content_block_start", { index, content_block: { type: "thinking", thinking: "", signature: "" } });
      sse(res, "content_block_delta", { index, delta: { type: "thinking_delta", thinking: block.thinking } });
      sse(res, "content_block_delta", { index, delta: { type: "signature_delta", signature: "fake" } });
    } else {
      sse(res, "content_block_start", { index, content_block: { type: "tool_use", id: `toolu_fake_${++counter}`, name: block.name, input: {} } });
      sse(res, "content_block_delta", { index, delta: { type: "input_json_delta", partial_json: JSON.stringify(block.input) } });
    }
    sse(res, "content_block_stop", { index });
  }
  const stop = reply.stop ?? (reply.blocks.some((b) => b.type === "tool_use") ? "tool_use" : "end_turn");
  sse(res, "message_delta", { delta: { stop_reason: stop, stop_sequence: null }, usage: { output_tokens: 20 } });
  sse(res, "message_stop", {});
  res.end();
}

export async function startMessagesFake(play: (request: MessagesRequest) => FakeReply): Promise<MessagesFake> {
  const requests: MessagesRequest[] = [];
  const server = await startModelServer((url) => url.startsWith("/v1/messages") && !url.startsWith("/v1/messages/"), (body, res) => {
    const request = JSON.parse(body) as MessagesRequest;
    requests.push(request);
    const reply = play(request);
    if (reply.kind === "hang") return;
    if (reply.kind === "error") {
      res.writeHead(reply.status, { "content-type": "application/json" }).end(JSON.stringify({ type: "error", error: { type: reply.type, message: reply.message } }));
      return;
    }
    void stream(res, request, reply);
  });
  return { ...server, requests };
}
