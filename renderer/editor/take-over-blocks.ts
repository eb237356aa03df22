// A text read over a document the editor already shows keeps that document's nodes for every block whose text
// stayed, as the codec's own load does over a previous document: the same text read with the same link
// definitions reads as the same nodes, and the editor then knows them by object, without comparing them.
import type { LoadedParts, PartBlock } from "../../packages/vault-markdown/src";

/** How many blocks go between two chances to pause. */
const SLICE_BLOCKS = 4_096;

/**
 * Gives each of `parts`' blocks whose type and text a block of `previous` has that block's nodes, in place.
 * Nothing is taken where the two were read with other link definitions, or those of either are not known.
 */
export async function takeOverBlocks(parts: LoadedParts, previous: LoadedParts, pause: () => Promise<void>): Promise<void> {
  if (parts.links === undefined || parts.links !== previous.links) return;
  const known = new Map<string, Map<string, PartBlock>>();
  for (let i = 0; i < previous.blocks.length; i++) {
    const block = previous.blocks[i];
    let byBody = known.get(block.type);
    if (!byBody) known.set(block.type, (byBody = new Map()));
    byBody.set(block.body, block);
    if (i % SLICE_BLOCKS === SLICE_BLOCKS - 1) await pause();
  }
  for (let i = 0; i < parts.blocks.length; i++) {
    const block = parts.blocks[i];
    const old = known.get(block.type)?.get(block.body);
    // Prints are not carried: the adopted block works them out from these same nodes when first compared.
    if (old) block.nodes = old.nodes;
    if (i % SLICE_BLOCKS === SLICE_BLOCKS - 1) await pause();
  }
}

/** How far past the last block taken an arriving block is looked for: an outside change moves few blocks. */
const LOOK_AHEAD = 16;

/**
 * Takes over blocks as they arrive, in order, from the blocks of `previous` at about the same place, so the
 * nodes read for them die young instead of a whole second copy of a long note building up until the read
 * ends. Only where both were read with the same link definitions; `takeOverBlocks` still takes what this
 * missed (a block moved far) once the read ends.
 */
export function takeOverInOrder(links: string | undefined, previous: LoadedParts): (block: PartBlock) => void {
  if (links === undefined || links !== previous.links) return () => {};
  const old = previous.blocks;
  let next = 0;
  return (block) => {
    for (let at = next; at < Math.min(old.length, next + LOOK_AHEAD); at++) {
      if (old[at].type !== block.type || old[at].body !== block.body) continue;
      block.nodes = old[at].nodes;
      // The same text, so the one string held already serves.
      block.body = old[at].body;
      next = at + 1;
      return;
    }
  };
}
