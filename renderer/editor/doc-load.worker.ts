// Reads a long text with the codec off the window's thread and sends the blocks back in batches, each small
// enough for the page to take in between two frames.
import { createVaultCodec } from "../../packages/vault-markdown/src";
import type { PartBlock } from "../../packages/vault-markdown/src";
import type { LoadAnswer, LoadRequest } from "./off-thread-load";

/** About this much block text a batch, or this many blocks: either takes the page a few ms to take in, on a
 * loaded machine too (a batch of 500 blocks held the window 16-70 ms, most of it taking the message in; one of
 * 125 left so many messages that the window's heap then swept them 80-180 ms in one task). */
const BATCH_CHARS = 32 * 1024;
const BATCH_BLOCKS = 250;

// The page's own typings know the window, not a worker's scope; this is the part used here.
const scope = self as unknown as {
  postMessage(message: LoadAnswer): void;
  addEventListener(type: "message", listener: (event: MessageEvent<LoadRequest>) => void): void;
};

const codec = createVaultCodec();

const stretches: string[] = [];

scope.addEventListener("message", ({ data }) => {
  if (data.kind === "text") {
    stretches.push(data.text);
    return;
  }
  const text = stretches.join("");
  stretches.length = 0;
  let parts;
  try {
    parts = codec.partsOf(codec.load(text));
  } catch {
    scope.postMessage({ kind: "failed" });
    return;
  }
  scope.postMessage({ kind: "links", ...(parts.links ? { links: parts.links } : {}) });
  let batch: PartBlock[] = [];
  let chars = 0;
  for (const block of parts.blocks) {
    batch.push(block);
    chars += block.body.length + block.tail.length;
    if (chars >= BATCH_CHARS || batch.length >= BATCH_BLOCKS) {
      scope.postMessage({ kind: "blocks", json: JSON.stringify(batch) });
      batch = [];
      chars = 0;
    }
  }
  if (batch.length > 0) scope.postMessage({ kind: "blocks", json: JSON.stringify(batch) });
  scope.postMessage({ kind: "done", head: parts.head });
});
