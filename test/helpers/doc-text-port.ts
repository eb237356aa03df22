// The document text worker's runner behind a port that copies every message as postMessage does, in
// the test's own thread, with a switch that makes it fail like a worker that stopped.
import type { DocTextPort } from "../../renderer/editor/doc-text-host";
import { createDocTextRunner, type DocTextRequest } from "../../renderer/editor/doc-text-runner";

export function inProcessDocTextPort(): DocTextPort & { requests: DocTextRequest[]; stop(): void } {
  const answers = new Set<Parameters<DocTextPort["onAnswer"]>[0]>();
  const failures = new Set<() => void>();
  const requests: DocTextRequest[] = [];
  let stopped = false;
  const runner = createDocTextRunner((answer) => {
    const copy = structuredClone(answer);
    queueMicrotask(() => {
      if (!stopped) answers.forEach((listener) => listener(copy));
    });
  });
  return {
    requests,
    post(request) {
      const copy = structuredClone(request);
      requests.push(copy);
      queueMicrotask(() => {
        if (!stopped) runner.handle(copy);
      });
    },
    onAnswer: (listener) => void answers.add(listener),
    onFailure: (listener) => void failures.add(listener),
    terminate: () => void (stopped = true),
    stop() {
      stopped = true;
      failures.forEach((listener) => listener());
    },
  };
}
