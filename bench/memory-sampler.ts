// Samples, while a bench row runs, the JavaScript heap of the window's page and of every worker it starts,
// over a DevTools session of its own (workers attached as they start), and the resident memory of the
// browser's renderer processes. A renderer's isolates share one 4 GB heap cage, so the sum is what ends a page.
import { promises as fs } from "node:fs";
import WebSocket from "ws";

export interface MemoryPeaks {
  /** The largest sum of the page's and its workers' used heaps in one sample, in bytes. */
  heaps: number;
  /** The largest used heap of each kind of target (the page, or a worker by its name). */
  byTarget: Record<string, number>;
  /** The largest resident size of the renderer processes together. */
  rendererRss: number;
}

interface Target {
  name: string;
  sessionId?: string;
}

const SAMPLE_MS = 200;

export async function sampleMemory(debugPort: number): Promise<{ stop(): Promise<MemoryPeaks> }> {
  const list = (await (await fetch(`http://127.0.0.1:${debugPort}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
  const pageTarget = list.find((t) => t.type === "page" && t.url.startsWith("http://app.localhost"));
  if (!pageTarget) throw new Error("The app's page is not among the browser's targets.");
  const version = (await (await fetch(`http://127.0.0.1:${debugPort}/json/version`)).json()) as { webSocketDebuggerUrl: string };
  const page = await connect(pageTarget.webSocketDebuggerUrl);
  const browser = await connect(version.webSocketDebuggerUrl);
  const targets = new Map<string, Target>([["page", { name: "page" }]]);
  page.on((message) => {
    if (message.method === "Target.attachedToTarget") {
      const { sessionId, targetInfo } = message.params as { sessionId: string; targetInfo: { title: string; url: string } };
      targets.set(sessionId, { name: targetInfo.title || targetInfo.url, sessionId });
    } else if (message.method === "Target.detachedFromTarget") targets.delete((message.params as { sessionId: string }).sessionId);
  });
  await page.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });

  const peaks: MemoryPeaks = { heaps: 0, byTarget: {}, rendererRss: 0 };
  let running = true;
  const trace = process.env.MEMORY_TRACE;
  const started = performance.now();
  const loop = (async () => {
    while (running) {
      const used = await Promise.all(
        [...targets.values()].map(async (target) => {
          const usage = (await page.send("Runtime.getHeapUsage", {}, target.sessionId).catch(() => undefined)) as { usedSize: number } | undefined;
          const size = usage?.usedSize ?? 0;
          peaks.byTarget[target.name] = Math.max(peaks.byTarget[target.name] ?? 0, size);
          return size;
        }),
      );
      peaks.heaps = Math.max(peaks.heaps, used.reduce((sum, size) => sum + size, 0));
      const rss = await rendererRss(browser);
      peaks.rendererRss = Math.max(peaks.rendererRss, rss);
      // MEMORY_TRACE names a file that gets every sample, to see which heap peaks when.
      if (trace) {
        const names = [...targets.values()].map((target, i) => `${target.name} ${megabytes(used[i] ?? 0)}`);
        await fs.appendFile(trace, `${Math.round(performance.now() - started)} ms: ${names.join(", ")}, renderer ${megabytes(rss)}\n`);
      }
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      page.close();
      browser.close();
      return peaks;
    },
  };
}

async function rendererRss(browser: Connection): Promise<number> {
  const info = (await browser.send("SystemInfo.getProcessInfo", {}).catch(() => undefined)) as { processInfo: { type: string; id: number }[] } | undefined;
  let sum = 0;
  for (const process of info?.processInfo ?? []) {
    if (process.type !== "renderer") continue;
    const status = await fs.readFile(`/proc/${process.id}/status`, "utf8").catch(() => "");
    const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
    if (kb) sum += Number(kb) * 1024;
  }
  return sum;
}

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
}

interface Connection {
  send(method: string, params: object, sessionId?: string): Promise<unknown>;
  on(listener: (message: Message) => void): void;
  close(): void;
}

async function connect(url: string): Promise<Connection> {
  const ws = new WebSocket(url, { maxPayload: 256 * 1024 * 1024 });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  let nextId = 1;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners: ((message: Message) => void)[] = [];
  ws.on("message", (data) => {
    const message = JSON.parse(String(data)) as Message;
    if (message.id !== undefined) {
      const wait = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error) wait?.reject(new Error(message.error.message));
      else wait?.resolve(message.result);
    } else listeners.forEach((listener) => listener(message));
  });
  // A crashed or closed target answers nothing more: what waits ends.
  ws.on("close", () => {
    for (const wait of waiting.values()) wait.reject(new Error("The DevTools session closed."));
    waiting.clear();
  });
  return {
    send(method, params, sessionId) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
      });
    },
    on: (listener) => listeners.push(listener),
    close: () => ws.close(),
  };
}

export const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

/** The peaks as a short text: the sum of heaps, each target's largest, the renderers' resident size. */
export function describePeaks(peaks: MemoryPeaks): string {
  const targets = Object.entries(peaks.byTarget)
    .map(([name, bytes]) => `${name} ${megabytes(bytes)}`)
    .join(", ");
  return `heaps ${megabytes(peaks.heaps)} (${targets}), renderer ${megabytes(peaks.rendererRss)}`;
}
