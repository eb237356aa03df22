// A loopback fake of the OpenAI Responses API, as Codex calls it: each POST to /v1/responses is
// answered by the scenario with server-sent events (text, a shell call, a patch) or an error
// status. Every other address is answered 404 and recorded, so a test can fail on it.
import type http from "node:http";
import { startModelServer } from "./loopback-model-server";

export type FakeOutput =
  | { type: "text"; text: string }
  | { type: "reasoning"; summary: string }
  /** `escalate` asks to run outside the sandbox, which needs the user's approval. */
  | { type: "exec"; cmd: string; escalate?: boolean }
  | { type: "patch"; patch: string };

export type FakeResponse =
  | { kind: "response"; output: FakeOutput[]; delayMs?: number; chunkMs?: number }
  | { kind: "error"; status: number; message: string }
  /** A stream that reports a failed response. */
  | { kind: "failed"; message: string }
  | { kind: "hang" };

export interface ResponsesRequest {
  model: string;
  input: Record<string, unknown>[];
  instructions?: string;
  [key: string]: unknown;
}

export interface ResponsesFake {
  url: string;
  requests: ResponsesRequest[];
  strays: string[];
  close(): Promise<void>;
}

/** The text of the last user message of the request. */
export function lastUserText(request: ResponsesRequest): string {
  const last = [...request.input].reverse().find((item) => item.type === "message" && item.role === "user");
  const content = Array.isArray(last?.content) ? (last.content as { text?: string }[]) : [];
  return content.map((c) => c.text ?? "").join("\n");
}

/** The outputs of calls the request carries back, newest last. */
export function callOutputs(request: ResponsesRequest): { callId: string; output: string }[] {
  return request.input
    .filter((item) => item.type === "function_call_output" || item.type === "custom_tool_call_output")
    .map((item) => ({ callId: String(item.call_id), output: typeof item.output === "string" ? item.output : JSON.stringify(item.output) }));
}

/** Whether the last item of the request is a call's output: the model is to go on after a tool. */
export function afterTool(request: ResponsesRequest): boolean {
  const last = request.input.at(-1);
  return last?.type === "function_call_output" || last?.type === "custom_tool_call_output";
}

let counter = 0;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function send(res: http.ServerResponse, type: string, data: object): void {
  res.write(`event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`);
}

async function stream(res: http.ServerResponse, reply: Extract<FakeResponse, { kind: "response" }>): Promise<void> {
  const id = `resp_fake_${++counter}`;
  res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
  if (reply.delayMs) await pause(reply.delayMs);
  send(res, "response.created", { response: { id } });
  for (const [index, out] of reply.output.entries()) {
    if (res.destroyed) return;
    const itemId = `item_fake_${++counter}`;
    if (out.type === "text") {
      const done = { type: "message", id: itemId, role: "assistant", status: "completed", content: [{ type: "output_text", text: out.text, annotations: [] }] };
      send(res, "response.output_item.added", { output_index: index, item: { ...done, status: "in_progress", content: [] } });
      for (const piece of out.text.match(/\S+\s*|\s+/g) ?? [""]) {
        send(res, "response.output_text.delta", { item_id: itemId, output_index: index, content_index: 0, delta: piece });
        if (reply.chunkMs) await pause(reply.chunkMs);
      }
      send(res, "response.output_item.done", { output_index: index, item: done });
    } else if (out.type === "reasoning") {
      const item = { type: "reasoning", id: itemId, summary: [{ type: "summary_text", text: out.summary }] };
      send(res, "response.output_item.added", { output_index: index, item: { ...item, summary: [] } });
      send(res, "response.reasoning_summary_text.delta", { item_id: itemId, output_index: index, summary_index: 0, delta: out.summary });
      send(res, "response.output_item.done", { output_index: index, item });
    } else {
      const callId = `call_fake_${++counter}`;
      const item =
        out.type === "exec"
          ? { type: "function_call", id: itemId, name: "exec_command", arguments: JSON.stringify(out.escalate ? { cmd: out.cmd, sandbox_permissions: "require_escalated", justification: "The test asks." } : { cmd: out.cmd }), call_id: callId }
          : { type: "custom_tool_call", id: itemId, name: "apply_patch", input: out.patch, call_id: callId };
      send(res, "response.output_item.added", { output_index: index, item });
      send(res, "response.output_item.done", { output_index: index, item });
    }
  }
  send(res, "response.completed", { response: { id, usage: { input_tokens: 10, input_tokens_details: { cached_tokens: 0 }, output_tokens: 5, output_tokens_details: { reasoning_tokens: 0 }, total_tokens: 15 } } });
  res.end();
}

export async function startResponsesFake(play: (request: ResponsesRequest) => FakeResponse): Promise<ResponsesFake> {
  const requests: ResponsesRequest[] = [];
  const server = await startModelServer((url) => url === "/v1/responses", (body, res) => {
    const request = JSON.parse(body) as ResponsesRequest;
    requests.push(request);
    const reply = play(request);
    if (reply.kind === "hang") return;
    if (reply.kind === "error") {
      res.writeHead(reply.status, { "content-type": "application/json" }).end(JSON.stringify({ error: { message: reply.message, type: "invalid_request_error" } }));
      return;
    }
    if (reply.kind === "failed") {
      res.writeHead(200, { "content-type": "text/event-stream" });
      send(res, "response.created", { response: { id: `resp_fake_${++counter}` } });
      send(res, "response.failed", { response: { id: `resp_fake_${counter}`, error: { code: "server_error", message: reply.message } } });
      res.end();
      return;
    }
    void stream(res, reply);
  });
  return { ...server, requests };
}
