// The Brain's layout worker: the force simulation ticks here, off the window's thread, and each
// answer hands its position arrays over without a copy.
import { createLayoutRunner, type LayoutRequest } from "./layout-runner";

// The page's own typings know the window, not a worker's scope; this is the part used here.
const scope = self as unknown as {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<LayoutRequest>) => void): void;
};

const runner = createLayoutRunner((positions) => scope.postMessage(positions, [positions.x.buffer, positions.y.buffer]));
scope.addEventListener("message", (event) => runner.handle(event.data));
