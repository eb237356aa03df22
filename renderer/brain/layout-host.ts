// Where the Brain's layout runs: in its worker, or on the page when no worker can start (a
// browser without workers, a worker script that failed to load). Either way it answers through
// the same callback.
import { createLayoutRunner, type LayoutPositions, type LayoutRequest } from "./layout-runner";

export interface LayoutHost {
  send(request: LayoutRequest): void;
  destroy(): void;
}

export function startLayoutWorker(): Worker {
  return new Worker(new URL("./graph-layout.worker.ts", import.meta.url), { type: "module", name: "brain-layout" });
}

/** `started` is a layout worker started ahead of the view, when there is one. */
export function startLayoutHost(onPositions: (positions: LayoutPositions) => void, started: Worker | null = null): LayoutHost {
  let destroyed = false;
  const deliver = (positions: LayoutPositions) => {
    unanswered = null;
    if (!destroyed) onPositions(positions);
  };
  // What a failed worker leaves to redo: the scene it was given and the request it never answered.
  let lastLoad: LayoutRequest | null = null;
  let unanswered: LayoutRequest | null = null;
  let inPage: ReturnType<typeof createLayoutRunner> | null = null;
  let worker: Worker | null = null;
  const fallBack = () => {
    worker?.terminate();
    worker = null;
    inPage = createLayoutRunner(deliver);
    // The scene the worker never got to lay out starts again here.
    const pending = unanswered;
    if (lastLoad) inPage.handle(lastLoad);
    if (pending) inPage.handle(pending);
  };
  if (typeof Worker === "function") {
    try {
      worker = started ?? startLayoutWorker();
      worker.addEventListener("message", (event: MessageEvent<LayoutPositions>) => deliver(event.data));
      worker.addEventListener("error", (event) => {
        event.preventDefault();
        if (!destroyed) fallBack();
      });
    } catch {
      worker = null;
    }
  }
  if (!worker) inPage = createLayoutRunner(deliver);
  return {
    send(request) {
      if (destroyed) return;
      if (request.type === "load") {
        lastLoad = request;
        unanswered = null;
      } else if (request.type === "step" || request.type === "settle") unanswered = request;
      if (worker) worker.postMessage(request);
      else inPage?.handle(request);
    },
    destroy() {
      destroyed = true;
      worker?.terminate();
      lastLoad = null;
    },
  };
}
