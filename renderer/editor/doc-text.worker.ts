// The worker that makes open documents' Markdown, so a long document's save does not hold the window.
import { createDocTextRunner, type DocTextAnswer, type DocTextRequest } from "./doc-text-runner";

// The page's own typings know the window, not a worker's scope; this is the part used here.
const scope = self as unknown as {
  postMessage(message: DocTextAnswer): void;
  addEventListener(type: "message", listener: (event: MessageEvent<DocTextRequest>) => void): void;
};

const runner = createDocTextRunner((answer) => scope.postMessage(answer));
scope.addEventListener("message", (event) => runner.handle(event.data));
